// Platform-free like wire.ts: the page's first script is built from this file, and the app
// runs the same steps itself where no first script ran (phones, or a page without it).
import {
  HOME_FIRST_PAGE,
  StorageKeys,
  credentialsFrom,
  judge,
  passesVersionGate,
  requestHeaders,
  signInTokenOf,
} from './wire';
import type { Answer, Credentials, DeviceInfo, Pending, Transport } from './wire';

/** What the launch needs from the place it runs in. */
export interface LaunchSteps {
  /** The stored text under a key, or null when there is none or the store failed. */
  stored: (key: string) => Promise<string | null>;
  /** The identity the start screen will sign the device in as; null when it cannot tell. */
  identity: () => Promise<DeviceInfo | null>;
  android: boolean;
  version: number;
  baseURL: string;
  timeout: number;
  transport: Transport;
  /** The launch lands on the feed: its first page leaves the moment the sign-in is answered. */
  feed?: boolean;
}

/** A device sign-in that has left, with the identity it went out as. */
export interface SentSignIn {
  info: DeviceInfo;
  answer: Pending;
}

/** The feed's first page that has left, with the token it went out with. */
export interface SentFeed {
  token: string;
  answer: Pending;
}

/** The launch requests in flight: nothing in them is judged, shown or stored yet. */
export interface LaunchAhead {
  settings: Pending;
  signIn: Promise<SentSignIn | null>;
  /** Null when not sent: not asked for, or the sign-in brought no token. */
  feed: Promise<SentFeed | null>;
}

/** Where the page's first script leaves its requests for the app to take. */
export const HAND_OFF = '__ondrevoLaunch';

/**
 * Whether the start screen, judging this settings answer, goes on to the device sign-in: a
 * failed answer does (after its toast), a version below the minimum does not, and a device
 * that has not consented stops at the first-run card.
 */
export async function leadsToSignIn(
  answer: Answer | null,
  android: boolean,
  stored: LaunchSteps['stored'],
): Promise<boolean> {
  const settings = answer ? judge<Record<string, unknown> | null>(answer) : null;
  if (settings?.ok && !passesVersionGate(settings.data ?? {}, android)) return false;
  return (await stored(StorageKeys.isFirst)) != null;
}

/**
 * Sends the launch's requests in the start screen's order, each the moment the answer before
 * it is in: the settings, then, when they lead there, the device sign-in, then the feed's
 * first page when the launch lands on the feed.
 */
export function launchAhead(steps: LaunchSteps): LaunchAhead {
  const settings = storedCredentials(steps).then(
    (credentials) => send(steps, '/comm/setting', credentials),
    () => null,
  );
  const signIn = signInAfter(settings, steps);
  return { settings, signIn, feed: feedAfter(signIn, steps) };
}

/**
 * The feed's first page, sent as the sign-in's identity with the token its answer carries,
 * the moment that answer is in. The answer is only read for the token: the start screen
 * judges it, and takes this page only when it signs in with that same token.
 */
function feedAfter(
  signIn: Promise<SentSignIn | null>,
  steps: LaunchSteps,
): Promise<SentFeed | null> {
  if (!steps.feed) return Promise.resolve(null);
  return signIn
    .then(async (sent): Promise<SentFeed | null> => {
      const answer = sent ? await sent.answer : null;
      if (!sent || !answer) return null;
      const judged = judge<unknown>(answer);
      const token = judged.ok ? signInTokenOf(judged.data) : null;
      if (token === null) return null;
      const credentials = { info: sent.info, token };
      return {
        token,
        answer: send(steps, HOME_FIRST_PAGE.path, credentials, HOME_FIRST_PAGE.body),
      };
    })
    .catch(() => null);
}

/** How much of the first clip the page fetches ahead: its start, enough for the first frame. */
export const FIRST_CLIP_AHEAD_BYTES = 128 * 1024;

/**
 * The clip the feed opens on, from its first page's answer, when the page's own origin serves
 * it. The player asks for the clip only once the app has drawn the feed; fetched ahead, the
 * start of it is in the browser's cache by then. Another origin would need CORS to be asked.
 */
export function firstClipOf(answer: Answer | null, origin: string): string | null {
  const judged = answer ? judge<{ list?: unknown } | null>(answer) : null;
  const list = judged?.ok ? judged.data?.list : null;
  const first: unknown = Array.isArray(list) ? list[0] : null;
  const part =
    first && typeof first === 'object' ? (first as { first_part?: unknown }).first_part : null;
  const url = part && typeof part === 'object' ? (part as { play_url?: unknown }).play_url : null;
  if (typeof url !== 'string' || url === '') return null;
  try {
    const clip = new URL(url, origin);
    return clip.origin === origin ? clip.href : null;
  } catch {
    return null;
  }
}

/** The device sign-in the settings answer leads to, sent the moment that answer is in. */
export function signInAfter(settings: Pending, steps: LaunchSteps): Promise<SentSignIn | null> {
  return settings
    .then(async (answer): Promise<SentSignIn | null> => {
      if (!(await leadsToSignIn(answer, steps.android, steps.stored))) return null;
      const info = await steps.identity();
      if (!info) return null;
      const { token } = await storedCredentials(steps);
      return { info, answer: send(steps, '/auth/login-by-uuid', { info, token }) };
    })
    .catch(() => null);
}

function send(
  steps: LaunchSteps,
  path: string,
  credentials: Credentials,
  body: object = {},
): Pending {
  return steps
    .transport({
      method: 'POST',
      baseURL: steps.baseURL,
      url: path,
      headers: requestHeaders(credentials, steps.version),
      data: JSON.stringify(body),
      timeout: steps.timeout,
    })
    .catch(() => null);
}

async function storedCredentials(steps: LaunchSteps): Promise<Credentials> {
  return credentialsFrom(
    await steps.stored(StorageKeys.DeviceInfo),
    await steps.stored(StorageKeys.Token),
  );
}
