import type { VideoPlayer } from 'expo-video';
import { PROGRESS_INTERVAL_S } from './progress';

// Phones: the native player starts and stops on request and may always play sound.

export function prepareView(_player: VideoPlayer, _view: unknown): void {}

/**
 * Starts the chosen item with sound; returns what cancels the start's pending work.
 * `onSilenced` hears whether the platform holds the sound back until the user taps.
 */
export function startPlayback(
  player: VideoPlayer,
  _view: unknown,
  _onSilenced?: (silenced: boolean) => void,
): () => void {
  player.timeUpdateEventInterval = PROGRESS_INTERVAL_S;
  player.muted = false;
  player.play();
  return () => {};
}

/** Neighbours and paused items stay loaded but still and silent. */
export function stopPlayback(player: VideoPlayer, _view: unknown): void {
  player.pause();
  player.muted = true;
  // A still view needs no progress: the bar keeps its last values until the next event.
  player.timeUpdateEventInterval = 0;
}

/** The native hook releases its player itself when the view goes. */
export function releaseView(_player: VideoPlayer, _view: unknown): void {}

/** A phone never holds sound back, so no tap is spent on it. */
export function tapIsForSound(): boolean {
  return false;
}
