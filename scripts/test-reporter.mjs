// A node:test reporter for `npm test`'s summary: one JSON line per failed test (its file, its
// name with the suites around it, its error). The phase's readable output comes from node's
// own readable reporter beside it.
import { relative } from 'node:path';

const root = process.cwd();

export default async function* summary(source) {
  // The names of the suites open at each depth, per file, so a failure reads as its path.
  const open = new Map();
  for await (const event of source) {
    if (event.type === 'test:start') {
      const { file = '', name, nesting } = event.data;
      const path = open.get(file) ?? [];
      path.length = nesting;
      path.push(name);
      open.set(file, path);
      continue;
    }
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { file, name, nesting, details = {} } = event.data;
    const where = file ? relative(root, file) : '';
    // A suite fails when one of its tests does; that test is reported on its own.
    if (event.type !== 'test:fail' || details.type === 'suite') continue;
    const error = details.error;
    const cause = error?.cause ?? error;
    const message = String(cause?.message ?? cause ?? error?.message ?? 'failed');
    const path = (open.get(file ?? '') ?? []).slice(0, nesting);
    yield `${JSON.stringify({ failed: [...path, name].join(' › '), file: where, message })}\n`;
  }
}
