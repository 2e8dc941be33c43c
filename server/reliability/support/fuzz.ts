import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import type { Envelope, SignInAnswer } from '../../../contract';
import { BODY_LIMIT } from '../../src/app';
import type { Endpoint } from './endpoints';
import { ROUTES } from './endpoints';
import { envelopeProblem, isCrash } from './envelope';

/** One request as the fuzzer sends it, with the family it was drawn from. */
export interface FuzzRequest {
  family: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
  /** Credentials, filled in when the request is sent so that they are current. */
  auth?: AuthChoice;
  junk?: string;
}

const JSON_TYPE = { 'content-type': 'application/json' };

// Values that trip up validators: wrong types, numbers at and past the edges, numbers in texts
// that a loose parser would accept, digits from other scripts, query-language objects.
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -0,
    -1,
    1.5,
    1e9,
    1e21,
    -1e308,
    Number.MAX_SAFE_INTEGER + 2,
    '',
    ' ',
    '0',
    '-1',
    '01',
    '1.0',
    '1e9',
    '0x10',
    ' 101',
    '101 ',
    '101\n',
    '１０１',
    '١٠١',
    '9'.repeat(20),
    'null',
    'undefined',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '../../etc/passwd',
    '<script>alert(1)</script>',
    '${7*7}',
    [],
    [101],
    {},
    { $gt: 0 },
    { toString: 'x' },
  ),
  fc.jsonValue({ maxDepth: 3 }),
  fc.integer(),
  fc.double(),
);

// Odd texts: lone surrogates, control and format characters, other scripts, very long texts.
export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 64 }),
  fc.string({ unit: 'grapheme', maxLength: 64 }),
  fc.constantFrom(
    '\u0000',
    '\u202e101',
    '\u200b',
    '\ufeff',
    '\ud800',
    '\udfff\ud800',
    '😀'.repeat(100),
    'e\u0301'.repeat(50),
    '\r\n\t',
  ),
  fc
    .tuple(fc.constantFrom('x', '字', '😀'), fc.integer({ min: 1_000, max: 3 * BODY_LIMIT }))
    .map(([unit, n]) => unit.repeat(Math.ceil(n / Buffer.byteLength(unit)))),
);

const extraKey = fc.oneof(
  fc.constantFrom(
    'user_id',
    'follow_number',
    'is_collected',
    'is_liked',
    'id',
    'token',
    'uuid',
    'mobile',
    'captcha',
    'page',
    'page_size',
    'episode_id',
    'constructor',
    'prototype',
    'hasOwnProperty',
    'toString',
  ),
  fc.string({ maxLength: 12 }),
);

/** A valid body, changed: fields replaced by hostile values or odd texts, dropped, or added. */
function mutated(valid: fc.Arbitrary<Record<string, unknown>>) {
  const change = fc.oneof(
    fc.record({ op: fc.constant('set' as const), key: extraKey, value: hostileValue }),
    fc.record({ op: fc.constant('set' as const), key: extraKey, value: oddText }),
    fc.record({ op: fc.constant('drop' as const), key: extraKey, value: fc.constant(null) }),
  );
  return fc.tuple(valid, fc.array(change, { minLength: 1, maxLength: 4 })).map(([body, ops]) => {
    const out: Record<string, unknown> = { ...body };
    const keys = Object.keys(body);
    for (const { op, key, value } of ops) {
      // Half the changes hit a field the endpoint reads.
      const target =
        keys.length > 0 && key.length % 2 === 0 ? keys[key.length % keys.length]! : key;
      if (op === 'drop') delete out[target];
      else Object.defineProperty(out, target, { value, enumerable: true, writable: true });
    }
    return JSON.stringify(out);
  });
}

