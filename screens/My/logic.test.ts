import type { FollowEntry } from '../../net/catalogue';
import { LatestRequest, LOG_IN_TEXT, stripEntries, stripShows, userCardView } from './logic';
import { deferred } from '../../test-utils/deferred';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('userCardView', () => {
  it.each([
    ['no record', undefined, { name: LOG_IN_TEXT, idLine: 'ID:', avatar: null, opensLogIn: true }],
    [
      'a record without an id',
      { nickname: '' },
      { name: LOG_IN_TEXT, idLine: 'ID:', avatar: null, opensLogIn: true },
    ],
    [
      'an id with an empty nickname',
      { id: 7, nickname: '' },
      { name: LOG_IN_TEXT, idLine: 'ID:7', avatar: null, opensLogIn: false },
    ],
    [
      'a full record',
      { id: '1024', nickname: '小明' },
      { name: '小明', idLine: 'ID:1024', avatar: null, opensLogIn: false },
    ],
    [
      'a record with a picture',
      { id: 3, nickname: '阿花', source: 'https://img.test/a.png' },
      { name: '阿花', idLine: 'ID:3', avatar: 'https://img.test/a.png', opensLogIn: false },
    ],
    [
      'an empty id and an empty picture',
      { id: '', nickname: '游客', source: '' },
      { name: '游客', idLine: 'ID:', avatar: null, opensLogIn: true },
    ],
  ])('%s', (_name, user, expected) => {
    expect(userCardView(user)).toEqual(expected);
  });
});

describe('stripEntries', () => {
  const entry = (id: number): FollowEntry => ({ id, episode: { id: 100 + id } });

  it.each([
    ['no answer', undefined, 0],
    ['an answer without a list', { max_page: 1 }, 0],
    ['a list that is not one', { list: 'x' }, 0],
    ['a short page', { list: [entry(1), entry(2)] }, 2],
    ['more than a strip holds', { list: Array.from({ length: 25 }, (_, i) => entry(i)) }, 20],
  ])('%s', (_name, answer, count) => {
    expect(stripEntries(answer as never)).toHaveLength(count);
  });
});

describe('what the strip shows', () => {
  it.each([
    // No answer yet, or only failed requests: no claim that the user follows nothing.
    ['before any answer', null, 'nothing'],
    ['an answer with no follows', [], 'empty'],
    ['an answer with follows', [{ id: 1, episode: { id: 101 } }], 'entries'],
  ] as const)('%s: %s', (_case, entries, shows) => {
    expect(stripShows(entries as FollowEntry[] | null)).toBe(shows);
  });
});

describe('LatestRequest', () => {
  /** A request helper whose applied answers are recorded in order. */
  function recorder() {
    const latest = new LatestRequest<string>();
    const applied: string[] = [];
    const run = (load: () => Promise<string>) => latest.run(load, (a) => applied.push(a));
    return { latest, applied, run };
  }

  it.each([
    ['in reverse order', ['newer', 'older']],
    ['in order', ['older', 'newer']],
  ])('two answers %s: only the latest request applies', async (_order, arrival) => {
    const { applied, run } = recorder();
    const answers = { older: deferred<string>(), newer: deferred<string>() };
    run(() => answers.older.promise);
    run(() => answers.newer.promise);
    for (const name of arrival as ('older' | 'newer')[]) {
      answers[name].resolve(name);
      await flush();
    }
    expect(applied).toEqual(['newer']);
  });

  it('when the latest request fails, an older answer does not stand in for it', async () => {
    const { applied, run } = recorder();
    const first = deferred<string>();
    run(() => first.promise);
    run(() => Promise.reject(new Error('offline')));
    run(() => {
      throw new Error('thrown before a promise');
    });
    first.resolve('older');
    await flush();
    expect(applied).toEqual([]);
  });

  it('drop() discards what is in flight and later requests still apply', async () => {
    const { latest, applied, run } = recorder();
    const first = deferred<string>();
    run(() => first.promise);
    latest.drop();
    first.resolve('gone');
    await flush();
    run(() => Promise.resolve('after'));
    await flush();
    expect(applied).toEqual(['after']);
  });
});
