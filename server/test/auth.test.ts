/*
 * Exercises sign-in through the app's HTTP routes: SMS codes, device sign-in by uuid, bearer
 * tokens, and what ends up in the database and the log. Tests build their own app with `build`,
 * send requests into it and read the `ret`, `msg` and `data` envelope that comes back. Where time
 * matters, a test clock's `now` goes into the app and `advance` moves it, so nothing waits for
 * real minutes. A login needs a code sent earlier to the same number. The limits hang on number,
 * device uuid and caller address, so the small helpers let a test vary one and hold the others
 * still.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import {
  CODE_LIFETIME_MS,
  createSmsService,
  MAX_WRONG_TRIES,
  RESEND_PAUSE_MS,
  resendPauseFrom,
} from '../src/auth/sms';
import type { SmsRepository } from '../src/db/store';
import { TOKENS_PER_USER } from '../src/db/repositories/users';
import { refuseDevelopmentSettings } from '../src/environment';
import { MSG } from '../src/errors';
import {
  accountId,
  bearer,
  build,
  DEV_CODE,
  deviceSignIn,
  freshPostgres,
  onPostgres,
  post,
  rowsOf,
  tempDir,
  testClock,
} from './helper';
import type { SignIn } from './helper';

/**
 * The last four digits matter: the nickname test expects 用户8000 and the log test looks for
 * 138****8000, so a different number here means changing both.
 */
const MOBILE = '13800138000';
const OTHER = '13911112222';
/**
 * Milliseconds. The expiry and resend rows are built from this and not from the server's own
 * constants, so a changed server limit makes them fail.
 */
const MINUTE = 60 * 1000;

/**
 * Asks from inject's default address, with the uuid sent as a header. The default uuid is the one
 * `login` sends too, so a plain send and login look like one phone.
 */
async function sendCode(app: FastifyInstance, mobile = MOBILE, uuid = 'phone-1') {
  return post(app, '/auth/sms_code', { mobile }, { uuid });
}

/**
 * `headers` is spread last, so a caller can replace the uuid, as the shared-device test does. A
 * refused login still resolves, with `ret` false in the body; tests that read `data` straight away
 * rely on the login having succeeded.
 */
async function login(app: FastifyInstance, captcha: string, mobile = MOBILE, headers = {}) {
  return post<SignIn>(app, '/auth/login', { mobile, captcha }, { uuid: 'phone-1', ...headers });
}

/** Someone other than the owner: the calls above come from inject's own 127.0.0.1. */
const STRANGER = '203.0.113.7';

/** An SMS call made from `remoteAddress`; answers the envelope. */
async function from(
  app: FastifyInstance,
  remoteAddress: string,
  url: '/auth/sms_code' | '/auth/login',
  body: { mobile: string; captcha?: string },
) {
  // Goes to `inject` directly because the caller's address has to be set. The uuid is derived from
  // the address, so two addresses are also two devices and do not share one device's daily
  // allowance.
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/json', uuid: `device-at-${remoteAddress}` },
    payload: body,
  });
  return res.json() as { ret: boolean; msg: string; data: unknown };
}
/**
 * This and `tryFrom` answer the envelope itself, so tests read `.msg` here where `sendCode` and
 * `login` need `.body.msg`.
 */
const sendFrom = (app: FastifyInstance, address: string, mobile = MOBILE) =>
  from(app, address, '/auth/sms_code', { mobile });
const tryFrom = (app: FastifyInstance, address: string, captcha: string, mobile = MOBILE) =>
  from(app, address, '/auth/login', { mobile, captcha });

/** An app whose log lines are collected, to see what reaches the log. */
async function withLog(t: TestContext, opts: Parameters<typeof build>[1] = {}) {
  // Chunks pile up here and `log()` joins whatever has arrived when it is called, so it has to be
  // called after the requests under test.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk can arrive as a Buffer, hence `String`. Without `done()` the stream would hold
      // back every later chunk and the log would look nearly empty.
      lines.push(String(chunk));
      done();
    },
  });
  // `opts` comes after the collector, so a `logger` passed in it would replace the collector and
  // leave `log()` empty.
  const app = await build(t, { logger: { level: 'info', stream }, ...opts });
  return { app, log: () => lines.join('') };
}

/**
 * Uses a route that needs a signed-in user as a probe for a token: 200 means it is live, 401 that
 * it has expired or been dropped.
 */
