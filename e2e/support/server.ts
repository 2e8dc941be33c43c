import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { LIMIT_SETTINGS } from '../../server/src/limits';

export const repoRoot = resolve(__dirname, '..', '..');

export interface DevServer {
  url: string;
  port: number;
  dbPath: string;
  /** Every line the server printed, for checks that nothing secret was logged. */
  output: () => string;
  stop: () => Promise<void>;
}

export interface ServerOptions {
  /** Keys merged over the development settings file. */
  settings?: Record<string, unknown>;
  env?: Record<string, string>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Writes the .br and .gz copies that `npm run build:web` writes, into a build exported by
 * hand, so that the browser tests load the app as the server sends it: compressed. Copies
 * already there and up to date are kept.
 */
export function compressWebBuild(webRoot: string): void {
  if (!existsSync(join(webRoot, 'index.html'))) return;
  const result = spawnSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'compress-web.mjs'), webRoot],
    {
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`compressing ${webRoot} failed:\n${result.stderr}`);
}

/** A development server on a free port with a fresh database, serving the exported web build. */
export async function startServer(options: ServerOptions = {}): Promise<DevServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ondrevo-e2e-'));
  const dbPath = join(dir, 'db.sqlite');
  const settingsPath = join(dir, 'settings.json');
  const base = JSON.parse(readFileSync(join(repoRoot, 'server', 'settings.json'), 'utf8'));
  writeFileSync(settingsPath, JSON.stringify({ ...base, ...options.settings }));
  const port = await freePort();
  // A separate export (E2E_WEB_ROOT) lets several builds be tested side by side.
  const webRoot = options.env?.WEB_ROOT ?? process.env.E2E_WEB_ROOT ?? join(repoRoot, 'dist');
  compressWebBuild(webRoot);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      DB_PATH: dbPath,
      SETTINGS_PATH: settingsPath,
      WEB_ROOT: webRoot,
      SMS_DEV_CODE: '246810',
      NODE_ENV: 'test',
      // Every test opens a fresh profile, which is a new device account from one address.
      ...Object.fromEntries(Object.values(LIMIT_SETTINGS).map((name) => [name, '1000000000'])),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const check = () => {
      if (/listening/i.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dbPath,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