/** Prototype-pollution shapes, spliced into an otherwise valid body. */
function poisoned(valid: fc.Arbitrary<Record<string, unknown>>) {
  const payload = fc.constantFrom(
    '"__proto__":{"admin":true}',
    '"__proto__":{"user_id":1}',
    '"__proto__":null',
    '"constructor":{"prototype":{"admin":true}}',
    '"a":{"__proto__":{"b":1}}',
    '"a":[{"__proto__":{}}]',
    '"\\u005f_proto__":{"x":1}',
    '"__pro\\u0074o__":{"x":1}',
  );
  return fc.tuple(valid, payload, fc.boolean()).map(([body, poison, first]) => {
    const inner = JSON.stringify(body).slice(1, -1);
    const parts = first ? [poison, inner] : [inner, poison];
    return `{${parts.filter(Boolean).join(',')}}`;
  });
}

/** Texts that are not JSON, or not quite. */
function broken(valid: fc.Arbitrary<Record<string, unknown>>) {
  return fc.oneof(
    fc
      .tuple(valid, fc.nat())
      .map(([body, cut]) => {
        const text = JSON.stringify(body);
        return text.slice(0, cut % Math.max(text.length, 1));
      })
      .filter((text) => text.trim() !== ''),
    fc
      .tuple(valid, fc.nat(), fc.constantFrom(',', '}', '{', '"', ':', '\\', '\u0000', ']'))
      .map(([body, at, junk]) => {
        const text = JSON.stringify(body);
        const i = at % (text.length + 1);
        return text.slice(0, i) + junk + text.slice(i);
      }),
    fc.constantFrom(
      'NaN',
      'Infinity',
      'undefined',
      "{'page':1}",
      '{"page":1,}',
      '{"page":1}/* c */',
      '{"page":01}',
      '\ufeff{}',
      '{"a":1}{"b":2}',
      '"just a text"',
      '42',
      'true',
      '['.repeat(4000),
      '{"a":'.repeat(2000) + '1' + '}'.repeat(2000),
    ),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 200 }),
  );
}

const rawBytes = fc.uint8Array({ minLength: 1, maxLength: 512 }).map((bytes) => Buffer.from(bytes));

const wrongType = fc.oneof(
  fc.constantFrom(
    'text/plain',
    'text/json',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=xyz',
    'application/xml',
    'application/json-patch+json',
    'application/jsonx',
    'application/octet-stream',
    '*/*',
    'json',
    'application/',
    ';',
  ),
  fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 40 }).map(printable),
);

// Variants of a JSON content type that parsers disagree about; each must either parse as JSON
// or be refused as the wrong type.
const jsonishType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'Application/JSON',
  'application/json;charset=UTF-8',
  'application/json; charset=latin1',
  'application/json; charset=utf-16',
  'application/json;;;',
  'application/json; boundary=x',
  ' application/json ',
);

/** Header values the HTTP layer lets through: printable ASCII. */
function printable(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '').trim() || 'x';
}

export interface Credentials {
  /** A live token of a signed-in device user; the fuzzer keeps it up to date. */
  token: string;
  uuid: string;
}

export type AuthChoice = 'live' | 'none' | 'made-up' | 'malformed' | 'other-scheme';

export function authHeaders(
  choice: AuthChoice,
  creds: Credentials,
  junk: string,
): Record<string, string> {
  switch (choice) {
    case 'live':
      return { authorization: `Bearer ${creds.token}`, uuid: creds.uuid };
    case 'none':
      return {};
    case 'made-up':
      return { authorization: `Bearer ${'A'.repeat(42)}${junk.length % 10}` };
    case 'malformed':
      return { authorization: `Bearer ${printable(junk)}` };
    case 'other-scheme':
      return { authorization: `Basic ${Buffer.from(junk).toString('base64')}` };
  }
}

const uuidHeader = fc.oneof(
  fc.stringMatching(/^[a-z0-9]{20}$/),
  fc.string({ unit: 'binary-ascii', maxLength: 200 }).map(printable),
);