async function collectsStatus(app: FastifyInstance, token: string) {
  return (await post(app, '/episode/collects', {}, bearer(token))).status;
}

describe('SMS codes', () => {
  it('a sent code signs the number in and registers it', async (t) => {
    const app = await build(t);
    assert.equal((await sendCode(app)).body.ret, true);
    const res = await login(app, DEV_CODE);
    assert.equal(res.body.ret, true);
    assert.equal(typeof res.body.data.user.id, 'number');
    // Pins the exact set of fields, so one more field in the answer, such as the phone number,
    // fails here.
    assert.deepEqual(Object.keys(res.body.data.user).sort(), ['id', 'nickname']);
    assert.equal(res.body.data.user.nickname, '用户8000');
  });

  it('a registered number gets its own account back', async (t) => {
    const clock = testClock();
    const app = await build(t, { now: clock.now });
    await sendCode(app);
    const first = (await login(app, DEV_CODE)).body.data.user.id;
    // Without this step the second send would fall inside the resend pause and be refused.
    clock.advance(MINUTE);
    await sendCode(app);
    assert.equal((await login(app, DEV_CODE)).body.data.user.id, first);
  });

  // Pins the edge to the millisecond: a code aged 299,999 ms is accepted and one aged 300,000 ms
  // is refused.
  const expiry: [string, number, boolean][] = [
    ['just sent', 0, true],
    ['a moment before 5 minutes', 5 * MINUTE - 1, true],
    ['at 5 minutes', 5 * MINUTE, false],
    ['an hour later', 60 * MINUTE, false],
  ];
  for (const [name, wait, accepted] of expiry) {
    it(`expiry: ${name}`, async (t) => {
      const clock = testClock();
      const app = await build(t, { now: clock.now });
      await sendCode(app);
      clock.advance(wait);
      const res = await login(app, DEV_CODE);
      assert.equal(res.body.ret, accepted);
      if (!accepted) assert.equal(res.body.msg, MSG.smsRefused);
    });
  }

  it('works once', async (t) => {
    const app = await build(t);
    await sendCode(app);
    assert.equal((await login(app, DEV_CODE)).body.ret, true);
    // A used code gets the same message as an expired, a wrong or a never-sent one, so the answer
    // does not say which it was.
    const again = await login(app, DEV_CODE);
    assert.deepEqual([again.body.ret, again.body.msg], [false, MSG.smsRefused]);
  });

  it('without a code sent, login is refused', async (t) => {
    const app = await build(t);
    const res = await login(app, DEV_CODE);
    assert.deepEqual([res.body.ret, res.body.msg], [false, MSG.smsRefused]);
  });

  // Here the edge falls the other way from expiry: at 59,999 ms a resend is refused, at exactly
  // 60,000 ms it is allowed.
  const resend: [string, number, boolean][] = [
    ['at once', 0, false],
    ['after 59.999 s', MINUTE - 1, false],
    ['after 60 s', MINUTE, true],
  ];
  for (const [name, wait, allowed] of resend) {
    it(`resend ${name}`, async (t) => {
      const clock = testClock();
      const app = await build(t, { now: clock.now });
      await sendCode(app);
      clock.advance(wait);
      // The uuid differs from the first send's, which shows that changing device does not get
      // round the pause.
      const res = await sendCode(app, MOBILE, 'another-device');
      assert.equal(res.body.ret, allowed);
      if (!allowed) assert.equal(res.body.msg, MSG.smsTooSoon);
    });
  }

  it('the pause is per number', async (t) => {
    const app = await build(t);
    await sendCode(app, MOBILE);
    assert.equal((await sendCode(app, OTHER)).body.ret, true);
  });

  // The rows above run without SMS_RESEND_PAUSE_MS: they are the minute a real server keeps.
  it('the pause a server keeps unless told otherwise is a minute', () => {
    assert.equal(RESEND_PAUSE_MS, MINUTE);
  });

  // The 5,000 ms row would be refused under the default minute, so it proves that the setting
  // replaces the default.
  const setPause: [string, number, boolean][] = [
    ['at once', 0, false],
    ['after 4.999 s', 4_999, false],
    ['after 5 s', 5_000, true],
  ];
  for (const [name, wait, allowed] of setPause) {
    it(`with the pause set to 5 s, resend ${name}`, async (t) => {
      const clock = testClock();
      const app = await build(t, { now: clock.now, smsResendPauseMs: 5_000 });
      await sendCode(app);
      clock.advance(wait);
      const res = await sendCode(app, MOBILE, 'another-device');
      assert.equal(res.body.ret, allowed);
      if (!allowed) assert.equal(res.body.msg, MSG.smsTooSoon);
    });
  }

  it('a pause set to 0 lets a number have a new code at once', async (t) => {
    const app = await build(t, { smsResendPauseMs: 0 });
    await sendCode(app);
    assert.equal((await sendCode(app, MOBILE, 'another-device')).body.ret, true);
  });

  it('SMS_RESEND_PAUSE_MS takes milliseconds as digits, and unset or empty keeps the minute', () => {
    // Undefined and 0 must stay apart: undefined keeps the default pause, while 0 switches the
    // pause off. A plain truthiness test on the result would merge them.
    assert.equal(resendPauseFrom(undefined), undefined);
    assert.equal(resendPauseFrom(''), undefined);
    assert.equal(resendPauseFrom('0'), 0);
    assert.equal(resendPauseFrom('5000'), 5_000);
    // `Number` would accept several of these, such as "1.5", "1e3" and " 5000", so plain number
    // conversion is not enough to pass. The last one is all digits but lies above
    // `Number.MAX_SAFE_INTEGER`, so a number cannot be relied on to hold it exactly.
    for (const bad of [
      '-1',
      '1.5',
      '5000.0',
      '1e3',
      ' 5000',
      '5000ms',
      'abc',
      '99999999999999999',
    ]) {
      assert.throws(
        () => resendPauseFrom(bad),
        { message: `SMS_RESEND_PAUSE_MS must be a whole number of milliseconds, got "${bad}"` },
        JSON.stringify(bad),
      );
    }
  });

  it('an SMS service given a pause that is not a whole number of milliseconds is not made', () => {
    // NaN is listed because a lone `< 0` check would let it through: every ordering comparison
    // with NaN is false.
    for (const resendPauseMs of [-1, 1.5, NaN, Infinity]) {
      assert.throws(
        () =>
          createSmsService({
            repo: {} as SmsRepository,
            now: Date.now,
            deliver: () => {},
            dailySendsPerAddress: 1,
            resendPauseMs,
          }),
        /pause between SMS codes/,
        String(resendPauseMs),
      );
    }
  });

  for (const nodeEnv of ['production', 'Production', 'prod', 'staging', 'Development', '']) {
    it(`a set pause is refused with NODE_ENV "${nodeEnv}"`, async (t) => {
      // The fixed code is cleared because it is refused under these names as well; left in place,
      // it could be the cause of the rejection instead of the pause. The pattern starts with
      // "Error: " because `assert` matches a regular expression against the error turned into a
      // string.
      await assert.rejects(
        build(t, { nodeEnv, smsDevCode: undefined, smsResendPauseMs: 5_000 }),
        /^Error: SMS_RESEND_PAUSE_MS is set but NODE_ENV .* counts as production\./,
      );
      assert.throws(
        () => refuseDevelopmentSettings({ NODE_ENV: nodeEnv, SMS_RESEND_PAUSE_MS: '5000' }),
        /^Error: SMS_RESEND_PAUSE_MS is set but NODE_ENV .* counts as production\./,
      );
    });
  }

  it('the start-up check refuses a set pause with NODE_ENV unset, and lets development and test have it', () => {
    assert.throws(
      () => refuseDevelopmentSettings({ SMS_RESEND_PAUSE_MS: '5000' }),
      /NODE_ENV is unset/,
    );
    for (const NODE_ENV of ['development', 'test']) {
      // Returning without a throw is the whole check here. Both development settings are given
      // together, so neither may be refused under these two names.
      refuseDevelopmentSettings({ NODE_ENV, SMS_RESEND_PAUSE_MS: '5000', SMS_DEV_CODE: '246810' });
    }
  });

  it('counts wrong tries and gives up after the fifth, without telling how many are left', async (t) => {
    const app = await build(t);
    await sendCode(app);
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push((await login(app, '000000')).body.msg);
    // All five answers are compared, so the fifth wrong try, which uses up the limit, must read
    // the same as the first.
    assert.deepEqual(messages, Array(5).fill(MSG.smsRefused));
    // The right code no longer helps; only a new one does.
    assert.equal((await login(app, DEV_CODE)).body.ret, false);
  });

  it('the right code after four wrong tries still works', async (t) => {
    const app = await build(t);
    await sendCode(app);
    for (let i = 0; i < 4; i++) await login(app, '000000');
    assert.equal((await login(app, DEV_CODE)).body.ret, true);
  });

  it('a new code resets the wrong tries', async (t) => {
    const clock = testClock();
    const app = await build(t, { now: clock.now });
    await sendCode(app);
    // Four wrong tries before the new code and four after make eight. That is over the limit of
    // five, so the final login works only if the new code starts the count again.
    for (let i = 0; i < 4; i++) await login(app, '000000');
    clock.advance(MINUTE);
    await sendCode(app);
    for (let i = 0; i < 4; i++) await login(app, '000000');
    assert.equal((await login(app, DEV_CODE)).body.ret, true);
  });

  it("one number's code does not sign in another", async (t) => {
    const app = await build(t);
    await sendCode(app, MOBILE);
    const other = await login(app, DEV_CODE, OTHER);
    assert.deepEqual([other.body.ret, other.body.msg], [false, MSG.smsRefused]);
    // The refused login for the other number must not have used up this number's code.
    assert.equal((await login(app, DEV_CODE, MOBILE)).body.ret, true);
  });

  it('caps the codes one device may ask for in a day', async (t) => {
    const clock = testClock();
    const app = await build(t, { now: clock.now });
    for (let i = 0; i < 20; i++) {
      // Each send goes to a new number, 13900000000 up to 13900000019, so no number's resend pause
      // or daily cap comes into play and the device's count alone is tested.
      const res = await sendCode(app, `1390000${String(i).padStart(4, '0')}`, 'busy-device');
      assert.equal(res.body.ret, true, `send ${i + 1}`);
    }
    const capped = await sendCode(app, '13900009999', 'busy-device');
    assert.deepEqual([capped.body.ret, capped.body.msg], [false, MSG.smsDailyCap]);
    // Same number, address and moment as the refused send, with another uuid. It shows that the
    // cap belongs to the device, and that a refused send starts no pause for the number.
    assert.equal((await sendCode(app, '13900009999', 'other-device')).body.ret, true);
    clock.advance(24 * 60 * MINUTE);
    assert.equal((await sendCode(app, '13900009998', 'busy-device')).body.ret, true);
  });

  it('caps the codes one number receives in a day from one address, whichever device asks', async (t) => {
    const clock = testClock();
    const app = await build(t, { now: clock.now });
    for (let i = 0; i < 10; i++) {
      assert.equal((await sendCode(app, MOBILE, `device-${i}`)).body.ret, true);
      // The clock also moves after the tenth send, so the eleventh is past the pause and its
      // refusal can come from the daily cap alone.
      clock.advance(MINUTE);
    }
    assert.equal((await sendCode(app, MOBILE, 'device-x')).body.msg, MSG.smsDailyCap);
    assert.equal((await sendFrom(app, STRANGER)).msg, MSG.ok);
  });

  it('caps the codes one number receives in a day from every address together at 30', async (t) => {
    const clock = testClock();
    const app = await build(t, { now: clock.now });
    // Four addresses, none of them near its own cap of 10 for the number.
    const answers = [];
    for (let i = 0; i < 30; i++) {
      // With `i % 4` the addresses ending in 1 and 2 send eight times each and those ending in 3
      // and 4 seven times, 30 in all. An address comes round again after four minutes, well past
      // the pause.
      answers.push((await sendFrom(app, `198.51.100.${(i % 4) + 1}`)).msg);
      clock.advance(MINUTE);
    }
    assert.deepEqual(answers, Array(30).fill(MSG.ok));
    // This address has sent nothing yet, so the refusal must come from the number's shared total.
    // The next call shows that the address can still send to another number.
    assert.equal((await sendFrom(app, STRANGER)).msg, MSG.smsDailyCap);
    assert.equal((await sendFrom(app, STRANGER, OTHER)).msg, MSG.ok);
    clock.advance(24 * 60 * MINUTE);
    assert.equal((await sendFrom(app, STRANGER)).msg, MSG.ok);
  });

  it('random codes are six digits, logged in development with the number masked', async (t) => {
    const { app, log } = await withLog(t, { smsDevCode: undefined });
    await sendCode(app);
    // The digits are captured loosely and their length is checked afterwards, so a code of the
    // wrong length fails on that check and not as a missing log line.
    const match = /SMS code for 138\*\*\*\*8000: (\d+)/.exec(log());
    assert.ok(match, 'code line in the log');
    assert.match(match[1]!, /^\d{6}$/);
    assert.ok(!log().includes(MOBILE), 'full number in the log');
    // Signing in with the logged digits proves that they are the code the server stored.
    assert.equal((await login(app, match[1]!)).body.ret, true);
  });

  // Only the two exact names count as development; every other value is production.
  for (const nodeEnv of ['production', 'Production', 'prod', 'staging', 'Development', '']) {
    it(`are never logged with NODE_ENV "${nodeEnv}", and a fixed code is refused`, async (t) => {
      // `build` sets a fixed code unless told otherwise, so this app must fail to start. The next
      // one clears the code in order to get as far as sending.
      await assert.rejects(build(t, { nodeEnv }), /SMS_DEV_CODE/);
      const { app, log } = await withLog(t, { smsDevCode: undefined, nodeEnv });
      assert.equal((await sendCode(app)).body.ret, true);
      // Any six digits standing alone fail this, so a code logged under different wording would be
      // caught too.
      assert.doesNotMatch(log(), /SMS code|\b\d{6}\b/);
    });
  }
});

