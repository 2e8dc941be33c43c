import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MSG } from '../src/errors';
import { DEFAULT_LIMITS, LIMIT_SETTINGS } from '../src/limits';
import { build, DEV_CODE, post, testClock } from '../test/helper';
import { report } from './support/mode';
import { callFrom } from './support/sockets';
import { startServer, stopServer } from './support/server-process';
import type { Answer, ServerProcess } from './support/server-process';
import { freshStore, STORES } from './support/stores';
import type { StoreKind, TestStore } from './support/stores';
import { hasRedis, startRedis } from '../test/redis';
import type { TestRedis } from '../test/redis';

// Abuse of sign-in, SMS and likes, against the real server process with its default limits, on
// each store and with two processes counting in one Redis. Calls come from two real client
// addresses on the loopback network (127.0.0.1 and 127.0.0.2), the way two machines would reach
// a server.

const FIRST = '127.0.0.1';
const SECOND = '127.0.0.2';

/** The limits as a freshly configured server has them, with `changes` on top. */
function defaultLimitsEnv(changes: Record<string, string> = {}) {
  return {
    ...Object.fromEntries(Object.values(LIMIT_SETTINGS).map((name) => [name, undefined])),
    ...changes,
  };
}

interface Row {
  name: string;
  limit: number;
  env?: Record<string, string>;
  /** Device accounts the calls need tokens of, made beforehand from the second address. */
  accounts?: number;
  /** The i-th call of the table's address (or of the second address). */
  request: (i: number, tokens: string[]) => [string, object, Record<string, string>];
  /** The refusal past the limit. */
  refusal: string;
}

const mobile = (i: number) => `139${String(i).padStart(8, '0')}`;

const ROWS: Row[] = [
  {
    name: '/auth/sms_code',
    limit: DEFAULT_LIMITS.smsCodePerMinute,
    request: (i) => ['/auth/sms_code', { mobile: mobile(i) }, { uuid: `sms-${i}` }],
    refusal: MSG.tooFrequent,
  },
  {
    name: '/auth/login',
    limit: DEFAULT_LIMITS.loginPerMinute,
    request: (i) => ['/auth/login', { mobile: mobile(i), captcha: '000000' }, { uuid: 'x' }],
    refusal: MSG.tooFrequent,
  },
  {
    name: '/auth/login-by-uuid',
    limit: DEFAULT_LIMITS.deviceLoginPerMinute,
    request: () => ['/auth/login-by-uuid', {}, { uuid: 'one-device' }],
    refusal: MSG.tooFrequent,
  },
  {
    name: '/episode/like',
    limit: DEFAULT_LIMITS.likePerMinute,
    accounts: 1,
    request: (_i, tokens) => [
      '/episode/like',
      { episode_id: 101 },
      { authorization: `Bearer ${tokens[0]}` },
    ],
    refusal: MSG.tooFrequent,
  },
  {
    name: '/auth/cancel',
    limit: DEFAULT_LIMITS.cancelPerMinute,
    // Each call cancels an account of its own.
    accounts: DEFAULT_LIMITS.cancelPerMinute + 2,
    request: (i, tokens) => ['/auth/cancel', {}, { authorization: `Bearer ${tokens[i]}` }],
    refusal: MSG.tooFrequent,
  },
  {
    name: 'new device accounts (per hour)',
    limit: DEFAULT_LIMITS.newDevicesPerHour,
    request: (i) => ['/auth/login-by-uuid', {}, { uuid: `new-device-${i}` }],
    refusal: MSG.tooFrequent,
  },
  {
    name: 'SMS sends (per day)',
    limit: DEFAULT_LIMITS.smsPerAddressPerDay,
    // Past the route's limit per minute: the daily cap must hold on its own.
    env: { [LIMIT_SETTINGS.smsCodePerMinute]: '1000' },
    // A new number and a new device id each time: neither of those caps is reached.
    request: (i) => ['/auth/sms_code', { mobile: mobile(1000 + i) }, { uuid: `sender-${i}` }],
    refusal: MSG.smsDailyCap,
  },
];

