import type { SettingsRecord } from '../../net/auth';
import { IOS_APP_STORE_URL } from '../../net/config';

export { passesVersionGate } from '../../net/wire';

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
