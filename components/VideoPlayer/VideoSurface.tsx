import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayer as ExpoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { MyText } from '../MyText';
import { useLateFlag, WAITING_HINT_MS } from '../useLateFlag';
import { prepareView, releaseView, startPlayback, stopPlayback } from './playback';

const FAILED_TEXT = '视频加载失败';

export interface VideoSurfaceProps {
  source?: string;
  /** The play address could not be had: there is nothing to wait for. */
  addressFailed?: boolean;
  playing: boolean;
  /** The page is the one in view: only it says that it is waiting. */
  active?: boolean;
  /** Whether the clip plays muted because the platform holds the sound back. */
  onSilenced?: (silenced: boolean) => void;
  onProgress: (currentTime: number, bufferedPosition: number) => void;
  /**
   * A picture shown on the page in view until its first frame is drawn, so a slow stream
   * never shows black; and under the note of a page that failed.
   */
  poster?: string;
  /** The page in view has drawn its first frame, or will draw none: it has failed. */
  onFramed?: () => void;
  testID?: string;
}

const setUp = (player: ExpoPlayer) => {
  player.loop = true;
  // Every view starts silent; only the item that is told to play gains sound.
  player.muted = true;
};

/**
 * One video view with a player of its own. The item keys it by source, so a new address
 * gets a new player instead of a replaced stream: replacing on the web reloads the element
 * and leaves it stopped at the start. Starting and stopping happen here, in an effect of
 * the component that renders the view, because only then does the element exist.
 */
export function VideoSurface({
  source,
  addressFailed = false,
  playing,
  active = false,
  onSilenced,
  onProgress,
  poster,
  onFramed,
  testID,
}: VideoSurfaceProps) {
  const player = useVideoPlayer(source ?? null, setUp);
  const viewRef = useRef<VideoView>(null);
  const [framed, setFramed] = useState(false);
  const [clipFailed, setClipFailed] = useState(false);
  const onFirstFrame = useCallback(() => setFramed(true), []);
  // Without this a failed part would look like one still loading, for good.
  const failed = addressFailed || clipFailed;
  // The page in view says it waits for its address or its first frame, once that is slow.
  const slow = useLateFlag(active && !framed && !failed, WAITING_HINT_MS);

  useEffect(() => {
    if (active && (framed || failed)) onFramed?.();
  }, [active, framed, failed, onFramed]);

  useEffect(() => {
    const view = viewRef.current;
    prepareView(player, view);
    return () => releaseView(player, view);
  }, [player]);

  useEffect(() => {
    const view = viewRef.current;
    if (!playing) {
      stopPlayback(player, view);
      return undefined;
    }
    const cancel = startPlayback(player, view, onSilenced);
    return () => {
      cancel();
      onSilenced?.(false);
    };
  }, [player, playing, onSilenced]);

  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'error') setClipFailed(true);
      else if (status === 'readyToPlay') setClipFailed(false);
    });
    return () => subscription.remove();
  }, [player]);

  useEffect(() => {
    const subscription = player.addListener('timeUpdate', (event) =>
      onProgress(event.currentTime, event.bufferedPosition),
    );
    return () => subscription.remove();
  }, [player, onProgress]);

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <VideoView
        ref={viewRef}
        testID={testID}
        player={player}
        style={styles.video}
        contentFit="cover"
        nativeControls={false}
        allowsPictureInPicture={false}
        playsInline
        onFirstFrameRender={onFirstFrame}
      />
      {/* Only the page in view waits under its cover: a neighbour loads its first frame
          unseen, and every cover drawn stays decoded in the browser long after its page
          has gone, so one per swipe would pile up. */}
      {poster && (failed || (active && !framed)) ? (
        <Image
          testID={testID ? `${testID}.poster` : undefined}
          source={{ uri: poster }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      {slow ? (
        <View
          testID={testID ? `${testID}.waiting` : undefined}
          style={[StyleSheet.absoluteFill, styles.waiting]}
        >
          <View style={styles.spinner}>
            <ActivityIndicator color="#ffffff" accessibilityLabel="加载中" />
          </View>
        </View>
      ) : null}
      {failed ? (
        <View
          testID={testID ? `${testID}.failed` : undefined}
          style={[StyleSheet.absoluteFill, styles.failed]}
          accessibilityLiveRegion="polite"
        >
          <MyText style={styles.failedText}>{FAILED_TEXT}</MyText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  video: { width: '100%', height: '100%' },
  waiting: { alignItems: 'center', justifyContent: 'center' },
  // A bright cover would swallow a white spinner on its own.
  spinner: { padding: 10, borderRadius: 22, backgroundColor: 'rgba(0,0,0,0.4)' },
  failed: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  failedText: { fontSize: 15, opacity: 0.9 },
});
