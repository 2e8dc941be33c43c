import { backPressDecision, feedPageHeight } from './logic';

describe('page height H', () => {
  // [screen S, window W, status bar B reported, H]
  it.each([
    // iOS reports no status bar: B counts as 40, so S − B − W < 0 and no navigation bar.
    [844, 844, undefined, 774],
    [812, 812, null, 742],
    // Android with a 48-high navigation bar: H = S − 118.
    [800, 728, 24, 682],
    [891.43, 819.43, 24, 773.43],
    // Gesture navigation: the window only leaves out the status bar.
    [800, 776, 24, 730],
    // A window taller than screen minus status bar never makes the bar negative.
    [800, 790, 24, 730],
    // A status bar reported as 0 counts as none.
    [700, 700, 0, 630],
    // Fractions: N = 48.127 → 48.13, H = 780.5 − 118.13.
    [780.5, 708.123, 24.25, 662.37],
  ])('S %p, W %p, B %p → %p', (screenHeight, windowHeight, statusBarHeight, expected) => {
    expect(feedPageHeight({ screenHeight, windowHeight, statusBarHeight })).toBe(expected);
  });
});

describe('Android back on the feed', () => {
  // [focused, now, last press, decision]
  it.each([
    [true, 10_000, 0, 'toast'], // the first press always warns
    [true, 11_000, 10_000, 'exit'], // a second one a second later leaves
    [true, 11_500, 10_000, 'exit'],
    [true, 11_501, 10_000, 'toast'],
    [true, 12_000, 10_000, 'toast'], // two seconds later warns again
    [false, 10_500, 10_000, 'pass'], // another screen on top goes back itself
  ] as const)('focused %s, now %d, last %d → %s', (focused, now, last, expected) => {
    expect(backPressDecision(focused, now, last)).toBe(expected);
  });
});
