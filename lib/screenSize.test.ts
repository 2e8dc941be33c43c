/*
 * Checks the arithmetic that sizes a full-screen pager and turns its scroll offset into a page
 * number. The first half goes from rounding to page height, the second from offset to page,
 * including input that gives no answer.
 */
import {
  TAB_BAR_HEIGHT,
  pageFromOffset,
  WATCH_BAR_HEIGHT,
  pageHeight,
  reportedStatusBar,
  toHundredth,
} from './screenSize';

describe('toHundredth', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.004, 1],
    [-0.004, -0],
    [47.999999, 48],
  ])('%p → %p', (x, expected) => {
    // 1.005 * 100 is slightly under 100.5 in binary; cutting it to 12 digits restores the half, so
    // it rounds to 101. `toBe` tells -0 from 0, hence the -0 in the table.
    expect(toHundredth(x)).toBe(expected);
  });
});

describe('pageHeight', () => {
  // screen, window, reported status bar, bar, expected
  it.each([
    ['Android, no navigation bar, tabs', 800, 776, 24, TAB_BAR_HEIGHT, 730],
    ['Android, 48 navigation bar, tabs', 800, 728, 24, TAB_BAR_HEIGHT, 682],
    ['Android, 48 navigation bar, Watch', 800, 728, 24, WATCH_BAR_HEIGHT, 702],
    ['Android, no status bar reported: 40 stands in', 800, 760, null, WATCH_BAR_HEIGHT, 750],
    ['window taller than the rule expects: no negative bar', 800, 800, 24, TAB_BAR_HEIGHT, 730],
    ['fractional metrics round once', 780.333, 731.67, 24.333, WATCH_BAR_HEIGHT, 706],
  ])('%s', (_name, screenHeight, windowHeight, reported, barHeight, expected) => {
    // With a 48 navigation bar: 800 - 24 - 728 = 48, then 800 - (70 + 48) = 682.
    expect(
      pageHeight({
        screenHeight,
        windowHeight,
        statusBar: reportedStatusBar(reported),
        barHeight,
      }),
    ).toBe(expected);
  });

  it('iOS Watch counts no status bar, so the whole screen less the bar', () => {
    expect(pageHeight({ screenHeight: 844, windowHeight: 844, statusBar: 0, barHeight: 50 })).toBe(
      794,
    );
  });
});

describe('current page from a scroll offset', () => {
  // [offset Y, visible height L, page]
  it.each([
    [0, 774, 0],
    [773.9, 774, 0],
    [774, 774, 1],
    [774 * 49, 774, 49],
    [1547.6, 774, 1],
    // Both are rounded down first: 773.6 high counts as 773.
    [773.2, 773.6, 1],
    // Overscroll above the first page stays on the first page.
    [-60, 774, 0],
    [-0.5, 774, 0],
  ])('Y %p over L %p → %p', (y, l, expected) => {
    // Y 1547.6 is still page 1, as 1547 / 774 is just under 2.
    expect(pageFromOffset(y, l)).toBe(expected);
  });

  it.each([
    [100, 0],
    [100, 0.5],
    [Number.NaN, 774],
  ])('Y %p over L %p tells nothing', (y, l) => {
    // A height of 0.5 rounds down to 0, which cannot divide; null keeps this apart from page 0.
    expect(pageFromOffset(y, l)).toBeNull();
  });
});
