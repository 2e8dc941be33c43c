import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { StorageKeys } from './config';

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

/** Decodes a stored JSON text; a damaged value reads like an absent one. */
export function decodeStored<T>(text: string | null): T | null {
  if (text == null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export const StorageHelper = { save, get, remove, clear };
export default StorageHelper;
