/*
 * Sends malformed values, oversized bodies and headers, broken HTTP, surplus fields and path
 * traversal to an app, and checks both the answer and the stored rows. Most tests take the same
 * path: busyApp fills a fresh database, checksum records its rows, requests go out, and the
 * checksum is compared again. The first checksum has to come after busyApp, whose own requests
 * write rows. Requests are injected without a socket, except in the header and parser tests, which
 * listen on a local port.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { FollowEntry, PagedList } from '../../contract';
import { BODY_LIMIT, DEFAULT_MEDIA_ROOT } from '../src/app';
import { MSG } from '../src/errors';
import { MISSING_WEB_BUILD_HTML } from '../src/plugins/external/static';
import { checksum } from '../reliability/support/db';
import { envelopeProblem } from '../reliability/support/envelope';
import { accountId, build, DEV_CODE, post, rowsOf, signedIn, testClock } from './helper';

// Bad values, field by field. Each must be refused with the field's own message and leave every
// row of the database as it was: no half-done follow, no counted wrong try, no stray account.

const MOBILE = '13800138000';

/**
 * A string is sent exactly as written. An object could not carry a number such as 1e400, because
 * JSON.stringify writes Infinity as null.
 */
type Body = Record<string, unknown> | string;
type Headers = Record<string, string>;

/** Sends a body (an object, or raw JSON text for numbers JavaScript cannot hold). */
async function send(app: FastifyInstance, url: string, body: Body, headers: Headers) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Checked here so that each caller gets the envelope check for free; the raw body in the message
  // shows what came back instead.
  assert.equal(envelopeProblem(res), null, `${url} ${res.body}`);
  return { status: res.statusCode, body: res.json() as { ret: boolean; msg: string } };
}

/** A signed-in user and a pending SMS code, so that every refusal has something to spoil. */
async function busyApp(t: TestContext) {
  // Only `now` is handed on, so nothing in the test can advance this clock and the app sees one
  // fixed time throughout.
  const app = await build(t, { now: testClock().now });
  const user = await signedIn(app, 'hostile-device');
  await post(app, '/episode/add-collect', { episode_id: 101 }, user.headers);
  await post(app, '/episode/like', { episode_id: 102 }, user.headers);
  await post(app, '/episode/play', { id: 10001 }, user.headers);
  // This answer is asserted because the captcha cases lean on it: without a pending code, a wrong
  // try would have nothing to be counted against.
  assert.equal(
    (await post(app, '/auth/sms_code', { mobile: MOBILE }, user.headers)).body.ret,
    true,
  );
  return { app, headers: user.headers, token: user.token };
}

/**
 * Many of these turn into a usable page if merely coerced: Number('01'), Number(' 1'),
 * Number(true) and Number([1]) are all 1, and Number('1e3') is 1000. The upper edge is tried both
 * as a number and as text, with 1_000_001 and '1000001'.
 */
const PAGE: unknown[] = [
  0,
  -1,
  1.5,
  1_000_001,
  1e9,
  '0',
  '-1',
  '01',
  '1.5',
  '1e3',
  '1000001',
  'abc',
  '',
  ' 1',
  '1 ',
  '１',
  true,
  false,
  null,
  [1],
  {},
];
/**
 * Coercion would make 20 out of '0x14', ' 20' and [20], a perfectly ordinary size. 1e21 is here
 * because it prints as '1e+21', which parseInt reads as 1.
 */
const PAGE_SIZE: unknown[] = [
  0,
  -1,
  101,
  1e9,
  1e21,
  1.5,
  '1e9',
  '0',
  '-1',
  '101',
  '2.5',
  '0x14',
  '',
  ' 20',
  '20 ',
  '２０',
  true,
  null,
  [20],
  { $gt: 0 },
];
/**
 * Several entries become 101, an episode busyApp has already followed, under a lenient reading:
 * parseInt('101abc'), Number('0x65'), Number('+101') and Number('101\n') all give it. The sixteen
 * nines lie above 2^53 and would round to 10000000000000000. The digits of other scripts guard
 * against a check that accepts any Unicode digit.
 */
