import rateLimit from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';
import { ApiError, MSG } from '../../errors';

export interface RateLimitOptions {
  /** A redis:// address: the counters live there, shared by every process that names it. */
  redisUrl?: string;
}

/** What the limiter hands a store's child: the route's merged settings. */
interface RouteLimit {
  routeInfo: { method?: string; url?: string };
  max: unknown;
  timeWindow: unknown;
}

type Counted = (err: Error | null, result?: { current: number; ttl: number }) => void;

// One round trip per counted call: the count goes up, and the window starts with the first.
const COUNT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {n, redis.call('PTTL', KEYS[1])}
`;

interface Counter extends Redis {
  limitCount(key: string, windowMs: number, cb: (err: Error | null, r?: number[]) => void): void;
}

/**
 * The limiter's store over Redis. When Redis cannot be reached every counted call is refused
 * as over its limit: letting everything through would be exactly what an attacker who can cut
 * the link wants. The log says so once per outage, not once per call.
 */
function sharedStore(redis: Counter, log: FastifyBaseLogger, where: string) {
  let down = false;
  const failed = (err: Error) => {
    if (down) return;
    down = true;
    log.error(
      `rate-limit counters unreachable at ${where} (${err.message}); limited routes refuse every call until they are back`,
    );
  };
  redis.on('error', failed);
  redis.on('ready', () => {
    if (down) log.info(`rate-limit counters reachable again at ${where}`);
    down = false;
  });

  // The limiter makes the first store itself, with its settings; each route's is a child.
  class SharedStore {
    private readonly prefix: string;
    constructor(_settings?: unknown, prefix = 'ondrevo:limit:') {
      this.prefix = prefix;
    }

    incr(key: string, cb: Counted, timeWindow: number, max: number): void {
      redis.limitCount(this.prefix + key, timeWindow, (err, result) => {
        if (err || !result) {
          failed(err ?? new Error('no answer'));
          cb(null, { current: max + 1, ttl: timeWindow });
        } else {
          cb(null, { current: Number(result[0]), ttl: Math.max(0, Number(result[1])) });
        }
      });
    }

    /**
     * A route's counters, apart from every other route's. A budget a route takes itself
     * (createRateLimit) has no route: its figures name it.
     */
    child(params: object): SharedStore {
      const { routeInfo, max, timeWindow } = params as RouteLimit;
      const name = routeInfo.url ? `${routeInfo.method}${routeInfo.url}` : `${max}/${timeWindow}`;
      return new SharedStore(null, `${this.prefix}${name}:`);
    }
  }
  return SharedStore;
}

/** Redacts a password in the address for the log. */
function shown(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

/**
 * Limits per client address, answered like every other refusal. Counted in the process, or
 * in Redis when an address is given, so that N processes do not allow N times the limit and a
 * restart forgets nothing.
 */
export default fp(
  async (app, opts: RateLimitOptions) => {
    let store: ReturnType<typeof sharedStore> | undefined;
    if (opts.redisUrl) {
      const redis = new Redis(opts.redisUrl, {
        // A call waits for no reconnection: while Redis is away it is refused at once.
        enableOfflineQueue: false,
        maxRetriesPerRequest: 0,
        connectTimeout: 2000,
      }) as Counter;
      redis.defineCommand('limitCount', { numberOfKeys: 1, lua: COUNT });
      store = sharedStore(redis, app.log, shown(opts.redisUrl));
      // Calls made before the first connection would be refused: start once it is up, or once
      // it has failed, in which case the log has said why.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 2000);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        redis.once('ready', done);
        redis.once('error', done);
      });
      app.addHook('onClose', async () => {
        redis.disconnect();
      });
    }
    // Only the routes that name a limit are counted; the rest pay nothing for it.
    await app.register(rateLimit, {
      global: false,
      store,
      errorResponseBuilder: () => new ApiError(MSG.tooFrequent),
    });
  },
  { name: 'rate-limit' },
);
