/*
 * Runs the device sign-in against a fake server on the platform the test run is for, and checks
 * the plat it sends, the store that keeps the token and the identifier it uses. What to expect is
 * picked by Platform.OS. Storage and the list of seen requests start afresh for each test, and the
 * assertions read that list by position.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { StorageKeys } from '../net/config';
import { post } from '../net/http';
import { serveWith } from '../net/fakeServer';
import type { SeenRequest } from '../net/fakeServer';
import { StorageHelper, decodeStored } from '../net/StorageHelper';
import { getInfo, readDeviceFacts } from './deviceSignIn';
import type { DeviceFacts } from './deviceSignIn';
import { completeSignIn } from './signIn';
import { createStore } from './store';

const os = Platform.OS;
/** What each platform signs in as, and where its token is kept. */
const expected = {
  android: { plat: 2, tokenHome: 'the keystore' },
  ios: { plat: 1, tokenHome: 'the keystore' },
  web: { plat: 1, tokenHome: 'the key-value store' },
}[os as 'android' | 'ios' | 'web'];

const FALLBACK = 'fallbackid0123456789';
/**
 * Handed to getInfo in place of the device's own readings, so the first test sends this id on web
 * too, and not FALLBACK.
 */
const facts: DeviceFacts = {
  osName: 'Android',
  osVersion: '14',
  deviceId: 'a1b2c3d4e5f60718',
  model: 'Pixel 8',
};

let sent: SeenRequest[] = [];
/**
 * Only the sign-in gets a token and a user; any other request succeeds with empty data.
 */
const server = (request: SeenRequest) => {
  const data =
    request.url === '/auth/login-by-uuid'
      ? { ret: true, data: { token: 'tok-1', user: { id: 7 } } }
      : { ret: true, data: {} };
  return { status: 200, data };
};

// The sign-in completion issues its saves without waiting; let them land.
const saved = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  sent = serveWith(server);
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(StorageKeys.Token);
  // Forgets recorded calls but keeps the mocks' implementations, so 'not called' on web speaks of
  // the current test alone.
  jest.clearAllMocks();
});

describe(`device sign-in on ${os}`, () => {
  it(`${os}: signs in as plat ${expected.plat}; the token is kept in ${expected.tokenHome} and sent on the next request`, async () => {
    const store = createStore();
    const answer = await getInfo(FALLBACK, async () => facts);

    const stored = decodeStored<{ plat: unknown }>(await StorageHelper.get(StorageKeys.DeviceInfo));
    expect(stored?.plat).toBe(expected.plat);
    expect(sent[0].url).toBe('/auth/login-by-uuid');
    expect(sent[0].headers.plat).toBe(String(expected.plat));
    expect(sent[0].headers.uuid).toBe(facts.deviceId);

    completeSignIn(answer, store.dispatch);
    await saved();
    if (os === 'web') {
      expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
      // Values are stored as JSON text, so the token is kept with its quotes, while the
      // Authorization header below carries it without them.
      expect(await AsyncStorage.getItem(StorageKeys.Token)).toBe('"tok-1"');
    } else {
      expect(SecureStore.setItemAsync).toHaveBeenCalledWith(StorageKeys.Token, '"tok-1"');
      expect(await AsyncStorage.getItem(StorageKeys.Token)).toBeNull();
    }
    expect(store.getState().user).toEqual({ id: 7 });

    await post('/user/info', {});
    expect(sent[1].headers.Authorization).toBe('Bearer tok-1');
  });

  it(`${os}: the identity comes from ${os === 'web' ? 'a saved random fallback' : `the ${os} device id`}`, async () => {
    jest.spyOn(Application, 'getAndroidId').mockReturnValue('android-id-1');
    jest.spyOn(Application, 'getIosIdForVendorAsync').mockResolvedValue('ios-vendor-1');
    const deviceId = { android: 'android-id-1', ios: 'ios-vendor-1', web: null }[
      os as 'android' | 'ios' | 'web'
    ];
    expect((await readDeviceFacts()).deviceId).toBe(deviceId);

    // No facts are passed this time, so getInfo reads the device itself through the calls mocked
    // above. On web the id is null and FALLBACK goes out instead.
    await getInfo(FALLBACK);
    expect(sent[0].headers.uuid).toBe(deviceId ?? FALLBACK);
    // Only an invented identifier is kept, so the next start signs in as the same device.
    expect(await StorageHelper.get(StorageKeys.uniqueId)).toBe(
      deviceId ? null : JSON.stringify(FALLBACK),
    );
  });
});
