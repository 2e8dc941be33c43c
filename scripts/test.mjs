// `npm test`: every suite of the repo, side by side as far as the cores allow. Each phase
// writes its output to a file of its own under test-results/; the terminal gets one line as
// each phase ends and a summary: the phases with their times, every failed test with its
// file, and one command that runs only the failed files again.
//
//   npm test                          every phase
//   npm test -- --static              the format check, lint and native bundle exports too
//   npm test -- --only FILE…          only these files, each in the phase it belongs to
//                                     (a server file as FILE@sqlite or FILE@postgres)
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';
import {
  ensureChromium,
  ensureDependencies,
  ensurePostgres,
  ensureRedis,
  root,
  webBuildStale,
} from './lib.mjs';

const argv = process.argv.slice(2);
const withStatic = argv.includes('--static');
const onlyAt = argv.indexOf('--only');
const only = onlyAt >= 0 ? argv.slice(onlyAt + 1).filter((a) => !a.startsWith('--')) : null;

const results = join(root, 'test-results');
/** The browser files' times in this machine's last whole run. */
const lastTimes = join(root, '.test-durations.json');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// The machine's cores, shared out so that the phases together keep them busy without
// queueing behind each other. The browser files take most: each is a server and a Chromium
// whose playing clips keep about a third of a core busy per page, so half the cores' worth of
// files already fills the machine; more only stretches every request's answer (past the
// client's time-out, on a busy machine) without finishing sooner.
const cores = availableParallelism();
const browserWorkers = Math.max(2, Math.floor(cores / 2));
const jestWorkers = Math.max(1, Math.floor(cores / 4));
const serverFileWorkers = Math.max(1, Math.floor(cores / 4));

const NODE_TEST = ['--import', 'tsx', '--test'];
const reporters = (slug) => [
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  `--test-reporter=${join(root, 'scripts', 'test-reporter.mjs')}`,
  `--test-reporter-destination=${join(results, `${slug}.jsonl`)}`,
];

const filesIn = (dir, pattern = /\.test\.ts$/) =>
  readdirSync(join(root, dir))
    .filter((f) => pattern.test(f))
    .map((f) => `${dir}/${f}`)
    .sort();

