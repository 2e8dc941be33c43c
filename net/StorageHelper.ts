import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { StorageKeys } from './config';
import { decodeStored } from './wire';

export { decodeStored };

/**
 * The bearer token is a secret: on phones it lives in the platform keystore,
 * under the same key and as the same JSON text as every other value. The web
 * has no keystore, so there it stays in the key-value store.
 */
const keystoreKeys: ReadonlySet<string> =
  Platform.OS === 'web' ? new Set() : new Set([StorageKeys.Token]);

function inKeystore(key: string): boolean {
  return keystoreKeys.has(key);
}

let installChecked: Promise<void> | null = null;

/**
 * iOS keeps keychain items after the app is removed, so a reinstall would find the last
 * install's token and quietly resume that account. The key-value store goes with the app:
 * when it holds nothing at all (not even "isFirst"), this is the first start of a new
 * install, and the keystore's leftovers are deleted. It is settled once, before the first
 * operation of the run goes through, so no read sees the old token and no write of this
 * run makes the store look used.
 */
function installCheck(): Promise<void> | null {
  if (keystoreKeys.size === 0) return null;
  installChecked ??= forgetEarlierInstall();
  return installChecked;
}

async function forgetEarlierInstall(): Promise<void> {
  try {
    const keys = await AsyncStorage.getAllKeys();
    if (keys.length > 0) return;
    for (const key of keystoreKeys) await SecureStore.deleteItemAsync(key);
  } catch (error) {
    // Without an answer the install cannot be told apart from a used one: keep what is there.
    console.warn('StorageHelper get error:', error);
  }
}

/** Stores the JSON text of a value; never fails toward its caller. */
async function save(key: string, value: unknown): Promise<void> {
  try {
    const text = JSON.stringify(value);
    if (inKeystore(key)) {
      await SecureStore.setItemAsync(key, text);
    } else {
      await AsyncStorage.setItem(key, text);
    }
  } catch (error) {
    console.warn('StorageHelper save error:', error);
  }
}

/** The stored text, undecoded, or null when nothing is stored or the store failed. */
async function get(key: string): Promise<string | null> {
  try {
    const text = inKeystore(key)
      ? await SecureStore.getItemAsync(key)
      : await AsyncStorage.getItem(key);
    return text ?? null;
  } catch (error) {
    console.warn('StorageHelper get error:', error);
    return null;
  }
}

async function remove(key: string): Promise<void> {
  try {
    if (inKeystore(key)) {
      await SecureStore.deleteItemAsync(key);
    } else {
      await AsyncStorage.removeItem(key);
    }
  } catch (error) {
    console.warn('StorageHelper remove error:', error);
  }
}

async function clear(): Promise<void> {
  try {
    await AsyncStorage.clear();
    for (const key of keystoreKeys) await SecureStore.deleteItemAsync(key);
  } catch (error) {
    console.warn('StorageHelper clear error:', error);
  }
}

/** An operation that waits for the install check; the web has no keystore and no check. */
function afterInstallCheck<A extends unknown[], R>(operation: (...args: A) => Promise<R>) {
  return (...args: A): Promise<R> => {
    const check = installCheck();
    return check ? check.then(() => operation(...args)) : operation(...args);
  };
}

export const StorageHelper = {
  save: afterInstallCheck(save),
  get: afterInstallCheck(get),
  remove: afterInstallCheck(remove),
  clear: afterInstallCheck(clear),
};
export default StorageHelper;
