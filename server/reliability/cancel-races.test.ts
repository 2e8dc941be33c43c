import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { SignInAnswer } from '../../contract';
import { freshPostgres } from '../test/helper';
import { openRows } from '../test/rows';
import type { TestRows } from '../test/rows';
import { counterMismatches, seededCatalogueCounts } from './support/db';
import { report, scaled } from './support/mode';
import { call, startServer, stopServer } from './support/server-process';
import type { Answer, ServerProcess } from './support/server-process';
import { STORES } from './support/stores';

// Accounts cancelled while their own requests are on their way, on the real server process:
// a like, follow or play that finds its account gone is refused as signed out, never answered
// as a server fault, and leaves nothing behind; a phone sign-in that finds its account gone
// under it ends signed in all the same. The storms meet the race now and then; a client whose
// body comes after the cancellation meets it on every run, on either store.

const CODE = '246810';
const USERS = scaled(8, 40);
const WRITES_PER_USER = 24;
// The cancellation goes out once this many of the user's writes are on their way.
const CANCEL_AFTER = 8;
const PHONES = scaled(12, 60);
const DRAMAS = [101, 102, 103, 104, 105, 106];
// The tables whose rows belong to a user.
const USER_TABLES = ['tokens', 'follows', 'likes', 'watch_progress'] as const;

let seeded: Map<number, number>;
before(async () => {
  seeded = await seededCatalogueCounts();
});

/** What the server logged at error level or above, one message a line. */
function errorLines(server: ServerProcess): string[] {
  return server
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { level: number; msg?: string; err?: { message?: string } })
    .filter((line) => line.level >= 50)
    .map((line) => `${line.msg}: ${line.err?.message ?? ''}`);
}

