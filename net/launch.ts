import { APP_VERSION, BASE_URL, TIMEOUT, isAndroid } from './config';
import { client } from './http';
import { HAND_OFF, launchAhead, signInAfter } from './launchAhead';
import type { LaunchAhead, LaunchSteps } from './launchAhead';
import { StorageHelper } from './StorageHelper';
import type { DeviceInfo } from './wire';

/** The requests the page's first script sent, taken once; none on phones. */
function handedOff(): LaunchAhead | null {
  if (typeof window === 'undefined') return null;
  const page = window as unknown as Record<string, LaunchAhead | undefined>;
  const handed = page[HAND_OFF];
  // The first script talks to the page's own origin: a build with another API address
  // sends its own requests.
  if (!handed || BASE_URL !== window.location?.origin) return null;
  page[HAND_OFF] = undefined;
  return handed;
}

/**
 * The launch requests: the ones the page's first script sent, or else the same ones sent now
 * by the same rules, as the identity `identity` settles (read, not saved). The app sends the
 * feed's first page itself, once it knows where the launch lands.
 */
export function launchRequests(identity: () => Promise<DeviceInfo | null>): LaunchAhead {
  const steps: LaunchSteps = {
    stored: (key) => StorageHelper.get(key),
    identity,
    android: isAndroid,
    version: APP_VERSION,
    baseURL: BASE_URL,
    timeout: TIMEOUT,
    transport: (request) => client.transport(request),
  };
  const handed = handedOff();
  if (!handed) return launchAhead(steps);
  // A page that stored no identity yet (its first sign-in is this one): the app draws it and
  // sends the sign-in on the first script's settings answer.
  const signIn = handed.signIn.then((sent) => sent ?? signInAfter(handed.settings, steps));
  // The first script's feed page, when it sent one, belongs to its own sign-in.
  return { settings: handed.settings, signIn, feed: handed.feed ?? Promise.resolve(null) };
}
