/*
 * Drives the pager by hand: a test sends start, scroll, end or refresh signals, then answers or
 * fails the waiting request and looks at the snapshot. The list of requested pages is the main
 * evidence, since it shows both what was asked and what was held back. Requests stay open until
 * answered, so signals can be placed before, during or after a fetch. The groups cover plain
 * paging, repeated signals within one gesture, the end-zone rule, refreshes and arranged entries.
 */
import { withBlankCell } from './grid';
import type { BlankCell } from './grid';
import { nearEnd, Paging } from './paging';
import type { PageAnswer, PagingState } from './paging';

interface Entry {
  id: number;
}

/**
 * Ids run on from `from`, so entries(0, 50) followed by entries(50, 50) equals entries(0, 100),
 * and a lost, doubled or misplaced page shows up in the ids.
 */
function entries(from: number, count: number): Entry[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }));
}

/** A feed whose every page request waits until the test answers it. */
function pagedFeed() {
  // Kept in the order asked and never removed, so a repeated page appears twice, as in [1, 2, 2].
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
            // Settling a promise runs its handlers later, so the helper waits here. Without it a
            // test would read the snapshot before the answer was applied.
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
  // Looked up at each call, so it means the newest request at that moment. A test that needs an
  // older one must hold on to it before another is sent.
  const last = () => requests[requests.length - 1]!;
  return { paging, requests, pages, ids, last, states };
}

/**
 * A timer callback runs only after the promise callbacks already queued, including those they
 * queue in turn, so a settled page has been handled by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A list 100 high over 1000 of content: scrolled to its end, or back to its top. */
const AT_END = { offset: 900, visible: 100, content: 1000 };
/**
 * Leaves 900 below the viewport, well over the 50 that a share of 0.5 allows, so reporting it ends
 * the gesture and lets the next end signal ask again. AT_END leaves 0.
 */
const AT_TOP = { offset: 0, visible: 100, content: 1000 };
const SHARE = 0.5;

describe('paging', () => {
  it('page 1 first; its list and max_page set the feed', async () => {
    const f = pagedFeed();
    f.paging.start();
    // The second start must send nothing, even with the first request still open.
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
    // The last page equals the page that arrived, so both signals stop before a request is made.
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
    // No scroll is needed between pages here: a page that adds entries permits the next request by
    // itself.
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
    // These two come while page 2 is loading. They are dropped, not queued: once the answer lands,
    // page 3 still waits for a fresh signal.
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
    // The counter stays at 1 after the failure, which is why the next request is for page 2 again
    // and no page is skipped.
    expect(f.paging.snapshot()).toMatchObject({ page: 1, loading: null });

    // The failed request used up the gesture, and only this report from outside the end zone frees
    // the next signal to ask.
    f.paging.scrolled(AT_TOP, SHARE);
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
    // Compares identity, not content: with no new entries the list keeps the very same array.
    expect(f.paging.snapshot().entries).toBe(before);
    f.paging.scrolled(AT_TOP, SHARE);
    f.paging.endReached();
    // The empty page still moved the counter to 2, so the next request is for page 3 and not for
    // page 2 again.
    expect(f.pages()).toEqual([1, 2, 3]);
  });

  it('a failed first page leaves the list empty until a refresh', async () => {
    const f = pagedFeed();
    f.paging.start();
    // Further pages need a first page that has arrived, so this signal asks nothing, and neither
    // does the one after the failure. The second start is refused as well, since it was already
    // used.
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
    // Counted after start, which has itself reported the loading page; only changes from here on
    // would break the test.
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
        // Throws before any promise exists, unlike a rejected fetch. Only the second call does so,
        // so the retry of page 2, which is the third call, succeeds.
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
    paging.scrolled(AT_TOP, SHARE);
    paging.endReached();
    await flush();
    // Each page carries one entry with id page × 100, so [100, 200] shows that page 2 landed
    // exactly once after its failure.
    expect(paging.snapshot().entries.map((e) => e.id)).toEqual([100, 200]);
  });
});

