/*
 * Pins the arithmetic of the grid helpers at the counts where their answers change: remainders of
 * three for the blank cell, remainders of six for fillers, and eight entries for the footer. It
 * also fixes which ids make an entry real, and that list keys stay distinct.
 */
import { BLANK_CELL, entryKey, fillerCount, footerState, isBlankCell, withBlankCell } from './grid';

const dramas = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }));

describe('withBlankCell', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 3],
    [7, 7],
    [8, 9],
    [20, 21],
    [40, 40],
    [45, 45],
    [42, 42],
  ])('%p entries show as %p', (count, shown) => {
    const grid = withBlankCell(dramas(1, count));
    expect(grid).toHaveLength(shown);
    // At most one blank cell, and only last.
    expect(grid.filter(isBlankCell).length).toBe(shown - count);
    // `toBe` asks for the shared constant itself, not merely an equal object.
    if (shown > count) expect(grid[grid.length - 1]).toBe(BLANK_CELL);
  });

  it('a blank cell from an earlier page never stays inside the grid', () => {
    const first = withBlankCell(dramas(1, 20));
    // The input holds 21 cells and 20 new entries. The old blank is filtered out before counting,
    // and 40 leaves one over, so no new blank is added.
    const second = withBlankCell([...first, ...dramas(21, 20)]);
    expect(second).toHaveLength(40);
    expect(second.some(isBlankCell)).toBe(false);
  });

  it.each([[null], [{}], [{ id: null }], [{ id: '' }]])('%p counts as blank', (entry) => {
    expect(isBlankCell(entry)).toBe(true);
  });

  // Zero is falsy but a valid id, so the check must compare with undefined, null and '' rather
  // than test truthiness.
  it.each([[{ id: 0 }], [{ id: '0' }]])('%p is a real entry', (entry) => {
    expect(isBlankCell(entry)).toBe(false);
  });
});

describe('fillerCount', () => {
  it.each([
    [0, 0],
    [1, 5],
    [6, 0],
    [15, 3],
    [30, 0],
  ])('%p cells need %p fillers', (cells, fillers) => {
    expect(fillerCount(cells)).toBe(fillers);
  });
});

describe('footerState', () => {
  // Eight entries still give 'none' although a page remains: the length is tested before the
  // pages.
  it.each([
    [7, 1, 1, 'none'],
    [8, 1, 2, 'none'],
    [9, 1, 1, 'end'],
    [21, 1, 4, 'loading'],
    [72, 4, 4, 'end'],
  ] as const)('%p entries, page %p of %p → %p', (entries, page, last, state) => {
    expect(footerState(entries, page, last)).toBe(state);
  });
});

describe('entryKey', () => {
  it('keeps drama 12 at 3 apart from drama 1 at 23', () => {
    // Without the separator both would read "123".
    expect(entryKey(12, 3)).not.toBe(entryKey(1, 23));
    expect(entryKey('12', 3)).toBe('12:3');
  });
});
