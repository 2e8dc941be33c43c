// The same reads on each store: the SQLite file with one server process, and PostgreSQL with
// one and with two processes on one database (the load split evenly between them, as a proxy
// would), the last also with the limits counted in Redis. Every figure is throughput against
// one raw node:http anchor answering the same bytes, measured right before each setup's run
// with the same load workers, round after round (see processes.ts for the servers and the load).
//
//   node scripts/with-postgres.mjs npx tsx bench/server/stores.ts
//   BENCH_SECONDS=10 (longer runs), BENCH_ROUNDS=3, BENCH_WORKERS=n (load threads per process)
//   BENCH_CASES=feed,feed-signed-in,list,play and BENCH_SETUPS=sqlite,pg-1,pg-2,pg-2-redis:
//   only the ones named; SQLite alone needs no PostgreSQL, so the quickest run of one row is
//   BENCH_CASES=feed BENCH_SETUPS=sqlite npx tsx bench/server/stores.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { hasRedis, startRedis } from '../../server/test/redis';
import type { TestRedis } from '../../server/test/redis';
import { figure, formatTable } from '../table';
import {
  CONNECTIONS,
  JSON_HEADERS,
  LOAD_WORKERS,
  post,
  SECONDS,
  startAnchor,
  startApp,
  throughput,
} from './processes';
import type { Measured, Server } from './processes';
import type { AnchorRoutes } from './servers';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const CLIP = path.join(REPO_ROOT, 'server', 'media', 'clips', 'clip-1.mp4');
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 2;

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
  key: string;
  name: string;
  path: string;
  body: object;
  signedIn: boolean;
}

const CASES: Case[] = [
  {
    key: 'feed',
    name: 'feed page (50)',
    path: '/episode/home',
    body: { page: 1, page_size: 50 },
    signedIn: false,
  },
  {
    key: 'feed-signed-in',
    name: 'feed page (50), signed in',
    path: '/episode/home',
    body: { page: 1, page_size: 50 },
    signedIn: true,
  },
  {
    key: 'list',
    name: 'list page (20)',
    path: '/episode/list',
    body: { page: 1, page_size: 20 },
    signedIn: false,
  },
  // Signed in, so every play also records the watched part: a write per request.
  { key: 'play', name: 'play, signed in', path: '/episode/play', body: {}, signedIn: true },
];

/** The keys an environment variable names, or null for all of them. */
function chosen(name: string): Set<string> | null {
  const value = process.env[name]?.trim();
  return value ? new Set(value.split(',').map((key) => key.trim().toLowerCase())) : null;
}

async function main() {
  const cases = chosen('BENCH_CASES');
  const setupKeys = chosen('BENCH_SETUPS');
  const wanted = (key: string) => setupKeys === null || setupKeys.has(key);
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin && ['pg-1', 'pg-2', 'pg-2-redis'].some(wanted)) {
    throw new Error('run under scripts/with-postgres.mjs');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-bench-stores-'));
  const servers: Server[] = [];
  const start = async (env: Record<string, string>, count: number) => {
    const started = await Promise.all(Array.from({ length: count }, () => startApp(env, dir)));
    servers.push(...started);
    return started;
  };
  let redis: TestRedis | null = null;
  try {
    const setups: [string, Server[]][] = [];
    if (wanted('sqlite')) {
      setups.push([
        'SQLite, 1 process',
        await start({ DB_PATH: path.join(dir, 'bench.sqlite') }, 1),
      ]);
    }
    if (admin && wanted('pg-1')) {
      const pgOne = await freshDatabase(admin, 'bench_one');
      setups.push(['PostgreSQL, 1 process', await start({ DATABASE_URL: pgOne }, 1)]);
    }
    if (admin && wanted('pg-2')) {
      const pgTwo = await freshDatabase(admin, 'bench_two');
      setups.push(['PostgreSQL, 2 processes', await start({ DATABASE_URL: pgTwo }, 2)]);
    }
    if (admin && hasRedis && wanted('pg-2-redis')) {
      redis = await startRedis();
      const pgRedis = await freshDatabase(admin, 'bench_redis');
      setups.push([
        'PostgreSQL, 2 processes, Redis',
        await start({ DATABASE_URL: pgRedis, REDIS_URL: redis.url }, 2),
      ]);
    }
    if (setups.length === 0) throw new Error(`BENCH_SETUPS names no setup: ${[...setupKeys!]}`);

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
      if (cases !== null && !cases.has(test.key)) continue;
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
