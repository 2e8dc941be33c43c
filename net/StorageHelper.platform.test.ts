/*
 * Checks where StorageHelper keeps the token and what survives a reinstall, on the platform the
 * run reports. Expectations split on `keystore`, so one run covers either the phone side or the
 * web side. The first group shares the helper imported here, whose install check on phones settles
 * with its first operation and is not repeated. The second group needs that check to run anew, so
 * its tests take a fresh helper and stores from `startWith`, which fills the stores before the
 * helper is first called.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { StorageKeys } from './config';
import { StorageHelper } from './StorageHelper';

// Phones keep the token in the keystore; the web has none, so it stays with the rest.
const keystore = Platform.OS !== 'web';
const tokenHome = keystore ? 'the keystore' : 'the key-value store';

// Empties both stores directly, not through the helper under test. The mocks are cleared last, so
// that the deletion made here is not counted among a test's own calls.
beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(StorageKeys.Token);
  jest.clearAllMocks();
});

describe(`storage on ${Platform.OS}`, () => {
  it(`${Platform.OS}: the token is kept in ${tokenHome}, other values in the key-value store`, async () => {
    await StorageHelper.save(StorageKeys.Token, 'tok-1');
    await StorageHelper.save(StorageKeys.user, { id: 7 });

    expect(await AsyncStorage.getItem(StorageKeys.user)).toBe('{"id":7}');
    if (keystore) {
      expect(SecureStore.setItemAsync).toHaveBeenCalledWith(StorageKeys.Token, '"tok-1"');
      expect(await AsyncStorage.getItem(StorageKeys.Token)).toBeNull();
    } else {
      expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
      expect(await AsyncStorage.getItem(StorageKeys.Token)).toBe('"tok-1"');
    }
    // `get` hands back the stored JSON text undecoded, so the quotes around tok-1 are part of the
    // expected value.
    expect(await StorageHelper.get(StorageKeys.Token)).toBe('"tok-1"');
  });

  it(`${Platform.OS}: removing the token, or clearing everything, leaves none in ${tokenHome}`, async () => {
    await StorageHelper.save(StorageKeys.Token, 'tok-1');
    await StorageHelper.remove(StorageKeys.Token);
    expect(await StorageHelper.get(StorageKeys.Token)).toBeNull();

    await StorageHelper.save(StorageKeys.Token, 'tok-2');
    await StorageHelper.save(StorageKeys.user, { id: 7 });
    await StorageHelper.clear();
    expect(await StorageHelper.get(StorageKeys.Token)).toBeNull();
    expect(await StorageHelper.get(StorageKeys.user)).toBeNull();
    // The helper asks only one store for the token, so both are also read directly: a copy left in
    // the other would not show through `get`.
    expect(await SecureStore.getItemAsync(StorageKeys.Token)).toBeNull();
    expect(await AsyncStorage.getItem(StorageKeys.Token)).toBeNull();
  });

  it(`${Platform.OS}: a failing ${tokenHome} costs the value, never the caller`, async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = keystore
      ? [
          jest.spyOn(SecureStore, 'setItemAsync'),
          jest.spyOn(SecureStore, 'getItemAsync'),
          jest.spyOn(SecureStore, 'deleteItemAsync'),
        ]
      : [
          jest.spyOn(AsyncStorage, 'setItem'),
          jest.spyOn(AsyncStorage, 'getItem'),
          jest.spyOn(AsyncStorage, 'removeItem'),
        ];
    // Each spy rejects a single call, one for each operation below. In a full run the install
    // check has settled in an earlier test, so on phones the rejected deletion is left for
    // `remove`.
    for (const spy of failing) spy.mockRejectedValueOnce(new Error('locked'));

    await expect(StorageHelper.save(StorageKeys.Token, 'tok-1')).resolves.toBeUndefined();
    await expect(StorageHelper.get(StorageKeys.Token)).resolves.toBeNull();
    await expect(StorageHelper.remove(StorageKeys.Token)).resolves.toBeUndefined();
    // One warning each for the failed save, get and remove: errors are logged, not thrown.
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});

/** A module's default export as an import sees it (the store's mock has no `default`). */
const defaultOf = <T>(module: T | { default: T }): T =>
  (module as { default?: T }).default ?? (module as T);

/**
 * The instances loaded along with one fresh helper. Spies and direct reads must use these, since
 * the imports at the top belong to another module registry.
 */
type Stores = {
  helper: typeof StorageHelper;
  keystore: typeof SecureStore;
  store: typeof AsyncStorage;
};

/**
 * One start of the app: the module loads afresh, as in a new process, over stores that
 * hold what an earlier run, or an earlier install, left in them.
 */
