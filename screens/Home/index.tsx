import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Dimensions, Platform, StatusBar, ToastAndroid } from 'react-native';
import { PageFrame, VerticalPager, VideoPlayer } from '../../components';
import type { PagerPage } from '../../components';
import { Paging } from '../../lib/paging';
import { useAppNavigation } from '../../navigation';
import type { FeedEntry } from '../../net/catalogue';
import { fetchHome } from '../../net/catalogue';
import { backPressDecision, feedPageHeight } from './logic';

export const EXIT_HINT = '再按一次退出应用';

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
  const [feed, setFeed] = useState<FeedEntry[]>([]);
  const pagingRef = useRef<Paging<FeedEntry> | null>(null);
  const lastBackPress = useRef(0);

  useEffect(() => {
    const paging = new Paging<FeedEntry>({
      fetchPage: fetchHome,
      onChange: (state) => setFeed(state.entries),
    });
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

  const onEndReached = useCallback(() => pagingRef.current?.endReached(), []);

  const renderPage = useCallback(
    ({ item, index, current }: PagerPage<FeedEntry>) => (
      <VideoPlayer
        pageSign="Home"
        item={item.episode}
        source={item.first_part?.play_url}
        indexs={index}
        current={current}
        sign={!(index === current && focused)}
        navigation={navigation}
      />
    ),
    [focused, navigation],
  );

  return (
    <PageFrame>
      <VerticalPager
        testID="home.pager"
        data={feed}
        idOf={idOf}
        renderPage={renderPage}
        ruleHeight={ruleHeight()}
        keysEnabled={focused}
        onEndReached={onEndReached}
      />
    </PageFrame>
  );
}
