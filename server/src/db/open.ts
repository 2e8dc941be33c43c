import { openDatabase } from './index';
import type { Db } from './index';
import { isPostgresUrl, openPostgresStore } from './postgres-store';
import { seedCatalogue } from './seed';
import { createSqliteStore } from './sqlite-store';
import type { Store } from './store';

export interface OpenStoreOptions {
  /** A postgres:// address: the rows live there instead of the SQLite file. */
  databaseUrl?: string;
  /** The SQLite file, when no PostgreSQL address is given. */
  dbPath: string;
  /** Clips to fill an empty catalogue with; null leaves the catalogue as it is. */
  seedClips: readonly string[] | null;
}

const sqliteHandles = new WeakMap<Store, Db>();

/** The store the settings name, migrated and, when asked, seeded. */
export async function openStore(opts: OpenStoreOptions): Promise<Store> {
  const clips = opts.seedClips;
  if (isPostgresUrl(opts.databaseUrl)) {
    return openPostgresStore({ url: opts.databaseUrl, seedClips: clips });
  }
  const db = openDatabase(opts.dbPath);
  try {
    if (clips) seedCatalogue(db, clips);
  } catch (err) {
    db.close();
    throw err;
  }
  const store = createSqliteStore(db);
  sqliteHandles.set(store, db);
  return store;
}

/** The SQLite handle under a store opened here, for tests that look at the rows. */
export function sqliteHandle(store: Store): Db | undefined {
  return sqliteHandles.get(store);
}
