/*
 * Holds the app's page answers to their response schemas, and to the records the routes build,
 * from outside the app. A bare Fastify instance supplies a strict validator, while a separate app
 * supplies the answers. Rows are changed directly in the database before the first page request,
 * and follows, likes and plays go through the routes, so the pages under test carry both awkward
 * text and per-user marks. The last tests spoil a good record one field at a time to show that the
 * validator would notice.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { Drama } from '../../contract';
import type { FeedEntry, FollowEntry, PagedList } from '../../contract';
import { dramaRecordOf } from '../src/catalogue/drama';
import type { DramaRow } from '../src/db/repositories/catalogue';
import { dramaListAnswer, dramaPageAnswer, feedPageAnswer, followPageAnswer } from '../src/schemas';
import { accountId, build, rowsOf, signedIn } from './helper';

// Feed, list, follow and like-list pages go out as bytes written ahead of time, so Fastify's
// serializer never holds them to their response schemas. Here every kind of page, as each kind
// of caller gets it, goes through Fastify's own Ajv with nothing quietly mended: no coercion,
// no dropping of unknown fields.

type Check = (value: unknown) => string | null;

/**
 * Works in two steps: a schema gives a check, and a check gives null for a valid value or a line
 * of text with the errors. The instance serves no requests; it exists for its compiler and is
 * closed when the test ends.
 */
async function strictAjv(t: TestContext): Promise<(schema: object) => Check> {
  const ajv = Fastify({
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allowUnionTypes: true,
        allErrors: true,
      },
    },
  });
  // Fastify builds its validator once a route has a schema.
  ajv.post('/', { schema: { body: { type: 'object' } } }, async () => null);
  // The compiler read below is in place only once the instance is ready.
  await ajv.ready();
  t.after(() => ajv.close());
  return (schema) => {
    const validate = ajv.validatorCompiler!({ schema, method: 'POST', url: '/', httpPart: 'body' });
    return (value) => {
      const result = validate(value);
      if (result === true) return null;
      // Ajv leaves the errors on the validating function itself and replaces them on the next
      // call, so they are read straight after a failure.
      const errors = (
        validate as unknown as { errors?: { instancePath: string; message?: string }[] }
      ).errors;
      // An empty error list still yields 'invalid', since an empty string would say nothing about
      // the failure.
      return (errors ?? []).map((e) => `${e.instancePath} ${e.message}`).join('; ') || 'invalid';
    };
  };
}

async function answer(
  app: FastifyInstance,
  url: string,
  body: object,
  headers: Record<string, string> = {},
) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  // The setup requests below go through here too, so a follow or like that is refused with another
  // status stops the test at once.
  assert.equal(res.statusCode, 200, url);
  return { raw: res.body, json: res.json() as { ret: boolean; data: unknown } };
}

/**
 * The pages past the end are there because an empty list is an answer of its own and must fit the
 * same schema.
 */
const PAGE_KINDS = [
  { kind: 'feed', url: '/episode/home', schema: feedPageAnswer, body: { page: 1, page_size: 50 } },
  { kind: 'feed past the end', url: '/episode/home', schema: feedPageAnswer, body: { page: 99 } },
  { kind: 'list', url: '/episode/list', schema: dramaPageAnswer, body: { page: 2 } },
  { kind: 'list past the end', url: '/episode/list', schema: dramaPageAnswer, body: { page: 99 } },
  { kind: 'follow list', url: '/episode/collects', schema: followPageAnswer, body: {} },
  { kind: 'like list', url: '/episode/like-list', schema: dramaListAnswer, body: {} },
] as const;

// A name, title and tag line with everything JSON must escape, and a drama with no parts.
const AWKWARD = { name: '"引号"\\反斜杠\u2028分行\n😀', title: '', tags: '</script>|a"b' };

