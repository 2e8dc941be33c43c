import { fetchSettings, loginByUuid, sendDeviceSignIn, takeDeviceSignIn } from '../../net/auth';
import type { SettingsRecord, SignInAnswer } from '../../net/auth';
import { StorageKeys, isAndroid } from '../../net/config';
import { judge, sendStored, takeAnswer } from '../../net/http';
import type { Credentials, DeviceInfo, Pending } from '../../net/http';
import { StorageHelper, decodeStored } from '../../net/StorageHelper';
import { saveDeviceIdentity, settleDeviceIdentity } from '../../session/deviceSignIn';
import { passesVersionGate } from './logic';

/** A device sign-in the launch sent, with the identity it was sent as. */
interface SentSignIn {
  info: DeviceInfo;
  answer: Pending;
}

let settingsSent: Pending | null = null;
let signInSent: Promise<SentSignIn | null> | null = null;

/**
 * Whether the start screen, judging this settings answer, goes on to the device sign-in: a
 * failed answer does (after its toast), a version below the minimum does not, and a device
 * that has not consented stops at the first-run card.
 */
async function leadsToSignIn(answer: Awaited<Pending>): Promise<boolean> {
  const settings = answer ? judge<SettingsRecord>(answer) : null;
  if (settings?.ok && !passesVersionGate(settings.data ?? {}, isAndroid)) return false;
  return (await StorageHelper.get(StorageKeys.isFirst)) != null;
}

/** Sends the sign-in the start screen will send, as the identity it will save first. */
async function signInAhead(settings: Pending): Promise<SentSignIn | null> {
  if (!(await leadsToSignIn(await settings))) return null;
  const { info } = await settleDeviceIdentity();
  const credentials: Credentials = {
    info,
    token: decodeStored<unknown>(await StorageHelper.get(StorageKeys.Token)),
  };
  return { info, answer: sendDeviceSignIn(credentials) };
}

/**
 * Called by the entry, before the first render: the settings request leaves now, and each
 * launch request after it leaves the moment the answer before it is in, not when the start
 * screen gets to it. Nothing is judged, shown or stored here; the start screen takes every
 * answer at its own step and judges it then, as it would its own request's.
 */
export function requestSettingsEarly(): void {
  if (settingsSent) return;
  const settings = sendStored('/comm/setting', {});
  settingsSent = settings;
  signInSent = signInAhead(settings).catch(() => null);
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
}

/**
 * The start screen's device sign-in: the identity is saved as every sign-in saves it, then the
 * early request's answer is taken when it went out as that same identity; otherwise (no early
 * request, or the stored identity changed meanwhile) the sign-in is sent now.
 */
export async function signInAtLaunch(): Promise<LaunchSignIn> {
  const early = signInSent;
  signInSent = null;
  const sent = early ? await early : null;
  // The sign-in request takes its identity from storage, so the save lands first (as in `getInfo`).
  const info = await saveDeviceIdentity();
  const sameIdentity = sent !== null && JSON.stringify(info) === JSON.stringify(sent.info);
  const answer = sameIdentity ? await takeDeviceSignIn(sent.answer) : await loginByUuid();
  return { answer, info };
}
