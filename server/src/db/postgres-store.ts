import path from 'node:path';
import pg from 'pg';
import type { PoolClient, QueryConfig, QueryResultRow } from 'pg';
import { readMigrations } from './index';
import type { Migration } from './index';
import { catalogueSeed } from './seed';
import { TOKENS_PER_USER, phoneNickname } from './store';
import type {
  AccountsRepository,
  BannerRow,
  CatalogueRepository,
  DramaRow,
  FeedRow,
  FollowRow,
  LibraryRepository,
  PartRow,
  PendingCode,
  SmsRepository,
  SessionUser,
  Store,
  UserRow,
  UsersRepository,
} from './store';

export const POSTGRES_MIGRATIONS_DIR = path.join(__dirname, 'postgres-migrations');

// Held while migrating and seeding, so that two processes starting at once take turns: the
// second finds the work done. Any number works as long as nothing else on the database uses it.
const MIGRATION_LOCK = 7_215_044_118_301;
// Two-key advisory locks live apart from the one-key one above; the first key says what for.
const SMS_LOCKS = 1;
const CHANNEL = 'ondrevo_changes';
const COUNTS_CHANGED = 'counts';
// How long a write that changed a count waits for its own notice to come back.
const ECHO_WAIT_MS = 200;

// Deadlocks (two cancellations meeting on the same dramas) and serialisation failures are
// PostgreSQL's way of saying "try again"; the whole transaction is retried.
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 4;

const USER_COLUMNS = 'id, uuid, mobile, nickname, source';
const DRAMA_COLUMNS =
  'd.id, d.name, d.title, d.cover_image, d.episode_number, d.is_end, d.follow_number, d.tags';

// Ids arrive from requests as any number of the right shape; one past the INTEGER columns'
// range names nothing, where PostgreSQL would refuse the query instead.
const isKey = (id: number) => Number.isInteger(id) && id >= -2_147_483_648 && id <= 2_147_483_647;

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

// Times are milliseconds and counts come as BIGINT: both fit a JavaScript number exactly.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

type Runner = Pick<PoolClient, 'query'>;

async function rows<T extends QueryResultRow>(
  db: Runner,
  query: QueryConfig | string,
  values?: unknown[],
): Promise<T[]> {
  return (await db.query<T>(query as QueryConfig, values)).rows;
}

async function first<T extends QueryResultRow>(
  db: Runner,
  query: QueryConfig | string,
  values?: unknown[],
): Promise<T | undefined> {
  return (await rows<T>(db, query, values))[0];
}

/** A named statement: each connection prepares it once and reuses the plan. */
const named = (name: string, text: string) => ({ name, text });

/** Applies the migrations this database has not seen yet, each in its own transaction. */
export async function migratePostgres(
  client: PoolClient,
  migrations: Migration[] = readMigrations(POSTGRES_MIGRATIONS_DIR),
  now = Date.now,
): Promise<number[]> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const applied = new Set(
      (await rows<{ version: number }>(client, 'SELECT version FROM schema_migrations')).map(
        (row) => row.version,
      ),
    );
    const pending = migrations.filter((migration) => !applied.has(migration.version));
    for (const migration of pending) {
      await client.query('BEGIN');
      try {
        await client.query(migration.sql);
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [migration.version, migration.name, now()],
        );
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`${migration.name} failed: ${(err as Error).message}`);
      }
    }
    return pending.map((migration) => migration.version);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}