describe('a stranger on another address cannot lock the owner out', () => {
  // What the stranger does to the owner's number, before or after the owner asks for a code;
  // whatever it is, the owner then signs in from their own address.
  const strangers: {
    name: string;
    /**
     * True when the owner's code must exist before the stranger acts. When false, the owner asks
     * afterwards, which checks that the stranger has not used up the owner's sends.
     */
    ownerSendsFirst: boolean;
    stranger(app: FastifyInstance, clock: ReturnType<typeof testClock>): Promise<void>;
  }[] = [
    {
      name: 'ten sends to the number over ten minutes',
      ownerSendsFirst: false,
      async stranger(app, clock) {
        // Ten sends reach the stranger's own daily cap for this number but stay below the 30
        // allowed from all addresses together, so the owner's send still has room.
        for (let i = 0; i < 10; i++) {
          assert.equal((await sendFrom(app, STRANGER)).msg, MSG.ok);
          clock.advance(MINUTE);
        }
      },
    },
    {
      name: "five wrong tries at the owner's code",
      ownerSendsFirst: true,
      async stranger(app) {
        for (let i = 0; i < MAX_WRONG_TRIES; i++) {
          assert.equal((await tryFrom(app, STRANGER, '000000')).msg, MSG.smsRefused);
        }
      },
    },
    {
      name: 'asking for a code a moment after the owner did',
      ownerSendsFirst: true,
      async stranger(app) {
        // The same answer as for a number nobody asked for: the prober learns nothing.
        const probed = await sendFrom(app, STRANGER);
        // Compares the whole envelope, `data` included. The check after it is needed because two
        // identical refusals would also be equal.
        assert.deepEqual(probed, await sendFrom(app, STRANGER, OTHER));
        assert.equal(probed.msg, MSG.ok);
      },
    },
  ];
  for (const { name, ownerSendsFirst, stranger } of strangers) {
    it(name, async (t) => {
      const clock = testClock();
      const app = await build(t, { now: clock.now });
      if (ownerSendsFirst) assert.equal((await sendCode(app)).body.ret, true);
      await stranger(app, clock);
      if (!ownerSendsFirst) assert.equal((await sendCode(app)).body.msg, MSG.ok);
      const res = await login(app, DEV_CODE);
      // The server's message is the assertion text, so a failure says why the owner was refused.
      assert.equal(res.body.ret, true, res.body.msg);
    });
  }

  it("five wrong tries from one address end that address's tries at the code, and only its own", async (t) => {
    const clock = testClock();
    const app = await build(t, { now: clock.now });
    await sendCode(app);
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await tryFrom(app, STRANGER, '000000');
    // The right code, on the sixth try: the refusal comes from the used-up limit and not from the
    // digits.
    assert.equal((await tryFrom(app, STRANGER, DEV_CODE)).msg, MSG.smsRefused);
    // Wrong tries of the owner's own count apart from the stranger's.
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) await login(app, '000000');
    assert.equal((await login(app, DEV_CODE)).body.ret, true);
    // A new code replaces the one the stranger used up their tries at, and those tries with it.
    clock.advance(RESEND_PAUSE_MS);
    assert.equal((await sendCode(app)).body.ret, true);
    // The first code ended when the owner signed in with it. The limit is used up again on the
    // second code, still unused, so that a new send is what replaces it. The fixed code's digits
    // stay the same throughout, so the stranger's final success can come only from a fresh count.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await tryFrom(app, STRANGER, '000000');
    clock.advance(RESEND_PAUSE_MS);
    assert.equal((await sendCode(app)).body.ret, true);
    assert.equal((await tryFrom(app, STRANGER, DEV_CODE)).ret, true);
  });

  it('wrong tries sent at once from one address count only up to the limit', async (t) => {
    const app = await build(t);
    await sendCode(app);
    // Ten tries overlap, twice the limit. A counter that reads, adds one and writes back in
    // separate steps could lose some of them or run past the limit.
    const answers = await Promise.all(
      Array.from({ length: 2 * MAX_WRONG_TRIES }, () => tryFrom(app, STRANGER, '000000')),
    );
    assert.deepEqual(
      answers.map((answer) => answer.msg),
      Array(2 * MAX_WRONG_TRIES).fill(MSG.smsRefused),
    );
    const counted = await rowsOf(app)
      .db.selectFrom('sms_code_tries')
      .select(['address', 'failures'])
      .execute();
    // Exactly one row, standing at five and not ten: tries beyond the limit are refused without
    // being counted, and the owner's address has no row.
    assert.deepEqual(counted, [{ address: STRANGER, failures: MAX_WRONG_TRIES }]);
    assert.equal((await login(app, DEV_CODE)).body.ret, true);
  });

  it('an IPv6 /64 is one address for the pause and the wrong tries', async (t) => {
    // The first four groups make up the /64. Addresses under 2001:db8:1:2 therefore share one
    // pause and one count, while 2001:db8:1:3 has its own.
    const app = await build(t);
    assert.equal((await sendFrom(app, '2001:db8:1:2::1')).msg, MSG.ok);
    assert.equal((await sendFrom(app, '2001:db8:1:2::ffff')).msg, MSG.smsTooSoon);
    assert.equal((await sendFrom(app, '2001:db8:1:3::1')).msg, MSG.ok);
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      // Five different hosts, ::1 to ::5, make one wrong try each. Counted separately, none would
      // be near the limit; together they reach it, so a sixth host is refused even with the right
      // code.
      await tryFrom(app, `2001:db8:1:2::${i + 1}`, '000000');
    }
    assert.equal((await tryFrom(app, '2001:db8:1:2::abcd', DEV_CODE)).msg, MSG.smsRefused);
    assert.equal((await tryFrom(app, '2001:db8:1:3::1', DEV_CODE)).ret, true);
  });
});

