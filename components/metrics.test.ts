/*
 * Checks the layout units computed from a given window: design sizes scaled to its width or
 * height, the status bar height, and the width a browser draws in. Every case passes its own
 * window to createMetrics, so the results don't depend on the machine running the tests.
 */
import { createMetrics } from './metrics';

/**
 * At 375 × 768 both scale factors are exactly 2, which keeps the expected numbers easy to work
 * out.
 */
const phone = { width: 375, height: 768, os: 'ios', pixelRatio: 2 };

describe('dpw / dph', () => {
  it.each([
    // [window, fn, design size, expected]
    [{ width: 375 }, 'dpw', 10, 10.5],
    [{ width: 375 }, 'dpw', 1, 1.5],
    [{ width: 375 }, 'dpw', 0, 0.5],
    [{ width: 360 }, 'dpw', 10, 10],
    [{ width: 360 }, 'dpw', 52, 50],
    [{ height: 768 }, 'dph', 10, 10.5],
    [{ height: 800 }, 'dph', 50, 52.5],
    [{ width: 360 }, 'sp', 52, 50],
    [{ height: 800 }, 'spa', 50, 52.5],
  ] as const)('%o: %s(%d) = %d', (window, fn, x, expected) => {
    // For 52 at width 360 the factor is 1.92: 99.84 + 0.5 rounds to 100, and half of that is 50. A
    // size of 0 still gives 0.5.
    expect(createMetrics({ ...phone, ...window })[fn](x)).toBe(expected);
  });

  it('lands on a multiple of one half for any size and window', () => {
    for (const width of [320, 360, 375, 390, 412, 428, 1024]) {
      const { dpw, dph } = createMetrics({ ...phone, width, height: width * 2 });
      for (let x = 0; x <= 400; x += 0.25) {
        expect(Number.isInteger(dpw(x) * 2)).toBe(true);
        expect(Number.isInteger(dph(x) * 2)).toBe(true);
        // Cut down to a half and raised by a half: never more than a half off.
        expect(Math.abs(dpw(x) - (x * width) / 375)).toBeLessThanOrEqual(0.5);
      }
    }
  });

  it('takes an exact half upward', () => {
    // W = 375 → kW = 2: at x = 0.5 the value to round, x·kW + 0.5, is exactly 1.5.
    const { dpw } = createMetrics(phone);
    // 0.4999 × 2 + 0.5 is 1.4998, which rounds down to 1 and halves to 0.5.
    expect(dpw(0.4999)).toBe(0.5);
    expect(dpw(0.5)).toBe(1);
  });
});

describe('px2dp', () => {
  it('scales from a 750-pixel design without rounding', () => {
    const { px2dp } = createMetrics({ ...phone, width: 360 });
    expect(px2dp(750)).toBe(360);
    expect(px2dp(1)).toBeCloseTo(0.48, 12);
  });
});

describe('StatusBarHeight', () => {
  // The iOS rows sit on both sides of the 375 and 812 limits, which are inclusive. On Android a
  // report of 0 counts as none and falls back to 44, while the web ignores even a reported 30.
  it.each([
    ['ios', 375, 812, undefined, 44],
    ['ios', 414, 896, undefined, 44],
    ['ios', 375, 667, undefined, 24],
    ['ios', 374, 812, undefined, 24],
    ['android', 360, 800, 0, 44],
    ['android', 360, 800, undefined, 44],
    ['android', 360, 800, null, 44],
    ['android', 360, 800, 28, 28],
    ['web', 375, 812, undefined, 24],
    ['web', 1280, 900, 30, 24],
  ] as const)('%s %d×%d reporting %p → %d', (os, width, height, statusBarHeight, expected) => {
    const metrics = createMetrics({ os, width, height, statusBarHeight, pixelRatio: 3 });
    expect(metrics.StatusBarHeight()).toBe(expected);
    // The fixed 40 and the status bar come off the height: 812 − 40 − 44 = 728 on a tall iPhone.
    expect(metrics.contentViewHeight).toBe(height - 40 - expected);
  });
});

describe('window values', () => {
  it('keeps the window it was given', () => {
    expect(
      createMetrics({
        os: 'android',
        width: 412,
        height: 915,
        statusBarHeight: 24,
        pixelRatio: 2.625,
      }),
    ).toMatchObject({
      deviceWidth: 412,
      deviceHeight: 915,
      screenPixelRatio: 2.625,
      fontScale: 1,
      contentViewHeight: 851,
    });
  });
});

// Widths 430 and 431 pin the limit, and the phone rows show that wide Android and iOS windows are
// not narrowed.
describe('the web column', () => {
  // A browser wider than a phone draws the app in a 430-wide column; the units follow it.
  it.each([
    // [os, window width, width drawn in, dpw(52), dpw(375)]
    ['web', 320, 320, 44.5, 320.5],
    ['web', 390, 390, 54.5, 390.5],
    ['web', 430, 430, 60, 430.5],
    ['web', 431, 430, 60, 430.5],
    ['web', 768, 430, 60, 430.5],
    ['web', 1280, 430, 60, 430.5],
    ['android', 768, 768, 106.5, 768.5],
    ['ios', 1024, 1024, 142, 1024.5],
  ] as const)('%s at %d wide draws %d wide: dpw(52) = %d', (os, width, drawn, button, full) => {
    const metrics = createMetrics({ os, width, height: 800, pixelRatio: 1 });
    expect(metrics.deviceWidth).toBe(drawn);
    expect(metrics.px2dp(750)).toBe(drawn);
    expect(metrics.dpw(52)).toBe(button);
    expect(metrics.dpw(375)).toBe(full);
    // Heights are the window's, column or not.
    expect(metrics.deviceHeight).toBe(800);
    // 768 × (800 / 384) is 1600; adding 0.5 rounds up to 1601, hence 800.5.
    expect(metrics.dph(768)).toBe(800.5);
  });
});
