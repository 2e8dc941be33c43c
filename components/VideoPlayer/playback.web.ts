import type { VideoPlayer } from 'expo-video';
import { PROGRESS_INTERVAL_S } from './progress';
import { createSoundGate } from './soundGate';
import type { SoundGate } from './soundGate';

// The web player's own play() drops the promise of HTMLMediaElement.play(), so a refusal
// would surface as an unhandled rejection and leave the item black. The element is reached
// through the view's handle instead and every start is settled here.

let gate: SoundGate | null = null;

function soundGate(): SoundGate {
  gate ??= createSoundGate(window, () => {
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
      .userActivation;
    // Without the API there is no way to tell; the gesture itself is the best sign.
    return activation ? activation.hasBeenActive : true;
  });
  return gate;
}

function elementOf(view: unknown): HTMLVideoElement | null {
  const ref = (view as { nativeRef?: { current?: HTMLVideoElement | null } } | null)?.nativeRef;
  return ref?.current ?? null;
}

const ignore = () => {};

/** Neighbours load ahead, so that a swipe onto them shows a picture at once. */
export function prepareView(_player: VideoPlayer, view: unknown): void {
  const video = elementOf(view);
  if (video) video.preload = 'auto';
}

export function startPlayback(
  player: VideoPlayer,
  view: unknown,
  onSilenced: (silenced: boolean) => void = ignore,
): () => void {
  const video = elementOf(view);
  if (!video || !video.getAttribute('src')) return ignore;
  const sound = soundGate();
  player.timeUpdateEventInterval = PROGRESS_INTERVAL_S;
  let wanted = true;
  let cancelWait = ignore;

  const playMuted = () => {
    player.muted = true;
    onSilenced(true);
    cancelWait = sound.whenSoundAllowed(() => {
      if (!wanted) return;
      player.muted = false;
      onSilenced(false);
    });
    // Muted starts are always allowed; anything else (an abort by a pause) is not news.
    video.play().catch(ignore);
  };

  if (!sound.soundAllowed()) {
    playMuted();
  } else {
    player.muted = false;
    video.play().catch((error: unknown) => {
      // An AbortError means a pause or a new load overtook this start; the next one decides.
      if (!wanted || (error as { name?: string } | null)?.name !== 'NotAllowedError') return;
      sound.refuse();
      playMuted();
    });
  }

  return () => {
    wanted = false;
    cancelWait();
  };
}

export function stopPlayback(player: VideoPlayer, view: unknown): void {
  player.timeUpdateEventInterval = 0;
  player.muted = true;
  elementOf(view)?.pause();
}

/**
 * The web player is never released and its element may linger until collected: stop its
 * progress timer and let go of the stream, so that a long session does not pile up decoders.
 */
export function releaseView(player: VideoPlayer, view: unknown): void {
  player.timeUpdateEventInterval = 0;
  const video = elementOf(view);
  if (!video) return;
  video.pause();
  video.removeAttribute('src');
  video.load();
}

/** The tap that brings sound back is spent on it: it must not also pause the item. */
export function tapIsForSound(): boolean {
  return soundGate().gestureIsForSound();
}
