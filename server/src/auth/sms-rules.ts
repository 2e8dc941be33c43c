import type { Dialect } from '../db/dialect';
import { smsQueries as sms } from '../db/repositories/sms';
import type { SmsRepository } from '../db/store';

/** The resend pause, the daily caps and the tries at a code, each settled in one transaction. */
export function createSmsRules(dialect: Dialect): SmsRepository {
  return {
    send: (r) =>
      dialect.transaction(async (q) => {
        // The pause and the caps are counted from rows, so sends that share a number, a device
        // or an address take turns.
        await dialect.takeTurns(q, [
          `mobile ${r.mobile}`,
          `device ${r.device}`,
          `address ${r.address}`,
        ]);
        const counts = await sms.sendsSince(q, r);
        // The pause is kept per address: answering "too soon" to anyone else would tell them
        // that somebody asked for this number a moment ago.
        if (counts.last !== null && r.time - counts.last < r.pauseMs) return 'too-soon';
        if (
          counts.device >= r.caps.device ||
          counts.mobileAndAddress >= r.caps.mobileAndAddress ||
          counts.mobile >= r.caps.mobile ||
          counts.address >= r.caps.address
        ) {
          return 'capped';
        }
        await sms.forgetSendsBefore(q, r.since);
        await sms.removeExpired(q, r.time);
        await sms.removePending(q, r.mobile);
        await sms.putPending(q, r);
        await sms.recordSend(q, r);
        return 'sent';
      }),

    verify: (mobile, address, time, matches, maxWrongTries) =>
      dialect.transaction(async (q) => {
        // The code stays held until the try is settled: two tries at once on two processes
        // count as two.
        const code = await sms.pendingHeld(q, mobile, dialect.forUpdate);
        if (!code) return false;
        if (time >= code.expires_at) {
          await sms.removePending(q, mobile);
          return false;
        }
        // An address that has used its tries gets no more at this code, but the code stays
        // good for the others: wrong tries from a stranger must not void the owner's code.
        if ((await sms.wrongTries(q, mobile, address)) >= maxWrongTries) return false;
        if (matches(code.code_hash)) {
          await sms.removePending(q, mobile);
          return true;
        }
        await sms.countFailure(q, mobile);
        await sms.countFailureFrom(q, mobile, address);
        return false;
      }),

    purgeExpired: (time) => dialect.transaction((q) => sms.removeExpired(q, time)),
  };
}
