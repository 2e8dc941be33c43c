/*
 * Checks by table when an empty grid speaks: it must have no entries, have failed and not be
 * refreshing; each other row expects null.
 */
import { BLANK_CELL } from '../../lib/grid';
import type { GridEntry } from './logic';
import { emptyGridText, LOAD_FAILED_TEXT } from './logic';

const drama: GridEntry = { id: 1, name: '剧1' };

describe('what an empty grid says', () => {
  it.each([
    ['nothing asked yet, or the first page on its way', [], false, false, null],
    ['a first page that failed', [], true, false, LOAD_FAILED_TEXT],
    ['a pull under way after that failure', [], true, true, null],
    ['a catalogue that is really empty', [], false, false, null],
    ['dramas kept after a failed refresh or further page', [drama, BLANK_CELL], true, false, null],
    ['dramas shown', [drama], false, false, null],
  ] as const)('%s: %p', (_case, entries, failed, refreshing, text) => {
    // `as const` makes the rows readonly, so the entries are copied into an array the state type
    // accepts.
    expect(emptyGridText({ entries: [...entries], failed, refreshing })).toBe(text);
  });
});
