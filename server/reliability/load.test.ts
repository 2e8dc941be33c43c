/*
 * Runs a real server process on each store, loads it with autocannon and then with bursts of
 * parallel writes, and compares the answers with what the database holds. The before hook creates
 * the store, starts the server on it and signs in the users whose tokens the tests share. The
 * tables handle reads the database directly, next to the server, so stored rows and counters are
 * checked independently of the API. Tests in a suite share one database, so they must work on
 * different dramas: the mixed load likes 101 to 136, the bursts use 140 and 141.
 */
import autocannon from 'autocannon';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { seededRandom } from '../src/db/seed';
import { counterMismatches, seededCatalogueCounts } from './support/db';
import { report, scaled } from './support/mode';
import { call, startServer, stopServer } from './support/server-process';
import { freshStore, STORES } from './support/stores';
import type { TestStore } from './support/stores';
import type { ServerProcess } from './support/server-process';
import type { TestRows } from '../test/rows';

// The real server process under 50 connections of feed, list and play reads mixed with like
// toggles, then bursts of concurrent writes that must each land exactly once. Latencies are
// reported, not asserted: speed belongs to bench/.

const SECONDS = scaled(5, 20);
const CONNECTIONS = 50;
/**
 * Fewer accounts than connections, so several connections often act for the same user at once.
 */
const USERS = 10;

/** What autocannon takes per request beyond the options bench/server types. */
interface LoadRequest {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /**
   * Called before each request is sent; what it returns is sent, which lets every request have its
   * own body and token.
   */
  setupRequest?: (request: LoadRequest) => LoadRequest;
  onResponse?: (status: number, body: string) => void;
}

/**
 * The baseline that counterMismatches needs to tell seeded counts from those the tests caused.
 */
let seeded: Map<number, number>;
before(async () => {
  seeded = await seededCatalogueCounts();
});

