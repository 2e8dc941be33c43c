/*
 * Runs the launch sequence against mocked dependencies and checks the outcome it resolves to, the
 * order of its side effects and what it leaves in AsyncStorage. A case steers the run with two
 * inputs: the isFirst key, which decides between sign-in and first-run consent, and the answer or
 * rejection given to fetchSettings. Update prompts are tested by taking the buttons passed to
 * confirm and pressing them by hand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fetchSettings } from '../../net/auth';
import type { StartDeps } from './sequence';
import { runStartSequence } from './sequence';

// Only fetchSettings is replaced; the spread keeps the module's other exports real for whatever
// else imports them.
jest.mock('../../net/auth', () => ({
  ...jest.requireActual('../../net/auth'),
  fetchSettings: jest.fn(),
}));

/**
 * The recording mocks share one calls array, so a test can assert order across different
 * dependencies. An override replaces its mock whole, and with it the recording; confirm and
 * openUrl never record and are checked through their own mock calls.
 */
function deps(overrides: Partial<StartDeps> = {}) {
  const calls: string[] = [];
  const d: StartDeps = {
    android: true,
    hideSplash: jest.fn(() => {
      calls.push('hideSplash');
    }),
    storeSettings: jest.fn(() => {
      calls.push('storeSettings');
    }),
    signIn: jest.fn(async () => {
      calls.push('signIn');
      return { token: 't', user: { id: 1 } };
    }),
    signedIn: jest.fn(() => {
      calls.push('signedIn');
    }),
    toFirstRun: jest.fn(() => {
      calls.push('toFirstRun');
    }),
    toast: jest.fn((text: string) => {
      calls.push(`toast:${text}`);
    }),
    confirm: jest.fn(),
    openUrl: jest.fn(async () => {}),
    ...overrides,
  };
  return { d, calls };
}

// Without this, isFirst or system written by one case would change the path or the storage checks
// of the next.
beforeEach(() => AsyncStorage.clear());

describe('start-up sequence', () => {
  it('fresh install: stores the settings and goes to the first-run consent without signing in', async () => {
    (fetchSettings as jest.Mock).mockResolvedValue({ android_version: 238, x: 1 });
    const { d, calls } = deps();
    await expect(runStartSequence(d)).resolves.toBe('first-run');
    expect(calls).toEqual(['hideSplash', 'storeSettings', 'toFirstRun']);
    expect(await AsyncStorage.getItem('system')).toBe('{"android_version":238,"x":1}');
  });

  it('later launch: signs in by device and lands on the tabs', async () => {
    // Stored as JSON text, hence the inner quotes. The sequence only asks whether a value is
    // there.
    await AsyncStorage.setItem('isFirst', '"true"');
    // The version comes as a string here and as a number above; both must get past the gate.
    (fetchSettings as jest.Mock).mockResolvedValue({ android_version: '238' });
    const { d, calls } = deps();
    await expect(runStartSequence(d)).resolves.toBe('signed-in');
    expect(calls).toEqual(['hideSplash', 'storeSettings', 'signIn', 'signedIn']);
  });

  it('settings failure: toast, nothing stored, and the app goes on', async () => {
    await AsyncStorage.setItem('isFirst', '"true"');
    (fetchSettings as jest.Mock).mockRejectedValue(new Error('x'));
    const { d, calls } = deps();
    await expect(runStartSequence(d)).resolves.toBe('signed-in');
    expect(calls).toEqual(['hideSplash', 'toast:APP初始化失败', 'signIn', 'signedIn']);
    expect(await AsyncStorage.getItem('system')).toBeNull();
  });

  it('below the minimum version: the update prompt, and nothing more', async () => {
    // With consent present, a run that failed to stop at the prompt would show up as signIn in
    // calls.
    await AsyncStorage.setItem('isFirst', '"true"');
    (fetchSettings as jest.Mock).mockResolvedValue({
      android_version: 239,
      apk_url: 'https://dl.example.com/a.apk',
    });
    const { d, calls } = deps();
    await expect(runStartSequence(d)).resolves.toBe('update-prompt');
    expect(calls).toEqual(['hideSplash']);
    expect(await AsyncStorage.getItem('system')).toBeNull();
    const [title, message, buttons] = (d.confirm as jest.Mock).mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      '发现新版本',
      '是否更新到最新版本？',
      ['取消', '确定'],
    ]);
    // The cancel button has no handler, so the optional call does nothing.
    buttons[0].onPress?.();
    expect(d.openUrl).not.toHaveBeenCalled();
    buttons[1].onPress();
    expect(d.openUrl).toHaveBeenCalledWith('https://dl.example.com/a.apk');
  });

  it('an update address that is not https only closes the prompt', async () => {
    (fetchSettings as jest.Mock).mockResolvedValue({
      android_version: 300,
      apk_url: 'http://x/a.apk',
    });
    const { d } = deps();
    await runStartSequence(d);
    // First call, third argument (the buttons), second button: the confirming one.
    (d.confirm as jest.Mock).mock.calls[0][2][1].onPress();
    expect(d.openUrl).not.toHaveBeenCalled();
  });

  it('a web build reloads the page at "确定" instead of opening an address', async () => {
    (fetchSettings as jest.Mock).mockResolvedValue({
      ios_version: 300,
      apk_url: 'https://dl.example.com/a.apk',
    });
    const reload = jest.fn();
    const { d } = deps({ android: false, reload });
    await expect(runStartSequence(d)).resolves.toBe('update-prompt');
    const [cancel, confirm] = (d.confirm as jest.Mock).mock.calls[0][2];
    cancel.onPress?.();
    expect(reload).not.toHaveBeenCalled();
    confirm.onPress();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(d.openUrl).not.toHaveBeenCalled();
  });

  it('a failed device sign-in leaves the start screen in place', async () => {
    await AsyncStorage.setItem('isFirst', '"true"');
    (fetchSettings as jest.Mock).mockResolvedValue({ android_version: 1 });
    const { d, calls } = deps({
      signIn: jest.fn(async () => {
        // This override does not push to calls, so signIn is absent from the expected list
        // although it was tried.
        throw new Error('no');
      }),
    });
    await expect(runStartSequence(d)).resolves.toBe('sign-in-failed');
    expect(calls).toEqual(['hideSplash', 'storeSettings']);
  });
});
