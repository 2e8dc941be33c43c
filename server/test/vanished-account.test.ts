import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { TestContext } from 'node:test';
import { MSG } from '../src/errors';
import { logCapture } from '../reliability/support/logs';
import { accountId, build, DEV_CODE, post, rowsOf, signedIn } from './helper';
import type { SignIn } from './helper';

// A request whose account is cancelled (from another device) after its token was checked and
// before its write: the write is refused as signed out, not answered as a server fault, and
// nothing of the account is left. The interleaving is made by hand, by cancelling from inside
// the store's own calls, so every run takes the same path.

const DRAMA = 101;
// No drama and no part has this id.
const GONE = 999_999;
const USER_TABLES = ['tokens', 'follows', 'likes', 'watch_progress'] as const;

async function racingApp(t: TestContext) {
  const log = logCapture();
  const app = await build(t, {
    logger: { level: 'error', stream: log.stream },
    smsResendPauseMs: 0,
  });
  return { app, log };
}

/** Cancels the account behind the next token looked up, once that lookup has found it. */
function cancelAfterTokenCheck(app: FastifyInstance): void {
  const { users, accounts } = app.repos;
  const check = users.byTokenHash;
  users.byTokenHash = async (tokenHash, now) => {
    users.byTokenHash = check;
    const user = await check(tokenHash, now);
    if (user) await accounts.cancel(user.id);
    return user;
  };
}

/** What of the account is left in the tables, by table. */
async function leftOf(app: FastifyInstance, userId: number): Promise<Record<string, number>> {
  const rows = rowsOf(app);
  const left: Record<string, number> = { users: await rows.count('users', { id: userId }) };
  for (const table of USER_TABLES) left[table] = await rows.count(table, { user_id: userId });
  return left;
}

const NOTHING = { users: 0, tokens: 0, follows: 0, likes: 0, watch_progress: 0 };

interface Write {
  name: string;
  url: string;
  body: (app: FastifyInstance) => Promise<object>;
  /** Makes the drama or part of the request disappear between its check and the write. */
  loseTarget: (app: FastifyInstance) => void;
}

const firstPart = async (app: FastifyInstance) => (await rowsOf(app).partIds(DRAMA))[0]!;

function loseDrama(app: FastifyInstance): void {
  const { catalogue } = app.repos;
  const find = catalogue.dramaById;
  catalogue.dramaById = async (id) => {
    const drama = await find(id);
    return drama && { ...drama, id: GONE };
  };
}

const WRITES: Write[] = [
  {
    name: 'a like',
    url: '/episode/like',
    body: async () => ({ episode_id: DRAMA }),
    loseTarget: loseDrama,
  },
  {
    name: 'a follow',
    url: '/episode/add-collect',
    body: async () => ({ episode_id: DRAMA }),
    loseTarget: loseDrama,
  },
  {
    name: 'a play',
    url: '/episode/play',
    body: async (app) => ({ id: await firstPart(app) }),
    loseTarget(app) {
      const { catalogue } = app.repos;
      const find = catalogue.partById;
      catalogue.partById = async (id) => {
        const part = await find(id);
        return part && { ...part, id: GONE };
      };
    },
  },
];

describe('a write whose account is cancelled after its token check', () => {
  for (const write of WRITES) {
    it(`${write.name} is refused as signed out, logs no error and leaves no rows`, async (t) => {
      const { app, log } = await racingApp(t);
      const user = await signedIn(app, 'device-racing');
      const userId = await accountId(app, user.token);
      // Something of the account in every table, so that the cancellation has rows to take.
      const body = await write.body(app);
      for (const [url, sent] of [
        ['/episode/like', { episode_id: DRAMA }],
        ['/episode/add-collect', { episode_id: DRAMA }],
        ['/episode/play', { id: await firstPart(app) }],
      ] as const) {
        assert.equal((await post(app, url, sent, user.headers)).body.ret, true);
      }

      cancelAfterTokenCheck(app);
      const res = await post(app, write.url, body, user.headers);
      assert.equal(res.status, 401);
      assert.equal(res.body.msg, MSG.unauthorized);
      assert.deepEqual(log.errors(), []);
      assert.deepEqual(await leftOf(app, userId), NOTHING);
      // The token went with the account.
      assert.equal((await post(app, '/episode/collects', {}, user.headers)).status, 401);
    });

    it(`${write.name} that fails for another reason is still a server fault, logged`, async (t) => {
      const { app, log } = await racingApp(t);
      const user = await signedIn(app, 'device-losing');
      const body = await write.body(app);
      write.loseTarget(app);
      const res = await post(app, write.url, body, user.headers);
      assert.equal(res.body.ret, false);
      assert.equal(res.body.msg, MSG.internal);
      assert.equal(log.errors().length, 1);
    });
  }
});

