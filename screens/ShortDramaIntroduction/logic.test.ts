/*
 * Drives the Introduction controller without a screen. setUp replaces the network calls with
 * promises that each test settles by hand, then the test calls start, answers or rejects, waits
 * with flush and reads a fresh snapshot. This makes the order of answers, the moment of a tap and
 * the moment of closing explicit. The cases cover loading, going back, following, renewing the row
 * and calls that fail before returning a promise.
 */
import type { DramaParts, DramaRecord } from '../../net/catalogue';
import { RequestFailure } from '../../net/http';
import { deferred } from '../../test-utils/deferred';
import type { Deferred } from '../../test-utils/deferred';
import {
  FOLLOW_TEXT,
  followCaption,
  Introduction,
  recommendationsOf,
  UNFOLLOW_TEXT,
} from './logic';
import type { IntroductionDeps } from './logic';

/**
 * Lets a settled promise travel through the chained handlers down to the controller's state. Five
 * turns of the microtask queue are enough for the present chain; a longer chain would need more,
 * or the expectations would run too early. No timer is involved.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Every fetchParts call shares the one parts promise, whereas each like-list and follow call gets
 * its own, stored in call order. likeLists[0] is therefore the request made by start, and
 * likeLists[1] the first renewal.
 */
function setUp(override: Partial<IntroductionDeps> = {}) {
  const parts = deferred<DramaParts>();
  const likeLists: Deferred<DramaRecord[]>[] = [];
  const follows: { add: boolean; answer: Deferred<unknown> }[] = [];
  const follow = (add: boolean) => () => {
    const answer = deferred<unknown>();
    follows.push({ add, answer });
    return answer.promise;
  };
  // The override is spread last so that it wins over the defaults. The same object is returned to
  // the test, and the controller looks a call up in it each time, so a test may still swap one
  // after construction.
  const deps: IntroductionDeps = {
    fetchParts: () => parts.promise,
    fetchLikeList: () => {
      const d = deferred<DramaRecord[]>();
      likeLists.push(d);
      return d.promise;
    },
    addCollect: jest.fn(follow(true)),
    cancelCollect: jest.fn(follow(false)),
    goBack: jest.fn(),
    onChange: jest.fn(),
    ...override,
  };
  // Built without an opening drama, so nothing loads until the test calls start itself.
  const page = new Introduction(deps);
  return { page, parts, likeLists, follows, deps, state: () => page.snapshot() };
}

const drama = (extra: Partial<DramaRecord> = {}): DramaRecord => ({
  id: 9,
  name: '剧',
  episode_number: 3,
  ...extra,
});

// Missing and empty tags both give no chips at all, rather than one blank chip from splitting an
// empty string.
it.each([
  [undefined, []],
  ['', []],
  ['都市', ['都市']],
  ['都市,爱情', ['都市', '爱情']],
])('tags %p give the chips %p', async (tags, chips) => {
  const t = setUp();
  t.page.start(9);
  t.parts.resolve({ episode: drama({ tags }), parts: [] });
  await flush();
  expect(t.state().tags).toEqual(chips);
});

// The like list answers first and must leave drama and parts untouched. Of its three records the
// one without an id is dropped, leaving 1 and 2. The parts answer then fills its own fields, and
// the row still has two entries.
it('the two first calls fill only their own state, in either order', async () => {
  const t = setUp();
  t.page.start(9);
  t.likeLists[0]!.resolve([drama({ id: 1 }), { name: '无号' } as DramaRecord, drama({ id: 2 })]);
  await flush();
  expect(t.state()).toMatchObject({ drama: null, parts: [] });
  expect(t.state().recommendations.map((d) => d.id)).toEqual([1, 2]);
  t.parts.resolve({ episode: drama({ is_collected: 1 }), parts: [{ id: 1 }, { id: 2 }] });
  await flush();
  expect(t.state()).toMatchObject({ followed: true, parts: [{ id: 1 }, { id: 2 }] });
  expect(t.state().recommendations).toHaveLength(2);
});

