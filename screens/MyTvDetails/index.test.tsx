import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef } from '../../navigation';
import type { TabParamList } from '../../navigation';
import type { FollowEntry, PagedList } from '../../net/catalogue';
import { fetchCollects } from '../../net/catalogue';
import { blankRoutes, renderWithProviders } from '../../test-utils/render';
import { EMPTY_LIST_TEXT, TO_THEATRE_TEXT } from './logic';
import MyTvDetails from './index';
import { deferred } from '../../test-utils/deferred';

jest.mock('../../net/catalogue', () => ({
  ...jest.requireActual('../../net/catalogue'),
  fetchCollects: jest.fn(),
}));

const mockedCollects = fetchCollects as jest.MockedFunction<typeof fetchCollects>;

function page(from: number, count: number, max_page: number): PagedList<FollowEntry> {
  return {
    max_page,
    list: Array.from({ length: count }, (_, i) => ({
      id: 900 + from + i,
      episode: { id: from + i, name: `剧${from + i}`, episode_number: 10 },
    })),
  };
}

// The grid renders its cells in batches on a timer and the tab bar lets go of the tab it left on
// one. The clock is the test's: what is due runs inside the act() that moves it, and nothing is
// left to run after the test.
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));
/** What the grid holds, blank cells included; the list draws only a window of it. */
const gridEntries = (): { id?: unknown }[] => screen.getByTestId('follows.grid').props.data;
const cells = () => gridEntries().filter((e) => e.id != null);
const blanks = () => gridEntries().filter((e) => e.id == null);
const endReached = () =>
  act(async () => {
    screen.getByTestId('follows.grid').props.onEndReached?.({ distanceFromEnd: 0 });
  });

/** The user scrolls back up, out of the list's last stretch. */
const leaveEnd = () =>
  fireEvent.scroll(screen.getByTestId('follows.grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      layoutMeasurement: { width: 375, height: 750 },
      contentSize: { width: 375, height: 1800 },
    },
  });

async function renderList(first: PagedList<FollowEntry> | Promise<PagedList<FollowEntry>>) {
  mockedCollects.mockReturnValueOnce(Promise.resolve(first));
  const view = renderWithProviders(MyTvDetails, {
    route: 'MyTvDetails',
    others: blankRoutes('Watch'),
  });
  await settle();
  return view;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => settle());
afterEach(() => jest.useRealTimers());

