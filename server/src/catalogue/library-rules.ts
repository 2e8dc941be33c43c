import type { Dialect, Notice } from '../db/dialect';
import type { Memory } from '../db/memory';
import type { LibraryQueries } from '../db/repositories/library';
import type { UserQueries } from '../db/repositories/users';
import type { LibraryRepository } from '../db/store';
import { UnauthorizedError } from '../errors';

interface Parts {
  dialect: Dialect;
  users: UserQueries;
  library: LibraryQueries;
  memory: Memory;
}

/** Follows, likes and watched parts; a like moves its drama's count in the same transaction. */
export function createLibraryRules({ dialect, users, library, memory }: Parts): LibraryRepository {
  const { db } = dialect;

  /**
   * Runs a write of one statement for `userId`. The account may have been cancelled since its
   * token was checked; the row's reference to it then fails, and that is told apart from
   * every other failure by the account being gone. A second statement is made only then.
   */
  async function asUser(userId: number, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (err) {
      if (dialect.isMissingReference(err) && !(await users.byId(db, userId))) {
        throw new UnauthorizedError();
      }
      throw err;
    }
  }

  /** After a write of the user's marks: dropped here, and answered once every process has. */
  async function forgetMarks(userId: number): Promise<void> {
    memory.forgetMarks(userId);
    await (
      await dialect.forget(db, { userIds: [userId], tokenHashes: [] })
    )?.heard;
  }

  return {
    async follow(userId, dramaId, now) {
      await asUser(userId, () => library.follow(db, userId, dramaId, now));
      await forgetMarks(userId);
    },
    async unfollow(userId, dramaId) {
      await library.unfollow(db, userId, dramaId);
      await forgetMarks(userId);
    },
    followCount: (userId) => library.followCount(db, userId),
    followPage: (userId, limit, offset) => library.followPage(db, userId, limit, offset),
    async toggleLike(userId, dramaId, now) {
      let notice: Notice | null = null;
      try {
        const result = await dialect.transaction(async (q) => {
          // Cancelled since its token was checked: nothing of it may be written.
          if (!(await users.hold(q, userId))) throw new UnauthorizedError();
          const removed = await library.unlike(q, userId, dramaId);
          if (!removed) await library.like(q, userId, dramaId, now);
          const count = await library.moveCount(q, dramaId, removed ? -1 : 1);
          // The count and the liker's marks, in one notice.
          notice = await dialect.tell(q, { userIds: [userId], tokenHashes: [] });
          return { is_liked: !removed, follow_number: count ?? 0 };
        });
        return result;
      } finally {
        memory.forgetMarks(userId);
        await dialect.announce(notice);
      }
    },
    recordPlay: (userId, dramaId, partId, now) =>
      asUser(userId, () => library.recordPlay(db, userId, dramaId, partId, now)),
    async marks(userId) {
      let marks = memory.marks(userId);
      if (!marks) {
        const mark = memory.mark();
        marks = await library.marks(db, userId);
        memory.keepMarks(mark, userId, marks);
      }
      return marks;
    },
  };
}
