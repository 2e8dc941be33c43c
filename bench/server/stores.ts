// The same reads on each store: the SQLite file with one server process, and PostgreSQL with
// one and with two processes on one database (the load split evenly between them, as a proxy
// would), the last also with the limits counted in Redis. Every figure is throughput against
// one raw node:http anchor answering the same bytes, measured right before each setup's run
// with the same load workers, round after round. Each server is the production entry
// (server/src/server.ts) with its logging as shipped, written to a file. The CPU of every
// server process is reported beside its figure: a server under 90 % was not the limit, and the
// figure says more about the load generator than about it.
//
//   node scripts/with-postgres.mjs npx tsx bench/server/stores.ts
//   BENCH_SECONDS=10 (longer runs), BENCH_ROUNDS=3, BENCH_WORKERS=n (load threads per process)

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
import { hasRedis, startRedis } from '../../server/test/redis';
import type { TestRedis } from '../../server/test/redis';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const SERVERS = path.join(__dirname, 'servers.ts');
const CLIP = path.join(REPO_ROOT, 'server', 'media', 'clips', 'clip-1.mp4');
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 2;
const CONNECTIONS = 64;
// Enough load threads that one server process, not the load, is the limit.
const LOAD_WORKERS =
  Number(process.env.BENCH_WORKERS) || Math.max(2, Math.min(6, Math.floor(os.cpus().length / 3)));
const JSON_HEADERS = { 'content-type': 'application/json' };
const READY = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

interface Server {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** CPU seconds a process has used so far (user and system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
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
        pid: child.pid!,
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

let logs = 0;

/**
 * The production entry with its logging as shipped (a line for each request), into a file as a
 * log collector would take it; ready once the file has its listening line.
 */
function startApp(env: Record<string, string>, dir: string): Promise<Server> {
  const logFile = path.join(dir, `server-${++logs}.log`);
  const out = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: undefined,
      NODE_ENV: 'production',
      SMS_CODE_KEY: 'bench-'.repeat(8),
      // The load comes from one address but stands for many clients, as from behind a proxy.
      MAX_CONNECTIONS_PER_ADDRESS: String(DEFAULT_MAX_CONNECTIONS),
      ...env,
    },
    stdio: ['ignore', out, 'inherit'],
  });
  fs.closeSync(out);
  return new Promise<Server>((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a bench server exited with ${code}`));
    child.once('exit', onExit);
    const poll = setInterval(() => {
      const match = READY.exec(fs.readFileSync(logFile, 'utf8').slice(0, 65_536));
      if (!match) return;
      clearInterval(poll);
      child.off('exit', onExit);
      resolve({
        url: match[1]!,
        pid: child.pid!,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    }, 50);
  });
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

interface Measured {
  rps: number;
  /** CPU of each server process over the measured run, in % of one core. */
  cpu: number[];
}

/** Requests per second over all of `servers` at once, the connections split between them. */
async function throughput(
  servers: Server[],
  path: string,
  opts: Partial<Options>,
): Promise<Measured> {
  const run = async (duration: number) => {
    const cpuBefore = servers.map((server) => cpuSeconds(server.pid));
    const started = performance.now();
    const results = await Promise.all(
      servers.map((server) =>
        cannon({
          method: 'POST',
          ...opts,
          url: server.url + path,
          connections: Math.round(CONNECTIONS / servers.length),
          // Load made in worker threads: one event loop alone cannot outrun a cached page.
          workers: LOAD_WORKERS,
          duration,
        }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    for (const result of results) {
      if (result.errors || result.non2xx || result.timeouts) {
        throw new Error(`${path}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
      }
    }
    return {
      rps: results.reduce((sum, result) => sum + result.requests.average, 0),
      cpu: servers.map((server, i) => ((cpuSeconds(server.pid) - cpuBefore[i]!) / seconds) * 100),
    };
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
    const started = await Promise.all(Array.from({ length: count }, () => startApp(env, dir)));
    servers.push(...started);
    return started;
  };
  let redis: TestRedis | null = null;
  try {
    const setups: [string, Server[]][] = [
      ['SQLite, 1 process', await start({ DB_PATH: path.join(dir, 'bench.sqlite') }, 1)],
    ];
    const pgOne = await freshDatabase(admin, 'bench_one');
    setups.push(['PostgreSQL, 1 process', await start({ DATABASE_URL: pgOne }, 1)]);
    const pgTwo = await freshDatabase(admin, 'bench_two');
    setups.push(['PostgreSQL, 2 processes', await start({ DATABASE_URL: pgTwo }, 2)]);
    if (hasRedis) {
      redis = await startRedis();
      const pgRedis = await freshDatabase(admin, 'bench_redis');
      setups.push([
        'PostgreSQL, 2 processes, Redis',
        await start({ DATABASE_URL: pgRedis, REDIS_URL: redis.url }, 2),
      ]);
    }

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
    const cpu = (m: Measured[]) =>
      m
        .flatMap((x) => x.cpu)
        .map((c) => c.toFixed(0))
        .join('/');
    for (const [i, test] of CASES.entries()) {
      const body = JSON.stringify(test.path === '/episode/play' ? { id: partId } : test.body);
      const headersFor = (group: Server[]) => ({
        ...JSON_HEADERS,
        ...(test.signedIn ? auths.get(group)! : {}),
      });
      for (const [name, group] of setups) {
        // The anchor right before each run of the setup, round after round: the machine's
        // mood drifts, and a ratio is only as good as the anchor beside it.
        const ours: Measured[] = [];
        const raws: Measured[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          raws.push(
            await throughput([anchor], anchorPaths[i]!, {
              body,
              headers: headersFor(setups[0]![1]),
            }),
          );
          ours.push(await throughput(group, test.path, { body, headers: headersFor(group) }));
        }
        const ratios = ours.map((m, r) => m.rps / raws[r]!.rps);
        const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
        rows.push([
          test.name,
          name,
          figure(mean(ours.map((m) => m.rps))),
          figure(mean(raws.map((m) => m.rps))),
          mean(ratios).toFixed(2),
          ratios.map((r) => r.toFixed(2)).join(' '),
          cpu(ours),
          cpu(raws),
        ]);
      }
    }
    console.log(
      formatTable(
        [
          'benchmark',
          'setup',
          'req/s',
          'anchor req/s',
          'ours/anchor',
          'by round',
          'CPU % ours',
          'CPU % anchor',
        ],
        rows,
        2,
      ),
    );
    console.log(
      `\n${LOAD_WORKERS} load threads per server process, ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds; CPU per process and round.`,
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await redis?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
