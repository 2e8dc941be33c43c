import type { DramaRecord } from '../../net/catalogue';
import { flag, followCount } from '../../lib/records';

/**
 * Whether an item draws its video and overlay. The current item of a focused pager plays;
 * its two neighbours keep a paused, silent view so that a swipe shows a picture at once.
 * Everything further away is an empty box, which bounds the number of decoders to three.
 */
export function rendersContent(sign: boolean, indexs: number, current: number): boolean {
  return !sign || indexs === current + 1 || indexs === current - 1;
}

/** Sound and picture run only for the item the pager chose, and only while not paused. */
export function shouldPlay(sign: boolean, paused: boolean): boolean {
  return !sign && !paused;
}

/** The progress bar only appears once some of the stream can be played. */
export function showsProgress(duration: number): boolean {
  return Number.isFinite(duration) && duration > 0;
}

/** Position over playable duration, kept inside the slider's range. */
export function progressValue(position: number, duration: number): number {
  if (!showsProgress(duration) || !Number.isFinite(position) || position <= 0) return 0;
  return Math.min(1, position / duration);
}

/** The header with the part number belongs to the Watch screen's pager. */
export function isWatchVariant(hasNavigation: boolean, pageSign: string | undefined): boolean {
  return hasNavigation && !pageSign;
}

export interface Marks {
  followed: boolean;
  liked: boolean;
  count: number;
}

export function marksOf(item: DramaRecord | undefined): Marks {
  return {
    followed: flag(item?.is_collected),
    liked: flag(item?.is_liked),
    count: followCount(item),
  };
}

/**
 * The server toggles a like, so the shown state flips; the count follows the flag that was
 * shown when the call was sent.
 */
export function afterLike(marks: Marks, wasLiked: boolean): Marks {
  return { ...marks, liked: !wasLiked, count: marks.count + (wasLiked ? -1 : 1) };
}

/** A follow call says what it did, so its success sets the flag to that outright. */
export function afterFollow(marks: Marks, added: boolean): Marks {
  return { ...marks, followed: added };
}

/** Progress values from a player's time event; a player with no stream reports -1. */
export function progressFrom(currentTime: unknown, bufferedPosition: unknown) {
  const position = Number(currentTime);
  const duration = Number(bufferedPosition);
  return {
    position: Number.isFinite(position) && position > 0 ? position : 0,
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
  };
}
