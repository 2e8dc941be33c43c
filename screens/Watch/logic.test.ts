/*
 * Exercises the watch session without a screen, along with the page height and the starting index.
 * The server calls return promises that the test settles by hand, in whatever order the case
 * needs, and the scroll and back callbacks are recorded. A test opens a drama, reports pages and
 * picks as the pager and the picker would, then compares the state, the ids asked for and the
 * scrolls made. Fake timers let it step through the settle time after a pick to the millisecond.
 */
import type { DramaParts, Id } from '../../net/catalogue';
import { deferred } from '../../test-utils/deferred';
import type { Deferred } from '../../test-utils/deferred';
import { PICK_SETTLE_MS, startPosition, WatchSession, watchPageHeight } from './logic';
import type { WatchState } from './logic';

/**
 * Promise callbacks are microtasks, which moving the fake clock does not wait for. Five turns let
 * a short chain of them finish; a longer chain in the session would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Ids are 1000 plus the position and part numbers start at 1, so id 1005 is position 5, part
 * number 6.
 */
function dramaOf(count: number): DramaParts {
  return {
    episode: { id: 7, name: '剧', episode_number: count, is_end: 2 },
    parts: Array.from({ length: count }, (_, i) => ({ id: 1000 + i, part_number: i + 1 })),
  };
}

/** A session whose every server call waits until the test answers it. */
function setUp({ start = 0, scrollable = true } = {}) {
  const parts = deferred<DramaParts>();
  // Keyed by part id: asking for a part again replaces its earlier promise, so `answer` settles
  // the latest request.
  const plays = new Map<Id, Deferred<string>>();
  const asked: Id[] = [];
  const scrolls: number[] = [];
  const goBack = jest.fn();
  // Holds each state the session publishes, so a test can look at a moment in between or show that
  // nothing followed.
  const changes: WatchState[] = [];
  const session = new WatchSession(
    {
      fetchParts: () => parts.promise,
      fetchPlayAddress: (id) => {
        asked.push(id);
        const d = deferred<string>();
        plays.set(id, d);
        return d.promise;
      },
      // The result says whether there was a pager to scroll; `scrollable: false` plays the case
      // where there was none.
      scrollTo: (p) => {
        scrolls.push(p);
        return scrollable;
      },
      goBack,
      onChange: (s) => changes.push(s),
    },
    start,
  );
  // Settles the request for one position and lets the session's handlers run. The part must have
  // been asked for before, or the map has no promise for it and the call throws.
  const answer = async (position: number, ok = true) => {
    const d = plays.get(1000 + position)!;
    if (ok) d.resolve(`http://127.0.0.1/clip-${position}.mp4`);
    else d.reject(new Error('请求失败'));
    await flush();
  };
  /** Opens on a drama and lets the starting part's address arrive. */
  const open = async (count: number) => {
    session.pageFunc(7, start);
    parts.resolve(dramaOf(count));
    await flush();
    // With no part at the starting position there is no request to settle, so `open(0)` stops
    // after the parts.
    if (count > start) await answer(start);
  };
  // A function, so that each use sees the state of that moment and not the one from the set-up.
  const state = () => session.snapshot();
  const sources = () => state().parts.map((p) => p.source ?? null);
  return { session, parts, asked, scrolls, goBack, changes, answer, open, state, sources };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the page height', () => {
  it.each([
    // Android without a navigation bar: the window is the screen less the status bar.
    ['android', 800, 776, 24, 750],
    // Android with a 48-high navigation bar.
    ['android', 800, 728, 24, 702],
    // Android reporting no status bar: 40 stands in for it.
    ['android', 800, 760, 0, 750],
    // iOS: no status bar counted; window and screen agree.
    ['ios', 844, 844, undefined, 794],
  ])('%s, screen %d, window %d, status bar %s: %d', (platform, screen, window, bar, expected) => {
    // The rows fit one sum: the navigation bar is what the window and the status bar leave of the
    // screen, and the page is the screen less that bar less 50. In the second row 800 - 728 - 24 =
    // 48, and 800 - 48 - 50 = 702.
    expect(
      watchPageHeight({
        platform,
        screenHeight: screen,
        windowHeight: window,
        statusBarHeight: bar,
      }),
    ).toBe(expected);
  });
});

// A whole number from 0 up is kept, numeric text is converted, and the other rows fall back to the
// first part.
it.each([
  [undefined, 0],
  [5, 5],
  [-1, 0],
  [2.5, 0],
  ['3', 3],
])('the route Index %p starts at %d', (Index, expected) => {
  expect(startPosition(Index)).toBe(expected);
});

