/*
 * Renders the Theatre screen inside a real navigator and checks its grid, paging, refresh and
 * taps. The list and banner calls are mocked: most grid tests hold each list request open and
 * settle it by hand, so they can observe the screen between request and answer. Small helpers read
 * the grid's current props and fire its end and refresh signals. A test first sets up the list
 * mock and then renders, because the first page is requested on mount.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { dpw } from '../../components/metrics';
import { END_OF_LIST_TEXT } from '../../lib/grid';
import { navigationRef } from '../../navigation';
import type { BannerRecord, DramaRecord, PagedList } from '../../net/catalogue';
import { fetchBanners, fetchList } from '../../net/catalogue';
import { blankRoutes, renderWithProviders } from '../../test-utils/render';
import Theatre from './index';
import { LOAD_FAILED_TEXT } from './logic';

// Jest hoists this above the imports, so Theatre receives the mocks as well. The actual module is
// spread in first, which leaves every other export of the catalogue real.
jest.mock('../../net/catalogue', () => ({
  ...jest.requireActual('../../net/catalogue'),
  fetchList: jest.fn(),
  fetchBanners: jest.fn(),
}));

const mockedList = fetchList as jest.MockedFunction<typeof fetchList>;
const mockedBanners = fetchBanners as jest.MockedFunction<typeof fetchBanners>;

// The grid and the carousel render their cells in batches on a timer, and the stack brings a
// card in on frames. With the clock in the test's hand none of that runs after the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Ids run on from the first argument, so dramas(1, 20) and dramas(21, 20) join without a gap and
 * can be compared with dramas(1, 40) after two pages.
 */
function dramas(from: number, count: number): DramaRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `剧${from + i}`,
    cover_image: `https://media.test/cover-${from + i}.jpg`,
    follow_number: 10000,
    tags: '都市,逆袭',
  }));
}

/**
 * max_page is the number of the last page, which is how the screen learns whether there is more to
 * ask for.
 */
const page = (list: DramaRecord[], max_page: number): PagedList<DramaRecord> => ({
  list,
  max_page,
});

interface Pending {
  page: number;
  answer: (value: PagedList<DramaRecord>) => Promise<void>;
  fail: () => Promise<void>;
}

/** Every list request waits until the test answers or fails it. */
function holdListRequests(): Pending[] {
  // The index is the order of the requests, not the page number: after a refresh, pending[3] may
  // well be a request for page 1.
  const pending: Pending[] = [];
  mockedList.mockImplementation(
    (n) =>
      new Promise((resolve, reject) => {
        pending.push({
          page: n,
          // Settling inside an async act lets the resulting state updates finish first, so a test
          // may check the grid straight after awaiting it.
          answer: (value) => act(async () => resolve(value)),
          fail: () => act(async () => reject(new Error('请求失败'))),
        });
      }),
  );
  return pending;
}

/**
 * The banners' own ids differ from their episode ids, so a tap that used the wrong one would show
 * up in the route.
 */
const BANNERS: BannerRecord[] = [
  { id: 1, episode_id: 301, image: 'https://media.test/banner-1.jpg' },
  { id: 2, episode_id: 302, image: 'https://media.test/banner-2.jpg' },
];

/**
 * Watch is registered as a blank route, so a tap can really navigate without loading the player
 * page. The empty act at the end lets the banners, and a list answer that is already resolved,
 * reach the screen; held list requests stay open.
 */
async function renderTheatre(banners: BannerRecord[] = BANNERS) {
  mockedBanners.mockResolvedValue(banners);
  const view = renderWithProviders(Theatre, {
    route: 'TabNavigation',
    others: blankRoutes('Watch'),
  });
  await act(async () => {});
  return view;
}

/**
 * These helpers are functions because the props are replaced on every render; a stored grid would
 * show old data. entries counts the blank filler cell too, and ids prints it as 'blank' since it
 * has no id.
 */
const grid = () => screen.getByTestId('theatre.grid');
const entries = (): { id?: unknown }[] => grid().props.data;
const ids = () => entries().map((e) => e.id ?? 'blank');
const requested = () => mockedList.mock.calls.map((c) => c[0]);
/**
 * Calls the grid's handler directly, without moving the scroll position. Leaving the end therefore
 * has to be acted out separately with leaveEnd.
 */
