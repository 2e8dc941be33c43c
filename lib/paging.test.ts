import { withBlankCell } from './grid';
import type { BlankCell } from './grid';
import { Paging } from './paging';
import type { PageAnswer, PagingState } from './paging';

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
    answer: (a: PageAnswer<Entry>) => Promise<void>;
    fail: () => Promise<void>;
  }[] = [];
  const states: PagingState<Entry>[] = [];
  const paging = new Paging<Entry>({
    fetchPage: (page) =>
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
    onChange: (state) => states.push(state),
  });
  const pages = () => requests.map((r) => r.page);
  const ids = () => paging.snapshot().entries.map((e) => e.id);
  const last = () => requests[requests.length - 1]!;
  return { paging, requests, pages, ids, last, states };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('paging', () => {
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
    const before = f.paging.snapshot().entries;
    f.paging.endReached();
    await f.last().answer(answer);
    expect(f.paging.snapshot().entries).toBe(before);
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2, 3]);
  });

  it('a failed first page leaves the list empty until a refresh', async () => {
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
    const paging = new Paging<Entry>({
      fetchPage: (page) => {
        calls++;
        if (page === 2 && calls === 2) throw new Error('boom');
        return Promise.resolve({ list: entries(page * 100, 1), max_page: 2 });
      },
      onChange: () => {},
    });
    paging.start();
    await flush();
    paging.endReached();
    await flush();
    expect(paging.snapshot()).toMatchObject({ page: 1, loading: null });
    paging.endReached();
    await flush();
    expect(paging.snapshot().entries.map((e) => e.id)).toEqual([100, 200]);
  });
});

describe('refresh', () => {
  it('after pages 1 to 3 a refresh shows page 1 alone, and the next signal asks for page 2', async () => {
    const f = pagedFeed();
    f.paging.start();
    await f.last().answer({ list: entries(0, 20), max_page: 4 });
    f.paging.endReached();
    await f.last().answer({ list: entries(20, 20), max_page: 4 });
    f.paging.endReached();
    await f.last().answer({ list: entries(40, 20), max_page: 4 });
    f.paging.refresh();
    expect(f.paging.snapshot().refreshing).toBe(true);
    await f.last().answer({ list: entries(100, 20), max_page: 2 });
    expect(f.ids()).toEqual(entries(100, 20).map((e) => e.id));
    expect(f.paging.snapshot()).toMatchObject({ page: 1, lastPage: 2, refreshing: false });
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2, 3, 1, 2]);
  });

  it('supersedes a page in flight: its late answer is dropped, not appended to the new list', async () => {
    const f = pagedFeed();
    f.paging.start();
    await f.last().answer({ list: entries(0, 20), max_page: 3 });
    f.paging.endReached();
    const stale = f.last();
    f.paging.refresh();
    // While the refresh runs no further page is asked for.
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2, 1]);
    await f.last().answer({ list: entries(100, 20), max_page: 3 });
    await stale.answer({ list: entries(20, 20), max_page: 3 });
    expect(f.ids()).toEqual(entries(100, 20).map((e) => e.id));
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2, 1, 2]);
  });

  it('a failed refresh keeps what the list showed and hides the indicator', async () => {
    const f = pagedFeed();
    f.paging.start();
    await f.last().answer({ list: entries(0, 20), max_page: 3 });
    f.paging.refresh();
    await f.last().fail();
    expect(f.ids()).toEqual(entries(0, 20).map((e) => e.id));
    expect(f.paging.snapshot()).toMatchObject({ refreshing: false, loading: null, failed: true });
  });

  it('loads a list whose first page failed', async () => {
    const f = pagedFeed();
    f.paging.start();
    await f.last().fail();
    f.paging.refresh();
    await f.last().answer({ list: entries(0, 20), max_page: 2 });
    expect(f.ids()).toHaveLength(20);
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 1, 2]);
  });
});

describe('arranged as a grid', () => {
  it('keeps one blank cell, last, through pages of 20, 20 and 5', async () => {
    const requests: ((a: PageAnswer<Entry>) => void)[] = [];
    const paging = new Paging<Entry, Entry | BlankCell>({
      fetchPage: () => new Promise((resolve) => requests.push(resolve)),
      onChange: () => {},
      arrange: withBlankCell,
    });
    const lengths: number[] = [];
    const answer = async (a: PageAnswer<Entry>) => {
      requests[requests.length - 1]!(a);
      await flush();
      lengths.push(paging.snapshot().entries.length);
    };
    paging.start();
    await answer({ list: entries(0, 20), max_page: 4 });
    paging.endReached();
    await answer({ list: entries(20, 20), max_page: 4 });
    paging.endReached();
    await answer({ list: entries(40, 5), max_page: 4 });
    paging.endReached();
    // An empty further page leaves the grid, blank cell and all, as it was.
    await answer({ list: [], max_page: 4 });
    expect(lengths).toEqual([21, 40, 45, 45]);
  });
});