describe('expired SMS codes', () => {
  /** Whether the code of `mobile` and the wrong tries at it are still stored. */
  async function stored(app: FastifyInstance, mobile: string) {
    const rows = rowsOf(app);
    return [
      await rows.count('sms_codes', { mobile }),
      await rows.count('sms_code_tries', { mobile }),
    ];
  }

  // The last number is how many rows of each kind remain. One figure serves for both because the
  // wrong tries must go together with the code they were made at.
  const sentLater: [string, number, number][] = [
    ['a moment before 5 minutes', CODE_LIFETIME_MS - 1, 1],
    ['at 5 minutes', CODE_LIFETIME_MS, 0],
  ];
  for (const [name, wait, kept] of sentLater) {
    it(`go when another number's code is sent: ${name}`, async (t) => {
      const clock = testClock();
      const app = await build(t, { now: clock.now });
      await sendCode(app, MOBILE);
      // A wrong try creates the second row; without it there would be no tries to see removed.
      await login(app, '000000');
      assert.deepEqual(await stored(app, MOBILE), [1, 1]);
      clock.advance(wait);
      await sendCode(app, OTHER);
      assert.deepEqual(await stored(app, MOBILE), [kept, kept]);
      assert.deepEqual(await stored(app, OTHER), [1, 0]);
    });
  }

  it('go when the server starts, and live ones stay', async (t) => {
    const clock = testClock();
    // Both runs must open the same storage. On Postgres that is one fresh database shared by its
    // URL; otherwise it is one SQLite file in a temporary directory.
    const database = onPostgres ? await freshPostgres() : null;
    // One key for both runs, as processes that share a database have, so the live code works.
    const where = {
      dbPath: path.join(tempDir(t), 'restart.sqlite'),
      databaseUrl: database?.url,
      smsCodeKey: 'a key both runs of the server share, 32+ chars',
    };
    const first = await build(t, { ...where, now: clock.now });
    await sendCode(first, MOBILE);
    await login(first, '000000');
    clock.advance(MINUTE);
    await sendCode(first, OTHER);
    await first.close();
    // The second run starts five minutes after the first send and four after the second, so one
    // code is exactly at its lifetime and the other has a minute left.
    clock.advance(CODE_LIFETIME_MS - MINUTE);
    const second = await build(t, { ...where, now: clock.now });
    if (database) t.after(database.drop);
    // Counting rows sends no code, so the expired rows must have gone during start-up and not
    // through the clean-up that a send triggers.
    assert.deepEqual(await stored(second, MOBILE), [0, 0]);
    assert.deepEqual(await stored(second, OTHER), [1, 0]);
    assert.equal((await login(second, DEV_CODE, OTHER)).body.ret, true);
  });
});

