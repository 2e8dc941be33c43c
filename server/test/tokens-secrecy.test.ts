/*
 * Drives the app through its HTTP routes to check which tokens are refused and where secrets end
 * up. One group sends bad, old or misplaced tokens and expects 401, then checks that a device's
 * uuid alone does not open a phone account. The other issues tokens and codes, uses them, and
 * searches the raw database files and the captured log for them. Each test builds its own
 * observedApp, whose clock drives expiry and whose log is the source of the SMS codes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { DramaParts, FollowEntry, PagedList } from '../../contract';
import { hashToken, TOKEN_LIFETIME_MS } from '../src/auth/tokens';
import { TOKENS_PER_USER } from '../src/db/repositories/users';
import { MSG } from '../src/errors';
import { maskMobile } from '../src/redact';
import { logCapture } from '../reliability/support/logs';
import {
  accountId,
  bearer,
  build,
  deviceSignIn,
  onPostgres,
  post,
  tempDir,
  testClock,
} from './helper';
import type { SignIn } from './helper';

const PHONE = '13800138000';
const NEEDS_USER = [
  '/episode/collects',
  '/episode/like',
  '/episode/add-collect',
  '/episode/cancel-collect',
  '/auth/cancel',
];

/** An app on a database file of our own, with its log kept and codes read from it. */
async function observedApp(t: TestContext) {
  const clock = testClock();
  const dir = tempDir(t, 'ondrevo-secrecy-');
  const dbPath = path.join(dir, 'secrets.sqlite');
  const log = logCapture();
  // The trace level keeps even the most verbose lines, so a later search of the log for secrets
  // covers them too. With smsDevCode unset, phoneSignIn has to read the code from the log.
  const app = await build(t, {
    dbPath,
    now: clock.now,
    smsDevCode: undefined,
    logger: { level: 'trace', stream: log.stream },
  });

  async function phoneSignIn(mobile: string, uuid: string): Promise<SignIn & { code: string }> {
    // Spaces the requests for codes a minute apart in the app's time, without any real waiting.
    clock.advance(60_000);
    assert.equal((await post(app, '/auth/sms_code', { mobile }, { uuid })).body.ret, true);
    const line = `SMS code for ${maskMobile(mobile)}: `;
    const text = log.text();
    // The last match is the code just sent: earlier codes stay in the log, and two masked numbers
    // can look alike. The six characters after the prefix are the code. If the line were not
    // found, the slice would hold some other text and the login below would fail its assertion.
    const code = text.slice(text.lastIndexOf(line) + line.length).slice(0, 6);
    const res = await post<SignIn>(app, '/auth/login', { mobile, captcha: code }, { uuid });
    assert.equal(res.body.ret, true, res.body.msg);
    return { ...res.body.data, code };
  }

  return { app, clock, dbPath, log, phoneSignIn };
}

/**
 * One body goes to every route, with a drama id and paging together, so that calls differ only in
 * their route and headers.
 */
async function status(app: FastifyInstance, url: string, headers: Record<string, string>) {
  return (await post(app, url, { episode_id: 101, page: 1, page_size: 20 }, headers)).status;
}

