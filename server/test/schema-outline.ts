/*
 * Reads the live schema of a SQLite or PostgreSQL database into one plain structure, so that
 * schemas from either store can be compared as values. Each reader lists the tables, questions the
 * database's catalog about one table after another, and passes types, defaults and lists through
 * shared helpers that even out spelling and order. The PostgreSQL reader needs a client that is
 * already connected; the last function supplies one on a fresh database after running the
 * migrations.
 */
import path from 'node:path';
import type { TestContext } from 'node:test';
import pg from 'pg';
import type { Db, Migration } from '../src/db';
import { migratePostgres } from '../src/db/postgres';
import { freshPostgres } from './helper';

/** The two series the stores had before they shared one, up to version 5. */
export const SERIES_BEFORE_BASELINE = {
  sqlite: path.join(__dirname, 'fixtures', 'series-before-baseline', 'sqlite'),
  postgres: path.join(__dirname, 'fixtures', 'series-before-baseline', 'postgres'),
};

// A schema as both databases can say it: tables, columns with a type class (SQLite's INTEGER
// is PostgreSQL's INTEGER or BIGINT), keys and indexes, each sorted, names of constraints'
// own indexes left out since each database makes those up its own way.

export interface Column {
  name: string;
  type: 'integer' | 'text' | string;
  notNull: boolean;
  default: string | null;
}

export interface TableOutline {
  columns: Column[];
  primaryKey: string[];
  /**
   * One inner list per constraint. Its columns stay in key order and only the outer list is
   * sorted, because (a, b) and (b, a) are different keys.
   */
  unique: string[][];
  /**
   * `references` holds the table alone, without the columns the key points at.
   */
  foreignKeys: { columns: string[]; references: string; onDelete: string }[];
  indexes: { name: string; columns: string[]; unique: boolean }[];
}

export type Outline = Record<string, TableOutline>;

/**
 * INTEGER and BIGINT both become 'integer'; any other type only loses its capitals, so REAL gives
 * 'real' and stays distinct from 'double precision'.
 */
const typeClass = (type: string) => {
  const t = type.toLowerCase();
  if (t === 'integer' || t === 'bigint') return 'integer';
  return t;
};
// '' and 0 as both write them: PostgreSQL adds the type to a text default.
const defaultOf = (value: string | null) => (value === null ? null : value.replace(/::\w+$/, ''));

/**
 * Sorts the given array in place and returns it, so pass one that nobody else relies on. The JSON
 * text decides the order, which makes the order of an object's properties count: both readers
 * build foreign keys as columns, references, onDelete so that the lists sort alike.
 */
const byJson = <T>(items: T[]) =>
  items.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

export function outlineSqlite(db: Db): Outline {
  const all = <T>(sql: string) => db.prepare(sql).all() as T[];
  // SQLite's internal tables, such as the sqlite_sequence that AUTOINCREMENT brings, have no
  // counterpart in the other store and are skipped.
  const tables = all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const outline: Outline = {};
  for (const { name } of tables) {
    const info = all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(`PRAGMA table_info("${name}")`);
    // `pk` is 0 outside the key and otherwise the 1-based place within it. For a table (a, b) with
    // PRIMARY KEY (b, a), b has 1 and a has 2, so the result is b, a and not the order of
    // declaration.
    const primaryKey = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    // `origin` tells where an index came from: 'c' for CREATE INDEX, 'u' for a UNIQUE constraint,
    // 'pk' for the primary key. The first two are sorted into separate lists below; the last is
    // already covered by `primaryKey`.
    const indexList = all<{ name: string; unique: number; origin: string }>(
      `PRAGMA index_list("${name}")`,
    );
    const columnsOf = (index: string) =>
      all<{ name: string }>(`PRAGMA index_info("${index}")`).map((c) => c.name);
    const keys = new Map<number, { columns: string[]; references: string; onDelete: string }>();
    for (const fk of all<{ id: number; table: string; from: string; on_delete: string }>(
      `PRAGMA foreign_key_list("${name}")`,
    )) {
      const key = keys.get(fk.id) ?? { columns: [], references: fk.table, onDelete: fk.on_delete };
      key.columns.push(fk.from);
      keys.set(fk.id, key);
    }
    // Key columns count as NOT NULL even where SQLite reports 0 for them, since PostgreSQL marks
    // every primary key column so. Sorting columns by name makes a column added later by ALTER
    // TABLE equal to one declared in place.
    outline[name] = {
      columns: info
        .map((c) => ({
          name: c.name,
          type: typeClass(c.type),
          notNull: c.notnull === 1 || c.pk > 0,
          default: defaultOf(c.dflt_value),
        }))
        .sort((a, b) => a.name.localeCompare(b.name)),
      primaryKey,
      unique: byJson(indexList.filter((i) => i.origin === 'u').map((i) => columnsOf(i.name))),
      foreignKeys: byJson([...keys.values()]),
      indexes: byJson(
        indexList
          .filter((i) => i.origin === 'c')
          .map((i) => ({ name: i.name, columns: columnsOf(i.name), unique: i.unique === 1 })),
      ),
    };
  }
  return outline;
}

