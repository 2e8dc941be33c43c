/*
 * Holds raw TCP sockets open against real server processes and times how long the server keeps
 * them. Each test gets its own process and database from `server`, opens its sockets with
 * `slowClient`, waits in `connected` until they have settled, and then awaits their `dropped`
 * promises. The tests run concurrently, so they share only the temporary directory and the
 * `servers` and `databases` arrays, which the `after` hook works through once every test has
 * ended.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from '../src/network';
import { report, scaled } from './support/mode';
import { call, startServer, stopServer } from './support/server-process';
import type { ServerProcess } from './support/server-process';
import { freshStore, STORES } from './support/stores';
import type { StoreKind, TestStore } from './support/stores';

// Clients that trickle their request keep a socket and a file descriptor each for as long as
// the server waits. The real server process must drop every one of them within 30 s while it
// goes on answering everybody else, and refuse sockets past its connection cap.

const LIMIT_MS = 30_000;
/**
 * Keep both sizes multiples of ten: a tenth of this number is used as the count of silent sockets.
 */
const SLOW = scaled(100, 1000);
const TRICKLE_MS = 1_000;

type Kind = 'slow body' | 'slow headers' | 'silent';

interface Slow {
  kind: Kind;
  /** Settles once the socket is connected, or was refused. */
  ready: Promise<void>;
  /** Milliseconds from connecting until the server closed the socket. */
  dropped: Promise<number>;
  /**
   * A function, because the text grows as data arrives; a plain string field would stay as it was
   * when the client was built.
   */
  answer: () => string;
  destroy: () => void;
}

function port(base: string): number {
  return Number(new URL(base).port);
}

/** A client that sends its request a byte or a line at a time, or nothing at all. */
function slowClient(serverPort: number, kind: Kind): Slow {
  const socket = net.connect(serverPort, '127.0.0.1');
  const started = performance.now();
  let answer = '';
  let timer: NodeJS.Timeout | undefined;
  // Reading also keeps the stream flowing: with unread data the socket would not reach its end,
  // and `close` would not follow.
  socket.on('data', (chunk) => (answer += chunk.toString()));
  // A reset or refused connection emits `error`, which would be thrown without a listener. `close`
  // comes after it, so both promises still settle.
  socket.on('error', () => {});
  socket.on('connect', () => {
    if (kind === 'slow body') {
      // The body declares 1000 bytes but starts with one and gains one a second, so after 30 s
      // only about 31 have been sent and the request is still incomplete.
      socket.write(
        'POST /auth/login-by-uuid HTTP/1.1\r\nHost: 127.0.0.1\r\nuuid: slow-client\r\n' +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      timer = setInterval(() => socket.write(' '), TRICKLE_MS);
    } else if (kind === 'slow headers') {
      // Every later line is a whole, valid header, but the blank line that ends the headers is
      // never sent.
      socket.write('POST /comm/setting HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      let n = 0;
      timer = setInterval(() => socket.write(`X-Slow-${n++}: y\r\n`), TRICKLE_MS);
    }
  });
  const dropped = new Promise<number>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      resolve(performance.now() - started);
    });
  });
  const ready = new Promise<void>((resolve) => {
    socket.once('connect', () => resolve());
    // A refused socket never emits `connect`; without this, `connected` would wait for it forever.
    socket.once('close', () => resolve());
  });
  return { kind, ready, dropped, answer: () => answer, destroy: () => socket.destroy() };
}

async function connected(slows: Slow[]): Promise<void> {
  await Promise.all(slows.map((slow) => slow.ready));
}

