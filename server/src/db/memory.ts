import type { Dialect } from './dialect';
import type { UserMarks, UserRow } from './store';

// What a process keeps of the database in memory, stated once for both stores.
//
// Every signed-in request looks up its token and overlays the user's marks on shared cached
// pages, so both are worth keeping, as long as every change to them reaches this process
// before its user can ask again. The rules drop an entry at each write that touches it; where
// other processes write too (PostgreSQL), each of those writes names what it changed to every
// process and is answered only once all have dropped it (see the dialect). While this process
// cannot hear the others, it keeps nothing and reads every request's session from the database.

const SESSIONS_KEPT = 10_000;
const MARKS_KEPT = 2000;

export interface Memory {
  session(tokenHash: string): { user: UserRow; expiresAt: number } | undefined;
  /**
   * Taken before reading what is to be kept: a read that a change overtook (it began before
   * the change was dropped and ended after) is not kept, since it may hold the state before.
   */
  mark(): number;
  keepSession(mark: number, tokenHash: string, user: UserRow, expiresAt: number): void;
  forgetSessions(tokenHashes: Iterable<string>): void;
  /**
   * The user's marks. An entry is replaced, never changed, so whatever was worked out from
   * one marks object stays right while that object is handed out.
   */
  marks(userId: number): UserMarks | undefined;
  keepMarks(mark: number, userId: number, marks: UserMarks): void;
  forgetMarks(...userIds: number[]): void;
}

function bounded<K, V>(limit: number) {
  const entries = new Map<K, V>();
  return {
    get: (key: K) => entries.get(key),
    set(key: K, value: V) {
      if (entries.size >= limit) entries.delete(entries.keys().next().value!);
      entries.set(key, value);
    },
    delete: (key: K) => void entries.delete(key),
    clear: () => entries.clear(),
  };
}

export function createMemory(dialect: Dialect): Memory {
  const sessions = bounded<string, { user: UserRow; expiresAt: number }>(SESSIONS_KEPT);
  const marks = bounded<number, UserMarks>(MARKS_KEPT);
  // Bumped by every drop: what was read across one is not kept.
  let changes = 0;
  const keeps = (mark: number) => mark === changes && dialect.remembers();

  const memory: Memory = {
    session: (tokenHash) => (dialect.remembers() ? sessions.get(tokenHash) : undefined),
    mark: () => changes,
    keepSession(mark, tokenHash, user, expiresAt) {
      if (keeps(mark)) sessions.set(tokenHash, { user, expiresAt });
    },
    forgetSessions(tokenHashes) {
      changes++;
      for (const hash of tokenHashes) sessions.delete(hash);
    },
    marks: (userId) => (dialect.remembers() ? marks.get(userId) : undefined),
    keepMarks(mark, userId, entry) {
      if (keeps(mark)) marks.set(userId, entry);
    },
    forgetMarks(...userIds) {
      changes++;
      userIds.forEach((id) => marks.delete(id));
    },
  };
  dialect.onForget(({ userIds, tokenHashes }) => {
    memory.forgetSessions(tokenHashes);
    memory.forgetMarks(...userIds);
  });
  dialect.onForgetAll(() => {
    changes++;
    sessions.clear();
    marks.clear();
  });
  return memory;
}