// Two of these cases are resolved answers, not rejections. They still go back, so dramaToShow has
// to turn an answer without parts into a RequestFailure of status 200, the one error for which
// start closes the page.
describe('a drama that is not there to show', () => {
  it.each([
    [
      'the server refuses the parts call',
      (t: ReturnType<typeof setUp>) => t.parts.reject(new RequestFailure(200)),
    ],
    [
      'the answer has no parts',
      (t: ReturnType<typeof setUp>) => t.parts.resolve({ episode: drama() } as DramaParts),
    ],
    ['the answer is empty', (t: ReturnType<typeof setUp>) => t.parts.resolve({})],
  ])('goes back once when %s; follow sends nothing', async (_name, fail) => {
    const t = setUp();
    t.page.start(9);
    fail(t);
    await flush();
    expect(t.deps.goBack).toHaveBeenCalledTimes(1);
    expect(t.state().drama).toBeNull();
    t.page.toggleFollow();
    expect(t.follows).toEqual([]);
  });

  // None of these passes the check for an answered refusal: the first two carry another status or
  // none, the third is no RequestFailure. With the drama still null, toggleFollow returns before
  // any call.
  it.each([
    ['a failed status', new RequestFailure(500)],
    ['no answer at all', new RequestFailure()],
    ['a call that threw', new Error('x')],
  ])(
    'a parts call with %s leaves the page standing, empty, its follow sending nothing',
    async (_name, error) => {
      const t = setUp();
      t.page.start(9);
      t.parts.reject(error);
      await flush();
      expect(t.deps.goBack).not.toHaveBeenCalled();
      expect(t.state().drama).toBeNull();
      t.page.toggleFollow();
      expect(t.follows).toEqual([]);
    },
  );

  // An empty list of parts is a valid answer; only a missing list counts as no drama.
  it('a drama of no parts is there: the page stays with its record', async () => {
    const t = setUp();
    t.page.start(9);
    t.parts.resolve({ episode: drama({ episode_number: 0 }), parts: [] });
    await flush();
    expect(t.deps.goBack).not.toHaveBeenCalled();
    expect(t.state()).toMatchObject({ drama: { id: 9 }, parts: [] });
  });

  it('a failure after the page closed does not go back', async () => {
    const t = setUp();
    t.page.start(9);
    t.page.dispose();
    t.parts.reject(new Error('x'));
    await flush();
    expect(t.deps.goBack).not.toHaveBeenCalled();
  });
});

describe('follow', () => {
  // Gives a page with drama 9 loaded and the chosen is_collected value. The parts can be empty
  // because following needs only the drama's id.
  async function loaded(is_collected: unknown) {
    const t = setUp();
    t.page.start(9);
    t.parts.resolve({ episode: drama({ is_collected }), parts: [] });
    await flush();
    return t;
  }

  it.each([
    ['success', true, UNFOLLOW_TEXT],
    ['failure', false, FOLLOW_TEXT],
  ])('the caption after a %s', async (_name, ok, caption) => {
    const t = await loaded(0);
    t.page.toggleFollow();
    expect(t.follows.map((f) => f.add)).toEqual([true]);
    // The caption is not changed ahead of the answer: it still offers to follow while the call is
    // out.
    expect(followCaption(t.state().followed)).toBe(FOLLOW_TEXT);
    if (ok) t.follows[0]!.answer.resolve(null);
    else t.follows[0]!.answer.reject(new Error('x'));
    await flush();
    expect(followCaption(t.state().followed)).toBe(caption);
    expect(t.state().followPending).toBe(false);
  });

  // The pending mark is set before the call goes out, so the second and third taps find it and
  // return. Once the answer has made the page followed, the next tap picks cancelCollect.
  it('taps while a call is out are ignored; the next one unfollows', async () => {
    const t = await loaded(0);
    t.page.toggleFollow();
    t.page.toggleFollow();
    t.page.toggleFollow();
    expect(t.follows).toHaveLength(1);
    t.follows[0]!.answer.resolve(null);
    await flush();
    t.page.toggleFollow();
    expect(t.follows.map((f) => f.add)).toEqual([true, false]);
    expect(t.deps.cancelCollect).toHaveBeenCalledWith(9);
  });
});

