/*
 * Renders the first-run consent card inside a navigation stack and a store, with the device
 * sign-in call replaced, and checks what the card draws and where its controls lead. A case calls
 * draw with a settings record, presses something, then reads the outcome from the shared
 * navigation ref, the store and AsyncStorage. Storage and the sign-in answer are renewed before
 * each case, because both outlive a single render. Cases that move to another route end on
 * cardSettled, so that the transition finishes before the next one starts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getInfo } from '../../session/deviceSignIn';
import { navigationRef } from '../../navigation';
import { upDataSystem } from '../../session/store';
import type { SettingsRecord } from '../../net/auth';
import { blankRoutes, cardSettled, renderWithProviders } from '../../test-utils/render';
import InitialPage from '.';

// Jest lifts this call above the imports, so the page and the test receive the same fake getInfo.
// The rest of the module stays real for whatever else imports it.
jest.mock('../../session/deviceSignIn', () => ({
  ...jest.requireActual('../../session/deviceSignIn'),
  getInfo: jest.fn(),
}));
const signIn = getInfo as jest.MockedFunction<typeof getInfo>;

/**
 * The heading entry comes last, so a card that simply drew in list order would fail the heading
 * case. The entry with an empty jumpKey has to come out as plain text, not as a link.
 */
const agreement = [
  { text: '请阅读' },
  { text: '《用户协议》', jumpKey: 'terms_of_service' },
  { text: '和' },
  { text: '《隐私政策》', jumpKey: 'privacy_policy' },
  { text: '说明', jumpKey: '' },
  { title: true, text: '用户协议与隐私政策' },
];

/** Draws the card and lets the stack's opening transition finish inside act. */
async function draw(system?: SettingsRecord) {
  // The blank routes are the places the card can lead to: the viewer for a link, the guide or the
  // tabs after consent. They have to be registered for the navigation to land.
  const drawn = renderWithProviders(InitialPage, {
    route: 'InitialPage',
    system,
    others: blankRoutes('MyWebView', 'GuidePage', 'TabNavigation'),
  });
  await settle();
  return drawn;
}

