import { createAccountRules } from '../auth/account-rules';
import { createSmsRules } from '../auth/sms-rules';
import { createLibraryRules } from '../catalogue/library-rules';
import type { Dialect } from './dialect';
import { createMemory } from './memory';
import { isPostgresUrl, postgresDialect } from './postgres';
import { catalogueRepository } from './repositories/catalogue';
import { libraryQueries } from './repositories/library';
import { userQueries } from './repositories/users';
import { seedStore } from './seed';
import { holdSoleUse, openDatabase, sqliteDialect } from './sqlite';
import type { Store } from './store';

export { isPostgresUrl } from './postgres';

export interface OpenStoreOptions {
  /** A postgres:// address; otherwise the SQLite file at `dbPath` is the store. */
  databaseUrl?: string;
  dbPath: string;
  /** Fill an empty catalogue with these clips; null leaves it empty. */
  seedClips: readonly string[] | null;
}

/** Opens the database, brings its schema up to date, seeds it, and puts the rules on top. */
export async function openStore(opts: OpenStoreOptions): Promise<Store> {
  const seed = (dialect: Pick<Dialect, 'db' | 'transaction'>) =>
    opts.seedClips ? seedStore(dialect, opts.seedClips).then(() => {}) : Promise.resolve();
  let dialect: Dialect;
  if (isPostgresUrl(opts.databaseUrl)) {
    dialect = await postgresDialect({
      url: opts.databaseUrl,
      // Under the startup lock: two processes starting at once seed once.
      prepare: (db) => seed({ db, transaction: (work) => db.transaction().execute(work) }),
    });
  } else {
    const release = holdSoleUse(opts.dbPath);
    try {
      const file = sqliteDialect(openDatabase(opts.dbPath));
      dialect = { ...file, close: () => file.close().finally(release) };
    } catch (err) {
      release();
      throw err;
    }
    try {
      await seed(dialect);
    } catch (err) {
      await dialect.close();
      throw err;
    }
  }
  return createStore(dialect);
}

function createStore(dialect: Dialect): Store {
  const parts = {
    dialect,
    users: userQueries(dialect),
    library: libraryQueries(dialect),
    memory: createMemory(dialect),
  };
  const { users, accounts } = createAccountRules(parts);
  return {
    kind: dialect.kind,
    users,
    accounts,
    sms: createSmsRules(dialect),
    catalogue: catalogueRepository(dialect),
    library: createLibraryRules(parts),
    onCountsChanged: (listener) => dialect.onCountsChanged(listener),
    close: () => dialect.close(),
  };
}
