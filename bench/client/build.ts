import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { compressWebBuild } from '../../e2e/support/server';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/**
 * `expo export` for the web, offline, into `outDir`, with the compressed copies that
 * `npm run build:web` writes; rejects with the tool's output.
 */
export function exportWeb(cwd: string, outDir: string): Promise<void> {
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
      compressWebBuild(outDir);
      resolve();
    });
  });
}

/**
 * The anchor for the bundle size: a blank app, one View on the screen, started the way
 * every Expo app starts (registerRootComponent), exported by the same Expo from the same
 * installed packages, so the difference is what this app adds on top.
 */
export function scaffoldBlankApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-expo-app', version: '1.0.0', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  fs.writeFileSync(
    path.join(dir, 'App.js'),
    `import { StyleSheet, View } from 'react-native';

export default function App() {
  return <View style={styles.container} />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
});
`,
  );
  // The installed packages, not a second install.
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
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
