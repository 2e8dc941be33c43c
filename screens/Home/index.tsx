import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Dimensions,
  Platform,
  StatusBar,
  StyleSheet,
  ToastAndroid,
  View,
} from 'react-native';
import {
  LocalButton,
  MyText,
  PageFrame,
  PAGER_END_SHARE,
  useController,
  useEndSignals,
  VerticalPager,
  VideoPlayer,
  textSizes,
} from '../../components';
import type { PagerPage } from '../../components';
import { Paging } from '../../lib/paging';
import { useAppNavigation } from '../../navigation';
import type { FeedEntry } from '../../net/catalogue';
import { homePage } from '../../net/prefetch';
import { backPressDecision, feedPageHeight } from './logic';

export const EXIT_HINT = '再按一次退出应用';
export const LOAD_FAILED_TEXT = '加载失败';
export const RETRY_TEXT = '重试';
export const EMPTY_FEED_TEXT = '暂时没有可看的短剧，稍后再来看看';

const idOf = (entry: FeedEntry) => entry?.episode?.id;

/** The rule's height; the web measures the list instead, since its "screen" is the monitor. */
function ruleHeight(): number {
  return feedPageHeight({
    screenHeight: Dimensions.get('screen').height,
    windowHeight: Dimensions.get('window').height,
    statusBarHeight: StatusBar.currentHeight,
  });
}

export default function Home() {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const [feed, paging] = useController(() => new Paging<FeedEntry>({ fetchPage: homePage }), []);
  const lastBackPress = useRef(0);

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

  const endSignals = useEndSignals(paging, PAGER_END_SHARE);

  // The page in view comes first: the rest waits for its first frame.
  const [framed, setFramed] = useState(false);
  const onFramed = useCallback(() => setFramed(true), []);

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
