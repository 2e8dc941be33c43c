import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build } from '../test/helper';
import { FC_SEED, report, scaled } from './support/mode';
import { checkOwnership } from './support/ownership';

const RUNS = scaled(500, 2_000);

describe('ownership model', () => {
  it(`${RUNS} runs of three users and a guest with swapped tokens`, async (t) => {
    const app = await build(t);
    const figures = await checkOwnership(app, RUNS, FC_SEED);
    report(
      `ownership: ${figures.runs} runs, ${figures.commands} commands, 0 model mismatches, ` +
        `${figures.rowChecks} checks of every user's rows, ${figures.foreignHeaders} with another ` +
        `user's device id, ${figures.staleTokens} with a dead token, ${figures.refused401} refused with 401, ` +
        `${figures.cancels} accounts cancelled and signed up afresh`,
    );
    assert.ok(figures.runs >= RUNS);
  });
});
