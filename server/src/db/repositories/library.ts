import { sql } from 'kysely';
import type { Dialect, Query } from '../dialect';
import type { FollowRow } from '../store';
import { prepared } from '../prepared';
import { DRAMA } from './catalogue';
import { marksOf } from './users';

export type { FollowRow, LibraryRepository, UserMarks } from '../store';

/** A user's follows, likes and watch positions, one statement each; the rules live above. */
export function libraryQueries(dialect: Dialect) {
  const followCount = prepared(dialect, 1, (q, userId: number) =>
    q
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId),
  );
  // The part shown is the one the user last played. A drama they have not played yet comes
  // back without a part: the app says "not watched" rather than claiming part 1.
  const followPage = prepared(dialect, 3, (q, userId: number, limit: number, offset: number) =>
    q
      .selectFrom('follows as f')
      .innerJoin('dramas as d', 'd.id', 'f.drama_id')
      .leftJoin('watch_progress as w', (join) =>
        join.onRef('w.user_id', '=', 'f.user_id').onRef('w.drama_id', '=', 'f.drama_id'),
      )
      .leftJoin('parts as p', 'p.id', 'w.part_id')
      .select(['f.id as follow_id', ...DRAMA, 'p.id as part_id', 'p.part_number'])
      .where('f.user_id', '=', userId)
      .orderBy('f.id', 'desc')
      .limit(limit)
      .offset(offset),
  );
  const recordPlay = prepared(
    dialect,
    4,
    (q, userId: number, dramaId: number, partId: number, now: number) =>
      q
        .insertInto('watch_progress')
        .values({ user_id: userId, drama_id: dramaId, part_id: partId, updated_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'drama_id']).doUpdateSet((eb) => ({
            part_id: eb.ref('excluded.part_id'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        ),
  );
  const marks = prepared(dialect, 1, (q, userId: number) =>
    q.selectNoFrom((eb) => [
      dialect
        .idList(eb.selectFrom('follows').select('drama_id').where('user_id', '=', userId))
        .as('collected'),
      dialect
        .idList(eb.selectFrom('likes').select('drama_id').where('user_id', '=', userId))
        .as('liked'),
      dialect.changeCount().as('version'),
    ]),
  );
  return {
    async follow(q: Query, userId: number, dramaId: number, now: number): Promise<void> {
      // The unique key decides between two processes following at once: one row either way.
      await q
        .insertInto('follows')
        .values({ user_id: userId, drama_id: dramaId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    async unfollow(q: Query, userId: number, dramaId: number): Promise<void> {
      await q
        .deleteFrom('follows')
        .where('user_id', '=', userId)
        .where('drama_id', '=', dramaId)
        .execute();
    },
    followCount: async (q: Query, userId: number) => Number((await followCount(q, userId))[0]!.n),
    followPage: (q: Query, userId: number, limit: number, offset: number): Promise<FollowRow[]> =>
      followPage(q, userId, limit, offset),
    /** Answers whether there was a like to take back. */
    async unlike(q: Query, userId: number, dramaId: number): Promise<boolean> {
      const result = await q
        .deleteFrom('likes')
        .where('user_id', '=', userId)
        .where('drama_id', '=', dramaId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
    async like(q: Query, userId: number, dramaId: number, now: number): Promise<void> {
      await q
        .insertInto('likes')
        .values({ user_id: userId, drama_id: dramaId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    /**
     * Moves the drama's count by `by`, never below zero; answers the new count. The row stays
     * locked by the update until commit, so concurrent likes each move it by exactly one.
     */
    async moveCount(q: Query, dramaId: number, by: number): Promise<number | undefined> {
      const row = await q
        .updateTable('dramas')
        .set((eb) => ({ follow_number: dialect.greatest(eb('follow_number', '+', by), 0) }))
        .where('id', '=', dramaId)
        .returning('follow_number')
        .executeTakeFirst();
      return row?.follow_number;
    },
    async recordPlay(q: Query, userId: number, dramaId: number, partId: number, now: number) {
      await recordPlay(q, userId, dramaId, partId, now);
    },
    async marks(q: Query, userId: number) {
      const row = (await marks(q, userId))[0]!;
      return marksOf(dialect, row.collected, row.liked, row.version);
    },

    /**
     * Gives `to` the likes and follows of `from` of dramas `to` holds none of. What stays
     * behind goes with the rest of the guest's rows: a drama both liked keeps one like, a
     * drama both follow keeps the account's own follow.
     */
    async moveMarks(q: Query, from: number, to: number): Promise<void> {
      for (const table of ['likes', 'follows'] as const) {
        await q
          .updateTable(table)
          .set({ user_id: to })
          .where('user_id', '=', from)
          .where(
            'drama_id',
            'not in',
            sql<number>`(SELECT drama_id FROM ${sql.table(table)} WHERE user_id = ${to})`,
          )
          .execute();
      }
    },
    /** Copies the watched parts of `from` into `to`; of two, the one played last wins. */
    async mergeProgress(q: Query, from: number, to: number): Promise<void> {
      await q
        .insertInto('watch_progress')
        .columns(['user_id', 'drama_id', 'part_id', 'updated_at'])
        .expression((eb) =>
          eb
            .selectFrom('watch_progress')
            .select((s) => [s.val(to).as('user_id'), 'drama_id', 'part_id', 'updated_at'])
            .where('user_id', '=', from),
        )
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'drama_id'])
            .doUpdateSet((eb) => ({
              part_id: eb.ref('excluded.part_id'),
              updated_at: eb.ref('excluded.updated_at'),
            }))
            .whereRef('excluded.updated_at', '>', 'watch_progress.updated_at'),
        )
        .execute();
    },
    /** Each like the user holds leaves its drama's count with them; answers how many moved. */
    async dropLikedCounts(q: Query, userId: number): Promise<number> {
      const result = await q
        .updateTable('dramas')
        .set((eb) => ({ follow_number: dialect.greatest(eb('follow_number', '-', 1), 0) }))
        .where('id', 'in', q.selectFrom('likes').select('drama_id').where('user_id', '=', userId))
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
    async removeMarksAndProgress(q: Query, userId: number): Promise<void> {
      await q.deleteFrom('likes').where('user_id', '=', userId).execute();
      await q.deleteFrom('follows').where('user_id', '=', userId).execute();
      await q.deleteFrom('watch_progress').where('user_id', '=', userId).execute();
    },
  };
}

export type LibraryQueries = ReturnType<typeof libraryQueries>;
