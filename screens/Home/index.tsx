import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  LayoutChangeEvent,
  ListRenderItemInfo,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ViewStyle,
} from 'react-native';
import {
  BackHandler,
  Dimensions,
  FlatList,
  Platform,
  StatusBar,
  StyleSheet,
  ToastAndroid,
  View,
} from 'react-native';
import { useAppNavigation } from '../../navigation';
import { PAGER_SCROLL_THROTTLE_MS, PageFrame, VideoPlayer } from '../../components';
import type { FeedEntry } from '../../net/catalogue';
import { fetchHome } from '../../net/catalogue';
import { backPressDecision, FeedPaging, pageFromOffset, pageHeight, pageKey } from './logic';

export const EXIT_HINT = '再按一次退出应用';

// A flick on the web may carry a scroll-snap list past several pages; phones' paging
// always stops at the next one, and so does this.
const WEB_PAGE_SNAP = (
  Platform.OS === 'web' ? { scrollSnapAlign: 'start', scrollSnapStop: 'always' } : null
) as ViewStyle | null;

const keyOf = (entry: FeedEntry, index: number) => pageKey(entry.episode?.id, index);

function isTypingTarget(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  const tag = element?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || element?.isContentEditable === true;
}

/** The rule's height; the web measures the list instead, since its "screen" is the monitor. */
function ruleHeight(): number {
  return pageHeight({
    screenHeight: Dimensions.get('screen').height,
    windowHeight: Dimensions.get('window').height,
    statusBarHeight: StatusBar.currentHeight,
  });
}

export default function Home() {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const [feed, setFeed] = useState<FeedEntry[]>([]);
  const [current, setCurrent] = useState(0);
  const [measured, setMeasured] = useState<number | null>(null);
  const currentRef = useRef(0);
  const listRef = useRef<FlatList<FeedEntry>>(null);
  const pagingRef = useRef<FeedPaging<FeedEntry> | null>(null);
  const lastBackPress = useRef(0);

  const H = Platform.OS === 'web' && measured ? measured : ruleHeight();

  useEffect(() => {
    const paging = new FeedPaging<FeedEntry>(fetchHome, (state) => setFeed(state.items));
    pagingRef.current = paging;
    paging.start();
    return () => paging.dispose();
  }, []);

  // Android's hardware back; the web's BackHandler only complains when asked.
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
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
      if (Platform.OS === 'android') ToastAndroid.show(EXIT_HINT, ToastAndroid.SHORT);
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);

  const feedLength = feed.length;
  // Browsers: ↑/↓ move one page, like a swipe. Space is the playing item's own key.
  useEffect(() => {
    if (Platform.OS !== 'web' || !focused || typeof window === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      if (isTypingTarget(event.target)) return;
      event.preventDefault();
      if (feedLength === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      const target = Math.min(feedLength - 1, Math.max(0, currentRef.current + step));
      if (target !== currentRef.current) {
        listRef.current?.scrollToIndex({ index: target, animated: true });
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [focused, feedLength]);

  const pageHeightRef = useRef(H);
  useEffect(() => {
    pageHeightRef.current = H;
  }, [H]);

  const handleScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    // A browser may round the visible height up past a fractional page height; a whole
    // page's offset must still count as that page, so never divide by more than a page.
    const visible = Math.min(layoutMeasurement.height, pageHeightRef.current);
    const page = pageFromOffset(contentOffset.y, visible);
    if (page === null || page === currentRef.current) return;
    currentRef.current = page;
    setCurrent(page);
  }, []);

  const onEndReached = useCallback(() => pagingRef.current?.endReached(), []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (height > 0) setMeasured((h) => (h === height ? h : height));
  }, []);

  const getItemLayout = useCallback(
    (_data: ArrayLike<FeedEntry> | null | undefined, index: number) => ({
      length: H,
      offset: H * index,
      index,
    }),
    [H],
  );

  const pageStyle = useMemo(() => [{ height: H }, WEB_PAGE_SNAP], [H]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<FeedEntry>) => (
      <View style={pageStyle}>
        <VideoPlayer
          pageSign="Home"
          item={item.episode}
          source={item.first_part?.play_url}
          indexs={index}
          current={current}
          sign={!(index === current && focused)}
          navigation={navigation}
        />
      </View>
    ),
    [pageStyle, current, focused, navigation],
  );

  return (
    <PageFrame>
      <FlatList
        ref={listRef}
        testID="home.pager"
        style={styles.list}
        data={feed}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        extraData={renderItem}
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
        onEndReachedThreshold={0.5}
        onLayout={onLayout}
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
