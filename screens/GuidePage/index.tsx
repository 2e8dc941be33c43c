import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  ImageSourcePropType,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';
import { Dimensions, FlatList, Image, Platform, StatusBar, StyleSheet, View } from 'react-native';
import { resetTo, useAppNavigation } from '../../navigation';
import { Images } from '../../assets/image';
import {
  LocalButton,
  PAGER_SCROLL_THROTTLE_MS,
  PageFrame,
  deviceHeight,
  deviceWidth,
  dph,
  dpw,
} from '../../components';
import { useWebInput } from '../../components/Carousel/webInput';
import { guidePictureHeight, pageAt } from './logic';

interface GuideSlide {
  key: string;
  picture: ImageSourcePropType;
  /** What the picture says, for those who cannot see it. */
  headline: string;
  /** Only the last page leads on, so the guide cannot be skipped past its end. */
  last: boolean;
}

const SLIDES: GuideSlide[] = [
  {
    key: 'feed',
    picture: Images.GuidePage2,
    headline: '海量精彩短剧：热门好剧每日上新，想看就看',
    last: false,
  },
  {
    key: 'follow',
    picture: Images.GuidePage1,
    headline: '一键追剧 不错过：喜欢的剧加入追剧，更新第一时间看',
    last: true,
  },
];

// Taken once, before the guide first shows: the picture must not jump when the
// status bar or the window changes under it later.
const PICTURE_HEIGHT = guidePictureHeight({
  screenHeight: Dimensions.get('screen').height,
  windowHeight: Dimensions.get('window').height,
  statusBarHeight: StatusBar.currentHeight,
});

const ACCENT = '#FD2554';

/** Two pictures swiped by hand; the button on the second opens the app. */
export default function GuidePage() {
  const navigation = useAppNavigation();
  // The list's own size, not the window's: on the web the page can be smaller.
  const [size, setSize] = useState({ width: deviceWidth, height: deviceHeight });
  const [current, setCurrent] = useState(0);
  const pageWidth = size.width;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0 && (width !== size.width || height !== size.height)) {
      setSize({ width, height });
    }
  };

  // Web never reports the end of a fling, so the page is read from every offset.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = pageAt(event.nativeEvent.contentOffset.x, pageWidth, SLIDES.length);
    if (page !== current) setCurrent(page);
  };

  const start = () => resetTo(navigation, 'TabNavigation');

  const listRef = useRef<FlatList<GuideSlide>>(null);
  const currentRef = useRef(0);
  useEffect(() => {
    currentRef.current = current;
  }, [current]);
  const showPage = useCallback(
    (page: number) => {
      const target = Math.min(Math.max(page, 0), SLIDES.length - 1);
      listRef.current?.scrollToOffset({ offset: target * pageWidth, animated: true });
    },
    [pageWidth],
  );

  // A browser's mouse drags the pictures as a finger swipes them, and a sideways wheel turns
  // one page.
  const scrollNode = useCallback(() => listRef.current?.getScrollableNode(), []);
  const dragHandlers = useMemo(() => ({ onHold: () => {}, onRelease: () => {} }), []);
  useWebInput(scrollNode, pageWidth, SLIDES.length, dragHandlers);

  // And its keyboard turns the pages with ← and →.
  const focused = useIsFocused();
  useEffect(() => {
    if (Platform.OS !== 'web' || !focused || typeof window === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      event.preventDefault();
      showPage(currentRef.current + (event.key === 'ArrowRight' ? 1 : -1));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [focused, showPage]);

  return (
    <PageFrame testID="guide.page">
      <FlatList
        ref={listRef}
        testID="guide.pager"
        data={SLIDES}
        keyExtractor={(slide) => slide.key}
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={PAGER_SCROLL_THROTTLE_MS}
        getItemLayout={(_data, index) => ({ length: pageWidth, offset: pageWidth * index, index })}
        extraData={size}
        style={styles.pager}
        renderItem={({ item, index }) => (
          <View style={[styles.slide, size]} testID={`guide.slide.${index}`}>
            <Image
              source={item.picture}
              accessibilityLabel={item.headline}
              style={{ width: pageWidth, height: PICTURE_HEIGHT }}
              resizeMode="cover"
            />
            {item.last && (
              <LocalButton
                testID="guide.start"
                accessibilityLabel="立即体验"
                onPress={start}
                style={styles.start}
              >
                <Image
                  source={Images.GuidePageButt}
                  style={styles.startImage}
                  resizeMode="contain"
                />
              </LocalButton>
            )}
          </View>
        )}
      />
      <View style={styles.dots} pointerEvents="box-none" accessibilityRole="tablist">
        {SLIDES.map((slide, i) => (
          <LocalButton
            key={slide.key}
            testID={`guide.dot.${i}`}
            accessibilityRole="tab"
            accessibilityLabel={`第${i + 1}页`}
            aria-selected={i === current}
            hitSlop={DOT_SLOP}
            onPress={() => showPage(i)}
            style={[styles.dot, i === current && styles.dotCurrent]}
          />
        ))}
      </View>
    </PageFrame>
  );
}

const DOT = dpw(6);
/** The dots are small to the eye; a finger or a pointer gets a larger target. */
const DOT_SLOP = { top: dpw(12), bottom: dpw(12), left: dpw(4), right: dpw(4) };

const styles = StyleSheet.create({
  pager: { flex: 1 },
  slide: { overflow: 'hidden' },
  start: { position: 'absolute', bottom: dph(90), alignSelf: 'center' },
  startImage: { width: dpw(200), height: dpw(52) },
  dots: {
    position: 'absolute',
    bottom: dph(50),
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    marginHorizontal: dpw(4),
    backgroundColor: 'rgba(255,255,255,0.4)',
  },
  dotCurrent: { width: DOT * 3, backgroundColor: ACCENT },
});
