import { useIsFocused } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Dimensions, Image, StatusBar, StyleSheet, View } from 'react-native';
import { enterTabs, useAppNavigation } from '../../navigation';
import { Images } from '../../assets/image';
import { HorizontalPager } from '../../components/HorizontalPager';
import { LocalButton } from '../../components/LocalButton';
import { PageFrame } from '../../components/PageFrame';
import { deviceHeight, deviceWidth, dph, dpw } from '../../components/metrics';
import { colours } from '../../components/theme';
import type { HorizontalPagerHandle, SlideInfo } from '../../components/HorizontalPager';
import { MIN_TOUCH_TARGET, targetInsets } from '../../lib/touchTarget';
import { guidePictureHeight } from './logic';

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

/** Two pictures swiped by hand; the button on the second opens the app. */
export default function GuidePage() {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const [current, setCurrent] = useState(0);
  const pager = useRef<HorizontalPagerHandle>(null);

  const renderPage = useCallback(
    (item: GuideSlide, { width }: SlideInfo) => (
      <>
        <Image
          source={item.picture}
          accessibilityLabel={item.headline}
          style={{ width, height: PICTURE_HEIGHT }}
          resizeMode="cover"
        />
        {item.last && (
          <LocalButton
            testID="guide.start"
            accessibilityLabel="立即体验"
            onPress={() => enterTabs(navigation)}
            style={styles.start}
          >
            <Image source={Images.GuidePageButt} style={styles.startImage} resizeMode="contain" />
          </LocalButton>
        )}
      </>
    ),
    [navigation],
  );

  return (
    <PageFrame testID="guide.page" heading="Ondrevo">
      {/* At the device's size until the pager has measured its own: on the web the page can be
          smaller. */}
      <HorizontalPager
        ref={pager}
        testID="guide"
        listTestID="guide.pager"
        items={SLIDES}
        keyOf={slideKey}
        renderPage={renderPage}
        initialSize={{ width: deviceWidth, height: deviceHeight }}
        keysEnabled={focused}
        onPageChange={setCurrent}
      />
      <View style={styles.dots} pointerEvents="box-none" accessibilityRole="tablist">
        {SLIDES.map((slide, i) => (
          <LocalButton
            key={slide.key}
            testID={`guide.dot.${i}`}
            accessibilityRole="tab"
            accessibilityLabel={`第${i + 1}页`}
            aria-selected={i === current}
            hitArea={dotReach(i, i === current)}
            onPress={() => pager.current?.showPage(i)}
            style={[styles.dot, i === current && styles.dotCurrent]}
          />
        ))}
      </View>
    </PageFrame>
  );
}

const slideKey = (slide: GuideSlide) => slide.key;

const DOT = dpw(6);
const DOT_GAP = dpw(4);

/**
 * The dots are small to the eye; a finger or a pointer gets a full-size target. The two stand
 * closer than a target is wide, so each one's reaches outwards from the line between them.
 */
function dotReach(index: number, current: boolean) {
  const width = current ? DOT * 3 : DOT;
  const { top, bottom } = targetInsets(width, DOT);
  const outwards = Math.max(0, MIN_TOUCH_TARGET - width - DOT_GAP);
  return index === 0
    ? { top, bottom, left: outwards, right: DOT_GAP }
    : { top, bottom, left: DOT_GAP, right: outwards };
}

const styles = StyleSheet.create({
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
    marginHorizontal: DOT_GAP,
    backgroundColor: 'rgba(255,255,255,0.4)',
  },
  dotCurrent: { width: DOT * 3, backgroundColor: colours.accent },
});
