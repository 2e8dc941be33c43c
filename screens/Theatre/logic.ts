import { entryKey, isBlankCell, withBlankCell } from '../../lib/grid';
import type { BlankCell } from '../../lib/grid';
import { Paging } from '../../lib/paging';
import type { PagingState } from '../../lib/paging';
import type { RootStackParamList } from '../../navigation';
import type { BannerRecord, DramaRecord } from '../../net/catalogue';
import { fetchList } from '../../net/catalogue';

export type GridEntry = DramaRecord | BlankCell;

/** The catalogue grid: pages of 20 from the list, a blank cell keeping the last row aligned. */
export function theatrePaging(
  onChange?: (state: PagingState<GridEntry>) => void,
  fetchPage: (page: number) => ReturnType<typeof fetchList> = (page) => fetchList(page),
): Paging<DramaRecord, GridEntry> {
  return new Paging<DramaRecord, GridEntry>({ fetchPage, onChange, arrange: withBlankCell });
}

type WatchParams = RootStackParamList['Watch'];

/** A drama cell opens the drama at its first part (no `Index`). */
export function dramaWatchParams(drama: DramaRecord): WatchParams {
  return { episode_id: drama.id, id: drama.id };
}

/** A slide opens the drama it advertises, named by `episode_id`, not by the slide's own id. */
export function bannerWatchParams(banner: BannerRecord): WatchParams {
  return { episode_id: banner.episode_id, id: banner.episode_id };
}

export function gridKey(entry: GridEntry, index: number): string {
  return isBlankCell(entry) ? `blank:${index}` : entryKey(entry.id, index);
}

export const bannerKey = (banner: BannerRecord, index: number): string =>
  entryKey(banner.id, index);

/** The end of the grid is near when less than this share of its height is left below. */
export const END_REACHED_SHARE = 0.4;

export const LOAD_FAILED_TEXT = '加载失败，下拉重试';

/**
 * What an empty grid says: after a failed load an empty grid is no empty catalogue, so it
 * says how to try again, until a pull brings the grid (while the pull runs, its indicator
 * speaks instead). A grid that shows dramas keeps them on a failure and says nothing.
 */
export function emptyGridText(
  state: Pick<PagingState<GridEntry>, 'entries' | 'failed' | 'refreshing'>,
): string | null {
  return state.entries.length === 0 && state.failed && !state.refreshing ? LOAD_FAILED_TEXT : null;
}
