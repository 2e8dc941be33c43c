import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsRepository } from '../db/repositories/sms';
import { ApiError, MSG } from '../errors';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_PAUSE_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const DAILY_SENDS_PER_DEVICE = 20;
export const DAILY_SENDS_PER_MOBILE = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

export const MOBILE = /^1[3-9]\d{9}$/;
export const CODE = /^\d{6}$/;

export interface SmsOptions {
  repo: SmsRepository;
  now: () => number;
  /** Fixed code for every send (tests and local development only). */
  devCode?: string;
  /** Called with each new code so development can read it from the log. */
  deliver: (mobile: string, code: string) => void;
  /** Codes one client address may have sent per day. */
  dailySendsPerAddress: number;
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
  deliver,
  dailySendsPerAddress,
}: SmsOptions) {
  if (devCode !== undefined && !CODE.test(devCode)) {
    throw new Error('The fixed SMS code must be 6 digits');
  }
  // Codes are kept as keyed hashes: a copy of the database alone cannot be searched for them.
  // The key lives only in this process, so a restart voids pending codes, which is harmless for
  // codes that last five minutes.
  const key = randomBytes(32);
  const digest = (mobile: string, code: string) =>
    createHmac('sha256', key).update(`${mobile}:${code}`).digest();

  return {
    /** Sends a new code to `mobile`, asked for by `sender`. */
    send(mobile: string, { device, address }: Sender): void {
      const time = now();
      const code = repo.transaction(() => {
        const last = repo.lastSendTo(mobile);
        if (last !== null && time - last < RESEND_PAUSE_MS) throw new ApiError(MSG.smsTooSoon);
        const dayAgo = time - DAY_MS;
        if (
          repo.sendsFromSince(device, dayAgo) >= DAILY_SENDS_PER_DEVICE ||
          repo.sendsToSince(mobile, dayAgo) >= DAILY_SENDS_PER_MOBILE ||
          repo.sendsFromAddressSince(address, dayAgo) >= dailySendsPerAddress
        ) {
          throw new ApiError(MSG.smsDailyCap);
        }
        repo.forgetSendsBefore(dayAgo);
        const fresh = devCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
        repo.putPending(
          mobile,
          digest(mobile, fresh).toString('hex'),
          time,
          time + CODE_LIFETIME_MS,
        );
        repo.recordSend(mobile, device, address, time);
        return fresh;
      });
      deliver(mobile, code);
    },

    /**
     * Accepts the code once. Every refusal is the same message: telling a missing code from an
     * expired or a wrong one, or counting the tries left, would tell a stranger which numbers
     * are signing in right now.
     */
    verify(mobile: string, code: string): void {
      const time = now();
      // The outcome is decided and written inside the transaction, but thrown only after it
      // commits: throwing inside would roll back the counted wrong try.
      const accepted = repo.transaction((): boolean => {
        const pending = repo.pending(mobile);
        if (!pending) return false;
        if (time >= pending.expires_at) {
          repo.removePending(mobile);
          return false;
        }
        const expected = Buffer.from(pending.code_hash, 'hex');
        const given = digest(mobile, code);
        if (expected.length === given.length && timingSafeEqual(expected, given)) {
          repo.removePending(mobile);
          return true;
        }
        if (pending.failures + 1 >= MAX_WRONG_TRIES) repo.removePending(mobile);
        else repo.addFailure(mobile);
        return false;
      });
      if (!accepted) throw new ApiError(MSG.smsRefused);
    },
  };
}

export type SmsService = ReturnType<typeof createSmsService>;