function readTimes(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * Browser files, the longest first, so that the last to start is never the one the run waits
 * for: the times of this machine's last run, else the times the repo ships.
 */
function longestFirst(files) {
  const times = {
    ...readTimes(join(root, 'scripts', 'test-durations.json')),
    ...readTimes(lastTimes),
  };
  return [...files].sort((a, b) => (times[b] ?? 0) - (times[a] ?? 0) || a.localeCompare(b));
}

const serverFiles = filesIn('server/test');
const reliabilityFiles = filesIn('server/reliability');
const browserFiles = [...filesIn('e2e'), ...filesIn('e2e/faults')];

/** `--only`: the files of one phase that were asked for (all of them without `--only`). */
function pick(files, store) {
  if (!only) return files;
  return only
    .map((f) => f.split('@'))
    .filter(([f, s]) => files.includes(f) && (!s || !store || s === store))
    .map(([f]) => f);
}
const jestFiles = only
  ? only.filter((f) => ![...serverFiles, ...reliabilityFiles, ...browserFiles].includes(f))
  : [];

const serverRun = (store, files) => {
  const run = [
    process.execPath,
    ...NODE_TEST,
    `--test-concurrency=${serverFileWorkers}`,
    ...reporters(`server-${store}`),
    ...files,
  ];
  return store === 'postgres'
    ? ['node', ['scripts/with-postgres.mjs', 'env', 'TEST_STORE=postgres', ...run]]
    : [run[0], run.slice(1)];
};

/** Every phase; `needs` names a step that must end first. */
const phases = [
  ...(withStatic
    ? [
        { name: 'format', cmd: 'npx', args: ['prettier', '--check', '.'] },
        { name: 'lint', cmd: 'npx', args: ['eslint', '.', '--max-warnings', '0'] },
        { name: 'native bundles', cmd: 'node', args: ['scripts/export-native.mjs'] },
      ]
    : []),
  ...(only
    ? []
    : [
        {
          name: 'types (app)',
          cmd: 'npx',
          args: ['tsc', '--noEmit', '--pretty', 'false', '-p', 'tsconfig.json'],
        },
        {
          name: 'types (server)',
          cmd: 'npx',
          args: ['tsc', '--noEmit', '--pretty', 'false', '-p', 'server/tsconfig.json'],
        },
        {
          name: 'types (e2e)',
          cmd: 'npx',
          args: ['tsc', '--noEmit', '--pretty', 'false', '-p', 'e2e/tsconfig.json'],
        },
      ]),
  (!only || jestFiles.length > 0) && {
    name: 'app (Jest)',
    slug: 'jest',
    cmd: 'npx',
    args: [
      'jest',
      '--ci',
      `--maxWorkers=${jestWorkers}`,
      '--json',
      `--outputFile=${join(results, 'jest.json')}`,
      ...jestFiles,
    ],
  },
  ...['sqlite', 'postgres'].map((store) => {
    const files = pick(serverFiles, store);
    if (files.length === 0) return null;
    const [cmd, args] = serverRun(store, files);
    return {
      name: `server (${store === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`,
      slug: `server-${store}`,
      store,
      cmd,
      args,
    };
  }),
  pick(reliabilityFiles).length > 0 && {
    name: 'reliability',
    slug: 'reliability',
    cmd: 'node',
    args: [
      'scripts/with-postgres.mjs',
      process.execPath,
      ...NODE_TEST,
      // Its load and timing figures are its own: one file at a time.
      '--test-concurrency=1',
      ...reporters('reliability'),
      ...pick(reliabilityFiles),
    ],
  },
  pick(browserFiles).length > 0 && {
    name: 'browser',
    slug: 'browser',
    needs: 'web build',
    // It fills the machine by itself, so it starts once the short phases have ended; the
    // reliability suite, mostly waiting on its own timers, runs beside it.
    afterShortPhases: true,
    // node:test orders the files it is given by name, so the pool is ours: one runner per file,
    // `browserWorkers` at a time, the longest first.
    pool: longestFirst(pick(browserFiles)),
    argsFor: (file, slug) => [...NODE_TEST, ...reporters(slug), file],
  },
]
  .filter(Boolean)
  .map((phase) => ({ slug: slugOf(phase.name), ...phase }));

/** The first lines of an error, on one line. */
function brief(message) {
  const lines = String(message ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const text = lines.slice(0, 3).join(' · ');
  return text.length > 240 ? `${text.slice(0, 239)}…` : text;
}

function slugOf(name) {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

const running = new Set();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    for (const child of running) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    process.exit(1);
  });
}

