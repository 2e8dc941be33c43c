import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

/**
 * Whether the screen drawing the caller is focused, without the throwing hooks: outside a
 * navigator it is `outside`. A tab counts as focused only while the screen holding the tabs is.
 */
export function useScreenFocused(outside: boolean): boolean {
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
  const isFocused = () => (navigation ? navigation.isFocused() : outside);
  return useSyncExternalStore(subscribe, isFocused, isFocused);
}
