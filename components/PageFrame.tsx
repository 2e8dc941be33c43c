import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useCallback, useContext, useSyncExternalStore } from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';
import { Image, StatusBar, StyleSheet, View } from 'react-native';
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

  return (
    <View
      testID={testID}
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
          style={styles.serviceButton}
        >
          <Image
            source={Images.customer_service}
            resizeMode="contain"
            style={styles.serviceImage}
          />
        </LocalButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, right: 0, height: dph(370) },
  serviceButton: { position: 'absolute', top: dpw(300), right: 0, zIndex: 10 },
  serviceImage: { width: dpw(52), height: dph(80) },
});
