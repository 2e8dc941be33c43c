import { fetchSettings, loginByUuid, takeDeviceSignIn } from '../../net/auth';
import type { SettingsRecord, SignInAnswer } from '../../net/auth';
import { takeAnswer } from '../../net/http';
import type { DeviceInfo, Pending } from '../../net/http';
import { launchRequests } from '../../net/launch';
import type { SentFeed, SentSignIn } from '../../net/launchAhead';
import { saveDeviceIdentity, settleDeviceIdentity } from '../../session/deviceSignIn';

let settingsSent: Pending | null = null;
let signInSent: Promise<SentSignIn | null> | null = null;
let feedSent: Promise<SentFeed | null> | null = null;

/**
 * Called by the entry, before the first render: the launch requests leave now, each the
 * moment the answer before it is in, not when the start screen gets to it; on the web the
 * page's first script has sent them before the app's code arrived. Nothing is judged, shown or
 * stored here; the start screen takes every answer at its own step and judges it then, as it
 * would its own request's.
 */
export function requestSettingsEarly(): void {
  if (settingsSent) return;
  const sent = launchRequests(async () => (await settleDeviceIdentity()).info);
  settingsSent = sent.settings;
  signInSent = sent.signIn;
  feedSent = sent.feed;
}

/**
 * The launch's settings: the answer to the early request when one was sent, else a request
 * sent now. The early answer is taken once; the settings are fetched once per launch.
 */
export function takeSettings(): Promise<SettingsRecord> {
  const taken = settingsSent;
  settingsSent = null;
  return taken ? takeAnswer<SettingsRecord>(taken) : fetchSettings();
}

/** The launch's device sign-in and the identity it went out as. */
export interface LaunchSignIn {
  answer: SignInAnswer;
  info: DeviceInfo;
  /** The feed's first page sent ahead as this sign-in, not yet judged; null when none was. */
  feed: Pending | null;
}

/**
 * The start screen's device sign-in: the identity is saved as every sign-in saves it, then the
 * early request's answer is taken when it went out as that same identity; otherwise (no early
 * request, or the stored identity changed meanwhile) the sign-in is sent now.
 */
export async function signInAtLaunch(): Promise<LaunchSignIn> {
  const early = signInSent;
  const earlyFeed = feedSent;
  signInSent = null;
  feedSent = null;
  const sent = early ? await early : null;
  // The sign-in request takes its identity from storage, so the save lands first (as in `getInfo`).
  const info = await saveDeviceIdentity();
  const sameIdentity = sent !== null && JSON.stringify(info) === JSON.stringify(sent.info);
  const answer = sameIdentity ? await takeDeviceSignIn(sent.answer) : await loginByUuid();
  const ahead = sameIdentity && earlyFeed ? await earlyFeed : null;
  return { answer, info, feed: ahead?.token === answer.token ? ahead.answer : null };
}
