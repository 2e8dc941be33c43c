import type { Query } from '../dialect';
import type { PendingCode } from '../store';

export type { PendingCode, SmsRepository } from '../store';

/** The rows of codes sent and pending, one statement each; the rules live above. */
export const smsQueries = {
  /** The last send to `mobile`, and the sends since `since` by device, number and address. */
  async sendsSince(
    q: Query,
    r: { mobile: string; device: string; address: string; since: number },
  ) {
    const since = (column: 'device' | 'mobile' | 'address') =>
      q
        .selectFrom('sms_sends')
        .select((s) => s.fn.countAll().as('n'))
        .where(column, '=', r[column])
        .where('sent_at', '>', r.since)
        .as(column);
    const row = await q
      .selectNoFrom((eb) => [
        eb
          .selectFrom('sms_sends')
          .select((s) => s.fn.max('sent_at').as('m'))
          .where('mobile', '=', r.mobile)
          .as('last'),
        since('device'),
        since('mobile'),
        since('address'),
      ])
      .executeTakeFirstOrThrow();
    return {
      last: row.last === null ? null : Number(row.last),
      device: Number(row.device),
      mobile: Number(row.mobile),
      address: Number(row.address),
    };
  },
  async forgetSendsBefore(q: Query, time: number): Promise<void> {
    await q.deleteFrom('sms_sends').where('sent_at', '<=', time).execute();
  },
  async recordSend(
    q: Query,
    r: { mobile: string; device: string; address: string; time: number },
  ): Promise<void> {
    await q
      .insertInto('sms_sends')
      .values({ mobile: r.mobile, device: r.device, address: r.address, sent_at: r.time })
      .execute();
  },
  /** The number's one pending code, replacing any before it. */
  async putPending(
    q: Query,
    r: { mobile: string; codeHash: string; time: number; expiresAt: number },
  ): Promise<void> {
    await q
      .insertInto('sms_codes')
      .values({
        mobile: r.mobile,
        code_hash: r.codeHash,
        sent_at: r.time,
        expires_at: r.expiresAt,
        failures: 0,
      })
      .onConflict((oc) =>
        oc.column('mobile').doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          sent_at: eb.ref('excluded.sent_at'),
          expires_at: eb.ref('excluded.expires_at'),
          failures: 0,
        })),
      )
      .execute();
  },
  /** The pending code of `mobile`, held until the transaction ends. */
  pendingHeld: (q: Query, mobile: string, hold: <T extends { forUpdate(): T }>(x: T) => T) =>
    hold(
      q
        .selectFrom('sms_codes')
        .select(['mobile', 'code_hash', 'sent_at', 'expires_at', 'failures'])
        .where('mobile', '=', mobile),
    ).executeTakeFirst() as Promise<PendingCode | undefined>,
  async removePending(q: Query, mobile: string): Promise<void> {
    await q.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
  },
  async countFailure(q: Query, mobile: string): Promise<void> {
    await q
      .updateTable('sms_codes')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('mobile', '=', mobile)
      .execute();
  },
};
