import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import { currentUser, requireUser } from '../auth/session';
import type { UserMarks } from '../db/repositories/library';
import type { DramaRow } from '../db/repositories/catalogue';
import { ApiError, MSG, ok } from '../errors';
import { mediaUrl, requestOrigin } from '../origin';
import { sendJson } from '../reply';
import {
  bannerRecord,
  dramaListAnswer,
  dramaPageAnswer,
  dramaRecord,
  emptyBody,
  envelope,
  episodeIdBody,
  feedPageAnswer,
  followPageAnswer,
  pagingBody,
  partIdBody,
  partRecord,
} from '../schemas';
import type { EpisodeIdBody, Id, PagingBody, PartIdBody } from '../schemas';
import { dramaRecordOf } from '../catalogue/drama';
import { pageWindow } from '../catalogue/view';

const DEFAULT_PAGE_SIZE = 20;
const LIKE_LIST_SIZE = 6;

function paging(body: PagingBody) {
  const { page = 1, page_size = DEFAULT_PAGE_SIZE } = body;
  return { page: Number(page), pageSize: Number(page_size) };
}

function marksOf(request: FastifyRequest): UserMarks | null {
  const user = currentUser(request);
  return user ? request.server.repos.library.marks(user.id) : null;
}

/** Up to `count` distinct entries of `items`, each selection equally likely. */
export function sample<T>(items: readonly T[], count: number): T[] {
  const pool = [...items];
  const n = Math.min(count, pool.length);
  for (let i = 0; i < n; i++) {
    const j = randomInt(i, pool.length);
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool.slice(0, n);
}

export default async function episodeRoutes(app: FastifyInstance) {
  const { catalogue, library } = app.repos;
  const view = app.catalogueView;

  // Checked before the body is even read: without a user there is nothing to validate for.
  const needsUser = async (request: FastifyRequest) => {
    requireUser(request);
  };

  function existingDrama(id: Id): DramaRow {
    const drama = catalogue.dramaById(Number(id));
    if (!drama) throw new ApiError(MSG.dramaNotFound);
    return drama;
  }

  app.post<{ Body: PagingBody }>(
    '/episode/home',
    { schema: { body: pagingBody, response: { 200: feedPageAnswer } } },
    async (request, reply) => {
      const { page, pageSize } = paging(request.body);
      const template = view.home(requestOrigin(request), page, pageSize);
      return sendJson(reply, template.render(marksOf(request)));
    },
  );

  app.post<{ Body: PagingBody }>(
    '/episode/list',
    { schema: { body: pagingBody, response: { 200: dramaPageAnswer } } },
    async (request, reply) => {
      const { page, pageSize } = paging(request.body);
      const template = view.list(requestOrigin(request), page, pageSize);
      return sendJson(reply, template.render(marksOf(request)));
    },
  );

  app.post<{ Body: PagingBody }>(
    '/episode/collects',
    {
      onRequest: needsUser,
      schema: { body: pagingBody, response: { 200: followPageAnswer } },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const { page, pageSize } = paging(request.body);
      const { offset, maxPage } = pageWindow(library.followCount(user.id), page, pageSize);
      const rows = page > maxPage ? [] : library.followPage(user.id, pageSize, offset);
      const template = view.follows(requestOrigin(request), rows, maxPage);
      return sendJson(reply, template.render(library.marks(user.id)));
    },
  );

  app.post(
    '/episode/banner',
    {
      schema: {
        body: emptyBody,
        response: { 200: envelope({ type: 'array', items: bannerRecord }) },
      },
    },
    async (request) => {
      const origin = requestOrigin(request);
      return ok(
        catalogue.banners().map((banner) => ({
          id: banner.id,
          episode_id: banner.drama_id,
          image: mediaUrl(origin, banner.image),
        })),
      );
    },
  );

  let dramaIds: number[] | null = null;
  app.post(
    '/episode/like-list',
    {
      schema: { body: emptyBody, response: { 200: dramaListAnswer } },
    },
    async (request, reply) => {
      dramaIds ??= catalogue.dramaIds();
      const rows = catalogue.dramasByIds(sample(dramaIds, LIKE_LIST_SIZE));
      return sendJson(reply, view.dramas(requestOrigin(request), rows).render(marksOf(request)));
    },
  );

  app.post<{ Body: EpisodeIdBody }>(
    '/episode/parts',
    {
      schema: {
        body: episodeIdBody,
        response: {
          200: envelope({
            type: 'object',
            required: ['episode', 'parts'],
            properties: { episode: dramaRecord, parts: { type: 'array', items: partRecord } },
          }),
        },
      },
    },
    async (request) => {
      const drama = existingDrama(request.body.episode_id);
      return ok({
        episode: dramaRecordOf(drama, requestOrigin(request), marksOf(request)),
        parts: catalogue
          .partsOf(drama.id)
          .map((part) => ({ id: part.id, part_number: part.part_number })),
      });
    },
  );

  app.post<{ Body: PartIdBody }>(
    '/episode/play',
    { schema: { body: partIdBody, response: { 200: envelope({ type: 'string' }) } } },
    async (request) => {
      const part = catalogue.partById(Number(request.body.id));
      if (!part) throw new ApiError(MSG.partNotFound);
      const user = currentUser(request);
      if (user) library.recordPlay(user.id, part.drama_id, part.id, app.clock());
      return ok(mediaUrl(requestOrigin(request), part.clip));
    },
  );

  app.post<{ Body: EpisodeIdBody }>(
    '/episode/like',
    {
      onRequest: needsUser,
      config: { rateLimit: { max: app.limits.likePerMinute, timeWindow: 60_000 } },
      schema: {
        body: episodeIdBody,
        response: {
          200: envelope({
            type: 'object',
            required: ['is_liked', 'follow_number'],
            properties: { is_liked: { type: 'boolean' }, follow_number: { type: 'integer' } },
          }),
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const drama = existingDrama(request.body.episode_id);
      const result = library.toggleLike(user.id, drama.id, app.clock());
      // The count is part of every cached page that shows this drama.
      view.invalidate();
      return ok(result);
    },
  );

  const collectAnswer = envelope({
    type: 'object',
    required: ['is_collected'],
    properties: { is_collected: { type: 'boolean' } },
  });

  app.post<{ Body: EpisodeIdBody }>(
    '/episode/add-collect',
    { onRequest: needsUser, schema: { body: episodeIdBody, response: { 200: collectAnswer } } },
    async (request) => {
      const user = requireUser(request);
      const drama = existingDrama(request.body.episode_id);
      library.follow(user.id, drama.id, app.clock());
      return ok({ is_collected: true });
    },
  );

  app.post<{ Body: EpisodeIdBody }>(
    '/episode/cancel-collect',
    { onRequest: needsUser, schema: { body: episodeIdBody, response: { 200: collectAnswer } } },
    async (request) => {
      const user = requireUser(request);
      const drama = existingDrama(request.body.episode_id);
      library.unfollow(user.id, drama.id);
      return ok({ is_collected: false });
    },
  );
}
