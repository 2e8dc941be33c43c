import * as Application from 'expo-application';
import { Platform } from 'react-native';
import { loginByUuid } from '../net/auth';
import type { SignInAnswer } from '../net/auth';
import { StorageKeys, isAndroid } from '../net/config';
import type { DeviceInfo } from '../net/http';
import { StorageHelper, decodeStored } from '../net/StorageHelper';
import { deviceSystem, secureRandomBytes } from './deviceReads';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const FALLBACK_LENGTH = 20;

/**
 * A device identifier for phones that give none: 20 base-36 characters drawn
 * from the system's secure random source (about 103 bits).
 */
export function fallbackIdentifier(
  randomBytes: (n: number) => Uint8Array = secureRandomBytes,
): string {
  let id = '';
  while (id.length < FALLBACK_LENGTH) {
    for (const byte of randomBytes(FALLBACK_LENGTH)) {
      // 252 = 7 × 36: dropping the top bytes keeps every digit equally likely.
      if (byte < 252 && id.length < FALLBACK_LENGTH) id += BASE36[byte % 36];
    }
  }
  return id;
}

let appFallbackId: string | undefined;

/**
 * The one fallback of this run of the app, drawn when first asked for. Every sign-in of the
 * run offers the same one, so whichever lands first is the identifier that is kept.
 */
export function deviceFallbackId(): string {
  appFallbackId ??= fallbackIdentifier();
  return appFallbackId;
}

/** Identifiers that phones report when they have none worth using. */
export function isUsableDeviceId(id: string | null | undefined): id is string {
  if (id == null || id === '' || id === 'unknown') return false;
  return !/^0+$/.test(id);
}

export interface DeviceFacts {
  osName: string;
  osVersion: string;
  deviceId: string | null;
  model: string;
}

export async function readDeviceFacts(): Promise<DeviceFacts> {
  let deviceId: string | null = null;
  try {
    if (Platform.OS === 'android') deviceId = Application.getAndroidId();
    else if (Platform.OS === 'ios') deviceId = await Application.getIosIdForVendorAsync();
  } catch {
    deviceId = null;
  }
  const system = deviceSystem();
  return {
    osName: system.osName,
    osVersion: system.osVersion,
    deviceId,
    model: system.model,
  };
}

/** A stored identifier wins; otherwise the phone's own, or the fallback when it is unusable. */
export function settleIdentifier(
  stored: string | null,
  deviceId: string | null,
  fallbackId: string,
): { uuid: string; saveFallback: boolean } {
  const storedId = decodeStored<unknown>(stored);
  if (stored != null && storedId != null && storedId !== '') {
    return { uuid: String(storedId), saveFallback: false };
  }
  if (isUsableDeviceId(deviceId)) return { uuid: deviceId, saveFallback: false };
  return { uuid: fallbackId, saveFallback: true };
}

/**
 * The device's identity as the next sign-in sends it, read and not yet saved: the launch sends
 * its sign-in with it while the start screen is still on its way.
 */
export async function settleDeviceIdentity(
  fallbackId: string = deviceFallbackId(),
  readFacts: () => Promise<DeviceFacts> = readDeviceFacts,
): Promise<{ info: DeviceInfo; saveFallback: boolean }> {
  const stored = await StorageHelper.get(StorageKeys.uniqueId);
  const facts = await readFacts();
  const { uuid, saveFallback } = settleIdentifier(stored, facts.deviceId, fallbackId);
  const info: DeviceInfo = {
    uuid,
    device: facts.model,
    os: `${facts.osName}${facts.osVersion}`,
    plat: isAndroid ? 2 : 1,
  };
  return { info, saveFallback };
}

/**
 * Settles the device's identity and saves it under "DeviceInfo", where every request takes
 * its identity headers from. Resolves once the save has landed.
 */
export async function saveDeviceIdentity(
  fallbackId: string = deviceFallbackId(),
  readFacts: () => Promise<DeviceFacts> = readDeviceFacts,
): Promise<DeviceInfo> {
  const { info, saveFallback } = await settleDeviceIdentity(fallbackId, readFacts);
  if (saveFallback) void StorageHelper.save(StorageKeys.uniqueId, info.uuid);
  await StorageHelper.save(StorageKeys.DeviceInfo, info);
  return info;
}

/**
 * Device sign-in, shared by the start screen, the first-run consent and the fresh start after
 * an account is cancelled. Resolves with the server's answer; `completeSignIn` then saves it
 * and updates the store.
 */
export async function getInfo(
  fallbackId: string = deviceFallbackId(),
  readFacts: () => Promise<DeviceFacts> = readDeviceFacts,
): Promise<SignInAnswer> {
  // The sign-in request takes its identity from storage, so the save must land first.
  await saveDeviceIdentity(fallbackId, readFacts);
  return loginByUuid();
}
