import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { migrate, openDatabase, readMigrations } from '../src/db';
import { seedCatalogue } from '../src/db/seed';
import { accountId, build, post, signedIn, tempDir } from './helper';

describe('migrations', () => {
  it('apply once, in order, on a WAL database with foreign keys', (t) => {
    const file = path.join(tempDir(t), 'nested', 'dir', 'db.sqlite');
    const db = openDatabase(file);
    t.after(() => db.close());
    const versions = db
      .prepare('SELECT version FROM schema_migrations ORDER BY version')
      .pluck()
      .all();
    assert.deepEqual(
      versions,
      readMigrations().map((m) => m.version),
    );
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

  it('a failing migration leaves nothing behind', (t) => {
    const dir = tempDir(t);
    fs.writeFileSync(path.join(dir, '001-broken.sql'), 'CREATE TABLE b (x); CREATE TABLE b (x);');
    const db = new Database(':memory:');
    t.after(() => db.close());
    assert.throws(() => migrate(db, readMigrations(dir)));
    assert.equal(
      db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'b'").pluck().get(),
      0,
    );
    assert.equal(
      db.prepare('SELECT COUNT(*) FROM schema_migrations WHERE version = 1').pluck().get(),
      0,
    );
  });
});

describe('seed', () => {
  it('is the same catalogue on every fresh database', () => {
    const dump = () => {
      const db = openDatabase(':memory:');
      seedCatalogue(db);
      const rows = ['dramas', 'parts', 'banners'].map((table) =>
        db.prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
      );
      db.close();
      return rows;
    };
    assert.deepEqual(dump(), dump());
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
    const first = await build(t, { dbPath });
    const { headers, token } = await signedIn(first);
    const id = accountId(first, token);
    await post(first, '/episode/add-collect', { episode_id: 101 }, headers);
    await first.close();

    const second = await build(t, { dbPath });
    const res = await post<{ list: { episode: { id: number } }[] }>(
      second,
      '/episode/collects',
      {},
      headers,
    );
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.data.list.map((entry) => entry.episode.id),
      [101],
    );
    const again = await post<{ token: string }>(second, '/auth/login-by-uuid', {}, headers);
    assert.equal(accountId(second, again.body.data.token), id);
  });
});
