import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build } from '../test/helper';
import { FC_SEED, report, scaled } from './support/mode';
import { runOwnership } from './support/ownership';
import { STORES } from './support/stores';

const RUNS = scaled(500, 2_000);

for (const store of STORES)
  describe(`ownership model on ${store}`, () => {
    it(`${RUNS} runs of three users and a guest with swapped tokens`, async (t) => {
      const app = await build(t, {}, store);
      const { figures, findings } = await runOwnership(app, RUNS, FC_SEED);
      report(
        `ownership (${store}): ${figures.runs} runs, ${figures.commands} commands, ${findings.length} model mismatches, ` +
          `${figures.rowChecks} checks of every user's rows, ${figures.foreignHeaders} with another ` +
          `user's device id, ${figures.staleTokens} with a dead token, ${figures.refused401} refused with 401, ` +
          `${figures.cancels} accounts cancelled and signed up afresh`,
      );
      // Each finding names the check the server failed, the command it failed after, what the
      // server had against what the model expected, and the seed and path to replay the run.
      assert.deepEqual(findings, []);
      assert.ok(figures.runs >= RUNS);
      // The runs must have tried what the model is about, or an empty list of findings proves nothing.
      assert.ok(figures.rowChecks > 0, 'no run compared the rows');
      assert.ok(figures.foreignHeaders > 0, "no request sent another user's device id");
      assert.ok(figures.staleTokens > 0, 'no request sent a dead token');
      assert.ok(figures.refused401 > 0, 'no request was refused with 401');
      assert.ok(figures.cancels > 0, 'no account was cancelled');
    });
  });
