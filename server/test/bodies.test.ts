/*
 * Sends a table of requests through Fastify's in-process `inject` and looks at the `connection`
 * header of each answer. Each row of the table pairs a request with whether that header must be
 * exactly `close`. The rows go to one app, one after another, and the row's label is put in the
 * failure message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { BODY_LIMIT } from '../src/app';
import { build } from './helper';

// A refusal answered before its body is read tells the client the connection ends there; an
// answer after the body was read, or to a request without one, keeps it.

const json = { 'content-type': 'application/json' };

/**
 * The text over the limit is still valid JSON: BODY_LIMIT letters and two quotes, so BODY_LIMIT +
 * 2 bytes. Size is then the one reason to refuse it.
 */
const CASES: [string, InjectOptions, boolean][] = [
  [
    'a refused content type',
    {
      method: 'POST',
      url: '/comm/setting',
      headers: { 'content-type': 'text/plain' },
      payload: 'hi',
    },
    true,
  ],
  [
    'a body over the limit',
    { method: 'POST', url: '/comm/setting', headers: json, payload: `"${'x'.repeat(BODY_LIMIT)}"` },
    true,
  ],
  ['a body on a GET', { method: 'GET', url: '/comm/setting', headers: json, payload: '{}' }, true],
  [
    'a body on a HEAD',
    { method: 'HEAD', url: '/comm/setting', headers: json, payload: '{}' },
    true,
  ],
  [
    'a signed-in route without a token',
    { method: 'POST', url: '/auth/cancel', headers: json, payload: '{}' },
    true,
  ],
  [
    'a body that was read',
    { method: 'POST', url: '/comm/setting', headers: json, payload: '{}' },
    false,
  ],
  [
    'an empty body',
    { method: 'POST', url: '/comm/setting', headers: { ...json, 'content-length': '0' } },
    false,
  ],
  ['a GET without a body', { method: 'GET', url: '/comm/setting' }, false],
];

// A missing header counts as not closing, just like `keep-alive`.
describe('the connection after an answer', () => {
  it('closes after a refusal that left the body unread, and only then', async (t) => {
    const app = await build(t);
    for (const [name, request, closes] of CASES) {
      const res = await app.inject(request);
      assert.equal(
        res.headers.connection === 'close',
        closes,
        `${name}: ${res.headers.connection}`,
      );
    }
  });
});
