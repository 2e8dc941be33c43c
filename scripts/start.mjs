// `npm start` on a fresh clone: install, export the web build when stale, serve app and API.
// `npm run serve` (--api-only) serves the API and whatever web build there is, without building.
import { spawn } from 'node:child_process';
import { ensureDependencies, ensureWebBuild, root } from './lib.mjs';

const apiOnly = process.argv.includes('--api-only');
if (!apiOnly) {
  ensureDependencies();
  ensureWebBuild();
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  // `npm start` is a developer's run: codes go to the log so that a phone number can sign in.
  // NODE_ENV set by the caller wins.
  env: { NODE_ENV: 'development', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
