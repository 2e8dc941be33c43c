/*
 * Runs the Home feed against a mocked `fetchHome` and a fake video module, on a clock the tests
 * move by hand. A test queues the answers first, renders Home, settles, and then acts through
 * scroll events, end signals, presses or navigation. What happened is read from the fake players
 * (playing, muted, released), from the page numbers requested and from the notes on screen. The
 * second suite also replaces the back handler and the time, to check the exit hint.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ExpoVideo from 'expo-video';
import { BackHandler } from 'react-native';
import type { FakeVideoPlayer } from '../../__mocks__/expo-video';
import { navigationRef } from '../../navigation';
import type { FeedEntry, PagedList } from '../../net/catalogue';
import { fetchHome } from '../../net/catalogue';
import { blankRoutes, renderWithProviders } from '../../test-utils/render';
import Home, { EMPTY_FEED_TEXT } from './index';

jest.mock('../../net/catalogue', () => ({
  ...jest.requireActual('../../net/catalogue'),
  fetchHome: jest.fn(),
}));

/**
 * The cast reaches the two extra members that the fake module has and the real module's types
 * lack.
 */
const videoModule = ExpoVideo as unknown as {
  __players: FakeVideoPlayer[];
  __resetPlayers: () => void;
};
const mockedHome = fetchHome as jest.MockedFunction<typeof fetchHome>;

/**
 * Ids and addresses follow from `from`, so pages do not overlap: `feedPage(50, 50, 3)` holds
 * episodes 50 to 99 with parts 1050 to 1099.
 */
function feedPage(from: number, count: number, max_page: number): PagedList<FeedEntry> {
  return {
    max_page,
    list: Array.from({ length: count }, (_, i) => ({
      episode: { id: from + i, name: `剧${from + i}`, episode_number: 10 },
      first_part: { id: 1000 + from + i, play_url: `https://media.test/${from + i}.mp4` },
    })),
  };
}

/**
 * Finds the newest live player for a clip's address, or undefined when there is none. Released
 * players are skipped, so a player that a test wants to check after its release must be kept in a
 * variable beforehand.
 */
function playerFor(index: number): FakeVideoPlayer | undefined {
  const players = videoModule.__players.filter(
    (p) => p.source === `https://media.test/${index}.mp4` && !p.released,
  );
  return players[players.length - 1];
}

// The stack finishes a card change on frames and the pager's list renders its cells in batches
// on a timer. The clock is the test's: what is due runs inside the act() that moves it, and
// nothing is left to run after the test.
const settle = () => act(() => jest.advanceTimersByTimeAsync(20));

/**
 * Calls the view's callback directly, as no real frame is drawn here. The default query skips
 * hidden elements, so this works for the page in view and not for its neighbours.
 */
const firstFrame = (index: number) =>
  act(() => screen.getByTestId(`video_item.${index}.view`).props.onFirstFrameRender());

/** Home with its first page; unless told otherwise, the first clip has drawn its first frame. */
async function renderHome(first: PagedList<FeedEntry> = feedPage(0, 50, 3), framed = true) {
  // Queued before the render, because mounting Home is what sends the first request.
  mockedHome.mockResolvedValueOnce(first);
  const view = renderWithProviders(Home, {
    route: 'TabNavigation',
    others: blankRoutes('Watch', 'ShortDramaIntroduction'),
  });
  await settle();
  // An empty feed has no video view, and looking one up would throw.
  if (framed && (first.list?.length ?? 0) > 0) firstFrame(0);
  return view;
}

/**
 * `height` is the visible height, which a test may set apart from the page height. The offset `y`
 * is in the same units: page 49 starts at 1264 * 49 = 61936.
 */
function scrollTo(y: number, height = 1264) {
  fireEvent.scroll(screen.getByTestId('home.pager'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 750, height },
      contentSize: { width: 750, height: height * 50 },
    },
  });
}

beforeEach(() => {
  // The clock is faked before anything renders, so every timer Home starts is under the test's
  // control.
  jest.useFakeTimers();
  // The list of players belongs to the module and is shared by the tests; without the reset,
  // `playerFor` could find one from an earlier test.
  videoModule.__resetPlayers();
});
afterEach(() => jest.useRealTimers());

