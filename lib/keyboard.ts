/**
 * Where the arrow keys move the focus in a row of tabs (one Tab stop for the whole row):
 * → and ← step to the neighbour and wrap at the ends, Home and End go to the first and the
 * last. Null for every other key, or when the row is empty.
 */
export function tabAfterKey(key: string, current: number, count: number): number | null {
  if (count <= 0) return null;
  const from = Math.min(Math.max(current, 0), count - 1);
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * How far a wheel event moves a row that scrolls sideways, in pixels, or 0 when the event
 * is not the row's: a mouse wheel turns only up and down, so its vertical movement scrolls
 * the row, and a trackpad's sideways swipe is the row's as it is. Once the row is at its end
 * in that direction the wheel is the page's again, so a row never traps the page's scroll.
 */
export function sidewaysWheel(
  deltaX: number,
  deltaY: number,
  scrollLeft: number,
  maxScrollLeft: number,
): number {
  const delta = Math.abs(deltaX) >= Math.abs(deltaY) ? deltaX : deltaY;
  if (!(maxScrollLeft > 0) || delta === 0 || !Number.isFinite(delta)) return 0;
  if (delta < 0 && scrollLeft <= 0) return 0;
  if (delta > 0 && scrollLeft >= maxScrollLeft - 1) return 0;
  return delta;
}