describe('one gesture, several end signals', () => {
  // A scroll to the end raises the view's scroll signal ("enter") and the list's own
  // ("list"), in either order, and the list's may come late, after the page's answer.
  // "leave" is a scroll back out of the end zone: it ends the gesture.
  type Step = 'enter' | 'list' | 'leave' | 'fail' | 'empty' | 'answer';
  it.each<[string, Step[], number[]]>([
    ['the late list signal after a failed page asks nothing', ['enter', 'fail', 'list'], [1, 2]],
    ['the late scroll signal after a failed page asks nothing', ['list', 'fail', 'enter'], [1, 2]],
    ['nor after an empty page', ['enter', 'empty', 'list'], [1, 2]],
    ['both signals while the page is in flight ask once', ['enter', 'list', 'fail'], [1, 2]],
    [
      'a new gesture asks the failed page again',
      ['enter', 'fail', 'list', 'leave', 'enter'],
      [1, 2, 2],
    ],
    ['as does one begun while it was in flight', ['enter', 'leave', 'fail', 'enter'], [1, 2, 2]],
    [
      'a new gesture after an empty page asks the next',
      ['enter', 'empty', 'leave', 'list'],
      [1, 2, 3],
    ],
    ['a page that grew the list lets the list ask on', ['enter', 'answer', 'list'], [1, 2, 3]],
    ['staying at the end asks nothing more', ['enter', 'fail', 'enter', 'enter', 'list'], [1, 2]],
  ])('%s', async (_name, steps, pages) => {
    const f = pagedFeed();
    f.paging.start();
    // Five pages leave plenty to ask for, so a request that isn't sent was held back by the
    // gesture rule and not by the end of the feed.
    await f.last().answer({ list: entries(0, 50), max_page: 5 });
    for (const step of steps) {
      // Only a move from outside the zone into it counts as a signal. A repeated 'enter' without a
      // 'leave' between them changes nothing, as the row about staying at the end relies on.
      if (step === 'enter') f.paging.scrolled(AT_END, SHARE);
      else if (step === 'leave') f.paging.scrolled(AT_TOP, SHARE);
      else if (step === 'list') f.paging.endReached();
      else if (step === 'fail') await f.last().fail();
      else if (step === 'empty') await f.last().answer({ list: [], max_page: 5 });
      else await f.last().answer({ list: entries(50, 50), max_page: 5 });
    }
    // The leading 1 in each expected list is the first page, fetched before the steps begin.
    expect(f.pages()).toEqual(pages);
  });

  it('a refresh starts a new gesture', async () => {
    const f = pagedFeed();
    f.paging.start();
    await f.last().answer({ list: entries(0, 50), max_page: 5 });
    f.paging.scrolled(AT_END, SHARE);
    await f.last().fail();
    f.paging.refresh();
    await f.last().answer({ list: entries(0, 50), max_page: 5 });
    // The scroll never left the end zone and the failed page 2 had used up the gesture. It is the
    // arrival of the refreshed first page that allows this request.
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2, 1, 2]);
  });
});

describe('nearEnd', () => {
  // A list 750 high with a share of 0.4: the end is near once less than 300 is left below.
  it.each([
    { offset: 0, content: 1819, near: false },
    { offset: 768, content: 1819, near: false },
    { offset: 770, content: 1819, near: true },
    { offset: 1069, content: 1819, near: true },
    // Content shorter than the viewport: all of it is in view.
    { offset: 0, content: 500, near: true },
    // Nothing laid out yet tells nothing.
    { offset: 0, content: 0, near: false },
  ])('offset $offset of $content: $near', ({ offset, content, near }) => {
    // At 768 there is 1819 - 750 - 768 = 301 left, not under 300; at 770 there is 299. Content of
    // 500 gives -250, which counts as near.
    expect(nearEnd({ offset, visible: 750, content }, 0.4)).toBe(near);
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
    // Read before the answer: the indicator must be on as soon as the refresh is asked for.
    expect(f.paging.snapshot().refreshing).toBe(true);
    await f.last().answer({ list: entries(100, 20), max_page: 2 });
    expect(f.ids()).toEqual(entries(100, 20).map((e) => e.id));
    // Both counters come from the new answer: page falls from 3 to 1 and the last page from 4 to
    // 2, so page 2 is asked for next and would be the last.
    expect(f.paging.snapshot()).toMatchObject({ page: 1, lastPage: 2, refreshing: false });
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2, 3, 1, 2]);
  });

  it('supersedes a page in flight: its late answer is dropped, not appended to the new list', async () => {
    const f = pagedFeed();
    f.paging.start();
    await f.last().answer({ list: entries(0, 20), max_page: 3 });
    f.paging.endReached();
    // Held before the refresh, because afterwards `last` returns the refresh's own request.
    const stale = f.last();
    f.paging.refresh();
    // While the refresh runs no further page is asked for.
    f.paging.endReached();
    expect(f.pages()).toEqual([1, 2, 1]);
    await f.last().answer({ list: entries(100, 20), max_page: 3 });
    // Answered after the refresh has landed, the worst order: applied now, it would append ids 20
    // to 39 to the new list and move the counter to 2. The request belongs to an earlier
    // generation, so it is ignored.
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
    // The old entries are replaced only by an arriving answer, so a failure has nothing to
    // restore.
    expect(f.ids()).toEqual(entries(0, 20).map((e) => e.id));
    expect(f.paging.snapshot()).toMatchObject({ refreshing: false, loading: null, failed: true });
  });

  it('loads a list whose first page failed', async () => {
    const f = pagedFeed();
    f.paging.start();
    await f.last().fail();
    // Unlike start, a refresh may ask for page 1 again after an earlier attempt.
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
    // The second type parameter widens what the list shows to include blank cells, while fetched
    // items remain plain entries.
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
    paging.scrolled(AT_TOP, SHARE);
    paging.endReached();
    // An empty further page leaves the grid, blank cell and all, as it was.
    await answer({ list: [], max_page: 4 });
    // The arrangement is worked out anew from the fetched entries alone: 20 leaves two over and
    // becomes 21, 40 leaves one and 45 none. Were the blank cell stored with the items, the second
    // page would build on 21 instead of 20.
    expect(lengths).toEqual([21, 40, 45, 45]);
  });
});
