import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import type { Dialect, Query } from './dialect';
import {
  MIGRATIONS_TABLE,
  pendingMigrations,
  readMigrations,
  render,
  versionsOf,
} from './migrations';
import type { Migration } from './migrations';
import type { Database as Tables } from './schema';

export type Db = Database.Database;

/** How SQLite spells the words the migrations leave open. */
export const SQLITE_WORDS: Readonly<Record<string, string>> = {
  time: 'INTEGER',
  id: 'INTEGER PRIMARY KEY',
  big_id: 'INTEGER PRIMARY KEY',
  // Without AUTOINCREMENT SQLite hands the highest id out again once its row is deleted.
  lasting_id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  without_rowid: 'WITHOUT ROWID',
  // One process serves the file and drops its own cached pages at each change.
  change_counter: '',
};

/** Applies the migrations this database has not seen yet, each in its own transaction. */
export function migrate(db: Db, migrations = readMigrations(), now = Date.now): number[] {
  db.exec(render({ version: 0, name: 'schema_migrations', sql: MIGRATIONS_TABLE }, SQLITE_WORDS));
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const pending = pendingMigrations(applied, migrations);
  if (pending.length === 0) return [];
  // A migration may rebuild a table that others refer to, the way SQLite changes a column: with
  // foreign keys on, dropping the old table would delete its children's rows too. So they run
  // with foreign keys off (which only takes effect outside a transaction), and each one must
  // leave every reference intact before it commits.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (const migration of pending) {
      db.transaction(() => {
        db.exec(render(migration, SQLITE_WORDS));
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(`${migration.name} breaks ${broken.length} references`);
        }
        const time = now();
        for (const version of versionsOf(migration, migrations)) {
          record.run(version, migration.name, time);
        }
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
  return pending.map((migration) => migration.version);
}

export function openDatabase(file: string, migrations?: Migration[]): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps every committed transaction across a process crash; only a power
    // loss can drop the last ones, which is fine for a development server.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Keeps the file to this process until the returned function is called. The server keeps
 * sessions and marks in memory, trusting that nobody else writes the file: a second process on
 * it would keep a token alive that the first has ended. The lock is SQLite's own on a file
 * beside the database, so the system drops it when the process dies, even by kill -9.
 */
export function holdSoleUse(file: string): () => void {
  if (file === ':memory:') return () => {};
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const lock = new Database(`${file}.lock`, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    throw new Error(
      `another server process is using ${file}; one SQLite file serves one process, so for several set DATABASE_URL to a PostgreSQL database`,
    );
  }
  return () => lock.close();
}

// Statements are prepared once per text and kept: preparing costs more than running the
// small queries the routes make. Texts vary only with the length of an id list.
const STATEMENTS_KEPT = 500;

function keepingStatements(db: Db) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (statements.size >= STATEMENTS_KEPT) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * The embedded store: one SQLite file, one process. Kysely runs every query on the file's one
 * connection, one at a time, so a transaction here is never interleaved with another request
 * and needs no row locks.
 */
export function sqliteDialect(file: Db): Dialect {
  const statements = keepingStatements(file);
  const db: Query = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
  const listeners: (() => void)[] = [];
  // Transactions begun or waiting for the connection. While there are none, a statement on
  // its own runs at once, as it would the moment Kysely handed it the idle connection.
  let transactions = 0;
  return {
    kind: 'sqlite',
    db,
    soleWriter: true,
    async execute(q, query) {
      if (q !== db || transactions > 0) return (await q.executeQuery(query)).rows;
      const statement = statements.prepare(query.sql);
      if (statement.reader) return statement.all(query.parameters) as never[];
      statement.run(query.parameters);
      return [];
    },
    isMissingReference: (err) =>
      (err as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY',
    async transaction(work) {
      transactions++;
      try {
        return await db.transaction().execute(work);
      } finally {
        transactions--;
      }
    },
    forUpdate: (query) => query,
    takeTurns: async () => {},
    greatest: (a, b) => sql<number>`MAX(${a}, ${b})`,
    idList: (subquery) => sql`(SELECT json_group_array(drama_id) FROM (${subquery}))`,
    ids: (field) => JSON.parse(field as string) as number[],
    changeCount: () => sql<null>`NULL`,
    tell: async () => null,
    async announce() {
      listeners.forEach((listener) => listener());
    },
    onCountsChanged: (listener) => void listeners.push(listener),
    // The one process on the file makes every change itself.
    forget: async () => null,
    onForget() {},
    remembers: () => true,
    onForgetAll() {},
    async close() {
      if (!file.open) return;
      await db.destroy();
      // Kysely opens its side on the first query only; a store closed before any has the
      // handle still open.
      if (file.open) file.close();
    },
  };
}