const endReached = () => act(() => grid().props.onEndReached?.({ distanceFromEnd: 10 }));
const pullToRefresh = () => act(() => grid().props.refreshControl.props.onRefresh());
/** The user scrolls back up, out of the grid's last stretch. */
const leaveEnd = () =>
  fireEvent.scroll(grid(), {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      layoutMeasurement: { width: 375, height: 750 },
      contentSize: { width: 375, height: 1800 },
    },
  });
/**
 * The loading mark is looked for first and wins if both were on screen; 'none' means that neither
 * is there.
 */
const footer = () =>
  screen.queryByTestId('theatre.footer.loading')
    ? 'loading'
    : screen.queryByText(END_OF_LIST_TEXT)
      ? 'end'
      : 'none';

// The grid has three columns, and a blank cell is added only when the last row would hold two
// dramas: 20 leaves 2 and becomes 21, 40 leaves 1 and stays 40, 45 fills its rows. It has to be
// worked out again from the whole list as pages arrive, or the blank from page one would sit in
// the middle.
describe('Theatre grid', () => {
  it.each([
    {
      name: '20, +20, +5: a blank cell after 20, none after 40 or 45',
      pages: [dramas(1, 20), dramas(21, 20), dramas(41, 5)],
      maxPage: 3,
      lengths: [21, 40, 45],
      footers: ['loading', 'loading', 'end'],
    },
    {
      name: '8 on the only page: a blank cell and the end text',
      pages: [dramas(1, 8)],
      maxPage: 1,
      lengths: [9],
      footers: ['end'],
    },
    {
      name: '7 on the only page: no blank cell, no footer',
      pages: [dramas(1, 7)],
      maxPage: 1,
      lengths: [7],
      footers: ['none'],
    },
    {
      name: 'an empty further page leaves the blank cell where it was',
      pages: [dramas(1, 20), []],
      maxPage: 2,
      lengths: [21, 21],
      footers: ['loading', 'end'],
    },
  ])('$name', async ({ pages, maxPage, lengths, footers }) => {
    const pending = holdListRequests();
    await renderTheatre();
    for (let i = 0; i < pages.length; i++) {
      // Only further pages need the signal; the first is requested by the mount itself.
      if (i > 0) endReached();
      // Checks that exactly the pages 1 to i + 1 have been asked for, each once and in order.
      expect(pending.map((p) => p.page)).toEqual(pages.slice(0, i + 1).map((_, n) => n + 1));
      await pending[i]!.answer(page(pages[i]!, maxPage));
      expect(entries()).toHaveLength(lengths[i]!);
      expect(footer()).toBe(footers[i]);
    }
    // Past the last page the end of the list asks for nothing more.
    endReached();
    // A second signal catches a screen that would ask again after having ignored the first.
    endReached();
    expect(requested()).toHaveLength(pages.length);
  });

  // The number is shown in units of ten thousand with at most two decimals: 5000 gives 0.5 and
  // 12345 gives 1.23. A missing number reads as 0. Tags change from commas to bars, and with none
  // the tag line is left out altogether.
  it('a cell shows the follow caption, its name and its tag line', async () => {
    const cases: [DramaRecord, string, string | null][] = [
      [{ id: 1, name: '甲', follow_number: 0, tags: '' }, '0万人在追', null],
      [{ id: 2, name: '乙', follow_number: 5000, tags: '都市' }, '0.5万人在追', '都市'],
      [
        { id: 3, name: '丙', follow_number: 12345, tags: '都市,逆袭,甜宠' },
        '1.23万人在追',
        '都市|逆袭|甜宠',
      ],
      [{ id: 4, name: '丁', follow_number: 120000 }, '12万人在追', null],
      [{ id: 5, name: '戊' }, '0万人在追', null],
    ];
    mockedList.mockResolvedValueOnce(
      page(
        cases.map(([drama]) => drama),
        1,
      ),
    );
    await renderTheatre();
    cases.forEach(([drama, caption, tags], i) => {
      const cell = within(screen.getByTestId(`theatre.cell.${i}`));
      expect(cell.getByText(caption)).toBeTruthy();
      expect(cell.getByText(String(drama.name))).toBeTruthy();
      if (tags === null) expect(screen.queryByTestId(`theatre.cell.${i}.tags`)).toBeNull();
      else expect(cell.getByTestId(`theatre.cell.${i}.tags`)).toHaveTextContent(tags);
    });
    // Five dramas leave two in the last row: the blank cell is drawn, but opens nothing.
    expect(ids()).toEqual([1, 2, 3, 4, 5, 'blank']);
    // The dramas take cells 0 to 4, so 5 is the blank one. It is kept from the ordinary queries,
    // hence the option to include hidden elements.
    fireEvent.press(screen.getByTestId('theatre.cell.5', { includeHiddenElements: true }));
    await act(async () => {});
    expect(navigationRef.getCurrentRoute()?.name).toBe('TabNavigation');
  });

  // A failure must not move the paging on: page 2 is asked for again, not page 3. The wait for a
  // new gesture keeps a failing server from being asked over and over while the user rests at the
  // end.
  it("a failed further page is asked for again at the next gesture's signal, and lands once", async () => {
    const pending = holdListRequests();
    await renderTheatre();
    await pending[0]!.answer(page(dramas(1, 20), 3));
    endReached();
    endReached(); // one page in flight at most
    expect(requested()).toEqual([1, 2]);
    await pending[1]!.fail();
    // Twenty dramas and the blank cell: the failed page has taken nothing away.
    expect(entries()).toHaveLength(21);
    // The same scroll's late signal asks nothing; a scroll back to the end asks again.
    endReached();
    expect(requested()).toEqual([1, 2]);
    leaveEnd();
    endReached();
    expect(requested()).toEqual([1, 2, 2]);
    await pending[2]!.answer(page(dramas(21, 20), 3));
    // Forty ids without a repeat show that the retried page was added once. The blank is gone as
    // well, since 40 leaves one drama in the last row.
    expect(ids()).toEqual(dramas(1, 40).map((d) => d.id));
    endReached();
    expect(requested()).toEqual([1, 2, 2, 3]);
  });

  // Goes through real scroll events instead of calling the handler. Offset 700 leaves 1800 - 750 -
  // 700 = 350 below the view, which is still too far; 800 leaves 250 and signals. Moving on to
  // 1050 stays within the stretch and adds no request.
  it('a scroll into the last stretch of the grid signals its end once, until it leaves and comes back', async () => {
    const pending = holdListRequests();
    await renderTheatre();
    await pending[0]!.answer(page(dramas(1, 20), 3));
    // 21 entries laid out 1800 high in a grid 750 high: the last stretch starts past 750.
    const scroll = (y: number) =>
      fireEvent.scroll(grid(), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 375, height: 750 },
          contentSize: { width: 375, height: 1800 },
        },
      });
    scroll(700);
    expect(requested()).toEqual([1]);
    scroll(800);
    scroll(1050);
    expect(requested()).toEqual([1, 2]);
    await pending[1]!.fail();
    // Still inside the last stretch, so the failed page is not retried yet. Only the move to 200
    // and back counts as a new arrival.
    scroll(1040);
    expect(requested()).toEqual([1, 2]);
    scroll(200);
    scroll(1050);
    expect(requested()).toEqual([1, 2, 2]);
  });

  // The requests are, in order, pages 1, 2 and 3 of the old paging and page 1 of the refresh, so
  // pending[2] is the stale one and pending[3] the fresh one. Page 3 is deliberately answered
  // last.
  it('a refresh while a page is in flight: the late page is dropped and paging starts over', async () => {
    const pending = holdListRequests();
    await renderTheatre();
    await pending[0]!.answer(page(dramas(1, 20), 4));
    endReached();
    await pending[1]!.answer(page(dramas(21, 20), 4));
    endReached();
    expect(requested()).toEqual([1, 2, 3]);

    pullToRefresh();
    expect(grid().props.refreshControl.props.refreshing).toBe(true);
    expect(requested()).toEqual([1, 2, 3, 1]);
    // The grid keeps what it showed until the refresh arrives.
    expect(entries()).toHaveLength(40);
    await pending[3]!.answer(page(dramas(101, 20), 4));
    // The refresh replaces all 40 old entries with its own 20 and a blank. Were the late page 3
    // then accepted, old dramas would be mixed in with the new ones.
    expect(ids()).toEqual([...dramas(101, 20).map((d) => d.id), 'blank']);
    expect(grid().props.refreshControl.props.refreshing).toBe(false);

    // Page 3 of the old paging arrives late and changes nothing.
    await pending[2]!.answer(page(dramas(41, 20), 4));
    expect(entries()).toHaveLength(21);
    // Page 2 comes next, not 4: the page counter was reset along with the list.
    endReached();
    expect(requested()).toEqual([1, 2, 3, 1, 2]);
    // A pull reloads the list only; the banners are fetched once, on mount.
    expect(mockedBanners).toHaveBeenCalledTimes(1);
  });

  it('a failed first page leaves the grid empty until a pull loads it', async () => {
    const pending = holdListRequests();
    await renderTheatre();
    await pending[0]!.fail();
    expect(entries()).toHaveLength(0);
    // An empty grid can report its end at once, so after a failed first page that signal must not
    // cause a request. Only the pull asks for page 1 again.
    endReached();
    expect(requested()).toEqual([1]);
    pullToRefresh();
    await pending[1]!.answer(page(dramas(1, 9), 1));
    expect(entries()).toHaveLength(9);
    expect(footer()).toBe('end');
  });

  // The text depends on three things together: the last load failed, the grid is empty and no pull
  // is running. It is therefore absent during the first load, gone while a pull runs, and back
  // when that pull fails too.
  it('after a failed first page the empty grid says how to retry, until a pull brings the grid', async () => {
    const failedText = () => screen.queryByTestId('theatre.grid.failed');
    const pending = holdListRequests();
    await renderTheatre();
    expect(failedText()).toBeNull();
    await pending[0]!.fail();
    expect(failedText()).toHaveTextContent(LOAD_FAILED_TEXT);
    // While a pull runs its indicator speaks; a pull that fails again says it again.
    pullToRefresh();
    expect(failedText()).toBeNull();
    await pending[1]!.fail();
    expect(failedText()).toHaveTextContent(LOAD_FAILED_TEXT);
    pullToRefresh();
    await pending[2]!.answer(page(dramas(1, 4), 1));
    expect(entries()).toHaveLength(4);
    expect(failedText()).toBeNull();
  });

  // With dramas still on screen the failure text stays away, although the last request failed. The
  // indicator has to be cleared on failure as well as on success, or it would spin for good.
  it('a failed refresh keeps the grid and hides the indicator', async () => {
    const pending = holdListRequests();
    await renderTheatre();
    await pending[0]!.answer(page(dramas(1, 20), 2));
    pullToRefresh();
    await pending[1]!.fail();
    expect(entries()).toHaveLength(21);
    expect(grid().props.refreshControl.props.refreshing).toBe(false);
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });
});

