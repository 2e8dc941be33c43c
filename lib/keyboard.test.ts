/*
 * Checks two pure functions: one turns a key into a tab index, the other turns wheel deltas into a
 * sideways distance. For each, one table lists the input that acts and a second the input that
 * must be left alone, marked by null for keys and 0 for the wheel.
 */
import { sidewaysWheel, tabAfterKey } from './keyboard';

describe('the arrow keys in a row of tabs', () => {
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 1, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowRight', 0, 1, 0],
    // A selection outside the row (no tab chosen yet) counts from the nearest end.
    ['ArrowRight', -1, 3, 1],
    ['ArrowLeft', 7, 3, 1],
  ])('%s from tab %d of %d goes to tab %d', (key, current, count, expected) => {
    // The current index is clamped before stepping: -1 becomes 0 and goes to 1, while 7 of 3
    // becomes 2 and goes to 1.
    expect(tabAfterKey(key, current, count)).toBe(expected);
  });

  it.each([
    ['ArrowDown', 0, 3],
    ['Enter', 1, 3],
    [' ', 1, 3],
    ['ArrowRight', 0, 0],
  ])('%s from tab %d of %d moves nothing', (key, current, count) => {
    // Null, not 0, since 0 is a real tab.
    expect(tabAfterKey(key, current, count)).toBeNull();
  });
});

describe('the wheel over a row that scrolls sideways', () => {
  it.each([
    ['a mouse wheel down scrolls on', 0, 100, 0, 500, 100],
    ['a mouse wheel up scrolls back', 0, -100, 200, 500, -100],
    ['a sideways swipe is taken as it is', 40, 5, 200, 500, 40],
    ['a mostly vertical swipe scrolls by its vertical part', 5, -40, 200, 500, -40],
  ])('%s', (_name, dx, dy, left, max, expected) => {
    expect(sidewaysWheel(dx, dy, left, max)).toBe(expected);
  });

  it.each([
    ['at the start, up', 0, -100, 0, 500],
    ['at the end, down', 0, 100, 500, 500],
    ['at the end but for a rounding, down', 0, 100, 499.5, 500],
    ['a row that fits, down', 0, 100, 0, 0],
    ['no movement', 0, 0, 100, 500],
  ])('%s: left to the page', (_name, dx, dy, left, max) => {
    // The end counts as reached within one pixel: 499.5 is past 500 - 1.
    expect(sidewaysWheel(dx, dy, left, max)).toBe(0);
  });
});
