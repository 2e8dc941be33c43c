/*
 * Runs the My tab and its user card inside a real navigator, with only the follow list's request
 * mocked. Most tests queue an answer, mount the tab, and then leave and return, since each gain of
 * focus asks again. What they pin down is which answer the strip shows: the latest request wins, a
 * failure changes nothing, and no answer is not the same as an empty list. Answers must be queued
 * before the step that triggers the request, because the request starts on focus.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef } from '../../navigation';
import type { UserRecord } from '../../net/auth';
import type { FollowEntry, PagedList } from '../../net/catalogue';
import { fetchCollects } from '../../net/catalogue';
import { blankRoutes, cardSettled, renderWithProviders } from '../../test-utils/render';
import { EMPTY_FOLLOWS_TEXT, LOG_IN_TEXT } from './logic';
import { UserCard } from './UserCard';
import My from './index';
import { deferred } from '../../test-utils/deferred';

// Jest lifts this call above the imports, so the tab gets the mock too. The rest of the module
// stays real.
jest.mock('../../net/catalogue', () => ({
  ...jest.requireActual('../../net/catalogue'),
  fetchCollects: jest.fn(),
}));

/**
 * The cast only informs the type checker; it is the same function the tab calls.
 */
const mockedCollects = fetchCollects as jest.MockedFunction<typeof fetchCollects>;

/**
 * Entry ids count from 500 and so differ from the drama ids, which shows up any mix-up of the two.
 * `follows({ id: 77 })` gives entry 500 holding drama 77, named "剧77". The spread comes last and
 * adds only the fields a test names, so `is_end` can be left out altogether.
 */
function follows(...dramas: { id: number; is_end?: number | string; episode_number?: number }[]) {
  return {
    max_page: 1,
    list: dramas.map((d, i) => ({
      id: 500 + i,
      episode: { name: `剧${d.id}`, cover_image: `https://img.test/${d.id}.jpg`, ...d },
    })),
  } satisfies PagedList<FollowEntry>;
}

/**
 * Waits 50 ms of real time inside `act`, so that promise answers and the renders they cause are
 * done before the next check.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));
const routeName = () => navigationRef.getCurrentRoute()?.name;

/**
 * The other routes are blank screens, there only so that a press has somewhere to go. Without a
 * `user` the tab is drawn with none passed in.
 */
async function renderMy(user?: UserRecord) {
  const view = renderWithProviders(My, {
    route: 'TabNavigation',
    user,
    others: blankRoutes('LogIn', 'MyTvDetails', 'Watch', 'CustomerCenter', 'AboutUs', 'SetPage'),
  });
  await settle();
  return view;
}

/**
 * Leaving and returning makes the tab lose and regain focus, which is what triggers a reload. Each
 * move has its own `act`, so the tab is really left before the way back starts.
 */
async function goAndComeBack(name: 'MyTvDetails' | 'Watch' = 'MyTvDetails') {
  await act(async () => navigationRef.navigate(name as never));
  await act(async () => navigationRef.goBack());
  await settle();
}

// Lets work still running at the end of a test finish here, before the next one starts.
afterEach(() => settle());

describe('user card', () => {
  // The second row is the telling one: an id with an empty nickname shows the sign-in text as its
  // name, yet the card doesn't open LogIn. The id decides that, not the name.
  it.each([
    { state: 'no record', user: undefined, name: LOG_IN_TEXT, idLine: 'ID:', opensLogIn: true },
    {
      state: 'an id with an empty nickname',
      user: { id: 42, nickname: '' },
      name: LOG_IN_TEXT,
      idLine: 'ID:42',
      opensLogIn: false,
    },
    {
      state: 'a full record',
      user: { id: 42, nickname: '小明' },
      name: '小明',
      idLine: 'ID:42',
      opensLogIn: false,
    },
    {
      state: 'a record with source',
      user: { id: 9, nickname: '阿花', source: 'https://img.test/me.png' },
      name: '阿花',
      idLine: 'ID:9',
      opensLogIn: false,
    },
  ])('$state: its lines, and a tap opens LogIn: $opensLogIn', async (c) => {
    // Widens the row's own type to `UserRecord`, so `source` can be read even for rows that don't
    // have it.
    const user: UserRecord | undefined = c.user;
    renderWithProviders(() => <UserCard data={user} />, {
      route: 'AboutUs',
      others: blankRoutes('LogIn'),
    });
    await settle();
    // Exact matching matters for the id line: "ID:" is also the beginning of "ID:42", so a looser
    // match could pass with the wrong text.
    expect(screen.getByTestId('my.user.name')).toHaveTextContent(c.name, { exact: true });
    expect(screen.getByTestId('my.user.id')).toHaveTextContent(c.idLine, { exact: true });
    // A picture of the user's own arrives as `{ uri }`; the bundled default is recognised by
    // having no `uri`.
    const avatar = screen.getByTestId('my.user.avatar').props.source;
    if (user?.source) expect(avatar).toEqual({ uri: user.source });
    else expect(avatar).not.toHaveProperty('uri');
    // Only the card that leads somewhere is offered as a button.
    expect(screen.queryAllByRole('button', { name: c.name })).toHaveLength(c.opensLogIn ? 1 : 0);

    // The signed-in card is pressed as well. The route then stays at AboutUs, the screen the test
    // started on, which proves the tap led nowhere.
    fireEvent.press(screen.getByTestId('my.user'));
    await settle();
    expect(routeName()).toBe(c.opensLogIn ? 'LogIn' : 'AboutUs');
  });
});