const TWO_PROCESSES = {
  name: 'postgres, 2 processes, Redis',
  store: 'postgres' as const,
  processes: 2,
  redis: true,
};

/** Where the table runs: a store, how many server processes share it, and whether Redis counts. */
interface Setup {
  name: string;
  store: StoreKind;
  processes: number;
  redis: boolean;
}

const SETUPS: Setup[] = [
  { name: 'sqlite', store: 'sqlite', processes: 1, redis: false },
  ...(STORES.includes('postgres')
    ? [
        { name: 'postgres', store: 'postgres' as const, processes: 1, redis: false },
        // Calls alternate between the two: the limits must hold as they do on one.
        ...(hasRedis ? [TWO_PROCESSES] : []),
      ]
    : []),
];

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-abuse-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

for (const [s, setup] of SETUPS.entries()) {
  describe(`limits per client address (${setup.name})`, () => {
    /** Each row's server processes, by row name; the i-th call goes to the (i mod n)-th. */
    const servers = new Map<string, ServerProcess[]>();
    const databases: TestStore[] = [];
    let redis: TestRedis | null = null;
    const baseFor = (name: string, i: number) => {
      const pair = servers.get(name)!;
      return pair[i % pair.length]!.base;
    };

    before(async () => {
      if (setup.redis) redis = await startRedis();
      const names = [...ROWS.map((row) => row.name), 'sessions'];
      await Promise.all(
        names.map(async (name, i) => {
          const database = await freshStore(setup.store, dir, `${s}-${i}`);
          databases.push(database);
          const env = {
            ...database.env,
            WEB_ROOT: path.join(dir, 'no-web'),
            // One Redis database per row: the rows must not count each other's calls.
            ...(redis ? { REDIS_URL: `${redis.url}/${i}` } : {}),
            ...defaultLimitsEnv(ROWS.find((row) => row.name === name)?.env),
          };
          const started: ServerProcess[] = [];
          // One after the other: the first migrates and seeds, the others find it done.
          for (let n = 0; n < setup.processes; n++) started.push(await startServer(env));
          servers.set(name, started);
        }),
      );
    });

    after(async () => {
      await Promise.all([...servers.values()].flat().map((server) => stopServer(server)));
      for (const database of databases) await database.drop();
      await redis?.stop();
    });

    for (const row of ROWS) {
      it(`${row.name}: the first ${row.limit} pass, the next is refused, another address is not`, async () => {
        const tokens: string[] = [];
        for (let i = 0; i < (row.accounts ?? 0); i++) {
          const signIn = await callFrom<{ token: string }>(
            SECOND,
            baseFor(row.name, i),
            '/auth/login-by-uuid',
            {},
            { uuid: `account-${i}` },
          );
          tokens.push(signIn.data.token);
        }
        const answers: Answer[] = [];
        for (let i = 0; i <= row.limit; i++) {
          const [url, body, headers] = row.request(i, tokens);
          answers.push(await callFrom(FIRST, baseFor(row.name, i), url, body, headers));
        }
        const passed = answers.slice(0, row.limit).filter((a) => a.msg !== row.refusal).length;
        const refused = answers[row.limit]!;
        const [url, body, headers] = row.request(row.limit + 1, tokens);
        const other = await callFrom(SECOND, baseFor(row.name, row.limit + 1), url, body, headers);
        report(
          `limit ${row.name} (${setup.name}): ${passed} of ${row.limit} passed, call ${row.limit + 1} answered ` +
            `${refused.status} ${JSON.stringify({ ret: refused.ret, msg: refused.msg })}; ` +
            `from a second address: ${other.msg === row.refusal ? 'refused' : 'passed'}`,
        );
        assert.equal(passed, row.limit);
        assert.deepEqual(
          { status: refused.status, ret: refused.ret, msg: refused.msg, data: refused.data },
          { status: 200, ret: false, msg: row.refusal, data: null },
        );
        assert.notEqual(other.msg, row.refusal);
      });
    }

    it('a device seen before still signs in once its address may make no new ones', async () => {
      // The row above left this address without budget for new devices.
      const name = 'new device accounts (per hour)';
      const fresh = await callFrom(
        FIRST,
        baseFor(name, 0),
        '/auth/login-by-uuid',
        {},
        { uuid: 'one-more' },
      );
      const known = await callFrom(
        FIRST,
        baseFor(name, 1),
        '/auth/login-by-uuid',
        {},
        { uuid: 'new-device-0' },
      );
      assert.equal(fresh.msg, MSG.tooFrequent);
      assert.equal(known.ret, true);
    });

    it('two device sign-ins of one uuid leave both tokens live', async () => {
      const owner = await callFrom<{ token: string; user: { id: number } }>(
        FIRST,
        baseFor('sessions', 0),
        '/auth/login-by-uuid',
        {},
        { uuid: 'shared-uuid' },
      );
      // Somebody else who learnt the uuid signs in as that device too.
      const other = await callFrom<{ token: string; user: { id: number } }>(
        SECOND,
        baseFor('sessions', 1),
        '/auth/login-by-uuid',
        {},
        { uuid: 'shared-uuid' },
      );
      const statuses = [];
      for (const [i, token] of [owner.data.token, other.data.token].entries()) {
        const follows = await callFrom(
          FIRST,
          baseFor('sessions', i),
          '/episode/collects',
          {},
          { authorization: `Bearer ${token}` },
        );
        statuses.push(follows.status);
      }
      report(
        `sessions (${setup.name}): two device sign-ins of one uuid → same account ${owner.data.user.id === other.data.user.id}, ` +
          `follow list answered ${statuses.join(' and ')}`,
      );
      assert.equal(owner.data.user.id, other.data.user.id);
      assert.notEqual(owner.data.token, other.data.token);
      assert.deepEqual(statuses, [200, 200]);
    });
  });
}

