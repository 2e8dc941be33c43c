import Slider from '@react-native-community/slider';
import { memo, useCallback, useState } from 'react';
import type { ImageSourcePropType, ImageURISource, LayoutChangeEvent } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';
import type { AppNavigation } from '../../navigation';
import { Images } from '../../assets/image';
import type { DramaRecord } from '../../net/catalogue';
import { displayName, partCount } from '../../lib/records';
import { LinearGradientView } from '../LinearGradientView';
import { LocalButton } from '../LocalButton';
import { dph, dpw, StatusBarHeight } from '../metrics';
import { MyText } from '../MyText';
import { useFloatingButtonObstacle } from '../ServiceButtonClearance';
import { useWebKeys } from '../useWebKeys';
import {
  isWatchVariant,
  progressFrom,
  progressValue,
  rendersContent,
  shouldPlay,
  showsProgress,
} from './logic';
import { tapIsForSound } from './playback';
import { useMarks } from './useMarks';
import { VideoSurface } from './VideoSurface';

/** What the item needs of its pager's navigation, so tests may hand in a stub. */
export type PlayerNavigation = Pick<AppNavigation, 'push' | 'navigate' | 'goBack'>;

export interface VideoPlayerProps {
  /** The play address; absent until the Watch screen has loaded it. */
  source?: string;
  /** Loading the play address failed; the item says so until it is asked for again. */
  failed?: boolean;
  item: DramaRecord;
  navigation?: PlayerNavigation;
  /** True when this item must not play: not the current one, or its screen is not focused. */
  sign: boolean;
  /** "Home" on the feed; absent on the Watch screen. */
  pageSign?: string;
  /** The part number shown in the Watch header. */
  hederIndex?: number;
  indexs: number;
  current: number;
  /**
   * The page in view has not drawn its first frame yet: until it has, this item loads
   * nothing that page can do without (a neighbour's clip and cover, the side column's
   * pictures), so the first clip has the link to itself.
   */
  held?: boolean;
  /** Called once the page in view has drawn its first frame or failed to. */
  onFramed?: () => void;
}

/** Said over a clip that the browser lets play only without sound. */
export const SOUND_HINT = '点击开启声音';

const WATCH_HEADER_SHADE = ['rgba(0,0,0,0.7)', 'rgba(0,0,0,0)'] as const;
const BOTTOM_SHADE = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.45)', 'rgba(0,0,0,0.75)'] as const;

/**
 * Space pauses the playing item in a browser, as a tap does on a phone. Only the item
 * that plays listens, so one key press toggles exactly one item.
 */
function useSpaceToggle(active: boolean, toggle: () => void) {
  // A held key repeats; the item toggles once per press and the page stays where it is.
  useWebKeys({ ' ': (event) => (event.repeat ? false : toggle()) }, { enabled: active });
}