export async function outlinePostgres(client: pg.Client): Promise<Outline> {
  const all = async <T>(sql: string, values: unknown[] = []) =>
    (await client.query(sql, values)).rows as T[];
  const tables = await all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
  );
  const outline: Outline = {};
  for (const { name } of tables) {
    const columns = await all<{
      name: string;
      type: string;
      nullable: string;
      default: string | null;
    }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable,
              column_default AS default
         FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1`,
      [name],
    );
    // `conkey` holds column numbers in key order, and WITH ORDINALITY keeps that order through the
    // join: {3,1} gives the name of column 3 first. The reference and delete rule matter only for
    // rows of type 'f'; types other than 'p', 'u' and 'f' are fetched but not used.
    const constraints = await all<{
      type: string;
      columns: string[];
      references: string | null;
      on_delete: string;
    }>(
      `SELECT c.contype AS type,
              ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n
                     ORDER BY k.i)::text[] AS columns,
              c.confrelid::regclass::text AS references,
              c.confdeltype AS on_delete
         FROM pg_constraint c WHERE c.conrelid = $1::regclass`,
      [name],
    );
    // An index that a constraint rests on is left out, which matches keeping only origin 'c' on
    // the SQLite side.
    const indexes = await all<{ name: string; columns: string[]; unique: boolean }>(
      `SELECT i.relname AS name, x.indisunique AS unique,
              ARRAY(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY k(n, o)
                      JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n
                     ORDER BY k.o)::text[] AS columns
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
        WHERE x.indrelid = $1::regclass
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
      [name],
    );
    // PostgreSQL stores the delete rule as one letter; these are the words SQLite's
    // foreign_key_list uses for the same rules.
    const onDelete: Record<string, string> = {
      c: 'CASCADE',
      a: 'NO ACTION',
      r: 'RESTRICT',
      n: 'SET NULL',
      d: 'SET DEFAULT',
    };
    outline[name] = {
      columns: columns
        .map((c) => ({
          name: c.name,
          type: typeClass(c.type),
          notNull: c.nullable === 'NO',
          // An identity column's numbers are SQLite's rowid: no default either way.
          default: defaultOf(c.default),
        }))
        .sort((a, b) => a.name.localeCompare(b.name)),
      primaryKey: constraints.find((c) => c.type === 'p')?.columns ?? [],
      unique: byJson(constraints.filter((c) => c.type === 'u').map((c) => c.columns)),
      foreignKeys: byJson(
        constraints
          .filter((c) => c.type === 'f')
          .map((c) => ({
            columns: c.columns,
            references: c.references!,
            onDelete: onDelete[c.on_delete]!,
          })),
      ),
      indexes: byJson(indexes),
    };
  }
  return outline;
}

/** A fresh PostgreSQL database taken through `migrations`, removed when the test ends. */
export async function migratedPostgres(t: TestContext, migrations?: Migration[]) {
  const database = await freshPostgres();
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  // Registered before the migrations run, so a migration that fails still leaves no database
  // behind. The client ends first, because dropping a database under an open connection is either
  // refused or cuts that connection.
  t.after(async () => {
    await client.end();
    await database.drop();
  });
  await migratePostgres(client, migrations);
  return client;
}