for (const store of STORES)
  describe(`codes (${store})`, () => {
    it('"/auth/login" says the same for a missing, expired, used or wrong code', async (t) => {
      const clock = testClock();
      const app = await build(t, { now: clock.now }, store);
      const login = async (mobile: string, captcha = DEV_CODE) =>
        (await post(app, '/auth/login', { mobile, captcha }, { uuid: 'phone' })).body;
      const send = (mobile: string) => post(app, '/auth/sms_code', { mobile }, { uuid: 'phone' });

      const cases: [string, () => Promise<{ ret: boolean; msg: string }>][] = [
        ['no code sent', () => login('13800000001')],
        [
          'expired',
          async () => {
            await send('13800000002');
            clock.advance(5 * 60 * 1000);
            return login('13800000002');
          },
        ],
        [
          'used',
          async () => {
            await send('13800000003');
            assert.equal((await login('13800000003')).ret, true);
            return login('13800000003');
          },
        ],
        [
          'wrong',
          async () => {
            await send('13800000004');
            return login('13800000004', '000000');
          },
        ],
        [
          'wrong, last try',
          async () => {
            await send('13800000005');
            for (let i = 0; i < 4; i++) await login('13800000005', '000000');
            return login('13800000005', '000000');
          },
        ],
      ];
      const answers: Record<string, string> = {};
      for (const [name, run] of cases) {
        const answer = await run();
        assert.equal(answer.ret, false, name);
        answers[name] = answer.msg;
      }
      const distinct = new Set(Object.values(answers));
      report(
        `sms refusals (${store}): ${cases.length} cases (${Object.keys(answers).join(', ')}) → ` +
          `${distinct.size} message: ${[...distinct].join(' | ')}`,
      );
      assert.deepEqual([...distinct], [MSG.smsRefused]);
    });
  });