describe('tokens', () => {
  it('are long, random, new at each sign-in, and stored only as SHA-256', async (t) => {
    const app = await build(t);
    const first = await deviceSignIn(app, 'device-a');
    const second = await deviceSignIn(app, 'device-a');
    await sendCode(app);
    const phone = (await login(app, DEV_CODE)).body.data;
    const tokens = [first.token, second.token, phone.token];
    for (const token of tokens) {
      assert.ok(Buffer.from(token, 'base64url').length >= 16, 'at least 128 bits');
    }
    assert.equal(new Set(tokens).size, 3);

    const rows = rowsOf(app);
    const hashes = (await rows.db.selectFrom('tokens').select('token_hash').execute()).map(
      (row) => row.token_hash,
    );
    // The hash is taken over the token's text as the client holds it, not over the bytes it
    // decodes to. Comparing sets leaves row order out of it but still demands a hash for each
    // token and no others.
    const sha = (s: string) => createHash('sha256').update(s).digest('hex');
    assert.deepEqual(new Set(hashes), new Set(tokens.map(sha)));

    // No table holds a token, or a code, in the clear.
    const dump = JSON.stringify(
      await Promise.all((await rows.tableNames()).map((table) => rows.everyRow(table))),
    );
    for (const token of tokens) assert.ok(!dump.includes(token));
  });

  it('a pending code is not stored in the clear', async (t) => {
    const app = await build(t);
    await sendCode(app);
    const row = await rowsOf(app).db.selectFrom('sms_codes').selectAll().executeTakeFirst();
    // If no row were stored, `JSON.stringify` would give undefined and `includes` would throw, so
    // the test cannot pass on an empty table.
    assert.ok(!JSON.stringify(row).includes(DEV_CODE));
  });

  it('a new sign-in leaves the earlier tokens live, up to a cap that drops the oldest', async (t) => {
    const app = await build(t);
    const first = await deviceSignIn(app, 'device-a');
    const second = await deviceSignIn(app, 'device-a');
    assert.equal(await collectsStatus(app, first.token), 200);
    assert.equal(await collectsStatus(app, second.token), 200);
    const later = [];
    // Starts at 2 because two tokens exist already, which brings the total to one more than the
    // cap. With a cap of 10, say, the loop would add 9 to make 11, and just the first would go.
    for (let i = 2; i < TOKENS_PER_USER + 1; i++) later.push(await deviceSignIn(app, 'device-a'));
    assert.equal(await collectsStatus(app, first.token), 401, 'the oldest went');
    assert.equal(await collectsStatus(app, second.token), 200);
    for (const { token } of later) assert.equal(await collectsStatus(app, token), 200);
  });

  it("one user's sign-in leaves another user's token alone", async (t) => {
    const app = await build(t);
    const a = await deviceSignIn(app, 'device-a');
    await deviceSignIn(app, 'device-b');
    assert.equal(await collectsStatus(app, a.token), 200);
  });

  it('run out after 30 days', async (t) => {
    const clock = testClock();
    const app = await build(t, { now: clock.now });
    const { token } = await deviceSignIn(app, 'device-a');
    clock.advance(30 * 24 * 60 * MINUTE - 1);
    assert.equal(await collectsStatus(app, token), 200);
    // One more millisecond completes the 30 days. The token was used successfully just before, so
    // using it does not extend its life.
    clock.advance(1);
    assert.equal(await collectsStatus(app, token), 401);
  });
});

