/*
 * Checks that loosely typed server fields come out as plain booleans, numbers, strings and lists,
 * with absent ones falling back to an empty value.
 */
import { displayName, flag, followCount, isFinished, partCount, tagsOf } from './records';

describe('record helpers', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [true, true],
    [1, true],
    ['0', true],
    ['', true],
  ])('flag(%p) = %p', (value, expected) => {
    // The comparison with 0 is strict, so the texts '0' and '' count as set.
    expect(flag(value)).toBe(expected);
  });

  it.each([
    [2, true],
    ['2', true],
    [0, false],
    [1, false],
    ['1', false],
    [undefined, false],
    [null, false],
  ])('is_end %p finished: %p', (is_end, expected) => {
    expect(isFinished({ is_end: is_end as never })).toBe(expected);
  });

  it.each([
    ['甜宠,逆袭,都市', ['甜宠', '逆袭', '都市']],
    ['古装', ['古装']],
    ['', []],
    [undefined, []],
    ['悬疑,,重生', ['悬疑', '重生']],
  ])('tags %p', (tags, expected) => {
    // The doubled comma yields an empty middle piece, which is filtered out.
    expect(tagsOf({ tags })).toEqual(expected);
  });

  it.each([
    [{ name: '星河', title: '星河长明' }, '星河长明'],
    [{ name: '星河', title: '' }, '星河'],
    [{ name: '星河' }, '星河'],
    [{}, ''],
  ])('display name of %j', (drama, expected) => {
    expect(displayName(drama)).toBe(expected);
  });

  it('reads absent counts as 0 and prefers a nested part count', () => {
    expect(followCount({})).toBe(0);
    expect(followCount({ follow_number: 12 })).toBe(12);
    expect(partCount({ id: 1, episode_number: 30 })).toBe(30);
    // The nested record replaces the outer one as the source: 80 wins over 30, and a nested record
    // without a count would give 0.
    expect(partCount({ id: 1, episode_number: 30, episode: { episode_number: 80 } })).toBe(80);
    expect(partCount({ id: 1 })).toBe(0);
  });
});