describe('first load', () => {
  it('loads the parts, then only the starting part, and opens on it without a scroll', async () => {
    const t = setUp({ start: 5 });
    await t.open(12);
    expect(t.asked).toEqual([1005]);
    expect(t.sources()[5]).toBe('http://127.0.0.1/clip-5.mp4');
    // The pages and the part they open on arrive in one change: nothing before it is drawn.
    const opened = t.changes.find((c) => c.parts.length > 0);
    expect(opened).toMatchObject({ current: 5, index: 5 });
    // Runs out whatever timers are left, so a scroll put off until later would show up too.
    jest.runAllTimers();
    expect(t.scrolls).toEqual([]);
    expect(t.state()).toMatchObject({ current: 5, index: 5, autoLoad: true });
  });

  it.each([
    ['the starting address arrives', 4, true],
    ['the starting address fails', 4, false],
    ['the drama has no parts', 0, true],
  ])(
    'is opening until there is something to show or nothing to wait for: %s',
    async (_n, count, ok) => {
      const t = setUp({ start: 1 });
      expect(t.state().opening).toBe(false);
      t.session.pageFunc(7, 1);
      expect(t.state().opening).toBe(true);
      t.parts.resolve(dramaOf(count));
      await flush();
      if (count === 0) {
        expect(t.state().opening).toBe(false);
        return;
      }
      // The parts are known by now but held back until the starting address settles, so `loaded`
      // is true while `parts` is still empty.
      expect(t.state()).toMatchObject({ opening: true, loaded: true, parts: [] });
      await t.answer(1, ok);
      expect(t.state().opening).toBe(false);
    },
  );

  it('is opening no more once the parts fail and the screen goes back', async () => {
    const t = setUp();
    t.session.pageFunc(7, 0);
    t.parts.reject(new Error('x'));
    await flush();
    expect(t.state().opening).toBe(false);
    expect(t.goBack).toHaveBeenCalledTimes(1);
  });

  it('without an Index plays the first part and scrolls nowhere', async () => {
    const t = setUp();
    await t.open(3);
    jest.runAllTimers();
    expect(t.scrolls).toEqual([]);
    expect(t.state()).toMatchObject({ index: 0, current: 0 });
  });

  // An answer without a `parts` field is treated like a failed call. An empty list is a valid
  // answer, and the next test shows that it keeps the screen open.
  it.each([
    ['the call fails', (t: ReturnType<typeof setUp>) => t.parts.reject(new Error('x'))],
    [
      'the answer has no parts',
      (t: ReturnType<typeof setUp>) => t.parts.resolve({ episode: { id: 7 } } as DramaParts),
    ],
  ])('goes back when %s', async (_name, fail) => {
    const t = setUp();
    t.session.pageFunc(7, 0);
    fail(t);
    await flush();
    expect(t.goBack).toHaveBeenCalledTimes(1);
  });

  it('a drama of no parts stays, with an empty pager and nothing asked', async () => {
    const t = setUp();
    await t.open(0);
    expect(t.goBack).not.toHaveBeenCalled();
    expect(t.state()).toMatchObject({ loaded: true, parts: [] });
    expect(t.state().drama?.id).toBe(7);
    expect(t.asked).toEqual([]);
  });

  it('a failed starting address leaves the pager empty and the drama shown', async () => {
    const t = setUp({ start: 2 });
    t.session.pageFunc(7, 2);
    t.parts.resolve(dramaOf(4));
    await flush();
    await t.answer(2, false);
    jest.runAllTimers();
    expect(t.state()).toMatchObject({ loaded: true, parts: [] });
    expect(t.scrolls).toEqual([]);
  });

  it('opening on a later part loads none before it; the pager coming to rest there changes nothing', async () => {
    // Here the scroll callback reports that there is no pager, so opening on part 4 cannot rest on
    // a scroll having worked.
    const t = setUp({ start: 4, scrollable: false });
    await t.open(10);
    // These are the reports of a pager mounted on page 4; they name the part already current, so
    // they must ask for nothing.
    t.session.handleScroll(4);
    t.session.rest(4);
    jest.runAllTimers();
    expect(t.asked).toEqual([1004]);
    expect(t.state()).toMatchObject({ current: 4, index: 4, autoLoad: true });
    // From there a swipe loads the next part as usual.
    t.session.handleScroll(5);
    expect(t.asked).toEqual([1004, 1005]);
  });
});

