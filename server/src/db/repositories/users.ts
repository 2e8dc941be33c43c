import type { Db } from '../index';

export interface UserRow {
  id: number;
  uuid: string | null;
  mobile: string | null;
  nickname: string;
  source: string | null;
}

const USER_COLUMNS = 'id, uuid, mobile, nickname, source';
const SESSION_CACHE_LIMIT = 10_000;
/** Live tokens one account may hold; a further sign-in drops the oldest. */
export const TOKENS_PER_USER = 10;

export function phoneNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

export function createUsersRepository(db: Db) {
  const byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
  const byUuid = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE uuid = ?`);
  const byMobile = db.prepare<[string], UserRow>(
    `SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`,
  );
  const insertDevice = db.prepare<[string, number]>(
    "INSERT INTO users (uuid, nickname, created_at) VALUES (?, '', ?) ON CONFLICT (uuid) DO NOTHING",
  );
  const insertPhone = db.prepare<[string, string, number]>(
    'INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?) ON CONFLICT (mobile) DO NOTHING',
  );
  const insertToken = db.prepare<[number, string, number, number]>(
    'INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const tokensOf = db.prepare<[number], { id: number; token_hash: string; expires_at: number }>(
    'SELECT id, token_hash, expires_at FROM tokens WHERE user_id = ? ORDER BY id DESC',
  );
  const deleteToken = db.prepare<[number]>('DELETE FROM tokens WHERE id = ?');
  const tokenHashesOf = db
    .prepare<[number], string>('SELECT token_hash FROM tokens WHERE user_id = ?')
    .pluck();
  // The tokens go with the account (ON DELETE CASCADE).
  const deleteUser = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const byToken = db.prepare<[string], UserRow & { expires_at: number }>(
    `SELECT u.id, u.uuid, u.mobile, u.nickname, u.source, t.expires_at
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ?`,
  );

  // Every signed-in request looks its token up, so live tokens are kept in memory. Every
  // token that leaves the table through addToken leaves this cache with it.
  const sessions = new Map<string, { user: UserRow; expiresAt: number }>();
  const addTokenTx = db.transaction(
    (userId: number, tokenHash: string, now: number, expiresAt: number) => {
      insertToken.run(userId, tokenHash, now, expiresAt);
      tokensOf.all(userId).forEach((row, i) => {
        if (i < TOKENS_PER_USER && row.expires_at > now) return;
        deleteToken.run(row.id);
        sessions.delete(row.token_hash);
      });
    },
  );

  return {
    byId(id: number): UserRow | undefined {
      return byId.get(id);
    },

    /** The device account of `uuid`, if that device has signed in before. */
    findDevice(uuid: string): UserRow | undefined {
      return byUuid.get(uuid);
    },

    /** The device account of `uuid`, made on its first sign-in. */
    deviceAccount(uuid: string, now: number): UserRow {
      insertDevice.run(uuid, now);
      return byUuid.get(uuid)!;
    },

    /** The account of a phone number; a number seen for the first time is registered. */
    phoneAccount(mobile: string, now: number): UserRow {
      insertPhone.run(mobile, phoneNickname(mobile), now);
      return byMobile.get(mobile)!;
    },

    /**
     * Adds a live token; the user's other tokens stay live, up to the newest
     * TOKENS_PER_USER. Expired ones are dropped on the way.
     */
    addToken(userId: number, tokenHash: string, now: number, expiresAt: number): void {
      addTokenTx(userId, tokenHash, now, expiresAt);
    },

    byTokenHash(tokenHash: string, now: number): UserRow | undefined {
      let session = sessions.get(tokenHash);
      if (!session) {
        const row = byToken.get(tokenHash);
        if (!row) return undefined;
        const { expires_at, ...user } = row;
        session = { user, expiresAt: expires_at };
        if (sessions.size >= SESSION_CACHE_LIMIT) sessions.delete(sessions.keys().next().value!);
        sessions.set(tokenHash, session);
      }
      return now < session.expiresAt ? session.user : undefined;
    },

    /** Deletes the account and every token of it; the device or number may sign up afresh. */
    remove(userId: number): void {
      for (const hash of tokenHashesOf.all(userId)) sessions.delete(hash);
      deleteUser.run(userId);
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
