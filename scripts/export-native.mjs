// Exports the Android and iOS bundles into a temporary folder, and fails when either fails.
// Nothing here runs on a phone, so this is what catches a native bundle that no longer
// builds (an import that only the web resolves, say). Only the outcome counts; the bundles
// are thrown away.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';

const platforms = ['android', 'ios'];
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
const outDir = mkdtempSync(join(tmpdir(), 'ondrevo-native-'));

/** One export, its output held back so that two running side by side stay readable. */
function exportBundle(platform) {
  const started = Date.now();
  const args = ['expo', 'export', '--platform', platform, '--output-dir', join(outDir, platform)];
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output += chunk;
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const done = (status) =>
      resolve({ platform, status, output, seconds: (Date.now() - started) / 1000 });
    child.on('error', (error) => {
      output += String(error);
      done(1);
    });
    child.on('close', (status) => done(status ?? 1));
  });
}

let results;
try {
  // Each export is mostly one single-threaded Hermes compile, so side by side they take
  // about as long as one.
  results = await Promise.all(platforms.map(exportBundle));
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

for (const { platform, status, output, seconds } of results) {
  if (status === 0) {
    console.log(`✔ ${platform} bundle exported (${seconds.toFixed(1)} s)`);
  } else {
    console.error(`\n✖ ${platform} bundle failed to export (exit ${status}):\n${output}`);
  }
}
if (results.some((result) => result.status !== 0)) process.exit(1);