describe('Theatre taps', () => {
  // The list holds ids 7, 8 and 9, so the cell at index 1 is drama 8. No Index is passed because a
  // cell of the grid stands for a drama, not for one of its parts.
  it('a cell opens Watch on that drama with no Index', async () => {
    mockedList.mockResolvedValueOnce(page(dramas(7, 3), 1));
    await renderTheatre();
    fireEvent.press(screen.getByTestId('theatre.cell.1'));
    await act(async () => {});
    const route = navigationRef.getCurrentRoute();
    expect(route).toMatchObject({ name: 'Watch', params: { episode_id: 8, id: 8 } });
    expect(route?.params).not.toHaveProperty('Index');
  });

  it("a slide opens Watch on the banner's episode_id, not on the banner's own id", async () => {
    mockedList.mockResolvedValueOnce(page([], 1));
    await renderTheatre();
    // The carousel lays out before it draws its slides.
    fireEvent(screen.getByTestId('theatre.carousel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 150 } },
    });
    // Slides are counted from 0, so this is the second banner, whose own id is 2 and whose
    // episode_id is 302.
    fireEvent.press(screen.getByTestId('theatre.banner.1'));
    await act(async () => {});
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'Watch',
      params: { episode_id: 302, id: 302 },
    });
  });

  // The two calls fail independently: the three dramas still arrive. Keeping the height of
  // dpw(150) without slides means that the grid under the band does not jump.
  it('a failed banner call leaves the band empty at its height', async () => {
    mockedList.mockResolvedValueOnce(page(dramas(1, 3), 1));
    mockedBanners.mockRejectedValueOnce(new Error('请求失败'));
    renderWithProviders(Theatre, { route: 'TabNavigation' });
    await act(async () => {});
    const band = screen.getByTestId('theatre.carousel');
    expect(band).toHaveStyle({ height: dpw(150) });
    expect(screen.queryByTestId('theatre.banner.0')).toBeNull();
    expect(entries()).toHaveLength(3);
  });
});