const ID: unknown[] = [
  0,
  -1,
  1.5,
  -1e308,
  '0',
  '01',
  '-101',
  '+101',
  '101abc',
  'abc',
  '0x65',
  '1e2',
  '',
  ' 101',
  '101 ',
  '101\n',
  '１０１',
  '١٠١',
  '9999999999999999',
  true,
  false,
  null,
  [],
  [101],
  {},
  { $gt: 0 },
];
/**
 * Several entries are MOBILE in another spelling: as a number, with a country prefix, with spaces
 * or dashes, in full-width digits, or in an array that String() would unwrap. None may be tidied
 * up into the valid number. The others miss by one digit in length or have a wrong second digit.
 */
const MOBILES: unknown[] = [
  13800138000,
  '1380013800',
  '138001380000',
  '12800138000',
  '10800138000',
  '+8613800138000',
  '138 0013 8000',
  '138-0013-8000',
  '１３８００１３８０００',
  '13800138000\n',
  ' 13800138000',
  '1380013800a',
  '',
  null,
  true,
  [MOBILE],
  {},
];
/**
 * Many of these are DEV_CODE in disguise, such as the number 246810, padded text or [DEV_CODE],
 * whose String() form is '246810'. They must fail on format, with the field's message, before
 * being taken for the right code or counted as a wrong one.
 */
const CAPTCHAS: unknown[] = [
  '24681',
  '2468100',
  '２４６８１０',
  '٢٤٦٨١٠',
  '2468１0',
  ' 246810',
  '246810 ',
  '2468 10',
  '246810\n',
  246810,
  'abcdef',
  '',
  null,
  [DEV_CODE],
  {},
];

/**
 * One body field and the endpoints that read it. Each url becomes a test of its own, and each
 * value is tried in it.
 */
interface FieldCase {
  field: string;
  urls: string[];
  values: unknown[];
  /** The valid body the bad value goes into. */
  base: Record<string, unknown>;
  /**
   * The one message expected for each bad value and, where the field is required, for leaving it
   * out.
   */
  msg: string;
}

// Paging fields may be left out (page 1, 20 a page); every other field is required.
const OPTIONAL = new Set(['page', 'page_size']);

/**
 * Each base holds the companion field in valid form, so a refusal can only come from the field
 * under test. The captcha cases, for example, carry the very mobile that busyApp requested a code
 * for.
 */
const FIELDS: FieldCase[] = [
  {
    field: 'page',
    urls: ['/episode/home', '/episode/list', '/episode/collects'],
    values: PAGE,
    base: { page_size: 20 },
    msg: MSG.badPage,
  },
  {
    field: 'page_size',
    urls: ['/episode/home', '/episode/list', '/episode/collects'],
    values: PAGE_SIZE,
    base: { page: 1 },
    msg: MSG.badPageSize,
  },
  {
    field: 'episode_id',
    urls: ['/episode/parts', '/episode/like', '/episode/add-collect', '/episode/cancel-collect'],
    values: ID,
    base: {},
    msg: MSG.badEpisodeId,
  },
  { field: 'id', urls: ['/episode/play'], values: ID, base: {}, msg: MSG.badPartId },
  {
    field: 'mobile',
    urls: ['/auth/sms_code', '/auth/login'],
    values: MOBILES,
    base: { captcha: DEV_CODE },
    msg: MSG.badMobile,
  },
  {
    field: 'captcha',
    urls: ['/auth/login'],
    values: CAPTCHAS,
    base: { mobile: MOBILE },
    msg: MSG.badCaptcha,
  },
];

