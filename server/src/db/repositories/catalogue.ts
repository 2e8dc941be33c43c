/*
 * Answers catalogue reads (feed, full list, single dramas, parts, banners) as Kysely queries run
 * through the given dialect. The paged and by-key reads are compiled once, when the repository is
 * created, and each call then only fills in its values. Counts, the id list, banners and lookups
 * by a list of ids are built anew on each call. Nothing is cached here, so every call reaches the
 * database unless its ids are ruled out first.
 */
import { sql } from 'kysely';
import type { Dialect, Query } from '../dialect';
import { prepared } from '../prepared';
import type { BannerRow, CatalogueRepository, DramaRow, FeedRow, PartRow } from '../store';

export type { BannerRow, CatalogueRepository, DramaRow, FeedRow, PartRow } from '../store';

/**
 * The `d.` prefix ties these columns to queries that alias `dramas` as `d`.
 */
export const DRAMA = [
  'd.id',
  'd.name',
  'd.title',
  'd.cover_image',
  'd.episode_number',
  'd.is_end',
  'd.follow_number',
  'd.tags',
] as const;
const PART = ['id', 'drama_id', 'part_number', 'clip'] as const;

// Ids arrive from requests as any number of the right shape; one past the INTEGER columns'
// range names nothing, where PostgreSQL would refuse the query instead.
const isKey = (id: number) => Number.isInteger(id) && id >= -2_147_483_648 && id <= 2_147_483_647;

/** The catalogue is read-only for the routes: no rules, only reads. */
export function catalogueRepository(dialect: Dialect): CatalogueRepository {
  const { db } = dialect;
  // The feed plays each drama's first part, so a drama with nothing released yet stays out of it.
  const feed = (q: Query) =>
    q
      .selectFrom('dramas as d')
      .innerJoin('parts as p', (join) =>
        join.onRef('p.drama_id', '=', 'd.id').on('p.part_number', '=', sql.lit(1)),
      );
  // A count may arrive as a number, string or bigint depending on the driver, so it is converted
  // here. COUNT yields a row even for an empty table, giving 0 rather than a throw.
  const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
    Number((await query.executeTakeFirstOrThrow()).n);
  // The id breaks ties in `feed_rank`; without it, rows of equal rank could repeat or go missing
  // between pages.
  const feedPage = prepared(dialect, 2, (q, limit: number, offset: number) =>
    feed(q)
      .select([...DRAMA, 'p.id as part_id', 'p.part_number', 'p.clip'])
      .orderBy('d.feed_rank')
      .orderBy('d.id')
      .limit(limit)
      .offset(offset),
  );
  const listPage = prepared(dialect, 2, (q, limit: number, offset: number) =>
    q.selectFrom('dramas as d').select(DRAMA).orderBy('d.id').limit(limit).offset(offset),
  );
  const dramaById = prepared(dialect, 1, (q, id: number) =>
    q.selectFrom('dramas as d').select(DRAMA).where('d.id', '=', id),
  );
  const partsOf = prepared(dialect, 1, (q, dramaId: number) =>
    q.selectFrom('parts').select(PART).where('drama_id', '=', dramaId).orderBy('part_number'),
  );
  const partById = prepared(dialect, 1, (q, id: number) =>
    q.selectFrom('parts').select(PART).where('id', '=', id),
  );
  return {
    feedCount: () => count(feed(db).select((eb) => eb.fn.countAll().as('n'))),
    feedPage: (limit, offset): Promise<FeedRow[]> => feedPage(db, limit, offset),
    listCount: () => count(db.selectFrom('dramas').select((eb) => eb.fn.countAll().as('n'))),
    listPage: (limit, offset): Promise<DramaRow[]> => listPage(db, limit, offset),
    dramaIds: async () =>
      (await db.selectFrom('dramas').select('id').orderBy('id').execute()).map((r) => r.id),
    // An id such as 2147483648 answers undefined without a query, just like an id that has no row.
    dramaById: async (id) => (isKey(id) ? (await dramaById(db, id))[0] : undefined),
    // Not prepared, because the length of the IN list changes the SQL.
    async dramasByIds(ids) {
      const keys = ids.filter(isKey);
      if (keys.length === 0) return [];
      const found = await db
        .selectFrom('dramas as d')
        .select(DRAMA)
        .where('d.id', 'in', keys)
        .execute();
      const byId = new Map(found.map((row) => [row.id, row]));
      // Restores the caller's order, which IN does not keep: for [7, 3, 7] with no drama 3, the
      // answer is drama 7 twice.
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    partsOf: (dramaId): Promise<PartRow[]> => partsOf(db, dramaId),
    partById: async (id) => (isKey(id) ? (await partById(db, id))[0] : undefined),
    banners: (): Promise<BannerRow[]> =>
      db
        .selectFrom('banners')
        .select(['id', 'drama_id', 'image'])
        .orderBy('position')
        .orderBy('id')
        .execute(),
  };
}
