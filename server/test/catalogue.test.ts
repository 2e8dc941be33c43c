/*
 * Exercises the catalogue routes through the app: paging, record shapes, the page cache, likes,
 * follows and the part last played. Most requests go through `data`, which insists on success and
 * unwraps the answer; `post` and `app.inject` serve where a refusal, the Host header or the raw
 * bytes matter. Expected values are largely read from the app's own tables through `rowsOf`, so
 * they follow the seed. A test that needs a user calls `signedIn` and passes the headers on; a
 * request without them is anonymous. Within a test the order of calls matters, since follows,
 * plays and cached pages build on one another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Drama, FeedEntry, FollowEntry, PagedList as Paged, Part } from '../../contract';
import { MSG } from '../src/errors';
import { build, onPostgres, post, rowsOf, signedIn } from './helper';

/**
 * Kept in alphabetical order, because the tests compare it with `Object.keys(...).sort()`. The
 * comparison is exact: a field added to the answer fails as surely as one that is lost.
 */
const DRAMA_KEYS = [
  'cover_image',
  'episode_number',
  'follow_number',
  'id',
  'is_collected',
  'is_end',
  'is_liked',
  'name',
  'tags',
  'title',
];

type Headers = Record<string, string>;

/**
 * Posts and returns only the `data` of the answer. Both checks are needed: a refusal also comes
 * with status 200 and differs by `ret: false`. `T` is the caller's claim about the shape and is
 * not checked at run time.
 */
async function data<T>(
  app: FastifyInstance,
  url: string,
  body: object = {},
  headers: Headers = {},
) {
  const res = await post<T>(app, url, body, headers);
  assert.equal(res.status, 200, `${url}: status`);
  assert.equal(res.body.ret, true, `${url}: ${res.body.msg}`);
  return res.body.data;
}

/**
 * Reads page 1 to learn `max_page`, then asks for the others in turn. Pages are kept apart so a
 * caller can check their lengths, and flatten them to check the order. 25 entries at 20 a page
 * give `max_page` 2, one more request, and lists of 20 and 5.
 */
async function allPages<T>(
  app: FastifyInstance,
  url: string,
  pageSize: number,
  headers: Headers = {},
) {
  const first = await data<Paged<T>>(app, url, { page: 1, page_size: pageSize }, headers);
  const pages = [first.list];
  for (let page = 2; page <= first.max_page; page++) {
    const next = await data<Paged<T>>(app, url, { page, page_size: pageSize }, headers);
    // The total must not move while the pages are read, or the loop's bound would be out of date.
    assert.equal(next.max_page, first.max_page);
    pages.push(next.list);
  }
  return { maxPage: first.max_page, pages };
}

/**
 * Reads the stored row directly, past the routes and the page cache, so an answer can be held
 * against what the table says. Throws when there is no such id.
 */