describe('bad values are refused and change nothing', () => {
  for (const { field, urls, values, base, msg } of FIELDS) {
    for (const url of urls) {
      it(`${url}: ${values.length} bad ${field} values, and ${field} missing`, async (t) => {
        const { app, headers } = await busyApp(t);
        const before = await checksum(rowsOf(app));
        // The JSON form serves as the case name because it keeps '101' apart from 101 and makes a
        // trailing newline visible.
        const bodies: [string, Body][] = values.map((value) => [
          JSON.stringify(value),
          { ...base, [field]: value },
        ]);
        // The base alone is the body with the field left out, for example { mobile: MOBILE } when
        // the captcha is tested.
        if (!OPTIONAL.has(field)) bodies.push(['missing', base]);
        for (const [name, body] of bodies) {
          const res = await send(app, url, body, headers);
          // A refused value still answers HTTP 200; the refusal is carried by ret and msg.
          assert.deepEqual([res.status, res.body.ret, res.body.msg], [200, false, msg], name);
          // Compared after each request, not once at the end, so the failure names the value that
          // wrote something.
          assert.equal(await checksum(rowsOf(app)), before, `${name} changed the database`);
        }
      });
    }
  }

  // Numbers JSON can carry but JavaScript cannot hold exactly: they must not round onto an id.
  const bigNumbers: [string, string, string][] = [
    ['/episode/parts', '{"episode_id":9007199254740993}', MSG.badEpisodeId],
    ['/episode/add-collect', '{"episode_id":1e400}', MSG.badEpisodeId],
    ['/episode/play', '{"id":-9007199254740993}', MSG.badPartId],
    ['/episode/home', '{"page":1,"page_size":1e-400}', MSG.badPageSize],
  ];
  // JSON.parse turns 9007199254740993 into 9007199254740992, 1e400 into Infinity and 1e-400 into
  // 0. The bodies are therefore raw text, and the answer must be the field's own message.
  it('numbers past what JavaScript holds', async (t) => {
    const { app, headers } = await busyApp(t);
    const before = await checksum(rowsOf(app));
    for (const [url, text, msg] of bigNumbers) {
      const res = await send(app, url, text, headers);
      assert.deepEqual([res.body.ret, res.body.msg], [false, msg], text);
      assert.equal(await checksum(rowsOf(app)), before, text);
    }
  });

  // These pass the format check and fail on lookup, so the message is a not-found one instead of
  // the field's. Fifteen nines stay below 2^53 and are held exactly, unlike the sixteen in ID.
  const unknown: [string, Body, string][] = [
    ['/episode/parts', { episode_id: 99_999 }, MSG.dramaNotFound],
    ['/episode/parts', { episode_id: '999999999999999' }, MSG.dramaNotFound],
    ['/episode/like', { episode_id: 1 }, MSG.dramaNotFound],
    ['/episode/add-collect', { episode_id: 100 }, MSG.dramaNotFound],
    ['/episode/cancel-collect', { episode_id: 173 }, MSG.dramaNotFound],
    ['/episode/play', { id: 1 }, MSG.partNotFound],
    ['/episode/play', { id: '999999999999999' }, MSG.partNotFound],
  ];
  it('ids of the right shape that name nothing', async (t) => {
    const { app, headers } = await busyApp(t);
    const before = await checksum(rowsOf(app));
    for (const [url, body, msg] of unknown) {
      const res = await send(app, url, body, headers);
      assert.deepEqual(
        [res.body.ret, res.body.msg],
        [false, msg],
        `${url} ${JSON.stringify(body)}`,
      );
      assert.equal(await checksum(rowsOf(app)), before);
    }
  });

  // Undefined leaves the header out, while '' sends it empty. Blank text counts as missing, and
  // anything else unacceptable counts as bad.
  const uuids: [string, string | undefined, string][] = [
    ['missing', undefined, MSG.missingUuid],
    ['empty', '', MSG.missingUuid],
    ['blank', '   ', MSG.missingUuid],
    ['129 characters', 'x'.repeat(129), MSG.badUuid],
    ['10 KB', 'u'.repeat(10 * 1024), MSG.badUuid],
    ['with a space', 'a b', MSG.badUuid],
    ['with a tab', 'a\tb', MSG.badUuid],
    ['not ASCII', 'gerät', MSG.badUuid],
  ];
  it('/auth/login-by-uuid: bad device ids make no account', async (t) => {
    const { app } = await busyApp(t);
    const before = await checksum(rowsOf(app));
    for (const [name, uuid, msg] of uuids) {
      // The device id travels in a header and no token is sent, so that header is all the server
      // has to identify the caller by.
      const res = await send(app, '/auth/login-by-uuid', {}, uuid === undefined ? {} : { uuid });
      assert.deepEqual([res.body.ret, res.body.msg], [false, msg], name);
      assert.equal(await checksum(rowsOf(app)), before, name);
    }
  });
});

