/*
 * Runs generated requests against an in-process app, one test per listed endpoint and one for
 * requests outside that list, and fails if the server logs an error. Each test gets its own app,
 * log capture and signed-in device from fuzzApp, so an error line belongs to the requests of that
 * test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import { ENDPOINTS } from '../reliability/support/endpoints';
import { endpointRequests, fuzz, strayRequests } from '../reliability/support/fuzz';
import { logCapture } from '../reliability/support/logs';
import { FC_SEED } from '../reliability/support/mode';
import { build, signedIn } from './helper';

// A quick pass of the envelope fuzzer; server/reliability/fuzz.test.ts runs it at full size.
const RUNS = 150;

/**
 * The token and uuid in `creds` belong to the same sign-in, so a request carrying both comes from
 * one real device user.
 */
async function fuzzApp(t: TestContext) {
  const log = logCapture();
  const app = await build(t, { logger: { level: 'warn', stream: log.stream } });
  const { token } = await signedIn(app, 'fuzz-device');
  return { app, log, creds: { token, uuid: 'fuzz-device' } };
}

describe('every answer is the envelope', () => {
  for (const endpoint of ENDPOINTS) {
    it(endpoint.url, async (t) => {
      const { app, log, creds } = await fuzzApp(t);
      const figures = await fuzz(app, endpointRequests(endpoint), {
        creds,
        needsUser: endpoint.needsUser,
        runs: RUNS,
        seed: FC_SEED,
      });
      assert.equal(figures.crashes, 0);
      assert.deepEqual(log.errors(), []);
    });
  }

  it('unknown paths and methods', async (t) => {
    const { app, log, creds } = await fuzzApp(t);
    await fuzz(app, strayRequests, { creds, needsUser: false, runs: RUNS * 2, seed: FC_SEED });
    assert.deepEqual(log.errors(), []);
  });
});