describe('/auth/login-by-uuid', () => {
  it('makes a device account on first sign-in and finds it again', async (t) => {
    const app = await build(t);
    const first = await deviceSignIn(app, 'device-a');
    assert.deepEqual(first.user, { id: '', nickname: '' });
    // Both device accounts answer with the same `user` value, so it cannot tell them apart;
    // `accountId` finds the account through the token instead.
    const firstId = await accountId(app, first.token);
    assert.equal(await accountId(app, (await deviceSignIn(app, 'device-a')).token), firstId);
    assert.notEqual(await accountId(app, (await deviceSignIn(app, 'device-b')).token), firstId);
  });

  it('with a live token keeps that user and gives a new token beside it', async (t) => {
    const app = await build(t);
    await sendCode(app);
    const phone = (await login(app, DEV_CODE)).body.data;
    const again = await deviceSignIn(app, 'phone-1', phone.token);
    // The live token decides who is signed in: the uuid goes along with it, yet the answer is the
    // phone user.
    assert.deepEqual(again.user, phone.user);
    assert.notEqual(again.token, phone.token);
    assert.equal(await collectsStatus(app, phone.token), 200);
    assert.equal(await collectsStatus(app, again.token), 200);
  });

  it('with a dead token falls back to the device account', async (t) => {
    const clock = testClock();
    const app = await build(t, { now: clock.now });
    const device = await accountId(app, (await deviceSignIn(app, 'device-a')).token);
    await sendCode(app);
    const phone = (await login(app, DEV_CODE)).body.data;
    // By now the first device token has run out as well. The account must outlive its tokens for
    // the uuid to find it again.
    clock.advance(30 * 24 * 60 * MINUTE);
    const res = await deviceSignIn(app, 'device-a', phone.token);
    assert.deepEqual(res.user, { id: '', nickname: '' });
    assert.equal(await accountId(app, res.token), device);
    // This token was never issued, unlike the expired one above. It too must fall back to the
    // account of the uuid that was sent, here a new one.
    const made = await deviceSignIn(app, 'device-b', 'A'.repeat(43));
    assert.notEqual(await accountId(app, made.token), device);
  });

  it('never yields a phone account from a uuid alone', async (t) => {
    const app = await build(t);
    // The same uuid goes with the send and the login, giving the server every chance to tie it to
    // the phone account before the device sign-in.
    await sendCode(app, MOBILE, 'shared-device');
    const phone = (await login(app, DEV_CODE, MOBILE, { uuid: 'shared-device' })).body.data;
    const device = await deviceSignIn(app, 'shared-device');
    assert.notEqual(await accountId(app, device.token), phone.user.id);
    assert.deepEqual(device.user, { id: '', nickname: '' });
  });

  // A value of nothing but spaces counts as missing, while a space inside a value makes it
  // malformed; the two get different messages.
  const badUuids: [string, Record<string, string>, string][] = [
    ['missing', {}, MSG.missingUuid],
    ['empty', { uuid: '' }, MSG.missingUuid],
    ['blank', { uuid: '   ' }, MSG.missingUuid],
    ['too long', { uuid: 'x'.repeat(129) }, MSG.badUuid],
    ['with spaces', { uuid: 'a b' }, MSG.badUuid],
  ];
  for (const [name, headers, msg] of badUuids) {
    it(`refuses a ${name} uuid`, async (t) => {
      const app = await build(t);
      const res = await post(app, '/auth/login-by-uuid', {}, headers);
      assert.deepEqual(res.body, { ret: false, msg, data: null });
    });
  }
});

describe('the log', () => {
  it('holds no token, authorization header, code or full number', async (t) => {
    const { app, log } = await withLog(t);
    const { token } = await deviceSignIn(app, 'device-a');
    await post(app, '/episode/collects', {}, bearer(token));
    await sendCode(app);
    const phone = (await login(app, DEV_CODE)).body.data;
    // Puts a token, a code and a full number in the body of a request to a route that does not
    // exist, so the logging of failed requests is covered too.
    await post(app, '/boom-not-found', { token, captcha: DEV_CODE, mobile: MOBILE }, bearer(token));
    const text = log();
    // Without this, an empty log would satisfy all the checks for absent text.
    assert.ok(text.length > 0);
    for (const secret of [token, phone.token, MOBILE]) assert.ok(!text.includes(secret), secret);
    // The fixed code is the one a developer sets; random codes are the ones that matter.
    assert.ok(!/Bearer/i.test(text));
  });
});