describe('My tab', () => {
  it('asks for page 1 of 20 on focus and shows the strip with status lines', async () => {
    mockedCollects.mockResolvedValue(
      follows(
        { id: 1, is_end: 2, episode_number: 30 },
        { id: 2, is_end: 1, episode_number: 12 },
        { id: 3, episode_number: 8 },
        { id: 4, is_end: '2', episode_number: 80 },
      ),
    );
    await renderMy({ id: 1, nickname: '小明' });
    expect(mockedCollects).toHaveBeenCalledTimes(1);
    expect(mockedCollects).toHaveBeenCalledWith(1, 20);
    // Each cell's text is its name followed directly by its caption. The number 2 and the string
    // "2" both mean finished, giving "全30集" and "全80集", while 1 and a missing `is_end` both give
    // "更新至".
    const lines = [0, 1, 2, 3].map((i) => screen.getByTestId(`my.strip.item.${i}`));
    expect(lines[0]).toHaveTextContent('剧1全30集');
    expect(lines[1]).toHaveTextContent('剧2更新至12集');
    expect(lines[2]).toHaveTextContent('剧3更新至8集');
    expect(lines[3]).toHaveTextContent('剧4全80集');
    expect(screen.queryByText(EMPTY_FOLLOWS_TEXT)).toBeNull();
  });

  it('shows the empty picture and text for an empty list, and nothing before the first answer', async () => {
    // Holds the first answer back, so the strip can be looked at while the request is still open.
    const pending = deferred<PagedList<FollowEntry>>();
    mockedCollects.mockReturnValueOnce(pending.promise);
    await renderMy();
    expect(screen.queryByText(EMPTY_FOLLOWS_TEXT)).toBeNull();
    expect(screen.queryByTestId('my.strip.list')).toBeNull();
    await act(async () => pending.resolve({ list: [], max_page: 1 }));
    expect(screen.getByText(EMPTY_FOLLOWS_TEXT)).toBeTruthy();
  });

  it('a failure is no empty list: the strip stays blank until an answer, which then shows', async () => {
    mockedCollects.mockRejectedValueOnce(new Error('请求失败'));
    await renderMy();
    expect(screen.getByTestId('my.strip')).toBeTruthy();
    expect(screen.queryByText(EMPTY_FOLLOWS_TEXT)).toBeNull();
    expect(screen.queryByTestId('my.strip.list')).toBeNull();

    mockedCollects.mockResolvedValueOnce({ list: [], max_page: 1 });
    await goAndComeBack();
    expect(screen.getByText(EMPTY_FOLLOWS_TEXT)).toBeTruthy();
    // Known to be empty, it stays so through a failed reload.
    mockedCollects.mockRejectedValueOnce(new Error('请求失败'));
    await goAndComeBack();
    // Three calls prove that the last return really asked again, so the empty text outlived a
    // failure and not merely a skipped reload.
    expect(mockedCollects).toHaveBeenCalledTimes(3);
    expect(screen.getByText(EMPTY_FOLLOWS_TEXT)).toBeTruthy();
  });

  it('reloads on every gain of focus and shows what changed meanwhile', async () => {
    mockedCollects.mockResolvedValueOnce(follows({ id: 1 }, { id: 2 }));
    await renderMy();
    expect(screen.getByTestId('my.strip.item.1')).toBeTruthy();

    mockedCollects.mockResolvedValueOnce(follows({ id: 2 }));
    await goAndComeBack('Watch');
    expect(mockedCollects).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('my.strip.item.1')).toBeNull();
    // The remaining drama has moved up to index 0. The pattern is tied to the start because the
    // caption follows the name.
    expect(screen.getByTestId('my.strip.item.0')).toHaveTextContent(/^剧2/);
  });

  it('answers in reverse order: the latest request wins', async () => {
    const older = deferred<PagedList<FollowEntry>>();
    const newer = deferred<PagedList<FollowEntry>>();
    // The first request gets `older` and the one after coming back gets `newer`, so the test can
    // answer them in either order.
    mockedCollects.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await renderMy();
    await goAndComeBack();
    expect(mockedCollects).toHaveBeenCalledTimes(2);

    await act(async () => newer.resolve(follows({ id: 2 })));
    // The stale answer holds two dramas and the fresh one only one. Had it been applied, item 0
    // would read 剧1 and an item 1 would exist.
    await act(async () => older.resolve(follows({ id: 1 }, { id: 2 })));
    expect(screen.getByTestId('my.strip.item.0')).toHaveTextContent(/^剧2/);
    expect(screen.queryByTestId('my.strip.item.1')).toBeNull();
  });

  it('a failed reload keeps what the strip showed', async () => {
    mockedCollects.mockResolvedValueOnce(follows({ id: 1 }));
    await renderMy();
    mockedCollects.mockRejectedValueOnce(new Error('请求失败'));
    // The failed reload must not blank the strip: drama 1 from the first answer is still there.
    await goAndComeBack();
    expect(screen.getByTestId('my.strip.item.0')).toHaveTextContent(/^剧1/);
  });

  // The `Watch` row expects 77, the drama's id, although the entry around it has id 500. The rows
  // with undefined also check that no params are sent along.
  it.each([
    ['my.strip.more', 'MyTvDetails', undefined],
    ['my.strip.cover.0', 'Watch', { episode_id: 77 }],
    ['my.menu.service', 'CustomerCenter', undefined],
    ['my.menu.about', 'AboutUs', undefined],
    ['my.menu.settings', 'SetPage', undefined],
  ])('%s opens %s', async (testID, name, params) => {
    mockedCollects.mockResolvedValue(follows({ id: 77 }));
    await renderMy({ id: 1, nickname: '小明' });
    fireEvent.press(screen.getByTestId(testID));
    // The card comes in frames after the press: the test ends only once it is in.
    await cardSettled();
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name, params });
  });
});
