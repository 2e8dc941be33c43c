/*
 * Builds a database with an older series of migrations, puts rows in every table it later dumps,
 * then lets the app open it and checks what is left. Rows, version numbers and schema outline are
 * each read back through a small object that hides which of the two databases is in use. The steps
 * depend on order: the old database is dumped first, the app is built on it next, and the
 * comparisons come before any request that would write. The last checks go through the app's own
 * routes, so the old rows have to work as well as survive.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import pg from 'pg';
import { migrate, openDatabase, readMigrations } from '../src/db';
import { migratePostgres } from '../src/db/postgres';
import { hashToken, newToken } from '../src/auth/tokens';
import { bearer, build, freshPostgres, onPostgres, post, rowsOf, tempDir } from './helper';
import {
  migratedPostgres,
  outlinePostgres,
  outlineSqlite,
  SERIES_BEFORE_BASELINE,
} from './schema-outline';
import type { Outline } from './schema-outline';

/**
 * Expiry, in milliseconds, for the rows that must still be live while the tests run; the test
 * signs in with one of those tokens.
 */
const LATER = Date.UTC(2030, 0, 1);

// A row in every table, written the way the code of the time would have: plain SQL both
// databases take.
const token = newToken();
/**
 * The inserts run in order, parents before the rows that point at them. Users are given no id, so
 * they take 1 and 2 in the order written, and the later rows rely on it: the live token, the like
 * and the watched part belong to user 2. The token is stored as its hash, while the plain value is
 * kept for signing in.
 */
const ROWS = `
  INSERT INTO dramas (id, name, title, cover_image, episode_number, is_end, follow_number, tags, feed_rank)
    VALUES (101, 'a', 'a·1', 'covers/a.jpg', 2, 1, 7, 'x,y', 2),
           (102, 'b', '', 'covers/b.jpg', 1, 2, 0, '', 1);
  INSERT INTO parts (id, drama_id, part_number, clip)
    VALUES (1001, 101, 1, 'clips/1.mp4'), (1002, 101, 2, 'clips/2.mp4'), (1003, 102, 1, 'clips/3.mp4');
  INSERT INTO banners (id, drama_id, image, position) VALUES (1, 101, 'banners/1.jpg', 1);
  INSERT INTO users (uuid, mobile, nickname, source, created_at)
    VALUES ('device-1', NULL, '', NULL, 10), (NULL, '13800138000', '用户8000', 'app', 20);
  INSERT INTO tokens (user_id, token_hash, created_at, expires_at)
    VALUES (2, '${hashToken(token)}', 30, ${LATER}), (1, 'stale', 5, 6);
  INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failures)
    VALUES ('13800138000', 'abc', 40, ${LATER}, 2);
  INSERT INTO sms_sends (mobile, device, address, sent_at)
    VALUES ('13800138000', 'device-1', '127.0.0.1', 40);
  INSERT INTO follows (user_id, drama_id, created_at) VALUES (2, 101, 60), (1, 102, 61);
  INSERT INTO likes (user_id, drama_id, created_at) VALUES (2, 101, 70);
  INSERT INTO watch_progress (user_id, drama_id, part_id, updated_at) VALUES (2, 101, 1002, 80);
`;
/**
 * A table left out here is neither dumped nor compared, so a loss in it would go unnoticed.
 */
const TABLES = [
  'banners',
  'dramas',
  'follows',
  'likes',
  'parts',
  'sms_codes',
  'sms_sends',
  'tokens',
  'users',
  'watch_progress',
];

interface Old {
  /** What to pass to the app. */
  where: { dbPath: string; databaseUrl?: string };
  /** Every row of every table, in a fixed order. */
  dump(): Promise<Record<string, unknown[]>>;
  outline(): Promise<Outline>;
  versions(): Promise<number[]>;
  /** Removes it; registered once everything on it is closed. */
  drop(): Promise<void>;
}

