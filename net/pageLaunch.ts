// The page's first script (built into public/launch.js): it runs before the app's bundles
// have arrived and sends the launch requests the start screen will take. It reads the same
// stored texts the app reads (AsyncStorage keeps them in localStorage on the web).
import { FIRST_CLIP_AHEAD_BYTES, HAND_OFF, firstClipOf, launchAhead } from './launchAhead';
import type { LaunchAhead } from './launchAhead';
import { Appversion_ios, StorageKeys, TIMEOUT, decodeStored, fetchTransport } from './wire';
import type { DeviceInfo } from './wire';

function stored(key: string): Promise<string | null> {
  try {
    return Promise.resolve(window.localStorage.getItem(key));
  } catch {
    return Promise.resolve(null);
  }
}

/** The start of the feed's first clip, into the browser's cache before the player asks. */
async function fetchFirstClip(ahead: LaunchAhead): Promise<void> {
  const sent = await ahead.feed;
  const clip = firstClipOf(sent ? await sent.answer : null, window.location.origin);
  if (!clip) return;
  const response = await fetch(clip, {
    headers: { Range: `bytes=0-${FIRST_CLIP_AHEAD_BYTES - 1}` },
  });
  // A server that ignores the range sends the whole clip: that much is not for now.
  if (response.status === 206) await response.arrayBuffer();
  else await response.body?.cancel();
}

const page = window as unknown as Record<string, LaunchAhead | undefined>;
if (!page[HAND_OFF]) {
  const ahead = launchAhead({
    stored,
    // The identity the last sign-in saved; the start screen checks it against its own.
    identity: async () => decodeStored<DeviceInfo>(await stored(StorageKeys.DeviceInfo)),
    android: false,
    version: Appversion_ios,
    baseURL: window.location.origin,
    timeout: TIMEOUT,
    transport: fetchTransport,
    // The bare address lands on the feed; any other names a screen the app works out itself.
    feed: window.location.pathname === '/',
  });
  page[HAND_OFF] = ahead;
  fetchFirstClip(ahead).catch(() => {});
}
