import { useEffect, useRef } from 'react';
import { BackHandler, Platform, ToastAndroid } from 'react-native';
import { backPressDecision } from './logic';

/**
 * The phones' hardware back on the feed: the first press says how to leave, a second one
 * inside the window leaves the app. Elsewhere in the app back belongs to the stack.
 */
export function useExitOnBack(navigation: { isFocused: () => boolean }, hint: string): void {
  const lastBackPress = useRef(0);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const now = Date.now();
      const decision = backPressDecision(navigation.isFocused(), now, lastBackPress.current);
      if (decision === 'pass') return false;
      if (decision === 'exit') {
        BackHandler.exitApp();
        return true;
      }
      lastBackPress.current = now;
      // The system toast has two lengths; the short one is closest to the exit window.
      if (Platform.OS === 'android') ToastAndroid.show(hint, ToastAndroid.SHORT);
      return true;
    });
    return () => subscription.remove();
  }, [navigation, hint]);
}