describe('follow list', () => {
  it('20, then 20 more, then 2: a blank cell only after a short last row, one request at a time', async () => {
    await renderList(page(0, 20, 3));
    expect(mockedCollects).toHaveBeenCalledWith(1, 20);
    expect(cells()).toHaveLength(20);
    expect(blanks()).toHaveLength(1);
    expect(screen.getByTestId('follows.footer.loading')).toBeTruthy();

    const second = deferred<PagedList<FollowEntry>>();
    mockedCollects.mockReturnValueOnce(second.promise);
    await endReached();
    await endReached();
    expect(mockedCollects).toHaveBeenCalledTimes(2);
    expect(mockedCollects).toHaveBeenLastCalledWith(2, 20);
    await act(async () => second.resolve(page(20, 20, 3)));
    expect(cells()).toHaveLength(40);
    expect(blanks()).toHaveLength(0);

    mockedCollects.mockResolvedValueOnce(page(40, 2, 3));
    await endReached();
    await settle();
    expect(mockedCollects).toHaveBeenLastCalledWith(3, 20);
    expect(cells()).toHaveLength(42);
    expect(screen.getByTestId('follows.footer.end')).toHaveTextContent('已经到底啦～～～');
    await endReached();
    expect(mockedCollects).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['8 entries and a blank cell', 8, 9, 'end'],
    ['3 entries', 3, 3, 'none'],
    ['7 entries', 7, 7, 'none'],
  ])('%s on the only page: footer %s', async (_n, count, entries, footer) => {
    await renderList(page(0, count, 1));
    expect(gridEntries()).toHaveLength(entries);
    expect(screen.queryAllByTestId('follows.blank')).toHaveLength(entries - count);
    expect(screen.queryByTestId('follows.footer.end') !== null).toBe(footer === 'end');
    expect(screen.queryByTestId('follows.footer.loading')).toBeNull();
    await endReached();
    expect(mockedCollects).toHaveBeenCalledTimes(1);
  });

  it("a failed further page is asked for again at the next gesture's signal", async () => {
    await renderList(page(0, 20, 2));
    mockedCollects.mockRejectedValueOnce(new Error('请求失败'));
    await endReached();
    await settle();
    expect(cells()).toHaveLength(20);
    // A late signal of the same scroll asks nothing.
    await endReached();
    expect(mockedCollects.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    mockedCollects.mockResolvedValueOnce(page(20, 5, 2));
    leaveEnd();
    await endReached();
    await settle();
    expect(mockedCollects.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(cells()).toHaveLength(25);
  });

  it.each([
    ['finished', 2, '全80集'],
    ['finished, sent as text', '2', '全80集'],
    ['ongoing', 1, '更新至80集'],
    ['without a status', undefined, '更新至80集'],
  ])('the cover caption of a %s drama reads %s', async (_n, is_end, caption) => {
    await renderList({
      max_page: 1,
      list: [{ id: 1, episode: { id: 5, name: '剧', episode_number: 80, is_end } }],
    });
    expect(screen.getByTestId('follows.status.0')).toHaveTextContent(caption, { exact: true });
  });

  it('the cover opens Watch at its first part; the watched line resumes where the user stopped', async () => {
    await renderList({
      max_page: 1,
      list: [
        { id: 1, episode: { id: 5, name: '看过' }, part: { id: 55, part_number: 5 } },
        { id: 2, episode: { id: 6, name: '没看' } },
      ],
    });
    expect(screen.getByTestId('follows.watched.0')).toHaveTextContent('观看至5集');
    expect(screen.getByTestId('follows.watched.1')).toHaveTextContent('未观看');
    expect(screen.queryByRole('button', { name: '未观看' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '观看至5集' }));
    await settle();
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'Watch',
      params: { episode_id: 5, Index: 4 },
    });
    await act(async () => navigationRef.goBack());
    await settle();

    fireEvent.press(screen.getByTestId('follows.cover.1'));
    await settle();
    const route = navigationRef.getCurrentRoute();
    expect(route).toMatchObject({ name: 'Watch', params: { episode_id: 6 } });
    expect(route?.params).not.toHaveProperty('Index');
  });

  it('does not reload when it regains focus', async () => {
    await renderList(page(0, 3, 1));
    fireEvent.press(screen.getByTestId('follows.cover.0'));
    await settle();
    await act(async () => navigationRef.goBack());
    await settle();
    expect(mockedCollects).toHaveBeenCalledTimes(1);
    expect(cells()).toHaveLength(3);
  });

  it('shows neither the list nor the empty state until the first page has answered', async () => {
    const first = deferred<PagedList<FollowEntry>>();
    await renderList(first.promise);
    expect(screen.getByTestId('follows.loading')).toBeTruthy();
    expect(screen.queryByText(EMPTY_LIST_TEXT)).toBeNull();
    await act(async () => first.resolve({ list: [], max_page: 1 }));
    expect(screen.getByText(EMPTY_LIST_TEXT)).toBeTruthy();
  });

  it('a failed first page shows the empty state', async () => {
    mockedCollects.mockRejectedValueOnce(new Error('请求失败'));
    renderWithProviders(MyTvDetails, { route: 'MyTvDetails' });
    await settle();
    expect(screen.getByText(EMPTY_LIST_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('follows.loading')).toBeNull();
  });
});

describe('去剧场看看', () => {
  const Tab = createBottomTabNavigator<TabParamList>();
  const Blank = () => null;
  function Tabs() {
    return (
      <Tab.Navigator initialRouteName="My" backBehavior="history">
        <Tab.Screen name="Home" component={Blank} />
        <Tab.Screen name="Theatre" component={Blank} />
        <Tab.Screen name="My" component={Blank} />
      </Tab.Navigator>
    );
  }

  it('closes the list and selects the Theatre tab of the one tab screen', async () => {
    mockedCollects.mockResolvedValueOnce({ list: [], max_page: 1 });
    renderWithProviders(Tabs, { route: 'TabNavigation', others: { MyTvDetails } });
    await settle();
    await act(async () => navigationRef.navigate('MyTvDetails'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: TO_THEATRE_TEXT }));
    await settle();

    const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
    expect(stack()).toEqual(['TabNavigation']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Theatre');
    // Back goes through the tabs as visited, not into a second tab screen.
    await act(async () => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('My');
    expect(stack()).toEqual(['TabNavigation']);
  });
});