/** Rows of each user table whose user is gone. */
async function orphans(rows: TestRows): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const table of USER_TABLES) {
    const [row] = await rows.run(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}
        WHERE user_id NOT IN (SELECT id FROM users)`,
    );
    found[table] = Number(row!.n);
  }
  return found;
}

// Refusals other than the signed-out one come with status 200: what tells them apart is `ret`.
const outcomeOf = (answer: Answer) =>
  answer.status === 401 ? '401' : answer.status === 200 && answer.ret ? '200' : answer.msg;

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n';

/**
 * A signed-in write from a client whose body comes late: the head goes first, with
 * "Expect: 100-continue", and the body only once the server has let it go on and `meanwhile`
 * is done. The server checks the token on the head, before it reads the body, so whatever
 * `meanwhile` does falls between the token check and the write, on every run.
 */
function lateBody(
  base: string,
  url: string,
  token: string,
  body: object,
  meanwhile: () => Promise<unknown>,
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    let wire = '';
    let released = false;
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(
        [
          `POST ${url} HTTP/1.1`,
          `Host: ${hostname}:${port}`,
          'Content-Type: application/json',
          `Content-Length: ${Buffer.byteLength(payload)}`,
          `Authorization: Bearer ${token}`,
          'Expect: 100-continue',
          'Connection: close',
          '',
          '',
        ].join('\r\n'),
      );
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      wire += chunk;
      if (!released && wire.startsWith(CONTINUE)) {
        released = true;
        meanwhile().then(() => socket.write(payload), reject);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const answer = wire.startsWith(CONTINUE) ? wire.slice(CONTINUE.length) : wire;
      const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1]);
      const text = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      try {
        resolve({ status, ...(JSON.parse(text) as Omit<Answer, 'status'>) });
      } catch {
        reject(new Error(`no envelope in the answer: ${wire.slice(0, 200)}`));
      }
    });
  });
}

for (const store of STORES) {
  describe(`requests racing their account's cancellation on ${store}`, () => {
    let server: ServerProcess;
    let rows: TestRows;
    let dir: string;
    let drop: (() => Promise<void>) | undefined;
    let parts: number[];
    /** Every answer of the run, by what it said: done, signed out, or the refusal's text. */
    const outcomes = new Map<string, number>();
    const tally = (answer: Answer) => {
      const outcome = outcomeOf(answer);
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    };

    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-races-'));
      const database = store === 'postgres' ? await freshPostgres() : null;
      drop = database?.drop;
      const env = {
        DB_PATH: path.join(dir, 'races.sqlite'),
        DATABASE_URL: database?.url,
        WEB_ROOT: path.join(dir, 'no-web'),
        SMS_DEV_CODE: CODE,
        SMS_RESEND_PAUSE_MS: '0',
      };
      server = await startServer(env);
      rows = openRows(database ? { url: database.url } : { file: env.DB_PATH });
      parts = await rows.partIds(DRAMAS[0]!);
    });

    after(async () => {
      await stopServer(server);
      await rows.close();
      await drop?.();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('likes, follows and plays in flight answer 200 or 401 and leave no rows behind', async () => {
      // Likes, follows and plays in turn, over the dramas and the parts.
      const writes = (token: string, i: number): Promise<Answer> => {
        const drama = { episode_id: DRAMAS[i % DRAMAS.length]! };
        const [url, body] = (
          [
            ['/episode/like', drama],
            ['/episode/add-collect', drama],
            ['/episode/play', { id: parts[i % parts.length]! }],
          ] as const
        )[i % 3]!;
        return call(server.base, url, body, auth(token));
      };
      const storms = Array.from({ length: USERS }, async (_, user) => {
        const signIn = await call<SignInAnswer>(
          server.base,
          '/auth/login-by-uuid',
          {},
          { uuid: `races-${store}-${user}` },
        );
        assert.equal(signIn.ret, true, signIn.msg);
        const { token } = signIn.data;
        // An account in use: a server that keeps sessions knows this one before the storm, so
        // writes pass their token check while the cancellation is under way.
        tally(await writes(token, 0));
        const inFlight: Promise<Answer>[] = [];
        let cancel: Promise<Answer> | null = null;
        for (let i = 0; i < WRITES_PER_USER; i++) {
          if (i === CANCEL_AFTER) cancel = call(server.base, '/auth/cancel', {}, auth(token));
          inFlight.push(writes(token, i));
        }
        const answers = await Promise.all(inFlight);
        const cancelled = await cancel!;
        assert.equal(cancelled.status, 200, cancelled.msg);
        return answers;
      });
      for (const answers of await Promise.all(storms)) answers.forEach(tally);
    });

    it('a like or follow whose body arrives after its account is cancelled answers 401', async () => {
      const writes = Array.from({ length: USERS }, async (_, user) => {
        const signIn = await call<SignInAnswer>(
          server.base,
          '/auth/login-by-uuid',
          {},
          { uuid: `races-late-${store}-${user}` },
        );
        assert.equal(signIn.ret, true, signIn.msg);
        const { token } = signIn.data;
        const url = user % 2 === 0 ? '/episode/like' : '/episode/add-collect';
        const drama = DRAMAS[user % DRAMAS.length]!;
        tally(await call(server.base, url, { episode_id: drama }, auth(token)));
        const answer = await lateBody(server.base, url, token, { episode_id: drama }, async () => {
          const cancelled = await call(server.base, '/auth/cancel', {}, auth(token));
          assert.equal(cancelled.status, 200, cancelled.msg);
        });
        tally(answer);
        assert.equal(outcomeOf(answer), '401', answer.msg);
      });
      await Promise.all(writes);
    });

    it('a phone sign-in racing the cancellation of its account ends signed in', async () => {
      let fresh = 0;
      const rounds = Array.from({ length: PHONES }, async (_, i) => {
        const mobile = `139${store === 'sqlite' ? 1 : 2}${String(i).padStart(7, '0')}`;
        const headers = { uuid: `races-phone-${store}-${i}` };
        const signIn = async (): Promise<Answer<SignInAnswer>> => {
          const sent = await call(server.base, '/auth/sms_code', { mobile }, headers);
          assert.equal(sent.ret, true, sent.msg);
          return call<SignInAnswer>(server.base, '/auth/login', { mobile, captcha: CODE }, headers);
        };
        const first = await signIn();
        assert.equal(first.ret, true, first.msg);
        const sent = await call(server.base, '/auth/sms_code', { mobile }, headers);
        assert.equal(sent.ret, true, sent.msg);
        const [cancelled, second] = await Promise.all([
          call(server.base, '/auth/cancel', {}, { ...headers, ...auth(first.data.token) }),
          call<SignInAnswer>(server.base, '/auth/login', { mobile, captcha: CODE }, headers),
        ]);
        tally(cancelled);
        tally(second);
        assert.equal(cancelled.status, 200, cancelled.msg);
        assert.equal(second.status, 200, second.msg);
        assert.equal(second.ret, true, second.msg);
        // Either the sign-in came first and the cancellation took its token too, or it came
        // after and its account is a fresh one of the number, live.
        const account = await call(
          server.base,
          '/episode/collects',
          { page: 1 },
          auth(second.data.token),
        );
        tally(account);
        const held = await rows.count('users', { mobile });
        if (account.status === 200) {
          assert.notEqual(second.data.user.id, first.data.user.id);
          assert.equal(held, 1);
          fresh++;
        } else {
          assert.equal(account.status, 401, account.msg);
          assert.equal(held, 0);
        }
      });
      await Promise.all(rounds);
      report(`cancel races (${store}): ${fresh}/${PHONES} sign-ins ended in a fresh account`);
    });

    it('the run answered only 200 and 401, logged no error and left no orphan rows', async () => {
      const errors = errorLines(server);
      const leftOver = await orphans(rows);
      report(
        `cancel races (${store}): answers ${JSON.stringify(Object.fromEntries(outcomes))}, ` +
          `${errors.length} error lines, orphans ${JSON.stringify(leftOver)}`,
      );
      assert.deepEqual(
        [...outcomes.keys()].filter((outcome) => outcome !== '200' && outcome !== '401'),
        [],
      );
      assert.deepEqual(errors, []);
      assert.deepEqual(leftOver, Object.fromEntries(USER_TABLES.map((table) => [table, 0])));
      assert.deepEqual(await counterMismatches(rows, seeded), []);
    });
  });
}
