import type { Query } from '../dialect';
import type { PendingCode } from '../store';

export type { PendingCode, SmsRepository } from '../store';

/** The rows of codes sent and pending, one statement each; the rules live above. */
export const smsQueries = {
  /**
   * The last send to `mobile` from `address`, and the sends since `since` by device, by number,
   * by number from this address, and by address.
   */
  async sendsSince(
    q: Query,
    r: { mobile: string; device: string; address: string; since: number },
  ) {
    const count = (columns: readonly ('device' | 'mobile' | 'address')[]) =>
      columns
        .reduce(
          (query, column) => query.where(column, '=', r[column]),
          q.selectFrom('sms_sends').select((s) => s.fn.countAll().as('n')),
        )
        .where('sent_at', '>', r.since);
    const row = await q
      .selectNoFrom((eb) => [
        eb
          .selectFrom('sms_sends')
          .select((s) => s.fn.max('sent_at').as('m'))
          .where('mobile', '=', r.mobile)
          .where('address', '=', r.address)
          .as('last'),
        count(['device']).as('device'),
        count(['mobile']).as('mobile'),
        count(['mobile', 'address']).as('mobileAndAddress'),
        count(['address']).as('address'),
      ])
      .executeTakeFirstOrThrow();
    return {
      last: row.last === null ? null : Number(row.last),
      device: Number(row.device),
      mobile: Number(row.mobile),
      mobileAndAddress: Number(row.mobileAndAddress),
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
  /** The number's one pending code; the one before it must have been removed. */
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
  /** The code goes, and its tries with it (they reference it). */
  async removePending(q: Query, mobile: string): Promise<void> {
    await q.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
  },
  async removeExpired(q: Query, time: number): Promise<void> {
    await q.deleteFrom('sms_codes').where('expires_at', '<=', time).execute();
  },
  /** Wrong tries from `address` at the pending code of `mobile`. */
  async wrongTries(q: Query, mobile: string, address: string): Promise<number> {
    const row = await q
      .selectFrom('sms_code_tries')
      .select('failures')
      .where('mobile', '=', mobile)
      .where('address', '=', address)
      .executeTakeFirst();
    return row?.failures ?? 0;
  },
  async countFailure(q: Query, mobile: string): Promise<void> {
    await q
      .updateTable('sms_codes')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('mobile', '=', mobile)
      .execute();
  },
  async countFailureFrom(q: Query, mobile: string, address: string): Promise<void> {
    await q
      .insertInto('sms_code_tries')
      .values({ mobile, address, failures: 1 })
      .onConflict((oc) =>
        oc
          .columns(['mobile', 'address'])
          .doUpdateSet((eb) => ({ failures: eb('sms_code_tries.failures', '+', 1) })),
      )
      .execute();
  },
};
