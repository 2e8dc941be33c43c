import type { CompiledQuery, Expression, Kysely, RawBuilder } from 'kysely';
import type { Database } from './schema';

/** A query runner: the database, or one transaction on it. */
export type Query = Kysely<Database>;

/** What a commit that other processes must hear of hands back: settled once they have. */
export interface Notice {
  heard: Promise<void>;
}

/** What a process must drop: these users' marks, and the sessions of these tokens. */
export interface Forgotten {
  userIds: readonly number[];
  tokenHashes: readonly string[];
}

/**
 * What differs between SQLite and PostgreSQL, and nothing else: the repositories and the rules
 * above them are written once against this.
 */
export interface Dialect {
  readonly kind: 'sqlite' | 'postgres';
  readonly db: Query;
  /**
   * Whether this process is the only one writing the database. Only then may it keep what it
   * read (sessions, marks) in memory, because then every change passes through it.
   */
  readonly soleWriter: boolean;
  /** Runs a query compiled beforehand; answers its rows. */
  execute<O>(q: Query, query: CompiledQuery<O>): Promise<O[]>;
  /** Whether `err` is a row's reference to a row that is not there (a foreign key). */
  isMissingReference(err: unknown): boolean;
  /** Runs `work` in one transaction, again from the start when the database asks for that. */
  transaction<T>(work: (q: Query) => Promise<T>): Promise<T>;
  /**
   * Holds the rows `query` selects until the transaction ends. With a single writer the whole
   * transaction already holds the database, so nothing more is needed.
   */
  forUpdate<T extends { forUpdate(): T }>(query: T): T;
  /** Makes transactions that name one of `keys` take turns. */
  takeTurns(q: Query, keys: readonly string[]): Promise<void>;
  /** The larger of two numbers, as an SQL expression. */
  greatest(a: Expression<number>, b: number): RawBuilder<number>;
  /** The values of a one-column subquery as one field, read back with `ids`. */
  idList(subquery: Expression<unknown>): RawBuilder<unknown>;
  ids(field: unknown): number[];
  /** How many changes of drama records any process has made; undefined with a single writer. */
  changeCount(): RawBuilder<number | null>;
  /**
   * Inside the transaction that moves counts: tells every other process once it commits, and
   * has them drop what `forgotten` names too, in the one notice.
   */
  tell(q: Query, forgotten?: Forgotten): Promise<Notice | null>;
  /** After that commit: drops this process's pages, and waits until the others have theirs. */
  announce(notice: Notice | null): Promise<void>;
  /** Registers what to drop when a drama's record changes, here or in another process. */
  onCountsChanged(listener: () => void): void;
  /**
   * Inside the transaction that changes a user's marks or sessions: tells every other process
   * to drop them once it commits. Null where no other process writes.
   */
  forget(q: Query, forgotten: Forgotten): Promise<Notice | null>;
  /** Registers what to drop when another process's change names a user. */
  onForget(listener: (forgotten: Forgotten) => void): void;
  /** Whether this process hears every change now, so that it may keep what it read. */
  remembers(): boolean;
  /** Registers what to drop when changes may have gone unheard (the connection came back). */
  onForgetAll(listener: () => void): void;
  close(): Promise<void>;
}