/**
 * Expects ascending order. With 60 values, p = 0.5 reads index 30, and p = 1 gives 60, which is
 * clamped to the last index, 59. An empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

let dir: string;
const servers: ServerProcess[] = [];
const databases: TestStore[] = [];

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-slow-'));
});

after(async () => {
  // Servers stop first, so that no process is still using a database when it is dropped or the
  // directory when it is removed.
  await Promise.all(servers.map((server) => stopServer(server)));
  for (const database of databases) await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function server(store: StoreKind, name: string, env: Record<string, string> = {}) {
  const database = await freshStore(store, dir, `${store}-${name}`);
  // Recorded before the server starts, so a failed start still leaves the database to be dropped
  // by `after`.
  databases.push(database);
  const started = await startServer({
    ...database.env,
    WEB_ROOT: path.join(dir, 'no-web'),
    ...env,
  });
  servers.push(started);
  return started;
}

// Every server waits out its slow clients beside the others.
describe('slow clients', { concurrency: true }, () => {
  for (const store of STORES)
    describe(`on ${store}`, { concurrency: true }, () => {
      it(`${SLOW} slow bodies, ${SLOW} slow headers and ${SLOW / 10} silent sockets are dropped within 30 s while others are answered`, async () => {
        const app = await server(store, 'slow');
        const kinds: Kind[] = ['slow body', 'slow headers'];
        const slows = [
          ...kinds.flatMap((kind) =>
            Array.from({ length: SLOW }, () => slowClient(port(app.base), kind)),
          ),
          ...Array.from({ length: SLOW / 10 }, () => slowClient(port(app.base), 'silent')),
        ];
        await connected(slows);

        // Everybody else meanwhile: one settings call every 100 ms until the last slow one is gone.
        const latencies: number[] = [];
        let failures = 0;
        let done = false;
        const others = (async () => {
          while (!done) {
            const started = performance.now();
            try {
              const answer = await call(app.base, '/comm/setting', {}, {}, 5_000);
              if (!answer.ret) failures++;
            } catch {
              failures++;
            }
            // Failed calls are timed too, so the reported maximum includes them.
            latencies.push(performance.now() - started);
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        })();
        // If the server never lets go, the sockets are destroyed here after 35 s. Their `dropped`
        // promises then settle above the 30 s limit, and the test fails on its assertion instead
        // of hanging.
        const deadline = setTimeout(
          () => slows.forEach((slow) => slow.destroy()),
          LIMIT_MS + 5_000,
        );
        const times = await Promise.all(slows.map((slow) => slow.dropped));
        clearTimeout(deadline);
        done = true;
        // The last call may still be in flight; its latency and any failure must be counted before
        // the figures are sorted and checked.
        await others;

        // `Promise.all` keeps the order of `slows`, so index i in `times` belongs to the same
        // client.
        const byKind = (kind: Kind) => times.filter((_, i) => slows[i]!.kind === kind);
        const enveloped = slows.filter((slow) => slow.answer().includes('"ret":false')).length;
        latencies.sort((a, b) => a - b);
        const line = (['slow body', 'slow headers', 'silent'] as Kind[])
          .map((kind) => {
            const t = byKind(kind);
            return `${t.length} ${kind} dropped after ${(Math.min(...t) / 1000).toFixed(1)}–${(Math.max(...t) / 1000).toFixed(1)} s`;
          })
          .join(', ');
        report(
          `slow clients (${store}): ${line} (request limit ${REQUEST_TIMEOUT_MS / 1000} s, headers ${HEADERS_TIMEOUT_MS / 1000} s), ` +
            `${enveloped} told so with the envelope; meanwhile ${latencies.length} other calls, ${failures} failed, ` +
            `p50 ${percentile(latencies, 0.5).toFixed(1)} ms, max ${percentile(latencies, 1).toFixed(1)} ms`,
        );
        assert.ok(
          Math.max(...times) < LIMIT_MS,
          `the last slow client went after ${Math.max(...times)} ms`,
        );
        // A trickling client must not be dropped as soon as it connects: it had its fair wait.
        assert.ok(Math.min(...byKind('slow body')) >= REQUEST_TIMEOUT_MS - 1_000);
        assert.equal(failures, 0);
        // With a pause of 100 ms after each call, more than 50 calls take at least 5 s, which
        // proves the others were served through a real stretch of the wait.
        assert.ok(latencies.length > 50);
      });

      it('past the connection cap new sockets are refused, and served again once the slow ones are gone', async () => {
        const CAP = 20;
        const app = await server(store, 'capped', { MAX_CONNECTIONS: String(CAP) });
        const slows = Array.from({ length: CAP }, () => slowClient(port(app.base), 'slow body'));
        // All the slots must be taken before the extra call, or it could slip in under the cap.
        await connected(slows);
        // Turns the outcome into a flag: any answer counts as not refused, any rejection as
        // refused.
        const refused = await call(app.base, '/comm/setting', {}, {}, 2_000).then(
          () => false,
          () => true,
        );
        const started = performance.now();
        await Promise.all(slows.map((slow) => slow.dropped));
        const answered = await call(app.base, '/comm/setting', {});
        report(
          `connection cap ${CAP} (${store}): a call past it ${refused ? 'refused' : 'answered'}; ` +
            `after the slow ones went (${((performance.now() - started) / 1000).toFixed(1)} s later) a call is ${answered.ret ? 'answered' : 'refused'}`,
        );
        assert.equal(refused, true);
        assert.equal(answered.ret, true);
      });
    });
});
