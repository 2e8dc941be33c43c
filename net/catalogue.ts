import { post } from './http';
import type { Id } from './types';

export type { Id } from './types';

/** A drama (`episode` on the wire). Identifiers are copied, never converted. */
export interface DramaRecord {
  id: Id;
  name?: string;
  title?: string;
  cover_image?: string;
  episode_number?: number;
  is_end?: number | string;
  follow_number?: number;
  is_collected?: unknown;
  is_liked?: unknown;
  tags?: string;
  /** Some answers nest the drama once more; the part count is then read from there. */
  episode?: Partial<DramaRecord>;
  [key: string]: unknown;
}

/** One part (episode) of a drama, in playing order. */
export interface PartRecord {
  id: Id;
  play_url?: string;
  part_number?: number;
  /** The play address the Watch screen loads for the part; never sent by the server. */
  source?: string;
  [key: string]: unknown;
}

export interface FeedEntry {
  episode: DramaRecord;
  first_part?: PartRecord;
}

export interface FollowEntry {
  id: Id;
  episode: DramaRecord;
  part?: PartRecord;
}

export interface BannerRecord {
  id: Id;
  episode_id: Id;
  image?: string;
}

export interface PagedList<T> {
  list?: T[];
  max_page?: number;
}

export interface DramaParts {
  episode: DramaRecord;
  parts: PartRecord[];
}

/** The address the video view opens directly. */
export type PlayAddress = string;

export { displayName, flag, followCount, isFinished, partCount, tagsOf } from '../lib/records';

export const HOME_PAGE_SIZE = 50;
export const LIST_PAGE_SIZE = 20;
export const COLLECTS_PAGE_SIZE = 20;

export function fetchHome(page: number, page_size = HOME_PAGE_SIZE) {
  return post<PagedList<FeedEntry>>('/episode/home', { page, page_size });
}

export function fetchList(page: number, page_size = LIST_PAGE_SIZE) {
  return post<PagedList<DramaRecord>>('/episode/list', { page, page_size });
}

export function fetchCollects(page: number, page_size = COLLECTS_PAGE_SIZE) {
  return post<PagedList<FollowEntry>>('/episode/collects', { page, page_size });
}

export function fetchBanners() {
  return post<BannerRecord[]>('/episode/banner', {});
}

export function fetchLikeList() {
  return post<DramaRecord[]>('/episode/like-list', {});
}

export function fetchParts(episode_id: Id) {
  return post<DramaParts>('/episode/parts', { episode_id });
}

export function fetchPlayAddress(id: Id) {
  return post<PlayAddress>('/episode/play', { id });
}

export function toggleLike(episode_id: Id) {
  return post<unknown>('/episode/like', { episode_id });
}

export function addCollect(episode_id: Id) {
  return post<unknown>('/episode/add-collect', { episode_id });
}

export function cancelCollect(episode_id: Id) {
  return post<unknown>('/episode/cancel-collect', { episode_id });
}
