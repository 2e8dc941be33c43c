/*
 * Drives the phone sign-in screen through its rendered controls, with the two network calls, the
 * toast and the device modules replaced. A case mounts the screen with draw, types with fill and
 * presses buttons, then reads the result from the mocks' calls, the current route, the store and
 * the two storages. Both storages and the default answers are reset before each case. Waiting is
 * done on the real clock, with pastLock between two presses of one button; only the unmount case
 * switches to fake timers, and it must switch back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Application from 'expo-application';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';
import { navigationRef } from '../../navigation';
import { loginByPhone, sendSmsCode } from '../../net/auth';
import { showToast } from '../../net/toast';
import { blankRoutes, cardSettled, renderWithProviders } from '../../test-utils/render';
import { ResendCountdown } from './logic';
import LogIn from '.';

// Only the two requests are faked. The module's other exports stay real, since other code uses
// them too, such as the number reading behind the guide switch.
jest.mock('../../net/auth', () => ({
  ...jest.requireActual('../../net/auth'),
  sendSmsCode: jest.fn(),
  loginByPhone: jest.fn(),
}));
jest.mock('../../net/toast', () => ({ showToast: jest.fn() }));
// These fakes return undefined until told otherwise; the vendor identifier gets its value before
// each case, and the device cases override it.
jest.mock('expo-application', () => ({
  getIosIdForVendorAsync: jest.fn(),
  getAndroidId: jest.fn(),
}));
// Fixed values that the device record is checked against below: system name and version are joined
// without a space, giving "iOS17.2".
jest.mock('expo-device', () => ({ osName: 'iOS', osVersion: '17.2', modelName: 'iPhone 15' }));

const smsCode = sendSmsCode as jest.MockedFunction<typeof sendSmsCode>;
const phoneLogin = loginByPhone as jest.MockedFunction<typeof loginByPhone>;
const vendorId = Application.getIosIdForVendorAsync as jest.Mock;
const answer = { token: 'phone-token', user: { id: 42, nickname: '用户8000' } };

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 100)));
/** Past the buttons' 500 ms press lock. */
const pastLock = () => act(() => new Promise<void>((r) => setTimeout(r, 550)));
const here = () => navigationRef.getCurrentRoute();

async function draw() {
  const drawn = renderWithProviders(LogIn, {
    route: 'LogIn',
    others: blankRoutes('TabNavigation', 'MyWebView'),
  });
  await settle();
  return drawn;
}

/**
 * Replaces both fields at once. Leaving out the code empties that field, so a call with only a
 * phone number is not neutral towards it.
 */
function fill(phone: string, code = '') {
  fireEvent.changeText(screen.getByTestId('login.phone'), phone);
  fireEvent.changeText(screen.getByTestId('login.code'), code);
}

/**
 * A function rather than a value, because the state has to be read again from the tree after each
 * press.
 */
const ticked = () => screen.getByTestId('login.agree').props.accessibilityState.checked;

beforeEach(async () => {
  await AsyncStorage.clear();
  // The keystore mock keeps its entries in a map of its own, which clearing AsyncStorage does not
  // touch. Without this a token from one case would be found in the next.
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
  vendorId.mockResolvedValue('4F3C-VENDOR');
  smsCode.mockResolvedValue(null);
  phoneLogin.mockResolvedValue(answer);
  // A spy without a replacement records the calls and still runs the function underneath; the
  // cases take the buttons from the recorded arguments.
  jest.spyOn(Alert, 'alert');
});

afterEach(() => settle());

describe('validation', () => {
  // Lengths one below, exactly at and one above the limit: 10, 11 and 12 digits for the phone, 5,
  // 6 and 7 for the code. Crossed, they give nine cases, of which one is good.
  const phones = ['1380013800', '13800138000', '138001380001'];
  const codes = ['24681', '246810', '2468101'];
  it.each(phones.flatMap((phone) => codes.map((code) => [phone, code] as const)))(
    'phone %s, code %s',
    async (phone, code) => {
      await draw();
      fill(phone, code);
      // Submit is pressed before the code button, and the expected messages below follow that
      // order.
      fireEvent.press(screen.getByTestId('login.submit'));
      fireEvent.press(screen.getByTestId('login.get_code'));
      await act(async () => {});
      const good = phone.length === 11 && code.length === 6;
      // Submit needs both fields, the code button only the phone. With 11 phone digits and 5 code
      // digits there is one message and the code is still requested; with 10 phone digits both
      // messages appear, whatever the code.
      expect((showToast as jest.Mock).mock.calls.map((c) => c[0])).toEqual([
        ...(good ? [] : ['请输入正确的手机号和验证码']),
        ...(phone.length === 11 ? [] : ['请输入正确的手机号']),
      ]);
      expect(phoneLogin).toHaveBeenCalledTimes(good ? 1 : 0);
      expect(smsCode).toHaveBeenCalledTimes(phone.length === 11 ? 1 : 0);
      // A good pair signs in and brings the tabs in.
      expect(here()?.name).toBe(good ? 'TabNavigation' : 'LogIn');
      await cardSettled();
    },
  );
});