describe('size limits', () => {
  /** An add-collect body of exactly `bytes` bytes, padded with `unit`. */
  function bodyOf(bytes: number, unit = 'x'): string {
    const head = '{"episode_id":103,"pad":"';
    // The 2 is for the closing quote and brace. `bytes` must cover at least the head and these
    // two, since repeat throws on a negative count.
    const room = bytes - Buffer.byteLength(head) - 2;
    const pad = unit.repeat(Math.floor(room / Buffer.byteLength(unit)));
    // Plain x's fill what whole units cannot. For 40 bytes with '字', the head takes 25 and room is
    // 13: four characters make 12 bytes, one x makes 13, and the ending brings it to 40.
    return head + pad + 'x'.repeat(room - Buffer.byteLength(pad)) + '"}';
  }

  it('a body one byte over the limit is refused and changes nothing; at the limit it is taken', async (t) => {
    const { app, headers } = await busyApp(t);
    const before = await checksum(rowsOf(app));
    // Both texts have the same byte length, but the second has about a third of the characters, so
    // a limit counted in characters would let it through.
    for (const text of [bodyOf(BODY_LIMIT + 1), bodyOf(BODY_LIMIT + 1, '字')]) {
      assert.equal(Buffer.byteLength(text), BODY_LIMIT + 1);
      const res = await send(app, '/episode/add-collect', text, headers);
      assert.deepEqual([res.body.ret, res.body.msg], [false, MSG.tooLarge]);
      assert.equal(await checksum(rowsOf(app)), before);
    }
    const atLimit = bodyOf(BODY_LIMIT, '字');
    assert.ok(atLimit.length < BODY_LIMIT, 'the limit counts bytes, not characters');
    // Last on purpose: this request is accepted and stores a follow, after which the earlier
    // checksum no longer applies.
    assert.equal((await send(app, '/episode/add-collect', atLimit, headers)).body.ret, true);
  });

  // Header sizes only exist on a real socket, so these go through one.
  it('10 KB headers over HTTP: refused, nothing changed', async (t) => {
    const { app, headers } = await busyApp(t);
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Ten kilobytes stay under Node's default 16 KB header limit, so the request gets past the
    // parser and is refused by the app's own checks.
    const big = 'A'.repeat(10 * 1024);
    // The expected status is part of each case: the unusable token answers 401, the other two
    // refusals answer 200.
    const cases: [string, string, Headers, number, string][] = [
      ['uuid', '/auth/login-by-uuid', { uuid: big }, 200, MSG.badUuid],
      [
        'authorization',
        '/episode/add-collect',
        { authorization: `Bearer ${big}` },
        401,
        MSG.unauthorized,
      ],
      [
        'content-type',
        '/episode/add-collect',
        { ...headers, 'content-type': `text/${big}` },
        200,
        MSG.badContentType,
      ],
    ];
    const before = await checksum(rowsOf(app));
    for (const [name, url, extra, status, msg] of cases) {
      // `extra` is spread last so that the content-type case replaces the JSON type. Episode 104
      // is not among busyApp's follows, so a request wrongly accepted for a user would show up as
      // a new row.
      const res = await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...extra },
        body: JSON.stringify({ episode_id: 104 }),
      });
      assert.equal(res.status, status, name);
      assert.deepEqual(await res.json(), { ret: false, msg, data: null }, name);
      assert.equal(await checksum(rowsOf(app)), before, name);
    }
  });
});