// The dependency throws at once instead of returning a rejected promise. This works because settle
// is given a function to run, so the throw happens inside it and reaches the failure handler.
describe('a call that throws before it returns a promise is settled as a failed one', () => {
  const throwing = (error: unknown) => () => {
    throw error;
  };

  it.each([
    { as: 'the refusal of a drama it has not', error: new RequestFailure(200), goBacks: 1 },
    { as: 'no answer at all', error: new Error('x'), goBacks: 0 },
  ])('the parts call, taken as $as: goes back $goBacks times', async ({ error, goBacks }) => {
    const t = setUp({ fetchParts: throwing(error) });
    expect(() => t.page.start(9)).not.toThrow();
    await flush();
    expect(t.deps.goBack).toHaveBeenCalledTimes(goBacks);
    expect(t.state().drama).toBeNull();
  });

  // The second tap is the real check. If the throw left followPending set, that tap would be
  // dropped and addCollect would have been called once only.
  it('the follow call: the caption stays and the next tap is taken', async () => {
    const addCollect = jest.fn(throwing(new Error('x')));
    const t = setUp({ addCollect });
    t.page.start(9);
    t.parts.resolve({ episode: drama({ is_collected: 0 }), parts: [] });
    await flush();
    expect(() => t.page.toggleFollow()).not.toThrow();
    await flush();
    expect(t.state()).toMatchObject({ followed: false, followPending: false });
    t.page.toggleFollow();
    expect(addCollect).toHaveBeenCalledTimes(2);
  });

  // start runs with the working call and fills the row; the throwing one is put in just for the
  // renewal. renew passes no failure handler, so nothing clears the row.
  it('"换一换": the row keeps what it showed', async () => {
    const t = setUp();
    t.page.start(9);
    t.likeLists[0]!.resolve([drama({ id: 1 })]);
    await flush();
    t.deps.fetchLikeList = throwing(new Error('x'));
    expect(() => t.page.renew()).not.toThrow();
    await flush();
    expect(t.state().recommendations.map((d) => d.id)).toEqual([1]);
  });
});

// The answer is not merged: [1, 2] followed by [3] shows 3 alone.
it('"换一换" replaces the whole row with the answer', async () => {
  const t = setUp();
  t.page.start(9);
  t.likeLists[0]!.resolve([drama({ id: 1 }), drama({ id: 2 })]);
  await flush();
  t.page.renew();
  t.likeLists[1]!.resolve([drama({ id: 3 })]);
  await flush();
  expect(t.state().recommendations.map((d) => d.id)).toEqual([3]);
  // A failed renewal keeps what was shown.
  t.page.renew();
  t.likeLists[2]!.reject(new Error('x'));
  await flush();
  expect(t.state().recommendations.map((d) => d.id)).toEqual([3]);
});

// start must not touch the state by itself either, since a single onChange call would fail this.
it('answers after the page closed change nothing', async () => {
  const t = setUp();
  t.page.start(9);
  t.page.dispose();
  t.parts.resolve({ episode: drama(), parts: [] });
  t.likeLists[0]!.resolve([drama()]);
  await flush();
  expect(t.deps.onChange).not.toHaveBeenCalled();
});

// Id 0 is kept although it is falsy; an empty string and a missing id are both dropped. An answer
// of null counts as an empty list.
it.each([
  [null, []],
  [
    [{ id: 0 }, { id: '' }, { name: 'x' }, { id: 5 }],
    [0, 5],
  ],
])('recommendations of %p keep the ids %p', (answer, ids) => {
  expect(recommendationsOf(answer).map((d) => d.id)).toEqual(ids);
});