function VideoPlayerItem({
  source,
  failed = false,
  item,
  navigation,
  sign,
  pageSign,
  hederIndex,
  indexs,
  current,
  held = false,
  onFramed,
}: VideoPlayerProps) {
  const [paused, setPaused] = useState(false);
  const [progress, setProgress] = useState({ position: 0, duration: 0 });
  const [silenced, setSilenced] = useState(false);
  const marks = useMarks(item);
  const togglePaused = useCallback(() => setPaused((p) => !p), []);
  // The tap that brings the sound back is all that tap does; the next one pauses.
  const onVideoPress = useCallback(() => {
    if (!tapIsForSound()) togglePaused();
  }, [togglePaused]);
  const onProgress = useCallback((currentTime: number, bufferedPosition: number) => {
    const next = progressFrom(currentTime, bufferedPosition);
    setProgress((p) => (p.position === next.position && p.duration === next.duration ? p : next));
  }, []);
  useSpaceToggle(!sign, onVideoPress);

  const id = item.id;
  const openIntroduction = useCallback(
    () => navigation?.push('ShortDramaIntroduction', { episode_id: id }),
    [navigation, id],
  );
  const openWatch = useCallback(
    () => navigation?.navigate('Watch', { id, episode_id: id }),
    [navigation, id],
  );
  const goBack = useCallback(() => navigation?.goBack(), [navigation]);

  // The service button floats on this side; from the side column down, everything can be
  // tapped (the marks, then the name and the whole-drama bar across the page).
  const setObstacle = useFloatingButtonObstacle();
  const isCurrent = indexs === current;
  const onSideLayout = useCallback(
    (event: LayoutChangeEvent) => {
      if (isCurrent) setObstacle({ top: event.nativeEvent.layout.y, bottom: Infinity });
    },
    [isCurrent, setObstacle],
  );

  const base = `video_item.${indexs}`;
  if (!rendersContent(sign, indexs, current)) {
    return <View testID={base} style={styles.item} />;
  }

  const isHome = pageSign === 'Home';
  const waits = held && !isCurrent;
  const watchHeader = isWatchVariant(navigation !== undefined, pageSign);

  return (
    <View testID={base} style={styles.item}>
      <LocalButton
        testID={`${base}.video`}
        accessibilityLabel={silenced ? SOUND_HINT : paused ? '播放' : '暂停'}
        onPress={onVideoPress}
        style={StyleSheet.absoluteFill}
      >
        <VideoSurface
          key={waits ? '' : (source ?? '')}
          source={waits ? undefined : source}
          addressFailed={failed}
          playing={shouldPlay(sign, paused)}
          active={!sign}
          onSilenced={setSilenced}
          onProgress={onProgress}
          poster={!waits && typeof item?.cover_image === 'string' ? item.cover_image : undefined}
          onFramed={isCurrent ? onFramed : undefined}
          testID={`${base}.view`}
        />
      </LocalButton>

      {/* Only the user's own pause: a clip still loading is not a paused one. */}
      {paused && (
        <View pointerEvents="none" style={styles.pauseSign}>
          <Image
            testID={`${base}.pause_sign`}
            source={Images.pause}
            resizeMode="contain"
            style={styles.pauseImage}
          />
        </View>
      )}

      {silenced && !sign && (
        <View
          testID={`${base}.sound_hint`}
          pointerEvents="none"
          style={styles.soundHint}
          accessibilityLiveRegion="polite"
        >
          <MyText style={styles.soundHintText}>{SOUND_HINT}</MyText>
        </View>
      )}

      <LinearGradientView colors={BOTTOM_SHADE} style={styles.bottom} pointerEvents="box-none">
        <LocalButton
          testID={`${base}.name`}
          onPress={openIntroduction}
          style={styles.nameButton}
          hitSlop={6}
        >
          <MyText numberOfLines={1} style={styles.name}>
            {displayName(item)}
          </MyText>
          <Image source={Images.arrow_small} resizeMode="contain" style={styles.nameArrow} />
        </LocalButton>

        {isHome && (
          <LocalButton
            testID={`${base}.whole_drama`}
            // The bar's whole caption, so that what a voice command reads off it names it.
            accessibilityLabel={`观看全集完整短剧 全${partCount(item)}集`}
            onPress={openWatch}
            style={styles.wholeDrama}
          >
            <MyText style={styles.wholeDramaText}>观看全集完整短剧</MyText>
            <View style={styles.wholeDramaEnd}>
              <MyText style={styles.wholeDramaCount}>{`全${partCount(item)}集`}</MyText>
              <Image source={Images.arrow_small} resizeMode="contain" style={styles.barArrow} />
            </View>
          </LocalButton>
        )}

        <View style={styles.progressRow} pointerEvents="none">
          {showsProgress(progress.duration) && (
            <View testID={`${base}.progress`} style={styles.progress}>
              <Slider
                accessibilityLabel="播放进度"
                // A slider without a value says nothing; the web reads it in per cent.
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(
                  progressValue(progress.position, progress.duration) * 100,
                )}
                style={styles.slider}
                value={progressValue(progress.position, progress.duration)}
                minimumValue={0}
                maximumValue={1}
                step={0}
                disabled
                minimumTrackTintColor="#FFFFFF"
                maximumTrackTintColor="rgba(255,255,255,0.3)"
                thumbTintColor="transparent"
                thumbImage={Images.dot_thumb as ImageURISource}
              />
            </View>
          )}
        </View>
      </LinearGradientView>

      <View style={styles.side} pointerEvents="box-none" onLayout={onSideLayout}>
        <SideMark
          testID={`${base}.follow`}
          label="追剧"
          on={marks.followed}
          pending={marks.followPending}
          onPress={marks.onFollow}
          picture={held ? undefined : marks.followed ? Images.star : Images.star_outline}
          caption="追剧"
        />
        <SideMark
          testID={`${base}.like`}
          label="点赞"
          on={marks.liked}
          pending={marks.likePending}
          onPress={marks.onLike}
          picture={held ? undefined : marks.liked ? Images.heart : Images.heart_outline}
          caption={String(marks.count)}
          accessibilityLabel={`点赞 ${marks.count}`}
          captionTestID={`${base}.like_count`}
        />
      </View>

      {watchHeader && (
        <LinearGradientView colors={WATCH_HEADER_SHADE} style={styles.header}>
          <LocalButton
            testID={`${base}.back`}
            accessibilityLabel={`返回 第${hederIndex ?? ''}集`}
            hitSlop={8}
            onPress={goBack}
            style={styles.back}
          >
            <Image source={Images.return_arrow} resizeMode="contain" style={styles.backImage} />
            <MyText style={styles.headerText}>{`第${hederIndex ?? ''}集`}</MyText>
          </LocalButton>
        </LinearGradientView>
      )}
    </View>
  );
}

