import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { hashToken } from '../src/auth/tokens';
import { LISTENER_NAME } from '../src/db/postgres';
import type { SignInAnswer } from '../../contract';
import { freshPostgres } from '../test/helper';
import { openRows } from '../test/rows';
import type { TestRows } from '../test/rows';
import { report } from './support/mode';
import { call, startServer, stopServer } from './support/server-process';
import type { ServerProcess } from './support/server-process';

// Two real server processes on one PostgreSQL database, every client's requests alternating
// between them the way a proxy in front of them would spread them.

const CODE = '246810';
const DRAMA = 101;

const cluster = process.env.TEST_DATABASE_URL;

describe('two server processes on one PostgreSQL database', { skip: !cluster }, () => {
  let servers: ServerProcess[] = [];
  let rows: TestRows;
  let drop: () => Promise<void>;
  let dir: string;
  let turn = 0;
  /** The next process in turn. */
  const next = () => servers[turn++ % servers.length]!.base;
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });

  before(async () => {
    const database = await freshPostgres();
    drop = database.drop;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-processes-'));
    const env = {
      DATABASE_URL: database.url,
      SMS_DEV_CODE: CODE,
      SMS_CODE_KEY: 'k'.repeat(40),
      WEB_ROOT: path.join(dir, 'no-web'),
    };
    // Both start on the empty database at once: one migrates and seeds, the other waits.
    servers = await Promise.all([startServer(env), startServer(env)]);
    rows = openRows({ url: database.url });
  });

  after(async () => {
    await Promise.all(servers.map(stopServer));
    await rows?.close();
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const deviceSignIn = async (base: string, uuid: string) => {
    const answer = await call<SignInAnswer>(base, '/auth/login-by-uuid', {}, { uuid });
    assert.equal(answer.ret, true, answer.msg);
    return answer.data.token;
  };

  it('starting together, they migrate and seed the database once', async () => {
    const migrations = await rows.run(
      sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`,
    );
    assert.deepEqual(
      migrations.map((row) => row.version),
      [1, 2, 3, 4, 5, 6, 7],
    );
    assert.equal(await rows.count('dramas'), 72);
  });

  it('a session made on one is honoured by the other, and a cancellation ends it on both', async () => {
    const [a, b] = servers.map((server) => server.base) as [string, string];
    const token = await deviceSignIn(a, 'processes-session');
    assert.equal(
      (await call(b, '/episode/add-collect', { episode_id: DRAMA }, auth(token))).ret,
      true,
    );
    const list = await call<{ list: { episode: { id: number } }[] }>(
      a,
      '/episode/collects',
      {},
      auth(token),
    );
    assert.deepEqual(
      list.data.list.map((entry) => entry.episode.id),
      [DRAMA],
    );

    // An SMS code sent by one process signs in on the other.
    assert.equal((await call(a, '/auth/sms_code', { mobile: '13800138000' })).ret, true);
    const phone = await call<SignInAnswer>(b, '/auth/login', {
      mobile: '13800138000',
      captcha: CODE,
    });
    assert.equal(phone.ret, true, phone.msg);

    assert.equal((await call(b, '/auth/cancel', {}, auth(phone.data.token))).ret, true);
    for (const base of [a, b]) {
      assert.equal((await call(base, '/episode/collects', {}, auth(phone.data.token))).status, 401);
    }
  });

  it('100 concurrent follows of one drama by one user make one row', async () => {
    const token = await deviceSignIn(next(), 'processes-follower');
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        call(next(), '/episode/add-collect', { episode_id: DRAMA }, auth(token)),
      ),
    );
    assert.ok(answers.every((answer) => answer.ret));
    const { follows } = await rows.db
      .selectFrom('follows as f')
      .innerJoin('tokens as t', 't.user_id', 'f.user_id')
      .select((eb) => eb.fn.countAll<number>().as('follows'))
      .where('f.drama_id', '=', DRAMA)
      .where('t.token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    assert.equal(follows, 1);
    report(`processes: 100 concurrent follows over 2 processes → ${follows} row`);
  });

  it('likes from 100 users at once move the count by exactly 100, seen on both', async () => {
    const drama = 102;
    const countOf = async () => (await rows.followNumber(drama))!;
    const start = await countOf();
    const tokens = await Promise.all(
      Array.from({ length: 100 }, (_, i) => deviceSignIn(next(), `processes-liker-${i}`)),
    );
    const answers = await Promise.all(
      tokens.map((token) =>
        call<{ is_liked: boolean; follow_number: number }>(
          next(),
          '/episode/like',
          { episode_id: drama },
          auth(token),
        ),
      ),
    );
    assert.ok(answers.every((answer) => answer.ret && answer.data.is_liked));
    // Each like saw its own count: no two answers alike.
    assert.equal(new Set(answers.map((answer) => answer.data.follow_number)).size, 100);
    const end = await countOf();
    assert.equal(end, start + 100);
    for (const server of servers) {
      const page = await call<{ list: { id: number; follow_number: number }[] }>(
        server.base,
        '/episode/list',
        { page: 1, page_size: 20 },
      );
      assert.equal(page.data.list.find((entry) => entry.id === drama)?.follow_number, start + 100);
    }
    report(`processes: 100 users liking at once over 2 processes → count ${start} → ${end}`);
  });

  it("a like on one is on the other's next feed page", async () => {
    const [a, b] = servers.map((server) => server.base) as [string, string];
    type Feed = { list: { episode: { id: number; follow_number: number; is_liked: boolean } }[] };
    const feed = (base: string, token?: string) =>
      call<Feed>(base, '/episode/home', { page: 1, page_size: 10 }, token ? auth(token) : {});
    const token = await deviceSignIn(a, 'processes-feed');
    let staleFirstReads = 0;
    const ROUNDS = 40;
    for (let round = 0; round < ROUNDS; round++) {
      // Both processes hold the page cached before the like.
      await feed(a);
      const seenB = await feed(b, token);
      const entry = seenB.data.list[round % seenB.data.list.length]!.episode;
      const [writer, reader] = round % 2 === 0 ? [a, b] : [b, a];
      const like = await call<{ is_liked: boolean; follow_number: number }>(
        writer,
        '/episode/like',
        { episode_id: entry.id },
        auth(token),
      );
      const after = (await feed(reader, token)).data.list.find(
        (item) => item.episode.id === entry.id,
      )!.episode;
      assert.equal(after.follow_number, like.data.follow_number);
      assert.equal(after.is_liked, like.data.is_liked);
      // Anonymous pages follow the notice, which lands within moments.
      const anonymousCount = async () =>
        (await feed(reader)).data.list.find((item) => item.episode.id === entry.id)!.episode
          .follow_number;
      const deadline = Date.now() + 2000;
      let count = await anonymousCount();
      if (count !== like.data.follow_number) staleFirstReads++;
      while (count !== like.data.follow_number && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        count = await anonymousCount();
      }
      assert.equal(count, like.data.follow_number);
    }
    report(
      `processes: ${ROUNDS} likes on alternating processes, each on the liker's next feed page ` +
        `of the other; ${staleFirstReads} anonymous pages showed the old count for a moment`,
    );
  });

  type Listed = {
    list: { id: number; follow_number: number; is_liked: boolean; is_collected: boolean }[];
  };
  /** The drama as the signed-in list page of `base` shows it (all 72 fit on one page). */
  const listed = async (base: string, token: string, drama: number) => {
    const page = await call<Listed>(
      base,
      '/episode/list',
      { page: 1, page_size: 100 },
      auth(token),
    );
    assert.equal(page.status, 200, page.msg);
    return page.data.list.find((entry) => entry.id === drama)!;
  };

  /**
   * One user's rounds: the reader shows the drama first (so it holds the user's marks), the
   * writer likes and follows it, and the reader's next answer must show both and a count no
   * older than the like's. Counts only rise meanwhile: every like in the run is a first one.
   */
  async function ownWritesSeen(token: string, dramas: number[], offset: number) {
    let checks = 0;
    for (const [round, drama] of dramas.entries()) {
      const [writer, reader] = (round + offset) % 2 === 0 ? servers : [...servers].reverse();
      await listed(reader!.base, token, drama);
      const like = await call<{ is_liked: boolean; follow_number: number }>(
        writer!.base,
        '/episode/like',
        { episode_id: drama },
        auth(token),
      );
      assert.equal(like.data.is_liked, true, like.msg);
      const follow = await call(
        writer!.base,
        '/episode/add-collect',
        { episode_id: drama },
        auth(token),
      );
      assert.equal(follow.ret, true, follow.msg);
      const seen = await listed(reader!.base, token, drama);
      assert.equal(seen.is_liked, true, `drama ${drama}: the like is on the other process`);
      assert.equal(seen.is_collected, true, `drama ${drama}: the follow is on the other process`);
      assert.ok(seen.follow_number >= like.data.follow_number, `drama ${drama}: an older count`);
      checks++;
    }
    return checks;
  }

  it('under load, a user reads their own writes on the other process, and a cancelled token is refused by both at once', async () => {
    const USERS = 16;
    const CANCELS = 8;
    const tokens = await Promise.all(
      Array.from({ length: USERS }, (_, i) => deviceSignIn(next(), `processes-load-${i}`)),
    );
    const doomed = await Promise.all(
      Array.from({ length: CANCELS }, (_, i) => deviceSignIn(next(), `processes-doomed-${i}`)),
    );
    const started = performance.now();
    const [checks, refusals] = await Promise.all([
      Promise.all(
        tokens.map((token, i) =>
          ownWritesSeen(
            token,
            Array.from({ length: 6 }, (_, round) => 103 + ((i * 6 + round) % 60)),
            i,
          ),
        ),
      ),
      Promise.all(
        doomed.map(async (token, i) => {
          const [canceller, other] = i % 2 === 0 ? servers : [...servers].reverse();
          // Each process holds the session before the cancellation.
          for (const server of servers) {
            assert.equal(
              (await call(server.base, '/episode/collects', {}, auth(token))).status,
              200,
            );
          }
          const cancel = await call(canceller!.base, '/auth/cancel', {}, auth(token));
          assert.equal(cancel.ret, true, cancel.msg);
          const statuses = [];
          for (const server of [other!, canceller!]) {
            statuses.push((await call(server.base, '/episode/collects', {}, auth(token))).status);
          }
          assert.deepEqual(statuses, [401, 401]);
          return statuses.length;
        }),
      ),
    ]);
    const seen = checks.reduce((a, b) => a + b, 0);
    report(
      `processes: ${USERS} users writing on one and reading on the other at once, ${seen} reads ` +
        `all showed their own like and follow; ${CANCELS} cancellations amid them, ` +
        `${refusals.reduce((a, b) => a + b, 0)} later calls with those tokens all 401 ` +
        `(${Math.round(performance.now() - started)} ms)`,
    );
  });

  it('a process that stops hearing the others reads the database until it hears them again', async () => {
    const token = await deviceSignIn(next(), 'processes-deaf');
    const listeners = () =>
      rows.run(
        sql<{
          n: number;
        }>`SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE application_name = ${LISTENER_NAME}`,
      );
    const [{ n: before }] = (await listeners()) as [{ n: number }];
    await rows.run(
      sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ${LISTENER_NAME}`,
    );
    // While neither hears the other, and after both have reconnected.
    const whileDeaf = await ownWritesSeen(token, [170, 171, 172, 160], 0);
    let back = 0;
    for (let i = 0; i < 100 && back < before; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      back = (await listeners())[0]!.n;
    }
    assert.equal(back, before, 'both processes hear each other again');
    const afterwards = await ownWritesSeen(token, [161, 162, 163, 164], 1);
    report(
      `processes: listening connections of both ended → ${whileDeaf} reads right while they were ` +
        `away, ${back} back within 10 s, ${afterwards} reads right afterwards`,
    );
  });
});
