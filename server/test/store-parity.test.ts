/*
 * Migrates an in-memory SQLite database and a PostgreSQL database, reduces each to an outline
 * keyed by table name, and compares the outlines table by table. A few fixed facts and the list of
 * applied versions are checked as well, so that two outlines which agree on too little do not
 * pass. It is skipped unless TEST_DATABASE_URL is set.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db';
import { migratedPostgres, outlinePostgres, outlineSqlite } from './schema-outline';

// Both databases at once: the suite's PostgreSQL cluster is there on its PostgreSQL run.
const cluster = process.env.TEST_DATABASE_URL;

describe('the one migration series', () => {
  it(
    'leaves SQLite and PostgreSQL with the same tables, columns, keys and indexes',
    { skip: !cluster && 'needs the PostgreSQL cluster' },
    async (t) => {
      const sqlite = openDatabase(':memory:');
      t.after(() => sqlite.close());
      const client = await migratedPostgres(t);

      const onSqlite = outlineSqlite(sqlite);
      const onPostgres = await outlinePostgres(client);
      // The key lists are compared in order and come first: a table that only PostgreSQL has would
      // be missed by the loop, which walks SQLite's tables.
      assert.deepEqual(Object.keys(onPostgres), Object.keys(onSqlite));
      for (const table of Object.keys(onSqlite)) {
        assert.deepEqual(onPostgres[table], onSqlite[table], table);
      }
      // Not an empty match: every table of the schema, with its keys, is in it.
      assert.deepEqual(Object.keys(onSqlite), [
        'banners',
        'dramas',
        'follows',
        'likes',
        'parts',
        'schema_migrations',
        'sms_code_tries',
        'sms_codes',
        'sms_sends',
        'tokens',
        'users',
        'watch_progress',
      ]);
      assert.deepEqual(onSqlite.watch_progress!.primaryKey, ['user_id', 'drama_id']);
      assert.equal(onSqlite.follows!.foreignKeys.length, 2);
      assert.ok(onSqlite.likes!.indexes.some((index) => index.name === 'likes_drama'));
      // Both stores must have recorded exactly these versions, so a new migration means a longer
      // list here.
      const versions = [1, 2, 3, 4, 5, 6, 7];
      assert.deepEqual(
        (await client.query('SELECT version FROM schema_migrations ORDER BY 1')).rows.map(
          (row: { version: number }) => row.version,
        ),
        versions,
      );
      assert.deepEqual(
        sqlite.prepare('SELECT version FROM schema_migrations ORDER BY 1').pluck().all(),
        versions,
      );
    },
  );
});
