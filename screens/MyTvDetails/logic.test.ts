import { NOT_WATCHED_TEXT, watchedLine } from './logic';

describe('watchedLine', () => {
  it.each([
    ['no part record', {}, NOT_WATCHED_TEXT, null],
    ['a null part', { part: null }, NOT_WATCHED_TEXT, null],
    ['a part without a number', { part: { id: 1 } }, NOT_WATCHED_TEXT, null],
    ['part 0', { part: { id: 1, part_number: 0 } }, NOT_WATCHED_TEXT, null],
    [
      'a number that is not a whole one',
      { part: { id: 1, part_number: 2.5 } },
      NOT_WATCHED_TEXT,
      null,
    ],
    ['part 1', { part: { id: 1, part_number: 1 } }, '观看至1集', 0],
    ['part 5', { part: { id: 1, part_number: 5 } }, '观看至5集', 4],
    ['a number sent as text', { part: { id: 1, part_number: '12' } }, '观看至12集', 11],
  ])('%s', (_name, entry, text, Index) => {
    expect(watchedLine(entry as never)).toEqual({ text, Index });
  });
});
