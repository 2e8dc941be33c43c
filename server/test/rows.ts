import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import type { RawBuilder } from 'kysely';
import pg from 'pg';
import { hashToken } from '../src/auth/tokens';
import type { Database } from '../src/db/schema';

// What the suites read and write in the tables, on a connection of their own beside the
// server's: SQLite's WAL lets it read every commit the server made, and PostgreSQL shows a
// committed write to every connection. The server answers only after its write commits, so
// a read made once the answer is in sees it.

export type Store = 'sqlite' | 'postgres';

/** A user's follows and likes, by drama id in ascending order. */
export interface Library {
  follows: number[];
  likes: number[];
}

export interface TestRows {
  readonly store: Store;
  /** The query builder, for reads and writes only one test makes. */
  readonly db: Kysely<Database>;
  /** The account a token belongs to while it is live at `now`. */
  liveAccount(token: string, now: number): Promise<number | undefined>;
  /** The follows and likes of each of `userIds`; a user without rows has empty lists. */
  libraries(userIds: readonly number[]): Promise<Map<number, Library>>;
  followsOf(userId: number): Promise<number[]>;
  likesOf(userId: number): Promise<number[]>;
  /** The count a drama shows; undefined for a drama that does not exist. */
  followNumber(dramaId: number): Promise<number | undefined>;
  /** The parts of a drama in playing order. */
  partIds(dramaId: number): Promise<number[]>;
  /** Rows of `table` whose columns equal the values given; all of them with no `where`. */
  count<T extends keyof Database>(
    table: T,
    where?: { [C in keyof Database[T] & string]?: string | number },
  ): Promise<number>;
  /** Every table the database holds, its own bookkeeping included. */
  tableNames(): Promise<string[]>;
  /** Every row of a table the database names, schema or not. */
  everyRow(table: string): Promise<Record<string, unknown>[]>;
  /** A statement the query builder has no words for; its parameters bind on either store. */
  run<T>(statement: RawBuilder<T>): Promise<T[]>;
  /** SQLite's checks of its own file; PostgreSQL checks pages and references as it writes. */
  sqliteChecks(): Promise<{ integrity: string; brokenReferences: unknown[] }>;
  close(): Promise<void>;
}

// Times are milliseconds and counts come as BIGINT, as the server reads them: numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export type RowsTarget =
  /** A PostgreSQL database by its address. */
  | { url: string }
  /** A SQLite file the server has made; `readonly` for one a server process may hold. */
  | { file: string; readonly?: boolean }
  /** An open SQLite handle, closed with the rows. */
  | { handle: BetterSqlite3.Database };

export function openRows(target: RowsTarget): TestRows {
  if ('url' in target) {
    const pool = new pg.Pool({ connectionString: target.url, max: 4, types });
    // The test's database is dropped with FORCE at the end, which ends idle connections.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    // A pool that never connected holds nothing, and the query builder leaves it alone.
    return rowsOn('postgres', db, () => db.destroy());
  }
  let handle: BetterSqlite3.Database;
  if ('handle' in target) handle = target.handle;
  else {
    handle = new BetterSqlite3(target.file, {
      fileMustExist: true,
      readonly: target.readonly ?? false,
    });
    handle.pragma('busy_timeout = 5000');
    handle.pragma('foreign_keys = ON');
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
  return rowsOn('sqlite', db, async () => {
    await db.destroy();
    // The query builder closes only a handle it has used.
    if (handle.open) handle.close();
  });
}

function rowsOn(store: Store, db: Kysely<Database>, close: () => Promise<void>): TestRows {
  const dramaIds = async (
    table: 'follows' | 'likes',
    userIds: readonly number[],
  ): Promise<{ user_id: number; drama_id: number }[]> =>
    userIds.length === 0
      ? []
      : db
          .selectFrom(table)
          .select(['user_id', 'drama_id'])
          .where('user_id', 'in', userIds)
          .orderBy('user_id')
          .orderBy('drama_id')
          .execute();

  const rows: TestRows = {
    store,
    db,

    async liveAccount(token, now) {
      const row = await db
        .selectFrom('tokens')
        .select('user_id')
        .where('token_hash', '=', hashToken(token))
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.user_id;
    },

    async libraries(userIds) {
      const [follows, likes] = await Promise.all([
        dramaIds('follows', userIds),
        dramaIds('likes', userIds),
      ]);
      const found = new Map<number, Library>(userIds.map((id) => [id, { follows: [], likes: [] }]));
      for (const row of follows) found.get(row.user_id)!.follows.push(row.drama_id);
      for (const row of likes) found.get(row.user_id)!.likes.push(row.drama_id);
      return found;
    },

    async followsOf(userId) {
      return (await dramaIds('follows', [userId])).map((row) => row.drama_id);
    },

    async likesOf(userId) {
      return (await dramaIds('likes', [userId])).map((row) => row.drama_id);
    },

    async followNumber(dramaId) {
      const row = await db
        .selectFrom('dramas')
        .select('follow_number')
        .where('id', '=', dramaId)
        .executeTakeFirst();
      return row?.follow_number;
    },

    async partIds(dramaId) {
      const found = await db
        .selectFrom('parts')
        .select('id')
        .where('drama_id', '=', dramaId)
        .orderBy('part_number')
        .execute();
      return found.map((row) => row.id);
    },

    async count(table, where = {}) {
      let query = db
        .selectFrom(table as keyof Database)
        .select((eb) => eb.fn.countAll<number>().as('n'));
      for (const [column, value] of Object.entries(where)) {
        if (value !== undefined) query = query.where(sql.ref(column), '=', value);
      }
      return Number((await query.executeTakeFirstOrThrow()).n);
    },

    async tableNames() {
      const statement =
        store === 'postgres'
          ? sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
                                   WHERE table_schema = 'public' ORDER BY 1`
          : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'
                                   ORDER BY name`;
      return (await statement.execute(db)).rows.map((row) => row.name);
    },

    async everyRow(table) {
      return (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db))
        .rows;
    },

    async run(statement) {
      return (await statement.execute(db)).rows;
    },

    async sqliteChecks() {
      if (store !== 'sqlite') throw new Error('these checks are SQLite’s own');
      const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
      const references = await sql`PRAGMA foreign_key_check`.execute(db);
      return {
        integrity: integrity.rows.map((row) => row.integrity_check).join('\n'),
        brokenReferences: references.rows,
      };
    },

    close,
  };
  return rows;
}
