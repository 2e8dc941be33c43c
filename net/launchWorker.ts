// The launch's own thread (built into public/launch-worker.js): the page's first script starts
// it with the stored texts, and it sends the launch requests from here, off the page's thread.
import { FIRST_CLIP_AHEAD_BYTES, firstClipOf } from './launchAhead';
import type { LaunchAhead } from './launchAhead';
import { launchFor, relayLaunch } from './launchRelay';
import type { LaunchMessage, LaunchOrder } from './launchRelay';

const scope = self as unknown as {
  onmessage: ((event: { data: LaunchOrder }) => void) | null;
  postMessage: (message: LaunchMessage) => void;
  location: { origin: string };
};

/** The start of the feed's first clip, into the browser's cache before the player asks. */
async function fetchFirstClip(ahead: LaunchAhead, origin: string): Promise<void> {
  const sent = await ahead.feed;
  const clip = firstClipOf(sent ? await sent.answer : null, origin);
  if (!clip) return;
  const response = await fetch(clip, {
    headers: { Range: `bytes=0-${FIRST_CLIP_AHEAD_BYTES - 1}` },
  });
  // A server that ignores the range sends the whole clip: that much is not for now.
  if (response.status === 206) await response.arrayBuffer();
  else await response.body?.cancel();
}

scope.onmessage = ({ data: order }) => {
  scope.onmessage = null;
  const origin = scope.location.origin;
  const ahead = launchFor(order, origin);
  relayLaunch(ahead, (message) => scope.postMessage(message));
  fetchFirstClip(ahead, origin).catch(() => {});
};