interface SideMarkProps {
  testID: string;
  label: string;
  /** Followed or liked: the filled picture, and selected for assistive technology. */
  on: boolean;
  /** The mark's call is on its way; taps wait for it. */
  pending: boolean;
  onPress: () => void;
  /** Absent while the pictures wait for the first frame; the box keeps its place. */
  picture: ImageSourcePropType | undefined;
  caption: string;
  captionTestID?: string;
  /** The name read out; the label by default. */
  accessibilityLabel?: string;
}

/** One mark of the side column: its picture over a caption. */
function SideMark({
  testID,
  label,
  on,
  pending,
  onPress,
  picture,
  caption,
  captionTestID,
  accessibilityLabel = label,
}: SideMarkProps) {
  return (
    <LocalButton
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected: on }}
      // The web reads only the ARIA forms: a toggle's state is aria-pressed, and a button
      // carries no other.
      {...({ 'aria-pressed': on } as object)}
      loading={pending}
      onPress={onPress}
      style={styles.sideButton}
    >
      <Image
        testID={`${testID}_image`}
        source={picture}
        resizeMode="contain"
        style={styles.sideImage}
      />
      <MyText testID={captionTestID} style={styles.sideText}>
        {caption}
      </MyText>
    </LocalButton>
  );
}

/** The full-screen item of both vertical pagers. */
export const VideoPlayer = memo(VideoPlayerItem);

// White text over a bright frame stays readable with a soft shadow under it.
const LEGIBLE = {
  textShadowColor: 'rgba(0,0,0,0.55)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 3,
} as const;

const styles = StyleSheet.create({
  item: { width: '100%', height: '100%', backgroundColor: '#000', overflow: 'hidden' },
  pauseSign: {
    position: 'absolute',
    alignSelf: 'center',
    top: '42%',
    width: dpw(64),
    height: dpw(64),
    marginTop: -dpw(32),
  },
  pauseImage: { width: '100%', height: '100%' },
  soundHint: {
    position: 'absolute',
    alignSelf: 'center',
    top: dph(108),
    paddingHorizontal: dpw(14),
    paddingVertical: dph(7),
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  soundHintText: { fontSize: 13 },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: dph(48),
  },
  nameButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '80%',
    marginLeft: dpw(15),
    marginBottom: dph(10),
  },
  name: { fontSize: 17, fontWeight: '600', flexShrink: 1, ...LEGIBLE },
  nameArrow: { width: dpw(8), height: dpw(12), marginLeft: dpw(6) },
  wholeDrama: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: dpw(12),
    paddingHorizontal: dpw(12),
    height: dph(36),
    borderRadius: 6,
    backgroundColor: 'rgba(20,20,20,0.72)',
  },
  wholeDramaText: { fontSize: 14 },
  wholeDramaEnd: { flexDirection: 'row', alignItems: 'center' },
  wholeDramaCount: { fontSize: 13, opacity: 0.85 },
  barArrow: { width: dpw(8), height: dpw(12), marginLeft: dpw(6) },
  progressRow: { height: dph(22), justifyContent: 'center' },
  progress: { width: '100%', justifyContent: 'center' },
  slider: { width: '100%', height: dph(22) },
  side: {
    position: 'absolute',
    right: dpw(10),
    bottom: dph(170),
    alignItems: 'center',
  },
  sideButton: { alignItems: 'center', marginTop: dph(18), minWidth: dpw(48) },
  sideImage: { width: dpw(36), height: dpw(36) },
  sideText: { fontSize: 12, marginTop: dph(4), ...LEGIBLE },
  header: { position: 'absolute', top: 0, left: 0, right: 0, height: dph(88) },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: StatusBarHeight(),
    paddingHorizontal: dpw(15),
    height: Math.max(dph(88) - StatusBarHeight(), 32),
  },
  backImage: { width: dpw(20), height: dpw(20), marginRight: dpw(6) },
  headerText: { fontSize: 16, fontWeight: '600' },
});
