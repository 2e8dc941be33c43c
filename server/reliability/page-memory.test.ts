import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { report } from './support/mode';
import { call, startServer, stopServer } from './support/server-process';
import type { ServerProcess } from './support/server-process';

// One signed-in client that tries to make the server hold memory for it: every page of the
// feed and the catalogue asked for under 512 spellings of loopback in the Host header, each
// building other addresses, while its own follows change between rounds so that no page it
// sees is the anonymous one. The process's resident memory must stay bounded whatever it asks.

const HOSTS = 512;
const GROWTH_LIMIT_MB = 64;
const PAGES: [string, number][] = [
  ...[100, 99, 98, 97, 96, 95, 94, 93, 92].map((size): [string, number] => ['/episode/home', size]),
  ...[100, 99, 98, 97, 96, 95, 94, 93].map((size): [string, number] => ['/episode/list', size]),
];

/** A loopback name the server echoes into addresses, the i-th of several spellings. */
function loopbackHost(i: number): string {
  switch (i % 4) {
    case 0:
      return `localhost:${10_000 + i}`;
    case 1:
      return `127.0.${i >> 8}.${i & 255}:8080`;
    case 2:
      return `[::1]:${20_000 + i}`;
    default:
      return `127.${i & 255}.${i >> 8}.1`;
  }
}

let server: ServerProcess;
let dir: string;
let port: number;
const agent = new http.Agent({ keepAlive: true, maxSockets: 17 });

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-page-memory-'));
  server = await startServer({
    DB_PATH: path.join(dir, 'memory.sqlite'),
    WEB_ROOT: path.join(dir, 'no-web'),
  });
  port = Number(new URL(server.base).port);
});

after(async () => {
  agent.destroy();
  if (server) await stopServer(server);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One POST on the kept connections, with `host` in the Host header; answers the status. */
function postAs(host: string, url: string, body: object, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        agent,
        headers: {
          host,
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** Resident memory of the server process, in bytes. */
function residentBytes(): number {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  assert.ok(kb, 'VmRSS in /proc status');
  return Number(kb[1]) * 1024;
}

it(`${HOSTS} Host names × ${PAGES.length} pages from one signed-in client keep memory bounded`, async () => {
  const signIn = await call<{ token: string }>(
    server.base,
    '/auth/login-by-uuid',
    {},
    {
      uuid: 'memory-attacker',
    },
  );
  const token = signIn.data.token;
  const feed = await call<{ list: { episode: { id: number } }[] }>(server.base, '/episode/home', {
    page_size: 1,
  });
  const list = await call<{ list: { id: number }[] }>(server.base, '/episode/list', {
    page_size: 1,
  });
  // Dramas at the top of both orders sit on every page asked for, so each page is spliced.
  const marked = [feed.data.list[0]!.episode.id, list.data.list[0]!.id];

  const round = async (i: number) => {
    // Follows change no count, so the caches are not emptied: only the marks object moves.
    const follow = i % 2 === 0 ? '/episode/add-collect' : '/episode/cancel-collect';
    assert.equal(await postAs('127.0.0.1', follow, { episode_id: marked[1] }, token), 200);
    await postAs('127.0.0.1', '/episode/add-collect', { episode_id: marked[0] }, token);
    const host = loopbackHost(i);
    const statuses = await Promise.all(
      PAGES.map(([url, size]) => postAs(host, url, { page: 1, page_size: size }, token)),
    );
    assert.deepEqual(new Set(statuses), new Set([200]), host);
  };

  for (let i = 0; i < 8; i++) await round(i);
  const before = residentBytes();
  for (let i = 0; i < HOSTS; i++) await round(i);
  const growth = residentBytes() - before;
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  report(
    `page memory: ${HOSTS * PAGES.length} signed-in requests over ${HOSTS} Host names, RSS ${mb(before)} MB then +${mb(growth)} MB`,
  );
  assert.ok(
    growth < GROWTH_LIMIT_MB * 2 ** 20,
    `RSS grew by ${mb(growth)} MB, past ${GROWTH_LIMIT_MB} MB`,
  );
});
