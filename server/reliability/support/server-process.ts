import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Envelope } from '../../../contract';
import { LIMIT_SETTINGS } from '../../src/limits';

const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
const READY = /Ondrevo dev server listening on (http:\/\/127\.0\.0\.1:(\d+))/;

/**
 * Limits the suites that are not about them never reach: the load run signs in and likes far
 * more from one address than a person could, and the slow clients hold hundreds of sockets
 * from it.
 */
export const UNREACHED_LIMITS_ENV: Record<string, string> = Object.fromEntries(
  [...Object.values(LIMIT_SETTINGS), 'MAX_CONNECTIONS_PER_ADDRESS'].map((name) => [
    name,
    '1000000000',
  ]),
);

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** Everything the process wrote, for a failure message. */
  output: () => string;
  /** Resolves with the exit code or signal once the process is gone and its output read. */
  exited: Promise<string>;
}

/**
 * Starts the real development server as its own node process (no npx or npm in between, so
 * `child.pid` is the server itself) on a free port and resolves once it prints its ready line.
 */
export function startServer(
  env: Record<string, string | undefined>,
  timeoutMs = 30_000,
): Promise<ServerProcess> {
  const merged: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    LOG_LEVEL: 'warn',
    NODE_ENV: 'test',
    ...UNREACHED_LIMITS_ENV,
    ...env,
  };
  // A key given as undefined is one the server must not see at all.
  for (const [key, value] of Object.entries(merged)) if (value === undefined) delete merged[key];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO_ROOT,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // 'close', not 'exit': the last of the output may still be on its way when the process exits.
  const exited = new Promise<string>((resolve) => {
    child.once('close', (code, signal) => resolve(signal ?? String(code)));
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not get ready in ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: match[1]!, output: () => output, exited });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${how}) before it was ready:\n${output}`));
    });
  });
}

/** Stops the server the way an operator does (SIGTERM) and waits until it is gone. */
export async function stopServer(server: ServerProcess): Promise<string> {
  if (server.child.exitCode === null && server.child.signalCode === null)
    server.child.kill('SIGTERM');
  return server.exited;
}

export type Answer<T = unknown> = Envelope<T> & { status: number };

/** One API call over the network, as the app makes it. */
export async function call<T = unknown>(
  base: string,
  url: string,
  body: object,
  headers: Record<string, string> = {},
  timeoutMs = 10_000,
): Promise<Answer<T>> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const envelope = (await res.json()) as Envelope<T>;
  return { status: res.status, ...envelope };
}
