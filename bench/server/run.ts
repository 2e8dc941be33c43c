// Server benchmark: the production entry, logging as shipped, against a raw node:http anchor
// that answers the same bytes, prepared in advance. The anchor is the limit; every figure is
// reported as a ratio to it, measured beside it in the same run, so the numbers travel
// between machines.
//
//   npx tsx bench/server/run.ts          (BENCH_SECONDS=10 for longer runs)

import autocannon from 'autocannon';
import type { Options, Result } from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { figure, formatTable } from '../table';
import {
  cannon,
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

export interface Row {
  name: string;
  metric: string;
  server: number;
  anchor: number;
  /** server / anchor. For throughput 1 is the ceiling; for latency lower is better. */
  ratio: number;
}

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const CLIP = path.join(REPO_ROOT, 'server', 'media', 'clips', 'clip-1.mp4');
const LOAD = { connections: 64, workers: LOAD_WORKERS };
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;

/** What each throughput row reads from a run. */
const METRICS = {
  'req/s': (m) => m.rps,
  'p99 ms under load': (m) => m.p99,
  'CPU % of a core': (m) => m.cpu[0]!,
} satisfies Record<string, (m: Measured) => number>;
/**
 * A clip answer is 256 KiB: two load workers spend more time reading bytes than the server
 * spends sending them, so the clip rows get more, and the server is what they measure.
 */
const CLIP_LOAD = { connections: 32, workers: Math.max(2, Math.min(6, os.cpus().length - 2)) };
const PLAY_RATE = 2000;
/** A steady rate well under the limit: the latency of one answer, not of a queue. */
const PAGE_RATE = 1000;

async function load(opts: Options): Promise<Result> {
  await cannon({ ...opts, duration: 1 }); // warm-up: JIT, caches, connections
  const result = await cannon({ ...opts, duration: SECONDS });
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(`${opts.url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  }
  return result;
}

interface Latency {
  p50: number;
  p99: number;
}

/**
 * p50 and p99 in ms measured per response: autocannon's own histogram counts whole
 * milliseconds, and these answers take less than one.
 */
async function latencyAtRate(opts: Options): Promise<Latency> {
  const run = (duration: number) =>
    new Promise<number[]>((resolve, reject) => {
      const times: number[] = [];
      const instance = autocannon({ ...opts, duration }, (err) =>
        err ? reject(err) : resolve(times),
      );
      instance.on('response', (_client, status, _bytes, ms) => {
        if (status >= 200 && status < 300) times.push(ms);
      });
    });
  await run(1);
  const times = (await run(SECONDS)).sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99) };
}

function row(name: string, metric: string, server: number, anchor: number): Row {
  return { name, metric, server, anchor, ratio: server / anchor };
}

export async function runServerBench(): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-bench-'));
  const servers: Server[] = [];
  try {
    const app = await startApp({ DB_PATH: path.join(dir, 'bench.sqlite') }, dir);
    servers.push(app);

    const signIn = await post(`${app.url}/auth/login-by-uuid`, {}, { uuid: 'bench' });
    const auth = { authorization: `Bearer ${JSON.parse(signIn.toString()).data.token}` };
    const feedBody = { page: 1, page_size: 50 };
    const listBody = { page: 1, page_size: 20 };
    const feed = JSON.parse((await post(`${app.url}/episode/home`, feedBody)).toString());
    // The signed-in user follows and likes a few dramas of that page, so their answer is
    // spliced from the cached page rather than being the anonymous bytes.
    const marked = feed.data.list.slice(0, 5).map((e: { episode: { id: number } }) => e.episode.id);
    for (const id of marked) {
      await post(`${app.url}/episode/add-collect`, { episode_id: id }, auth);
    }
    await post(`${app.url}/episode/like`, { episode_id: marked[0] }, auth);
    const partId = feed.data.list[0].first_part.id as number;

    const answers: Record<string, Buffer> = {
      'POST /home': await post(`${app.url}/episode/home`, feedBody),
      'POST /home-signed-in': await post(`${app.url}/episode/home`, feedBody, auth),
      'POST /list': await post(`${app.url}/episode/list`, listBody),
      'POST /play': await post(`${app.url}/episode/play`, { id: partId }, auth),
    };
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
    // The framework alone on the same bytes: as near the anchor as any route of ours can come.
    const framework = await startAnchor(routesFile, 'fastify');
    servers.push(framework);

    const rows: Row[] = [];
    const pages: [string, string, object, Record<string, string>, string][] = [
      ['feed page (50)', '/episode/home', feedBody, {}, '/home'],
      ['feed page (50), signed in', '/episode/home', feedBody, auth, '/home-signed-in'],
      ['list page (20)', '/episode/list', listBody, {}, '/list'],
    ];
    for (const [name, appPath, body, headers, anchorPath] of pages) {
      const request = { method: 'POST' as const, body: JSON.stringify(body), ...LOAD };
      const opts = { body: request.body, headers: { ...JSON_HEADERS, ...headers } };
      // The anchor right before the server, round after round, with the same load threads.
      const ours: Measured[] = [];
      const raws: Measured[] = [];
      const bare: Measured[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        raws.push(await throughput([anchor], anchorPath, opts));
        ours.push(await throughput([app], appPath, opts));
        if (anchorPath === '/home') bare.push(await throughput([framework], anchorPath, opts));
      }
      const mean = (xs: Measured[], pick: (m: Measured) => number) =>
        xs.reduce((sum, m) => sum + pick(m), 0) / xs.length;
      const against = (label: string, side: Measured[], metrics: (keyof typeof METRICS)[]) =>
        metrics.map((metric) =>
          row(label, metric, mean(side, METRICS[metric]), mean(raws, METRICS[metric])),
        );
      if (bare.length > 0) {
        rows.push(
          ...against(`${name}, Fastify alone (no hooks, schema or log)`, bare, [
            'req/s',
            'CPU % of a core',
          ]),
        );
      }
      // Either below a full core: that side's load, not its server, set the figure.
      rows.push(...against(name, ours, ['req/s', 'p99 ms under load', 'CPU % of a core']));
      const steady = { ...request, workers: undefined, connections: 10, overallRate: PAGE_RATE };
      const one = await latencyAtRate({
        ...steady,
        url: app.url + appPath,
        headers: { ...JSON_HEADERS, ...headers },
      });
      const oneRaw = await latencyAtRate({
        ...steady,
        url: anchor.url + anchorPath,
        headers: { ...JSON_HEADERS, ...headers },
      });
      rows.push(row(`${name} at ${PAGE_RATE}/s`, 'p50 ms', one.p50, oneRaw.p50));
      rows.push(row(`${name} at ${PAGE_RATE}/s`, 'p99 ms', one.p99, oneRaw.p99));
    }

    const play = {
      method: 'POST' as const,
      body: JSON.stringify({ id: partId }),
      connections: 10,
      overallRate: PLAY_RATE,
    };
    const playApp = await latencyAtRate({
      ...play,
      url: `${app.url}/episode/play`,
      headers: { ...JSON_HEADERS, ...auth },
    });
    const playRaw = await latencyAtRate({
      ...play,
      url: `${anchor.url}/play`,
      headers: { ...JSON_HEADERS, ...auth },
    });
    rows.push(row(`/episode/play at ${PLAY_RATE}/s`, 'p50 ms', playApp.p50, playRaw.p50));
    rows.push(row(`/episode/play at ${PLAY_RATE}/s`, 'p99 ms', playApp.p99, playRaw.p99));

    if (fs.existsSync(CLIP)) {
      const size = fs.statSync(CLIP).size;
      // What a player asks for first: the start of the file, up to 256 KiB.
      const range = { range: `bytes=0-${Math.min(size, 256 * 1024) - 1}` };
      const clipLoad = { method: 'GET' as const, headers: range, ...CLIP_LOAD };
      const server = await load({ ...clipLoad, url: `${app.url}/media/clips/clip-1.mp4` });
      const raw = await load({ ...clipLoad, url: `${anchor.url}/clip` });
      rows.push(
        row(
          `clip, Range 256 KiB (${CLIP_LOAD.workers} load workers)`,
          'MB/s',
          server.throughput.average / 1e6,
          raw.throughput.average / 1e6,
        ),
      );
      rows.push(
        row(
          `clip, Range 256 KiB (${CLIP_LOAD.workers} load workers)`,
          'p99 ms',
          server.latency.p99,
          raw.latency.p99,
        ),
      );
    } else {
      console.warn(`No clip at ${CLIP}; clip serving not measured.`);
    }
    return rows;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function formatRows(rows: Row[]): string {
  return formatTable(
    ['benchmark', 'metric', 'server', 'anchor', 'server/anchor'],
    rows.map((r) => [r.name, r.metric, figure(r.server), figure(r.anchor), r.ratio.toFixed(2)]),
    2,
  );
}

if (require.main === module) {
  runServerBench().then(
    (rows) => console.log(formatRows(rows)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