describe('the agreement', () => {
  function alertButtons(): AlertButton[] {
    const calls = (Alert.alert as jest.Mock).mock.calls;
    // Takes the latest call, because a case can open the question twice.
    const [title, message, buttons] = calls[calls.length - 1];
    expect([title, message]).toEqual(['提示', '是否已阅读并同意《用户协议》和《隐私政策》']);
    return buttons;
  }

  it.each(['login.get_code', 'login.submit'])(
    'unticked, %s asks; "是" ticks and sends nothing, "否" changes nothing',
    async (control) => {
      await draw();
      expect(ticked()).toBe(true);
      // Both fields are valid, so the missing tick is the only thing that can hold the request
      // back.
      fill('13800138000', '246810');
      fireEvent.press(screen.getByTestId('login.agree'));
      expect(ticked()).toBe(false);

      fireEvent.press(screen.getByTestId(control));
      const buttons = alertButtons();
      expect(buttons.map((b) => b.text)).toEqual(['是', '否']);
      // The second button is "否". The optional call allows for a button that carries no handler.
      act(() => buttons[1].onPress?.());
      expect(ticked()).toBe(false);

      // The same control is pressed again, so its lock has to run out first or the second question
      // would not open.
      await pastLock();
      fireEvent.press(screen.getByTestId(control));
      act(() => alertButtons()[0].onPress?.());
      expect(ticked()).toBe(true);
      await act(async () => {});
      // Answering "是" only sets the tick; the user has to press the control again to send
      // anything. The missing counter shows that no countdown began either.
      expect(smsCode).not.toHaveBeenCalled();
      expect(phoneLogin).not.toHaveBeenCalled();
      expect(screen.queryByTestId('login.counter')).toBeNull();
    },
  );

  it.each([
    ['《用户协议》', 'terms_of_service', '用户协议'],
    ['《隐私政策》', 'privacy_policy', '隐私政策'],
  ])('%s opens the document viewer', async (text, key, title) => {
    await draw();
    fireEvent.press(screen.getByText(text));
    expect(here()).toMatchObject({ name: 'MyWebView', params: { key, title } });
    await cardSettled();
  });
});

describe('the device record', () => {
  // The last column tells whether an identifier is made up and stored. In those rows the word
  // "fallback" is never compared; the check is on the form of the identifier instead.
  it.each([
    ['a usable identifier', '4F3C-VENDOR', '4F3C-VENDOR', false],
    ['"unknown"', 'unknown', 'fallback', true],
    ['all zeros', '000000000000000', 'fallback', true],
    ['empty', '', 'fallback', true],
  ])('%s: the settled identity, as at start-up', async (_name, reported, expected, stored) => {
    vendorId.mockResolvedValue(reported);
    await draw();
    // The record is written some time after mounting, so the case waits for it before parsing.
    await waitFor(async () => expect(await AsyncStorage.getItem('DeviceInfo')).not.toBeNull());
    const info = JSON.parse((await AsyncStorage.getItem('DeviceInfo'))!);
    const uniqueId = await AsyncStorage.getItem('uniqueId');
    expect(info).toMatchObject({ device: 'iPhone 15', os: 'iOS17.2', plat: 1 });
    if (stored) {
      // A made-up identifier is 20 digits or lower-case letters. It must also be stored under
      // uniqueId, in its JSON form, so that the record and the stored copy agree.
      expect(info.uuid).toMatch(/^[0-9a-z]{20}$/);
      expect(uniqueId).toBe(JSON.stringify(info.uuid));
    } else {
      expect(info.uuid).toBe(expected);
      // An identifier the phone can supply itself is used as it is, and no copy is kept.
      expect(uniqueId).toBeNull();
    }
  });

  it('keeps the identifier start-up stored, whatever the phone reports now', async () => {
    // The inner quotes are needed because the value is stored as JSON. The phone then reports an
    // unusable identifier, so the expected one can only come from storage.
    await AsyncStorage.setItem('uniqueId', '"kept-id-from-startup"');
    vendorId.mockResolvedValue('unknown');
    await draw();
    // Until the record exists, getItem gives null and JSON.parse turns that into null, so the
    // match fails and waitFor tries again.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('DeviceInfo'))!)).toMatchObject({
        uuid: 'kept-id-from-startup',
      }),
    );
  });
});

