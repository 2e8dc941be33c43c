import type { Db } from '../index';
import type { FollowRow, LibraryRepository, UserMarks } from '../store';

export type { FollowRow, LibraryRepository, UserMarks } from '../store';

const MARKS_CACHE_LIMIT = 2000;

/**
 * The SQLite library repository, with the synchronous parts the accounts transactions use.
 * `countsChanged` is called after a like moved a drama's count.
 */
export function createLibraryRepository(db: Db, countsChanged: () => void) {
  const follow = db.prepare<[number, number, number]>(
    'INSERT INTO follows (user_id, drama_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const unfollow = db.prepare<[number, number]>(
    'DELETE FROM follows WHERE user_id = ? AND drama_id = ?',
  );
  const followCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM follows WHERE user_id = ?',
  );
  // The part shown is the one the user last played. A drama they have not played yet comes
  // back without a part: the app says "not watched" rather than claiming part 1.
  const followPage = db.prepare<[number, number, number], FollowRow>(
    `SELECT f.id AS follow_id,
            d.id, d.name, d.title, d.cover_image, d.episode_number, d.is_end, d.follow_number, d.tags,
            p.id AS part_id, p.part_number
       FROM follows f
       JOIN dramas d ON d.id = f.drama_id
       LEFT JOIN watch_progress w ON w.user_id = f.user_id AND w.drama_id = f.drama_id
       LEFT JOIN parts p ON p.id = w.part_id
      WHERE f.user_id = ?
      ORDER BY f.id DESC
      LIMIT ? OFFSET ?`,
  );
  const collectedIds = db
    .prepare<[number], number>('SELECT drama_id FROM follows WHERE user_id = ?')
    .pluck();
  const likedIds = db
    .prepare<[number], number>('SELECT drama_id FROM likes WHERE user_id = ?')
    .pluck();
  const insertLike = db.prepare<[number, number, number]>(
    'INSERT INTO likes (user_id, drama_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const deleteLike = db.prepare<[number, number]>(
    'DELETE FROM likes WHERE user_id = ? AND drama_id = ?',
  );
  const bumpFollowNumber = db.prepare<[number, number], { follow_number: number }>(
    `UPDATE dramas SET follow_number = MAX(follow_number + ?, 0) WHERE id = ?
     RETURNING follow_number`,
  );
  const recordPlay = db.prepare<[number, number, number, number]>(
    `INSERT INTO watch_progress (user_id, drama_id, part_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, drama_id) DO UPDATE SET
       part_id = excluded.part_id,
       updated_at = excluded.updated_at`,
  );

  // Moving a guest's library into another account. Rows of a drama the account holds already
  // stay behind and go with the rest of the guest's rows: a drama both liked keeps one like,
  // a drama both follow keeps the account's own follow, and of two watched parts the one
  // played last wins.
  const moveLikes = db.prepare<{ from: number; to: number }>(
    `UPDATE likes SET user_id = :to
      WHERE user_id = :from
        AND drama_id NOT IN (SELECT drama_id FROM likes WHERE user_id = :to)`,
  );
  const moveFollows = db.prepare<{ from: number; to: number }>(
    `UPDATE follows SET user_id = :to
      WHERE user_id = :from
        AND drama_id NOT IN (SELECT drama_id FROM follows WHERE user_id = :to)`,
  );
  const mergeProgress = db.prepare<{ from: number; to: number }>(
    `INSERT INTO watch_progress (user_id, drama_id, part_id, updated_at)
       SELECT :to, drama_id, part_id, updated_at FROM watch_progress WHERE user_id = :from
     ON CONFLICT (user_id, drama_id) DO UPDATE SET
       part_id = excluded.part_id,
       updated_at = excluded.updated_at
     WHERE excluded.updated_at > watch_progress.updated_at`,
  );
  // Taking a user's rows away. Each like they held leaves its drama's count with them.
  const dropLikedCounts = db.prepare<[number]>(
    `UPDATE dramas SET follow_number = MAX(follow_number - 1, 0)
      WHERE id IN (SELECT drama_id FROM likes WHERE user_id = ?)`,
  );
  const deleteLikes = db.prepare<[number]>('DELETE FROM likes WHERE user_id = ?');
  const deleteFollows = db.prepare<[number]>('DELETE FROM follows WHERE user_id = ?');
  const deleteProgress = db.prepare<[number]>('DELETE FROM watch_progress WHERE user_id = ?');

  /** Deletes every row of the user; answers how many dramas' counts moved. */
  function removeAll(userId: number): number {
    const counts = dropLikedCounts.run(userId).changes;
    deleteLikes.run(userId);
    deleteFollows.run(userId);
    deleteProgress.run(userId);
    return counts;
  }

  function moveAll(from: number, to: number): number {
    const ids = { from, to };
    moveLikes.run(ids);
    moveFollows.run(ids);
    mergeProgress.run(ids);
    return removeAll(from);
  }

  // The feed overlays these marks on shared cached pages for every signed-in request, so they
  // are kept in memory. Every write below goes through this repository and drops the entry.
  const marksCache = new Map<number, UserMarks>();
  const forget = (userId: number) => marksCache.delete(userId);

  const toggleLike = db.transaction((userId: number, dramaId: number, now: number) => {
    const removed = deleteLike.run(userId, dramaId).changes > 0;
    if (!removed) insertLike.run(userId, dramaId, now);
    const row = bumpFollowNumber.get(removed ? -1 : 1, dramaId);
    return { is_liked: !removed, follow_number: row?.follow_number ?? 0 };
  });

  function marks(userId: number): UserMarks {
    let marks = marksCache.get(userId);
    if (!marks) {
      marks = {
        collected: new Set(collectedIds.all(userId)),
        liked: new Set(likedIds.all(userId)),
      };
      if (marksCache.size >= MARKS_CACHE_LIMIT) {
        marksCache.delete(marksCache.keys().next().value!);
      }
      marksCache.set(userId, marks);
    }
    return marks;
  }

  const repository: LibraryRepository = {
    async follow(userId, dramaId, now) {
      follow.run(userId, dramaId, now);
      forget(userId);
    },
    async unfollow(userId, dramaId) {
      unfollow.run(userId, dramaId);
      forget(userId);
    },
    followCount: async (userId) => followCount.get(userId)!.n,
    followPage: async (userId, limit, offset) => followPage.all(userId, limit, offset),
    async toggleLike(userId, dramaId, now) {
      try {
        return toggleLike(userId, dramaId, now);
      } finally {
        forget(userId);
        countsChanged();
      }
    },
    async recordPlay(userId, dramaId, partId, now) {
      recordPlay.run(userId, dramaId, partId, now);
    },
    marks: async (userId) => marks(userId),
  };

  return {
    repository,

    /**
     * Moves the follows, likes and watched parts of `from` into `to` without doubling any of
     * them; `from` is left with none. Runs inside the caller's transaction. Answers how many
     * dramas' counts moved.
     */
    moveAll(from: number, to: number): number {
      try {
        return moveAll(from, to);
      } finally {
        forget(from);
        forget(to);
      }
    },

    /**
     * Deletes the user's follows, likes and watched parts, inside the caller's transaction;
     * answers how many counts moved.
     */
    removeAll(userId: number): number {
      try {
        return removeAll(userId);
      } finally {
        forget(userId);
      }
    },
  };
}