describe('cached pages match their response schemas', () => {
  it('every page kind, for a guest, a user with marks on the page and one without', async (t) => {
    const check = await strictAjv(t);
    const app = await build(t);
    const rows = rowsOf(app);
    // The first two dramas in feed order, by rank and then id. The inner join drops those without
    // a part numbered 1.
    const feedIds = (
      await rows.db
        .selectFrom('dramas as d')
        .innerJoin('parts as p', (join) =>
          join.onRef('p.drama_id', '=', 'd.id').on('p.part_number', '=', 1),
        )
        .select('d.id')
        .orderBy('d.feed_rank')
        .orderBy('d.id')
        .limit(2)
        .execute()
    ).map((row) => row.id);
    // Before any page is asked for, so no cached page holds the old text.
    await rows.db.updateTable('dramas').set(AWKWARD).where('id', '=', feedIds[0]!).execute();
    const { id: noParts } = await rows.db
      .selectFrom('dramas')
      .select('id')
      .where('episode_number', '=', 0)
      .limit(1)
      .executeTakeFirstOrThrow();

    // One user follows and likes across every page kind: a drama on the first feed page, one
    // on the second list page, one without parts, and has played a part of one of them.
    const marked = await signedIn(app, 'marked');
    const plain = await signedIn(app, 'plain');
    // The order matters: the follow list is expected newest first, so the last id followed here is
    // the first one checked below.
    for (const id of [feedIds[0]!, 121, noParts]) {
      await answer(app, '/episode/add-collect', { episode_id: id }, marked.headers);
    }
    await answer(app, '/episode/like', { episode_id: feedIds[1] }, marked.headers);
    await answer(app, '/episode/like', { episode_id: 122 }, marked.headers);
    // Playing a part is what gives this drama's entry in the follow list its part field.
    const [firstPart] = await rows.partIds(feedIds[0]!);
    await answer(app, '/episode/play', { id: firstPart }, marked.headers);
    // Gives the second user's follow list an entry, so that page is not checked merely as an empty
    // one.
    await answer(app, '/episode/add-collect', { episode_id: 130 }, plain.headers);

    const callers = [
      ['guest', {}],
      ['marked', marked.headers],
      ['plain', plain.headers],
    ] as const;
    for (const { kind, url, schema, body } of PAGE_KINDS) {
      const validate = check(schema);
      for (const [who, headers] of callers) {
        // The follow list is left out for guests, but the like list is not: a guest must get a
        // successful answer there.
        if (url === '/episode/collects' && who === 'guest') continue;
        // Twice: the page as first written and as it comes out of the cache.
        for (const round of ['fresh', 'cached']) {
          const { json } = await answer(app, url, body, headers);
          assert.equal(json.ret, true, `${kind} for ${who}`);
          assert.equal(validate(json), null, `${kind} for ${who}, ${round}`);
        }
      }
    }

    // The marks really were spliced in, so the spliced bytes were the ones checked.
    const feed = (await answer(app, '/episode/home', { page_size: 50 }, marked.headers)).json
      .data as PagedList<FeedEntry>;
    // A drama missing from the page gives undefined, which fails the comparisons with true.
    const flagsOf = (id: number) => feed.list.find((entry) => entry.episode.id === id)?.episode;
    assert.equal(flagsOf(feedIds[0]!)?.is_collected, true);
    assert.equal(flagsOf(feedIds[1]!)?.is_liked, true);
    const follows = (await answer(app, '/episode/collects', { page_size: 100 }, marked.headers))
      .json.data as PagedList<FollowEntry>;
    // Testing for the key itself matters: an entry never played must lack the field, not carry it
    // with an empty value.
    assert.deepEqual(
      follows.list.map((entry) => [entry.episode.id, 'part' in entry]),
      [
        [noParts, false],
        [121, false],
        [feedIds[0], true],
      ],
    );
  });

  it('the bytes of a cached drama are the record the routes build', async (t) => {
    const app = await build(t);
    const marked = await signedIn(app, 'marked');
    const origin = 'http://localhost';
    const rows = rowsOf(app);
    // Read before the text is changed, so the expected record is put together in memory from this
    // row and the new text, not read back from the table.
    const row: DramaRow = await rows.db
      .selectFrom('dramas')
      .selectAll()
      .where('id', '=', 101)
      .executeTakeFirstOrThrow();
    // Written straight to the table, so it has to come before the first page request; a page
    // cached earlier would hold the old text.
    await rows.db.updateTable('dramas').set(AWKWARD).where('id', '=', 101).execute();
    const awkward = { ...row, ...AWKWARD };
    await answer(app, '/episode/like', { episode_id: 101 }, marked.headers);
    // A like adds one to follow_number, so a drama that had 7 must now show 8, to guests as well.
    const liked = { ...awkward, follow_number: row.follow_number + 1 };
    // Read after the like, otherwise the expected record would lack it.
    const marks = await app.repos.library.marks(await accountId(app, marked.token));

    for (const [who, headers, expected] of [
      ['guest', {}, dramaRecordOf(liked, `${origin}/media`, null)],
      ['marked', marked.headers, dramaRecordOf(liked, `${origin}/media`, marks)],
    ] as const) {
      // A page of one entry must hold drama 101, the one changed and liked above.
      const list = (await answer(app, '/episode/list', { page_size: 1 }, headers)).json.data as {
        list: unknown[];
      };
      assert.deepEqual(list.list[0], expected, who);
      const parts = (await answer(app, '/episode/parts', { episode_id: 101 }, headers)).json
        .data as { episode: unknown };
      assert.deepEqual(parts.episode, expected, `${who}: /episode/parts`);
    }
  });

  // Each function spoils one field in place. The first would pass if types were coerced and the
  // second if unknown fields were dropped, the two things the strict validator has switched off.
  const broken: [string, (record: Record<string, unknown>) => void][] = [
    ['an id sent as text', (r) => (r.id = String(r.id))],
    ['a field the app does not know', (r) => (r.extra = 1)],
    ['a missing flag', (r) => delete r.is_liked],
    ['a count with a fraction', (r) => (r.follow_number = 1.5)],
  ];
  for (const [name, spoil] of broken) {
    it(`the check refuses a drama with ${name}`, async (t) => {
      const check = await strictAjv(t);
      const good = dramaRecordOf(
        {
          id: 1,
          name: 'a',
          title: 'b',
          cover_image: 'covers/x.jpg',
          episode_number: 1,
          is_end: 1,
          follow_number: 2,
          tags: 't',
        },
        'http://localhost',
        null,
      );
      // The untouched record has to pass first, so the refusal below can come from nothing but the
      // spoilt field.
      assert.equal(check(Drama)(good), null);
      // A shallow copy is enough, as each spoiler sets or deletes a top-level field.
      const spoilt: Record<string, unknown> = { ...good };
      spoil(spoilt);
      assert.notEqual(check(Drama)(spoilt), null);
    });
  }
});
