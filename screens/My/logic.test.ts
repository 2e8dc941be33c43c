import type { FollowEntry } from '../../net/catalogue';
import { LatestRequest, LOG_IN_TEXT, stripEntries, userCardView } from './logic';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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

describe('LatestRequest', () => {
  it('two answers in reverse order: the latest request wins, the older answer is dropped', async () => {
    const latest = new LatestRequest<string>();
    const applied: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    latest.run(
      () => first.promise,
      (a) => applied.push(a),
    );
    latest.run(
      () => second.promise,
      (a) => applied.push(a),
    );
    second.resolve('newer');
    await flush();
    first.resolve('older');
    await flush();
    expect(applied).toEqual(['newer']);
  });

  it('an older answer arriving first is dropped too', async () => {
    const latest = new LatestRequest<string>();
    const applied: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    latest.run(
      () => first.promise,
      (a) => applied.push(a),
    );
    latest.run(
      () => second.promise,
      (a) => applied.push(a),
    );
    first.resolve('older');
    await flush();
    expect(applied).toEqual([]);
    second.resolve('newer');
    await flush();
    expect(applied).toEqual(['newer']);
  });

  it('when the latest request fails, an older answer does not stand in for it', async () => {
    const latest = new LatestRequest<string>();
    const applied: string[] = [];
    const first = deferred<string>();
    latest.run(
      () => first.promise,
      (a) => applied.push(a),
    );
    latest.run(
      () => Promise.reject(new Error('offline')),
      (a) => applied.push(a),
    );
    latest.run(
      () => {
        throw new Error('thrown before a promise');
      },
      (a) => applied.push(a),
    );
    first.resolve('older');
    await flush();
    expect(applied).toEqual([]);
  });

  it('drop() discards what is in flight and later requests still apply', async () => {
    const latest = new LatestRequest<string>();
    const applied: string[] = [];
    const first = deferred<string>();
    latest.run(
      () => first.promise,
      (a) => applied.push(a),
    );
    latest.drop();
    first.resolve('gone');
    await flush();
    latest.run(
      () => Promise.resolve('after'),
      (a) => applied.push(a),
    );
    await flush();
    expect(applied).toEqual(['after']);
  });
});