describe('Home feed', () => {
  it('asks for page 1 of 50 and plays the first entry; only it and its neighbour hold a view', async () => {
    await renderHome();
    expect(mockedHome).toHaveBeenCalledTimes(1);
    expect(mockedHome).toHaveBeenCalledWith(1);
    expect(screen.getByTestId('video_item.0.view')).toBeTruthy();
    // The neighbour holds its view but is hidden from assistive technology.
    expect(screen.queryByTestId('video_item.1.view')).toBeNull();
    expect(screen.getByTestId('video_item.1.view', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('video_item.2.view', { includeHiddenElements: true })).toBeNull();
    expect(playerFor(0)?.playing).toBe(true);
    expect(playerFor(1)?.playing).toBe(false);
    // The neighbour is loaded ahead, but must be neither seen nor heard.
    expect(playerFor(1)?.muted).toBe(true);
    expect(screen.getByText('剧0')).toBeTruthy();
  });

  describe('until the page in view draws its first frame, nothing else loads', () => {
    const hidden = { includeHiddenElements: true };
    // Gives the sources of the two side pictures of a page. An undefined source means that the
    // picture has not been asked for yet.
    const sidePictures = (index: number) =>
      ['follow_image', 'like_image'].map(
        (name) => screen.getByTestId(`video_item.${index}.${name}`, hidden).props.source,
      );
    // `feedPage` sets no covers, so the poster tests add one per entry, with the index in its
    // address.
    const withCovers = () => {
      const page = feedPage(0, 50, 3);
      page.list?.forEach((e, i) => (e.episode.cover_image = `https://media.test/cover-${i}.jpg`));
      return page;
    };

    // A failed first clip must release the rest just as a drawn frame does, otherwise one broken
    // clip would hold back the whole feed. The rows hold functions because nothing is rendered yet
    // when the table is built.
    it.each([
      ['the first frame', () => firstFrame(0)],
      [
        'the first clip failing',
        () => act(() => playerFor(0)!.emit('statusChange', { status: 'error', oldStatus: 'idle' })),
      ],
    ])('%s lets the neighbour, its cover and the side pictures load', async (_name, release) => {
      // `framed` is false here, so the feed stays in its waiting state until `release` is called.
      await renderHome(withCovers(), false);
      expect(playerFor(0)?.playing).toBe(true);
      expect(screen.getByTestId('video_item.0.view.poster').props.source).toEqual({
        uri: 'https://media.test/cover-0.jpg',
      });
      // The neighbour's page is there, but with no clip and no cover of its own yet.
      expect(screen.getByTestId('video_item.1.view', hidden)).toBeTruthy();
      // No player at all, not merely a paused one: the neighbour must not compete with the first
      // clip for the connection.
      expect(playerFor(1)).toBeUndefined();
      expect(screen.queryByTestId('video_item.1.view.poster', hidden)).toBeNull();
      expect([...sidePictures(0), ...sidePictures(1)]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);

      release();
      expect(playerFor(1)?.playing).toBe(false);
      expect(playerFor(1)?.muted).toBe(true);
      // A neighbour loads its first frame unseen: no cover is drawn for it.
      expect(screen.queryByTestId('video_item.1.view.poster', hidden)).toBeNull();
      for (const picture of [...sidePictures(0), ...sidePictures(1)]) {
        expect(picture).toBeDefined();
      }
      // The first clip goes on as it was: the same player, still playing.
      expect(playerFor(0)?.playing).toBe(true);
      // Counts released players too, so a first clip that was torn down and started again would
      // show up as 2.
      expect(videoModule.__players.filter((p) => p.source === playerFor(0)?.source)).toHaveLength(
        1,
      );
    });

    it('a neighbour swiped onto before its first frame shows its cover until that frame', async () => {
      // The first clip has drawn its frame, so the neighbour already has a player but has not
      // reported a frame of its own.
      await renderHome(withCovers());
      const cover = () => screen.queryByTestId('video_item.1.view.poster');
      expect(screen.queryByTestId('video_item.1.view.poster', hidden)).toBeNull();
      act(() => scrollTo(1264));
      expect(cover()?.props.source).toEqual({ uri: 'https://media.test/cover-1.jpg' });
      firstFrame(1);
      expect(cover()).toBeNull();
      // The page left behind had drawn its frame: it keeps no cover either.
      expect(screen.queryByTestId('video_item.0.view.poster', hidden)).toBeNull();
    });

    it('swiped before the first frame, the new page is the one waited for', async () => {
      await renderHome(feedPage(0, 50, 3), false);
      act(() => scrollTo(1264));
      expect(playerFor(1)?.playing).toBe(true);
      // Nothing has drawn a frame yet, so page 0 gives up its player once it is out of view, and
      // page 2 does not get one either.
      expect(playerFor(0)).toBeUndefined();
      expect(playerFor(2)).toBeUndefined();
      firstFrame(1);
      // The frame of page 1 releases both sides at once, and both stay paused.
      expect(playerFor(0)?.playing).toBe(false);
      expect(playerFor(2)?.playing).toBe(false);
    });
  });

  it('a scroll moves current by whole pages; the new page plays and the old one pauses', async () => {
    await renderHome();
    // Kept in a variable so that the check after the swipe is on the very player that was running
    // before it.
    const first = playerFor(0)!;
    act(() => scrollTo(1264));
    expect(first.playing).toBe(false);
    expect(playerFor(1)?.playing).toBe(true);
    expect(screen.getByTestId('video_item.2.view', { includeHiddenElements: true })).toBeTruthy();

    // Overscroll above the top is the first page.
    act(() => scrollTo(-80));
    expect(playerFor(0)?.playing).toBe(true);
    expect(playerFor(1)?.playing).toBe(false);
  });

  // The page here is 1264 high. A visible height reported a pixel or so above the page
  // height (a browser rounding up) must not hold a page's own offset on the page before.
  it.each([
    { y: 1264, visible: 1264, page: 1 },
    { y: 1264, visible: 1265, page: 1 },
    { y: 2528, visible: 1266, page: 2 },
    { y: 2527, visible: 1265, page: 1 },
  ])('offset $y with a visible height of $visible is page $page', async ({ y, visible, page }) => {
    await renderHome();
    // Dividing by the visible height would go wrong here: 2528 / 1266 is 1.997, which rounds down
    // to page 1 instead of 2. Offset 2527 is one short of two pages of 1264 and stays on page 1.
    act(() => scrollTo(y, visible));
    expect(playerFor(page)?.playing).toBe(true);
    // The page after may have no player, which counts as not playing.
    for (const other of [page - 1, page + 1])
      expect(playerFor(other)?.playing ?? false).toBe(false);
  });

  it('the end of the list asks for the next page once, and appends it', async () => {
    await renderHome();
    const pager = screen.getByTestId('home.pager');
    let answer!: (v: PagedList<FeedEntry>) => void;
    // The promise stays open until `answer` is called, so both end signals arrive while page 2 is
    // still loading. Its executor runs at once, so `answer` is set by then.
    mockedHome.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    act(() => pager.props.onEndReached?.({ distanceFromEnd: 10 }));
    act(() => pager.props.onEndReached?.({ distanceFromEnd: 5 }));
    expect(mockedHome.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    // The async act() lets the code waiting on the answer run before the check: 50 entries and 50
    // more make 100.
    await act(async () => answer(feedPage(50, 50, 3)));
    expect(screen.getByTestId('home.pager').props.data).toHaveLength(100);
  });

  it('a failed next page is asked again only once the user has swiped away from the end and back', async () => {
    await renderHome();
    const pager = () => screen.getByTestId('home.pager');
    const asked = () => mockedHome.mock.calls.map((c) => c[0]);
    mockedHome.mockRejectedValueOnce(new Error('请求失败'));
    // Index 49 is the last of the 50 entries, so this swipe alone reaches the end and asks for
    // page 2.
    act(() => scrollTo(1264 * 49));
    await settle();
    expect(asked()).toEqual([1, 2]);
    // The list's own signal for the same swipe comes after the failure.
    act(() => pager().props.onEndReached?.({ distanceFromEnd: 10 }));
    expect(asked()).toEqual([1, 2]);
    // The rejection above served one call only; this answer waits for the next request, which the
    // swipe back has to cause.
    mockedHome.mockResolvedValueOnce(feedPage(50, 50, 3));
    // Page 48 is away from the end and page 49 is at it again. That return, not the repeated end
    // signal, is what brings the second request for page 2.
    act(() => scrollTo(1264 * 48));
    act(() => scrollTo(1264 * 49));
    await settle();
    expect(asked()).toEqual([1, 2, 2]);
    expect(pager().props.data).toHaveLength(100);
  });

  it('while the first page loads a spinner shows; an empty answer shows the empty note', async () => {
    let answer: (page: PagedList<FeedEntry>) => void = () => {};
    mockedHome.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Rendered directly, since `renderHome` would queue an answer of its own, and here the request
    // has to stay open.
    renderWithProviders(Home, { route: 'TabNavigation' });
    await settle();
    expect(screen.getByTestId('home.loading')).toBeTruthy();
    await act(async () => answer({ list: [], max_page: 1 }));
    expect(screen.queryByTestId('home.loading')).toBeNull();
    expect(screen.getByText(EMPTY_FEED_TEXT)).toBeTruthy();
  });

  it('a failed first page leaves the feed empty with "重试", which asks for page 1 again', async () => {
    mockedHome.mockRejectedValueOnce(new Error('请求失败'));
    renderWithProviders(Home, { route: 'TabNavigation' });
    await settle();
    // The pager is still there with no entries; the failure note lies over it.
    expect(screen.getByTestId('home.pager').props.data).toHaveLength(0);
    expect(screen.queryByTestId('video_item.0')).toBeNull();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByTestId('home.loading')).toBeNull();

    // Queued before the press, because the press sends the request straight away.
    mockedHome.mockResolvedValueOnce(feedPage(0, 50, 3));
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(mockedHome).toHaveBeenLastCalledWith(1);
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(screen.getByText('剧0')).toBeTruthy();
  });

  it('an entry without its address says it failed, and shows no spinner waiting for one', async () => {
    const page = feedPage(0, 3, 1);
    // The cast makes the field optional, as TypeScript refuses to delete a required one.
    delete (page.list![0]!.first_part as { play_url?: string }).play_url;
    await renderHome(page);
    // A spinner that comes up only after a delay gets a full second to appear, so its absence
    // below means something.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('video_item.0.view.failed')).toBeTruthy();
    expect(screen.queryByTestId('video_item.0.view.waiting')).toBeNull();
  });

  it('a screen on top stops everything; back on the feed the current entry starts anew', async () => {
    await renderHome();
    // Kept because `playerFor` no longer returns this player once it is released.
    const first = playerFor(0)!;
    act(() => navigationRef.navigate('Watch', { episode_id: 0, id: 0 }));
    await settle();
    expect(first.released).toBe(true);
    expect(screen.queryByTestId('video_item.0.view')).toBeNull();
    // The neighbour keeps its paused view.
    expect(playerFor(1)?.playing).toBe(false);

    act(() => navigationRef.goBack());
    await settle();
    const again = playerFor(0)!;
    // The old player was released, so playing again takes a new one for the same address.
    expect(again).not.toBe(first);
    expect(again.playing).toBe(true);
  });

  it('the name opens the introduction and the bar opens Watch for the whole drama', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('video_item.0.name'));
    await settle();
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'ShortDramaIntroduction',
      params: { episode_id: 0 },
    });
    // The feed has to be on top again before its bar can be pressed.
    act(() => navigationRef.goBack());
    await settle();
    fireEvent.press(screen.getByTestId('video_item.0.whole_drama'));
    await settle();
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'Watch',
      params: { id: 0, episode_id: 0 },
    });
  });
});

