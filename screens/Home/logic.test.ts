import type { PagedList } from '../../net/catalogue';
import {
  backPressDecision,
  FeedPaging,
  pageFromOffset,
  pageHeight,
  pageKey,
  toHundredth,
} from './logic';
import type { FeedState } from './logic';

describe('page height H', () => {
  // [screen S, window W, status bar B reported, H]
  it.each([
    // iOS reports no status bar: B counts as 40, so S − B − W < 0 and no navigation bar.
    [844, 844, undefined, 774],
    [812, 812, null, 742],
    // Android with a 48-high navigation bar: H = S − 118.
    [800, 728, 24, 682],
    [891.43, 819.43, 24, 773.43],
    // Gesture navigation: the window only leaves out the status bar.
    [800, 776, 24, 730],
    // A window taller than screen minus status bar never makes the bar negative.
    [800, 790, 24, 730],
    // A status bar reported as 0 counts as none.
    [700, 700, 0, 630],
    // Fractions: N = 48.127 → 48.13, H = 780.5 − 118.13.
    [780.5, 708.123, 24.25, 662.37],
  ])('S %p, W %p, B %p → %p', (screenHeight, windowHeight, statusBarHeight, expected) => {
    expect(pageHeight({ screenHeight, windowHeight, statusBarHeight })).toBe(expected);
  });

  it.each([
    [2.675, 2.68],
    [1.005, 1.01],
    [1.004, 1],
    [-0.005, 0],
    [-1.015, -1.01],
  ])('%p to the hundredth, halves upward → %p', (x, expected) => {
    expect(toHundredth(x)).toBeCloseTo(expected, 10);
  });
});

describe('current page from a scroll offset', () => {
  // [offset Y, visible height L, page]
  it.each([
    [0, 774, 0],
    [773.9, 774, 0],
    [774, 774, 1],
    [774 * 49, 774, 49],
    [1547.6, 774, 1],
    // Both are rounded down first: 773.6 high counts as 773.
    [773.2, 773.6, 1],
    // Overscroll above the first page stays on the first page.
    [-60, 774, 0],
    [-0.5, 774, 0],
  ])('Y %p over L %p → %p', (y, l, expected) => {
    expect(pageFromOffset(y, l)).toBe(expected);
  });

  it.each([
    [100, 0],
    [100, 0.5],
    [Number.NaN, 774],
  ])('Y %p over L %p tells nothing', (y, l) => {
    expect(pageFromOffset(y, l)).toBeNull();
  });
});

it('a page key is the drama id followed by the position', () => {
  expect(pageKey(12, 3)).toBe('123');
  expect(pageKey('a', 0)).toBe('a0');
});

describe('Android back on the feed', () => {
  // [focused, now, last press, decision]
  it.each([
    [true, 10_000, 0, 'toast'], // the first press always warns
    [true, 11_000, 10_000, 'exit'], // a second one a second later leaves
    [true, 11_500, 10_000, 'exit'],
    [true, 11_501, 10_000, 'toast'],
    [true, 12_000, 10_000, 'toast'], // two seconds later warns again
    [false, 10_500, 10_000, 'pass'], // another screen on top goes back itself
  ] as const)('focused %s, now %d, last %d → %s', (focused, now, last, expected) => {
    expect(backPressDecision(focused, now, last)).toBe(expected);
  });
});

interface Entry {
  id: number;
}

function entries(from: number, count: number): Entry[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }));
}

