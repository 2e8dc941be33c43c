/*
 * Runs the pull-to-refresh rules as plain functions, with no list rendered. Each gesture is folded
 * from startPull through movePull, and the resulting state is either handed to releasesRefresh or
 * compared directly. The first movement of 10 or more fixes the phase, so the order of points
 * matters.
 */
import { movePull, releasesRefresh, startPull } from './pull';

/** A gesture from (0, 0) through the given points, starting at the list's top or not. */
function gesture(points: [number, number][], atTop = true) {
  // The touch starts at (0, 0), so each point is also the total movement since the touch, not a
  // step from the previous point.
  return points.reduce((pull, [x, y]) => movePull(pull, x, y), startPull(0, 0, atTop));
}

describe('pull to refresh', () => {
  it.each([
    {
      name: 'a drag down past the distance',
      points: [
        [0, 20],
        [2, 61],
      ],
      atTop: true,
      refresh: true,
    },
    {
      name: 'a drag down to the distance exactly',
      points: [
        [0, 30],
        [0, 60],
      ],
      atTop: true,
      refresh: false,
    },
    {
      name: 'a drag from below the top',
      points: [
        [0, 30],
        [0, 120],
      ],
      atTop: false,
      refresh: false,
    },
    {
      name: 'a drag up first',
      points: [
        [0, -15],
        [0, 120],
      ],
      atTop: true,
      refresh: false,
    },
    {
      name: 'a sideways swipe (a carousel)',
      points: [
        [-30, 12],
        [-80, 90],
      ],
      atTop: true,
      refresh: false,
    },
    {
      name: 'down, then back up before release',
      points: [
        [0, 90],
        [0, 40],
      ],
      atTop: true,
      refresh: false,
    },
    { name: 'a tap that barely moves', points: [[3, 4]], atTop: true, refresh: false },
  ] as { name: string; points: [number, number][]; atTop: boolean; refresh: boolean }[])(
    '$name → refresh: $refresh',
    ({ points, atTop, refresh }) => {
      // The limit is strict: 61 refreshes, exactly 60 does not.
      expect(releasesRefresh(gesture(points, atTop))).toBe(refresh);
    },
  );

  it('the distance follows the finger while pulling, and nothing else does', () => {
    expect(
      gesture([
        [0, 20],
        [0, 75],
      ]),
    ).toMatchObject({ phase: 'pulling', distance: 75 });
    // Moving back above the start keeps the phase, and the distance is clamped from -30 to 0.
    expect(
      gesture([
        [0, 20],
        [0, -30],
      ]),
    ).toMatchObject({ phase: 'pulling', distance: 0 });
    // Once off, the later 200 downward changes nothing.
    expect(
      gesture([
        [-40, 0],
        [0, 200],
      ]),
    ).toMatchObject({ phase: 'off', distance: 0 });
    expect(releasesRefresh(null)).toBe(false);
  });
});