describe('Home back button', () => {
  // Stands in for the platform's list of back handlers, in the order they were added; `removed`
  // counts the removals.
  let handlers: (() => boolean | null | undefined)[];
  let removed: number;

  /** As the platform does: the latest handler first, until one takes the press. */
  const pressBack = () => act(() => void [...handlers].reverse().some((h) => h() === true));

  beforeEach(() => {
    handlers = [];
    removed = 0;
    // Catches every subscriber, the navigator's as well as Home's, so a press goes through them in
    // the real order.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, fn) => {
      handlers.push(fn);
      return {
        remove: () => {
          removed++;
          handlers = handlers.filter((h) => h !== fn);
        },
      };
    });
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // The time stands still at this value: `settle` moves timers but not `Date.now`. The outer
    // hook has faked the clock by now, so the spy sits on the faked Date.
    jest.spyOn(Date, 'now').mockReturnValue(100_000);
  });
  afterEach(() => jest.restoreAllMocks());

  it('warns first, leaves on a second press within 1.5 s, warns again after 2 s', async () => {
    const { unmount } = await renderHome();
    pressBack();
    expect(BackHandler.exitApp).not.toHaveBeenCalled();

    // 102,000 - 100,000 is 2,000 ms, over the 1,500 allowed, so this press counts as a first one
    // again.
    (Date.now as jest.Mock).mockReturnValue(102_000);
    pressBack();
    expect(BackHandler.exitApp).not.toHaveBeenCalled();

    // Measured from the latest hint: 103,000 - 102,000 is 1,000 ms, so this press exits, though
    // the very first one was 3,000 ms ago.
    (Date.now as jest.Mock).mockReturnValue(103_000);
    pressBack();
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
    expect(navigationRef.getCurrentRoute()?.name).toBe('TabNavigation');

    // Handlers may have come and gone during the test, so only the growth after unmounting counts;
    // the empty list shows that none was left behind.
    const before = removed;
    unmount();
    expect(removed).toBeGreaterThan(before);
    expect(handlers).toHaveLength(0);
  });

  it('leaves the press to the navigator while another screen is on top', async () => {
    await renderHome();
    act(() => navigationRef.navigate('Watch', { episode_id: 0, id: 0 }));
    await settle();
    act(() => {
      pressBack();
    });
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('TabNavigation');
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    // Back on the feed, the first press only warns.
    pressBack();
    // The time is still 100,000. Had the press that closed Watch been taken for a first warning,
    // this one would fall within 1.5 s of it and exit.
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });
});
