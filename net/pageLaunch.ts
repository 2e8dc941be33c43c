// The page's first script (built into public/launch.js): it runs before the app's bundles
// have arrived and starts the launch requests the start screen will take. It reads the same
// stored texts the app reads (AsyncStorage keeps them in localStorage on the web) and hands
// them to the launch's own thread (launchWorker.ts), so that no request waits for the page's
// thread, which is about to run the app's bundle.
import { HAND_OFF } from './launchAhead';
import type { LaunchAhead } from './launchAhead';
import { ReceivedLaunch, launchFor } from './launchRelay';
import type { LaunchMessage, LaunchOrder } from './launchRelay';
import { StorageKeys, decodeStored } from './wire';
import type { DeviceInfo } from './wire';

/** The launch thread's address, set when this file is built: the export names it by its hash. */
declare const LAUNCH_WORKER_PATH: string;

function stored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The launch sent from this thread: where no worker can be started, or it failed to. */
const launchHere = (order: LaunchOrder): LaunchAhead => launchFor(order, window.location.origin);

function launch(order: LaunchOrder): LaunchAhead {
  if (typeof Worker !== 'function') return launchHere(order);
  const received = new ReceivedLaunch();
  try {
    const worker = new Worker(LAUNCH_WORKER_PATH);
    worker.onmessage = (event: MessageEvent<LaunchMessage>) => received.take(event.data);
    worker.onerror = () => received.lost(() => launchHere(order));
    worker.postMessage(order);
  } catch {
    return launchHere(order);
  }
  return received.ahead;
}

const page = window as unknown as Record<string, LaunchAhead | undefined>;
if (!page[HAND_OFF]) {
  const keys = [StorageKeys.isFirst, StorageKeys.DeviceInfo, StorageKeys.Token];
  page[HAND_OFF] = launch({
    stored: Object.fromEntries(keys.map((key) => [key, stored(key)])),
    // The identity the last sign-in saved; the start screen checks it against its own.
    identity: decodeStored<DeviceInfo>(stored(StorageKeys.DeviceInfo)),
    // The bare address lands on the feed; any other names a screen the app works out itself.
    feed: window.location.pathname === '/',
  });
}
