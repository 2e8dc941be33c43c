import { withBlankCell } from '../../lib/grid';
import type { BlankCell } from '../../lib/grid';
import { Paging } from '../../lib/paging';
import type { PagingState } from '../../lib/paging';
import { numberOr } from '../../lib/records';
import type { FollowEntry } from '../../net/catalogue';
import { COLLECTS_PAGE_SIZE, fetchCollects } from '../../net/catalogue';

export const NOT_WATCHED_TEXT = '未观看';
export const EMPTY_LIST_TEXT = '您目前暂无相关追剧';
export const TO_THEATRE_TEXT = '去剧场看看';

export type GridEntry = FollowEntry | BlankCell;

export interface WatchedLine {
  text: string;
  /** The Watch position to resume at, or null when nothing of the drama was played. */
  Index: number | null;
}

/**
 * How far the user got. The server sends a part only once one of the drama's parts was
 * played; without one (or with a number that is no part) nothing was watched.
 */
export function watchedLine(entry: Pick<FollowEntry, 'part'> | null | undefined): WatchedLine {
  const n = numberOr(entry?.part?.part_number, NaN);
  if (!Number.isInteger(n) || n < 1) return { text: NOT_WATCHED_TEXT, Index: null };
  return { text: `观看至${n}集`, Index: n - 1 };
}

/** The follow list, 20 at a time, with the grids' blank cell after a short last row. */
export function createFollowPaging(onChange?: (state: PagingState<GridEntry>) => void) {
  return new Paging<FollowEntry, GridEntry>({
    fetchPage: (page) => fetchCollects(page, COLLECTS_PAGE_SIZE),
    onChange,
    arrange: withBlankCell,
  });
}

/** Until the first page has answered or failed, the empty state would tell an untruth. */
export function isSettled(state: Pick<PagingState<GridEntry>, 'started' | 'failed'>): boolean {
  return state.started || state.failed;
}
