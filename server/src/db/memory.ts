import type { UserMarks, UserRow } from './store';

// What a process keeps of the database in memory, stated once for both stores.
//
// Every signed-in request looks up its token and overlays the user's marks on shared cached
// pages, so both are worth keeping, but only while every change to them passes through this
// process: with a single writer (one process on an SQLite file) the rules above drop an entry
// at each write that touches it. Where other processes write too (PostgreSQL), a token one of
// them cancels must be refused here at once, so nothing is kept: the session and the marks are
// read in one query per request, which is the one round trip such a request needs anyway.

const SESSIONS_KEPT = 10_000;
const MARKS_KEPT = 2000;

export interface Memory {
  session(tokenHash: string): { user: UserRow; expiresAt: number } | undefined;
  keepSession(tokenHash: string, user: UserRow, expiresAt: number): void;
  forgetSessions(tokenHashes: Iterable<string>): void;
  /**
   * The user's marks. An entry is replaced, never changed, so whatever was worked out from
   * one marks object stays right while that object is handed out.
   */
  marks(userId: number): UserMarks | undefined;
  keepMarks(userId: number, marks: UserMarks): void;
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
  };
}

export function createMemory(soleWriter: boolean): Memory {
  if (!soleWriter) {
    return {
      session: () => undefined,
      keepSession() {},
      forgetSessions() {},
      marks: () => undefined,
      keepMarks() {},
      forgetMarks() {},
    };
  }
  const sessions = bounded<string, { user: UserRow; expiresAt: number }>(SESSIONS_KEPT);
  const marks = bounded<number, UserMarks>(MARKS_KEPT);
  return {
    session: (tokenHash) => sessions.get(tokenHash),
    keepSession: (tokenHash, user, expiresAt) => sessions.set(tokenHash, { user, expiresAt }),
    forgetSessions(tokenHashes) {
      for (const hash of tokenHashes) sessions.delete(hash);
    },
    marks: (userId) => marks.get(userId),
    keepMarks: (userId, entry) => marks.set(userId, entry),
    forgetMarks: (...userIds) => userIds.forEach((id) => marks.delete(id)),
  };
}
