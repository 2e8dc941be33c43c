import type { Db } from '../index';

export interface PendingCode {
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
}

export function createSmsRepository(db: Db) {
  const pending = db.prepare<[string], PendingCode>(
    'SELECT mobile, code_hash, sent_at, expires_at, failures FROM sms_codes WHERE mobile = ?',
  );
  const putPending = db.prepare<[string, string, number, number]>(
    `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failures) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (mobile) DO UPDATE SET
       code_hash = excluded.code_hash,
       sent_at = excluded.sent_at,
       expires_at = excluded.expires_at,
       failures = 0`,
  );
  const addFailure = db.prepare<[string]>(
    'UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ?',
  );
  const removePending = db.prepare<[string]>('DELETE FROM sms_codes WHERE mobile = ?');
  const insertSend = db.prepare<[string, string, string, number]>(
    'INSERT INTO sms_sends (mobile, device, address, sent_at) VALUES (?, ?, ?, ?)',
  );
  const lastSendTo = db.prepare<[string], { sent_at: number }>(
    'SELECT MAX(sent_at) AS sent_at FROM sms_sends WHERE mobile = ?',
  );
  const sendsToSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND sent_at > ?',
  );
  const sendsFromSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE device = ? AND sent_at > ?',
  );
  const sendsFromAddressSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?',
  );
  const forgetSendsBefore = db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at <= ?');

  return {
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
    pending(mobile: string): PendingCode | undefined {
      return pending.get(mobile);
    },
    /** Replaces any code still pending for the number and resets its wrong tries. */
    putPending(mobile: string, codeHash: string, sentAt: number, expiresAt: number): void {
      putPending.run(mobile, codeHash, sentAt, expiresAt);
    },
    addFailure(mobile: string): void {
      addFailure.run(mobile);
    },
    removePending(mobile: string): void {
      removePending.run(mobile);
    },
    recordSend(mobile: string, device: string, address: string, sentAt: number): void {
      insertSend.run(mobile, device, address, sentAt);
    },
    lastSendTo(mobile: string): number | null {
      return lastSendTo.get(mobile)?.sent_at ?? null;
    },
    sendsToSince(mobile: string, since: number): number {
      return sendsToSince.get(mobile, since)!.n;
    },
    sendsFromSince(device: string, since: number): number {
      return sendsFromSince.get(device, since)!.n;
    },
    sendsFromAddressSince(address: string, since: number): number {
      return sendsFromAddressSince.get(address, since)!.n;
    },
    forgetSendsBefore(time: number): void {
      forgetSendsBefore.run(time);
    },
  };
}

export type SmsRepository = ReturnType<typeof createSmsRepository>;