for (const store of STORES)
  describe(`load on ${store}`, () => {
    let server: ServerProcess;
    let dir: string;
    let database: TestStore;
    let tables: TestRows;
    const tokens: string[] = [];

    // The order matters: the store must exist before the server starts, because its environment
    // settings tell the server which database to use, and the sign-ins need the running server.
    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-load-'));
      database = await freshStore(store, dir, 'load');
      server = await startServer({ ...database.env, WEB_ROOT: path.join(dir, 'no-web') });
      tables = database.rows();
      for (let i = 0; i < USERS; i++) {
        const signIn = await call<{ token: string }>(
          server.base,
          '/auth/login-by-uuid',
          {},
          {
            uuid: `load-${i}`,
          },
        );
        tokens.push(signIn.data.token);
      }
    });

    // The optional calls and the check cover a before hook that failed halfway. Reader and server
    // let go of the database before it is dropped, and the folder goes last.
    after(async () => {
      await tables?.close();
      if (server) await stopServer(server);
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    async function storedState() {
      return {
        // PostgreSQL has no whole-file check of its own; its constraints hold the references.
        integrity: store === 'sqlite' ? (await tables.sqliteChecks()).integrity : null,
        mismatches: await counterMismatches(tables, seeded),
        follows: await tables.db.selectFrom('follows').select(['user_id', 'drama_id']).execute(),
      };
    }

    // Despite its name, this number counts likes: the like tests expect it to move and the follow
    // test expects it to stay.
    async function followNumberOf(drama: number): Promise<number> {
      return (await tables.followNumber(drama))!;
    }

    it(`${CONNECTIONS} connections for ${SECONDS} s of reads and like toggles: no error, no refusal`, async () => {
      // A fixed seed repeats the sequence of draws, but which request gets which draw still
      // depends on the timing of the connections.
      const random = seededRandom(42);
      let refused = 0;
      let answered = 0;
      // A refusal can arrive with status 200 and ret false, which autocannon's own non-2xx count
      // would miss, so each body is parsed here.
      const onResponse = (status: number, body: string) => {
        answered++;
        if (status !== 200 || !(JSON.parse(body) as { ret: boolean }).ret) refused++;
      };
      const json = { 'content-type': 'application/json' };
      // Picks a user anew on each call, so the requests of one connection move between accounts.
      const signedIn = () => ({
        ...json,
        authorization: `Bearer ${tokens[Math.floor(random() * USERS)]}`,
      });
      // Each connection works through this list in order and starts again, so the feed makes up
      // two of every five requests, once without a token and once with one.
      const requests: LoadRequest[] = [
        {
          method: 'POST',
          path: '/episode/home',
          headers: json,
          setupRequest: (r) => ({
            ...r,
            body: JSON.stringify({ page: 1 + Math.floor(random() * 2), page_size: 50 }),
          }),
          onResponse,
        },
        {
          method: 'POST',
          path: '/episode/list',
          headers: json,
          // About half of these go out without a token, so the list is read both anonymously and
          // as a signed-in user.
          setupRequest: (r) => ({
            ...r,
            headers: random() < 0.5 ? json : signedIn(),
            body: JSON.stringify({ page: 1 + Math.floor(random() * 4), page_size: 20 }),
          }),
          onResponse,
        },
        {
          method: 'POST',
          path: '/episode/play',
          headers: json,
          // Yields ids 10001 to 10300.
          setupRequest: (r) => ({
            ...r,
            headers: signedIn(),
            body: JSON.stringify({ id: 10001 + Math.floor(random() * 300) }),
          }),
          onResponse,
        },
        {
          method: 'POST',
          path: '/episode/like',
          headers: json,
          // The draw adds 0 to 35, giving dramas 101 to 136, clear of 140 and 141 used below.
          setupRequest: (r) => ({
            ...r,
            headers: signedIn(),
            // Not the dramas the tests after this one count: likes still in flight when the
            // load stops land after it.
            body: JSON.stringify({ episode_id: 101 + Math.floor(random() * 36) }),
          }),
          onResponse,
        },
        {
          method: 'POST',
          path: '/episode/home',
          headers: json,
          setupRequest: (r) => ({
            ...r,
            headers: signedIn(),
            body: JSON.stringify({ page: 1, page_size: 50 }),
          }),
          onResponse,
        },
      ];
      const options = {
        url: server.base,
        connections: CONNECTIONS,
        duration: SECONDS,
        timeout: 10,
        requests,
      };
      // Wraps the callback form in a promise. The cast is needed because the request type above
      // has fields the library's type does not accept.
      const result = await new Promise<autocannon.Result>((resolve, reject) => {
        autocannon(options as autocannon.Options, (err, res) => (err ? reject(err) : resolve(res)));
      });
      const state = await storedState();
      report(
        `load mixed (${store}): ${CONNECTIONS} connections, ${SECONDS} s, ${result.requests.total} requests ` +
          `(${Math.round(result.requests.average)}/s), ${result.errors} errors, ${result.timeouts} timeouts, ` +
          `${result.non2xx} non-2xx, ${refused} refusals, latency p50 ${result.latency.p50} ms, ` +
          `p99 ${result.latency.p99} ms, counters off ${state.mismatches.length}, integrity ${state.integrity ?? 'n/a'}`,
      );
      assert.equal(result.errors, 0);
      assert.equal(result.timeouts, 0);
      assert.equal(result.non2xx, 0);
      // Without this, a run in which nothing was answered would also show zero refusals and pass.
      assert.ok(answered > 0);
      assert.equal(refused, 0);
      if (store === 'sqlite') assert.equal(state.integrity, 'ok');
      assert.deepEqual(state.mismatches, []);
    });

    it('100 concurrent follows of one drama by one user make one row', async () => {
      const drama = 140;
      const token = tokens[0]!;
      const headers = { authorization: `Bearer ${token}` };
      const countBefore = await followNumberOf(drama);
      const started = performance.now();
      // All calls are started before the first is awaited, so they overlap at the server.
      const answers = await Promise.all(
        Array.from({ length: 100 }, () =>
          call(server.base, '/episode/add-collect', { episode_id: drama }, headers),
        ),
      );
      const ms = performance.now() - started;
      // Equal answers collapse in a set: 100 identical acknowledgements leave one member, and a
      // single deviating one would add a second. A repeated follow must therefore answer just like
      // the first.
      assert.deepEqual(
        new Set(answers.map((a) => `${a.status} ${a.ret} ${JSON.stringify(a.data)}`)),
        new Set(['200 true {"is_collected":true}']),
      );
      // Filters by drama alone, which is enough because no other test in this suite follows
      // anything.
      const rows = (await storedState()).follows.filter((row) => row.drama_id === drama);
      const list = await call<{ list: { episode: { id: number } }[] }>(
        server.base,
        '/episode/collects',
        { page_size: 100 },
        headers,
      );
      const listed = list.data.list.filter((entry) => entry.episode.id === drama).length;
      const countAfter = await followNumberOf(drama);
      report(
        `load follows (${store}): 100 concurrent follows of drama ${drama} by one user in ${Math.round(ms)} ms, ` +
          `${answers.filter((a) => a.ret).length} acknowledged, ${rows.length} row, listed ${listed} time, ` +
          `follow_number ${countBefore} → ${countAfter}`,
      );
      assert.equal(rows.length, 1);
      assert.equal(listed, 1);
      // Follows and likes are separate, so even the one follow that made a row must leave this
      // number as it was.
      assert.equal(countAfter, countBefore, 'a follow does not move the like count');
    });

    it('100 concurrent like toggles: one user ends where it began, 100 users add 100', async () => {
      const drama = 141;
      const start = await followNumberOf(drama);
      const one = { authorization: `Bearer ${tokens[1]}` };
      const toggles = await Promise.all(
        Array.from({ length: 100 }, () =>
          call<{ is_liked: boolean; follow_number: number }>(
            server.base,
            '/episode/like',
            { episode_id: drama },
            one,
          ),
        ),
      );
      const likedAnswers = toggles.filter((a) => a.data.is_liked).length;
      const afterOne = await followNumberOf(drama);

      // 100 users, each liking once at the same moment.
      const many: string[] = [];
      // The accounts are created one after another beforehand, so that only the likes themselves
      // compete.
      for (let i = 0; i < 100; i++) {
        const signIn = await call<{ token: string }>(
          server.base,
          '/auth/login-by-uuid',
          {},
          { uuid: `liker-${i}` },
        );
        many.push(signIn.data.token);
      }
      const likes = await Promise.all(
        many.map((token) =>
          call<{ is_liked: boolean; follow_number: number }>(
            server.base,
            '/episode/like',
            { episode_id: drama },
            {
              authorization: `Bearer ${token}`,
            },
          ),
        ),
      );
      const afterMany = await followNumberOf(drama);
      // Each answer carries the count as its own toggle left it: all different, 1 to 100 above.
      const counts = new Set(likes.map((a) => a.data.follow_number));
      const state = await storedState();
      report(
        `load likes (${store}): 100 concurrent toggles by one user → ${likedAnswers} liked / ${100 - likedAnswers} unliked, ` +
          `count ${start} → ${afterOne}; 100 users at once → count ${afterOne} → ${afterMany}, ` +
          `${counts.size} distinct counts answered, counters off ${state.mismatches.length}`,
      );
      assert.ok(toggles.every((a) => a.ret));
      // If toggles are applied one at a time they alternate between liked and unliked, so 100 of
      // them answer 50 times each. Two toggles that read the same old state would give the same
      // answer and upset the split.
      assert.equal(likedAnswers, 50);
      // An even number of toggles cancels out, so the count must be back at its start.
      assert.equal(afterOne, start);
      assert.ok(likes.every((a) => a.ret && a.data.is_liked));
      assert.equal(afterMany, start + 100);
      // If the count was 500, the answers must be 501 to 600. Two likes that both read 500 would
      // both answer 501, leaving fewer than 100 distinct values.
      assert.equal(counts.size, 100);
      // Compares the stored counters once more after both bursts, so a counter that drifted from
      // its rows fails even if the answers looked right.
      assert.deepEqual(state.mismatches, []);
    });
  });