/** Requests to one endpoint: bodies of every family, under every kind of credentials. */
export function endpointRequests(endpoint: Endpoint): fc.Arbitrary<FuzzRequest> {
  const { valid } = endpoint;
  const body = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.jsonValue().map((v) => ['random JSON', JSON.stringify(v), JSON_TYPE] as const),
    },
    { weight: 4, arbitrary: mutated(valid).map((t) => ['mutated', t, JSON_TYPE] as const) },
    { weight: 2, arbitrary: poisoned(valid).map((t) => ['__proto__', t, JSON_TYPE] as const) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(valid, extraKey, oddText)
        .map(
          ([b, key, text]) =>
            ['odd text', JSON.stringify({ ...b, [key]: text }), JSON_TYPE] as const,
        ),
    },
    { weight: 2, arbitrary: broken(valid).map((t) => ['invalid JSON', t, JSON_TYPE] as const) },
    { weight: 1, arbitrary: rawBytes.map((b) => ['raw bytes', b, JSON_TYPE] as const) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(valid, wrongType)
        .map(
          ([b, type]) =>
            ['wrong content type', JSON.stringify(b), { 'content-type': type }] as const,
        ),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(valid, jsonishType)
        .map(
          ([b, type]) =>
            ['JSON-ish content type', JSON.stringify(b), { 'content-type': type }] as const,
        ),
    },
    { weight: 1, arbitrary: valid.map((b) => ['valid', JSON.stringify(b), JSON_TYPE] as const) },
  );
  const auth = fc.constantFrom<AuthChoice>(
    'live',
    'live',
    'none',
    'made-up',
    'malformed',
    'other-scheme',
  );
  return fc
    .tuple(body, auth, fc.string({ maxLength: 30 }), fc.option(uuidHeader, { nil: undefined }))
    .map(([[family, payload, type], choice, junk, uuid]) => {
      const headers: Record<string, string> = { ...type };
      if (uuid !== undefined && endpoint.url.startsWith('/auth/')) headers.uuid = uuid;
      return { family, method: 'POST', url: endpoint.url, headers, payload, auth: choice, junk };
    });
}

const METHODS = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'POST'] as const;
const API_FOLDER = /^\/(episode|auth|comm)(\/|$)/;

const segment = fc.oneof(
  fc.webSegment(),
  fc.string({ unit: 'grapheme', maxLength: 20 }).map(encodeURIComponent),
  fc.constantFrom('%', '%zz', '%E0%A4%A', '%00', '..', '.', '%2e%2e', '%2F', '~', 'home', 'HOME'),
);

/** Paths that match no route, and routes under other methods. Static files are not in here. */
export const strayRequests: fc.Arbitrary<FuzzRequest> = fc
  .tuple(
    fc.constantFrom(...METHODS),
    fc.constantFrom('/', '/episode/', '/auth/', '/comm/', '/api/', '/Episode/', '/episode/home/'),
    fc.array(segment, { maxLength: 3 }),
    fc.constantFrom(...ROUTES),
    fc.boolean(),
  )
  .map(([method, prefix, segments, route, useRoute]) => {
    const url = useRoute && method !== 'POST' ? route : prefix + segments.join('/');
    return {
      family: useRoute && method !== 'POST' ? 'wrong method' : 'unknown path',
      method,
      url,
      // API clients ask for JSON; a browser asking for a page gets the web app instead.
      headers: { ...JSON_TYPE, accept: 'application/json' },
      payload: method === 'GET' || method === 'HEAD' ? undefined : '{}',
    };
  })
  .filter((request) => !(request.method === 'POST' && ROUTES.has(request.url)))
  // A GET or HEAD outside the API's folders ("/", "/.", "/api/x", "/episode/..") is a page of
  // the web app, whatever it accepts, not the API.
  .filter(
    (request) =>
      !(
        (request.method === 'GET' || request.method === 'HEAD') &&
        !API_FOLDER.test(new URL(`http://localhost${request.url}`).pathname)
      ),
  );

export interface FuzzFigures {
  bodies: number;
  /** Answers with `ret` true: requests that got past validation to the handler. */
  accepted: number;
  crashes: number;
  notEnvelope: number;
  badStatus: number;
  leaks: number;
  statuses: Record<string, number>;
  families: Record<string, number>;
}

