// The servers a benchmark runs and the load it puts on them, each server a process of its own so
// that the load never shares an event loop with what it measures: the production entry
// (server/src/server.ts) with its logging as shipped, and the raw node:http anchor answering
// the same bytes (servers.ts). Every run reports the CPU of each server beside its throughput:
// a server under 90 % of a core was not the limit, and its figure says more about the load
// generator than about it.

import autocannon from 'autocannon';
import type { Options, Result } from 'autocannon';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { DEFAULT_MAX_CONNECTIONS } from '../../server/src/network';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const SERVERS = path.join(__dirname, 'servers.ts');
export const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
export const CONNECTIONS = 64;
/** Load threads per server process: enough that the server, not the load, is the limit. */
export const LOAD_WORKERS =
  Number(process.env.BENCH_WORKERS) || Math.max(2, Math.min(6, Math.floor(os.cpus().length / 3)));
export const JSON_HEADERS = { 'content-type': 'application/json' };
const READY = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

export interface Server {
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
export function startApp(env: Record<string, string>, dir: string): Promise<Server> {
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

/** The raw anchor, or with `kind` "fastify" the framework alone answering the same bytes. */
export function startAnchor(routesFile: string, kind = 'anchor'): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVERS, kind, routesFile], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return started(child, /^PORT (\d+)$/, (match) => `http://127.0.0.1:${match[1]}`);
}

export function cannon(opts: Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

export interface Measured {
  rps: number;
  /** The slowest process's p99 latency under this load, in ms. */
  p99: number;
  /** CPU of each server process over the measured run, in % of one core. */
  cpu: number[];
}

/** Requests per second over all of `servers` at once, the connections split between them. */
export async function throughput(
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
      p99: Math.max(...results.map((result) => result.latency.p99)),
      cpu: servers.map((server, i) => ((cpuSeconds(server.pid) - cpuBefore[i]!) / seconds) * 100),
    };
  };
  await run(1); // warm-up: JIT, caches, connections
  return run(SECONDS);
}

export async function post(url: string, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...JSON_HEADERS, ...headers },
    body: JSON.stringify(body),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  if (!JSON.parse(bytes.toString()).ret) throw new Error(`${url}: ${bytes.toString()}`);
  return bytes;
}