describe('handleScroll', () => {
  it('loads a reached part once, and never again on the way back', async () => {
    const t = setUp();
    await t.open(5);
    t.session.handleScroll(1);
    // Back and forth before the answer: still one request.
    t.session.handleScroll(0);
    t.session.handleScroll(1);
    // Id 1000 comes from the opening. Id 1001 is there once, although its page was reached twice
    // while the answer was pending.
    expect(t.asked).toEqual([1000, 1001]);
    await t.answer(1);
    t.session.handleScroll(0);
    t.session.handleScroll(1);
    expect(t.asked).toEqual([1000, 1001]);
    expect(t.sources().slice(0, 2)).toEqual([
      'http://127.0.0.1/clip-0.mp4',
      'http://127.0.0.1/clip-1.mp4',
    ]);
  });

  // A pager pulled past its top can report a negative page, which is held at 0.
  it.each([
    [-40, 0],
    [2, 2],
  ])('page %d becomes current %d', async (page, expected) => {
    const t = setUp();
    await t.open(5);
    t.session.handleScroll(page);
    expect(t.state().current).toBe(expected);
  });

  it('with auto-load off moves current and loads nothing; when it is back, the part in view loads', async () => {
    const t = setUp();
    await t.open(5);
    t.session.pick(3);
    // The user stops the scroll on the way.
    t.session.handleScroll(2);
    t.session.rest(2);
    expect(t.state().current).toBe(2);
    expect(t.asked).toEqual([1000, 1003]);
    await t.answer(3);
    // The pick turned auto-load off, so resting on part 2 asked for nothing. With the picked
    // address in and the settle time over, auto-load returns and asks for the part in view, not
    // the one picked.
    jest.advanceTimersByTime(PICK_SETTLE_MS);
    expect(t.asked).toEqual([1000, 1003, 1002]);
    t.session.handleScroll(1);
    expect(t.asked).toEqual([1000, 1003, 1002, 1001]);
  });

  it('a failed address is asked again when the part is reached from another', async () => {
    const t = setUp();
    await t.open(3);
    t.session.handleScroll(1);
    expect(t.state().failedParts).toEqual([]);
    // A failure leaves the source unset and lists the position. Coming back from another page then
    // asks again, and the position leaves the list with that request, before its answer.
    await t.answer(1, false);
    expect(t.sources()[1]).toBeNull();
    expect(t.state().failedParts).toEqual([1]);
    // The page left behind still says so while it is in sight.
    t.session.handleScroll(0);
    expect(t.state().failedParts).toEqual([1]);
    t.session.handleScroll(1);
    expect(t.asked).toEqual([1000, 1001, 1001]);
    // Asked again, it is loading, not failed.
    expect(t.state().failedParts).toEqual([]);
    await t.answer(1);
    expect(t.state().failedParts).toEqual([]);
    expect(t.sources()[1]).toBe('http://127.0.0.1/clip-1.mp4');
  });
});

describe('answers out of order', () => {
  it('each stores its address on its own part; a late one undoes nothing', async () => {
    const t = setUp();
    await t.open(5);
    // Four requests are pending at once and are answered last to first. If an answer were stored
    // on the part in view, all four would land on position 4.
    for (const page of [1, 2, 3, 4]) t.session.handleScroll(page);
    for (const position of [4, 3, 2, 1]) await t.answer(position);
    expect(t.sources()).toEqual([0, 1, 2, 3, 4].map((p) => `http://127.0.0.1/clip-${p}.mp4`));
  });

  it('the mark stays with the part in view, not with the answer that came last', async () => {
    const t = setUp();
    await t.open(5);
    t.session.handleScroll(1);
    t.session.handleScroll(2);
    t.session.rest(2);
    await t.answer(2);
    // Part 1 was only passed on the way, so its late answer must not pull the mark back from 2 to
    // 1.
    await t.answer(1);
    expect(t.state().index).toBe(2);
  });
});

