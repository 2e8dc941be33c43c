import type { Query } from '../dialect';
import type { BannerRow, CatalogueRepository, DramaRow, FeedRow, PartRow } from '../store';

export type { BannerRow, CatalogueRepository, DramaRow, FeedRow, PartRow } from '../store';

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
export function catalogueRepository(q: Query): CatalogueRepository {
  // The feed plays each drama's first part, so a drama with nothing released yet stays out of it.
  const feed = () =>
    q
      .selectFrom('dramas as d')
      .innerJoin('parts as p', (join) =>
        join.onRef('p.drama_id', '=', 'd.id').on('p.part_number', '=', 1),
      );
  const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
    Number((await query.executeTakeFirstOrThrow()).n);
  return {
    feedCount: () => count(feed().select((eb) => eb.fn.countAll().as('n'))),
    feedPage: (limit, offset): Promise<FeedRow[]> =>
      feed()
        .select([...DRAMA, 'p.id as part_id', 'p.part_number', 'p.clip'])
        .orderBy('d.feed_rank')
        .orderBy('d.id')
        .limit(limit)
        .offset(offset)
        .execute(),
    listCount: () => count(q.selectFrom('dramas').select((eb) => eb.fn.countAll().as('n'))),
    listPage: (limit, offset): Promise<DramaRow[]> =>
      q
        .selectFrom('dramas as d')
        .select(DRAMA)
        .orderBy('d.id')
        .limit(limit)
        .offset(offset)
        .execute(),
    dramaIds: async () =>
      (await q.selectFrom('dramas').select('id').orderBy('id').execute()).map((r) => r.id),
    dramaById: async (id) =>
      isKey(id)
        ? q.selectFrom('dramas as d').select(DRAMA).where('d.id', '=', id).executeTakeFirst()
        : undefined,
    async dramasByIds(ids) {
      const keys = ids.filter(isKey);
      if (keys.length === 0) return [];
      const found = await q
        .selectFrom('dramas as d')
        .select(DRAMA)
        .where('d.id', 'in', keys)
        .execute();
      const byId = new Map(found.map((row) => [row.id, row]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    partsOf: (dramaId): Promise<PartRow[]> =>
      q
        .selectFrom('parts')
        .select(PART)
        .where('drama_id', '=', dramaId)
        .orderBy('part_number')
        .execute(),
    partById: async (id) =>
      isKey(id)
        ? q.selectFrom('parts').select(PART).where('id', '=', id).executeTakeFirst()
        : undefined,
    banners: (): Promise<BannerRow[]> =>
      q
        .selectFrom('banners')
        .select(['id', 'drama_id', 'image'])
        .orderBy('position')
        .orderBy('id')
        .execute(),
  };
}
