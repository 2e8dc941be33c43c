/*
 * Exercises account cancellation from the tick box to the fresh guest sign-in on Home. The server
 * call, the device sign-in and the toast are mocked, while the storage helpers, the store and the
 * navigator run their own code, so the cases can compare what is left on the phone with what the
 * screen shows. Each case seeds a signed-in phone user first, then drives the page by presses or
 * back actions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Modal } from 'react-native';
import { getInfo } from '../../session/deviceSignIn';
import { navigationRef } from '../../navigation';
import { cancelAccount } from '../../net/auth';
import { showToast } from '../../net/toast';
import { blankRoutes, cardSettled, renderWithProviders } from '../../test-utils/render';
import CancelAccount from '.';

// Only cancelAccount is replaced; the rest of the module stays real for the other code that
// imports it.
jest.mock('../../net/auth', () => ({
  ...jest.requireActual('../../net/auth'),
  cancelAccount: jest.fn(),
}));
// The sign-in flow around getInfo still runs, so storing the guest and entering Home are tested as
// well.
jest.mock('../../session/deviceSignIn', () => ({
  ...jest.requireActual('../../session/deviceSignIn'),
  getInfo: jest.fn(),
}));
jest.mock('../../net/toast', () => ({ showToast: jest.fn() }));

const cancel = cancelAccount as jest.MockedFunction<typeof cancelAccount>;
const signIn = getInfo as jest.MockedFunction<typeof getInfo>;
/**
 * The SecureStore mock exposes its backing map as __items, which lets the tests seed and read the
 * token directly.
 */
const keystore = (SecureStore as unknown as { __items: Map<string, string> }).__items;

const phoneUser = { id: 42, nickname: '用户8000' };
const guest = { token: 'guest-token', user: { id: '', nickname: '' } };

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 100)));
/**
 * Buttons ignore a press that follows too soon after another; 550 ms outlasts that lock.
 */
const pastLock = () => act(() => new Promise<void>((r) => setTimeout(r, 550)));
const here = () => navigationRef.getCurrentRoute();
const ticked = () => screen.getByTestId('cancel.tick').props.accessibilityState.checked;
const popupShown = () => screen.queryByText('账号注销成功') !== null;

/**
 * Seeds both the persisted account and the store's user, because cancellation has to clear both.
 * Returns the render result so that a case can read the store.
 */
async function draw() {
  await AsyncStorage.setItem('user', JSON.stringify(phoneUser));
  // Values are kept as JSON, so the stored token includes its quotation marks.
  keystore.set('Token', '"phone-token"');
  const drawn = renderWithProviders(CancelAccount, {
    route: 'CancelAccount',
    user: phoneUser,
    others: blankRoutes('TabNavigation'),
  });
  await settle();
  return drawn;
}

/**
 * Reads both places the account is kept in; a missing entry comes back as null in either.
 */
async function stored() {
  return { token: keystore.get('Token') ?? null, user: await AsyncStorage.getItem('user') };
}

// Storage outlives a single case, so it is emptied first. The defaults are a successful
// cancellation and a successful guest sign-in; failure cases override them for one call.
beforeEach(async () => {
  await AsyncStorage.clear();
  keystore.clear();
  cancel.mockResolvedValue(null);
  signIn.mockResolvedValue(guest);
});

// Lets late timers and updates finish inside act before the next case starts.
afterEach(() => settle());

