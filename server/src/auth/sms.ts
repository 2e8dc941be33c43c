import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsRepository } from '../db/store';
import { ApiError, MSG } from '../errors';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * The pause between two codes for one number asked for from one address, unless a test run
 * sets a shorter one.
 */
export const RESEND_PAUSE_MS = 60 * 1000;
/** Wrong tries one address may make at one code. */
export const MAX_WRONG_TRIES = 5;
export const DAILY_SENDS_PER_DEVICE = 20;
/** Codes one number may be sent a day at the asking of one address. */
export const DAILY_SENDS_PER_MOBILE_AND_ADDRESS = 10;
/**
 * Codes one number may be sent a day, whoever asks. It is above the cap per address so that
 * a stranger's sends do not lock the owner out, and bounds how many texts many addresses
 * together can make a phone receive.
 */
export const DAILY_SENDS_PER_MOBILE = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export const MOBILE = /^1[3-9]\d{9}$/;
export const CODE = /^\d{6}$/;

/**
 * SMS_RESEND_PAUSE_MS, in milliseconds; unset or empty keeps the minute. Digits only: "1e3" or
 * "5000.0" would be a number, but not one anybody meant to type for a pause.
 */
export function resendPauseFrom(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) {
    throw new Error(`SMS_RESEND_PAUSE_MS must be a whole number of milliseconds, got "${value}"`);
  }
  return n;
}

export interface SmsOptions {
  repo: SmsRepository;
  now: () => number;
  /** Fixed code for every send (tests and local development only). */
  devCode?: string;
  /**
   * Milliseconds before one number may have another code asked for from the same address
   * (tests only; the browser journeys would otherwise sit out a real minute). Default
   * RESEND_PAUSE_MS.
   */
  resendPauseMs?: number;
  /** Called with each new code so development can read it from the log. */
  deliver: (mobile: string, code: string) => void;
  /** Codes one client address may have sent per day. */
  dailySendsPerAddress: number;
  /**
   * The key codes are hashed with. Processes that share a database must share it, or a code
   * sent by one would be refused by another. Unset, each process makes its own.
   */
  key?: string;
}

/** Who asks for a code: the device id the client names, and the address it calls from. */
export interface Sender {
  device: string;
  address: string;
}

export function createSmsService({
  repo,
  now,
  devCode,
  resendPauseMs = RESEND_PAUSE_MS,
  deliver,
  dailySendsPerAddress,
  key: sharedKey,
}: SmsOptions) {
  if (devCode !== undefined && !CODE.test(devCode)) {
    throw new Error('The fixed SMS code must be 6 digits');
  }
  if (!Number.isSafeInteger(resendPauseMs) || resendPauseMs < 0) {
    throw new Error('The pause between SMS codes must be a whole number of milliseconds');
  }
  // Codes are kept as keyed hashes: a copy of the database alone cannot be searched for them.
  // The key is never stored. A key made by the process dies with it, so a restart voids
  // pending codes, which is harmless for codes that last five minutes.
  const key = sharedKey ?? randomBytes(32);
  const digest = (mobile: string, code: string) =>
    createHmac('sha256', key).update(`${mobile}:${code}`).digest();

  return {
    /** Sends a new code to `mobile`, asked for by `sender`. */
    async send(mobile: string, { device, address }: Sender): Promise<void> {
      const time = now();
      const code = devCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      const outcome = await repo.send({
        mobile,
        device,
        address,
        time,
        codeHash: digest(mobile, code).toString('hex'),
        expiresAt: time + CODE_LIFETIME_MS,
        pauseMs: resendPauseMs,
        since: time - DAY_MS,
        caps: {
          device: DAILY_SENDS_PER_DEVICE,
          mobile: DAILY_SENDS_PER_MOBILE,
          mobileAndAddress: DAILY_SENDS_PER_MOBILE_AND_ADDRESS,
          address: dailySendsPerAddress,
        },
      });
      if (outcome === 'too-soon') throw new ApiError(MSG.smsTooSoon);
      if (outcome === 'capped') throw new ApiError(MSG.smsDailyCap);
      deliver(mobile, code);
    },

    /**
     * Accepts the code once, tried from `address`. Every refusal is the same message: telling a
     * missing code from an expired or a wrong one, or counting the tries left, would tell a
     * stranger which numbers are signing in right now.
     */
    async verify(mobile: string, code: string, address: string): Promise<void> {
      const given = digest(mobile, code);
      const accepted = await repo.verify(
        mobile,
        address,
        now(),
        (codeHash) => {
          const expected = Buffer.from(codeHash, 'hex');
          return expected.length === given.length && timingSafeEqual(expected, given);
        },
        MAX_WRONG_TRIES,
      );
      if (!accepted) throw new ApiError(MSG.smsRefused);
    },

    /** Removes the codes that have expired, which no try can use any more. */
    purgeExpired: () => repo.purgeExpired(now()),
  };
}

export type SmsService = ReturnType<typeof createSmsService>;