/** Runs one command with its output in a file; resolves with its exit code and time. */
function runLogged(slug, cmd, args) {
  const log = join(results, `${slug}.log`);
  const started = Date.now();
  return new Promise((resolve) => {
    // A group of its own, so that a stopped run takes the phase's servers and browsers with it.
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
      detached: true,
    });
    running.add(child);
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    const finish = (code) => {
      running.delete(child);
      writeFileSync(log, Buffer.concat(chunks));
      resolve({ code, ms: Date.now() - started, log });
    };
    child.on('error', (err) => {
      chunks.push(Buffer.from(`\n${err.stack}\n`));
      finish(1);
    });
    child.on('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

/**
 * A phase of many files, each run on its own, `browserWorkers` at a time in the phase's order.
 * Their outputs are joined into the phase's log and results, file by file.
 */
async function runPool(phase) {
  const started = Date.now();
  const queue = [...phase.pool];
  const done = [];
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const slug = `${phase.slug}-${slugOf(file)}`;
      const result = await runLogged(slug, process.execPath, phase.argsFor(file, slug));
      poolTimes[file] = result.ms;
      done.push({ file, slug, ...result });
    }
  };
  await Promise.all(Array.from({ length: Math.min(browserWorkers, queue.length) }, worker));
  const log = join(results, `${phase.slug}.log`);
  const ordered = phase.pool.map((file) => done.find((d) => d.file === file));
  writeFileSync(
    log,
    ordered
      .map((d) => `── ${d.file} (${seconds(d.ms)}, exit ${d.code})\n${readFileSync(d.log, 'utf8')}`)
      .join('\n'),
  );
  const jsonl = ordered
    .map((d) => join(results, `${d.slug}.jsonl`))
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path, 'utf8'))
    .join('');
  writeFileSync(join(results, `${phase.slug}.jsonl`), jsonl);
  for (const d of ordered) {
    rmSync(d.log, { force: true });
    rmSync(join(results, `${d.slug}.jsonl`), { force: true });
  }
  return { code: ordered.some((d) => d.code !== 0) ? 1 : 0, ms: Date.now() - started, log };
}

/** How long each pooled file took, for the next run's order. */
const poolTimes = {};

ensureDependencies();
if (phases.some((p) => p.slug === 'browser')) ensureChromium();
if (phases.some((p) => p.store === 'postgres' || p.slug === 'reliability')) ensurePostgres();
if (phases.some((p) => p.store || p.slug === 'reliability')) ensureRedis();

const started = Date.now();
console.log(
  `Running ${phases.length} phases side by side on ${cores} cores ` +
    `(browser files ${browserWorkers} at a time); output in ${relative(root, results)}/`,
);

const steps = new Map();
const needsBuild = phases.some((p) => p.needs === 'web build');
steps.set(
  'web build',
  needsBuild && webBuildStale()
    ? runLogged('web-build', 'node', ['scripts/build-web.mjs']).then((r) => {
        console.log(`${r.code === 0 ? '✔' : '✖'} web build  ${seconds(r.ms)}`);
        return r;
      })
    : Promise.resolve({ code: 0, ms: 0 }),
);

/** Settles once every phase but the long ones (pooled files, the reliability suite) ended. */
let shortPhasesEnded = () => {};
const shortPhases = new Promise((resolve) => {
  shortPhasesEnded = resolve;
});
const isShort = (phase) => !phase.pool && phase.slug !== 'reliability';

const underway = phases.map(async (phase) => {
  if (phase.afterShortPhases) await shortPhases;
  if (phase.needs) {
    const before = await steps.get(phase.needs);
    if (before.code !== 0) {
      console.log(`✖ ${phase.name}  not run: the ${phase.needs} failed`);
      return { phase, code: 1, ms: 0, log: join(results, 'web-build.log') };
    }
  }
  const result = phase.pool
    ? await runPool(phase)
    : await runLogged(phase.slug, phase.cmd, phase.args);
  console.log(`${result.code === 0 ? '✔' : '✖'} ${phase.name}  ${seconds(result.ms)}`);
  return { phase, ...result };
});
void Promise.all(underway.filter((_, i) => isShort(phases[i]))).then(shortPhasesEnded);
const outcomes = await Promise.all(underway);

/** The failed tests of a phase, from its reporter's file (node:test) or Jest's JSON. */
function failuresOf({ phase }) {
  const found = [];
  const jsonl = join(results, `${phase.slug}.jsonl`);
  if (existsSync(jsonl)) {
    for (const line of readFileSync(jsonl, 'utf8').split('\n')) {
      if (!line.trim()) continue;
      const entry = JSON.parse(line);
      if (entry.failed) found.push(entry);
    }
  }
  const jest = join(results, 'jest.json');
  if (phase.slug === 'jest' && existsSync(jest)) {
    const report = JSON.parse(readFileSync(jest, 'utf8'));
    for (const file of report.testResults ?? []) {
      const where = relative(root, file.name);
      const failed = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
      for (const a of failed) {
        found.push({
          failed: a.fullName,
          file: where,
          message: a.failureMessages?.[0] ?? '',
        });
      }
      if (failed.length === 0 && file.status === 'failed') {
        found.push({ failed: '(the file)', file: where, message: file.message });
      }
    }
  }
  return found;
}

