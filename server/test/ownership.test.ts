import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkOwnership } from '../reliability/support/ownership';
import { FC_SEED } from '../reliability/support/mode';
import { build } from './helper';

describe('ownership', () => {
  it("follows and likes change only by their owner's live token (200 model runs)", async (t) => {
    const app = await build(t);
    const figures = await checkOwnership(app, 200, FC_SEED);
    // The runs must have tried what they are meant to: foreign device ids, dead tokens, guests,
    // users who cancel and come back.
    assert.ok(figures.foreignHeaders > 0 && figures.staleTokens > 0 && figures.refused401 > 0);
    assert.ok(figures.cancels > 0);
  });
});
