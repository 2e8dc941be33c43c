import { useEffect, useRef } from 'react';
import type { ViewProps } from 'react-native';
import { Platform, View } from 'react-native';

export interface ConcealableViewProps extends ViewProps {
  /** Drawn, but not there for assistive technology or the keyboard. */
  concealed: boolean;
}

/**
 * A view a screen keeps laid out while it is not the one in use: a pager's pages beside the
 * one in view, a carousel's copy of its first slide. On the web aria-hidden alone leaves the
 * buttons inside as Tab stops that a screen reader cannot name, so the view is inert too.
 */
export function ConcealableView({ concealed, ...rest }: ConcealableViewProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = concealed;
  }, [concealed]);
  return (
    <View
      ref={ref}
      aria-hidden={concealed || undefined}
      importantForAccessibility={concealed ? 'no-hide-descendants' : 'auto'}
      {...rest}
    />
  );
}