async function seedPostgres(client: PoolClient, clips: readonly string[]): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    const existing = await first<{ n: number }>(client, 'SELECT COUNT(*) AS n FROM dramas');
    if (existing!.n > 0) return;
    const seed = catalogueSeed(clips);
    const column = <T, K extends keyof T>(items: T[], key: K) => items.map((item) => item[key]);
    await client.query('BEGIN');
    try {
      await client.query(
        `INSERT INTO dramas (id, name, title, cover_image, episode_number, is_end, follow_number, tags, feed_rank)
         SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::int[], $6::int[],
                              $7::int[], $8::text[], $9::int[])`,
        (
          [
            'id',
            'name',
            'title',
            'cover_image',
            'episode_number',
            'is_end',
            'follow_number',
            'tags',
            'feed_rank',
          ] as const
        ).map((key) => column(seed.dramas, key)),
      );
      await client.query(
        `INSERT INTO parts (id, drama_id, part_number, clip)
         SELECT * FROM unnest($1::int[], $2::int[], $3::int[], $4::text[])`,
        (['id', 'drama_id', 'part_number', 'clip'] as const).map((key) => column(seed.parts, key)),
      );
      await client.query(
        `INSERT INTO banners (id, drama_id, image, position)
         SELECT * FROM unnest($1::int[], $2::int[], $3::text[], $4::int[])`,
        (['id', 'drama_id', 'image', 'position'] as const).map((key) => column(seed.banners, key)),
      );
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}

export interface PostgresStoreOptions {
  url: string;
  /** Fill an empty catalogue with these clips; null leaves it empty. */
  seedClips: readonly string[] | null;
  /** Connections this process keeps at most. */
  poolSize?: number;
  /** Told when the connection that hears other processes' changes fails. */
  onListenError?: (err: Error) => void;
}

