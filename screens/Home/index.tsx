/*
 * Shows the home feed as a vertical pager with one video per page. A `Paging` controller fetches
 * the entries, and its state decides whether a spinner, a failure note with a retry or an empty
 * note lies over the pager. The pager's end and scroll events go back to the controller through
 * `useEndSignals`, which is how further pages get asked for. A video may play only on the current
 * page while the screen has focus, and the other pages are held until a first frame has been
 * reported.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Dimensions, StatusBar, StyleSheet, View } from 'react-native';
import { LocalButton } from '../../components/LocalButton';
import { MyText } from '../../components/MyText';
import { PageFrame } from '../../components/PageFrame';
import { textSizes } from '../../components/theme';
import { useController } from '../../components/useController';
import { useEndSignals } from '../../components/useEndSignals';
import { PAGER_END_SHARE, VerticalPager } from '../../components/VerticalPager';
import type { PagerPage } from '../../components/VerticalPager';
import { VideoPlayer } from '../../components/VideoPlayer';
import { Paging } from '../../lib/paging';
import { useAppNavigation } from '../../navigation';
import type { FeedEntry } from '../../net/catalogue';
import { homePage } from '../../net/prefetch';
import { feedPageHeight } from './logic';
import { useExitOnBack } from './useExitOnBack';

export const EXIT_HINT = '再按一次退出应用';
export const LOAD_FAILED_TEXT = '加载失败';
export const RETRY_TEXT = '重试';
export const EMPTY_FEED_TEXT = '暂时没有可看的短剧，稍后再来看看';

/**
 * Gives undefined instead of throwing for an entry that lacks its episode.
 */
const idOf = (entry: FeedEntry) => entry?.episode?.id;

/** The rule's height; the web measures the list instead, since its "screen" is the monitor. */
function ruleHeight(): number {
  // Read anew at each render of Home, so a changed window counts from the next render on.
  return feedPageHeight({
    screenHeight: Dimensions.get('screen').height,
    windowHeight: Dimensions.get('window').height,
    statusBarHeight: StatusBar.currentHeight,
  });
}

export default function Home() {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  // `feed` is the state to draw, and `paging` is the object that takes orders such as `refresh`.
  const [feed, paging] = useController(() => new Paging<FeedEntry>({ fetchPage: homePage }), []);

  useExitOnBack(navigation, EXIT_HINT);

  const endSignals = useEndSignals(paging, PAGER_END_SHARE);

  // The page in view comes first: the rest waits for its first frame.
  const [framed, setFramed] = useState(false);
  // Nothing sets `framed` back to false, so the wait happens once per mount and later swipes do
  // not hold the neighbours again.
  const onFramed = useCallback(() => setFramed(true), []);

  // `sign` is true for a page that must stand still: with page 1 current and the screen focused,
  // only index 1 gets false, and with another screen on top all get true. The callback changes
  // with `focused` and `framed`, which hands the pager a new `renderPage` when either does.
  const renderPage = useCallback(
    ({ item, index, current }: PagerPage<FeedEntry>) => (
      <VideoPlayer
        pageSign="Home"
        item={item.episode}
        source={item.first_part?.play_url}
        // A feed entry brings its own address; one without it has none to wait for.
        failed={!item.first_part?.play_url}
        indexs={index}
        current={current}
        sign={!(index === current && focused)}
        navigation={navigation}
        held={!framed}
        onFramed={framed ? undefined : onFramed}
      />
    ),
    [focused, navigation, framed, onFramed],
  );

  // After a failed first page, a retry sets `loading` while nothing has started, so the spinner
  // replaces the note. Once `started` is true, a later failure shows neither.
  const { entries, started, failed } = feed;
  // Before the first request goes out nothing has failed yet: the feed is as good as loading.
  const loadingFirst = !started && (!failed || feed.loading !== null);

  return (
    <PageFrame heading="推荐">
      <VerticalPager
        testID="home.pager"
        data={entries}
        idOf={idOf}
        renderPage={renderPage}
        ruleHeight={ruleHeight()}
        keysEnabled={focused}
        onEndReached={endSignals.onEndReached}
        onScroll={endSignals.onScroll}
      />
      {loadingFirst && (
        <View style={styles.state} testID="home.loading" pointerEvents="none">
          <ActivityIndicator color="#ffffff" size="large" accessibilityLabel="加载中" />
        </View>
      )}
      {!started && !loadingFirst && failed && (
        <View style={styles.state} testID="home.failed">
          <MyText style={styles.stateText}>{LOAD_FAILED_TEXT}</MyText>
          <LocalButton
            testID="home.retry"
            accessibilityLabel={RETRY_TEXT}
            onPress={() => paging.refresh()}
            style={styles.retry}
          >
            <MyText style={styles.retryText}>{RETRY_TEXT}</MyText>
          </LocalButton>
        </View>
      )}
      {started && entries.length === 0 && (
        <View style={styles.state} testID="home.empty" pointerEvents="none">
          <MyText style={styles.stateText}>{EMPTY_FEED_TEXT}</MyText>
        </View>
      )}
    </PageFrame>
  );
}

/**
 * `state` covers the whole pager. The spinner and the empty note therefore let touches through,
 * while the failure note takes them for its button.
 */
const styles = StyleSheet.create({
  state: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stateText: { fontSize: textSizes.regular, color: 'rgba(255,255,255,0.8)' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 28,
    paddingVertical: 9,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  retryText: { fontSize: textSizes.regular },
});