export function emptyFigures(): FuzzFigures {
  return {
    bodies: 0,
    accepted: 0,
    crashes: 0,
    notEnvelope: 0,
    badStatus: 0,
    leaks: 0,
    statuses: {},
    families: {},
  };
}

/**
 * Sends one request and says what is wrong with the answer, if anything. `expectedStatus` is
 * the only status the request may get. Tallies the answer into `figures`.
 */
export async function sendAndCheck(
  app: FastifyInstance,
  request: FuzzRequest,
  creds: Credentials,
  expectedStatus: number | null,
  figures: FuzzFigures,
): Promise<{ problem: string | null; body: string }> {
  figures.bodies++;
  const headers = request.auth
    ? { ...authHeaders(request.auth, creds, request.junk ?? ''), ...request.headers }
    : request.headers;
  figures.families[request.family] = (figures.families[request.family] ?? 0) + 1;
  let res;
  try {
    res = await app.inject({
      method: request.method as 'POST',
      url: request.url,
      headers,
      payload: request.payload,
    });
  } catch (err) {
    figures.crashes++;
    return { problem: `inject threw: ${(err as Error).message}`, body: '' };
  }
  figures.statuses[res.statusCode] = (figures.statuses[res.statusCode] ?? 0) + 1;
  const answer = { statusCode: res.statusCode, headers: res.headers, body: res.body };
  if (isCrash(answer)) {
    figures.crashes++;
    return { problem: 'internal error', body: res.body };
  }
  const problem = envelopeProblem(answer);
  if (problem) {
    if (problem.startsWith('status')) figures.badStatus++;
    else if (problem.startsWith('msg leaks')) figures.leaks++;
    else figures.notEnvelope++;
    return { problem, body: res.body };
  }
  if (expectedStatus !== null && res.statusCode !== expectedStatus) {
    figures.badStatus++;
    return { problem: `status ${res.statusCode}, expected ${expectedStatus}`, body: res.body };
  }
  if ((JSON.parse(res.body) as { ret: boolean }).ret) figures.accepted++;
  return { problem: null, body: res.body };
}

async function renewAfterCancel(app: FastifyInstance, creds: Credentials): Promise<void> {
  const res = await app.inject({
    method: 'POST',
    url: '/auth/login-by-uuid',
    headers: { 'content-type': 'application/json', uuid: creds.uuid },
    payload: '{}',
  });
  const answer = res.json() as Envelope<SignInAnswer>;
  if (!answer.ret) throw new Error(`no fresh account after a cancel: ${answer.msg}`);
  creds.token = answer.data.token;
}

/**
 * Sends `runs` requests drawn from `requests` and fails on the first answer that is not a proper
 * envelope with the status its credentials call for. Returns the tally.
 */
export async function fuzz(
  app: FastifyInstance,
  requests: fc.Arbitrary<FuzzRequest>,
  opts: { creds: Credentials; needsUser: boolean; runs: number; seed: number },
): Promise<FuzzFigures> {
  const { creds, needsUser, runs, seed } = opts;
  const figures = emptyFigures();
  await fc.assert(
    fc.asyncProperty(requests, async (request) => {
      const expected = needsUser && request.auth !== 'live' ? 401 : 200;
      const { problem, body } = await sendAndCheck(app, request, creds, expected, figures);
      if (problem) throw new Error(`${problem}: ${body.slice(0, 300)}`);
      if (request.auth !== 'live' || !(JSON.parse(body) as { ret: boolean }).ret) return;
      // Signing in again with the live token keeps the account: keep using the newest token.
      if (request.url === '/auth/login-by-uuid') {
        creds.token = (JSON.parse(body) as { data: { token: string } }).data.token;
      }
      // The account is gone; the device signs in to a fresh one, as the app does.
      if (request.url === '/auth/cancel') await renewAfterCancel(app, creds);
    }),
    { numRuns: runs, seed },
  );
  return figures;
}

/** "200: 1510, 401: 490" */
export function tally(counts: Record<string, number>): string {
  return Object.entries(counts)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, n]) => `${key}: ${n}`)
    .join(', ');
}