describe('a phone sign-in whose account is cancelled under it', () => {
  it('signs in to a fresh account of the number, with the one code', async (t) => {
    const { app, log } = await racingApp(t);
    const mobile = '13800138000';
    const headers = { uuid: 'phone-device' };
    const login = async () => {
      const sent = await post(app, '/auth/sms_code', { mobile }, headers);
      assert.equal(sent.body.ret, true, sent.body.msg);
      return post<SignIn>(app, '/auth/login', { mobile, captcha: DEV_CODE }, headers);
    };
    const first = await login();
    assert.equal(first.body.ret, true, first.body.msg);
    const oldId = first.body.data.user.id;

    // The account is cancelled once the sign-in has found it, before its token is in.
    const { accounts } = app.repos;
    const signIn = accounts.phoneSignIn;
    accounts.phoneSignIn = async (...args) => {
      accounts.phoneSignIn = signIn;
      const found = await signIn(...args);
      await accounts.cancel(found.account.id);
      return found;
    };
    const second = await login();
    assert.equal(second.status, 200);
    assert.equal(second.body.ret, true, second.body.msg);
    const { token, user } = second.body.data;
    assert.notEqual(user.id, oldId);
    assert.equal(await rowsOf(app).liveAccount(token, app.clock()), user.id);
    assert.equal(await rowsOf(app).count('users', { mobile }), 1);
    assert.deepEqual(await leftOf(app, Number(oldId)), NOTHING);
    assert.deepEqual(log.errors(), []);
  });
});

describe('a device sign-in whose account is cancelled under it', () => {
  // The device's account found, then cancelled before the token is in; or found missing, made
  // by another request at that moment, and cancelled before it could be read.
  const vanishings: [string, (app: FastifyInstance) => void][] = [
    [
      'after it was found',
      (app) => {
        const { users, accounts } = app.repos;
        const find = users.findDevice;
        users.findDevice = async (uuid) => {
          users.findDevice = find;
          const found = await find(uuid);
          if (found) await accounts.cancel(found.id);
          return found;
        };
      },
    ],
    [
      'while another request made it',
      (app) => {
        const { users, accounts } = app.repos;
        const find = users.findDevice;
        const make = users.deviceAccount;
        users.findDevice = async () => {
          users.findDevice = find;
          return undefined;
        };
        users.deviceAccount = async (uuid, now) => {
          users.deviceAccount = make;
          const other = await make(uuid, now);
          await accounts.cancel(other.id);
          return make(uuid, now);
        };
      },
    ],
  ];
  for (const [name, vanish] of vanishings) {
    it(`${name}: signs in to a fresh account of the device`, async (t) => {
      const { app, log } = await racingApp(t);
      const { token } = await signedIn(app, 'vanishing-device');
      const oldId = await accountId(app, token);
      vanish(app);
      const again = await post<SignIn>(
        app,
        '/auth/login-by-uuid',
        {},
        { uuid: 'vanishing-device' },
      );
      assert.equal(again.status, 200);
      assert.equal(again.body.ret, true, again.body.msg);
      const newId = await rowsOf(app).liveAccount(again.body.data.token, app.clock());
      assert.ok(newId !== undefined && newId !== oldId, `account ${newId} after ${oldId}`);
      assert.deepEqual(await leftOf(app, oldId), NOTHING);
      assert.deepEqual(log.errors(), []);
    });
  }
});
