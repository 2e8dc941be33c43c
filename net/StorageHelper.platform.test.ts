import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { StorageKeys } from './config';
import { StorageHelper } from './StorageHelper';

// Phones keep the token in the keystore; the web has none, so it stays with the rest.
const keystore = Platform.OS !== 'web';
const tokenHome = keystore ? 'the keystore' : 'the key-value store';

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
    for (const spy of failing) spy.mockRejectedValueOnce(new Error('locked'));

    await expect(StorageHelper.save(StorageKeys.Token, 'tok-1')).resolves.toBeUndefined();
    await expect(StorageHelper.get(StorageKeys.Token)).resolves.toBeNull();
    await expect(StorageHelper.remove(StorageKeys.Token)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});
