/*
 * Checks how far a small control's touch area reaches past its edges, first evenly, then with some
 * sides held back and the rest moved across.
 */
import { MIN_TOUCH_TARGET, limitInsets, targetInsets } from './touchTarget';

describe('targetInsets', () => {
  it.each([
    // [drawn width, drawn height, each side grows by x, y]
    [14, 14, 15, 15],
    [30, 20, 7, 12],
    [43, 43, 0.5, 0.5],
    [44, 44, 0, 0],
    [315, 37, 0, 3.5],
    [36.5, 35.5, 3.75, 4.25],
    [80, 60, 0, 0],
  ])('%d × %d grows by %d sideways and %d up and down', (width, height, x, y) => {
    // A 30 × 20 control lacks 14 across and 24 down, so it grows by 7 and 12 on each side.
    expect(targetInsets(width, height)).toEqual({ top: y, bottom: y, left: x, right: x });
  });

  it('never leaves a side under the minimum', () => {
    // Steps of 0.5 are exact in binary, so the sums can be compared with 44 without a tolerance.
    for (let size = 0; size <= 60; size += 0.5) {
      const { top, bottom, left, right } = targetInsets(size, size);
      expect(size + left + right).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
      expect(size + top + bottom).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    }
  });
});

describe('limitInsets', () => {
  const even = { top: 12, bottom: 12, left: 7, right: 7 };
  it.each([
    ['no limits', {}, even],
    ['room for 5 below', { bottom: 5 }, { top: 19, bottom: 5, left: 7, right: 7 }],
    ['none to the left', { left: 0 }, { top: 12, bottom: 12, left: 0, right: 14 }],
    ['a limit above what is needed', { top: 20, right: 9 }, even],
    ['both held', { bottom: 2, left: 1 }, { top: 22, bottom: 2, left: 1, right: 13 }],
  ])('%s', (_name, most, expected) => {
    // In the last case bottom gives up 10 and left 6, so top becomes 22 and right 13; the totals
    // stay 24 and 14.
    expect(limitInsets(even, most)).toEqual(expected);
  });
});
