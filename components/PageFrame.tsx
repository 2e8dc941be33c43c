import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import type { ReactNode, RefObject } from 'react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ColorValue, LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import { Image, StatusBar, StyleSheet, View } from 'react-native';
import { floatingButtonTop } from '../lib/floatingButton';
import type { Band } from '../lib/floatingButton';
import { navigate } from '../navigation';
import type { ScreenName } from '../navigation';
import { Images } from '../assets/image';
import { LocalButton } from './LocalButton';
import { dph, dpw, StatusBarHeight } from './metrics';

export const LIGHT_PAGE_BACKGROUND = '#FAFAFA';
export const DARK_PAGE_BACKGROUND = '#000000';

/**
 * Screens where contact with customer service would be in the way or pointless:
 * before the user is signed in, the customer centre itself and the documents.
 */
export const SERVICE_BUTTON_HIDDEN_ROUTES: readonly ScreenName[] = [
  'Start',
  'InitialPage',
  'LogIn',
  'CustomerCenter',
  'MyWebView',
  'GuidePage',
];

/** A frame outside any navigator (no route name) has nowhere to navigate from. */
export function showsServiceButton(routeName: string | undefined): boolean {
  if (routeName === undefined) return false;
  return !(SERVICE_BUTTON_HIDDEN_ROUTES as readonly string[]).includes(routeName);
}

export interface PageFrameProps {
  /** Start the content below the status bar instead of under it. */
  StatusBarHeght?: boolean;
  /** Light page: light background and the page picture at the top. */
  whiteType?: boolean;
  backgroundColor?: ColorValue;
  /** Applied last; wins over the inset and background. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/**
 * Focus without the throwing hooks: outside a navigator the frame counts as
 * focused. Only the focused frame may own the status bar; otherwise a tab
 * mounted later (a light one) would keep its bar style over a dark tab.
 */
function useFrameFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const isFocused = () => (navigation ? navigation.isFocused() : true);
  return useSyncExternalStore(subscribe, isFocused, isFocused);
}

const openCustomerCenter = () => navigate('CustomerCenter', {});

type SetObstacle = (id: string, band: Band | null) => void;
const ObstacleContext = createContext<SetObstacle | null>(null);
const FrameContext = createContext<(() => View | null) | null>(null);

/**
 * For controls on the frame's right-hand side that the floating service button must not
 * cover. Returns a setter for the control's band in the frame's coordinates (null: gone).
 */
export function useFloatingButtonObstacle(): (band: Band | null) => void {
  const setObstacle = useContext(ObstacleContext);
  const id = useId();
  useEffect(() => () => setObstacle?.(id, null), [setObstacle, id]);
  return useCallback((band) => setObstacle?.(id, band), [setObstacle, id]);
}

/**
 * The same for a control placed anywhere in the frame: it measures itself against the frame
 * whenever its layout changes. Spread the result on the control's outer View.
 */
export function useFloatingButtonClearance(): {
  ref: RefObject<View | null>;
  onLayout: () => void;
  collapsable: false;
} {
  const frameNodeOf = useContext(FrameContext);
  const setBand = useFloatingButtonObstacle();
  const ref = useRef<View | null>(null);
  const onLayout = useCallback(() => {
    const node = ref.current;
    const frameNode = frameNodeOf?.();
    if (!node || !frameNode) return;
    node.measureLayout(
      frameNode,
      (_x, y, _width, height) => setBand({ top: y, bottom: y + height }),
      () => setBand(null),
    );
  }, [frameNodeOf, setBand]);
  return { ref, onLayout, collapsable: false };
}

/**
 * A View whose contents the floating service button stands clear of, for controls a screen
 * draws itself: the screen's own body sits outside the frame it draws, so it cannot take the
 * hook, but what it puts inside the frame can.
 */
export function FloatingButtonClearance({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const clearance = useFloatingButtonClearance();
  return (
    <View {...clearance} style={style}>
      {children}
    </View>
  );
}

const BUTTON_TOP = dpw(300);
const BUTTON_HEIGHT = dph(80);

function sameBand(a: Band | undefined, b: Band | null): boolean {
  return a !== undefined && b !== null && a.top === b.top && a.bottom === b.bottom;
}

export function PageFrame({
  StatusBarHeght = false,
  whiteType = false,
  backgroundColor,
  style,
  children,
  testID = 'page_frame',
}: PageFrameProps) {
  const route = useContext(NavigationRouteContext);
  const focused = useFrameFocused();
  const background = backgroundColor ?? (whiteType ? LIGHT_PAGE_BACKGROUND : DARK_PAGE_BACKGROUND);
  const frameRef = useRef<View | null>(null);
  const frameNodeOf = useCallback(() => frameRef.current, []);
  const [frameHeight, setFrameHeight] = useState<number | null>(null);
  const [obstacles, setObstacles] = useState<ReadonlyMap<string, Band>>(new Map());

  const setObstacle = useCallback<SetObstacle>((id, band) => {
    setObstacles((current) => {
      if (band === null ? !current.has(id) : sameBand(current.get(id), band)) return current;
      const next = new Map(current);
      if (band === null) next.delete(id);
      else next.set(id, band);
      return next;
    });
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setFrameHeight((h) => (h === height ? h : height));
  }, []);

  const buttonTop = useMemo(
    () =>
      frameHeight === null
        ? BUTTON_TOP
        : floatingButtonTop({
            frameHeight,
            buttonHeight: BUTTON_HEIGHT,
            preferredTop: BUTTON_TOP,
            obstacles: [...obstacles.values()],
          }),
    [frameHeight, obstacles],
  );

  return (
    <ObstacleContext.Provider value={setObstacle}>
      <FrameContext.Provider value={frameNodeOf}>
        <View
          ref={frameRef}
          testID={testID}
          onLayout={onLayout}
          style={[
            styles.frame,
            { paddingTop: StatusBarHeght ? StatusBarHeight() : 0, backgroundColor: background },
            style,
          ]}
        >
          {focused && (
            <StatusBar
              translucent
              backgroundColor="transparent"
              barStyle={whiteType ? 'dark-content' : 'light-content'}
            />
          )}
          {whiteType && (
            <Image
              testID="page_frame.background"
              source={Images.page_bg}
              resizeMode="cover"
              style={styles.background}
            />
          )}
          {children}
          {showsServiceButton(route?.name) && (
            <LocalButton
              testID="page_frame.service_button"
              accessibilityLabel="联系客服"
              onPress={openCustomerCenter}
              style={[styles.serviceButton, { top: buttonTop }]}
            >
              <Image
                source={Images.customer_service}
                resizeMode="contain"
                style={styles.serviceImage}
              />
            </LocalButton>
          )}
        </View>
      </FrameContext.Provider>
    </ObstacleContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // The web gives an image the picture's own width unless told otherwise; left and right
  // alone left a white band beside it on windows wider than the 375-unit art.
  background: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: dph(370) },
  serviceButton: { position: 'absolute', right: 0, zIndex: 10 },
  serviceImage: { width: dpw(52), height: BUTTON_HEIGHT },
});
