// Shared by the start and test commands: both must work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientFolders } from './client-folders.cjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(cmd, args, options = {}) {
  const status = run(cmd, args, options);
  if (status !== 0) {
    console.error(`\n✖ ${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Installs the dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  // better-sqlite3 compiles from source where no prebuilt binary can be fetched: on every core.
  mustRun('npm', ['ci', '--no-audit', '--no-fund'], { env: { JOBS: 'max', ...process.env } });
}

/** What the web build is made from: the app's folders and the files that pin its packages. */
const webSources = () => [...clientFolders(), 'app.json', 'package-lock.json'];

/** Whether dist/ is missing or older than the app's sources. */
export function webBuildStale() {
  const built = join(root, 'dist', 'index.html');
  return (
    !existsSync(built) ||
    statSync(built).mtimeMs < Math.max(...webSources().map((s) => newestMtime(join(root, s))))
  );
}

/** Exports the web build when dist/ is missing or older than the app's sources. */
export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildStale()) return;
  mustRun('node', ['scripts/build-web.mjs']);
}

export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  return (
    findOnPath('chromium') ??
    findOnPath('chromium-browser') ??
    (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null)
  );
}

/** Installs a Debian package with apt-get, or says what to install where there is none. */
export function aptInstall(pkg, missing) {
  const isRoot = process.getuid?.() === 0;
  if (!findOnPath('apt-get')) {
    console.error(missing);
    process.exit(1);
  }
  const [cmd, ...prefix] = isRoot ? ['apt-get'] : ['sudo', 'apt-get'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`Installing ${pkg} with apt-get…`);
  mustRun(cmd, [...prefix, 'update'], { env });
  mustRun(cmd, [...prefix, 'install', '-y', '--no-install-recommends', pkg], { env });
}

/** Debian's Chromium, installed with apt-get when missing and we may. */
export function ensureChromium() {
  if (findChromium()) return;
  aptInstall('chromium', 'Chromium not found: install it, or set CHROMIUM_PATH.');
}

/** A Redis server, for the limits counted across processes (the tests start their own). */
export function ensureRedis() {
  if (findOnPath('redis-server')) return;
  aptInstall(
    'redis-server',
    'Redis not found (no redis-server): install it to run the server suite.',
  );
}

/** PostgreSQL's server programs, for the server suite's second store. */
export function ensurePostgres() {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  const found =
    findOnPath('initdb') ||
    versions.some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')));
  if (found) return;
  aptInstall('postgresql', 'PostgreSQL not found (no initdb): install it to run the server suite.');
}
