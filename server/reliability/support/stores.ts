import path from 'node:path';
import { freshPostgres } from '../../test/helper';
import type { StoreKind } from '../../test/helper';
import { openRows } from '../../test/rows';
import type { TestRows } from '../../test/rows';

export type { StoreKind } from '../../test/helper';

/** The SQLite file always; PostgreSQL too when the suite runs beside a cluster (npm scripts do). */
export const STORES: readonly StoreKind[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestStore {
  /** The settings that put a server process on it. */
  env: { DB_PATH: string; DATABASE_URL?: string };
  /** Its rows, on a connection of the caller's, who closes it. */
  rows(): TestRows;
  /** Removes it, once everything on it is closed. */
  drop(): Promise<void>;
}

/** A fresh database of `store` for real server processes: a file in `dir`, or a new database. */
export async function freshStore(store: StoreKind, dir: string, name: string): Promise<TestStore> {
  const file = path.join(dir, `${name}.sqlite`);
  if (store === 'sqlite') {
    return {
      env: { DB_PATH: file },
      rows: () => openRows({ file, readonly: true }),
      drop: async () => {},
    };
  }
  const database = await freshPostgres();
  return {
    env: { DB_PATH: file, DATABASE_URL: database.url },
    rows: () => openRows({ url: database.url }),
    drop: database.drop,
  };
}
