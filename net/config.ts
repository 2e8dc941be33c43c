import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { resolveBaseUrl } from './baseUrl';
import { Appversion_android, Appversion_ios } from './wire';

export const isAndroid = Platform.OS === 'android';

const resolved = resolveBaseUrl({
  configured: process.env.EXPO_PUBLIC_API_BASE_URL,
  isDev: __DEV__,
  webOrigin:
    Platform.OS === 'web' && typeof window !== 'undefined' ? window.location?.origin : undefined,
  devServerHost: Constants.expoConfig?.hostUri ?? undefined,
  devApiPort: Number(process.env.EXPO_PUBLIC_DEV_API_PORT) || 8080,
});
if ('error' in resolved) {
  console.error(`API address refused: ${resolved.error}`);
}

/** Address of the API server; empty when the build setting was refused. */
export const BASE_URL: string = resolved.url;
export { Appversion_android, Appversion_ios, StorageKeys, TIMEOUT } from './wire';
export type { StorageKey } from './wire';

/** The app's version number for the running platform. */
export const APP_VERSION = isAndroid ? Appversion_android : Appversion_ios;

/** The app's App Store page, opened by the update prompt outside Android. */
export const IOS_APP_STORE_URL =
  process.env.EXPO_PUBLIC_IOS_APP_STORE_URL ?? 'https://apps.apple.com/app/ondrevo/id6470000238';
