import type { Db } from '../index';
import type { PendingCode, SendOutcome, SendRequest, SmsRepository } from '../store';

export type { PendingCode, SmsRepository } from '../store';

export function createSmsRepository(db: Db): SmsRepository {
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
  const lastSendTo = db.prepare<[string], { sent_at: number | null }>(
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

  const send = db.transaction((r: SendRequest): SendOutcome => {
    const last = lastSendTo.get(r.mobile)?.sent_at ?? null;
    if (last !== null && r.time - last < r.pauseMs) return 'too-soon';
    if (
      sendsFromSince.get(r.device, r.since)!.n >= r.caps.device ||
      sendsToSince.get(r.mobile, r.since)!.n >= r.caps.mobile ||
      sendsFromAddressSince.get(r.address, r.since)!.n >= r.caps.address
    ) {
      return 'capped';
    }
    forgetSendsBefore.run(r.since);
    putPending.run(r.mobile, r.codeHash, r.time, r.expiresAt);
    insertSend.run(r.mobile, r.device, r.address, r.time);
    return 'sent';
  });

  const verify = db.transaction(
    (
      mobile: string,
      time: number,
      matches: (codeHash: string) => boolean,
      maxWrongTries: number,
    ): boolean => {
      const code = pending.get(mobile);
      if (!code) return false;
      if (time >= code.expires_at) {
        removePending.run(mobile);
        return false;
      }
      if (matches(code.code_hash)) {
        removePending.run(mobile);
        return true;
      }
      if (code.failures + 1 >= maxWrongTries) removePending.run(mobile);
      else addFailure.run(mobile);
      return false;
    },
  );

  return {
    send: async (request) => send(request),
    verify: async (mobile, time, matches, maxWrongTries) =>
      verify(mobile, time, matches, maxWrongTries),
  };
}
