/** A quiet spell this long between wheel events ends one gesture; the next event begins another. */
export const WHEEL_GESTURE_GAP_MS = 150;
/** How far a gesture must move before it counts as a page step: a resting finger does not. */
export const WHEEL_STEP_THRESHOLD = 24;
/** What a line of a line-based wheel (DOM deltaMode 1) is worth in pixels. */
const LINE_PX = 16;

/** A wheel event's vertical movement in pixels, whatever unit the browser reported it in. */
export function wheelPixels(deltaY: number, deltaMode: number, pageHeight: number): number {
  if (deltaMode === 1) return deltaY * LINE_PX;
  if (deltaMode === 2) return deltaY * pageHeight;
  return deltaY;
}

/**
 * Turns a stream of wheel events into page steps, as a phone's swipe moves one page: a mouse
 * notch and a whole trackpad swipe with its glide each make exactly one step, in the
 * direction they first moved far enough; the rest of the gesture is spent.
 */
export class WheelGesture {
  private last = -Infinity;
  private moved = 0;
  private spent = false;

  /** Feeds one event (pixels, ms); returns the step it makes: 1 on, -1 back, or 0. */
  feed(deltaPx: number, time: number): -1 | 0 | 1 {
    if (time - this.last > WHEEL_GESTURE_GAP_MS) {
      this.moved = 0;
      this.spent = false;
    }
    this.last = time;
    if (this.spent || !Number.isFinite(deltaPx)) return 0;
    this.moved += deltaPx;
    if (Math.abs(this.moved) < WHEEL_STEP_THRESHOLD) return 0;
    this.spent = true;
    return this.moved > 0 ? 1 : -1;
  }
}
