/*
 * Runs the catalogue and sign-in calls over a fake transport and checks two things: the exact
 * bodies they send, and what they make of answers whose fields have the wrong type. A test first
 * sets the server's answer, then makes the call, because `serveWith` swaps the transport of the
 * one shared client and the latest swap wins. Answers pass through the real judging and reading
 * code, so a case covers the path from envelope to typed result. Toasts are mocked, which lets the
 * failure cases count what the user would be told.
 */
import {
  addCollect,
  dramaToShow,
  fetchBanners,
  fetchCollects,
  fetchHome,
  fetchLikeList,
  fetchList,
  fetchParts,
  fetchPlayAddress,
} from './catalogue';
import { loginByPhone, loginByUuid } from './auth';
import { serveWith } from './fakeServer';
import type { SeenRequest } from './fakeServer';
import { showToast } from './toast';

// Jest lifts this call above the imports, so `http.ts` already gets the mock when it loads. The
// tests that count toasts clear it themselves first.
jest.mock('./toast', () => ({ showToast: jest.fn() }));

describe('identifiers keep their JSON type', () => {
  let sent: SeenRequest[];
  beforeEach(() => {
    sent = [];
  });

  function answer(data: unknown) {
    // `serveWith` returns a live list that grows as requests leave, so `sent` has to be taken
    // again whenever a new answer is set.
    sent = serveWith(() => ({ status: 200, data: { ret: true, data } }));
  }

  it('sends a number id back as a number and a text id back as text', async () => {
    // One id is a number and the other a text of digits, so a conversion in either direction would
    // show up in the bodies below.
    answer({ list: [{ episode: { id: 101 }, first_part: { id: '9001' } }], max_page: 1 });
    const page = await fetchHome(1);
    const entry = page.list![0];
    await fetchParts(entry.episode.id);
    // The fake answers a list here too, which is no address; only the body counts.
    await fetchPlayAddress(entry.first_part!.id).catch(() => {});
    await addCollect(entry.episode.id);
    const bodies = sent.map((c) => JSON.parse(String(c.data)));
    // `toEqual` tells 101 from '101', which makes this the check that ids travel from answer to
    // request unconverted. The 50 is the default page size of `fetchHome`.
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

describe('answers of the wrong shape', () => {
  function answer(data: unknown) {
    serveWith(() => ({
      status: 200,
      data: { ret: true, data },
    }));
  }

  const drama = { id: 7, name: '星河' };

  // A row holds a label, the payload and the page expected from it. With list 'fifty' and max_page
  // 'two', both fields count as absent and the page becomes an empty list with max_page 1. One
  // broken entry costs only itself, and a mistyped `first_part` costs only that field.
  it.each([
    ['a list that is a text', { list: 'fifty', max_page: 'two' }, { list: [], max_page: 1 }],
    ['no data', undefined, { list: [], max_page: 1 }],
    [
      'entries without a drama, or with one that has no id',
      {
        list: [{ first_part: { id: 1 } }, { episode: 'x' }, { episode: {} }, 3, null],
        max_page: 2,
      },
      { list: [], max_page: 2 },
    ],
    [
      'a whole entry among broken ones, its part mistyped',
      { list: [null, { episode: drama, first_part: 'p1' }], max_page: 1 },
      { list: [{ episode: drama, first_part: undefined }], max_page: 1 },
    ],
  ])('the feed: %s', async (_, data, expected) => {
    answer(data);
    expect(await fetchHome(1)).toEqual(expected);
  });

  // Unlike a feed entry, a follow entry needs no id: `{ episode: drama }` stays as a blank cell,
  // while `{ id: 1 }` goes because it has no drama. The part 5 is no record, so it turns undefined
  // and its entry survives.
  it('the follow list keeps entries with a drama, blank ones included, and drops the rest', async () => {
    answer({ list: [{ id: 1 }, { id: 2, episode: drama, part: 5 }, { episode: drama }, 'x'] });
    expect((await fetchCollects(1)).list).toEqual([
      { id: 2, episode: drama, part: undefined },
      { episode: drama, part: undefined },
    ]);
  });

  // `fetchList` expects a page around its list, while banners and likes are bare arrays; that is
  // why `{ list: [] }` gives no banners.
  it.each([
    [fetchList, { list: [drama, 'x', 4, null] }, { list: [drama], max_page: 1 }],
    [fetchBanners, { list: [] }, []],
    [fetchBanners, [{ id: 1, episode_id: 7 }, 'x'], [{ id: 1, episode_id: 7 }]],
    [fetchLikeList, 'six', []],
    [fetchLikeList, [drama, null], [drama]],
  ] as const)('%p reads only records', async (call, data, expected) => {
    answer(data);
    // The cast lets one table drive calls with different signatures; those that take no page
    // ignore the argument.
    expect(await (call as (page: number) => Promise<unknown>)(1)).toEqual(expected);
  });

  // A `parts` that is no array becomes undefined, while an array loses just its broken entries.
  // `dramaToShow` relies on this difference to tell a missing list from an empty one.
  it.each([
    [
      { episode: drama, parts: null },
      { episode: drama, parts: undefined },
    ],
    [{ parts: [{ id: 1 }, null, 'x'] }, { episode: undefined, parts: [{ id: 1 }] }],
    ['parts', { episode: undefined, parts: undefined }],
  ])('the parts of %j', async (data, expected) => {
    answer(data);
    expect(await fetchParts(7)).toEqual(expected);
  });

  // What decides is whether `parts` is an array: an empty one passes, even without a drama record
  // beside it.
  it.each([
    [
      { episode: drama, parts: [{ id: 1 }] },
      { episode: drama, parts: [{ id: 1 }] },
    ],
    // A drama of no parts is still a drama to show.
    [
      { episode: drama, parts: [] },
      { episode: drama, parts: [] },
    ],
    [{ parts: [] }, { episode: undefined, parts: [] }],
  ])('%j is a drama to show', async (data, expected) => {
    answer(data);
    await expect(dramaToShow(fetchParts(7))).resolves.toEqual(expected);
  });

  // The envelope has a true `ret`, so the parts call itself succeeds without a toast. The
  // rejection comes from `dramaToShow` finding no array, and it must stay silent.
  it.each([[{ episode: drama, parts: null }], [{ episode: drama }], ['parts'], [null]])(
    '%j is no drama to show, and says nothing of its own',
    async (data) => {
      (showToast as jest.Mock).mockClear();
      answer(data);
      await expect(dramaToShow(fetchParts(7))).rejects.toThrow();
      expect(showToast).not.toHaveBeenCalled();
    },
  );

  // Here the parts call fails and has already shown the server's message. `dramaToShow` passes
  // that rejection on, so a second toast would mean the failure was reported twice.
  it("a drama the server does not have is none to show, told by the server's message once", async () => {
    (showToast as jest.Mock).mockClear();
    serveWith(() => ({
      status: 200,
      data: { ret: false, msg: '短剧不存在或已下架', data: null },
    }));
    await expect(dramaToShow(fetchParts(999999))).rejects.toThrow();
    expect((showToast as jest.Mock).mock.calls).toEqual([['短剧不存在或已下架']]);
  });

  // A token must be a non-empty text, so the number 12345 and '' both fail although the envelope
  // is a success. Two sign-ins against the same answer give the two toasts counted below.
  it.each([[{ token: 12345, user: 'guest' }], [{ user: { id: 1 } }], [{ token: '' }], ['a token']])(
    'a sign-in answer %j without a token fails with "请求失败"',
    async (data) => {
      (showToast as jest.Mock).mockClear();
      answer(data);
      await expect(loginByUuid()).rejects.toThrow();
      await expect(loginByPhone('13800000000', '246810')).rejects.toThrow();
      expect(showToast).toHaveBeenCalledTimes(2);
      expect(showToast).toHaveBeenCalledWith('请求失败');
    },
  );

  // The envelope is a success in these rows too; `fetchPlayAddress` turns the unusable payload
  // into a failure and shows the toast itself.
  it.each([[5], [''], [{ url: 'clip.mp4' }], [null]])(
    'a play address %j fails with "请求失败"',
    async (data) => {
      (showToast as jest.Mock).mockClear();
      answer(data);
      await expect(fetchPlayAddress(1)).rejects.toThrow();
      expect(showToast).toHaveBeenCalledWith('请求失败');
    },
  );

  // Only the token is essential: the text 'guest' is no record, so the user falls back to an empty
  // object instead of failing the sign-in.
  it('a sign-in answer with a token but a mistyped user signs in with an empty user', async () => {
    answer({ token: 'abc', user: 'guest' });
    expect(await loginByUuid()).toEqual({ token: 'abc', user: {} });
  });
});
