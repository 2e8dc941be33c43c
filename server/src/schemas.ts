// JSON schemas shared by the routes. Bodies are validated without type coercion, so each
// field that may come as a number or as a numeric text says so itself.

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

export function envelope(data: object) {
  return {
    type: 'object',
    required: ['ret', 'msg', 'data'],
    properties: { ret: { type: 'boolean' }, msg: { type: 'string' }, data },
    additionalProperties: false,
  } as const;
}

// The drama record is defined here once: its schema, its TypeScript type, and (through
// catalogue/drama.ts) the objects and the cached bytes that carry it all come from these fields.
const dramaFields = {
  id: { type: 'integer' },
  name: { type: 'string' },
  title: { type: 'string' },
  cover_image: { type: 'string' },
  episode_number: { type: 'integer' },
  is_end: { type: 'integer' },
  follow_number: { type: 'integer' },
  tags: { type: 'string' },
  is_collected: { type: 'boolean' },
  is_liked: { type: 'boolean' },
} as const;

interface JsonTypes {
  integer: number;
  string: string;
  boolean: boolean;
}
type Fields = typeof dramaFields;

/** A drama as the app receives it. */
export type DramaRecord = { [K in keyof Fields]: JsonTypes[Fields[K]['type']] };

export const dramaRecord = {
  type: 'object',
  required: Object.keys(dramaFields) as (keyof Fields)[],
  properties: dramaFields,
  additionalProperties: false,
} as const;

export const partRecord = {
  type: 'object',
  required: ['id', 'part_number'],
  properties: {
    id: { type: 'integer' },
    part_number: { type: 'integer' },
    play_url: { type: 'string' },
  },
  additionalProperties: false,
} as const;

export function pagedList(item: object) {
  return {
    type: 'object',
    required: ['list', 'max_page'],
    properties: { list: { type: 'array', items: item }, max_page: { type: 'integer' } },
    additionalProperties: false,
  } as const;
}

export const feedEntry = {
  type: 'object',
  required: ['episode', 'first_part'],
  properties: { episode: dramaRecord, first_part: partRecord },
  additionalProperties: false,
} as const;

export const followEntry = {
  type: 'object',
  required: ['id', 'episode'],
  properties: { id: { type: 'integer' }, episode: dramaRecord, part: partRecord },
  additionalProperties: false,
} as const;

// The answers that are sent as cached bytes: Fastify's serializer never sees them, so
// test/page-schemas checks the bytes against these.
export const feedPageAnswer = envelope(pagedList(feedEntry));
export const dramaPageAnswer = envelope(pagedList(dramaRecord));
export const followPageAnswer = envelope(pagedList(followEntry));
export const dramaListAnswer = envelope({ type: 'array', items: dramaRecord });

export const bannerRecord = {
  type: 'object',
  required: ['id', 'episode_id', 'image'],
  properties: {
    id: { type: 'integer' },
    episode_id: { type: 'integer' },
    image: { type: 'string' },
  },
} as const;

export const userRecord = {
  type: 'object',
  required: ['id', 'nickname'],
  properties: {
    // A phone account's number, or "" for a guest (a device account).
    id: { type: ['integer', 'string'] },
    nickname: { type: 'string' },
    source: { type: 'string' },
  },
  additionalProperties: false,
} as const;

export const signInAnswer = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user: userRecord },
} as const;

export const nullData = { type: 'null' } as const;
