import type { ReactElement, Ref } from 'react';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import type {
  LayoutChangeEvent,
  ListRenderItemInfo,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleProp,
  ViewStyle,
} from 'react-native';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { ConcealableView } from '../ConcealableView';
import { useLatest } from '../useLatest';
import { pageAt } from '../../lib/pageAt';
import { PAGER_SCROLL_THROTTLE_MS, WEB_ONE_STEP_SNAP } from '../pager';
import { useWebKeys } from '../useWebKeys';
import { PageSteps } from '../wheelPagingSteps';
import { loopedSlides, nextStep, realSlide, restsOnCopy } from './slides';
import { useWebInput } from './webInput';

export interface SlideInfo {
  /** Position among the items. */
  index: number;
  /** The copy of the first slide that follows the last; it must not repeat unique ids. */
  copy: boolean;
  width: number;
  height: number;
}

export interface HorizontalPagerHandle {
  /** Turns to a page, kept inside the pages. */
  showPage: (page: number) => void;
}

export interface HorizontalPagerProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderPage: (item: T, slide: SlideInfo) => ReactElement;
  /** A band of this height; without it the pages take the height the pager is given. */
  height?: number;
  /** The size to draw at before the first layout; without it nothing is drawn until then. */
  initialSize?: { width: number; height: number };
  /** The last page leads on to the first, as if they stood in a ring. */
  wrap?: boolean;
  /** Moves on by itself every `interval` while `playing` (false while out of view). */
  autoAdvance?: { playing: boolean; interval: number };
  /** ← and → turn the pages in a browser while this is true (the screen is focused). */
  keysEnabled?: boolean;
  /** Called once the page in view changes. */
  onPageChange?: (page: number) => void;
  style?: StyleProp<ViewStyle>;
  /** The band's id; its pages are `<testID>.slide.<n>` and the copy `<testID>.slide.copy`. */
  testID: string;
  /** The list's id; `<testID>.list` unless given. */
  listTestID?: string;
  ref?: Ref<HorizontalPagerHandle>;
}

interface Slot<T> {
  item: T;
  index: number;
  copy: boolean;
  key: string;
}

const WEB_SLIDE_SNAP = Platform.OS === 'web' ? WEB_ONE_STEP_SNAP : null;

/**
 * Pages swiped sideways one at a time; on the web the mouse drags them, a sideways wheel
 * turns one, and ← and → do too. They hold still while a finger (or a mouse) holds them.
 * With `autoAdvance` they move on by themselves, and every move, the user's too, starts the
 * wait anew; with `wrap` the step from the last leads forward to the first.
 */
export function HorizontalPager<T>({
  items,
  keyOf,
  renderPage,
  height,
  initialSize,
  wrap = false,
  autoAdvance,
  keysEnabled = false,
  onPageChange,
  style,
  testID,
  listTestID = `${testID}.list`,
  ref,
}: HorizontalPagerProps<T>) {
  const listRef = useRef<FlatList<Slot<T>>>(null);
  const [size, setSize] = useState(initialSize ?? { width: 0, height: 0 });
  const [position, setPosition] = useState(0);
  const [held, setHeld] = useState(false);
  const count = items.length;
  const { width } = size;
  const pageHeight = height ?? size.height;

  const slots = useMemo(() => {
    const shown = wrap ? loopedSlides(items) : [...items];
    return shown.map((item, i) => ({
      item,
      index: realSlide(i, items.length),
      copy: i >= items.length,
      key: i >= items.length ? `${keyOf(item, 0)}:copy` : keyOf(item, i),
    }));
  }, [items, keyOf, wrap]);

  const onPageChangeRef = useLatest(onPageChange);
  const page = realSlide(position, count);
  useEffect(() => {
    onPageChangeRef.current?.(page);
  }, [page, onPageChangeRef]);

  // Read by the scroll, key and touch handlers, which must not wait for a render.
  const heldRef = useRef(false);
  const onCopyRef = useRef(false);
  const positionRef = useRef(0);
  useEffect(() => {
    positionRef.current = position;
  }, [position]);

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

  const [steps] = useState(() => new PageSteps());
  const showPage = useCallback(
    (target: number) => {
      const to = Math.min(Math.max(target, 0), Math.max(count - 1, 0));
      steps.moved(to);
      listRef.current?.scrollToOffset({ offset: to * width, animated: true });
    },
    [count, width, steps],
  );
  useImperativeHandle(ref, () => ({ showPage }), [showPage]);

  const step = (direction: 1 | -1) => {
    const target = steps.step(positionRef.current, direction, count);
    if (target !== null)
      listRef.current?.scrollToOffset({ offset: target * width, animated: true });
  };
  useWebKeys({ ArrowRight: () => step(1), ArrowLeft: () => step(-1) }, { enabled: keysEnabled });

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    // A hidden screen on the web lays out at zero; keep the size it will come back to.
    const { width: w, height: h } = event.nativeEvent.layout;
    if (!(w > 0)) return;
    setSize((previous) =>
      previous.width === w && (previous.height === h || !(h > 0))
        ? previous
        : { width: w, height: h > 0 ? h : previous.height },
    );
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The web never reports the end of a fling, so the page is read from every offset.
      const offset = event.nativeEvent.contentOffset.x;
      onCopyRef.current = wrap && restsOnCopy(offset, width, count);
      if (onCopyRef.current && !heldRef.current) jumpToFirst();
      else setPosition(pageAt(offset, width, slots.length));
    },
    [wrap, width, slots.length, count, jumpToFirst],
  );

  const playing = autoAdvance?.playing ?? false;
  const interval = autoAdvance?.interval ?? 0;
  useEffect(() => {
    if (!playing || held || !(width > 0)) return undefined;
    const next = nextStep(position, count);
    if (!next) return undefined;
    const timer = setTimeout(() => {
      listRef.current?.scrollToOffset({ offset: next.index * width, animated: next.animated });
    }, interval);
    return () => clearTimeout(timer);
  }, [playing, held, width, position, count, interval]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Slot<T>>) => (
      <ConcealableView
        style={[styles.page, { width, height: pageHeight }, WEB_SLIDE_SNAP]}
        testID={`${testID}.slide.${item.copy ? 'copy' : item.index}`}
        // The copy repeats the first slide for the eye only.
        concealed={item.copy}
      >
        {renderPage(item.item, { index: item.index, copy: item.copy, width, height: pageHeight })}
      </ConcealableView>
    ),
    [width, pageHeight, testID, renderPage],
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
      style={[styles.band, height === undefined ? styles.fill : { height }, style]}
      testID={testID}
      onLayout={onLayout}
      onTouchStart={hold}
      onTouchEnd={release}
      onTouchCancel={release}
    >
      {width > 0 && count > 0 ? (
        <FlatList
          ref={listRef}
          testID={listTestID}
          style={height === undefined ? styles.fill : undefined}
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
          onLayout={onLayout}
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
  fill: { flex: 1 },
  page: { overflow: 'hidden' },
});
