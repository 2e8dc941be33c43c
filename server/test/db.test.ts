import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import { sql } from 'kysely';
import type { FollowEntry, PagedList, SignInAnswer } from '../../contract';
import { migrate, openDatabase, readMigrations } from '../src/db';
import { seedCatalogue } from '../src/db/seed';
import { accountId, build, freshPostgres, onPostgres, post, signedIn, tempDir } from './helper';
import { openRows } from './rows';
import type { TestRows } from './rows';

/** The rows of a SQLite handle under test, closed with it when the test ends. */
function rowsOfHandle(t: TestContext, db: Database.Database) {
  const rows = openRows({ handle: db });
  t.after(() => rows.close());
  return rows;
}

/** How many entries of sqlite_master carry `name`. */
async function schemaEntries(rows: TestRows, name: string): Promise<number> {
  const [row] = await rows.run(
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = ${name}`,
  );
  return row!.n;
}

/** The two series the stores had before they shared one, up to version 5. */
export const SERIES_BEFORE_BASELINE = path.join(
  __dirname,
  'fixtures',
  'series-before-baseline',
  'sqlite',
);

describe('migrations', () => {
  it('apply once, in order, on a WAL database with foreign keys', async (t) => {
    const file = path.join(tempDir(t), 'nested', 'dir', 'db.sqlite');
    const db = openDatabase(file);
    const rows = rowsOfHandle(t, db);
    const versions = await rows.run(
      sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`,
    );
    assert.deepEqual(
      versions.map((row) => row.version),
      [1, 2, 3, 4, 5, 6, 7],
    );
    // The baseline stands for the steps before it.
    assert.equal(readMigrations().at(-1)!.version, 7);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    assert.deepEqual(migrate(db), []);
  });

  it('a later migration is applied on the next open, alone', (t) => {
    const dir = tempDir(t);
    fs.writeFileSync(path.join(dir, '001-first.sql'), 'CREATE TABLE a (x INTEGER);');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration');
    const fresh = new Database(':memory:');
    t.after(() => fresh.close());
    assert.deepEqual(migrate(fresh, readMigrations(dir)), [1]);
    fs.writeFileSync(path.join(dir, '002-second.sql'), 'ALTER TABLE a ADD COLUMN y TEXT;');
    assert.deepEqual(migrate(fresh, readMigrations(dir)), [2]);
  });

  it('may rebuild a table others refer to: every row and reference stays, and so does the rule', async (t) => {
    const dir = tempDir(t);
    fs.writeFileSync(
      path.join(dir, '001-parent-and-child.sql'),
      `CREATE TABLE parent (id INTEGER PRIMARY KEY, name TEXT);
       CREATE TABLE child (id INTEGER PRIMARY KEY,
                           parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE);`,
    );
    const db = new Database(':memory:');
    const rows = rowsOfHandle(t, db);
    db.pragma('foreign_keys = ON');
    migrate(db, readMigrations(dir));
    db.exec(
      "INSERT INTO parent VALUES (1, 'a'), (2, 'b'); INSERT INTO child VALUES (10, 1), (20, 2);",
    );
    fs.writeFileSync(
      path.join(dir, '002-rebuild-parent.sql'),
      `CREATE TABLE parent_new (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL);
       INSERT INTO parent_new SELECT id, name FROM parent;
       DROP TABLE parent;
       ALTER TABLE parent_new RENAME TO parent;`,
    );
    assert.deepEqual(migrate(db, readMigrations(dir)), [2]);
    assert.deepEqual(await rows.run(sql`SELECT id, parent_id FROM child ORDER BY id`), [
      { id: 10, parent_id: 1 },
      { id: 20, parent_id: 2 },
    ]);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    await rows.run(sql`DELETE FROM parent WHERE id = 1`);
    assert.deepEqual(await rows.run(sql`SELECT id FROM child`), [{ id: 20 }]);
  });

  it('a migration that leaves a broken reference is rolled back', async (t) => {
    const dir = tempDir(t);
    fs.writeFileSync(
      path.join(dir, '001-orphan.sql'),
      `CREATE TABLE parent (id INTEGER PRIMARY KEY);
       CREATE TABLE child (parent_id INTEGER REFERENCES parent(id));
       INSERT INTO child VALUES (7);`,
    );
    const db = new Database(':memory:');
    const rows = rowsOfHandle(t, db);
    db.pragma('foreign_keys = ON');
    assert.throws(() => migrate(db, readMigrations(dir)), /breaks 1 references/);
    assert.equal(await schemaEntries(rows, 'child'), 0);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
  });

  it('a database from before account ids were kept unique keeps its rows and stops reusing ids', async (t) => {
    const file = path.join(tempDir(t), 'old.sqlite');
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    const before = readMigrations(SERIES_BEFORE_BASELINE);
    migrate(
      old,
      before.filter((m) => m.version <= 3),
    );
    seedCatalogue(old);
    old.exec(`INSERT INTO users (id, uuid, created_at) VALUES (1, 'device-1', 0), (2, 'device-2', 0);
              INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (2, 'h', 0, 1);
              INSERT INTO follows (user_id, drama_id, created_at) VALUES (2, 101, 0);
              INSERT INTO likes (user_id, drama_id, created_at) VALUES (2, 102, 0);`);
    // The release of the time brings it up to version 5, where the current series begins.
    migrate(old, before);
    old.close();

    const rows = rowsOfHandle(t, openDatabase(file));
    const { db } = rows;
    assert.deepEqual(await db.selectFrom('users').select(['id', 'uuid']).orderBy('id').execute(), [
      { id: 1, uuid: 'device-1' },
      { id: 2, uuid: 'device-2' },
    ]);
    assert.deepEqual(await db.selectFrom('tokens').select(['user_id', 'token_hash']).execute(), [
      { user_id: 2, token_hash: 'h' },
    ]);
    assert.deepEqual(await db.selectFrom('follows').select(['user_id', 'drama_id']).execute(), [
      { user_id: 2, drama_id: 101 },
    ]);
    assert.deepEqual(await db.selectFrom('likes').select(['user_id', 'drama_id']).execute(), [
      { user_id: 2, drama_id: 102 },
    ]);
    assert.deepEqual((await rows.sqliteChecks()).brokenReferences, []);
    // The newest account goes; the next one does not get its id.
    await db.deleteFrom('users').where('id', '=', 2).execute();
    assert.deepEqual(await db.selectFrom('follows').select('user_id').execute(), []);
    await db.insertInto('users').values({ uuid: 'device-3', created_at: 0 }).execute();
    const made = await db
      .selectFrom('users')
      .select('id')
      .where('uuid', '=', 'device-3')
      .executeTakeFirst();
    assert.equal(made?.id, 3);
  });

  it("a database older than the series' baseline is refused and left as it was", (t) => {
    const file = path.join(tempDir(t), 'older.sqlite');
    const old = new Database(file);
    migrate(
      old,
      readMigrations(SERIES_BEFORE_BASELINE).filter((m) => m.version <= 3),
    );
    old.close();
    assert.throws(() => openDatabase(file), /at version 3, older than 005-baseline\.sql/);
    const again = new Database(file);
    t.after(() => again.close());
    assert.deepEqual(
      again.prepare('SELECT version FROM schema_migrations ORDER BY 1').pluck().all(),
      [1, 2, 3],
    );
  });

  it('a failing migration leaves nothing behind', async (t) => {
    const dir = tempDir(t);
    fs.writeFileSync(path.join(dir, '001-broken.sql'), 'CREATE TABLE b (x); CREATE TABLE b (x);');
    const db = new Database(':memory:');
    const rows = rowsOfHandle(t, db);
    assert.throws(() => migrate(db, readMigrations(dir)));
    assert.equal(await schemaEntries(rows, 'b'), 0);
    assert.deepEqual(
      await rows.run(sql`SELECT version FROM schema_migrations WHERE version = 1`),
      [],
    );
  });
});

