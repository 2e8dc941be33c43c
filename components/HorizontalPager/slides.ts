import { pageAt } from '../../lib/pageAt';

/** How long a slide stays before the carousel moves on by itself. */
export const CAROUSEL_INTERVAL_MS = 4000;

/**
 * The slides as the list holds them: with two or more, a copy of the first stands after the
 * last, so the step from the last back to the first moves forward like every other step
 * instead of rushing back across all of them.
 */
export function loopedSlides<T>(items: readonly T[]): T[] {
  return items.length > 1 ? [...items, items[0]!] : [...items];
}

/**
 * Whether the list rests on the copy of the first slide (`count` real slides), the moment to
 * jump back to the real first one, which looks the same. Only once the move has come to an
 * end there: jumping halfway would cut a slide's motion short.
 */
export function restsOnCopy(offset: number, width: number, count: number): boolean {
  return count > 1 && width > 0 && Math.abs(offset - count * width) < 1;
}

export interface Step {
  index: number;
  animated: boolean;
}

/**
 * The next step of the carousel from the slide in view: one slide on, the copy after the
 * last. Should the list ever be left on the copy, it goes back to the first without motion.
 */
export function nextStep(current: number, count: number): Step | null {
  if (count < 2) return null;
  if (current >= count) return { index: 0, animated: false };
  return { index: Math.max(current, 0) + 1, animated: true };
}

/** The real slide behind a list position: the copy stands for the first. */
export function realSlide(position: number, count: number): number {
  return count > 0 ? position % count : 0;
}

/** A drag this far across a slide (as a share of its width) leads to the neighbour. */
export const DRAG_SHARE = 0.2;

/** One slide on (1) or back (-1) from the one an offset shows, kept inside the list. */
export function stepTarget(
  offset: number,
  direction: number,
  width: number,
  slides: number,
): number {
  const target = pageAt(offset, width, slides) + Math.sign(direction);
  return Math.min(Math.max(target, 0), Math.max(slides - 1, 0));
}

/**
 * Where a mouse drag that began at `startOffset` and moved `dx` comes to rest: one slide on
 * or back when it went far enough, else where it began, never further than one slide.
 */
export function dragTarget(startOffset: number, dx: number, width: number, slides: number): number {
  const far = Math.abs(dx) >= width * DRAG_SHARE;
  return stepTarget(startOffset, far ? -dx : 0, width, slides);
}