describe('requests the HTTP parser refuses', () => {
  /** Writes `request` on a fresh connection and reads until the server closes it. */
  function rawExchange(port: number, request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // end() sends the request and closes only the writing side; the socket goes on reading the
      // answer.
      const socket = net.connect(port, '127.0.0.1', () => socket.end(request));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // 'close' also fires after 'error', but by then the promise is rejected and this resolve has
      // no effect. A server that kept the connection open would leave the test waiting.
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  const huge = 'a'.repeat(20 * 1024);
  // The middle value is the rest of the request after the shared headers, so each case brings its
  // own blank line and body.
  const cases: [string, string, string][] = [
    ['headers over 16 KB', `X-Pad: ${huge}\r\n\r\n{}`, MSG.tooLarge],
    ['a content length that is not a number', 'Content-Length: abc\r\n\r\n{}', MSG.badRequest],
    ['two content lengths', 'Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}', MSG.badRequest],
    ['broken chunks', 'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n', MSG.badRequest],
    ['a header without a colon', 'Broken header\r\n\r\n{}', MSG.badRequest],
  ];
  it(`${cases.length} malformed requests, a garbage line and a missing Host get the envelope, nothing changed`, async (t) => {
    const { app, token } = await busyApp(t);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const before = await checksum(rowsOf(app));
    // The shared headers carry a live token, so a refusal cannot be put down to a missing sign-in.
    // The request without a Host is otherwise complete: its body is exactly 18 bytes and names an
    // episode the user does not follow yet, so accepting it would change the database.
    const requests: [string, string, string][] = [
      ...cases.map(([name, rest, msg]): [string, string, string] => [
        name,
        'POST /episode/add-collect HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n${rest}`,
        msg,
      ]),
      ['a garbage request line', 'GARBAGE\r\n\r\n', MSG.badRequest],
      [
        'HTTP/1.1 without a Host header',
        'POST /episode/add-collect HTTP/1.1\r\nContent-Type: application/json\r\n' +
          `Authorization: Bearer ${token}\r\nContent-Length: 18\r\n\r\n{"episode_id":104}`,
        MSG.badRequest,
      ],
    ];
    for (const [name, request, msg] of requests) {
      const answer = await rawExchange(port, request);
      // The first blank line parts the headers from the body. The empty defaults let a silent
      // close fail on the status check, with the case name, instead of throwing here.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      assert.match(head, /^HTTP\/1\.1 200 /, `${name}: ${head}`);
      assert.match(head, /content-type: application\/json/i, name);
      assert.deepEqual(JSON.parse(body), { ret: false, msg, data: null }, name);
      assert.equal(await checksum(rowsOf(app)), before, name);
    }
  });
});

describe('extra fields are ignored', () => {
  // Two servers on the same clock get the same requests, one with fields a client has no say
  // over added to every body. Their databases must end up row for row the same; only token
  // hashes, code hashes and the migrations' wall-clock times differ by design.
  const extras = (victim: number) => ({
    user_id: victim,
    id: victim,
    follow_number: 9_999_999,
    is_collected: false,
    is_liked: false,
    created_at: 0,
    drama_id: 150,
    part_id: 10002,
    mobile: '13999999999',
    nickname: 'admin',
    source: 'http://evil.example/a.png',
    uuid: 'victim-device',
    token: 'A'.repeat(43),
  });

  // Runs the same calls in the same order on an app of its own, so that generated ids can match
  // between the two runs. The victim signs in first and leaves one follow and one like for the
  // actor's calls to damage.
  async function script(t: TestContext, withExtras: boolean) {
    const app = await build(t, { now: testClock().now });
    const victim = await signedIn(app, 'victim-device');
    await post(app, '/episode/add-collect', { episode_id: 120 }, victim.headers);
    await post(app, '/episode/like', { episode_id: 121 }, victim.headers);
    const actor = await signedIn(app, 'actor-device');
    const more = withExtras ? extras(await accountId(app, victim.token)) : {};
    const calls: [string, Record<string, unknown>, Headers][] = [
      ['/episode/add-collect', { episode_id: 105 }, actor.headers],
      ['/episode/add-collect', { episode_id: 120 }, actor.headers],
      ['/episode/cancel-collect', { episode_id: 120 }, actor.headers],
      ['/episode/like', { episode_id: 106 }, actor.headers],
      ['/episode/like', { episode_id: 121 }, actor.headers],
      ['/episode/play', { id: 10003 }, actor.headers],
      ['/episode/collects', { page: 1, page_size: 20 }, actor.headers],
      ['/episode/parts', { episode_id: 121 }, actor.headers],
      ['/auth/login-by-uuid', {}, actor.headers],
      ['/auth/sms_code', { mobile: MOBILE }, { uuid: 'actor-device' }],
      ['/auth/login', { mobile: MOBILE, captcha: DEV_CODE }, { uuid: 'actor-device' }],
    ];
    const answers: unknown[] = [];
    for (const [url, body, headers] of calls) {
      // The real fields are spread last and win: /episode/play still gets id 10003, and the SMS
      // calls still get MOBILE. An extra reaches the server only under a name the call does not
      // use itself.
      const res = await post<Record<string, unknown>>(app, url, { ...more, ...body }, headers);
      // Without this, two runs that were both refused would count as equal.
      assert.equal(res.body.ret, true, `${url}: ${res.body.msg}`);
      const data = res.body.data as { token?: string } | null;
      // Each sign-in hands out a different token, so its value is blanked, while the key stays and
      // must be present in both runs. The leading `data &&` is needed because typeof null is
      // 'object' and `in` throws on null.
      answers.push(
        data && typeof data === 'object' && 'token' in data ? { ...data, token: '' } : data,
      );
    }
    return { app, victim, answers };
  }

  it('they change no row and no answer', async (t) => {
    const plain = await script(t, false);
    const spiked = await script(t, true);
    assert.deepEqual(spiked.answers, plain.answers);
    const random = ['tokens', 'sms_codes', 'schema_migrations'];
    assert.equal(
      await checksum(rowsOf(spiked.app), random),
      await checksum(rowsOf(plain.app), random),
    );

    // Spelled out for the victim: their follow and like are where they were.
    const { app, victim } = spiked;
    // The actor followed and then cancelled the same episode 120, with the victim's user_id in the
    // body. Had the server used that id, this follow would be gone.
    const list = await post<PagedList<FollowEntry>>(app, '/episode/collects', {}, victim.headers);
    assert.deepEqual(
      list.body.data.list.map((entry) => entry.episode.id),
      [120],
    );
    // The actor liked 106 as well as 121, so a user_id taken from the body would have put 106 in
    // this list.
    assert.deepEqual(await rowsOf(app).likesOf(await accountId(app, victim.token)), [121]);
    const phone = await rowsOf(app)
      .db.selectFrom('users')
      .select(['nickname', 'source'])
      .where('mobile', '=', MOBILE)
      .executeTakeFirst();
    // The nickname ends in the last four digits of MOBILE, 8000; neither 'admin' nor the image
    // address from the extras was stored.
    assert.deepEqual(phone, { nickname: '用户8000', source: null });
  });

  it('a body that tries to pollute the prototype is refused whole', async (t) => {
    const { app, headers } = await busyApp(t);
    const before = await checksum(rowsOf(app));
    // Raw text, because `__proto__` in an object literal sets the prototype instead of a key, and
    // JSON.stringify would leave it out.
    for (const text of [
      '{"episode_id":107,"__proto__":{"user_id":1}}',
      '{"episode_id":107,"constructor":{"prototype":{"user_id":1}}}',
    ]) {
      const res = await send(app, '/episode/add-collect', text, headers);
      assert.deepEqual([res.body.ret, res.body.msg], [false, MSG.badJson], text);
    }
    assert.equal(await checksum(rowsOf(app)), before);
    // Injected requests run in this same process, so a polluted Object.prototype would show on any
    // new object here.
    assert.equal(({} as Record<string, unknown>).user_id, undefined);
  });
});

describe('static files stay inside their folders', () => {
  // The escapes stand for a dot (%2e), a slash (%2f), a backslash (%5c) and a NUL (%00). Some
  // attempts climb in plain sight, others only if the server decodes them before or after its path
  // check.
  const attempts = [
    '/media/../src/app.ts',
    '/media/%2e%2e/src/app.ts',
    '/media/..%2fsrc%2fapp.ts',
    '/media/%2e%2e%2f%2e%2e%2fpackage.json',
    '/media/clips/../../src/app.ts',
    '/media/clips/..%5c..%5csrc%5capp.ts',
    '/media/%00',
    '/media/clips%00.mp4',
    '/docs/../src/app.ts',
    '/docs/%2e%2e/%2e%2e/package.json',
    '/docs/.hidden',
    '/media//etc/passwd',
    '/media/' + '../'.repeat(12) + 'etc/passwd',
  ];
  it(`${attempts.length} traversal attempts get no file`, async (t) => {
    // build points the media root at a folder it does not create, where no file could be served
    // anyway; the default root gives these attempts a real folder to climb out of.
    const app = await build(t, { mediaRoot: DEFAULT_MEDIA_ROOT });
    for (const url of attempts) {
      const res = await app.inject({ method: 'GET', url });
      // The pattern looks for traces of the targets themselves: buildApp from app.ts, the name
      // from package.json, and the root entry of a passwd file.
      assert.doesNotMatch(res.body, /buildApp|"name": "ondrevo"|root:/, url);
      // An attempt that climbs out of its folder arrives resolved to an address of the web
      // app, and gets its page (here the one that says the build is missing); one that stays
      // inside is refused.
      const resolved = new URL(`http://localhost${url}`).pathname;
      // URL parsing treats %2e%2e as a parent step but leaves %2f alone. So
      // /media/%2e%2e/src/app.ts resolves to /src/app.ts and takes the else branch, while
      // /media/..%2fsrc%2fapp.ts remains under /media/.
      if (/^\/(media|docs)\//.test(resolved)) {
        // A 200 is acceptable only if the body is the envelope, which is how refusals are
        // reported; any other 200 could be file contents.
        assert.ok(
          res.statusCode !== 200 || envelopeProblem(res) === null,
          `${url}: ${res.statusCode}`,
        );
      } else {
        assert.equal(res.body, MISSING_WEB_BUILD_HTML, url);
      }
    }
  });
});
