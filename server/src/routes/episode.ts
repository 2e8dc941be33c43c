/*
 * Answers questions about dramas: paged lists, banners, a random pick, parts, clip addresses, and
 * one user's likes and follows. The list routes get a template from the catalogue view, which is
 * asked for without naming a user, then render the caller's marks into it and send the result as
 * ready JSON. The other routes return an envelope for Fastify to serialise. The first route
 * function serves callers with or without an account; the second relies on its scope to refuse
 * everyone else, and its handlers get the user through requireUser.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import { currentUser, requireUser } from '../auth/session';
import type { CatalogueRepository, DramaRow, UserMarks } from '../db/store';
import { ApiError, MSG, ok } from '../errors';
import { mediaBase, mediaUrl } from '../origin';
import { sendJson } from '../reply';
import {
  BannerList,
  CollectAnswer,
  DramaParts,
  Envelope,
  LikeAnswer,
  PlayAddress,
} from '../../../contract';
import type { Banner } from '../../../contract';
import {
  dramaListAnswer,
  dramaPageAnswer,
  emptyBody,
  episodeIdBody,
  feedPageAnswer,
  followPageAnswer,
  pagingBody,
  partIdBody,
} from '../schemas';
import type { EpisodeIdBody, Id, PagingBody, PartIdBody } from '../schemas';
import { dramaRecordOf } from '../catalogue/drama';
import { pageWindow } from '../catalogue/view';

const DEFAULT_PAGE_SIZE = 20;
/**
 * An upper bound: with four dramas in the catalogue the list has four entries.
 */
const LIKE_LIST_SIZE = 6;

/**
 * Bodies are validated without coercion, so a page may still be text here. The body {} gives page
 * 1 and size 20; { page: "3" } gives the number 3.
 */
function paging(body: PagingBody) {
  const { page = 1, page_size = DEFAULT_PAGE_SIZE } = body;
  return { page: Number(page), pageSize: Number(page_size) };
}

/**
 * Null stands for a caller without an account. Marks that came along with the user are used as
 * they are; the library is asked just when there are none.
 */
async function marksOf(request: FastifyRequest): Promise<UserMarks | null> {
  const user = await currentUser(request);
  if (!user) return null;
  return user.marks ?? request.server.repos.library.marks(user.id);
}

