import {
  afterFollow,
  afterLike,
  marksOf,
  progressFrom,
  progressValue,
  rendersContent,
  showsProgress,
} from './logic';

describe('which items render their content', () => {
  // [sign, indexs, current, renders]
  it.each([
    [false, 4, 4, true], // the current item of a focused pager
    [true, 4, 4, false], // the current item while the screen is not focused drops its view
    [true, 3, 4, true], // the neighbour above keeps a paused view
    [true, 5, 4, true], // and the one below
    [true, 2, 4, false],
    [true, 6, 4, false],
    [true, 1, 0, true],
    [true, 0, 0, false],
    [true, 99, 0, false],
    // Even an item the pager did not pick renders when told it may play.
    [false, 9, 0, true],
  ])('sign %s, indexs %d, current %d → %s', (sign, indexs, current, expected) => {
    expect(rendersContent(sign, indexs, current)).toBe(expected);
  });
});

describe('progress bar', () => {
  it.each([
    [0, false],
    [-1, false],
    [Number.NaN, false],
    [0.01, true],
    [7.5, true],
  ])('duration %p → shown %s', (duration, shown) => {
    expect(showsProgress(duration)).toBe(shown);
  });

  it.each([
    [0, 4, 0],
    [1, 4, 0.25],
    [4, 4, 1],
    // The position may run past what was buffered when the event was taken.
    [5, 4, 1],
    [1, 0, 0],
    [-2, 4, 0],
  ])('position %p over duration %p → %p', (position, duration, value) => {
    expect(progressValue(position, duration)).toBe(value);
  });

  it.each([
    [1.5, 4, { position: 1.5, duration: 4 }],
    // The web player answers -1 while it has no stream or after an error.
    [0, -1, { position: 0, duration: 0 }],
    [undefined, null, { position: 0, duration: 0 }],
  ])('event (%p, %p) → %j', (time, buffered, expected) => {
    expect(progressFrom(time, buffered)).toEqual(expected);
  });
});

describe('marks', () => {
  it.each([
    [{ id: 1 }, { followed: false, liked: false, count: 0 }],
    [
      { id: 1, is_collected: 1, is_liked: true, follow_number: 12 },
      { followed: true, liked: true, count: 12 },
    ],
    [
      { id: 1, is_collected: 0, is_liked: null, follow_number: 3 },
      { followed: false, liked: false, count: 3 },
    ],
    [
      { id: 1, is_collected: 'yes', is_liked: false },
      { followed: true, liked: false, count: 0 },
    ],
  ])('%j → %j', (item, expected) => {
    expect(marksOf(item)).toEqual(expected);
  });

  it('a like from unliked counts up, an unlike counts down', () => {
    expect(afterLike({ followed: false, liked: false, count: 0 }, false)).toEqual({
      followed: false,
      liked: true,
      count: 1,
    });
    expect(afterLike({ followed: true, liked: true, count: 5 }, true)).toEqual({
      followed: true,
      liked: false,
      count: 4,
    });
  });

  it('a follow call sets the flag to what it did', () => {
    expect(afterFollow({ followed: false, liked: true, count: 2 }, true).followed).toBe(true);
    expect(afterFollow({ followed: true, liked: true, count: 2 }, false).followed).toBe(false);
  });
});
