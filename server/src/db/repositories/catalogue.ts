import type { Db } from '../index';
import type { BannerRow, CatalogueRepository, DramaRow, FeedRow, PartRow } from '../store';

export type { BannerRow, CatalogueRepository, DramaRow, FeedRow, PartRow } from '../store';

const DRAMA_COLUMNS =
  'd.id, d.name, d.title, d.cover_image, d.episode_number, d.is_end, d.follow_number, d.tags';

export function createCatalogueRepository(db: Db): CatalogueRepository {
  // The feed plays each drama's first part, so a drama with nothing released yet stays out of it.
  const feedCount = db.prepare<[], { n: number }>(
    'SELECT COUNT(*) AS n FROM dramas d JOIN parts p ON p.drama_id = d.id AND p.part_number = 1',
  );
  const feedPage = db.prepare<[number, number], FeedRow>(
    `SELECT ${DRAMA_COLUMNS}, p.id AS part_id, p.part_number, p.clip
       FROM dramas d JOIN parts p ON p.drama_id = d.id AND p.part_number = 1
      ORDER BY d.feed_rank, d.id LIMIT ? OFFSET ?`,
  );
  const listCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM dramas');
  const listPage = db.prepare<[number, number], DramaRow>(
    `SELECT ${DRAMA_COLUMNS} FROM dramas d ORDER BY d.id LIMIT ? OFFSET ?`,
  );
  const dramaIds = db.prepare<[], number>('SELECT id FROM dramas ORDER BY id').pluck();
  const dramaById = db.prepare<[number], DramaRow>(
    `SELECT ${DRAMA_COLUMNS} FROM dramas d WHERE d.id = ?`,
  );
  const partsOf = db.prepare<[number], PartRow>(
    'SELECT id, drama_id, part_number, clip FROM parts WHERE drama_id = ? ORDER BY part_number',
  );
  const partById = db.prepare<[number], PartRow>(
    'SELECT id, drama_id, part_number, clip FROM parts WHERE id = ?',
  );
  const banners = db.prepare<[], BannerRow>(
    'SELECT id, drama_id, image FROM banners ORDER BY position, id',
  );

  return {
    feedCount: async () => feedCount.get()!.n,
    feedPage: async (limit, offset) => feedPage.all(limit, offset),
    listCount: async () => listCount.get()!.n,
    listPage: async (limit, offset) => listPage.all(limit, offset),
    dramaIds: async () => dramaIds.all(),
    dramaById: async (id) => dramaById.get(id),
    async dramasByIds(ids) {
      if (ids.length === 0) return [];
      // One placeholder per id: the list is built from numbers only, never from request text.
      const rows = db
        .prepare<number[], DramaRow>(
          `SELECT ${DRAMA_COLUMNS} FROM dramas d WHERE d.id IN (${ids.map(() => '?').join(',')})`,
        )
        .all(...ids);
      const byId = new Map(rows.map((row) => [row.id, row]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    partsOf: async (dramaId) => partsOf.all(dramaId),
    partById: async (id) => partById.get(id),
    banners: async () => banners.all(),
  };
}
