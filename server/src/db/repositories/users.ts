import type { Db } from '../index';
import { phoneNickname, TOKENS_PER_USER } from '../store';
import type { UserRow, UsersRepository } from '../store';

export { phoneNickname, TOKENS_PER_USER } from '../store';
export type { UserRow, UsersRepository } from '../store';

const USER_COLUMNS = 'id, uuid, mobile, nickname, source';
const SESSION_CACHE_LIMIT = 10_000;
/** The SQLite users repository, with the synchronous parts the accounts transactions use. */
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

  const repository: UsersRepository = {
    byId: async (id) => byId.get(id),
    findDevice: async (uuid) => byUuid.get(uuid),
    async deviceAccount(uuid, now) {
      insertDevice.run(uuid, now);
      return byUuid.get(uuid)!;
    },
    async addToken(userId, tokenHash, now, expiresAt) {
      addTokenTx(userId, tokenHash, now, expiresAt);
    },
    async byTokenHash(tokenHash, now) {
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
  };

  return {
    repository,

    /** The account of a phone number; a number seen for the first time is registered. */
    phoneAccount(mobile: string, now: number): UserRow {
      insertPhone.run(mobile, phoneNickname(mobile), now);
      return byMobile.get(mobile)!;
    },

    /** Deletes the account and every token of it; the device or number may sign up afresh. */
    remove(userId: number): void {
      for (const hash of tokenHashesOf.all(userId)) sessions.delete(hash);
      deleteUser.run(userId);
    },
  };
}
