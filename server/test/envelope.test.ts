/*
 * Sends an app built for each test requests that are broken, incomplete or unauthorised and checks
 * that the answer keeps the envelope of ret, msg and data. Most go straight through Fastify's
 * inject with raw string payloads, because a helper that serialises objects could not send broken
 * JSON or a wrong content type. The refusal tables share one check on the whole body, which the
 * internal error tests use too. The remaining tests cover where a 401 stands in the order of
 * checks, which endpoints give none, and what a browser's cross-origin preflight is told.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { MSG } from '../src/errors';
import { logCapture } from '../reliability/support/logs';
import { build, post, signedIn, UNREACHED_LIMITS } from './helper';

// Nothing a client sends may surface as a framework error, a stack or a non-200 status
// (apart from the 401 of the endpoints that need a user).
function assertRefusal(res: { statusCode: number; body: string }, msg: string) {
  assert.equal(res.statusCode, 200);
  // The strict comparison covers the whole object, so an extra field such as an error code fails
  // it as surely as a wrong message.
  assert.deepEqual(JSON.parse(res.body), { ret: false, msg, data: null });
  // The raw text is searched for the prefix of Fastify's error codes, the word Error, and the
  // shapes of stack frames and source positions. A message in MSG containing one of these would
  // fail here too.
  assert.doesNotMatch(res.body, /FST_|Error|at .*\.js|\.ts:/);
}

const json = { 'content-type': 'application/json' };

describe('refusals are envelopes', () => {
  // Each case gives a name, the request and the exact message expected. The body over 16 KB has a
  // filler of 16384 characters, and the JSON around it brings the payload to 16406 bytes, just
  // past the limit. The malformed path ends in an incomplete percent escape, so it cannot be
  // decoded and gets a different message from a path that is merely unknown.
  const cases: [string, InjectOptions, string][] = [
    ['bad JSON', { url: '/episode/home', headers: json, payload: '{"page":' }, MSG.badJson],
    [
      'poisoned JSON',
      { url: '/episode/home', headers: json, payload: '{"__proto__":{"admin":true}}' },
      MSG.badJson,
    ],
    [
      'text body',
      { url: '/comm/setting', headers: { 'content-type': 'text/plain' }, payload: 'hello' },
      MSG.badContentType,
    ],
    [
      'form body',
      {
        url: '/auth/sms_code',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'mobile=13800138000',
      },
      MSG.badContentType,
    ],
    [
      'body over 16 KB',
      {
        url: '/episode/home',
        headers: json,
        payload: JSON.stringify({ page: 1, filler: 'x'.repeat(16 * 1024) }),
      },
      MSG.tooLarge,
    ],
    ['unknown path', { url: '/episode/nothing', headers: json, payload: '{}' }, MSG.notFound],
    [
      'malformed path',
      { url: '/episode/home%E0%A4%A', headers: json, payload: '{}' },
      MSG.badRequest,
    ],
    ['GET of an API path', { method: 'GET', url: '/episode/home' }, MSG.notFound],
    [
      'PUT of an API path',
      { method: 'PUT', url: '/comm/setting', payload: '{}', headers: json },
      MSG.notFound,
    ],
    ['DELETE of an API path', { method: 'DELETE', url: '/auth/login' }, MSG.notFound],
    ['array body', { url: '/episode/home', headers: json, payload: '[]' }, MSG.badRequest],
    ['null body', { url: '/episode/parts', headers: json, payload: 'null' }, MSG.badRequest],
    [
      'mobile as a number',
      { url: '/auth/sms_code', headers: json, payload: '{"mobile":13800138000}' },
      MSG.badMobile,
    ],
    ['mobile missing', { url: '/auth/sms_code', headers: json, payload: '{}' }, MSG.badMobile],
    [
      'code of letters',
      { url: '/auth/login', headers: json, payload: '{"mobile":"13800138000","captcha":"abcdef"}' },
      MSG.badCaptcha,
    ],
    [
      'episode_id missing',
      { url: '/episode/parts', headers: json, payload: '{}' },
      MSG.badEpisodeId,
    ],
    [
      'episode_id true',
      { url: '/episode/parts', headers: json, payload: '{"episode_id":true}' },
      MSG.badEpisodeId,
    ],
    [
      'episode_id not numeric',
      { url: '/episode/parts', headers: json, payload: '{"episode_id":"101abc"}' },
      MSG.badEpisodeId,
    ],
    [
      'episode_id an object',
      { url: '/episode/parts', headers: json, payload: '{"episode_id":{"$gt":0}}' },
      MSG.badEpisodeId,
    ],
    [
      'part id negative',
      { url: '/episode/play', headers: json, payload: '{"id":-3}' },
      MSG.badPartId,
    ],
    [
      'part id fraction',
      { url: '/episode/play', headers: json, payload: '{"id":1.5}' },
      MSG.badPartId,
    ],
  ];

  for (const [name, request, msg] of cases) {
    it(name, async (t) => {
      const app = await build(t);
      // POST comes before the spread, so it is only a default: the GET, PUT and DELETE cases
      // replace it with their own method.
      assertRefusal(await app.inject({ method: 'POST', ...request }), msg);
    });
  }
});

describe('empty bodies', () => {
  // These requests carry no url, since the loop below adds the same one to each. They differ only
  // in content type and in what stands for an empty body.
  const cases: [string, InjectOptions][] = [
    ['JSON content type, no bytes', { headers: json, payload: '' }],
    ['JSON content type, whitespace', { headers: json, payload: '  \n' }],
    ['no content type, no body', {}],
    [
      'JSON with a charset, no bytes',
      { headers: { 'content-type': 'application/json; charset=utf-8' } },
    ],
  ];
  for (const [name, request] of cases) {
    it(`${name} counts as {}`, async (t) => {
      const app = await build(t);
      const res = await app.inject({ method: 'POST', url: '/comm/setting', ...request });
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().ret, true);
    });
  }
});

describe('internal errors', () => {
  it('a failing database answers a short message and no detail', async (t) => {
    const app = await build(t);
    // Startup has to finish before the repositories are closed, so that the request meets the
    // closed database and startup does not.
    await app.ready();
    await app.repos.close();
    assertRefusal(
      await app.inject({ method: 'POST', url: '/episode/list', headers: json, payload: '{}' }),
      MSG.internal,
    );
  });

  it('a thrown error keeps its text to the server', async (t) => {
    const log = logCapture();
    const app = await build(t, { logger: { level: 'error', stream: log.stream } });
    // The text includes a path and a source position on purpose: if it reached the client, the
    // pattern in assertRefusal would match it as well.
    const detail = 'secret detail at /srv/app.ts:12';
    // Fastify accepts no new routes once it is ready, and inject makes it ready, so the route is
    // added before the first request.
    app.post('/boom', async () => {
      throw new Error(detail);
    });
    const res = await app.inject({ method: 'POST', url: '/boom' });
    assertRefusal(res, MSG.internal);
    assert.ok(!res.body.includes(detail), 'the answer leaks the error text');
    // The operator still needs the text to find the fault: one error line, with the message.
    const errors = log.errors().map((line) => JSON.parse(line) as { err?: { message?: string } });
    // The captured log is the assertion's message, so a wrong number of error lines shows what was
    // written instead.
    assert.equal(errors.length, 1, log.text());
    assert.equal(errors[0]?.err?.message, detail);
  });
});

describe('status 401', () => {
  const needUser = [
    '/episode/collects',
    '/episode/like',
    '/episode/add-collect',
    '/episode/cancel-collect',
    '/auth/cancel',
  ];
  // Each entry fails in its own way: no header, a well-formed Bearer header with an unknown token,
  // a scheme with nothing after it, and a scheme other than Bearer.
  const tokens: [string, Record<string, string>][] = [
    ['no token', {}],
    ['a made-up token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a malformed header', { authorization: 'Bearer' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ];
  // Every endpoint is tried with every header, which makes 5 times 4, or 20 tests, each with its
  // own app.
  for (const url of needUser) {
    for (const [name, headers] of tokens) {
      it(`${url} with ${name}`, async (t) => {
        const app = await build(t);
        const res = await post(app, url, { episode_id: 101, page: 1, page_size: 20 }, headers);
        assert.equal(res.status, 401);
        // The status differs from other refusals, but the body is still the usual envelope with
        // null data.
        assert.deepEqual(res.body, { ret: false, msg: MSG.unauthorized, data: null });
      });
    }
  }

  it('comes before the body is looked at', async (t) => {
    const app = await build(t);
    // The request has neither a token nor valid JSON. Were the body parsed first, the answer would
    // be the bad JSON refusal with status 200.
    const res = await app.inject({
      method: 'POST',
      url: '/episode/like',
      headers: json,
      payload: '{not json',
    });
    assert.equal(res.statusCode, 401);
  });

  it("comes before the route's limit: signed-out calls do not use it up", async (t) => {
    // With a limit of one call a minute, a single signed-out call that counted would be enough to
    // block the signed-in call that follows.
    const app = await build(t, {
      limits: { ...UNREACHED_LIMITS, likePerMinute: 1, cancelPerMinute: 1 },
    });
    const user = await signedIn(app);
    for (const [url, body] of [
      ['/episode/like', { episode_id: 101 }],
      ['/auth/cancel', {}],
    ] as const) {
      const refused = [];
      // The calls are awaited one after another, so all three have been answered before the
      // signed-in call is made.
      for (let i = 0; i < 3; i++) refused.push((await post(app, url, body)).status);
      assert.deepEqual(refused, [401, 401, 401], url);
      // This is the fourth call to the route but the first with a user, so it must still find the
      // one slot free.
      const answer = await post(app, url, body, user.headers);
      assert.deepEqual([answer.body.ret, answer.body.msg], [true, MSG.ok], url);
    }
  });

  it('is not answered where no user is needed', async (t) => {
    const app = await build(t);
    // The same made-up token that earns a 401 above must be ignored here, so a client holding a
    // stale token can still browse.
    const headers = { authorization: `Bearer ${'A'.repeat(43)}` };
    for (const [url, body] of [
      ['/episode/home', { page: 1, page_size: 5 }],
      ['/episode/parts', { episode_id: 101 }],
      ['/episode/like-list', {}],
    ] as const) {
      const res = await post(app, url, body, headers);
      assert.equal(res.status, 200, url);
      assert.equal(res.body.ret, true, url);
    }
  });

  // The counterpart of the refusals above: without it, an endpoint that answered 401 to everybody
  // would pass them all.
  it('a signed-in user passes', async (t) => {
    const app = await build(t);
    const { headers } = await signedIn(app);
    const res = await post(app, '/episode/collects', { page: 1, page_size: 20 }, headers);
    assert.equal(res.status, 200);
    assert.equal(res.body.ret, true);
  });
});

describe('CORS', () => {
  it('lets the Expo dev origins send the app headers', async (t) => {
    const app = await build(t);
    // This is the preflight a browser sends before a cross-origin POST with custom headers.
    // Leaving any one of them out of the answer would make the browser block the real request.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/episode/home',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'plat,uuid,device,os,version,authorization,content-type',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
    // Header names ignore case and the list may be spaced freely, so both are evened out before
    // comparing. A missing header becomes the text "undefined", which fails the checks below.
    const allowed = String(res.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    for (const header of [
      'plat',
      'uuid',
      'device',
      'os',
      'version',
      'authorization',
      'content-type',
    ]) {
      assert.ok(allowed.includes(header), header);
    }
  });

  it('gives other origins no allowance', async (t) => {
    const app = await build(t);
    const res = await app.inject({
      method: 'POST',
      url: '/comm/setting',
      headers: { origin: 'http://evil.example', ...json },
      payload: '{}',
    });
    // Browsers enforce CORS by this header: without it, a page from that origin cannot read the
    // answer. The request itself may still be served, so its status is not checked.
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });
});
