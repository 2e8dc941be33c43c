import fs from 'node:fs';
import path from 'node:path';

// One series of steps for both databases. Each step is one SQL file; the words the two
// databases spell differently are written as {{placeholders}} that each dialect fills in.

export const MIGRATIONS_DIR = path.join(__dirname, 'migrations');
const MIGRATION_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations = fs
    .readdirSync(dir)
    .filter((file) => MIGRATION_FILE.test(file))
    .map((file) => ({
      version: Number(file.slice(0, 3)),
      name: file,
      sql: fs.readFileSync(path.join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i]!.version === migrations[i - 1]!.version) {
      throw new Error(`Two migrations share version ${migrations[i]!.version}`);
    }
  }
  return migrations;
}

/** The step's text for one database: every {{word}} replaced by that database's spelling. */
export function render(migration: Migration, words: Readonly<Record<string, string>>): string {
  return migration.sql.replace(/\{\{(\w+)\}\}/g, (_match, word: string) => {
    const spelled = words[word];
    if (spelled === undefined) throw new Error(`${migration.name}: no spelling for {{${word}}}`);
    return spelled;
  });
}

/**
 * The steps still to apply. The series opens with a baseline: a database that holds an
 * earlier version but not the baseline comes from before the series and cannot be carried
 * forward by it.
 */
export function pendingMigrations(applied: ReadonlySet<number>, migrations: Migration[]) {
  const first = migrations[0];
  if (first && !applied.has(first.version) && [...applied].some((v) => v < first.version)) {
    throw new Error(
      `The database is at version ${Math.max(...applied)}, older than ${first.name}; ` +
        'open it once with a release from before that step to bring it up to it',
    );
  }
  return migrations.filter((migration) => !applied.has(migration.version));
}

/**
 * The versions that applying `migration` records. The baseline stands for every step before
 * it, so a database made from it holds the same versions as one that went through them.
 */
export function versionsOf(migration: Migration, migrations: readonly Migration[]): number[] {
  if (migration !== migrations[0]) return [migration.version];
  return Array.from({ length: migration.version }, (_, i) => i + 1);
}

export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  applied_at {{time}} NOT NULL
)`;
