import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import type { BrowserSystem } from '../lib/userAgent';

/** Bytes from the system's secure random source. */
export function secureRandomBytes(n: number): Uint8Array {
  return Crypto.getRandomBytes(n);
}

/** The phone's system and model, as the device sign-in sends them. */
export function deviceSystem(): BrowserSystem {
  return {
    osName: Device.osName ?? '',
    osVersion: Device.osVersion ?? '',
    model: Device.modelName ?? '',
  };
}