const failedPhases = outcomes.filter((o) => o.code !== 0);
const failures = outcomes.flatMap((o) => failuresOf(o).map((f) => ({ ...f, phase: o.phase })));
if (Object.keys(poolTimes).length > 0) {
  const merged = { ...readTimes(lastTimes), ...poolTimes };
  writeFileSync(lastTimes, `${JSON.stringify(merged, null, 2)}\n`);
}

/** How many tests a phase ran: node:test's closing lines in its log, or Jest's JSON. */
function countsOf({ phase, log }) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const jest = join(results, 'jest.json');
  if (phase.slug === 'jest') {
    if (!existsSync(jest)) return counts;
    const report = JSON.parse(readFileSync(jest, 'utf8'));
    return {
      passed: report.numPassedTests ?? 0,
      failed: report.numFailedTests ?? 0,
      skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    };
  }
  if (!log || !existsSync(log)) return counts;
  for (const [, key, n] of readFileSync(log, 'utf8').matchAll(
    /^ℹ (pass|fail|cancelled|skipped|todo) (\d+)$/gm,
  )) {
    if (key === 'pass') counts.passed += Number(n);
    else if (key === 'fail' || key === 'cancelled') counts.failed += Number(n);
    else counts.skipped += Number(n);
  }
  return counts;
}

const totals = outcomes.map(countsOf).reduce(
  (sum, c) => ({
    passed: sum.passed + c.passed,
    failed: sum.failed + c.failed,
    skipped: sum.skipped + c.skipped,
  }),
  { passed: 0, failed: 0, skipped: 0 },
);

const width = Math.max(...outcomes.map((o) => o.phase.name.length));
console.log(`\nSummary (${seconds(Date.now() - started)} in all)`);
for (const { phase, code, ms } of outcomes) {
  console.log(
    `  ${code === 0 ? '✔' : '✖'} ${phase.name.padEnd(width)}  ${seconds(ms).padStart(8)}`,
  );
}

const closing = `tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`;

if (failedPhases.length === 0) {
  console.log('\n✔ all test suites passed');
  console.log(closing);
  process.exit(0);
}

for (const { phase, log } of failedPhases) {
  const own = failures.filter((f) => f.phase === phase);
  console.log(`\n✖ ${phase.name}: ${relative(root, log)}`);
  if (own.length === 0) {
    // No test to name (a type error, a file that did not load): the end of its output.
    const tail = existsSync(log) ? readFileSync(log, 'utf8').trimEnd().split('\n').slice(-40) : [];
    for (const line of tail) console.log(`    ${line}`);
  }
  for (const f of own) console.log(`  ✖ ${f.file} › ${f.failed}\n      ${brief(f.message)}`);
}

const rerun = [
  ...new Set(
    failures
      .filter((f) => f.file)
      .map((f) => (f.phase.store ? `${f.file}@${f.phase.store}` : f.file)),
  ),
];
const unnamed = failedPhases.filter((o) => !failures.some((f) => f.phase === o.phase));
console.log(`\n✖ failed: ${failedPhases.map((o) => o.phase.name).join(', ')}`);
if (rerun.length > 0)
  console.log(`Run only the failed files again:\n  npm test -- --only ${rerun.join(' ')}`);
if (unnamed.length > 0) {
  console.log(
    `Phases that failed without a test to name: ${unnamed.map((o) => o.phase.name).join(', ')}`,
  );
}
console.log(closing);
process.exit(1);
