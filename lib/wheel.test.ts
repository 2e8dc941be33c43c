/*
 * Checks that bursts of wheel events become single page steps and that line and page units convert
 * to pixels. Time is passed in as plain numbers, so no clock is involved.
 */
import { WHEEL_GESTURE_GAP_MS, WheelGesture, wheelPixels } from './wheel';

/** Feeds [delta, ms] events to one gesture tracker and returns the steps they made. */
function steps(events: [number, number][]): number[] {
  // The tracker carries its sum and spent state between events, so each list needs a fresh one.
  const gesture = new WheelGesture();
  return events.map(([delta, time]) => gesture.feed(delta, time)).filter((step) => step !== 0);
}

/** A trackpad swipe: a burst that glides out, one event a frame. */
function swipe(start: number, sign: 1 | -1, frames = 40): [number, number][] {
  // Moves shrink from 60 by a tenth a frame, to no less than 1. At 16 ms apart they stay within
  // the 150 ms gap, so all 40 form one gesture.
  return Array.from({ length: frames }, (_, i) => [
    sign * Math.max(1, 60 * 0.9 ** i),
    start + i * 16,
  ]);
}

describe('wheel gestures to page steps', () => {
  it.each([
    ['one mouse notch', [[120, 0]], [1]],
    ['one notch up', [[-100, 0]], [-1]],
    [
      'two notches apart',
      [
        [100, 0],
        [100, 400],
      ],
      [1, 1],
    ],
    [
      'two notches in one spin',
      [
        [100, 0],
        [100, 40],
      ],
      [1],
    ],
    [
      'notches just past the gap',
      [
        [100, 0],
        [100, WHEEL_GESTURE_GAP_MS + 1],
      ],
      [1, 1],
    ],
    [
      'a resting finger',
      [
        [3, 0],
        [4, 16],
        [5, 32],
      ],
      [],
    ],
    [
      'small moves that add up',
      [
        [10, 0],
        [10, 16],
        [10, 32],
      ],
      [1],
    ],
    ['a trackpad swipe with its glide', swipe(0, 1), [1]],
    ['two swipes', [...swipe(0, 1), ...swipe(2000, -1)], [1, -1]],
    [
      'down then up in one gesture',
      [
        [-30, 0],
        [60, 16],
      ],
      [-1],
    ],
  ] as [string, [number, number][], number[]][])('%s', (_name, events, expected) => {
    // Three moves of 10 reach 30 and pass the threshold of 24 on the third; 3 + 4 + 5 stays under
    // it. After -30 has made its step, the 60 that follows is ignored.
    expect(steps(events)).toEqual(expected);
  });
});

describe('wheel units', () => {
  it.each([
    [100, 0, 100],
    [3, 1, 48],
    [1, 2, 800],
    [-1, 2, -800],
  ])('%d in mode %d is %d px on an 800 px page', (delta, mode, px) => {
    // The page height counts only in mode 2; three lines in mode 1 are 3 * 16 = 48.
    expect(wheelPixels(delta, mode, 800)).toBe(px);
  });
});
