import { createContext, useRef } from 'react';
import type { ViewProps } from 'react-native';
import { View } from 'react-native';
import { useOutOfTabOrder } from './useOutOfTabOrder';

/** True inside a concealed view: the buttons there take no keyboard focus. */
export const ConcealedContext = createContext(false);

export interface ConcealableViewProps extends ViewProps {
  /** Drawn, but not there for assistive technology or the keyboard. */
  concealed: boolean;
}

/**
 * A view a screen keeps laid out while it is not the one in use: a pager's pages beside the
 * one in view, a carousel's copy of its first slide. aria-hidden alone would leave the buttons
 * inside as Tab stops that a screen reader cannot name, so they drop out of the Tab order too:
 * the buttons by the context on every platform, and on the web whatever else inside takes the
 * focus, drawn now or later. Touches still reach them: a finger that lands on a page half
 * swiped in is the user's.
 */
export function ConcealableView({ concealed, children, ...rest }: ConcealableViewProps) {
  const box = useRef<View>(null);
  useOutOfTabOrder(box, concealed);
  return (
    <View
      ref={box}
      aria-hidden={concealed || undefined}
      importantForAccessibility={concealed ? 'no-hide-descendants' : 'auto'}
      {...rest}
    >
      <ConcealedContext.Provider value={concealed}>{children}</ConcealedContext.Provider>
    </View>
  );
}