async function startWith(left: { keystore?: string; store?: Record<string, string> }) {
  // `isolateModules` runs its callback synchronously, so this is set before its first use below;
  // the compiler cannot see that, hence the `!`.
  let started!: Stores;
  jest.isolateModules(() => {
    // A fresh load is the point, and only require() gives one inside the isolated registry.
    /* eslint-disable @typescript-eslint/no-require-imports */
    started = {
      helper: require('./StorageHelper').StorageHelper,
      keystore: require('expo-secure-store'),
      store: defaultOf(require('@react-native-async-storage/async-storage')),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // Seeding goes straight to the stores. A call through the helper would settle its install check
  // here, before the test has its state in place.
  await started.store.clear();
  for (const [key, value] of Object.entries(left.store ?? {})) {
    await started.store.setItem(key, value);
  }
  await started.keystore.deleteItemAsync(StorageKeys.Token);
  // With no `keystore` text given, the token's entry simply stays deleted.
  if (left.keystore) await started.keystore.setItemAsync(StorageKeys.Token, left.keystore);
  // Forgets the seeding calls, so that a test counting deletions sees only those of the helper.
  jest.clearAllMocks();
  return started;
}

describe(`the first start after an install on ${Platform.OS}`, () => {
  if (keystore) {
    it(`${Platform.OS}: an empty key-value store means a new install: the keystore's token is gone before the first read`, async () => {
      const { helper, keystore: secure } = await startWith({ keystore: '"old-token"' });
      // The launch's first request reads the identity, then the token, without waiting.
      const [info, token] = await Promise.all([
        helper.get(StorageKeys.DeviceInfo),
        helper.get(StorageKeys.Token),
      ]);
      expect(info).toBeNull();
      expect(token).toBeNull();
      expect(await secure.getItemAsync(StorageKeys.Token)).toBeNull();

      // The sign-in's token is this install's own, and it stays.
      await helper.save(StorageKeys.Token, 'new-token');
      expect(await helper.get(StorageKeys.Token)).toBe('"new-token"');
      // Four helper calls, one deletion: they share the promise of a single check. A check run
      // again at the later save or read could not be told from a leftover being deleted.
      expect(secure.deleteItemAsync).toHaveBeenCalledTimes(1);
    });

    it(`${Platform.OS}: a write issued first does not make a new install look used`, async () => {
      const { helper } = await startWith({ keystore: '"old-token"' });
      // Deliberately not awaited. The save starts the check and the read joins it; the keys are
      // listed before 'abc' is written, so the store still counts as empty and the old token goes.
      const saving = helper.save(StorageKeys.uniqueId, 'abc');
      expect(await helper.get(StorageKeys.Token)).toBeNull();
      await saving;
      expect(await helper.get(StorageKeys.uniqueId)).toBe('"abc"');
    });

    // The check looks only at whether the store holds a key, not at which one, so even a key the
    // app does not know marks the install as used.
    it.each([
      ['"isFirst"', { [StorageKeys.isFirst]: '"true"' }],
      ['another key ("uniqueId")', { [StorageKeys.uniqueId]: '"abc"' }],
      ["a key of no one's", { stray: '1' }],
    ])(
      `${Platform.OS}: a start with %s stored keeps the keystore's token`,
      async (_name, store) => {
        const { helper, keystore: secure } = await startWith({ keystore: '"tok-1"', store });
        expect(await helper.get(StorageKeys.Token)).toBe('"tok-1"');
        expect(secure.deleteItemAsync).not.toHaveBeenCalled();
      },
    );

    it(`${Platform.OS}: a key-value store that cannot answer keeps the token`, async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const { helper, store } = await startWith({ keystore: '"tok-1"' });
      // Spies on the fresh store, before the helper's first call, so the one rejection hits the
      // install check's listing of keys.
      jest.spyOn(store, 'getAllKeys').mockRejectedValueOnce(new Error('locked'));
      expect(await helper.get(StorageKeys.Token)).toBe('"tok-1"');
      // This warning comes from the install check, which logs under the same label as `get`; the
      // token read after it succeeds.
      expect(warn).toHaveBeenCalledWith('StorageHelper get error:', expect.any(Error));
      warn.mockRestore();
    });
  } else {
    it('web: no keystore, nothing to forget: the stores are left as they are', async () => {
      const {
        helper,
        keystore: secure,
        store,
      } = await startWith({
        store: { [StorageKeys.Token]: '"tok-1"' },
      });
      // Set before the first operation, the only moment a check would list the keys. On the web
      // the set of keystore keys is empty, so no check starts and both reads go straight to the
      // key-value store.
      const keys = jest.spyOn(store, 'getAllKeys');
      expect(await helper.get(StorageKeys.Token)).toBe('"tok-1"');
      expect(await helper.get(StorageKeys.isFirst)).toBeNull();
      expect(keys).not.toHaveBeenCalled();
      expect(secure.deleteItemAsync).not.toHaveBeenCalled();
      expect(secure.getItemAsync).not.toHaveBeenCalled();
    });
  }
});
