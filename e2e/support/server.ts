import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  // A separate export (E2E_WEB_ROOT) lets several builds be tested side by side.
  const webRoot = options.env?.WEB_ROOT ?? process.env.E2E_WEB_ROOT ?? join(repoRoot, 'dist');
  compressWebBuild(webRoot);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      // The system picks the port, so servers started side by side never meet on one.
      PORT: '0',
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
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const check = () => {
      const listening = /listening at http:\/\/[^\s"]+:(\d+)/i.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve(Number(listening[1]));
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
