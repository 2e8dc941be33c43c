// The page's first script, public/launch.js, is built from net/pageLaunch.ts and the
// platform-free modules it imports: the same rules the app runs, no copy of them.
// CommonJS, so that the web build and the Jest check of the committed copy share it.
const { buildSync } = require('esbuild');
const { join } = require('node:path');

const root = join(__dirname, '..');
const LAUNCH_SCRIPT = join(root, 'public', 'launch.js');

/** The first script's text as the current sources build it. */
function buildLaunchScript() {
  const result = buildSync({
    entryPoints: [join(root, 'net', 'pageLaunch.ts')],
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

module.exports = { LAUNCH_SCRIPT, buildLaunchScript };
