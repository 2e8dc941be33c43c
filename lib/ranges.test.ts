/*
 * Pins down how parts are split into ranges of 30, with cases on both sides of an edge, where
 * positions from 0 and printed numbers from 1 are easily confused.
 */
import { rangeCells, rangeOf, rangeTabs } from './ranges';

describe('rangeTabs', () => {
  it.each([
    [0, []],
    [1, ['1-1']],
    [30, ['1-30']],
    [31, ['1-30', '31-31']],
    [75, ['1-30', '31-60', '61-75']],
  ])('%p parts', (parts, captions) => {
    expect(rangeTabs(parts).map((t) => t.caption)).toEqual(captions);
  });
});

describe('rangeCells', () => {
  // parts, range, first cell number, last cell number, fillers
  it.each([
    [1, 0, 1, 1, 5],
    [31, 0, 1, 30, 0],
    [31, 1, 31, 31, 5],
    [75, 2, 61, 75, 3],
    [75, 1, 31, 60, 0],
  ])('%p parts, range %p: cells %p…%p and %p fillers', (parts, range, first, last, fillers) => {
    const cells = rangeCells(parts, range);
    expect(cells.positions[0] + 1).toBe(first);
    expect(cells.positions[cells.positions.length - 1] + 1).toBe(last);
    expect(cells.positions).toHaveLength(last - first + 1);
    // 75 parts leave 15 in range 2: two full rows of six and three over, so 3 fillers.
    expect(cells.fillers).toBe(fillers);
  });

  it.each([
    [0, 0],
    [75, 3],
  ])('no cells for %p parts in range %p', (parts, range) => {
    // Range 3 would start at position 90, past 75 parts, so the loop adds nothing.
    expect(rangeCells(parts, range)).toEqual({ positions: [], fillers: 0 });
  });

  it.each([
    [0, 0],
    [29, 0],
    [30, 1],
    [74, 2],
  ])('position %p lies in range %p', (position, range) => {
    expect(rangeOf(position)).toBe(range);
  });
});
