import { browserSystem } from '../lib/userAgent';
import type { BrowserSystem } from '../lib/userAgent';

// The browser's own calls: expo-crypto and expo-device (with its user-agent parser) would add
// their code to the first screen for these two reads.

/** Bytes from the browser's secure random source. */
export function secureRandomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** The system the browser reports, as the device sign-in sends it. */
export function deviceSystem(): BrowserSystem {
  return browserSystem(typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? ''));
}