/** Up to `count` distinct entries of `items`, each selection equally likely. */
export function sample<T>(items: readonly T[], count: number): T[] {
  const pool = [...items];
  // An empty list gives n = 0, so the loop is skipped and randomInt is not called with an empty
  // range, on which it would throw.
  const n = Math.min(count, pool.length);
  for (let i = 0; i < n; i++) {
    // The upper bound is exclusive, and starting at i leaves the entries already picked alone. For
    // three items and count 2, the first draw is from 0 to 2 and the second from 1 to 2. Drawing
    // from 0 each time would move earlier picks and skew the odds.
    const j = randomInt(i, pool.length);
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool.slice(0, n);
}

/**
 * Turns an unknown id into a refusal, so callers can use the row without a check of their own. A
 * text id has at most 15 digits by its schema, so Number keeps it exact.
 */
async function existingDrama(catalogue: CatalogueRepository, id: Id): Promise<DramaRow> {
  const drama = await catalogue.dramaById(Number(id));
  if (!drama) throw new ApiError(MSG.dramaNotFound);
  return drama;
}

export default async function episodeRoutes(app: FastifyInstance) {
  const { catalogue, library } = app.repos;
  const view = app.catalogueView;

  app.post<{ Body: PagingBody }>(
    '/episode/home',
    { schema: { body: pagingBody, response: { 200: feedPageAnswer } } },
    async (request, reply) => {
      const { page, pageSize } = paging(request.body);
      const origin = mediaBase(request);
      let [template, marks] = await Promise.all([
        view.home(origin, page, pageSize),
        marksOf(request),
      ]);
      // Another process may have changed a count after this page was cached; a signed-in
      // request learns it with its marks and is never shown an older count than its own.
      if (view.catchUp(marks?.catalogueVersion)) template = await view.home(origin, page, pageSize);
      return sendJson(reply, template.render(marks));
    },
  );

  app.post<{ Body: PagingBody }>(
    '/episode/list',
    { schema: { body: pagingBody, response: { 200: dramaPageAnswer } } },
    async (request, reply) => {
      const { page, pageSize } = paging(request.body);
      const origin = mediaBase(request);
      let [template, marks] = await Promise.all([
        view.list(origin, page, pageSize),
        marksOf(request),
      ]);
      // The same step as in /episode/home: the page was fetched alongside the marks, so it may be
      // behind the version they carry and is then fetched again.
      if (view.catchUp(marks?.catalogueVersion)) template = await view.list(origin, page, pageSize);
      return sendJson(reply, template.render(marks));
    },
  );

  app.post(
    '/episode/banner',
    {
      schema: { body: emptyBody, response: { 200: Envelope(BannerList) } },
    },
    async (request) => {
      const origin = mediaBase(request);
      return ok(
        (await catalogue.banners()).map((banner): Banner => ({
          id: banner.id,
          episode_id: banner.drama_id,
          image: mediaUrl(origin, banner.image),
        })),
      );
    },
  );

  // Filled by the first like-list request and kept as long as this app runs, so later requests
  // draw from memory.
  let dramaIds: number[] | null = null;
  app.post(
    '/episode/like-list',
    {
      schema: { body: emptyBody, response: { 200: dramaListAnswer } },
    },
    async (request, reply) => {
      dramaIds ??= await catalogue.dramaIds();
      const [rows, marks] = await Promise.all([
        catalogue.dramasByIds(sample(dramaIds, LIKE_LIST_SIZE)),
        marksOf(request),
      ]);
      return sendJson(reply, view.dramas(mediaBase(request), rows).render(marks));
    },
  );

  app.post<{ Body: EpisodeIdBody }>(
    '/episode/parts',
    {
      schema: {
        body: episodeIdBody,
        response: { 200: Envelope(DramaParts) },
      },
    },
    async (request) => {
      const drama = await existingDrama(catalogue, request.body.episode_id);
      const [marks, parts] = await Promise.all([marksOf(request), catalogue.partsOf(drama.id)]);
      return ok<DramaParts>({
        episode: dramaRecordOf(drama, mediaBase(request), marks),
        parts: parts.map((part) => ({ id: part.id, part_number: part.part_number })),
      });
    },
  );

  app.post<{ Body: PartIdBody }>(
    '/episode/play',
    { schema: { body: partIdBody, response: { 200: Envelope(PlayAddress) } } },
    async (request) => {
      const part = await catalogue.partById(Number(request.body.id));
      if (!part) throw new ApiError(MSG.partNotFound);
      // Playing needs no account; a known user also gets the play recorded. The drama comes from
      // the part's own row, not from the client. The write is awaited, so if it fails the request
      // fails too.
      const user = await currentUser(request);
      if (user) await library.recordPlay(user.id, part.drama_id, part.id, app.clock());
      return ok<PlayAddress>(mediaUrl(mediaBase(request), part.clip));
    },
  );
}

/** The routes for a signed-in user; registered in the scope that refuses everyone else. */
export async function signedInEpisodeRoutes(app: FastifyInstance) {
  const { catalogue, library } = app.repos;
  const view = app.catalogueView;

  app.post<{ Body: PagingBody }>(
    '/episode/collects',
    {
      schema: { body: pagingBody, response: { 200: followPageAnswer } },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      const { page, pageSize } = paging(request.body);
      // The total comes first because the last page follows from it. With maxPage 3, a request for
      // page 4 skips the query and gets an empty list, while the view is still told maxPage.
      const total = await library.followCount(user.id);
      const { offset, maxPage } = pageWindow(total, page, pageSize);
      const rows = page > maxPage ? [] : await library.followPage(user.id, pageSize, offset);
      const template = view.follows(mediaBase(request), rows, maxPage);
      return sendJson(reply, template.render(await library.marks(user.id)));
    },
  );

  app.post<{ Body: EpisodeIdBody }>(
    '/episode/like',
    {
      config: { rateLimit: { max: app.limits.likePerMinute, timeWindow: 60_000 } },
      schema: {
        body: episodeIdBody,
        response: { 200: Envelope(LikeAnswer) },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      // Looked up before the write, so that an id without a drama is refused and does not reach
      // the store.
      const drama = await existingDrama(catalogue, request.body.episode_id);
      // The store tells the page caches (its own and other processes') that the count moved.
      return ok<LikeAnswer>(await library.toggleLike(user.id, drama.id, app.clock()));
    },
  );

  const collectAnswer = Envelope(CollectAnswer);

  app.post<{ Body: EpisodeIdBody }>(
    '/episode/add-collect',
    { schema: { body: episodeIdBody, response: { 200: collectAnswer } } },
    async (request) => {
      const user = await requireUser(request);
      const drama = await existingDrama(catalogue, request.body.episode_id);
      // The answer below tells the state after the call, not whether this request changed
      // anything.
      await library.follow(user.id, drama.id, app.clock());
      return ok<CollectAnswer>({ is_collected: true });
    },
  );

  app.post<{ Body: EpisodeIdBody }>(
    '/episode/cancel-collect',
    { schema: { body: episodeIdBody, response: { 200: collectAnswer } } },
    async (request) => {
      const user = await requireUser(request);
      const drama = await existingDrama(catalogue, request.body.episode_id);
      await library.unfollow(user.id, drama.id);
      return ok<CollectAnswer>({ is_collected: false });
    },
  );
}
