// `npm test`: every suite of the repo, in order, each run even when an earlier one failed.
import { ensureChromium, ensureDependencies, ensurePostgres, ensureWebBuild, run } from './lib.mjs';

ensureDependencies();
ensureChromium();
ensurePostgres();
ensureWebBuild();

const suites = [
  ['app (Jest)', 'npx', ['jest', '--ci']],
  ['server', 'npm', ['run', '--silent', 'test:server']],
  ['reliability', 'npm', ['run', '--silent', 'test:reliability']],
  ['browser (e2e)', 'npm', ['run', '--silent', 'test:e2e']],
  ['browser faults', 'npm', ['run', '--silent', 'test:faults']],
];

const failed = [];
for (const [name, cmd, args] of suites) {
  console.log(`\n▶ ${name}`);
  if (run(cmd, args) !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\n✖ failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\n✔ all test suites passed');
