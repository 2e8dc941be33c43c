import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import {
  addCollect,
  displayName,
  fetchHome,
  fetchParts,
  fetchPlayAddress,
  flag,
  followCount,
  isFinished,
  partCount,
  tagsOf,
} from './catalogue';
import { client } from './http';

jest.mock('./toast', () => ({ showToast: jest.fn() }));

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
    expect(partCount({ id: 1, episode_number: 30, episode: { episode_number: 80 } })).toBe(80);
    expect(partCount({ id: 1 })).toBe(0);
  });
});

describe('identifiers keep their JSON type', () => {
  let sent: InternalAxiosRequestConfig[];
  beforeEach(() => {
    sent = [];
  });

  function answer(data: unknown) {
    const adapter: AxiosAdapter = async (config) => {
      sent.push(config);
      return { status: 200, data: { ret: true, data }, statusText: '', headers: {}, config };
    };
    client.defaults.adapter = adapter;
  }

  it('sends a number id back as a number and a text id back as text', async () => {
    answer({ list: [{ episode: { id: 101 }, first_part: { id: '9001' } }], max_page: 1 });
    const page = await fetchHome(1);
    const entry = page.list![0];
    await fetchParts(entry.episode.id);
    await fetchPlayAddress(entry.first_part!.id);
    await addCollect(entry.episode.id);
    const bodies = sent.map((c) => JSON.parse(c.data));
    expect(bodies).toEqual([
      { page: 1, page_size: 50 },
      { episode_id: 101 },
      { id: '9001' },
      { episode_id: 101 },
    ]);
    expect(sent.map((c) => c.url)).toEqual([
      '/episode/home',
      '/episode/parts',
      '/episode/play',
      '/episode/add-collect',
    ]);
  });
});