describe('tokens that are refused', () => {
  it('unknown, superseded, expired, altered or misplaced tokens get 401 everywhere', async (t) => {
    const { app, clock } = await observedApp(t);
    // The oldest token goes once the account holds as many newer ones as it may.
    const superseded = await deviceSignIn(app, 'device-s');
    for (let i = 0; i < TOKENS_PER_USER; i++) await deviceSignIn(app, 'device-s');
    // Signed in under another uuid, so that this token is not among those the loop above piles up
    // and is still good at the end of the test.
    const live = await deviceSignIn(app, 'device-l');
    // Swaps the first character for a different one: 'A' becomes 'B' and anything else becomes
    // 'A'. The result keeps its length and can never equal the token it came from.
    const flip = (token: string) => (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    // Apart from the first two, each case carries the live token or a changed form of it, so a 401
    // is due to the change or to the place it is sent in, not to the token's age.
    const cases: [string, Record<string, string>][] = [
      ['unknown', bearer('A'.repeat(43))],
      ['superseded', bearer(superseded.token)],
      ['one character changed', bearer(flip(live.token))],
      ['cut short', bearer(live.token.slice(0, 42))],
      ['one character more', bearer(`${live.token}A`)],
      ['with junk after it', { authorization: `Bearer ${live.token} x` }],
      ['two tokens', { authorization: `Bearer ${live.token}, Bearer ${live.token}` }],
      ['no scheme', { authorization: live.token }],
      ['another scheme', { authorization: `Basic ${live.token}` }],
      ['base64 padding', bearer(`${live.token}=`)],
      ['in another header', { 'x-token': live.token, token: live.token }],
      ['as a cookie', { cookie: `token=${live.token}` }],
    ];
    for (const url of NEEDS_USER) {
      for (const [name, headers] of cases) {
        // The live token was issued to device-l, so these refusals also show that a known uuid
        // does not stand in for a valid token.
        assert.equal(
          await status(app, url, { uuid: 'device-l', ...headers }),
          401,
          `${url}: ${name}`,
        );
      }
      // Nor does a token in the body or the query count.
      const inBody = await post(app, url, { episode_id: 101, token: live.token }, {});
      assert.equal(inBody.status, 401, `${url}: token in the body`);
      const inQuery = await app.inject({ method: 'POST', url: `${url}?token=${live.token}` });
      assert.equal(inQuery.statusCode, 401, `${url}: token in the query`);
    }
    // The same token in its proper place still works, which shows that the refusals were not those
    // of a dead token. It also shows that none of the refused calls to /auth/cancel took the
    // account away.
    assert.equal(await status(app, '/episode/collects', bearer(live.token)), 200);
    // Only the clock changes between the two calls, so the 401 that follows comes from expiry
    // alone.
    clock.advance(TOKEN_LIFETIME_MS);
    assert.equal(await status(app, '/episode/collects', bearer(live.token)), 401, 'expired');
  });

  it("a device's uuid without a token never yields the phone account that signed in there", async (t) => {
    const { app, phoneSignIn } = await observedApp(t);
    const phone = await phoneSignIn(PHONE, 'device-d');
    const follow = await post(
      app,
      '/episode/add-collect',
      { episode_id: 110 },
      bearer(phone.token),
    );
    assert.equal(follow.body.ret, true);
    await post(app, '/episode/like', { episode_id: 111 }, bearer(phone.token));

    // Another client that knows D's uuid, with no token or with a dead one.
    const stale = phone.token;
    for (const headers of [{}, bearer('A'.repeat(43))]) {
      const other = await post<SignIn>(
        app,
        '/auth/login-by-uuid',
        {},
        { uuid: 'device-d', ...headers },
      );
      assert.equal(other.body.ret, true);
      // The sign-in succeeds, but it must land on an account other than the phone user's. The
      // checks below then confirm that this account sees none of the phone user's follows.
      assert.notEqual(await accountId(app, other.body.data.token), phone.user.id);
      assert.deepEqual(other.body.data.user, { id: '', nickname: '' });
      const list = await post<PagedList<FollowEntry>>(
        app,
        '/episode/collects',
        {},
        bearer(other.body.data.token),
      );
      assert.deepEqual(list.body.data.list, []);
      const parts = await post<DramaParts>(
        app,
        '/episode/parts',
        { episode_id: 110 },
        bearer(other.body.data.token),
      );
      // The phone account follows drama 110, so true here would mean that the caller was taken for
      // that account.
      assert.equal(parts.body.data.episode.is_collected, false);
    }
    // The device sign-ins did not end the phone user's session.
    assert.equal(await status(app, '/episode/collects', bearer(stale)), 200);
  });
});

describe('secrets at rest and in the log', () => {
  it(
    '20 issued tokens are in neither the database, its WAL, nor the log; nor are codes or numbers',
    {
      skip: onPostgres && 'the bytes read here are the SQLite file; PostgreSQL keeps the same rows',
    },
    async (t) => {
      const { app, dbPath, log, phoneSignIn } = await observedApp(t);
      const tokens: string[] = [];
      const codes: string[] = [];
      const mobiles: string[] = [];
      // Fourteen sign-ins over seven uuids issue two tokens to each device: i = 0 and i = 7 both
      // use secret-device-0.
      for (let i = 0; i < 14; i++) {
        const { token } = await deviceSignIn(app, `secret-device-${i % 7}`);
        tokens.push(token);
      }
      for (let i = 0; i < 6; i++) {
        const mobile = `1390000${String(1000 + i)}`;
        const signIn = await phoneSignIn(mobile, `secret-device-${i}`);
        tokens.push(signIn.token);
        codes.push(signIn.code);
        mobiles.push(mobile);
      }
      // 14 device sign-ins and 6 phone sign-ins make 20. A repeated token would make the searches
      // below cover less than they claim.
      assert.equal(new Set(tokens).size, 20);
      // Use every token, with secrets in bodies and headers, on good and bad paths.
      for (const token of tokens) {
        // The answers in this loop are not checked. What counts is that the secrets pass through
        // the request handling and its logging, whatever the outcome.
        await post(app, '/episode/add-collect', { episode_id: 112, token }, bearer(token));
        await post(app, '/episode/collects', {}, bearer(token));
        await post(
          app,
          '/nothing-here',
          { token, mobile: mobiles[0], captcha: codes[0] },
          bearer(token),
        );
        await post(app, '/auth/login', { mobile: mobiles[0], captcha: codes[0] }, bearer(token));
      }
      // One digit too long for a number. If the app logged it as sent, the search for mobiles[0]
      // would still find it, as the start of the longer string.
      await post(app, '/auth/sms_code', { mobile: `${mobiles[0]}0` }, {});

      const files = [dbPath, `${dbPath}-wal`, `${dbPath}-shm`].filter((file) =>
        fs.existsSync(file),
      );
      // The files are read while the app still has the database open. When its last connection
      // closes, SQLite normally folds the WAL into the main file and deletes it, so this part has
      // to come before the stores are closed below.
      assert.ok(fs.statSync(`${dbPath}-wal`).size > 0, 'the WAL holds the recent writes');
      const bytes = Buffer.concat(files.map((file) => fs.readFileSync(file)));
      for (const token of tokens)
        assert.equal(bytes.includes(token), false, 'token in the database files');
      // The search does see what is stored: the hash of the last live token is there.
      assert.ok(bytes.includes(hashToken(tokens.at(-1)!)), 'token hash in the database files');

      // Codes reach the log only on their delivery line, which production leaves out.
      const text = log.text();
      const withoutDelivery = text
        .split('\n')
        .filter((line) => !line.includes('SMS code for '))
        .join('\n');
      for (const token of tokens) assert.equal(text.includes(token), false, 'token in the log');
      for (const mobile of mobiles)
        assert.equal(text.includes(mobile), false, 'full number in the log');
      // As a number of its own: six random digits turn up inside timestamps and durations.
      for (const code of codes)
        assert.doesNotMatch(
          withoutDelivery,
          new RegExp(`(?<!\\d)${code}(?!\\d)`),
          'code in the log',
        );
      // Looks for the scheme and the header name in any letter case, so a logged header would be
      // caught even with its token masked or cut.
      assert.doesNotMatch(text, /Bearer|authorization/i);

      // An internal error logs the error, not the request that carried secrets.
      const live = tokens.at(-1)!;
      // With its stores closed, the app fails inside the next request that needs them. Nothing
      // after this point can use the database, so this case comes last.
      await app.repos.close();
      const failed = await post(
        app,
        '/episode/add-collect',
        { episode_id: 1, token: live },
        bearer(live),
      );
      assert.equal(failed.body.msg, MSG.internal);
      // The log is read again because the earlier text was taken before the failure. Finding
      // 'request failed' first proves that the error was logged, so the missing token is not just
      // the result of a silent log.
      const after = log.text();
      assert.ok(after.includes('request failed'));
      assert.equal(after.includes(live), false);
    },
  );
});