/**
 * Waits 100 ms of real time, so timers and promises that finish in that span update the tree
 * inside act. draw may use it although it is declared above, since draw runs only once a case
 * calls it.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 100)));

const here = () => navigationRef.getCurrentRoute();
const answer = { token: 'tok-1', user: { id: 9, nickname: '游客' } };

// Setting the resolved value again also removes the pending promise that one case below installs
// with mockReturnValue.
beforeEach(async () => {
  await AsyncStorage.clear();
  signIn.mockResolvedValue(answer);
});

// The stack finishes its card transitions on timers; let them land inside act.
afterEach(() => settle());

describe('first-run consent card', () => {
  it('puts the heading above one paragraph of the runs, in list order', async () => {
    await draw({ agreement });
    const heading = await screen.findByRole('header');
    expect(heading).toHaveTextContent('用户协议与隐私政策');
    expect(screen.getByTestId('initial.paragraph')).toHaveTextContent(
      '请阅读《用户协议》和《隐私政策》说明',
    );
    // A link is labelled with its full text, marks included. "说明" is missing from the list because
    // its empty jumpKey makes it a plain run.
    expect(screen.getAllByRole('link').map((l) => l.props.accessibilityLabel)).toEqual([
      '《用户协议》',
      '《隐私政策》',
    ]);
    // Each run sets its own colour: the plain one is black although the paragraph around it is
    // styled #333333.
    expect(screen.getByLabelText('《用户协议》')).toHaveStyle({ color: '#FF3D67' });
    expect(screen.getByText('说明')).toHaveStyle({ color: '#000000' });
  });

  it('a link opens the document viewer on its key, titled without the marks', async () => {
    // The list goes in as JSON text here, so this case also covers the parsing path from the
    // settings to a working link.
    await draw({ agreement: JSON.stringify(agreement) });
    fireEvent.press(await screen.findByLabelText('《隐私政策》'));
    expect(here()).toMatchObject({
      name: 'MyWebView',
      params: { key: 'privacy_policy', title: '隐私政策' },
    });
    await cardSettled();
  });

  it('a run with an empty jumpKey does not react', async () => {
    await draw({ agreement });
    fireEvent.press(await screen.findByText('说明'));
    expect(here()?.name).toBe('InitialPage');
  });

  it('without settings shows only the picture and the two buttons', async () => {
    // With no agreement both lists come out empty, and the page drops the whole wrapper, not just
    // its contents.
    await draw();
    await screen.findByLabelText('同意并继续');
    expect(screen.queryByTestId('initial.agreement')).toBeNull();
    expect(screen.getByLabelText('不同意')).toBeTruthy();
  });

  it('shows the settings that reach the store while the card is up', async () => {
    const { store } = await draw();
    await screen.findByLabelText('同意并继续');
    act(() => {
      store.dispatch(upDataSystem({ agreement }));
    });
    expect(screen.getByRole('header')).toHaveTextContent('用户协议与隐私政策');
  });

  it('"不同意" changes nothing, however often it is pressed', async () => {
    await draw({ agreement });
    const disagree = await screen.findByLabelText('不同意');
    // These presses fall inside the lock, the later one after it, so the lock alone cannot explain
    // why nothing happens.
    for (let i = 0; i < 3; i++) fireEvent.press(disagree);
    await act(() => new Promise((r) => setTimeout(r, 550))); // past the press lock
    fireEvent.press(disagree);
    // An empty async act lets pending promises run, so a sign-in started by mistake would show
    // before the checks.
    await act(async () => {});
    expect(here()?.name).toBe('InitialPage');
    expect(signIn).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('"同意并继续"', () => {
  // Columns are the case name, the route expected after consent and the settings record. The
  // number 2 and the text "2" both lead to the guide; 1 or a missing switch leads to the tabs.
  it.each<[string, string, SettingsRecord]>([
    ['switch 2', 'GuidePage', { ios_show_booting_page: 2 }],
    ['switch "2"', 'GuidePage', { ios_show_booting_page: '2' }],
    ['switch 1', 'TabNavigation', { ios_show_booting_page: 1 }],
    ['no switch', 'TabNavigation', {}],
    // Jest runs as iOS: the Android switch is not this platform's.
    ['only the other platform says 2', 'TabNavigation', { android_show_booting_page: 2 }],
  ])('%s → %s, with "isFirst" stored and the user in the store', async (_name, next, system) => {
    const { store } = await draw(system);
    fireEvent.press(await screen.findByLabelText('同意并继续'));
    await waitFor(() => expect(here()?.name).toBe(next));
    // The new route must be the only one left, so going back cannot return to the consent card.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual([next]);
    expect(store.getState().user).toEqual(answer.user);
    // The inner quotes belong to the stored value: the mark is kept as the JSON form of the text
    // true.
    expect(await AsyncStorage.getItem('isFirst')).toBe('"true"');
    await cardSettled();
  });

  it('takes the switch as it stands when the sign-in answers', async () => {
    let finish: (value: typeof answer) => void = () => {};
    // The promise executor runs at once, so finish already holds the resolver when the press
    // comes; the empty function above only gives the variable a first value.
    signIn.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { store } = await draw({ ios_show_booting_page: 1 });
    fireEvent.press(await screen.findByLabelText('同意并继续'));
    // The switch goes from 1 to 2 while the request is pending. A page that read it at the moment
    // of the press would end on the tabs.
    act(() => {
      store.dispatch(upDataSystem({ ios_show_booting_page: 2 }));
    });
    await act(async () => finish(answer));
    expect(here()?.name).toBe('GuidePage');
    await cardSettled();
  });

  it('a failed sign-in leaves the card up, stores no mark, and can be tried again', async () => {
    // Only the first call fails; the second falls back to the answer set before each case.
    signIn.mockRejectedValueOnce(new Error('请求失败'));
    const { store } = await draw({ ios_show_booting_page: 2 });
    fireEvent.press(await screen.findByLabelText('同意并继续'));
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(here()?.name).toBe('InitialPage');
    // The mark is saved in the step after a successful getInfo, so a rejection skips it.
    expect(await AsyncStorage.getItem('isFirst')).toBeNull();
    expect(store.getState().user).not.toEqual(answer.user);

    await act(() => new Promise((r) => setTimeout(r, 550))); // past the press lock
    fireEvent.press(screen.getByLabelText('同意并继续'));
    await waitFor(() => expect(here()?.name).toBe('GuidePage'));
    // One fallback identifier per drawing of the card, whichever press uses it.
    expect(signIn.mock.calls[1][0]).toBe(signIn.mock.calls[0][0]);
    await cardSettled();
  });
});
