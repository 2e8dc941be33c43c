// `npm run test:soak`: the browser and fault suites again and again while stress-ng keeps every
// core busy, to find the cases that fail only on a loaded machine. Not part of `npm test`.
//
//   npm run test:soak                      10 runs, one stress worker per core
//   npm run test:soak -- --runs 3 --load 15 [--only FILE…]
//
// Prints a table of runs × failed cases at the end; exits non-zero when any run failed.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { aptInstall, findOnPath, root } from './lib.mjs';

const argv = process.argv.slice(2);
const option = (name, fallback) => {
  const at = argv.indexOf(name);
  return at >= 0 ? Number(argv[at + 1]) : fallback;
};
const runs = option('--runs', 10);
const load = option('--load', availableParallelism());
const onlyAt = argv.indexOf('--only');
const files =
  onlyAt >= 0
    ? argv.slice(onlyAt + 1)
    : ['e2e', 'e2e/faults'].flatMap((dir) =>
        readdirSync(join(root, dir))
          .filter((f) => f.endsWith('.test.ts'))
          .map((f) => `${dir}/${f}`),
      );

if (!findOnPath('stress-ng')) aptInstall('stress-ng', 'stress-ng not found: install it to soak.');
console.log(
  `Soak: ${runs} runs under stress-ng --cpu ${load}; failed runs' output in soak-results/`,
);

// Every run is bounded by the test runner's own time-outs; the load ends with the soak.
const stress = spawn(
  'stress-ng',
  ['--cpu', String(load), '--timeout', `${runs * 30}m`, '--quiet'],
  {
    stdio: 'ignore',
  },
);
const stopLoad = () => stress.exitCode === null && stress.kill('SIGTERM');
process.on('exit', stopLoad);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopLoad();
    current?.kill('SIGTERM');
    process.exit(1);
  });
}

function failedCases() {
  const path = join(root, 'test-results', 'browser.jsonl');
  if (!existsSync(path))
    return [{ name: '(no results: the browser phase did not run)', message: '' }];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .filter((entry) => entry.failed)
    .map((entry) => ({ name: `${entry.file} › ${entry.failed}`, message: entry.message }));
}

// A failed run's output is kept, since the next run starts its results afresh.
const kept = join(root, 'soak-results');
rmSync(kept, { recursive: true, force: true });

let current = null;
/** One run of the test command; a stopped soak stops it too (it then stops its phases). */
function runTests() {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/test.mjs', '--only', ...files], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    current = child;
    let stdout = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.on('close', (code) => {
      current = null;
      resolve({ status: code ?? 1, stdout });
    });
  });
}

const table = [];
for (let run = 1; run <= runs; run++) {
  const started = Date.now();
  const result = await runTests();
  let failed = result.status === 0 ? [] : failedCases();
  if (result.status !== 0 && failed.length === 0) {
    failed = [
      { name: '(the run failed with no test to name)', message: result.stdout.slice(-400) },
    ];
  }
  if (failed.length > 0 || result.status !== 0) {
    mkdirSync(kept, { recursive: true });
    cpSync(join(root, 'test-results'), join(kept, `run-${run}`), { recursive: true });
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  table.push({ run, seconds, failed });
  console.log(`run ${run}/${runs}: ${failed.length} failed in ${seconds} s`);
  for (const { name, message } of failed) {
    console.log(`  ✖ ${name}\n      ${String(message).split('\n').slice(0, 3).join(' · ')}`);
  }
}
stopLoad();

const counts = new Map();
for (const { failed } of table)
  for (const name of failed) counts.set(name, (counts.get(name) ?? 0) + 1);
console.log(`\nSoak: ${runs} runs of ${files.length} files under stress-ng --cpu ${load}`);
console.log('| run | seconds | failed |\n|---|---|---|');
for (const { run, seconds, failed } of table)
  console.log(`| ${run} | ${seconds} | ${failed.length} |`);
if (counts.size > 0) {
  console.log('\n| case | failed in runs |\n|---|---|');
  for (const [name, count] of counts) console.log(`| ${name} | ${count} of ${runs} |`);
}
process.exit(table.some((r) => r.failed.length > 0) ? 1 : 0);