describe('sign-in', () => {
  it('saves the answer, puts the user in the store and leaves only the tabs', async () => {
    const { store } = await draw();
    fill('13800138000', '246810');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(here()?.name).toBe('TabNavigation'));
    expect(phoneLogin).toHaveBeenCalledWith('13800138000', '246810');
    // The sign-in screen must be gone from the stack, not just covered, so back cannot reach it.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['TabNavigation']);
    expect(store.getState().user).toEqual(answer.user);
    // On phones the token lives in the keystore.
    expect(await SecureStore.getItemAsync('Token')).toBe('"phone-token"');
    expect(await AsyncStorage.getItem('user')).toBe(JSON.stringify(answer.user));
    await cardSettled();
  });

  it('a failure keeps the screen and its inputs; "登录" works again', async () => {
    // Rejects once only, so the second press meets the good answer set before each case.
    phoneLogin.mockRejectedValueOnce(new Error('验证码错误'));
    await draw();
    fill('13800138000', '246811');
    fireEvent.press(screen.getByTestId('login.submit'));
    await act(async () => {});
    expect(here()?.name).toBe('LogIn');
    expect(screen.getByTestId('login.phone').props.value).toBe('13800138000');
    expect(screen.getByTestId('login.code').props.value).toBe('246811');
    // A token must not be left behind by a sign-in that failed.
    expect(await SecureStore.getItemAsync('Token')).toBeNull();
    await pastLock();
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(here()?.name).toBe('TabNavigation'));
    await cardSettled();
  });

  it('the clear control shows only with a number and empties only the phone field', async () => {
    await draw();
    expect(screen.queryByTestId('login.clear')).toBeNull();
    fill('138', '2468');
    fireEvent.press(screen.getByTestId('login.clear'));
    expect(screen.getByTestId('login.phone').props.value).toBe('');
    // The code was typed as well, to show that the control leaves it alone.
    expect(screen.getByTestId('login.code').props.value).toBe('2468');
    expect(screen.queryByTestId('login.clear')).toBeNull();
  });
});

describe('the code button', () => {
  it('is deaf while its request is pending, then shows the counter', async () => {
    let succeed: (v: null) => void = () => {};
    // Keeps the request open until the case calls succeed, which makes the pending state last as
    // long as needed.
    smsCode.mockReturnValue(new Promise((resolve) => (succeed = resolve)));
    await draw();
    fill('13800138000');
    fireEvent.press(screen.getByTestId('login.get_code'));
    // Waiting out the lock matters here: the next press can then be refused only because the
    // request is still pending.
    await pastLock();
    fireEvent.press(screen.getByTestId('login.get_code'));
    expect(smsCode).toHaveBeenCalledTimes(1);
    expect(smsCode).toHaveBeenCalledWith('13800138000');
    await act(async () => succeed(null));
    // The counter starts at 59s and takes the place of the button, which is no longer in the tree.
    expect(screen.getByTestId('login.counter')).toHaveTextContent('59s');
    expect(screen.queryByTestId('login.get_code')).toBeNull();
  });

  it('closing the screen mid-count stops its countdown', async () => {
    // The screen creates its own countdown, so the spy sits on the prototype to catch whichever
    // instance it uses. The real dispose still runs.
    const dispose = jest.spyOn(ResendCountdown.prototype, 'dispose');
    const { unmount } = await draw();
    fill('13800138000');
    // Switched on after draw, whose wait needs the real clock, and before the press, so that the
    // countdown's timers are fake from the start.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('login.get_code'));
      await act(async () => {});
      // Two seconds take the counter from 59s to 57s, which proves it is running when the screen
      // closes.
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.getByTestId('login.counter')).toHaveTextContent('57s');
      unmount();
      // The chain's own clearing is the control's test; here: the screen lets go of it.
      expect(dispose).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when a check fails. The wait after each case uses setTimeout and would hang on
      // fake timers.
      jest.useRealTimers();
    }
  });
});
