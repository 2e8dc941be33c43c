// The page's first script, public/launch.js, and the launch's own thread it starts,
// public/launch-worker.js, are built from net/pageLaunch.ts and net/launchWorker.ts and the
// platform-free modules they import: the same rules the app runs, no copy of them.
// CommonJS, so that the web build and the browser test of the committed copies share it.
const { buildSync } = require('esbuild');
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
const LAUNCH_SCRIPT = join(root, 'public', 'launch.js');
const LAUNCH_WORKER = join(root, 'public', 'launch-worker.js');

function build(entry) {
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
  });
  return result.outputFiles[0].text;
}

/** The first script's text as the current sources build it. */
const buildLaunchScript = () => build('pageLaunch.ts');
/** The launch thread's text as the current sources build it. */
const buildLaunchWorker = () => build('launchWorker.ts');

/** Writes both into public/, for the export to copy. */
function writeLaunchScripts() {
  writeFileSync(LAUNCH_SCRIPT, buildLaunchScript());
  writeFileSync(LAUNCH_WORKER, buildLaunchWorker());
}

module.exports = {
  LAUNCH_SCRIPT,
  LAUNCH_WORKER,
  buildLaunchScript,
  buildLaunchWorker,
  writeLaunchScripts,
};
