// The page's first script, public/launch.js, and the launch's own thread it starts,
// public/launch-worker.js, are built from net/pageLaunch.ts and net/launchWorker.ts and the
// platform-free modules they import: the same rules the app runs, no copy of them. The web
// export serves them under names that carry their content's hash instead, beside the bundles,
// so that a returning visit takes both from the cache without asking the server again.
// CommonJS, so that the web build and the browser test of the committed copies share it.
const { buildSync } = require('esbuild');
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
const LAUNCH_SCRIPT = join(root, 'public', 'launch.js');
const LAUNCH_WORKER = join(root, 'public', 'launch-worker.js');

/** Where the launch thread is, as the first script starts it: public/'s own copy by default. */
const PUBLIC_WORKER_PATH = '/launch-worker.js';
/** The export's folder for files named by their content (served to be kept for good). */
const HASHED_DIR = '_expo/static/launch';

function build(entry, define = {}) {
  const result = buildSync({
    entryPoints: [join(root, 'net', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2019',
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'silent',
    define,
  });
  return result.outputFiles[0].text;
}

/** The first script's text as the current sources build it, starting the thread at `workerPath`. */
const buildLaunchScript = (workerPath = PUBLIC_WORKER_PATH) =>
  build('pageLaunch.ts', { LAUNCH_WORKER_PATH: JSON.stringify(workerPath) });
/** The launch thread's text as the current sources build it. */
const buildLaunchWorker = () => build('launchWorker.ts');

/** Writes both into public/, for the export to copy. */
function writeLaunchScripts() {
  writeFileSync(LAUNCH_SCRIPT, buildLaunchScript());
  writeFileSync(LAUNCH_WORKER, buildLaunchWorker());
}

const hashedPath = (stem, text) =>
  `/${HASHED_DIR}/${stem}-${createHash('sha256').update(text).digest('hex').slice(0, 16)}.js`;

/** Both files as the export serves them: each text, and its address named by its hash. */
function hashedLaunchFiles() {
  const worker = buildLaunchWorker();
  const workerPath = hashedPath('launch-worker', worker);
  const script = buildLaunchScript(workerPath);
  return {
    script: { path: hashedPath('launch', script), text: script },
    worker: { path: workerPath, text: worker },
  };
}

/**
 * In the export at `dist`: both files under their hashed names, and the page loading the first
 * script by its own. The copies the export took from public/ go, so each file has one address.
 */
function hashLaunchScripts(dist) {
  const { script, worker } = hashedLaunchFiles();
  mkdirSync(join(dist, HASHED_DIR), { recursive: true });
  for (const file of [script, worker]) writeFileSync(join(dist, file.path), file.text);
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = '<script src="/launch.js" defer></script>';
  if (!html.includes(tag)) throw new Error(`${page} does not load /launch.js`);
  writeFileSync(page, html.replace(tag, `<script src="${script.path}" defer></script>`));
  rmSync(join(dist, 'launch.js'), { force: true });
  rmSync(join(dist, 'launch-worker.js'), { force: true });
}

module.exports = {
  LAUNCH_SCRIPT,
  LAUNCH_WORKER,
  buildLaunchScript,
  buildLaunchWorker,
  hashedLaunchFiles,
  hashLaunchScripts,
  writeLaunchScripts,
};
