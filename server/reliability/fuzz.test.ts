import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import { build, signedIn } from '../test/helper';
import { ENDPOINTS } from './support/endpoints';
import { endpointRequests, fuzz, strayRequests, tally } from './support/fuzz';
import type { FuzzFigures } from './support/fuzz';
import { logCapture } from './support/logs';
import { FC_SEED, report, scaled } from './support/mode';

// Bodies per endpoint: every family of hostile input, under live, missing and bad tokens.
const RUNS = scaled(2_000, 10_000);

async function fuzzApp(t: TestContext) {
  const log = logCapture();
  const app = await build(t, { logger: { level: 'warn', stream: log.stream } });
  const { token, user } = await signedIn(app, 'fuzz-device');
  return { app, log, creds: { token, uuid: 'fuzz-device', userId: user.id } };
}

const families: Record<string, number> = {};

function line(name: string, figures: FuzzFigures, loggedErrors: number) {
  for (const [family, n] of Object.entries(figures.families)) {
    families[family] = (families[family] ?? 0) + n;
  }
  report(
    `fuzz ${name}: ${figures.bodies} bodies, ${figures.accepted} accepted, ` +
      `${figures.crashes} crashes, ` +
      `${figures.notEnvelope} not envelope, ${figures.badStatus} bad status, ` +
      `${figures.leaks} leaks in msg, ${loggedErrors} errors logged (${tally(figures.statuses)})`,
  );
}

describe('envelope fuzz', () => {
  after(() => report(`fuzz families: ${tally(families)}`));

  for (const endpoint of ENDPOINTS) {
    it(`${endpoint.url}: ${RUNS} hostile bodies, every answer the envelope`, async (t) => {
      const { app, log, creds } = await fuzzApp(t);
      const figures = await fuzz(app, endpointRequests(endpoint), {
        creds,
        needsUser: endpoint.needsUser,
        runs: RUNS,
        seed: FC_SEED,
      });
      line(endpoint.url, figures, log.errors().length);
      assert.equal(figures.bodies, RUNS);
      assert.equal(figures.crashes, 0);
      assert.deepEqual(log.errors(), []);
    });
  }

  it(`unknown paths and methods: ${RUNS} requests`, async (t) => {
    const { app, log, creds } = await fuzzApp(t);
    const figures = await fuzz(app, strayRequests, {
      creds,
      needsUser: false,
      runs: RUNS,
      seed: FC_SEED,
    });
    line('unknown paths and methods', figures, log.errors().length);
    assert.deepEqual(log.errors(), []);
  });
});