/** A feed whose every page request waits until the test answers it. */
function pagedFeed() {
  const requests: {
    page: number;
    answer: (a: PagedList<Entry>) => Promise<void>;
    fail: () => Promise<void>;
  }[] = [];
  const states: FeedState<Entry>[] = [];
  const paging = new FeedPaging<Entry>(
    (page) =>
      new Promise((resolve, reject) => {
        requests.push({
          page,
          answer: async (a) => {
            resolve(a);
            await flush();
          },
          fail: async () => {
            reject(new Error('请求失败'));
            await flush();
          },
        });
      }),
    (state) => states.push(state),
  );
  const pages = () => requests.map((r) => r.page);
  const ids = () => paging.snapshot().items.map((e) => e.id);
  const last = () => requests[requests.length - 1]!;
  return { paging, requests, pages, ids, last, states };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('feed paging', () => {
  it('page 1 first; its list and max_page set the feed', async () => {
    const f = pagedFeed();
    f.paging.start();
    f.paging.start();
    expect(f.pages()).toEqual([1]);
    await f.last().answer({ list: entries(0, 50), max_page: 3 });
    expect(f.ids()).toHaveLength(50);
    expect(f.paging.snapshot()).toMatchObject({ page: 1, lastPage: 3, loading: null });
  });

  it('max_page 1 stops every further request', async () => {
    const f = pagedFeed();
    f.paging.start();
    await f.last().answer({ list: entries(0, 10), max_page: 1 });
    f.paging.endReached();
    f.paging.endReached();
    expect(f.pages()).toEqual([1]);
  });

  it('50 entries and max_page 3: page 2 at entry 50, page 3 at entry 100, nothing at 150', async () => {
    const f = pagedFeed();
    f.paging.start();
    await f.last().answer({ list: entries(0, 50), max_page: 3 });
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2]);
    await f.last().answer({ list: entries(50, 50), max_page: 3 });
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2, 3]);
    await f.last().answer({ list: entries(100, 50), max_page: 3 });
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2, 3]);
    expect(f.ids()).toEqual(entries(0, 150).map((e) => e.id));
  });

  it('a slow page: end signals meanwhile ask nothing, and it is appended once', async () => {
    const f = pagedFeed();
    f.paging.start();
    await f.last().answer({ list: entries(0, 50), max_page: 3 });
    f.paging.endReached();
    f.paging.endReached();
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2]);
    await f.last().answer({ list: entries(50, 50), max_page: 3 });
    expect(f.ids()).toEqual(entries(0, 100).map((e) => e.id));
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2, 3]);
  });

  it('a failed page is asked again at the next end signal, then appended in order', async () => {
    const f = pagedFeed();
    f.paging.start();
    await f.last().answer({ list: entries(0, 50), max_page: 3 });
    f.paging.endReached();
    await f.last().fail();
    expect(f.ids()).toHaveLength(50);
    expect(f.paging.snapshot()).toMatchObject({ page: 1, loading: null });

    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2, 2]);
    await f.last().answer({ list: entries(50, 50), max_page: 3 });
    f.paging.endReached();
    await f.last().answer({ list: entries(100, 50), max_page: 3 });
    expect(f.pages()).toEqual([1, 2, 2, 3]);
    expect(f.ids()).toEqual(entries(0, 150).map((e) => e.id));
  });

  it.each([
    ['an empty list', { list: [], max_page: 3 }],
    ['a missing list', { max_page: 3 }],
  ])('a further page with %s adds nothing but counts as arrived', async (_name, answer) => {
    const f = pagedFeed();
    f.paging.start();
    await f.last().answer({ list: entries(0, 50), max_page: 3 });
    const before = f.paging.snapshot().items;
    f.paging.endReached();
    await f.last().answer(answer);
    expect(f.paging.snapshot().items).toBe(before);
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2, 3]);
  });

  it('a failed first page leaves the feed empty for good', async () => {
    const f = pagedFeed();
    f.paging.start();
    f.paging.endReached();
    await f.last().fail();
    f.paging.endReached();
    f.paging.start();
    expect(f.pages()).toEqual([1]);
    expect(f.ids()).toEqual([]);
  });

  it('answers after dispose change nothing', async () => {
    const f = pagedFeed();
    f.paging.start();
    const seen = f.states.length;
    f.paging.dispose();
    await f.last().answer({ list: entries(0, 50), max_page: 3 });
    expect(f.states).toHaveLength(seen);
    expect(f.ids()).toEqual([]);
  });

  it('a call that throws at once counts as a failed page', async () => {
    let calls = 0;
    const paging = new FeedPaging<Entry>(
      (page) => {
        calls++;
        if (page === 2 && calls === 2) throw new Error('boom');
        return Promise.resolve({ list: entries(page * 100, 1), max_page: 2 });
      },
      () => {},
    );
    paging.start();
    await flush();
    paging.endReached();
    await flush();
    expect(paging.snapshot()).toMatchObject({ page: 1, loading: null });
    paging.endReached();
    await flush();
    expect(paging.snapshot().items.map((e) => e.id)).toEqual([100, 200]);
  });
});
