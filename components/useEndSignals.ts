import { useMemo } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { ScrollMetrics } from '../lib/paging';

/** What takes a list's end signals: a `Paging`. */
export interface EndSignalTarget {
  endReached(): void;
  scrolled(metrics: ScrollMetrics, share: number): void;
}

/** A list's scroll event as paging reads it. */
export function scrollMetrics(event: NativeSyntheticEvent<NativeScrollEvent>): ScrollMetrics {
  const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
  return {
    offset: contentOffset.y,
    visible: layoutMeasurement.height,
    content: contentSize.height,
  };
}

/**
 * A list's end signals for a paging, as list props. The list's own end-reached signal can
 * miss a scroll to the end (its window of rows is updated late after the entries change, and
 * it judges by that window), so a scroll that enters the last `share` of the viewport
 * signals too, and a scroll out of it ends the gesture; paging takes one signal a gesture.
 */
export function useEndSignals(target: EndSignalTarget, share: number) {
  return useMemo(
    () => ({
      onEndReached: () => target.endReached(),
      onEndReachedThreshold: share,
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) =>
        target.scrolled(scrollMetrics(event), share),
    }),
    [target, share],
  );
}
