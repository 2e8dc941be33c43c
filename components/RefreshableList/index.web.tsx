import { useCallback, useRef, useState } from 'react';
import type { Ref } from 'react';
import type { GestureResponderEvent, ViewStyle } from 'react-native';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import type { RefreshableListProps } from './index';
import {
  movePull,
  PULL_TO_REFRESH_DISTANCE,
  releasesRefresh,
  REFRESH_TINT,
  startPull,
} from './pull';
import type { Pull } from './pull';

export { PULL_TO_REFRESH_DISTANCE } from './pull';
export type { RefreshableListProps } from './index';

const INDICATOR_SIZE = 40;
/** Where the indicator rests while the refresh runs, below the list's top edge. */
const INDICATOR_REST = 16;
/** The indicator follows the finger at this share of its way, as a phone's does. */
const PULL_FOLLOW = 0.6;
const PULL_MAX = 120;
// A phone's browser reloads the whole page on a pull past the top of the document; the pull
// must stay with the list.
const NO_BROWSER_PULL = { overscrollBehaviorY: 'contain' } as ViewStyle;

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

function touchPoint(event: GestureResponderEvent) {
  const { touches, changedTouches } = event.nativeEvent;
  return touches[0] ?? changedTouches[0];
}

/**
 * The web's pull-to-refresh: react-native-web draws the list's refresh control as a plain
 * box and never calls it, so a touch drag down from the list's top is read here. The list
 * fills its parent.
 */
export function RefreshableList<T>({
  refreshing,
  onRefresh,
  ref,
  testID,
  style,
  ...rest
}: RefreshableListProps<T>) {
  const list = useRef<FlatList<T> | null>(null);
  const pull = useRef<Pull | null>(null);
  const [distance, setDistance] = useState(0);

  const setList = useCallback(
    (value: FlatList<T> | null) => {
      list.current = value;
      assignRef(ref, value);
    },
    [ref],
  );

  const atTop = () => {
    const node = list.current?.getScrollableNode() as HTMLElement | undefined;
    return !node || node.scrollTop <= 0;
  };

  const onTouchStart = (event: GestureResponderEvent) => {
    const point = touchPoint(event);
    const single = event.nativeEvent.touches.length <= 1;
    pull.current =
      point && single && !refreshing ? startPull(point.pageX, point.pageY, atTop()) : null;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    const point = touchPoint(event);
    if (!pull.current || !point) return;
    pull.current = movePull(pull.current, point.pageX, point.pageY);
    setDistance(pull.current.phase === 'pulling' ? pull.current.distance : 0);
  };
  const onTouchEnd = () => {
    const refresh = releasesRefresh(pull.current);
    pull.current = null;
    setDistance(0);
    if (refresh) onRefresh();
  };
  const onTouchCancel = () => {
    pull.current = null;
    setDistance(0);
  };

  const shown = refreshing || distance > 0;
  const top = refreshing
    ? INDICATOR_REST
    : Math.min(distance, PULL_MAX) * PULL_FOLLOW - INDICATOR_SIZE;

  return (
    <View
      style={styles.frame}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchCancel}
    >
      <FlatList ref={setList} testID={testID} style={[NO_BROWSER_PULL, style]} {...rest} />
      {shown ? (
        <View
          pointerEvents="none"
          testID={`${testID ?? 'list'}.refresh_indicator`}
          aria-busy={refreshing}
          style={[styles.indicator, { transform: [{ translateY: top }] }]}
        >
          {/* It turns once a release would refresh, so the finger knows it pulled far enough. */}
          <ActivityIndicator
            color={REFRESH_TINT}
            animating={refreshing || distance > PULL_TO_REFRESH_DISTANCE}
            size="small"
            accessibilityLabel="刷新"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
});
