// The same reads on each store: the SQLite file with one server process, and PostgreSQL with
// one and with two processes on one database (the load split evenly between them, as a proxy
// would). Every figure is throughput against one raw node:http anchor answering the same bytes,
// measured in the same run. Each server is the real entry point (server/src/server.ts).
//
//   node scripts/with-postgres.mjs npx tsx bench/server/stores.ts   (BENCH_SECONDS=10 longer)

import autocannon from 'autocannon';
import type { Options, Result } from 'autocannon';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import pg from 'pg';
import { DEFAULT_MAX_CONNECTIONS } from '../../server/src/network';
import { figure, formatTable } from '../table';
import type { AnchorRoutes } from './servers';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const SERVERS = path.join(__dirname, 'servers.ts');
const CLIP = path.join(REPO_ROOT, 'server', 'media', 'clips', 'clip-1.mp4');
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const CONNECTIONS = 64;
const LOAD_WORKERS = 2;
const JSON_HEADERS = { 'content-type': 'application/json' };
const READY = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

interface Server {
  url: string;
  stop(): Promise<void>;
}

function started(child: ChildProcess, ready: RegExp, url: (match: RegExpExecArray) => string) {
  return new Promise<Server>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a bench server exited with ${code}`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = ready.exec(line);
      if (!match) return;
      child.removeAllListeners('exit');
      resolve({
        url: url(match),
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

function startApp(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
      SMS_CODE_KEY: 'bench-'.repeat(8),
      // The load comes from one address but stands for many clients, as from behind a proxy.
      MAX_CONNECTIONS_PER_ADDRESS: String(DEFAULT_MAX_CONNECTIONS),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return started(child, READY, (match) => match[1]!);
}

function startAnchor(routesFile: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVERS, 'anchor', routesFile], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return started(child, /^PORT (\d+)$/, (match) => `http://127.0.0.1:${match[1]}`);
}

function cannon(opts: Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** Requests per second over all `urls` at once, the connections split between them. */
async function throughput(urls: string[], path: string, opts: Partial<Options>): Promise<number> {
  const run = async (duration: number) => {
    const results = await Promise.all(
      urls.map((url) =>
        cannon({
          method: 'POST',
          ...opts,
          url: url + path,
          connections: Math.round(CONNECTIONS / urls.length),
          // Load made in worker threads: one event loop alone cannot outrun a cached page.
          workers: LOAD_WORKERS,
          duration,
        }),
      ),
    );
    for (const result of results) {
      if (result.errors || result.non2xx || result.timeouts) {
        throw new Error(`${path}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
      }
    }
    return results.reduce((sum, result) => sum + result.requests.average, 0);
  };
  await run(1); // warm-up: JIT, caches, connections
  return run(SECONDS);
}

async function post(url: string, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...JSON_HEADERS, ...headers },
    body: JSON.stringify(body),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  if (!JSON.parse(bytes.toString()).ret) throw new Error(`${url}: ${bytes.toString()}`);
  return bytes;
}

async function freshDatabase(admin: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

interface Case {
  name: string;
  path: string;
  body: object;
  signedIn: boolean;
}

const CASES: Case[] = [
  {
    name: 'feed page (50)',
    path: '/episode/home',
    body: { page: 1, page_size: 50 },
    signedIn: false,
  },
  {
    name: 'feed page (50), signed in',
    path: '/episode/home',
    body: { page: 1, page_size: 50 },
    signedIn: true,
  },
  {
    name: 'list page (20)',
    path: '/episode/list',
    body: { page: 1, page_size: 20 },
    signedIn: false,
  },
  // Signed in, so every play also records the watched part: a write per request.
  { name: 'play, signed in', path: '/episode/play', body: {}, signedIn: true },
];

async function main() {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('run under scripts/with-postgres.mjs');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-bench-stores-'));
  const servers: Server[] = [];
  const start = async (env: Record<string, string>, count: number) => {
    const started = await Promise.all(Array.from({ length: count }, () => startApp(env)));
    servers.push(...started);
    return started;
  };
  try {
    const setups: [string, Server[]][] = [
      ['SQLite, 1 process', await start({ DB_PATH: path.join(dir, 'bench.sqlite') }, 1)],
    ];
    const pgOne = await freshDatabase(admin, 'bench_one');
    setups.push(['PostgreSQL, 1 process', await start({ DATABASE_URL: pgOne }, 1)]);
    const pgTwo = await freshDatabase(admin, 'bench_two');
    setups.push(['PostgreSQL, 2 processes', await start({ DATABASE_URL: pgTwo }, 2)]);

    // One signed-in user per setup who follows and likes a few dramas of the page, so their
    // answers are spliced rather than the anonymous bytes.
    const auths = new Map<Server[], Record<string, string>>();
    let partId = 0;
    let answers: Record<string, Buffer> = {};
    for (const [, group] of setups) {
      const base = group[0]!.url;
      const signIn = JSON.parse(
        (await post(`${base}/auth/login-by-uuid`, {}, { uuid: 'bench' })).toString(),
      );
      const auth = { authorization: `Bearer ${signIn.data.token}` };
      auths.set(group, auth);
      const feed = JSON.parse((await post(`${base}/episode/home`, CASES[0]!.body)).toString());
      const marked = feed.data.list
        .slice(0, 5)
        .map((e: { episode: { id: number } }) => e.episode.id);
      for (const id of marked) await post(`${base}/episode/add-collect`, { episode_id: id }, auth);
      await post(`${base}/episode/like`, { episode_id: marked[0] }, auth);
      partId = feed.data.list[0].first_part.id;
      if (Object.keys(answers).length === 0) {
        answers = {
          'POST /home': await post(`${base}/episode/home`, CASES[0]!.body),
          'POST /home-signed-in': await post(`${base}/episode/home`, CASES[1]!.body, auth),
          'POST /list': await post(`${base}/episode/list`, CASES[2]!.body),
          'POST /play': await post(`${base}/episode/play`, { id: partId }, auth),
        };
      }
    }
    const routes: AnchorRoutes = { answers: {}, clip: CLIP };
    for (const [key, bytes] of Object.entries(answers)) {
      const file = path.join(dir, `${key.replace(/\W+/g, '_')}.json`);
      fs.writeFileSync(file, bytes);
      routes.answers[key] = file;
    }
    const routesFile = path.join(dir, 'routes.json');
    fs.writeFileSync(routesFile, JSON.stringify(routes));
    const anchor = await startAnchor(routesFile);
    servers.push(anchor);
    const anchorPaths = ['/home', '/home-signed-in', '/list', '/play'];

    const rows: string[][] = [];
    for (const [i, test] of CASES.entries()) {
      const body = JSON.stringify(test.path === '/episode/play' ? { id: partId } : test.body);
      const headersFor = (group: Server[]) => ({
        ...JSON_HEADERS,
        ...(test.signedIn ? auths.get(group)! : {}),
      });
      const raw = await throughput([anchor.url], anchorPaths[i]!, {
        body,
        headers: headersFor(setups[0]![1]),
      });
      for (const [name, group] of setups) {
        const ours = await throughput(
          group.map((server) => server.url),
          test.path,
          { body, headers: headersFor(group) },
        );
        rows.push([test.name, name, figure(ours), figure(raw), (ours / raw).toFixed(2)]);
      }
    }
    console.log(
      formatTable(['benchmark', 'store', 'req/s', 'anchor req/s', 'ours/anchor'], rows, 2),
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