/** A database at version 5 made by the series of the time, with a row in every table. */
async function databaseAtVersion5(t: TestContext): Promise<Old> {
  const dbPath = path.join(tempDir(t), 'v5.sqlite');
  if (!onPostgres) {
    const db = new Database(dbPath);
    // SQLite keeps this setting per connection, so it is turned on here for the inserts that
    // follow.
    db.pragma('foreign_keys = ON');
    migrate(db, readMigrations(SERIES_BEFORE_BASELINE.sqlite));
    db.exec(ROWS);
    db.close();
    // Each read opens its own read-only connection and closes it even when the read throws, so
    // nothing stays open on the file between reads.
    const look = <T>(read: (db: Database.Database) => T) => {
      const db = new Database(dbPath, { readonly: true });
      try {
        return read(db);
      } finally {
        db.close();
      }
    };
    return {
      where: { dbPath },
      dump: async () =>
        look((db) =>
          Object.fromEntries(
            TABLES.map((table) => [
              table,
              db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all(),
            ]),
          ),
        ),
      outline: async () => look(outlineSqlite),
      drop: async () => {},
      versions: async () =>
        look(
          (db) =>
            db
              .prepare('SELECT version FROM schema_migrations ORDER BY 1')
              .pluck()
              .all() as number[],
        ),
    };
  }
  const database = await freshPostgres();
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  await migratePostgres(client, readMigrations(SERIES_BEFORE_BASELINE.postgres));
  // One call can carry all the statements because no parameters are passed; with parameters
  // PostgreSQL accepts a single statement.
  await client.query(ROWS);
  // Numbers come back as PostgreSQL's text for BIGINT; SQLite's dump has them as numbers.
  const rows = async (sql: string) =>
    (await client.query(sql)).rows.map((row: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [
          k,
          typeof v === 'string' && /^\d+$/.test(v) && k !== 'mobile' ? Number(v) : v,
        ]),
      ),
    );
  return {
    where: { dbPath, databaseUrl: database.url },
    async dump() {
      const all: Record<string, unknown[]> = {};
      // Ordering by the first two columns makes two dumps comparable, since neither database
      // promises an order without it.
      for (const table of TABLES) all[table] = await rows(`SELECT * FROM ${table} ORDER BY 1, 2`);
      return all;
    },
    outline: () => outlinePostgres(client),
    async drop() {
      // PostgreSQL refuses to drop a database that still has a connection, so this one ends first.
      await client.end();
      await database.drop();
    },
    versions: async () =>
      (await client.query('SELECT version FROM schema_migrations ORDER BY 1')).rows.map(
        (row: { version: number }) => row.version,
      ),
  };
}

/**
 * The outline to compare with: the current migrations run on an empty database of the same kind as
 * the old one.
 */
async function freshOutline(t: TestContext): Promise<Outline> {
  if (!onPostgres) {
    const db = openDatabase(':memory:');
    t.after(() => db.close());
    return outlineSqlite(db);
  }
  return outlinePostgres(await migratedPostgres(t));
}

describe('a database made before the one series', () => {
  it('moves onto it at version 5 without losing a row, and ends as a fresh one does', async (t) => {
    const old = await databaseAtVersion5(t);
    const before = await old.dump();
    const app = await build(t, old.where);
    t.after(old.drop);
    // SELECT * makes this cover columns too: one added, removed or retyped in these tables would
    // change the dump as surely as a lost row.
    assert.deepEqual(await old.dump(), before);
    assert.deepEqual(await old.versions(), [1, 2, 3, 4, 5, 6, 7]);
    assert.deepEqual(await old.outline(), await freshOutline(t));

    // The rows are the app's: the token signs in, with its follows, likes and watched part.
    const res = await post<{
      list: { episode: { id: number; is_liked: boolean }; part?: { id: number } }[];
    }>(app, '/episode/collects', {}, bearer(token));
    assert.equal(res.status, 200);
    // User 2 follows and likes 101 and last watched part 1002. User 1's follow of 102 must not
    // appear.
    assert.deepEqual(
      res.body.data.list.map((entry) => [entry.episode.id, entry.episode.is_liked, entry.part?.id]),
      [[101, true, 1002]],
    );
    // New rows take new ids: the account cancelled next is not handed out again.
    const device = await post<{ token: string }>(
      app,
      '/auth/login-by-uuid',
      {},
      { uuid: 'device-new' },
    );
    assert.equal(device.status, 200);
    const made = await rowsOf(app)
      .db.selectFrom('users')
      .select('id')
      .where('uuid', '=', 'device-new')
      .executeTakeFirst();
    // Ids 1 and 2 belong to the carried-over users, so the new account must come after both.
    assert.ok(made!.id > 2);
  });

  it('is carried forward once: opening it again changes nothing', async (t) => {
    const old = await databaseAtVersion5(t);
    const first = await build(t, old.where);
    // The first app is closed so that the second build goes through a whole start on the file or
    // database the first one left.
    await first.close();
    // Taken after the first opening, so the comparison below shows what the second one alone did.
    const after = await old.dump();
    await build(t, old.where);
    t.after(old.drop);
    assert.deepEqual(await old.dump(), after);
    assert.deepEqual(await old.versions(), [1, 2, 3, 4, 5, 6, 7]);
  });
});
