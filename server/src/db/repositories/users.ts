import type { Dialect, Query } from '../dialect';
import { prepared } from '../prepared';
import type { UserMarks, UserRow } from '../store';

export { phoneNickname, TOKENS_PER_USER } from '../store';
export type { UserRow, UsersRepository } from '../store';

const USER = ['id', 'uuid', 'mobile', 'nickname', 'source'] as const;

/** The rows of accounts and their tokens, one statement each; the rules live above. */
export function userQueries(dialect: Dialect) {
  const session = prepared(dialect, 1, (q, tokenHash: string) =>
    q
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id', 'u.uuid', 'u.mobile', 'u.nickname', 'u.source', 't.expires_at'])
      .select((eb) => [
        dialect
          .idList(eb.selectFrom('follows').select('drama_id').whereRef('user_id', '=', 'u.id'))
          .as('collected'),
        dialect
          .idList(eb.selectFrom('likes').select('drama_id').whereRef('user_id', '=', 'u.id'))
          .as('liked'),
        dialect.changeCount().as('version'),
      ])
      .where('t.token_hash', '=', tokenHash),
  );
  return {
    byId: (q: Query, id: number): Promise<UserRow | undefined> =>
      q.selectFrom('users').select(USER).where('id', '=', id).executeTakeFirst(),
    byUuid: (q: Query, uuid: string): Promise<UserRow | undefined> =>
      q.selectFrom('users').select(USER).where('uuid', '=', uuid).executeTakeFirst(),
    /**
     * Takes the account's row until the transaction ends, so that two processes acting for
     * one user take turns exactly as one process does. Answers whether the account exists.
     */
    async hold(q: Query, id: number): Promise<boolean> {
      const query = q.selectFrom('users').select('id').where('id', '=', id);
      return (await dialect.forUpdate(query).executeTakeFirst()) !== undefined;
    },
    /** Makes the device's account; answers it, or nothing when the device had one already. */
    addDevice: (q: Query, uuid: string, now: number): Promise<UserRow | undefined> =>
      q
        .insertInto('users')
        .values({ uuid, nickname: '', created_at: now })
        .onConflict((oc) => oc.column('uuid').doNothing())
        .returning(USER)
        .executeTakeFirst(),
    /**
     * The account of `mobile`, made if there is none, and held until the transaction ends. One
     * statement, so that it answers a row even while the account is being cancelled:
     * PostgreSQL waits for the cancellation to commit and then inserts afresh, where an insert
     * that found the row taken and a read after it could miss it both times.
     */
    phoneAccount: (q: Query, mobile: string, nickname: string, now: number): Promise<UserRow> =>
      q
        .insertInto('users')
        .values({ mobile, nickname, created_at: now })
        .onConflict((oc) =>
          oc.column('mobile').doUpdateSet((eb) => ({ mobile: eb.ref('excluded.mobile') })),
        )
        .returning(USER)
        .executeTakeFirstOrThrow(),
    /** The tokens go with the account (ON DELETE CASCADE). */
    async remove(q: Query, id: number): Promise<void> {
      await q.deleteFrom('users').where('id', '=', id).execute();
    },
    async addToken(q: Query, userId: number, tokenHash: string, now: number, expiresAt: number) {
      await q
        .insertInto('tokens')
        .values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
        .execute();
    },
    /** The user's tokens, newest first. */
    tokensOf: (q: Query, userId: number) =>
      q
        .selectFrom('tokens')
        .select(['id', 'token_hash', 'expires_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .execute(),
    async dropTokens(q: Query, ids: readonly number[]): Promise<void> {
      if (ids.length > 0) await q.deleteFrom('tokens').where('id', 'in', ids).execute();
    },
    /**
     * The user behind a token, with their marks, in one query: a signed-in request that has
     * nothing in memory costs one round trip.
     */
    async session(q: Query, tokenHash: string) {
      const row = (await session(q, tokenHash))[0];
      if (!row) return undefined;
      const { expires_at, collected, liked, version, ...user } = row;
      return {
        user: user as UserRow,
        expiresAt: expires_at,
        marks: marksOf(dialect, collected, liked, version),
      };
    },
  };
}

export function marksOf(
  dialect: Dialect,
  collected: unknown,
  liked: unknown,
  version: unknown,
): UserMarks {
  return {
    collected: new Set(dialect.ids(collected)),
    liked: new Set(dialect.ids(liked)),
    ...(version === null ? {} : { catalogueVersion: Number(version) }),
  };
}

export type UserQueries = ReturnType<typeof userQueries>;
