import { numberValue } from '../../net/auth';
import type { SettingsRecord } from '../../net/auth';
import { Appversion_android, Appversion_ios, IOS_APP_STORE_URL } from '../../net/config';

/** The app goes on only when its version is at least the server's minimum for the platform. */
export function passesVersionGate(settings: SettingsRecord, android: boolean): boolean {
  const minimum = numberValue(android ? settings.android_version : settings.ios_version);
  if (Number.isNaN(minimum)) return false;
  return (android ? Appversion_android : Appversion_ios) >= minimum;
}

/**
 * Where "确定" of the update prompt leads, or null when it only closes the
 * prompt: an install package is only ever fetched over https.
 */
export function updateAddress(settings: SettingsRecord, android: boolean): string | null {
  const address = android ? settings.apk_url : IOS_APP_STORE_URL;
  if (typeof address !== 'string') return null;
  try {
    return new URL(address).protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}
