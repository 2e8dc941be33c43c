import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { seededRandom } from '../src/db/seed';
import { counterMismatches, seededCatalogueCounts } from './support/db';
import { STORES } from './support/stores';
import { report, scaled } from './support/mode';
import { freshPostgres } from '../test/helper';
import { openRows } from '../test/rows';
import { call, startServer, stopServer } from './support/server-process';
import type { ServerProcess } from './support/server-process';

// The real server process takes follows and likes from several clients at once and is killed
// with SIGKILL at a random moment. Every write it acknowledged must be there after a restart.
// Now and then a client cancels its account and its device signs in to a fresh one: an
// acknowledged cancellation must hold too, with none of the old account's rows or tokens left.

const RUNS = scaled(5, 30);
const CLIENTS = 6;
const DRAMAS = [101, 102, 103, 104, 105, 106, 107, 108];
const CANCEL_SHARE = 0.02;

type Write = 'add-collect' | 'cancel-collect' | 'like';
type Op = Write | 'cancel';

interface PairState {
  follows: boolean;
  likes: boolean;
}

interface Client {
  uuid: string;
  /** The live token of the current account; null while its device sign-in is on its way. */
  token: string | null;
  /** Tokens of accounts whose cancellation was acknowledged. */
  cancelled: string[];
  /** The state of each drama of the current account as the server last acknowledged it. */
  acked: Map<number, PairState>;
  /** The write that was on its way when the server died, if any. */
  inFlight: { op: Write; drama: number } | { op: 'cancel' } | { op: 'sign-in' } | null;
  acknowledged: number;
}

function stateOf(client: Client, drama: number): PairState {
  return client.acked.get(drama) ?? { follows: false, likes: false };
}

/** What an in-flight write would leave if it committed. */
function applied(state: PairState, op: Op): PairState {
  if (op === 'cancel') return { follows: false, likes: false };
  if (op === 'like') return { ...state, likes: !state.likes };
  return { ...state, follows: op === 'add-collect' };
}

/** Cancels the client's account and signs its device in again; false once the server is gone. */
async function cancelAndComeBack(base: string, client: Client): Promise<boolean> {
  client.inFlight = { op: 'cancel' };
  try {
    const answer = await call(
      base,
      '/auth/cancel',
      {},
      { authorization: `Bearer ${client.token}` },
    );
    assert.equal(answer.ret, true, answer.msg);
  } catch (err) {
    if (err instanceof assert.AssertionError) throw err;
    return false;
  }
  client.cancelled.push(client.token!);
  client.token = null;
  client.acked = new Map();
  client.acknowledged++;
  client.inFlight = { op: 'sign-in' };
  try {
    const signIn = await call<{ token: string }>(
      base,
      '/auth/login-by-uuid',
      {},
      { uuid: client.uuid },
    );
    assert.equal(signIn.ret, true, signIn.msg);
    client.token = signIn.data.token;
  } catch (err) {
    if (err instanceof assert.AssertionError) throw err;
    return false;
  }
  client.inFlight = null;
  return true;
}

async function writeUntilDead(base: string, client: Client, random: () => number) {
  const ops: Write[] = ['add-collect', 'cancel-collect', 'like'];
  for (;;) {
    if (random() < CANCEL_SHARE) {
      if (await cancelAndComeBack(base, client)) continue;
      return;
    }
    const op = ops[Math.floor(random() * ops.length)]!;
    const drama = DRAMAS[Math.floor(random() * DRAMAS.length)]!;
    client.inFlight = { op, drama };
    let answer;
    try {
      answer = await call<{ is_collected?: boolean; is_liked?: boolean }>(
        base,
        `/episode/${op}`,
        { episode_id: drama },
        { authorization: `Bearer ${client.token}` },
      );
    } catch {
      return; // The server is gone; this write may or may not have landed.
    }
    assert.equal(answer.ret, true, answer.msg);
    const before = stateOf(client, drama);
    client.acked.set(
      drama,
      op === 'like'
        ? { ...before, likes: answer.data.is_liked! }
        : { ...before, follows: answer.data.is_collected! },
    );
    client.inFlight = null;
    client.acknowledged++;
  }
}

let seeded: Map<number, number>;
before(async () => {
  seeded = await seededCatalogueCounts();
});

const servers: ServerProcess[] = [];
const dirs: string[] = [];
const cleanups: (() => Promise<void>)[] = [];
after(async () => {
  for (const server of servers) server.child.kill('SIGKILL');
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  for (const cleanup of cleanups) await cleanup();
});