describe('seed', () => {
  it('is the same catalogue on every fresh database', async () => {
    const dump = async () => {
      const db = openDatabase(':memory:');
      seedCatalogue(db);
      const rows = openRows({ handle: db });
      try {
        return await Promise.all(
          (['dramas', 'parts', 'banners'] as const).map((table) =>
            rows.db.selectFrom(table).selectAll().orderBy('id').execute(),
          ),
        );
      } finally {
        await rows.close();
      }
    };
    assert.deepEqual(await dump(), await dump());
  });

  it('runs only on an empty catalogue', () => {
    const db = openDatabase(':memory:');
    const first = seedCatalogue(db);
    assert.ok(first.dramas >= 60 && first.banners >= 3);
    assert.deepEqual(seedCatalogue(db), { dramas: 0, parts: 0, banners: 0 });
    db.close();
  });

  it('can be left out', async (t) => {
    const app = await build(t, { seed: false });
    const res = await post(app, '/episode/home', { page: 1, page_size: 50 });
    assert.deepEqual(res.body.data, { list: [], max_page: 1 });
  });
});

describe('a restart', () => {
  it('keeps accounts, tokens and follows', async (t) => {
    const dbPath = path.join(tempDir(t), 'kept.sqlite');
    const database = onPostgres ? await freshPostgres() : null;
    if (database) t.after(database.drop);
    const databaseUrl = database?.url;
    const first = await build(t, { dbPath, databaseUrl });
    const { headers, token } = await signedIn(first);
    const id = await accountId(first, token);
    await post(first, '/episode/add-collect', { episode_id: 101 }, headers);
    await first.close();

    const second = await build(t, { dbPath, databaseUrl });
    const res = await post<PagedList<FollowEntry>>(second, '/episode/collects', {}, headers);
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.data.list.map((entry) => entry.episode.id),
      [101],
    );
    const again = await post<SignInAnswer>(second, '/auth/login-by-uuid', {}, headers);
    assert.equal(await accountId(second, again.body.data.token), id);
  });
});

describe('one SQLite file', () => {
  it('serves one server at a time: a second is refused until the first has closed', async (t) => {
    const dbPath = path.join(tempDir(t), 'one.sqlite');
    const first = await build(t, { dbPath, databaseUrl: undefined });
    await assert.rejects(
      build(t, { dbPath, databaseUrl: undefined }),
      /another server process is using .*one\.sqlite.*DATABASE_URL/,
    );
    // The first is untouched by the refused one.
    assert.equal((await post(first, '/comm/setting', {})).body.ret, true);
    await first.close();
    const second = await build(t, { dbPath, databaseUrl: undefined });
    assert.equal((await post(second, '/comm/setting', {})).body.ret, true);
  });
});
