import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Lets the system back action close something open over a screen (a sheet, a picker) before
 * it closes the screen: Android's back key, and a browser's back button, which the navigator
 * turns into a back action. While `open` is true one back action calls `close` and nothing
 * else; once it is false, back closes the screen as always. Other ways of leaving the screen
 * (a reset, a push) are not held up.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const navigation = useNavigation();
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    if (!open) return undefined;
    // Android asks the newest listener first, so this one answers before the navigator's.
    const key =
      Platform.OS === 'android'
        ? BackHandler.addEventListener('hardwareBackPress', () => {
            closeRef.current();
            return true;
          })
        : null;
    // The browser's back: the navigator would close the screen; the sheet goes instead, and
    // the navigator puts the address back.
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      const { type } = event.data.action;
      if (type !== 'GO_BACK' && type !== 'POP') return;
      event.preventDefault();
      closeRef.current();
    });
    return () => {
      key?.remove();
      unsubscribe();
    };
  }, [open, navigation]);
}