function dramaOf(app: FastifyInstance, id: number) {
  return rowsOf(app)
    .db.selectFrom('dramas')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** A drama with at least `parts` parts. */
async function dramaWithParts(app: FastifyInstance, parts: number, skip = 0): Promise<number> {
  // The order by id makes the choice repeatable: `skip` 0, 1 and 2 give three different dramas,
  // the same ones on each call. Throws when fewer than `skip + 1` dramas qualify.
  const row = await rowsOf(app)
    .db.selectFrom('dramas')
    .select('id')
    .where('episode_number', '>=', parts)
    .orderBy('id')
    .limit(1)
    .offset(skip)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * There is no order here, so the database may pick any drama that has none; a caller can rely on
 * nothing else about it.
 */
async function dramaWithoutParts(app: FastifyInstance): Promise<number> {
  const row = await rowsOf(app)
    .db.selectFrom('dramas')
    .select('id')
    .where('episode_number', '=', 0)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Callers index into the result by playing order: `[0]` is taken as part 1 and `[4]` as part 5.
 */
function partIds(app: FastifyInstance, dramaId: number): Promise<number[]> {
  return rowsOf(app).partIds(dramaId);
}

/**
 * The two routes nest the drama differently: a feed entry holds it under `episode`, beside its
 * first part, while a list entry is the drama itself.
 */
const idOfEntry = {
  '/episode/home': (entry: FeedEntry) => entry.episode.id,
  '/episode/list': (entry: Drama) => entry.id,
} as const;

describe('paging', () => {
  // 1 and 100 are the smallest and largest page sizes the routes accept.
  const sizes: ['/episode/home' | '/episode/list', number][] = [
    ['/episode/home', 50],
    ['/episode/home', 8],
    ['/episode/home', 100],
    ['/episode/list', 20],
    ['/episode/list', 7],
    ['/episode/list', 1],
  ];
  for (const [url, size] of sizes) {
    it(`${url} in pages of ${size} covers everything once, in order`, async (t) => {
      const app = await build(t);
      const dramas = rowsOf(app).db.selectFrom('dramas').select('id');
      // The feed leaves out dramas without parts. Its second key, the id, settles equal ranks;
      // without it such rows could change places between two pages, and one would show twice while
      // another is missed.
      const inOrder =
        url === '/episode/home'
          ? dramas.where('episode_number', '>', 0).orderBy('feed_rank').orderBy('id')
          : dramas.orderBy('id');
      const expected = (await inOrder.execute()).map((row) => row.id);
      const { maxPage, pages } = await allPages<never>(app, url, size);
      // For example, 60 dramas at 7 a page make ceil(60 / 7) = 9 pages: eight of 7 and a last one
      // of 60 - 56 = 4. When the size divides the total, the last page is full: 60 at 20 leaves 60
      // - 40 = 20.
      assert.equal(maxPage, Math.ceil(expected.length / size));
      pages.slice(0, -1).forEach((page) => assert.equal(page.length, size));
      assert.equal(pages.at(-1)!.length, expected.length - size * (maxPage - 1));
      // The entry type depends on `url`, which the compiler can't follow through the loop. `never`
      // lets either getter be called, and looking it up by the same `url` keeps the pair matched.
      const getId = idOfEntry[url] as (entry: never) => number;
      assert.deepEqual(pages.flat().map(getId), expected);

      // Asking past the end is no error: the list is empty and `max_page` still tells the real
      // last page.
      const past = await data<Paged<unknown>>(app, url, { page: maxPage + 1, page_size: size });
      assert.deepEqual(past, { list: [], max_page: maxPage });
    });
  }

  // Holds only while the seed has more than 50 dramas with parts.
  it('the feed has a second page of 50', async (t) => {
    const app = await build(t);
    const second = await data<Paged<FeedEntry>>(app, '/episode/home', { page: 2, page_size: 50 });
    assert.ok(second.list.length > 0);
  });

  it('the feed order is by the popularity the catalogue started with, and stays put', async (t) => {
    const app = await build(t);
    const { headers } = await signedIn(app);
    const before = (await data<Paged<FeedEntry>>(app, '/episode/home', { page: 1, page_size: 50 }))
      .list;
    const counts = before.map((entry) => entry.episode.follow_number);
    // Sorts a copy, because `sort` works in place: sorting `counts` itself would compare the array
    // with itself and pass whatever the order.
    assert.deepEqual(
      counts,
      [...counts].sort((a, b) => b - a),
    );
    // A like changes a count but must not reshuffle pages someone is scrolling through.
    const last = before.at(-1)!.episode.id;
    // The last entry is the telling one. With counts ending 12, 10, 10 it would become 11, and a
    // feed sorted by the live count would lift it over its neighbour.
    await data(app, '/episode/like', { episode_id: last }, headers);
    const after = (await data<Paged<FeedEntry>>(app, '/episode/home', { page: 1, page_size: 50 }))
      .list;
    assert.deepEqual(
      after.map((entry) => entry.episode.id),
      before.map((entry) => entry.episode.id),
    );
  });

  it('the follow list pages like the others', async (t) => {
    const app = await build(t);
    const { headers } = await signedIn(app);
    // 25 follows at 20 a page leave a second page that is only partly filled.
    const ids = (
      await rowsOf(app).db.selectFrom('dramas').select('id').orderBy('id').limit(25).execute()
    ).map((row) => row.id);
    // One at a time on purpose: the list is ordered by when each follow was made, and parallel
    // requests would leave that order open.
    for (const id of ids) await data(app, '/episode/add-collect', { episode_id: id }, headers);
    const { maxPage, pages } = await allPages<FollowEntry>(app, '/episode/collects', 20, headers);
    assert.equal(maxPage, 2);
    assert.deepEqual(
      pages.map((page) => page.length),
      [20, 5],
    );
    // Newest follow first.
    assert.deepEqual(
      pages.flat().map((entry) => entry.episode.id),
      [...ids].reverse(),
    );
  });

  it('an empty follow list is one empty page', async (t) => {
    const app = await build(t);
    const { headers } = await signedIn(app);
    // `max_page` is 1 even with nothing to show, where a plain `Math.ceil(0 / 20)` would give 0.
    assert.deepEqual(await data(app, '/episode/collects', { page: 1, page_size: 20 }, headers), {
      list: [],
      max_page: 1,
    });
  });

  // Each row spoils one field and leaves the other valid, so the message shows which of them was
  // refused. `true` and `[20]` are here because `Number()` turns them into 1 and 20: a route that
  // merely converted its input would let them through.
  const badPaging: [string, object, string][] = [
    ['page 0', { page: 0, page_size: 20 }, MSG.badPage],
    ['page -1', { page: -1, page_size: 20 }, MSG.badPage],
    ['page 1.5', { page: 1.5, page_size: 20 }, MSG.badPage],
    ['page "0"', { page: '0', page_size: 20 }, MSG.badPage],
    ['page "abc"', { page: 'abc', page_size: 20 }, MSG.badPage],
    ['page null', { page: null, page_size: 20 }, MSG.badPage],
    ['page true', { page: true, page_size: 20 }, MSG.badPage],
    ['page_size 0', { page: 1, page_size: 0 }, MSG.badPageSize],
    ['page_size 101', { page: 1, page_size: 101 }, MSG.badPageSize],
    ['page_size "101"', { page: 1, page_size: '101' }, MSG.badPageSize],
    ['page_size -20', { page: 1, page_size: -20 }, MSG.badPageSize],
    ['page_size 2.5', { page: 1, page_size: 2.5 }, MSG.badPageSize],
    ['page_size []', { page: 1, page_size: [20] }, MSG.badPageSize],
  ];
  for (const url of ['/episode/home', '/episode/list', '/episode/collects']) {
    it(`${url} refuses bad paging`, async (t) => {
      const app = await build(t);
      // Signed in for all three routes, since the loop includes the follow list, which belongs to
      // a user.
      const { headers } = await signedIn(app);
      for (const [name, body, msg] of badPaging) {
        const res = await post(app, url, body, headers);
        assert.deepEqual([res.status, res.body], [200, { ret: false, msg, data: null }], name);
      }
    });

    it(`${url} takes numeric texts and the edges of page_size`, async (t) => {
      const app = await build(t);
      const { headers } = await signedIn(app);
      // 100 is the last size accepted, next to the 101 refused above. The empty body shows that
      // both fields may be left out.
      for (const body of [
        { page: '1', page_size: '20' },
        { page: 1, page_size: 1 },
        { page: 1, page_size: 100 },
        {},
      ]) {
        const res = await post<Paged<unknown>>(app, url, body, headers);
        assert.equal(res.body.ret, true, JSON.stringify(body));
      }
    });
  }
});

describe('records', () => {
  it("feed entries carry the drama and a playable first part, at the caller's origin", async (t) => {
    // `hosts` names the address without a port, yet the addresses in the answer must carry the
    // port from the request's Host header.
    const app = await build(t, { hosts: ['192.168.1.20'] });
    const res = await app.inject({
      method: 'POST',
      url: '/episode/home',
      headers: { host: '192.168.1.20:8080', 'content-type': 'application/json' },
      payload: { page: 1, page_size: 50 },
    });
    const { list } = res.json().data as Paged<FeedEntry>;
    for (const { episode, first_part } of list) {
      assert.deepEqual(Object.keys(episode).sort(), DRAMA_KEYS);
      assert.match(
        episode.cover_image,
        /^http:\/\/192\.168\.1\.20:8080\/media\/covers\/cover-\d\d\.jpg$/,
      );
      assert.equal(first_part.part_number, 1);
      // Ties the part to this very drama; a part number of 1 alone would also fit the first part
      // of another one.
      assert.equal(first_part.id, (await partIds(app, episode.id))[0]);
      assert.match(
        first_part.play_url!,
        /^http:\/\/192\.168\.1\.20:8080\/media\/clips\/clip-\d\.mp4$/,
      );
    }
  });

  it("addresses follow each request's own origin, also from the cache", async (t) => {
    const app = await build(t, { hosts: ['10.0.0.7'] });
    const covers = [];
    // The first host returns as the third request. Had the cache kept finished addresses without
    // regard to the origin, the second or third answer would show the wrong host or port.
    for (const host of ['localhost:8080', '10.0.0.7:9000', 'localhost:8080']) {
      const res = await app.inject({
        method: 'POST',
        url: '/episode/list',
        headers: { host, 'content-type': 'application/json' },
        payload: {},
      });
      covers.push((res.json().data as Paged<Drama>).list[0]!.cover_image);
    }
    assert.deepEqual(
      covers.map((url) => new URL(url).host),
      ['localhost:8080', '10.0.0.7:9000', 'localhost:8080'],
    );
  });

  it('a forged Host header cannot inject into addresses', async (t) => {
    const app = await build(t);
    const res = await app.inject({
      method: 'POST',
      url: '/episode/play',
      headers: { host: 'evil.example/"><script>', 'content-type': 'application/json' },
      payload: { id: (await partIds(app, await dramaWithParts(app, 1)))[0] },
    });
    // The request is still answered, with `localhost` as the host of the address. Parsing it with
    // `new URL` compares the host exactly instead of searching the text.
    assert.equal(new URL(res.json().data as string).host, 'localhost');
  });

  it('the seed has the shapes the screens must cope with', async (t) => {
    const app = await build(t);
    const rows = await rowsOf(app).db.selectFrom('dramas').selectAll().execute();
    assert.ok(rows.length >= 60);
    for (const parts of [0, 1, 12, 30, 31, 75, 80]) {
      const shaped = rows.filter((d) => d.episode_number === parts);
      assert.ok(shaped.length > 0, `${parts} parts`);
      // Dramas with no parts only have to exist; every other count needs both a finished and an
      // ongoing one.
      if (parts > 0) {
        assert.ok(
          shaped.some((d) => d.is_end === 2),
          `${parts} parts, finished`,
        );
        assert.ok(
          shaped.some((d) => d.is_end === 1),
          `${parts} parts, ongoing`,
        );
      }
    }
    assert.ok(rows.some((d) => d.title === ''));
    // `tags` is a single text with commas between the tags, so these two rows are the cases of no
    // tag and of exactly one.
    assert.ok(rows.some((d) => d.tags === ''));
    assert.ok(rows.some((d) => d.tags !== '' && !d.tags.includes(',')));
    assert.ok(rows.some((d) => d.follow_number === 0));
    for (const d of rows) {
      // `episode_number` is stored apart from the part rows it counts. `dramaWithParts` and
      // `dramaWithoutParts` choose by it, so if the two drifted apart they would hand out dramas
      // of the wrong length.
      const count = await rowsOf(app).count('parts', { drama_id: d.id });
      assert.equal(count, d.episode_number, `parts of ${d.id}`);
    }
  });

  it('/episode/parts answers the drama and its parts in playing order', async (t) => {
    const app = await build(t);
    const id = await dramaWithParts(app, 31);
    // An id sent as text must give the same answer as the number.
    for (const episodeId of [id, String(id)]) {
      const answer = await data<{ episode: Drama; parts: Part[] }>(app, '/episode/parts', {
        episode_id: episodeId,
      });
      assert.equal(answer.episode.id, id);
      assert.deepEqual(Object.keys(answer.episode).sort(), DRAMA_KEYS);
      assert.equal(answer.parts.length, answer.episode.episode_number);
      // The numbers must run 1, 2, 3 and on without a gap or a repeat, which sorting alone would
      // not ensure. The check after it holds the ids to the same order.
      assert.deepEqual(
        answer.parts.map((part) => part.part_number),
        answer.parts.map((_, i) => i + 1),
      );
      assert.deepEqual(
        answer.parts.map((part) => part.id),
        await partIds(app, id),
      );
    }
    // A drama without parts is a normal answer with an empty list, not a refusal.
    const empty = await data<{ parts: Part[] }>(app, '/episode/parts', {
      episode_id: await dramaWithoutParts(app),
    });
    assert.deepEqual(empty.parts, []);
  });

  it('/episode/play answers the clip address of the part', async (t) => {
    const app = await build(t);
    const [partId] = await partIds(app, await dramaWithParts(app, 2));
    const { clip } = await rowsOf(app)
      .db.selectFrom('parts')
      .select('clip')
      .where('id', '=', partId!)
      .executeTakeFirstOrThrow();
    const url = await data<string>(app, '/episode/play', { id: String(partId) });
    // `clip` is stored relative to `/media/`. `data` was given no Host header here, so the address
    // is built on `localhost`.
    assert.equal(url, `http://localhost/media/${String(clip)}`);
  });

  it('/episode/banner answers slides that open playable dramas', async (t) => {
    const app = await build(t);
    const banners = await data<{ id: number; episode_id: number; image: string }[]>(
      app,
      '/episode/banner',
    );
    assert.ok(banners.length >= 3);
    for (const banner of banners) {
      assert.equal(typeof banner.id, 'number');
      // This covers two faults in a banner: one that points to a missing drama makes `dramaOf`
      // throw, and one that points to a drama without parts fails the comparison.
      assert.ok((await dramaOf(app, banner.episode_id)).episode_number > 0);
      assert.match(banner.image, /^http:\/\/localhost\/media\/banners\/banner-\d\.jpg$/);
    }
  });

  it('/episode/like-list answers six different dramas, a fresh choice each time', async (t) => {
    const app = await build(t);
    // Each choice is kept as its ids in the order answered, so the same six in another order count
    // as a new choice. The test asks five times and wants just two different results, as a single
    // repeat can happen by chance.
    const choices = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const dramas = await data<Drama[]>(app, '/episode/like-list');
      assert.equal(dramas.length, 6);
      assert.equal(new Set(dramas.map((d) => d.id)).size, 6);
      dramas.forEach((d) => assert.deepEqual(Object.keys(d).sort(), DRAMA_KEYS));
      choices.add(dramas.map((d) => d.id).join(','));
    }
    assert.ok(choices.size > 1);
  });

  // Cancelling a follow is refused too when the drama is unknown. That differs from cancelling a
  // follow that isn't there on a known drama, which succeeds.
  const unknown: [string, object, string][] = [
    ['/episode/parts', { episode_id: 999999 }, MSG.dramaNotFound],
    ['/episode/like', { episode_id: 999999 }, MSG.dramaNotFound],
    ['/episode/add-collect', { episode_id: '999999' }, MSG.dramaNotFound],
    ['/episode/cancel-collect', { episode_id: 999999 }, MSG.dramaNotFound],
    ['/episode/play', { id: 999999 }, MSG.partNotFound],
    // A drama id is not a part id.
    ['/episode/play', { id: 101 }, MSG.partNotFound],
  ];
  for (const [url, body, msg] of unknown) {
    it(`${url} refuses an unknown id`, async (t) => {
      const app = await build(t);
      const { headers } = await signedIn(app);
      const res = await post(app, url, body, headers);
      assert.deepEqual([res.status, res.body], [200, { ret: false, msg, data: null }]);
    });
  }
});

describe('the page cache', () => {
  const BUDGET_MB = 0.25;
  // 0.25 * 1,048,576 = 262,144 bytes, small enough for a handful of feed pages to fill.
  const budget = BUDGET_MB * 2 ** 20;

  /** The raw answer to a page of the feed asked for with `host`. */
  async function feedAt(app: FastifyInstance, host: string, size: number, headers: Headers = {}) {
    const res = await app.inject({
      method: 'POST',
      url: '/episode/home',
      headers: { host, 'content-type': 'application/json', ...headers },
      payload: { page: 1, page_size: size },
    });
    assert.equal(res.json().ret, true);
    // The bytes rather than the parsed text: their length can be held against the cache's own
    // count, and two answers are equal only if they match byte for byte.
    return res.rawPayload;
  }

  it('counts every byte it keeps, stays within them, and keeps the page in use', async (t) => {
    const app = await build(t, { pageCacheMb: BUDGET_MB });
    const user = await signedIn(app);
    const hotHost = 'localhost:8080';
    const first = await feedAt(app, hotHost, 50);
    const marked = (JSON.parse(first.toString()) as { data: Paged<FeedEntry> }).data.list[0]!;
    // The follow sets a mark on the first entry, so this user's page differs from the anonymous
    // one and the two can be told apart below.
    await post(app, '/episode/add-collect', { episode_id: marked.episode.id }, user.headers);
    // On PostgreSQL the first signed-in request catches up with the catalogue's changes.
    const personal = await feedAt(app, hotHost, 50, user.headers);
    // Put in place only after the page of 50 was loaded for both callers, so from here on a load
    // with that limit means the page was lost. The mock still calls the real method and merely
    // records it.
    const feedPage = t.mock.method(app.repos.catalogue, 'feedPage');
    assert.notDeepEqual(personal, first);
    assert.deepEqual(await feedAt(app, hotHost, 50, user.headers), personal);
    // What is kept is at least the bytes answered: the page, and the user's own render of it
    // where the store hands out the same marks again (on SQLite; PostgreSQL reads them afresh).
    const answered = first.length + (onPostgres ? 0 : personal.length);
    assert.ok(app.catalogueView.cachedBytes() >= answered);

    // Pages of other address bases, each asked for twice, push the older ones out; between
    // them the page in use is asked for, anonymously and by the user.
    for (let i = 0; i < 40; i++) {
      const host = `127.0.0.${i + 2}:8080`;
      // Twice for each caller, because a full cache takes a page in only on its second ask, as the
      // next test shows.
      for (const headers of [{}, {}, user.headers, user.headers]) {
        await feedAt(app, host, 100, headers);
      }
      // Asking in each round also keeps this page recently used, which is what spares it when
      // older pages are pushed out.
      assert.deepEqual(await feedAt(app, hotHost, 50), first);
      assert.deepEqual(await feedAt(app, hotHost, 50, user.headers), personal);
      assert.ok(
        app.catalogueView.cachedBytes() <= budget,
        `${i}: ${app.catalogueView.cachedBytes()}`,
      );
    }
    // The lower bound matters as well: a cache that kept next to nothing would pass every check
    // against the budget.
    assert.ok(app.catalogueView.cachedBytes() > budget / 2);
    const loads = feedPage.mock.calls.map((call) => call.arguments[0]);
    // The page in use was never loaded again; the others more than once, once the budget was full.
    assert.equal(loads.filter((limit) => limit === 50).length, 0);
    // One load for each of the 40 hosts would make 40, so a higher count shows that pages had to
    // be read again.
    assert.ok(loads.filter((limit) => limit === 100).length > 40);
  });

  it('once full, takes a page in on its second ask only', async (t) => {
    const app = await build(t, { pageCacheMb: BUDGET_MB });
    const feedPage = t.mock.method(app.repos.catalogue, 'feedPage');
    let i = 0;
    // Fills the budget with pages of distinct address bases, up to the first not kept.
    let kept: number;
    do {
      kept = app.catalogueView.cachedBytes();
      await feedAt(app, `127.0.1.${++i}`, 100);
    } while (app.catalogueView.cachedBytes() > kept);
    const full = app.catalogueView.cachedBytes();
    // How often the store was read for one request: 0 means the page came from the cache, 1 that
    // it had to be loaded.
    const loadsOf = async (host: string) => {
      const before = feedPage.mock.callCount();
      await feedAt(app, host, 100);
      return feedPage.mock.callCount() - before;
    };
    const swept = [];
    for (let j = 0; j < 20; j++) swept.push(await loadsOf(`127.0.2.${j}`));
    // A sweep of addresses asked for once pushes nothing out: the pages kept are served still.
    assert.deepEqual(swept, Array(20).fill(1));
    assert.equal(app.catalogueView.cachedBytes(), full);
    assert.deepEqual([await loadsOf('127.0.1.1'), await loadsOf(`127.0.1.${i - 1}`)], [0, 0]);
    // Asked for again, a page is kept in place of the least recently used one.
    assert.deepEqual([await loadsOf('127.0.2.0'), await loadsOf('127.0.2.0')], [1, 0]);
    assert.deepEqual([await loadsOf(`127.0.1.${i - 1}`), await loadsOf('127.0.1.2')], [0, 1]);
  });
});

describe('likes', () => {
  it('toggle and move the count by one, seen everywhere after a reload', async (t) => {
    const app = await build(t);
    const a = await signedIn(app, 'device-a');
    const b = await signedIn(app, 'device-b');
    const id = await dramaWithParts(app, 1);
    const start = (await dramaOf(app, id)).follow_number;
    // Returns the count and the mark together, as the given caller sees them on the list; empty
    // headers stand for an anonymous visitor.
    const countOnList = async (headers: Headers) => {
      const list = await data<Paged<Drama>>(
        app,
        '/episode/list',
        { page: 1, page_size: 100 },
        headers,
      );
      const drama = list.list.find((d) => d.id === id)!;
      return [drama.follow_number, drama.is_liked];
    };
    await countOnList({}); // fills the page cache

    // With a start of 10: the like by `a` makes 11, the one by `b` makes 12, and the second call
    // by `a` takes its like back to 11.
    assert.deepEqual(await data(app, '/episode/like', { episode_id: id }, a.headers), {
      is_liked: true,
      follow_number: start + 1,
    });
    assert.deepEqual(await countOnList(a.headers), [start + 1, true]);
    // The count is shared but the mark is personal: `b` and the anonymous caller see the new
    // number with `is_liked` still false.
    assert.deepEqual(await countOnList(b.headers), [start + 1, false]);
    assert.deepEqual(await countOnList({}), [start + 1, false]);

    await data(app, '/episode/like', { episode_id: String(id) }, b.headers);
    assert.equal((await dramaOf(app, id)).follow_number, start + 2);

    assert.deepEqual(await data(app, '/episode/like', { episode_id: id }, a.headers), {
      is_liked: false,
      follow_number: start + 1,
    });
    const parts = await data<{ episode: Drama }>(
      app,
      '/episode/parts',
      { episode_id: id },
      a.headers,
    );
    assert.deepEqual([parts.episode.follow_number, parts.episode.is_liked], [start + 1, false]);
  });

  it('never push a count below zero', async (t) => {
    const app = await build(t);
    const { headers } = await signedIn(app);
    // Starts from a drama with a count of 0, which the seed must contain. The first call moves it
    // to 1 and the second, by the same user, back to 0.
    const { id } = await rowsOf(app)
      .db.selectFrom('dramas')
      .select('id')
      .where('follow_number', '=', 0)
      .executeTakeFirstOrThrow();
    assert.equal(
      (await data<{ follow_number: number }>(app, '/episode/like', { episode_id: id }, headers))
        .follow_number,
      1,
    );
    assert.equal(
      (await data<{ follow_number: number }>(app, '/episode/like', { episode_id: id }, headers))
        .follow_number,
      0,
    );
  });
});

describe('follows', () => {
  it('the follow list reflects add and cancel, both idempotent', async (t) => {
    const app = await build(t);
    const { headers } = await signedIn(app);
    const [x, y, z] = [
      await dramaWithParts(app, 1, 0),
      await dramaWithParts(app, 1, 1),
      await dramaWithParts(app, 1, 2),
    ];
    const followed = async () =>
      (await data<Paged<FollowEntry>>(app, '/episode/collects', {}, headers)).list.map(
        (entry) => entry.episode.id,
      );

    for (const id of [x, y, z, y]) {
      assert.deepEqual(await data(app, '/episode/add-collect', { episode_id: id }, headers), {
        is_collected: true,
      });
    }
    // `y` was added again after `z` and still stands behind it: a repeated follow neither adds an
    // entry nor moves the old one to the front.
    assert.deepEqual(await followed(), [z, y, x]);

    // The second round has nothing left to remove and must answer just like the first.
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(await data(app, '/episode/cancel-collect', { episode_id: y }, headers), {
        is_collected: false,
      });
    }
    assert.deepEqual(await followed(), [z, x]);

    const list = await data<Paged<FollowEntry>>(app, '/episode/collects', {}, headers);
    for (const entry of list.list) {
      assert.equal(typeof entry.id, 'number');
      assert.deepEqual(Object.keys(entry.episode).sort(), DRAMA_KEYS);
      assert.equal(entry.episode.is_collected, true);
    }
    // An entry has an id of its own beside `episode.id`, and two follows must not share it.
    assert.notEqual(list.list[0]!.id, list.list[1]!.id);
  });

  it('is_collected shows on the feed, the list and the parts for the follower only', async (t) => {
    const app = await build(t);
    const a = await signedIn(app, 'device-a');
    const b = await signedIn(app, 'device-b');
    const feed = await data<Paged<FeedEntry>>(app, '/episode/home', { page: 1, page_size: 10 });
    const id = feed.list[3]!.episode.id;

    // Collects the ids of all marked dramas on the page, so a mark on the wrong drama fails the
    // test as well as a missing one.
    const flagsFor = async (headers: Headers) => {
      const home = await data<Paged<FeedEntry>>(
        app,
        '/episode/home',
        { page: 1, page_size: 10 },
        headers,
      );
      const parts = await data<{ episode: Drama }>(
        app,
        '/episode/parts',
        { episode_id: id },
        headers,
      );
      return {
        home: home.list.filter((e) => e.episode.is_collected).map((e) => e.episode.id),
        parts: parts.episode.is_collected,
      };
    };
    // Each step after the same pages were served already, so nothing stale may stick.
    assert.deepEqual(await flagsFor(a.headers), { home: [], parts: false });
    await data(app, '/episode/add-collect', { episode_id: id }, a.headers);
    assert.deepEqual(await flagsFor(a.headers), { home: [id], parts: true });
    assert.deepEqual(await flagsFor(b.headers), { home: [], parts: false });
    assert.deepEqual(await flagsFor({}), { home: [], parts: false });
    await data(app, '/episode/cancel-collect', { episode_id: id }, a.headers);
    assert.deepEqual(await flagsFor(a.headers), { home: [], parts: false });
  });

  it("one user can neither see nor change another user's follows", async (t) => {
    const app = await build(t);
    const a = await signedIn(app, 'device-a');
    const b = await signedIn(app, 'device-b');
    const id = await dramaWithParts(app, 1);
    await data(app, '/episode/add-collect', { episode_id: id }, a.headers);
    await data(app, '/episode/like', { episode_id: id }, a.headers);

    assert.deepEqual(await data(app, '/episode/collects', {}, b.headers), {
      list: [],
      max_page: 1,
    });
    // `b` doesn't follow this drama, so the call succeeds without effect. A cancel that matched on
    // the drama alone would delete the follow of `a`, which the next read would show.
    await data(app, '/episode/cancel-collect', { episode_id: id }, b.headers);

    const aList = await data<Paged<FollowEntry>>(app, '/episode/collects', {}, a.headers);
    assert.deepEqual(
      aList.list.map((entry) => [entry.episode.id, entry.episode.is_liked]),
      [[id, true]],
    );
  });
});

describe('the watched part', () => {
  it('is absent until a part is played, then the last one played', async (t) => {
    const app = await build(t);
    const { headers } = await signedIn(app);
    const id = await dramaWithParts(app, 5);
    const parts = await partIds(app, id);
    await data(app, '/episode/add-collect', { episode_id: id }, headers);
    const entry = async () =>
      (await data<Paged<FollowEntry>>(app, '/episode/collects', {}, headers)).list[0]!;

    // Tests for the key itself, so an answer with `part: null` would fail too.
    assert.equal('part' in (await entry()), false, 'nothing played yet');
    await data(app, '/episode/play', { id: parts[4] }, headers);
    assert.deepEqual((await entry()).part, { id: parts[4], part_number: 5 });
    // Goes back from part 5 to part 3, which tells the latest part played from the furthest one
    // reached.
    await data(app, '/episode/play', { id: parts[2] }, headers);
    assert.deepEqual((await entry()).part, { id: parts[2], part_number: 3 });
    // The first part counts as watched once it has really been played.
    await data(app, '/episode/play', { id: parts[0] }, headers);
    assert.deepEqual((await entry()).part, { id: parts[0], part_number: 1 });
  });

  it('played before the follow shows from the start, and stays after unfollow and follow', async (t) => {
    const app = await build(t);
    const { headers } = await signedIn(app);
    const id = await dramaWithParts(app, 5);
    const parts = await partIds(app, id);
    await data(app, '/episode/play', { id: parts[3] }, headers);
    await data(app, '/episode/add-collect', { episode_id: id }, headers);
    const entry = async () =>
      (await data<Paged<FollowEntry>>(app, '/episode/collects', {}, headers)).list[0]!;
    assert.equal((await entry()).part?.part_number, 4);
    // The record of the play must outlive the follow: the entry goes away here, and the new one
    // must show part 4 again without another play.
    await data(app, '/episode/cancel-collect', { episode_id: id }, headers);
    await data(app, '/episode/add-collect', { episode_id: id }, headers);
    assert.equal((await entry()).part?.part_number, 4);
  });

  it("is recorded per user: another user's or an anonymous play gives no part", async (t) => {
    const app = await build(t);
    const a = await signedIn(app, 'device-a');
    const b = await signedIn(app, 'device-b');
    const id = await dramaWithParts(app, 5);
    const parts = await partIds(app, id);
    await data(app, '/episode/add-collect', { episode_id: id }, a.headers);
    await data(app, '/episode/add-collect', { episode_id: id }, b.headers);
    await data(app, '/episode/play', { id: parts[3] }, b.headers);
    // Sent without headers and after the play by `b`. Were it credited to `b`, the last check
    // would find part 5 instead of 4; were it credited to `a`, the entry would gain a part.
    await data(app, '/episode/play', { id: parts[4] });
    const aList = await data<Paged<FollowEntry>>(app, '/episode/collects', {}, a.headers);
    assert.equal('part' in aList.list[0]!, false);
    const bList = await data<Paged<FollowEntry>>(app, '/episode/collects', {}, b.headers);
    assert.equal(bList.list[0]!.part?.part_number, 4);
  });

  it('is absent for a drama without parts', async (t) => {
    const app = await build(t);
    const { headers } = await signedIn(app);
    await data(app, '/episode/add-collect', { episode_id: await dramaWithoutParts(app) }, headers);
    const [entry] = (await data<Paged<FollowEntry>>(app, '/episode/collects', {}, headers)).list;
    // The follow itself is still listed; only the `part` key is left out.
    assert.ok(entry);
    assert.equal('part' in entry, false);
  });
});
