import { BottomTabBar } from '@react-navigation/bottom-tabs';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { ReactNode } from 'react';
import { useContext, useMemo, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Images } from '../assets/image';
import { floatingButtonTop } from '../lib/floatingButton';
import { navigate } from '../navigation';
import { LocalButton } from './LocalButton';
import { dph, dpw } from './metrics';
import {
  ClearanceRegistry,
  RegistryContext,
  ServiceButtonSlot,
  SlotContext,
} from './ServiceButtonClearance';

const BUTTON_TOP = dpw(300);
const BUTTON_HEIGHT = dph(80);

const openCustomerCenter = () => navigate('CustomerCenter', {});

const nothing = () => null;
const never = () => () => {};

/**
 * The floating customer-service button, over the focused screen, on its right-hand edge: its
 * own height where nothing is in the way, else just above the controls the screen asks it to
 * clear and inside the screen. Drawn only by the slot that holds the focused screen.
 */
export function ServiceButton() {
  const registry = useContext(RegistryContext);
  const slot = useContext(SlotContext);
  const area = useSyncExternalStore(
    registry?.subscribe ?? never,
    registry?.current ?? nothing,
    registry?.current ?? nothing,
  );
  const top = useMemo(
    () =>
      area === null || area.height === null
        ? BUTTON_TOP
        : floatingButtonTop({
            frameHeight: area.height,
            buttonHeight: BUTTON_HEIGHT,
            preferredTop: BUTTON_TOP,
            obstacles: area.obstacles,
          }),
    [area],
  );
  if (!area?.shown || area.slot !== slot) return null;
  return (
    <LocalButton
      testID="page_frame.service_button"
      accessibilityLabel="联系客服"
      onPress={openCustomerCenter}
      style={[styles.button, { top }]}
    >
      <Image source={Images.customer_service} resizeMode="contain" style={styles.image} />
    </LocalButton>
  );
}

/**
 * Holds a navigator whose screens are each wrapped in a `ServiceButtonArea`, and draws the one
 * service button over them, after them: it floats over whatever the focused screen draws, and
 * comes after the screen's own controls in the focus order.
 */
export function ServiceButtonLayer({ children }: { children: ReactNode }) {
  const [registry] = useState(() => new ClearanceRegistry());
  return (
    <RegistryContext.Provider value={registry}>
      <ServiceButtonSlot>
        {children}
        <ServiceButton />
      </ServiceButtonSlot>
    </RegistryContext.Provider>
  );
}

/** The `tabBar` of a tab navigator inside a `ServiceButtonSlot`: the button, then the bar. */
export function tabBarWithServiceButton(props: BottomTabBarProps) {
  return (
    <>
      <ServiceButton />
      <BottomTabBar {...props} />
    </>
  );
}

const styles = StyleSheet.create({
  button: { position: 'absolute', right: 0, zIndex: 10 },
  image: { width: dpw(52), height: BUTTON_HEIGHT },
});
