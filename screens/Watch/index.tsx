/*
 * Plays a drama's parts in a vertical pager, one part to a page, above a bar that opens the part
 * picker. The drama id and starting index from the route build a session that owns the state. The
 * pager reports its pages to the session and the picker reports its choices; the session replies
 * with new state, or scrolls the pager through a ref. The spinner, the sheet and the failed pages
 * are all drawn from that state.
 */
import { useIsFocused, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  Platform,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import { Images } from '../../assets/image';
import { Header } from '../../components/Header';
import { LocalButton } from '../../components/LocalButton';
import { MyText } from '../../components/MyText';
import { PageFrame } from '../../components/PageFrame';
import { VerticalPager } from '../../components/VerticalPager';
import { VideoPlayer } from '../../components/VideoPlayer';
import { dpw } from '../../components/metrics';
import { textSizes } from '../../components/theme';
import { useController } from '../../components/useController';
import { useLateFlag, WAITING_HINT_MS } from '../../components/useLateFlag';
import type { PagerPage, VerticalPagerHandle } from '../../components/VerticalPager';
import { endingCaption } from '../../lib/captions';
import { WATCH_BAR_HEIGHT } from '../../lib/screenSize';
import { leaveScreen, useAppNavigation, useScreenTitle } from '../../navigation';
import type { RootStackParamList } from '../../navigation';
import type { DramaRecord, PartRecord } from '../../net/catalogue';
import { fetchParts, fetchPlayAddress } from '../../net/catalogue';
import { startPosition, WatchSession, watchPageHeight } from './logic';
import { PickerSheet } from './PickerSheet';

/**
 * A missing part gives undefined here, not an error. Defined outside the component, the function
 * keeps its identity across renders.
 */
const idOf = (part: PartRecord) => part?.id;

const CLEAR_BAR = ['rgba(0,0,0,0)', 'rgba(0,0,0,0)'];

/** The rule's height; the web measures the list instead, since its "screen" is the monitor. */
function ruleHeight(): number {
  // Read again on each render, so a changed window size is taken up by the next one. On Android, a
  // screen of 800 with a window of 776 and a status bar of 24 gives pages of 750.
  return watchPageHeight({
    platform: Platform.OS,
    screenHeight: Dimensions.get('screen').height,
    windowHeight: Dimensions.get('window').height,
    statusBarHeight: StatusBar.currentHeight,
  });
}

export default function Watch() {
  const navigation = useAppNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'Watch'>>();
  const focused = useIsFocused();
  const episodeId = route.params?.episode_id;
  // This is a dependency of the session below, so it has to stay equal between renders. A missing,
  // negative or fractional index becomes 0.
  const start = startPosition(route.params?.Index);
  const pagerRef = useRef<VerticalPagerHandle>(null);
  // The session takes the id, the start and the navigation when it is built, so a change in one of
  // them calls for a new session.
  const [state, session] = useController(
    () =>
      new WatchSession(
        {
          fetchParts,
          fetchPlayAddress,
          // The ref is read at the time of the call, because the pager is not mounted yet when the
          // session is built. The result tells the session whether there was a pager to scroll.
          scrollTo: (position) => {
            const pager = pagerRef.current;
            if (!pager) return false;
            pager.scrollToIndex(position, true);
            return true;
          },
          // The session calls this when the parts call fails or its answer holds no parts list; an
          // empty list keeps the screen open.
          goBack: () => leaveScreen(navigation),
        },
        start,
        { episodeId },
      ),
    [episodeId, start, navigation],
  );
  // Stable for as long as the session is, so the sheet's key listener is not renewed.
  const on = useMemo(
    () => ({
      // `scroll` makes a page current, even one only passed on the way, and may load it. `rest`
      // reports the page the pager stopped on, which moves the picker's mark.
      scroll: (page: number) => session.handleScroll(page),
      rest: (page: number) => session.rest(page),
      openPicker: () => session.openPicker(),
      closePicker: () => session.closePicker(),
      range: (range: number) => session.selectRange(range),
      pick: (position: number) => session.pick(position),
    }),
    [session],
  );

  const { drama, parts, failedParts } = state;
  // Until the first part can be shown there is no page to wait on: the screen says it waits.
  const slowOpening = useLateFlag(state.opening, WAITING_HINT_MS);
  useScreenTitle(drama?.name);
  // Every page shows the same drama; until it arrives the id alone stands in.
  const item = useMemo<DramaRecord>(() => drama ?? { id: episodeId }, [drama, episodeId]);

  // `sign` is false just for the current page of a focused screen: with `current` 2, page 2 gets
  // false, and true again once another screen is in front. Focus and the failed list are
  // dependencies, so the pages are drawn again when either changes. `hederIndex` counts from one,
  // so position 0 gets 1.
  const renderItem = useCallback(
    ({ item: part, index, current }: PagerPage<PartRecord>) => (
      <VideoPlayer
        item={item}
        source={part.source}
        indexs={index}
        current={current}
        hederIndex={index + 1}
        sign={!(index === current && focused)}
        failed={failedParts.includes(index)}
        navigation={navigation}
      />
    ),
    [item, focused, navigation, failedParts],
  );

  // The pager starts from `state.current`, but the picker marks `state.index`, the part picked or
  // rested on, so the mark does not run along with a long scroll. The pager's keys are off while
  // the sheet is open or another screen has focus, so a key press turns no page behind them.
  return (
    // The stack lets an active card grow with its content on the web; the pager must not.
    <PageFrame style={StyleSheet.absoluteFill} heading={drama?.name || '观看短剧'}>
      <View style={styles.pagerArea}>
        <VerticalPager
          ref={pagerRef}
          testID="watch.pager"
          onPageChange={on.scroll}
          onRest={on.rest}
          keysEnabled={focused && !state.pickerOpen}
          data={parts}
          // The pages arrive together with the part to start on.
          initialIndex={state.current}
          idOf={idOf}
          renderPage={renderItem}
          ruleHeight={ruleHeight()}
        />
        {slowOpening && (
          <View style={styles.loading} testID="watch.loading" pointerEvents="none">
            <ActivityIndicator color="#ffffff" accessibilityLabel="加载中" />
          </View>
        )}
        {parts.length === 0 && (
          // The pages carry the back arrow; with none, the screen would hold the user.
          <View style={styles.emptyHeader} testID="watch.empty">
            <Header navigation={navigation} options={{ colors: CLEAR_BAR, tintColor: '#fff' }} />
          </View>
        )}
      </View>
      <View style={styles.bar} testID="watch.bar">
        <MyText style={styles.barText} testID="watch.bar.status">
          {drama ? endingCaption(drama) : ''}
        </MyText>
        <LocalButton
          testID="watch.bar.picker"
          accessibilityLabel="选集"
          onPress={on.openPicker}
          style={styles.pickerButton}
          hitArea="fit"
        >
          <MyText style={styles.barText}>选集</MyText>
          <Image source={Images.arrow_up} resizeMode="contain" style={styles.arrowUp} />
        </LocalButton>
      </View>
      <PickerSheet
        visible={state.pickerOpen}
        drama={drama}
        parts={parts.length}
        range={state.range}
        marked={state.index}
        onRange={on.range}
        onCell={on.pick}
        onClose={on.closePicker}
      />
    </PageFrame>
  );
}

/**
 * The bar keeps a fixed height and the pager area takes the rest. The spinner and the empty header
 * are positioned absolutely, so showing them does not resize the pager.
 */
const styles = StyleSheet.create({
  pagerArea: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  emptyHeader: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: {
    height: WATCH_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: dpw(15),
    backgroundColor: '#111',
  },
  barText: { fontSize: textSizes.body },
  pickerButton: { flexDirection: 'row', alignItems: 'center' },
  arrowUp: { width: dpw(14), height: dpw(14), marginLeft: dpw(4) },
});
