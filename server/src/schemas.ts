import { Type } from '@sinclair/typebox';
import { DramaList, DramaPage, Envelope, FeedPage, FollowPage, PagedList } from '../../contract';

// The routes' request bodies. They are validated without type coercion, so each field that may
// come as a number or as a numeric text says so itself. The answers are records of contract/.

export const idField = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  pattern: '^[1-9][0-9]{0,14}$',
} as const;

export const pageField = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: 1_000_000,
  pattern: '^[1-9][0-9]{0,5}$',
} as const;

export const pageSizeField = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: 100,
  pattern: '^(?:[1-9][0-9]?|100)$',
} as const;

/** Identifiers and page numbers come as numbers or as numeric texts. */
export type Id = number | string;

export const emptyBody = { type: 'object' } as const;

export const pagingBody = {
  type: 'object',
  properties: { page: pageField, page_size: pageSizeField },
} as const;
export interface PagingBody {
  page?: Id;
  page_size?: Id;
}

export const episodeIdBody = {
  type: 'object',
  required: ['episode_id'],
  properties: { episode_id: idField },
} as const;
export interface EpisodeIdBody {
  episode_id: Id;
}

export const partIdBody = {
  type: 'object',
  required: ['id'],
  properties: { id: idField },
} as const;
export interface PartIdBody {
  id: Id;
}

// The answer records live in contract/, shared with the app; these are their earlier names here,
// for code that still imports them from this module.
export {
  Banner as bannerRecord,
  Drama as dramaRecord,
  FeedEntry as feedEntry,
  FollowEntry as followEntry,
  Nothing as nullData,
  Part as partRecord,
  SignInAnswer as signInAnswer,
  User as userRecord,
} from '../../contract';
export type { Drama as DramaRecord } from '../../contract';
export const envelope = (data: object) => Envelope(Type.Unsafe(data));
export const pagedList = (item: object) => PagedList(Type.Unsafe(item));

// The answers that are sent as cached bytes: Fastify's serializer never sees them, so
// test/page-schemas checks the bytes against these.
export const feedPageAnswer = Envelope(FeedPage);
export const dramaPageAnswer = Envelope(DramaPage);
export const followPageAnswer = Envelope(FollowPage);
export const dramaListAnswer = Envelope(DramaList);
