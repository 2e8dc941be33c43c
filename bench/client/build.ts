import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { compressWebBuild } from '../../e2e/support/server';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/**
 * `expo export` for the web, offline, into `outDir`, then `finish` on the export, then the
 * compressed copies that `npm run build:web` writes; rejects with the tool's output.
 */
export function exportWeb(
  cwd: string,
  outDir: string,
  finish: (outDir: string) => void = () => {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`expo export in ${cwd} failed:\n${output}`));
      finish(outDir);
      compressWebBuild(outDir);
      resolve();
    });
  });
}

/**
 * The anchor for the bundle size: Expo's own blank template (`npx create-expo-app
 * --template blank`), its App.js and index.js as they come, exported by the same Expo from
 * the same installed packages, so the difference is what this app adds on top. Pinned to a
 * release of the SDK the app is on (56, as `expo` in package.json): a template of another
 * SDK would bring another Expo with it, and the anchor would move with the registry.
 */
const BLANK_TEMPLATE = { name: 'expo-template-blank', version: '56.0.26' };

/**
 * What the template's App.js needs that the app does not install, each at the release of
 * the template's range (`~56.0.4`). It has no dependencies of its own, only peers the app
 * has; it is fetched and kept like the template, never added to the app's node_modules.
 */
const TEMPLATE_EXTRAS: Record<string, string> = { 'expo-status-bar': '56.0.4' };

/** What an Expo app needs for the web beyond its own dependencies (`npx expo install`). */
const WEB_DEPENDENCIES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];

/** Registry tarballs the bench has fetched, outside the tracked files and kept between runs. */
const PACK_CACHE = path.join(REPO_ROOT, 'node_modules', '.cache', 'ondrevo-bench');

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** `name@version` from the registry, fetched once into PACK_CACHE; the tarball's path. */
function packed(name: string, version: string): string {
  const file = path.join(PACK_CACHE, `${name.replace(/^@/, '').replace('/', '-')}-${version}.tgz`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(PACK_CACHE, { recursive: true });
  // Packed beside the cache and moved in whole, so a run cut short leaves no half tarball.
  const tmp = fs.mkdtempSync(path.join(PACK_CACHE, 'pack-'));
  try {
    const result = spawnSync('npm', ['pack', `${name}@${version}`, '--pack-destination', tmp], {
      cwd: tmp,
      encoding: 'utf8',
    });
    const tarball = fs.readdirSync(tmp).find((f) => f.endsWith('.tgz'));
    if (result.status !== 0 || !tarball) {
      const code = /^npm error code (\S+)/m.exec(result.stderr ?? '')?.[1];
      const reason = code ?? result.error?.message ?? `exit ${result.status}`;
      throw new Error(
        `no blank Expo app to measure against: npm pack ${name}@${version} failed (${reason}); ` +
          `the registry is needed once, then the tarball is kept in ${PACK_CACHE}`,
      );
    }
    fs.renameSync(path.join(tmp, tarball), file);
    return file;
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** A package tarball's `package/` into `dir`. */
function unpack(tarball: string, dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const result = spawnSync('tar', ['-xzf', tarball, '-C', dir, '--strip-components=1'], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`unpacking ${tarball} failed: ${result.stderr}`);
}

const installedVersion = (name: string): string | undefined => {
  const manifest = path.join(REPO_ROOT, 'node_modules', name, 'package.json');
  return fs.existsSync(manifest) ? (readJson(manifest).version as string) : undefined;
};

/**
 * The blank template laid out in `dir` as create-expo-app lays it out, ready for
 * `exportWeb`. Its packages are the app's own: `node_modules` holds a link to each of
 * the app's installed packages (Metro follows them to where they are), plus
 * TEMPLATE_EXTRAS. The one setting it gets is the app's `web.output`, so both are
 * exported as the same kind of site. Returns the versions it was built from, for the log.
 */
export function blankTemplateApp(dir: string): string {
  const { name, version } = BLANK_TEMPLATE;
  unpack(packed(name, version), dir);
  // npm leaves dotfiles out of a package; create-expo-app renames these back.
  if (fs.existsSync(path.join(dir, 'gitignore'))) {
    fs.renameSync(path.join(dir, 'gitignore'), path.join(dir, '.gitignore'));
  }

  const appJson = path.join(dir, 'app.json');
  const config = readJson(appJson);
  const output = readJson(path.join(REPO_ROOT, 'app.json')).expo.web?.output;
  if (output) config.expo.web = { ...config.expo.web, output };
  fs.writeFileSync(appJson, JSON.stringify(config, null, 2));

  const repoModules = path.join(REPO_ROOT, 'node_modules');
  const modules = path.join(dir, 'node_modules');
  fs.mkdirSync(modules);
  for (const entry of fs.readdirSync(repoModules)) {
    // The bench's own tarballs and the tools' caches are nobody's package.
    if (entry === '.cache') continue;
    fs.symlinkSync(path.join(repoModules, entry), path.join(modules, entry));
  }

  const needed = Object.keys(readJson(path.join(dir, 'package.json')).dependencies ?? {});
  const versions = [`${name} ${version}`];
  for (const dep of [...needed, ...WEB_DEPENDENCIES]) {
    const installed = installedVersion(dep);
    const extra = TEMPLATE_EXTRAS[dep];
    if (installed) versions.push(`${dep} ${installed}`);
    // Not a scoped one: its scope's folder would be a link into the app's node_modules.
    else if (extra && !dep.includes('/')) {
      unpack(packed(dep, extra), path.join(modules, dep));
      versions.push(`${dep} ${extra} (not installed by the app; from the registry)`);
    } else {
      throw new Error(`the blank Expo app needs ${dep}, which is not in ${repoModules}`);
    }
  }
  return versions.join(', ');
}

function jsFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

/** The body bytes of one GET as the server sends them to a client that takes br and gzip. */
function servedBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/** Bytes of all the exported JavaScript, each file as `baseUrl`'s server sends it. */
export async function servedJsBytes(baseUrl: string, distDir: string): Promise<number> {
  const files = jsFiles(path.join(distDir, '_expo'));
  if (files.length === 0) throw new Error(`no JavaScript under ${distDir}/_expo`);
  let sum = 0;
  for (const file of files) {
    sum += await servedBytes(
      `${baseUrl}/${path.relative(distDir, file).split(path.sep).join('/')}`,
    );
  }
  return sum;
}
