import { fillerCount } from './grid';

/** Parts per range tab of the episode pickers. */
export const RANGE_SIZE = 30;

export interface RangeTab {
  /** The tab's number, from 0. */
  index: number;
  /** "1-30", "31-60", …; the last reads up to the part count ("61-75"). */
  caption: string;
}

/** The range tabs for a drama of n parts: n / 30 rounded up, none for n = 0. */
export function rangeTabs(parts: number): RangeTab[] {
  const n = Math.max(0, Math.floor(parts));
  const count = Math.ceil(n / RANGE_SIZE);
  return Array.from({ length: count }, (_, index) => ({
    index,
    caption: `${index * RANGE_SIZE + 1}-${Math.min((index + 1) * RANGE_SIZE, n)}`,
  }));
}

/** The range that holds a position. */
export function rangeOf(position: number): number {
  return Math.max(0, Math.floor(position / RANGE_SIZE));
}

export interface RangeCells {
  /** The positions of the range's parts, in order. */
  positions: number[];
  /** Empty places after them that complete the last row of six. */
  fillers: number;
}

/** The cells of range r of a drama of n parts. */
export function rangeCells(parts: number, range: number): RangeCells {
  const n = Math.max(0, Math.floor(parts));
  const first = Math.max(0, Math.floor(range)) * RANGE_SIZE;
  const end = Math.min(first + RANGE_SIZE, n);
  const positions: number[] = [];
  for (let p = first; p < end; p++) positions.push(p);
  return { positions, fillers: fillerCount(positions.length) };
}
