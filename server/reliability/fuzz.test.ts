/*
 * Sends generated hostile requests to the app on each store and fails if an answer is not the
 * envelope or an error is logged. Every test gets its own app and log capture from fuzzApp, so a
 * logged error belongs to that test alone. Endpoint and stray requests go through fuzz, and line
 * reports their figures and adds them to the shared family totals, printed once at the end. The
 * raw test writes text to a listening socket and keeps its own figures.
 */
import * as fc from 'fast-check';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import { build, signedIn } from '../test/helper';
import { ENDPOINTS } from './support/endpoints';
import { endpointRequests, fuzz, strayRequests, tally } from './support/fuzz';
import type { FuzzFigures } from './support/fuzz';
import { logCapture } from './support/logs';
import { exchange, firstAnswer, rawRequests } from './support/raw-http';
import { FC_SEED, report, scaled } from './support/mode';
import { STORES } from './support/stores';
import type { StoreKind } from './support/stores';

// Bodies per endpoint: every family of hostile input, under live, missing and bad tokens.
const RUNS = scaled(2_000, 10_000);

/**
 * Signs in a real device so that creds holds a live token. The log stream is attached while the
 * app is built and receives warnings and above.
 */
async function fuzzApp(t: TestContext, store: StoreKind) {
  const log = logCapture();
  const app = await build(t, { logger: { level: 'warn', stream: log.stream } }, store);
  const { token } = await signedIn(app, 'fuzz-device');
  return { app, log, creds: { token, uuid: 'fuzz-device' } };
}

/**
 * Shared by all stores and endpoints: line adds to it after each fuzz run, and the after hook
 * prints the sum.
 */
const families: Record<string, number> = {};

function line(name: string, figures: FuzzFigures, loggedErrors: number, store: StoreKind) {
  for (const [family, n] of Object.entries(figures.families)) {
    families[family] = (families[family] ?? 0) + n;
  }
  report(
    `fuzz ${name} (${store}): ${figures.bodies} bodies, ${figures.accepted} accepted, ` +
      `${figures.crashes} crashes, ` +
      `${figures.notEnvelope} not envelope, ${figures.badStatus} bad status, ` +
      `${figures.leaks} leaks in msg, ${loggedErrors} errors logged (${tally(figures.statuses)})`,
  );
}

after(() => report(`fuzz families: ${tally(families)}`));

for (const store of STORES)
  describe(`envelope fuzz on ${store}`, () => {
    for (const endpoint of ENDPOINTS) {
      it(`${endpoint.url}: ${RUNS} hostile bodies, every answer the envelope`, async (t) => {
        const { app, log, creds } = await fuzzApp(t, store);
        const figures = await fuzz(app, endpointRequests(endpoint), {
          creds,
          needsUser: endpoint.needsUser,
          runs: RUNS,
          seed: FC_SEED,
        });
        // Reported before the assertions, so the figures are printed even when one of them fails.
        line(endpoint.url, figures, log.errors().length, store);
        // Guards against a run that stopped early, whose zero crashes would prove little.
        assert.equal(figures.bodies, RUNS);
        assert.equal(figures.crashes, 0);
        assert.deepEqual(log.errors(), []);
      });
    }

    it(`unknown paths and methods: ${RUNS} requests`, async (t) => {
      const { app, log, creds } = await fuzzApp(t, store);
      const figures = await fuzz(app, strayRequests, {
        creds,
        needsUser: false,
        runs: RUNS,
        seed: FC_SEED,
      });
      line('unknown paths and methods', figures, log.errors().length, store);
      assert.deepEqual(log.errors(), []);
    });

    const RAW_RUNS = scaled(1_000, 4_000);
    it(`raw HTTP: ${RAW_RUNS} requests written on a socket, past the parser`, async (t) => {
      const { app, log } = await fuzzApp(t, store);
      // The requests are written to a port as text, so the app has to listen.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as AddressInfo).port;
      const figures = {
        requests: 0,
        answered: 0,
        silent: 0,
        statuses: {} as Record<string, number>,
      };
      // An error thrown in the property makes fast-check shrink the request to a smaller failing
      // one. The shared seed makes the same requests come again on the next run.
      await fc.assert(
        fc.asyncProperty(rawRequests, async ({ text }) => {
          figures.requests++;
          const { status, problem } = firstAnswer(await exchange(port, text));
          if (problem) throw new Error(`${problem} for ${JSON.stringify(text.slice(0, 200))}`);
          // A connection closed without an answer is counted but is no failure; only an answer
          // that firstAnswer finds a problem with is.
          if (status === null) figures.silent++;
          else {
            figures.answered++;
            figures.statuses[status] = (figures.statuses[status] ?? 0) + 1;
          }
        }),
        { numRuns: RAW_RUNS, seed: FC_SEED },
      );
      // The "0 other answers" can be fixed text, because any such answer has already thrown above
      // and this line is then not reached.
      report(
        `fuzz raw HTTP (${store}): ${figures.requests} requests, ${figures.answered} answered with the envelope ` +
          `(${tally(figures.statuses)}), ${figures.silent} closed without an answer, 0 other answers, ` +
          `${log.errors().length} errors logged`,
      );
      assert.deepEqual(log.errors(), []);
    });
  });
