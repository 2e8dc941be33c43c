import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES, RESEND_PAUSE_MS } from '../src/auth/sms';
import { MSG } from '../src/errors';
import { maskMobile } from '../src/redact';
import { logCapture } from '../reliability/support/logs';
import { build, post, rowsOf, testClock } from './helper';
import type { SignIn } from './helper';

// The SMS code rules with real random codes, read from the development log the way a developer
// reads them. auth.test.ts holds the rows a fixed code can show: accepted a moment before
// 5 minutes and refused at 5 minutes ("expiry: …"), refused on reuse ("works once"), a number
// without a code ("one number's code does not sign in another"), dead after the fifth wrong try,
// the 60 s pause per number ("resend …"), the daily caps per device and per number, and what a
// stranger on another address cannot do to the owner's code. The rows
// here need codes that differ: a replaced code, two numbers with codes pending at once, and
// malformed variants of the real code.

const A = '13800138000';
const B = '13911112222';
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function smsApp(t: TestContext) {
  const clock = testClock();
  const log = logCapture();
  const app = await build(t, {
    now: clock.now,
    smsDevCode: undefined,
    logger: { level: 'info', stream: log.stream },
  });

  /** Sends a code to `mobile` and reads it from the log. */
  async function send(mobile: string, uuid = `device-of-${mobile}`): Promise<string> {
    const res = await post(app, '/auth/sms_code', { mobile }, { uuid });
    assert.equal(res.body.ret, true, res.body.msg);
    const pattern = new RegExp(
      `SMS code for ${maskMobile(mobile).replace(/\*/g, '\\*')}: (\\d{6})`,
      'g',
    );
    const codes = [...log.text().matchAll(pattern)];
    return codes.at(-1)![1]!;
  }

  /** A new code for `mobile` that differs from `old` (two codes agree one time in a million). */
  async function resend(mobile: string, old: string): Promise<string> {
    for (;;) {
      clock.advance(RESEND_PAUSE_MS);
      const code = await send(mobile);
      if (code !== old) return code;
    }
  }

  async function login(mobile: string, captcha: string) {
    return (await post<SignIn>(app, '/auth/login', { mobile, captcha }, { uuid: 'phone' })).body;
  }

  /** Wrong tries counted against the code pending for `mobile`; the answers never tell. */
  async function failures(mobile: string): Promise<number | undefined> {
    const row = await rowsOf(app)
      .db.selectFrom('sms_codes')
      .select('failures')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    return row?.failures;
  }

  return { app, clock, send, resend, login, failures };
}

describe('SMS code rules with random codes', () => {
  it('an old code is refused once a new one is sent, and counts as a wrong try', async (t) => {
    const { send, resend, login, failures } = await smsApp(t);
    const old = await send(A);
    const fresh = await resend(A, old);
    assert.equal((await login(A, old)).msg, MSG.smsRefused);
    assert.equal(await failures(A), 1);
    assert.equal((await login(A, fresh)).ret, true);
  });

  it("one number's code is refused for another number that has a code of its own", async (t) => {
    const { send, resend, login, failures } = await smsApp(t);
    const codeA = await send(A);
    let codeB = await send(B);
    if (codeB === codeA) codeB = await resend(B, codeA);
    assert.equal((await login(B, codeA)).msg, MSG.smsRefused);
    assert.equal(await failures(B), 1);
    const a = await login(A, codeA);
    const b = await login(B, codeB);
    assert.equal(a.ret && b.ret, true);
    assert.notEqual(a.data.user.id, b.data.user.id);
  });

  it('malformed codes are refused without costing a try', async (t) => {
    const { send, login, failures } = await smsApp(t);
    const code = await send(A);
    const fullWidth = code.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)));
    const arabicIndic = code.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    const malformed = [
      code.slice(0, 5),
      `${code}0`,
      fullWidth,
      arabicIndic,
      ` ${code}`,
      `${code} `,
      `${code.slice(0, 3)} ${code.slice(3)}`,
      `${code}\n`,
      `\u200b${code}`,
    ];
    for (const captcha of malformed) {
      assert.deepEqual([(await login(A, captcha)).msg], [MSG.badCaptcha], JSON.stringify(captcha));
    }
    assert.equal(await failures(A), 0);
    assert.equal((await login(A, code)).ret, true);
  });

  it('after five wrong tries the right code is dead before its five minutes are up', async (t) => {
    const { clock, send, login } = await smsApp(t);
    const code = await send(A);
    const answers = [];
    for (let i = 0; i < MAX_WRONG_TRIES; i++) answers.push((await login(A, wrong(code))).msg);
    assert.deepEqual(answers, Array(MAX_WRONG_TRIES).fill(MSG.smsRefused));
    clock.advance(1000);
    assert.equal((await login(A, code)).msg, MSG.smsRefused);
  });

  it('wrong tries on one number leave the code of another alone', async (t) => {
    const { send, login } = await smsApp(t);
    const codeA = await send(A);
    const codeB = await send(B);
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await login(A, wrong(codeA));
    assert.equal((await login(B, codeB)).ret, true);
  });

  it('a burnt code does not lift the pause before the next one', async (t) => {
    const { clock, send, login, app } = await smsApp(t);
    const code = await send(A);
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await login(A, wrong(code));
    const again = await post(app, '/auth/sms_code', { mobile: A }, { uuid: 'device-x' });
    assert.deepEqual([again.body.ret, again.body.msg], [false, MSG.smsTooSoon]);
    clock.advance(RESEND_PAUSE_MS);
    assert.equal((await login(A, await send(A))).ret, true);
  });

  it('the same code sent twice at once signs in once', async (t) => {
    const { send, login } = await smsApp(t);
    const code = await send(A);
    const answers = await Promise.all([login(A, code), login(A, code), login(A, code)]);
    assert.deepEqual(answers.map((answer) => answer.ret).sort(), [false, false, true]);
    for (const refused of answers.filter((answer) => !answer.ret)) {
      assert.equal(refused.msg, MSG.smsRefused);
    }
  });

  it('a random code lives until just before 5 minutes, a wrong try notwithstanding', async (t) => {
    const { clock, send, login, resend } = await smsApp(t);
    const first = await send(A);
    await login(A, wrong(first));
    clock.advance(CODE_LIFETIME_MS - 1);
    assert.equal((await login(A, first)).ret, true);
    const second = await resend(A, first);
    clock.advance(CODE_LIFETIME_MS);
    assert.equal((await login(A, second)).msg, MSG.smsRefused);
  });
});