describe('a pick in the picker', () => {
  it('a loaded part scrolls there and closes the sheet at once, asking nothing', async () => {
    const t = setUp();
    await t.open(40);
    // Part 1 is loaded and left again first, so the pick finds its address already stored.
    t.session.handleScroll(1);
    await t.answer(1);
    t.session.handleScroll(0);
    t.session.rest(0);
    t.session.openPicker();
    const before = t.asked.length;
    t.session.pick(1);
    // The mark moves with the pick itself, before the pager has reported a page.
    expect(t.state()).toMatchObject({ pickerOpen: false, index: 1 });
    expect(t.scrolls).toEqual([1]);
    t.session.handleScroll(1);
    t.session.rest(1);
    expect(t.asked.length).toBe(before);
  });

  it('a long scroll to a loaded part loads none of the parts it passes, however long it takes', async () => {
    const t = setUp();
    await t.open(60);
    t.session.handleScroll(1);
    t.session.handleScroll(50);
    await t.answer(50);
    t.session.rest(50);
    t.session.pick(0);
    for (let page = 49; page >= 30; page--) t.session.handleScroll(page);
    // Five settle times pass in the middle of the scroll, and pages 29 to 2 still load nothing:
    // after this pick auto-load waits for the pager to rest, not for the clock. It is back as soon
    // as page 0 is rested on.
    jest.advanceTimersByTime(5 * PICK_SETTLE_MS);
    for (let page = 29; page >= 0; page--) t.session.handleScroll(page);
    t.session.rest(0);
    expect(t.asked).toEqual([1000, 1001, 1050]);
    expect(t.state()).toMatchObject({ autoLoad: true, index: 0 });
  });

  it('an unloaded part keeps the sheet open until its address arrives', async () => {
    const t = setUp();
    await t.open(75);
    t.session.openPicker();
    t.session.pick(39);
    expect(t.scrolls).toEqual([39]);
    expect(t.state()).toMatchObject({ pickerOpen: true, autoLoad: false });
    for (let page = 1; page <= 39; page++) t.session.handleScroll(page);
    t.session.rest(39);
    // Pages 1 to 38 went by with auto-load off, so the picked part is the only addition to the one
    // from the opening.
    expect(t.asked).toEqual([1000, 1039]);
    await t.answer(39);
    expect(t.state().pickerOpen).toBe(false);
    expect(t.sources()[39]).toBe('http://127.0.0.1/clip-39.mp4');
    // The clock has not moved since the pick, so this stops one millisecond short of the settle
    // time, and the next step completes it.
    jest.advanceTimersByTime(PICK_SETTLE_MS - 1);
    expect(t.state().autoLoad).toBe(false);
    jest.advanceTimersByTime(1);
    expect(t.state()).toMatchObject({ autoLoad: true, index: 39 });
    expect(t.asked).toEqual([1000, 1039]);
  });

  it('a failed pick closes the sheet and turns auto-load on at once', async () => {
    const t = setUp();
    await t.open(10);
    t.session.openPicker();
    t.session.pick(6);
    t.session.handleScroll(6);
    t.session.rest(6);
    await t.answer(6, false);
    // The clock is not moved before this check: after a failure there is no settle time to wait
    // for.
    expect(t.state()).toMatchObject({
      pickerOpen: false,
      autoLoad: true,
      current: 6,
      failedParts: [6],
    });
    expect(t.sources()[6]).toBeNull();
  });

  it.each([
    ['reaches it before the failure', true],
    ['reaches it after', false],
  ])(
    'a failed pick is not asked again behind the user, whether the pager %s',
    async (_, restFirst) => {
      // Auto-load returns on the failure while the pager rests on part 6 or is still heading
      // there. Neither may count as reaching the part afresh, or a failing address would be asked
      // for again with no action by the user. In the second order, part 3 is passed before the
      // failure and is not asked for either.
      const t = setUp();
      await t.open(10);
      t.session.pick(6);
      if (restFirst) {
        t.session.handleScroll(6);
        t.session.rest(6);
        await t.answer(6, false);
      } else {
        // The answer comes while the scroll is still on its way there.
        t.session.handleScroll(3);
        await t.answer(6, false);
        t.session.handleScroll(6);
        t.session.rest(6);
      }
      jest.advanceTimersByTime(PICK_SETTLE_MS);
      await flush();
      expect(t.asked).toEqual([1000, 1006]);
      // The user picks it again: asked again.
      t.session.pick(6);
      expect(t.asked).toEqual([1000, 1006, 1006]);
    },
  );

  it('any address answer closes the sheet, also one a swipe started before it opened', async () => {
    const t = setUp();
    await t.open(4);
    t.session.handleScroll(1);
    t.session.openPicker();
    // The answer is for part 1, which nobody picked; the sheet closes on an address arriving,
    // whichever part it belongs to.
    await t.answer(1);
    expect(t.state().pickerOpen).toBe(false);
  });
});

describe('after the screen closes', () => {
  it('late answers and timers change nothing', async () => {
    const t = setUp({ start: 3 });
    await t.open(10);
    t.session.handleScroll(1);
    t.session.pick(8);
    // Counted after the swipe and the pick, with both their requests pending, so a state published
    // by either late answer would raise the number.
    const seen = t.changes.length;
    t.session.dispose();
    await t.answer(1);
    await t.answer(8);
    jest.runAllTimers();
    expect(t.changes.length).toBe(seen);
    // The one scroll is the pick's own, made before the close.
    expect(t.scrolls).toEqual([8]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a parts answer after the close neither goes back nor asks for an address', async () => {
    const t = setUp();
    t.session.pageFunc(7, 0);
    t.session.dispose();
    // Closing does not cancel the call, so its answer still arrives and the session has to drop
    // it.
    t.parts.resolve(dramaOf(3));
    await flush();
    expect(t.asked).toEqual([]);
    expect(t.goBack).not.toHaveBeenCalled();
  });
});
