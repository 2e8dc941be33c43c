import type { ReactElement } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  LayoutChangeEvent,
  ListRenderItemInfo,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { PAGER_SCROLL_THROTTLE_MS, WEB_ONE_STEP_SNAP } from '../pager';
import { useWebInput } from './webInput';
import {
  CAROUSEL_INTERVAL_MS,
  loopedSlides,
  nextStep,
  realSlide,
  restsOnCopy,
  slideAt,
} from './slides';

export { CAROUSEL_INTERVAL_MS } from './slides';

export interface SlideInfo {
  /** Position among the items. */
  index: number;
  /** The copy of the first slide that follows the last; it must not repeat unique ids. */
  copy: boolean;
  width: number;
}

export interface CarouselProps<T> {
  items: readonly T[];
  /** The band's height; it keeps it even without items. */
  height: number;
  keyOf: (item: T, index: number) => string;
  renderSlide: (item: T, slide: SlideInfo) => ReactElement;
  /** Moves on by itself while true; false while the screen is out of view. */
  playing: boolean;
  interval?: number;
  testID?: string;
}

interface Slot<T> {
  item: T;
  index: number;
  copy: boolean;
  key: string;
}

const WEB_SLIDE_SNAP = Platform.OS === 'web' ? WEB_ONE_STEP_SNAP : null;

/**
 * Slides swiped sideways one at a time, which move on by themselves every `interval` and
 * wrap from the last to the first. They hold still while a finger (or on the web a mouse)
 * holds them and while `playing` is false; every move, the user's too, starts the wait anew.
 */
export function Carousel<T>({
  items,
  height,
  keyOf,
  renderSlide,
  playing,
  interval = CAROUSEL_INTERVAL_MS,
  testID = 'carousel',
}: CarouselProps<T>) {
  const listRef = useRef<FlatList<Slot<T>>>(null);
  const [width, setWidth] = useState(0);
  const [position, setPosition] = useState(0);
  const [held, setHeld] = useState(false);
  const count = items.length;

  const slots = useMemo(
    () =>
      loopedSlides(items).map((item, i) => ({
        item,
        index: realSlide(i, items.length),
        copy: i >= items.length,
        key: i >= items.length ? `${keyOf(item, 0)}:copy` : keyOf(item, i),
      })),
    [items, keyOf],
  );

  // Read by the scroll and touch handlers, which must not wait for a render.
  const heldRef = useRef(false);
  const onCopyRef = useRef(false);

  // Resting on the copy of the first slide: the real one looks the same, so the jump to it
  // goes unseen, and from there the next step forward is a plain one. Never under a finger.
  const jumpToFirst = useCallback(() => {
    onCopyRef.current = false;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    setPosition(0);
  }, []);
  const hold = useCallback(() => {
    heldRef.current = true;
    setHeld(true);
  }, []);
  const release = useCallback(() => {
    heldRef.current = false;
    setHeld(false);
    if (onCopyRef.current) jumpToFirst();
  }, [jumpToFirst]);
  const dragHandlers = useMemo(() => ({ onHold: hold, onRelease: release }), [hold, release]);
  const scrollNode = useCallback(() => listRef.current?.getScrollableNode(), []);
  useWebInput(scrollNode, width, slots.length, dragHandlers);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    // A hidden screen on the web lays out at zero; keep the width it will come back to.
    const w = event.nativeEvent.layout.width;
    if (w > 0) setWidth((previous) => (previous === w ? previous : w));
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.x;
      onCopyRef.current = restsOnCopy(offset, width, count);
      if (onCopyRef.current && !heldRef.current) jumpToFirst();
      else setPosition(slideAt(offset, width, slots.length));
    },
    [width, slots.length, count, jumpToFirst],
  );

  useEffect(() => {
    if (!playing || held || !(width > 0)) return undefined;
    const step = nextStep(position, count);
    if (!step) return undefined;
    const timer = setTimeout(() => {
      listRef.current?.scrollToOffset({ offset: step.index * width, animated: step.animated });
    }, interval);
    return () => clearTimeout(timer);
  }, [playing, held, width, position, count, interval]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Slot<T>>) => (
      <View
        style={[{ width, height }, WEB_SLIDE_SNAP]}
        testID={`${testID}.slide.${item.copy ? 'copy' : item.index}`}
        // The copy repeats the first slide for the eye only.
        aria-hidden={item.copy || undefined}
        importantForAccessibility={item.copy ? 'no-hide-descendants' : 'auto'}
      >
        {renderSlide(item.item, { index: item.index, copy: item.copy, width })}
      </View>
    ),
    [width, height, testID, renderSlide],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<Slot<T>> | null | undefined, index: number) => ({
      length: width,
      offset: width * index,
      index,
    }),
    [width],
  );

  return (
    <View
      style={[styles.band, { height }]}
      testID={testID}
      onLayout={onLayout}
      onTouchStart={hold}
      onTouchEnd={release}
      onTouchCancel={release}
    >
      {width > 0 && count > 0 ? (
        <FlatList
          ref={listRef}
          testID={`${testID}.list`}
          data={slots}
          keyExtractor={slotKey}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          extraData={renderItem}
          horizontal
          pagingEnabled
          bounces={false}
          overScrollMode="never"
          decelerationRate="fast"
          showsHorizontalScrollIndicator={false}
          initialNumToRender={slots.length}
          onScroll={onScroll}
          scrollEventThrottle={PAGER_SCROLL_THROTTLE_MS}
          onScrollBeginDrag={hold}
          onScrollEndDrag={release}
        />
      ) : null}
    </View>
  );
}

function slotKey<T>(slot: Slot<T>): string {
  return slot.key;
}

const styles = StyleSheet.create({
  band: { width: '100%', overflow: 'hidden' },
});
