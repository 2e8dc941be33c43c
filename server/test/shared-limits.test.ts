import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../src/errors';
import { logCapture } from '../reliability/support/logs';
import { build, post, UNREACHED_LIMITS } from './helper';
import { hasRedis, startRedis } from './redis';

// The per-address limits counted in one Redis: two servers on it (two processes, as far as
// the counters can tell) share one count, a restart keeps it, and a Redis that cannot be reached
// refuses limited calls instead of waving them through.

const LOGINS = 3;
const limits = { ...UNREACHED_LIMITS, loginPerMinute: LOGINS };

/** One login attempt from `address`; answers whether the limit let it through. */
async function loginPassed(app: FastifyInstance, address = '127.0.0.1'): Promise<boolean> {
  const res = await app.inject({
    method: 'POST',
    url: '/auth/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: { mobile: '13800138000', captcha: '000000' },
  });
  return res.json().msg !== MSG.tooFrequent;
}

async function passes(app: FastifyInstance, n: number, address?: string): Promise<boolean[]> {
  const out: boolean[] = [];
  for (let i = 0; i < n; i++) out.push(await loginPassed(app, address));
  return out;
}

async function redisFor(t: TestContext) {
  const redis = await startRedis();
  t.after(() => redis.stop());
  return redis;
}

describe('rate limits in Redis', { skip: !hasRedis && 'redis-server is not installed' }, () => {
  it('are one count for every server that names it, and outlive a restart', async (t) => {
    const { url } = await redisFor(t);
    const first = await build(t, { limits, redisUrl: url });
    const second = await build(t, { limits, redisUrl: url });

    assert.deepEqual(await passes(first, 2), [true, true]);
    assert.deepEqual(await passes(second, 2), [true, false], 'the second counts on from the first');
    assert.equal(await loginPassed(first), false);
    assert.equal(await loginPassed(second, '127.0.0.2'), true, 'another address has its own');

    await first.close();
    const restarted = await build(t, { limits, redisUrl: url });
    assert.equal(await loginPassed(restarted), false, 'a restart forgets nothing');
  });

  it('without Redis each server counts its own', async (t) => {
    const first = await build(t, { limits });
    const second = await build(t, { limits });
    assert.deepEqual(await passes(first, LOGINS), [true, true, true]);
    assert.deepEqual(await passes(second, LOGINS + 1), [true, true, true, false]);
  });

  it('refuse every limited call while Redis is away, say so once, and count again once back', async (t) => {
    const redis = await redisFor(t);
    const log = logCapture();
    const app = await build(t, {
      limits,
      redisUrl: redis.url,
      logger: { level: 'info', stream: log.stream },
    });
    assert.equal(await loginPassed(app), true);

    await redis.stop();
    assert.deepEqual(await passes(app, 5), [false, false, false, false, false]);
    // Unlimited routes do not depend on it.
    assert.equal((await post(app, '/comm/setting', {})).body.ret, true);
    const told = log.errors().filter((line) => line.includes('rate-limit counters unreachable'));
    assert.equal(told.length, 1, log.text());

    // Back on the same address: the client reconnects by itself.
    const again = await startRedis(Number(new URL(redis.url).port));
    t.after(() => again.stop());
    let back = false;
    for (let i = 0; i < 200 && !back; i++) {
      back = await loginPassed(app);
      if (!back) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.ok(back, 'limited calls pass again once Redis is back');
    assert.deepEqual(await passes(app, LOGINS), [true, true, false]);
  });
});