describe('account cancellation', () => {
  it('unticked: the toast, no request, no popup', async () => {
    await draw();
    fireEvent.press(screen.getByTestId('cancel.confirm'));
    expect(showToast).toHaveBeenCalledWith('请先阅读并勾选下方注销信息');
    expect(cancel).not.toHaveBeenCalled();
    expect(popupShown()).toBe(false);
  });

  // Three taps in a row without waiting: label on, label off, box on. The label has to take both
  // of its taps, so it cannot share the buttons' press lock.
  it('the label toggles on every tap, and so does the box', async () => {
    await draw();
    const label = screen.getByTestId('cancel.label');
    expect(label).toHaveTextContent(
      '我确认已阅读并了解以上信息，且自愿放弃账号内全部数据、权益资产；',
    );
    fireEvent.press(label);
    expect(ticked()).toBe(true);
    fireEvent.press(label);
    expect(ticked()).toBe(false);
    fireEvent.press(screen.getByTestId('cancel.tick'));
    expect(ticked()).toBe(true);
  });

  it('success: forgets the account, shows the popup; "确定" signs the device in afresh onto Home', async () => {
    const { store } = await draw();
    fireEvent.press(screen.getByTestId('cancel.label'));
    fireEvent.press(screen.getByTestId('cancel.confirm'));
    await waitFor(() => expect(popupShown()).toBe(true));
    expect(screen.getByText('您的账号已成功注销，请返回首页')).toBeTruthy();
    expect(cancel).toHaveBeenCalledTimes(1);
    // The old account must be gone before "确定" is pressed, or the new sign-in could still send the
    // dead token.
    expect(await stored()).toEqual({ token: null, user: null });
    expect(store.getState().user).toEqual({});
    // Showing the popup does not sign in by itself; that waits for the user.
    expect(signIn).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('marquee.confirm'));
    await waitFor(() => expect(here()?.name).toBe('TabNavigation'));
    // The whole stack is replaced, so back from Home cannot reach the cancelled account's pages.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['TabNavigation']);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(store.getState().user).toEqual(guest.user);
    expect(keystore.get('Token')).toBe('"guest-token"');
    await cardSettled();
  });

  it('the system back while the popup shows does what "确定" does, once', async () => {
    await draw();
    fireEvent.press(screen.getByTestId('cancel.tick'));
    fireEvent.press(screen.getByTestId('cancel.confirm'));
    await waitFor(() => expect(popupShown()).toBe(true));
    // Android's back key reaches a modal window as its request to close.
    const modal = screen.UNSAFE_getByType(Modal);
    // Two close requests in a row: the second arrives while the restart is running and must not
    // start another sign-in.
    fireEvent(modal, 'requestClose');
    fireEvent(modal, 'requestClose');
    await waitFor(() => expect(here()?.name).toBe('TabNavigation'));
    expect(signIn).toHaveBeenCalledTimes(1);
    await cardSettled();
  });

  it("a back action while the popup shows (the browser's back) starts afresh; the page under it never shows", async () => {
    await AsyncStorage.setItem('user', JSON.stringify(phoneUser));
    keystore.set('Token', '"phone-token"');
    // An empty SetPage lies beneath CancelAccount here, because a back action needs a page to
    // return to.
    renderWithProviders(() => null, {
      route: 'SetPage',
      user: phoneUser,
      others: { CancelAccount, ...blankRoutes('TabNavigation') },
    });
    await settle();
    act(() => navigationRef.navigate('CancelAccount'));
    await cardSettled();
    fireEvent.press(screen.getByTestId('cancel.tick'));
    fireEvent.press(screen.getByTestId('cancel.confirm'));
    await waitFor(() => expect(popupShown()).toBe(true));
    // Collects the name of the current route at every navigation state change, so even a brief
    // return to SetPage would be caught.
    const seen = new Set<string>();
    const unsubscribe = navigationRef.addListener('state', () => seen.add(here()!.name));
    act(() => navigationRef.goBack());
    // The second back comes before the restart has finished, and the single sign-in expected below
    // shows that it is absorbed.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(here()?.name).toBe('TabNavigation'));
    unsubscribe();
    expect([...seen]).toEqual(['TabNavigation']);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(keystore.get('Token')).toBe('"guest-token"');
    await cardSettled();
  });

  it('a failed fresh sign-in keeps the popup, and "确定" tries again', async () => {
    // Fails the first sign-in only; the retry falls through to the guest set in beforeEach.
    signIn.mockRejectedValueOnce(new Error('请求失败'));
    await draw();
    fireEvent.press(screen.getByTestId('cancel.tick'));
    fireEvent.press(screen.getByTestId('cancel.confirm'));
    await waitFor(() => expect(popupShown()).toBe(true));
    fireEvent.press(screen.getByTestId('marquee.confirm'));
    // An empty async act is enough to flush the rejected promise and the state updates that follow
    // it.
    await act(async () => {});
    expect(here()?.name).toBe('CancelAccount');
    expect(popupShown()).toBe(true);
    // Without this wait the button's press lock would swallow the retry, and the case would fail
    // for the wrong reason.
    await pastLock();
    fireEvent.press(screen.getByTestId('marquee.confirm'));
    await waitFor(() => expect(here()?.name).toBe('TabNavigation'));
    await cardSettled();
  });

  it('failure: no popup, and the account stays on the phone as it was', async () => {
    cancel.mockRejectedValueOnce(new Error('请求失败'));
    const { store } = await draw();
    fireEvent.press(screen.getByTestId('cancel.tick'));
    fireEvent.press(screen.getByTestId('cancel.confirm'));
    await act(async () => {});
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(popupShown()).toBe(false);
    expect(await stored()).toEqual({ token: '"phone-token"', user: JSON.stringify(phoneUser) });
    expect(store.getState().user).toEqual(phoneUser);
    // The tick survives a failure, so the user can press confirm again straight away.
    expect(ticked()).toBe(true);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('takes no second press while the request runs', async () => {
    // The promise is resolved by hand, which keeps the request open for as long as the case needs.
    let finish: (v: null) => void = () => {};
    cancel.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await draw();
    fireEvent.press(screen.getByTestId('cancel.tick'));
    fireEvent.press(screen.getByTestId('cancel.confirm'));
    // Once the press lock has run out, only the running request can still hold back the second
    // press.
    await pastLock();
    fireEvent.press(screen.getByTestId('cancel.confirm'));
    expect(cancel).toHaveBeenCalledTimes(1);
    await act(async () => finish(null));
    await waitFor(() => expect(popupShown()).toBe(true));
  });
});