for (const store of STORES) {
  const totals = {
    runs: 0,
    acknowledged: 0,
    cancels: 0,
    lost: 0,
    inFlight: 0,
    inFlightLanded: 0,
    integrity: 0,
    counters: 0,
  };
  after(() => {
    report(
      `crash (${store}): ${totals.runs} SIGKILLs, ${totals.acknowledged} acknowledged writes ` +
        `(${totals.cancels} of them account cancellations), ${totals.lost} lost, ` +
        `${totals.inFlight} in flight at the kill (${totals.inFlightLanded} of them visibly landed), ` +
        `integrity ok ${totals.integrity}/${totals.runs}, counters equal ${totals.counters}/${totals.runs}`,
    );
  });

  describe(`crash durability on ${store}`, () => {
    for (let run = 1; run <= RUNS; run++) {
      it(`run ${run}: SIGKILL while writing, restart, nothing acknowledged lost`, async () => {
        const random = seededRandom(run * 7919);
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-crash-'));
        dirs.push(dir);
        const database = store === 'postgres' ? await freshPostgres() : null;
        if (database) cleanups.push(database.drop);
        const env = {
          DB_PATH: path.join(dir, 'crash.sqlite'),
          DATABASE_URL: database?.url,
          WEB_ROOT: path.join(dir, 'no-web'),
        };

        const first = await startServer(env);
        servers.push(first);
        const clients: Client[] = [];
        for (let i = 0; i < CLIENTS; i++) {
          const uuid = `crash-${run}-${i}`;
          const signIn = await call<{ token: string }>(
            first.base,
            '/auth/login-by-uuid',
            {},
            { uuid },
          );
          clients.push({
            uuid,
            token: signIn.data.token,
            cancelled: [],
            acked: new Map(),
            inFlight: null,
            acknowledged: 0,
          });
        }
        const writers = clients.map((client) => writeUntilDead(first.base, client, random));
        // Somewhere between a few writes and a few thousand.
        await new Promise((resolve) => setTimeout(resolve, 30 + random() * 900));
        assert.equal(first.child.kill('SIGKILL'), true);
        assert.equal(await first.exited, 'SIGKILL');
        await Promise.all(writers);

        const second = await startServer(env);
        servers.push(second);
        const rows = openRows(
          database ? { url: database.url } : { file: env.DB_PATH, readonly: true },
        );
        try {
          const accountOf = async (uuid: string) =>
            (
              await rows.db
                .selectFrom('users')
                .select('id')
                .where('uuid', '=', uuid)
                .executeTakeFirst()
            )?.id;
          const collects = (token: string) =>
            call<{ list: { episode: { id: number } }[] }>(
              second.base,
              '/episode/collects',
              { page: 1, page_size: 100 },
              { authorization: `Bearer ${token}` },
            );
          let lost = 0;
          for (const client of clients) {
            // A cancelled account stays cancelled: its tokens are refused after the restart.
            for (const token of client.cancelled) {
              if ((await collects(token)).status !== 401) lost++;
            }
            totals.cancels += client.cancelled.length;
            const userId = await accountOf(client.uuid);
            const library =
              userId === undefined ? undefined : (await rows.libraries([userId])).get(userId)!;
            const inFlight = client.inFlight;
            const cancelLanded = inFlight?.op === 'cancel' && userId === undefined;
            // Tokens survive the crash too: the restarted server knows every live client.
            let listed: Set<number> | null = null;
            if (client.token !== null) {
              const list = await collects(client.token);
              assert.equal(list.status, cancelLanded ? 401 : 200);
              if (!cancelLanded) listed = new Set(list.data.list.map((entry) => entry.episode.id));
            }
            let landed = cancelLanded;
            for (const drama of DRAMAS) {
              const stored: PairState = {
                follows: library?.follows.includes(drama) ?? false,
                likes: library?.likes.includes(drama) ?? false,
              };
              if (listed)
                assert.equal(listed.has(drama), stored.follows, 'the API shows what is stored');
              const acked = stateOf(client, drama);
              // The op that was on its way, if it bears on this drama.
              const pending: Op | null =
                inFlight?.op === 'cancel' ||
                (inFlight && 'drama' in inFlight && inFlight.drama === drama)
                  ? inFlight.op
                  : null;
              const same = (a: PairState, b: PairState) =>
                a.follows === b.follows && a.likes === b.likes;
              if (same(stored, acked)) continue;
              if (pending && same(stored, applied(acked, pending))) {
                landed = true;
                continue;
              }
              lost++;
            }
            if (landed) totals.inFlightLanded++;
            if (client.inFlight) totals.inFlight++;
            totals.acknowledged += client.acknowledged;
          }
          totals.lost += lost;
          totals.runs++;
          assert.equal(lost, 0, 'acknowledged writes lost');

          // PostgreSQL checks its own pages and every reference as it writes; SQLite is asked.
          if (!database) {
            const checks = await rows.sqliteChecks();
            assert.equal(checks.integrity, 'ok');
            assert.deepEqual(checks.brokenReferences, []);
          }
          totals.integrity++;
          assert.deepEqual(await counterMismatches(rows, seeded), []);
          totals.counters++;
        } finally {
          await rows.close();
          await stopServer(second);
        }
      });
    }
  });
}
