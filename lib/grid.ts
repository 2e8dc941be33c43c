/** The grids of dramas have three columns. */
export const GRID_COLUMNS = 3;
/** The episode pickers have six cells to a row. */
export const CELLS_PER_ROW = 6;
/** The footer shows only below grids longer than this. */
export const FOOTER_MIN_ENTRIES = 8;
export const END_OF_LIST_TEXT = '已经到底啦～～～';

/** A grid entry without an `id`: an empty place that keeps the last row aligned. */
export interface BlankCell {
  id?: undefined;
  blank: true;
}

export const BLANK_CELL: BlankCell = Object.freeze({ blank: true }) as BlankCell;

export function isBlankCell(entry: unknown): entry is BlankCell {
  if (entry == null || typeof entry !== 'object') return true;
  const id = (entry as { id?: unknown }).id;
  return id === undefined || id === null || id === '';
}

/**
 * The blank-cell rule: a grid whose entries leave two in the last row of three gets one
 * blank cell after them, so that row's two dramas stand in the first two columns. Applied
 * to the entries as they are, so a blank cell from an earlier page never stays inside.
 */
export function withBlankCell<T>(entries: readonly T[]): (T | BlankCell)[] {
  const real = entries.filter((e) => !isBlankCell(e));
  return real.length % GRID_COLUMNS === 2 ? [...real, BLANK_CELL] : real;
}

/** Empty places after a range's cells so that its last row has six places too. */
export function fillerCount(cells: number, perRow = CELLS_PER_ROW): number {
  const rest = cells % perRow;
  return rest === 0 ? 0 : perRow - rest;
}

export type FooterState = 'none' | 'loading' | 'end';

/**
 * Below a grid of more than eight entries (a blank cell counts): a spinner while pages
 * remain, else the end text.
 */
export function footerState(entries: number, page: number, lastPage: number): FooterState {
  if (entries <= FOOTER_MIN_ENTRIES) return 'none';
  return lastPage > page ? 'loading' : 'end';
}

/**
 * The key of a list entry: its id and its position, joined by a separator that an id cannot
 * end in, so that drama 12 at 3 and drama 1 at 23 never share a key.
 */
export function entryKey(id: unknown, index: number): string {
  return `${String(id)}:${index}`;
}