export async function openPostgresStore(opts: PostgresStoreOptions): Promise<Store> {
  const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, types });
  // An idle connection that the server drops must not take the process down with it.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client);
      if (opts.seedClips) await seedPostgres(client, opts.seedClips);
    } finally {
      client.release();
    }
  } catch (err) {
    await pool.end();
    throw err;
  }

  const listeners: (() => void)[] = [];
  const countsChanged = () => listeners.forEach((listener) => listener());

  // Other processes' writes arrive as notifications. While this connection is down nothing is
  // heard, so every time it comes back the caches are dropped once more.
  let listener: pg.Client | null = null;
  const waiting = new Map<string, () => void>();
  let notices = 0;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: opts.url, types });
    client.on('notification', (message) => {
      const payload = message.payload ?? '';
      if (!payload.startsWith(COUNTS_CHANGED)) return;
      countsChanged();
      waiting.get(payload)?.();
    });
    client.on('error', (err) => {
      opts.onListenError?.(err);
      void client.end().catch(() => {});
      if (listener === client) listener = null;
      if (!closed) retry ??= setTimeout(reconnect, 1000);
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    listener = client;
    countsChanged();
  }
  function reconnect() {
    retry = null;
    listen().catch((err: Error) => {
      opts.onListenError?.(err);
      if (!closed) retry ??= setTimeout(reconnect, 1000);
    });
  }
  try {
    await listen();
  } catch (err) {
    await pool.end();
    throw err;
  }

  /** Runs `work` in one transaction on one connection, again when PostgreSQL asks for it. */
  async function transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        const code = (err as { code?: string }).code;
        if (attempt < ATTEMPTS && code !== undefined && RETRYABLE.has(code)) continue;
        throw err;
      } finally {
        client.release();
      }
    }
  }

  /**
   * Tells every process, this one included, that counts moved, once the transaction commits.
   * Answers `heard`, a promise that settles when this process has heard its own notice, or after
   * ECHO_WAIT_MS: a write is answered only then, because PostgreSQL hands a notice to all
   * listeners at once, so by the time the client reads the answer and asks another process,
   * that process has its notice too and no longer serves the old count.
   */
  async function notifyCounts(client: PoolClient): Promise<{ heard: Promise<void> }> {
    const tag = `${COUNTS_CHANGED} ${process.pid}.${++notices}`;
    const echo = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        waiting.delete(tag);
        resolve();
      };
      const timer = setTimeout(done, listener ? ECHO_WAIT_MS : 0);
      timer.unref();
      waiting.set(tag, done);
    });
    await client.query('SELECT pg_notify($1, $2)', [CHANNEL, tag]);
    // Wrapped: an async function handing back a bare promise would wait for it.
    return { heard: echo };
  }

  /**
   * After a commit that moved counts: drops this process's pages, bumps the change counter
   * that signed-in requests read on every process, and waits for the notice to come round.
   */
  async function changed(echo: { heard: Promise<void> } | null): Promise<void> {
    countsChanged();
    await pool.query(named('bump-changes', "SELECT nextval('catalogue_changes')"));
    await echo?.heard;
  }

  // A user's writes take their account row first, so that two processes acting for one user
  // take turns exactly as one process does; a cancelled account has no row to take.
  const lockUser = async (client: PoolClient, userId: number) =>
    (await first(client, 'SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId])) !== undefined;

  /** Deletes every row of the user; answers how many dramas' counts moved. */
  async function removeAll(client: PoolClient, userId: number): Promise<number> {
    const counts = await client.query(
      `UPDATE dramas SET follow_number = GREATEST(follow_number - 1, 0)
        WHERE id IN (SELECT drama_id FROM likes WHERE user_id = $1)`,
      [userId],
    );
    await client.query('DELETE FROM likes WHERE user_id = $1', [userId]);
    await client.query('DELETE FROM follows WHERE user_id = $1', [userId]);
    await client.query('DELETE FROM watch_progress WHERE user_id = $1', [userId]);
    return counts.rowCount ?? 0;
  }

  const users: UsersRepository = {
    byId: (id) => first<UserRow>(pool, `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]),
    findDevice: (uuid) =>
      first<UserRow>(
        pool,
        named('user-by-uuid', `SELECT ${USER_COLUMNS} FROM users WHERE uuid = $1`),
        [uuid],
      ),
    async deviceAccount(uuid, now) {
      const made = await first<UserRow>(
        pool,
        `INSERT INTO users (uuid, nickname, created_at) VALUES ($1, '', $2)
         ON CONFLICT (uuid) DO NOTHING RETURNING ${USER_COLUMNS}`,
        [uuid, now],
      );
      return (
        made ??
        (await first<UserRow>(pool, `SELECT ${USER_COLUMNS} FROM users WHERE uuid = $1`, [uuid]))!
      );
    },
    async addToken(userId, tokenHash, now, expiresAt) {
      await transaction(async (client) => {
        await lockUser(client, userId);
        await client.query(
          'INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)',
          [userId, tokenHash, now, expiresAt],
        );
        await client.query(
          `DELETE FROM tokens WHERE user_id = $1 AND (expires_at <= $2 OR id NOT IN (
             SELECT id FROM tokens WHERE user_id = $1 ORDER BY id DESC LIMIT $3))`,
          [userId, now, TOKENS_PER_USER],
        );
      });
    },
    // Read from the database on every request: a token dropped or an account cancelled by
    // another process stops working at once.
    byTokenHash: async (tokenHash, now) =>
      sessionUser(
        await first<UserRow & { collected: number[]; liked: number[]; version: number }>(
          pool,
          named(
            'user-by-token',
            `SELECT u.id, u.uuid, u.mobile, u.nickname, u.source,
                    ARRAY(SELECT drama_id FROM follows WHERE user_id = u.id) AS collected,
                    ARRAY(SELECT drama_id FROM likes WHERE user_id = u.id) AS liked,
                    (SELECT last_value FROM catalogue_changes) AS version
               FROM tokens t JOIN users u ON u.id = t.user_id
              WHERE t.token_hash = $1 AND t.expires_at > $2`,
          ),
          [tokenHash, now],
        ),
      ),
  };

  function sessionUser(
    row: (UserRow & { collected: number[]; liked: number[]; version: number }) | undefined,
  ): SessionUser | undefined {
    if (!row) return undefined;
    const { collected, liked, version, ...user } = row;
    return {
      ...user,
      marks: { collected: new Set(collected), liked: new Set(liked), catalogueVersion: version },
    };
  }

  const accounts: AccountsRepository = {
    async phoneSignIn(mobile, guest, now) {
      let echo = null as { heard: Promise<void> } | null;
      const result = await transaction(async (client) => {
        await client.query(
          `INSERT INTO users (mobile, nickname, created_at) VALUES ($1, $2, $3)
           ON CONFLICT (mobile) DO NOTHING`,
          [mobile, phoneNickname(mobile), now],
        );
        const account = (await first<UserRow>(
          client,
          `SELECT ${USER_COLUMNS} FROM users WHERE mobile = $1 FOR UPDATE`,
          [mobile],
        ))!;
        if (!guest || guest.id === account.id || !(await lockUser(client, guest.id))) {
          return { account, moved: 0 };
        }
        // Rows of a drama the account holds already stay behind and go with the rest of the
        // guest's rows: one like, the account's own follow, and the part played last.
        const ids = [guest.id, account.id];
        await client.query(
          `UPDATE likes SET user_id = $2 WHERE user_id = $1
              AND drama_id NOT IN (SELECT drama_id FROM likes WHERE user_id = $2)`,
          ids,
        );
        await client.query(
          `UPDATE follows SET user_id = $2 WHERE user_id = $1
              AND drama_id NOT IN (SELECT drama_id FROM follows WHERE user_id = $2)`,
          ids,
        );
        await client.query(
          `INSERT INTO watch_progress (user_id, drama_id, part_id, updated_at)
             SELECT $2, drama_id, part_id, updated_at FROM watch_progress WHERE user_id = $1
           ON CONFLICT (user_id, drama_id) DO UPDATE SET
             part_id = excluded.part_id,
             updated_at = excluded.updated_at
           WHERE excluded.updated_at > watch_progress.updated_at`,
          ids,
        );
        const moved = await removeAll(client, guest.id);
        if (moved > 0) echo = await notifyCounts(client);
        return { account, moved };
      });
      if (result.moved > 0) await changed(echo);
      return result;
    },

    async cancel(userId) {
      let echo = null as { heard: Promise<void> } | null;
      const moved = await transaction(async (client) => {
        if (!(await lockUser(client, userId))) return 0;
        const counts = await removeAll(client, userId);
        // The tokens go with the account (ON DELETE CASCADE).
        await client.query('DELETE FROM users WHERE id = $1', [userId]);
        if (counts > 0) echo = await notifyCounts(client);
        return counts;
      });
      if (moved > 0) await changed(echo);
      return moved;
    },
  };

  const sms: SmsRepository = {
    send: (r) =>
      transaction(async (client) => {
        // The pause and the caps are counted from rows, so sends that share a number, a device
        // or an address take turns; the keys are taken in one order so that no two wait on
        // each other.
        const keys = [`mobile ${r.mobile}`, `device ${r.device}`, `address ${r.address}`].sort();
        for (const key of keys) {
          await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [SMS_LOCKS, key]);
        }
        const counts = (await first<{
          last: number | null;
          device: number;
          mobile: number;
          address: number;
        }>(
          client,
          `SELECT (SELECT MAX(sent_at) FROM sms_sends WHERE mobile = $1) AS last,
                  (SELECT COUNT(*) FROM sms_sends WHERE device = $2 AND sent_at > $4) AS device,
                  (SELECT COUNT(*) FROM sms_sends WHERE mobile = $1 AND sent_at > $4) AS mobile,
                  (SELECT COUNT(*) FROM sms_sends WHERE address = $3 AND sent_at > $4) AS address`,
          [r.mobile, r.device, r.address, r.since],
        ))!;
        if (counts.last !== null && r.time - counts.last < r.pauseMs) return 'too-soon';
        if (
          counts.device >= r.caps.device ||
          counts.mobile >= r.caps.mobile ||
          counts.address >= r.caps.address
        ) {
          return 'capped';
        }
        await client.query('DELETE FROM sms_sends WHERE sent_at <= $1', [r.since]);
        await client.query(
          `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failures)
           VALUES ($1, $2, $3, $4, 0)
           ON CONFLICT (mobile) DO UPDATE SET
             code_hash = excluded.code_hash,
             sent_at = excluded.sent_at,
             expires_at = excluded.expires_at,
             failures = 0`,
          [r.mobile, r.codeHash, r.time, r.expiresAt],
        );
        await client.query(
          'INSERT INTO sms_sends (mobile, device, address, sent_at) VALUES ($1, $2, $3, $4)',
          [r.mobile, r.device, r.address, r.time],
        );
        return 'sent';
      }),

    verify: (mobile, time, matches, maxWrongTries) =>
      transaction(async (client) => {
        // The row stays locked until the try is settled: two tries at once on two processes
        // count as two.
        const code = await first<PendingCode>(
          client,
          `SELECT mobile, code_hash, sent_at, expires_at, failures FROM sms_codes
            WHERE mobile = $1 FOR UPDATE`,
          [mobile],
        );
        if (!code) return false;
        const remove = () => client.query('DELETE FROM sms_codes WHERE mobile = $1', [mobile]);
        if (time >= code.expires_at) {
          await remove();
          return false;
        }
        if (matches(code.code_hash)) {
          await remove();
          return true;
        }
        if (code.failures + 1 >= maxWrongTries) await remove();
        else
          await client.query('UPDATE sms_codes SET failures = failures + 1 WHERE mobile = $1', [
            mobile,
          ]);
        return false;
      }),
  };

  const feedFrom = 'FROM dramas d JOIN parts p ON p.drama_id = d.id AND p.part_number = 1';
  const catalogue: CatalogueRepository = {
    feedCount: async () =>
      (await first<{ n: number }>(pool, `SELECT COUNT(*) AS n ${feedFrom}`))!.n,
    feedPage: (limit, offset) =>
      rows<FeedRow>(
        pool,
        named(
          'feed-page',
          `SELECT ${DRAMA_COLUMNS}, p.id AS part_id, p.part_number, p.clip ${feedFrom}
            ORDER BY d.feed_rank, d.id LIMIT $1 OFFSET $2`,
        ),
        [limit, offset],
      ),
    listCount: async () =>
      (await first<{ n: number }>(pool, 'SELECT COUNT(*) AS n FROM dramas'))!.n,
    listPage: (limit, offset) =>
      rows<DramaRow>(
        pool,
        named(
          'list-page',
          `SELECT ${DRAMA_COLUMNS} FROM dramas d ORDER BY d.id LIMIT $1 OFFSET $2`,
        ),
        [limit, offset],
      ),
    dramaIds: async () =>
      (await rows<{ id: number }>(pool, 'SELECT id FROM dramas ORDER BY id')).map((r) => r.id),
    dramaById: async (id) =>
      !isKey(id)
        ? undefined
        : first<DramaRow>(
            pool,
            named('drama-by-id', `SELECT ${DRAMA_COLUMNS} FROM dramas d WHERE d.id = $1`),
            [id],
          ),
    async dramasByIds(ids) {
      if (ids.length === 0) return [];
      const found = await rows<DramaRow>(
        pool,
        named('dramas-by-ids', `SELECT ${DRAMA_COLUMNS} FROM dramas d WHERE d.id = ANY($1::int[])`),
        [ids],
      );
      const byId = new Map(found.map((row) => [row.id, row]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    partsOf: (dramaId) =>
      rows<PartRow>(
        pool,
        named(
          'parts-of',
          'SELECT id, drama_id, part_number, clip FROM parts WHERE drama_id = $1 ORDER BY part_number',
        ),
        [dramaId],
      ),
    partById: async (id) =>
      !isKey(id)
        ? undefined
        : first<PartRow>(
            pool,
            named('part-by-id', 'SELECT id, drama_id, part_number, clip FROM parts WHERE id = $1'),
            [id],
          ),
    banners: () =>
      rows<BannerRow>(pool, 'SELECT id, drama_id, image FROM banners ORDER BY position, id'),
  };

  const library: LibraryRepository = {
    async follow(userId, dramaId, now) {
      // The unique key decides between two processes following at once: one row either way.
      await pool.query(
        named(
          'follow',
          `INSERT INTO follows (user_id, drama_id, created_at) VALUES ($1, $2, $3)
           ON CONFLICT DO NOTHING`,
        ),
        [userId, dramaId, now],
      );
    },
    async unfollow(userId, dramaId) {
      await pool.query('DELETE FROM follows WHERE user_id = $1 AND drama_id = $2', [
        userId,
        dramaId,
      ]);
    },
    followCount: async (userId) =>
      (await first<{ n: number }>(pool, 'SELECT COUNT(*) AS n FROM follows WHERE user_id = $1', [
        userId,
      ]))!.n,
    followPage: (userId, limit, offset) =>
      rows<FollowRow>(
        pool,
        named(
          'follow-page',
          `SELECT f.id AS follow_id, ${DRAMA_COLUMNS}, p.id AS part_id, p.part_number
             FROM follows f
             JOIN dramas d ON d.id = f.drama_id
             LEFT JOIN watch_progress w ON w.user_id = f.user_id AND w.drama_id = f.drama_id
             LEFT JOIN parts p ON p.id = w.part_id
            WHERE f.user_id = $1
            ORDER BY f.id DESC
            LIMIT $2 OFFSET $3`,
        ),
        [userId, limit, offset],
      ),
    async toggleLike(userId, dramaId, now) {
      let echo = null as { heard: Promise<void> } | null;
      const result = await transaction(async (client) => {
        await lockUser(client, userId);
        const removed =
          ((
            await client.query('DELETE FROM likes WHERE user_id = $1 AND drama_id = $2', [
              userId,
              dramaId,
            ])
          ).rowCount ?? 0) > 0;
        if (!removed) {
          await client.query(
            'INSERT INTO likes (user_id, drama_id, created_at) VALUES ($1, $2, $3)',
            [userId, dramaId, now],
          );
        }
        // The drama's row is locked by the update until commit: concurrent likes from many
        // users on many processes each move it by exactly one.
        const row = await first<{ follow_number: number }>(
          client,
          `UPDATE dramas SET follow_number = GREATEST(follow_number + $1, 0) WHERE id = $2
           RETURNING follow_number`,
          [removed ? -1 : 1, dramaId],
        );
        echo = await notifyCounts(client);
        return { is_liked: !removed, follow_number: row?.follow_number ?? 0 };
      });
      await changed(echo);
      return result;
    },
    async recordPlay(userId, dramaId, partId, now) {
      await pool.query(
        named(
          'record-play',
          `INSERT INTO watch_progress (user_id, drama_id, part_id, updated_at)
           VALUES ($1, $2, $3, $4)
           ON CONFLICT (user_id, drama_id) DO UPDATE SET
             part_id = excluded.part_id,
             updated_at = excluded.updated_at`,
        ),
        [userId, dramaId, partId, now],
      );
    },
    // Read afresh for every request, like the session: another process may have just changed
    // them. A fresh object each time also keeps the page templates' rule that one marks
    // object never changes.
    async marks(userId) {
      const found = await rows<{ kind: number; value: number }>(
        pool,
        named(
          'marks',
          `SELECT 0 AS kind, drama_id::bigint AS value FROM follows WHERE user_id = $1
           UNION ALL SELECT 1, drama_id FROM likes WHERE user_id = $1
           UNION ALL SELECT 2, last_value FROM catalogue_changes`,
        ),
        [userId],
      );
      const collected = new Set<number>();
      const liked = new Set<number>();
      let catalogueVersion = 0;
      for (const { kind, value } of found) {
        if (kind === 0) collected.add(value);
        else if (kind === 1) liked.add(value);
        else catalogueVersion = value;
      }
      return { collected, liked, catalogueVersion };
    },
  };

  return {
    kind: 'postgres',
    users,
    accounts,
    sms,
    catalogue,
    library,
    onCountsChanged: (listener) => void listeners.push(listener),
    async close() {
      if (closed) return;
      closed = true;
      if (retry) clearTimeout(retry);
      await listener?.end().catch(() => {});
      await pool.end();
    },
  };
}
