import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { report } from './support/mode';
import { call, startServer, stopServer } from './support/server-process';

// Settings that would quietly weaken the server stop it at start, with one line that says
// what to set instead; the real process is started, since the line and the exit are the point.

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-refusals-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const env = (name: string, extra: Record<string, string> = {}) => ({
  DB_PATH: path.join(dir, `${name}.sqlite`),
  WEB_ROOT: path.join(dir, 'no-web'),
  ...extra,
});

/** The refusal a start ends with: the process's output, which must be one line. */
async function refusal(settings: Record<string, string>): Promise<string> {
  const started = await startServer(settings).then(
    async (server) => {
      await stopServer(server);
      return null;
    },
    (err: Error) => err.message,
  );
  assert.ok(started !== null, 'the server started');
  const output = started.split('\n').slice(1).join('\n').trim();
  assert.equal(output.split('\n').length, 1, `one line, got:\n${output}`);
  return output;
}

const alive = async (base: string) => (await call(base, '/comm/setting', {}, {})).ret;

describe('start-up refusals', () => {
  it('TRUST_PROXY=true, which would trust what every client writes', async () => {
    const line = await refusal(env('trust', { TRUST_PROXY: 'true' }));
    assert.match(line, /TRUST_PROXY=true .*number of proxies in front .*their addresses/);
    report(`TRUST_PROXY=true → ${line}`);
  });

  it('a second process on a SQLite file one already serves, until that one is gone', async () => {
    const first = await startServer(env('shared'));
    let second: Awaited<ReturnType<typeof startServer>> | null = null;
    try {
      const line = await refusal(env('shared'));
      assert.match(line, /another server process is using .*shared\.sqlite.*DATABASE_URL/);
      assert.equal(await alive(first.base), true, 'the first keeps serving');

      // A crash leaves the lock file behind, but not the lock: the next start takes it.
      first.child.kill('SIGKILL');
      await first.exited;
      second = await startServer(env('shared'));
      assert.equal(await alive(second.base), true);
      report(`second process on one file → ${line}; after kill -9 of the first: started`);
    } finally {
      await stopServer(first);
      if (second) await stopServer(second);
    }
  });
});
