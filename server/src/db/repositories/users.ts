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
  const upsertToken = db.prepare<[number, string, number, number]>(
    `INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET
       token_hash = excluded.token_hash,
       created_at = excluded.created_at,
       expires_at = excluded.expires_at`,
  );
  const byToken = db.prepare<[string], UserRow & { expires_at: number }>(
    `SELECT u.id, u.uuid, u.mobile, u.nickname, u.source, t.expires_at
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ?`,
  );

  // Every signed-in request looks its token up, so live tokens are kept in memory. All token
  // writes go through replaceToken below, which drops the user's old entry first.
  const sessions = new Map<string, { user: UserRow; expiresAt: number }>();
  const hashOfUser = new Map<number, string>();
  function forgetSession(userId: number) {
    const hash = hashOfUser.get(userId);
    if (hash !== undefined) sessions.delete(hash);
    hashOfUser.delete(userId);
  }

  return {
    byId(id: number): UserRow | undefined {
      return byId.get(id);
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

    /** Makes `tokenHash` the user's only live token; whatever token they held before stops working. */
    replaceToken(userId: number, tokenHash: string, now: number, expiresAt: number): void {
      forgetSession(userId);
      upsertToken.run(userId, tokenHash, now, expiresAt);
    },

    byTokenHash(tokenHash: string, now: number): UserRow | undefined {
      let session = sessions.get(tokenHash);
      if (!session) {
        const row = byToken.get(tokenHash);
        if (!row) return undefined;
        const { expires_at, ...user } = row;
        session = { user, expiresAt: expires_at };
        if (sessions.size >= SESSION_CACHE_LIMIT) {
          const [oldest, { user: old }] = sessions.entries().next().value!;
          sessions.delete(oldest);
          hashOfUser.delete(old.id);
        }
        forgetSession(user.id);
        sessions.set(tokenHash, session);
        hashOfUser.set(user.id, tokenHash);
      }
      return now < session.expiresAt ? session.user : undefined;
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
