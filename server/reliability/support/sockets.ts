import { execFileSync, fork } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { Answer } from './server-process';

/** The port of a server's base address. */
export function portOf(base: string): number {
  return Number(new URL(base).port);
}

/** This process's soft and hard limits of open files. */
function fileLimits(): { soft: number; hard: number } {
  const out = execFileSync(
    'prlimit',
    ['--pid', String(process.pid), '--nofile', '--raw', '--noheadings', '--output', 'SOFT,HARD'],
    { encoding: 'utf8' },
  );
  const [soft, hard] = out.trim().split(/\s+/);
  const read = (value: string | undefined) =>
    value === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(value);
  return { soft: read(soft), hard: read(hard) };
}

/**
 * Open files this process (and a server it starts afterwards, which inherits the limit) may
 * hold: the soft limit, raised towards `wanted` when the hard limit allows it. Without prlimit
 * the limit cannot be read, and a small one is assumed.
 */
export function openFilesAllowed(wanted: number): number {
  let limits: { soft: number; hard: number };
  try {
    limits = fileLimits();
  } catch {
    return 1024;
  }
  if (limits.soft >= wanted) return limits.soft;
  const target = Math.min(wanted, limits.hard);
  try {
    execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${target}:${limits.hard}`]);
    return fileLimits().soft;
  } catch {
    return limits.soft;
  }
}

/** One API call over a fresh socket bound to the client address `from`. */
export function callFrom<T = unknown>(
  from: string,
  base: string,
  url: string,
  body: object,
  headers: Record<string, string> = {},
  timeoutMs = 10_000,
): Promise<Answer<T>> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${url}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', ...headers },
        signal: AbortSignal.timeout(timeoutMs),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            resolve({
              status: res.statusCode!,
              ...(JSON.parse(text) as Omit<Answer<T>, 'status'>),
            });
          } catch (err) {
            reject(err as Error);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

export interface Flood {
  /** Connections the flood made and had dropped, once it stopped. */
  stop: () => Promise<{ connects: number; drops: number }>;
}

/**
 * Starts a flood of `sockets` half-sent requests from the client address `from` (see
 * flood-process.ts) and resolves once every socket connected or was dropped once.
 */
export function startFlood(port: number, from: string, sockets: number): Promise<Flood> {
  const child = fork(
    path.join(__dirname, 'flood-process.ts'),
    [String(port), from, String(sockets)],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    const counts = new Promise<{ connects: number; drops: number }>((resolve) => {
      child.on('message', (message) => {
        if (typeof message === 'object') resolve(message as { connects: number; drops: number });
      });
    });
    child.send('stop');
    const result = await counts;
    await exited;
    return result;
  };
  return new Promise((resolve, reject) => {
    child.on('message', (message) => {
      if (message === 'ready') resolve({ stop });
    });
    child.once('exit', (code) =>
      reject(new Error(`the flood exited (${code}) before it was ready`)),
    );
  });
}

/**
 * Opens `sockets` connections from the client address `from` at once and sends a request on
 * each, and resolves with how many were answered: the server drops the others before it reads.
 * The answered ones stay open (keep-alive) until every socket is settled, so that each holds its
 * slot while the server accepts the rest.
 */
export async function answeredAtOnce(port: number, from: string, sockets: number) {
  const opened = Array.from({ length: sockets }, () => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => {});
    socket.once('connect', () =>
      socket.write(
        'POST /comm/setting HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 2\r\n\r\n{}',
      ),
    );
    const answered = new Promise<boolean>((resolve) => {
      socket.once('data', (chunk: Buffer) =>
        resolve(chunk.toString('latin1').startsWith('HTTP/1.1 200 ')),
      );
      socket.once('close', () => resolve(false));
    });
    return { socket, answered };
  });
  const answers = await Promise.all(opened.map(({ answered }) => answered));
  await Promise.all(
    opened.map(
      ({ socket }) =>
        new Promise<void>((resolve) => {
          if (socket.closed) resolve();
          else socket.once('close', () => resolve()).destroy();
        }),
    ),
  );
  return answers.filter(Boolean).length;
}
