import type {
  Banner,
  Drama,
  DramaParts as WireDramaParts,
  FeedEntry as WireFeedEntry,
  FollowEntry as WireFollowEntry,
  PagedList as WirePagedList,
  Part,
  PlayAddress as WirePlayAddress,
} from '../contract';
import { listOf, numberOr, recordOf, recordsOf } from '../lib/records';
import { post, RequestFailure, sendAs, takeAnswer, unusableAnswer } from './http';
import type { Credentials, Pending } from './http';
import type { Id, Received } from './types';
import { HOME_FIRST_PAGE, HOME_PAGE_SIZE } from './wire';

export type { Id } from './types';

/** A drama (`episode` on the wire). Identifiers are copied, never converted. */
export interface DramaRecord extends Received<
  Drama,
  'id' | 'is_end' | 'is_collected' | 'is_liked'
> {
  id: Id;
  is_end?: number | string;
  is_collected?: unknown;
  is_liked?: unknown;
  /** Some answers nest the drama once more; the part count is then read from there. */
  episode?: Partial<DramaRecord>;
  [key: string]: unknown;
}

/** One part (episode) of a drama, in playing order. */
export interface PartRecord extends Received<Part, 'id'> {
  id: Id;
  /** The play address the Watch screen loads for the part; never sent by the server. */
  source?: string;
  [key: string]: unknown;
}

export interface FeedEntry extends Received<WireFeedEntry, 'episode' | 'first_part'> {
  episode: DramaRecord;
  first_part?: PartRecord;
}

export interface FollowEntry extends Received<WireFollowEntry, 'id' | 'episode' | 'part'> {
  id: Id;
  episode: DramaRecord;
  part?: PartRecord;
}

export interface BannerRecord extends Received<Banner, 'id' | 'episode_id'> {
  id: Id;
  episode_id: Id;
}

export type PagedList<T> = Received<WirePagedList<T>>;

/** Either may be missing from an answer: a drama's page then shows nothing of it. */
export interface DramaParts extends Received<WireDramaParts, 'episode' | 'parts'> {
  episode?: DramaRecord;
  parts?: PartRecord[];
}

/** The address the video view opens directly. */
export type PlayAddress = WirePlayAddress;

export const LIST_PAGE_SIZE = 20;
export const COLLECTS_PAGE_SIZE = 20;

/*
 * Answers are read here, once, for every screen: a field of the wrong type counts as absent,
 * and an entry that is not a record (or a feed or follow entry without its drama) is
 * dropped, so a screen never meets a value it would trip over.
 */

function isId(value: unknown): value is Id {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  );
}

function pageOf<T>(answer: unknown, entryOf: (value: unknown) => T | undefined): PagedList<T> {
  const page = recordOf(answer);
  return {
    list: listOf<unknown>(page?.list)
      .map(entryOf)
      .filter((entry): entry is T => entry !== undefined),
    max_page: numberOr(page?.max_page, 1),
  };
}

/** A feed entry plays its drama: without a drama that has an id there is nothing to show. */
export function feedEntryOf(value: unknown): FeedEntry | undefined {
  const entry = recordOf(value);
  const episode = recordOf<DramaRecord>(entry?.episode);
  if (!entry || !episode || !isId(episode.id)) return undefined;
  return { ...entry, episode, first_part: recordOf<PartRecord>(entry.first_part) };
}

/** A follow entry shows its drama; its own id may be absent (a blank cell). */
export function followEntryOf(value: unknown): FollowEntry | undefined {
  const entry = recordOf<FollowEntry>(value);
  const episode = recordOf<DramaRecord>(entry?.episode);
  if (!entry || !episode) return undefined;
  return { ...entry, episode, part: recordOf<PartRecord>(entry.part) };
}

export function dramaPartsOf(answer: unknown): DramaParts {
  const data = recordOf(answer);
  return {
    episode: recordOf<DramaRecord>(data?.episode),
    parts: Array.isArray(data?.parts) ? recordsOf<PartRecord>(data.parts) : undefined,
  };
}

export async function fetchHome(page: number, page_size = HOME_PAGE_SIZE) {
  return pageOf(await post<unknown>('/episode/home', { page, page_size }), feedEntryOf);
}

/** Sends the feed's first page now, as a sign-in whose token is not stored yet. */
export function sendHomeFirstPage(credentials: Credentials): Pending {
  return sendAs(HOME_FIRST_PAGE.path, HOME_FIRST_PAGE.body, credentials);
}

/** Judges a feed page sent earlier, as `fetchHome` judges its own. */
export async function takeHome(pending: Pending) {
  return pageOf(await takeAnswer<unknown>(pending), feedEntryOf);
}

export async function fetchList(page: number, page_size = LIST_PAGE_SIZE) {
  return pageOf(await post<unknown>('/episode/list', { page, page_size }), recordOf<DramaRecord>);
}

export async function fetchCollects(page: number, page_size = COLLECTS_PAGE_SIZE) {
  return pageOf(await post<unknown>('/episode/collects', { page, page_size }), followEntryOf);
}

export async function fetchBanners(): Promise<BannerRecord[]> {
  return recordsOf<BannerRecord>(await post<unknown>('/episode/banner', {}));
}

export async function fetchLikeList(): Promise<DramaRecord[]> {
  return recordsOf<DramaRecord>(await post<unknown>('/episode/like-list', {}));
}

export async function fetchParts(episode_id: Id): Promise<DramaParts> {
  return dramaPartsOf(await post<unknown>('/episode/parts', { episode_id }));
}

/** A drama as a screen of that one drama shows it: its record and its list of parts. */
export interface DramaToShow {
  episode?: DramaRecord;
  parts: PartRecord[];
}

/**
 * The parts answer a screen of one drama (Watch, the introduction) is drawn from. A drama the
 * server does not have fails the parts call (its message shown as the toast), or comes without
 * a list of parts; either way there is nothing to show, and this fails too, so that the screen
 * closes instead of standing empty.
 */
export async function dramaToShow(answer: Promise<DramaParts>): Promise<DramaToShow> {
  const drama = await answer;
  if (!Array.isArray(drama?.parts)) throw new RequestFailure(200);
  return { episode: drama.episode, parts: drama.parts };
}

/** An address that is no text, or an empty one, plays nothing: the call has failed. */
export async function fetchPlayAddress(id: Id): Promise<PlayAddress> {
  const address = await post<unknown>('/episode/play', { id });
  return typeof address === 'string' && address !== '' ? address : unusableAnswer();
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
