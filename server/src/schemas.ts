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

export const emptyBody = { type: 'object' } as const;

export const pagingBody = {
  type: 'object',
  properties: { page: pageField, page_size: pageSizeField },
} as const;

export const episodeIdBody = {
  type: 'object',
  required: ['episode_id'],
  properties: { episode_id: idField },
} as const;

export const partIdBody = {
  type: 'object',
  required: ['id'],
  properties: { id: idField },
} as const;

export function envelope(data: object) {
  return {
    type: 'object',
    required: ['ret', 'msg', 'data'],
    properties: { ret: { type: 'boolean' }, msg: { type: 'string' }, data },
  } as const;
}

export const dramaRecord = {
  type: 'object',
  required: [
    'id',
    'name',
    'title',
    'cover_image',
    'episode_number',
    'is_end',
    'follow_number',
    'tags',
    'is_collected',
    'is_liked',
  ],
  properties: {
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
  },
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
  } as const;
}

export const feedEntry = {
  type: 'object',
  required: ['episode', 'first_part'],
  properties: { episode: dramaRecord, first_part: partRecord },
} as const;

export const followEntry = {
  type: 'object',
  required: ['id', 'episode'],
  properties: { id: { type: 'integer' }, episode: dramaRecord, part: partRecord },
} as const;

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
    id: { type: 'integer' },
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
