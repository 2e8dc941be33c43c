import type { ReactElement, Ref } from 'react';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type {
  LayoutChangeEvent,
  ListRenderItemInfo,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { entryKey } from '../lib/grid';
import { ConcealableView } from './ConcealableView';
import { pageFromOffset } from '../lib/screenSize';
import { PAGER_SCROLL_THROTTLE_MS, WEB_ONE_STEP_SNAP } from './pager';
import { useLatest } from './useLatest';
import { useWebKeys } from './useWebKeys';
import { useWheelPaging } from './wheelPaging';
import { PageSteps } from './wheelPagingSteps';

/**
 * The web's snap positions, one per page whether or not the page is rendered. Snapping to
 * the pages themselves fails after a jump (a scrollbar drag, a long fling): the pages far
 * from the old place are not rendered yet, so the browser would snap back to the nearest
 * one that is.
 */
function SnapGrid({ count, height }: { count: number; height: number }) {
  const marks = [];
  for (let i = 0; i < count; i++) {
    marks.push(<View key={i} style={[styles.snapMark, { top: i * height, height }]} />);
  }
  return (
    <View style={styles.snapGrid} pointerEvents="none" aria-hidden>
      {marks}
    </View>
  );
}

/** How long a list must stay on a whole page to count as resting there. */
const REST_QUIET_MS = 120;

export interface VerticalPagerHandle {
  scrollToIndex: (index: number, animated?: boolean) => void;
}

export interface PagerPage<T> {
  item: T;
  index: number;
  /** The page in view. */
  current: number;
  height: number;
}

/** The next page is asked for once less than this share of a page is left below the view. */
export const PAGER_END_SHARE = 0.5;

export interface VerticalPagerProps<T> {
  data: T[];
  /** The page's id; the key joins it with the position, so keys never collide. */
  idOf: (item: T) => unknown;
  renderPage: (page: PagerPage<T>) => ReactElement;
  /** The page height by the platform's rule; the web measures the list instead. */
  ruleHeight: number;
  /**
   * The page to open on once the pages arrive. It is drawn first, in place: a scroll from
   * the top would show every page on the way there.
   */
  initialIndex?: number;
  /** Called once the page in view changes. */
  onPageChange?: (page: number) => void;
  /** Called when the list has come to rest on a whole page (after a swipe or a scroll). */
  onRest?: (page: number) => void;
  onEndReached?: () => void;
  /** Every scroll event, after the pager has read it (for a paging's end signals). */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** ↑/↓ page the list on the web while this is true (the screen is focused). */
  keysEnabled?: boolean;
  /** Anything else the pages draw from, so they redraw when it changes. */
  extraData?: unknown;
  testID?: string;
  ref?: Ref<VerticalPagerHandle>;
}

/**
 * The full-screen pager of the feed and of the Watch screen: one page per screen height,
 * only the page in view and its neighbours rendered, and the rest detached.
 */
export function VerticalPager<T>({
  data,
  idOf,
  renderPage,
  ruleHeight,
  initialIndex = 0,
  onPageChange,
  onRest,
  onEndReached,
  onScroll,
  keysEnabled = false,
  extraData,
  testID,
  ref,
}: VerticalPagerProps<T>) {
  const length = data.length;
  const startAt = Math.min(Math.max(Math.floor(initialIndex), 0), Math.max(length - 1, 0));
  // Fixed when the first pages arrive; later changes of the initial index mean nothing.
  const [start, setStart] = useState<number | null>(length > 0 ? startAt : null);
  const [current, setCurrent] = useState(start ?? 0);
  if (start === null && length > 0) {
    setStart(startAt);
    setCurrent(startAt);
  }
  const [measured, setMeasured] = useState<number | null>(null);
  const currentRef = useRef(current);
  useLayoutEffect(() => {
    if (start !== null) currentRef.current = start;
  }, [start]);
  const listRef = useRef<FlatList<T>>(null);

  const H = Platform.OS === 'web' && measured ? measured : ruleHeight;
  const heightRef = useLatest(H);
  const onPageChangeRef = useLatest(onPageChange);
  const onRestRef = useLatest(onRest);
  const onScrollRef = useLatest(onScroll);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );

  const lengthRef = useRef(length);
  useEffect(() => {
    lengthRef.current = length;
  }, [length]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex: (index, animated = true) => {
        if (index < 0 || index >= lengthRef.current) return;
        // Animated over more than one page, the scroll would show every page in between.
        const near = Math.abs(index - currentRef.current) <= 1;
        listRef.current?.scrollToIndex({ index, animated: animated && near });
      },
    }),
    [],
  );

  // Wheel and keys step alike: one page at a time, a quick second step from where the first
  // is headed.
  const [steps] = useState(() => new PageSteps());
  const step = useCallback(
    (direction: 1 | -1) => {
      const target = steps.step(currentRef.current, direction, lengthRef.current);
      if (target !== null) listRef.current?.scrollToIndex({ index: target, animated: true });
    },
    [steps],
  );
  const scrollNode = useCallback(() => listRef.current?.getScrollableNode(), []);
  useWheelPaging(scrollNode, H, step);

  // Browsers: ↑/↓ move one page, like a swipe. Space is the playing item's own key.
  useWebKeys({ ArrowDown: () => step(1), ArrowUp: () => step(-1) }, { enabled: keysEnabled });

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      // A browser may round the visible height up past a fractional page height; a whole
      // page's offset must still count as that page, so never divide by more than a page.
      const visible = Math.min(layoutMeasurement.height, heightRef.current);
      const page = pageFromOffset(contentOffset.y, visible);
      onScrollRef.current?.(event);
      if (onRestRef.current && page !== null) {
        // At rest means on a whole page with no further event for a moment: a long animated
        // scroll may cross a page boundary exactly between two of its frames.
        if (restTimer.current) clearTimeout(restTimer.current);
        restTimer.current = null;
        if (Math.abs(contentOffset.y - page * heightRef.current) < 1) {
          restTimer.current = setTimeout(() => {
            restTimer.current = null;
            onRestRef.current?.(page);
          }, REST_QUIET_MS);
        }
      }
      if (page === null || page === currentRef.current) return;
      currentRef.current = page;
      setCurrent(page);
      onPageChangeRef.current?.(page);
    },
    [heightRef, onPageChangeRef, onRestRef, onScrollRef],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (height > 0) setMeasured((h) => (h === height ? h : height));
  }, []);

  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number) => ({
      length: H,
      offset: H * index,
      index,
    }),
    [H],
  );

  const keyOf = useCallback((item: T, index: number) => entryKey(idOf(item), index), [idOf]);

  const pageStyle = useMemo(() => ({ height: H }), [H]);
  const snapGrid = useMemo(
    () => (Platform.OS === 'web' ? <SnapGrid count={length} height={H} /> : null),
    [length, H],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      // Only the page in view is there for assistive technology and the keyboard.
      <ConcealableView style={pageStyle} concealed={index !== current}>
        {renderPage({ item, index, current, height: H })}
      </ConcealableView>
    ),
    [pageStyle, current, renderPage, H],
  );

  const listExtra = useMemo(() => [renderItem, extraData], [renderItem, extraData]);

  return (
    <FlatList
      ref={listRef}
      testID={testID}
      style={styles.list}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      initialScrollIndex={start ? start : undefined}
      extraData={listExtra}
      pagingEnabled
      windowSize={3}
      initialNumToRender={3}
      maxToRenderPerBatch={3}
      removeClippedSubviews
      showsVerticalScrollIndicator={false}
      decelerationRate="fast"
      onScroll={handleScroll}
      scrollEventThrottle={PAGER_SCROLL_THROTTLE_MS}
      onEndReached={onEndReached}
      onEndReachedThreshold={PAGER_END_SHARE}
      onLayout={onLayout}
      ListHeaderComponent={snapGrid}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  snapGrid: { height: 0 },
  snapMark: { position: 'absolute', left: 0, width: 1, ...WEB_ONE_STEP_SNAP },
});
