import { createHash } from 'node:crypto';
import type { Db } from '../../src/db';

export function tableNames(db: Db): string[] {
  if ((db as { kind?: string }).kind === 'postgres') {
    return db
      .prepare(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
      )
      .pluck()
      .all() as string[];
  }
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
}

/**
 * A digest of every row of every table (row order does not count). `skip` leaves out tables
 * whose contents are random by design, such as token hashes.
 */
export function checksum(db: Db, skip: readonly string[] = []): string {
  const digest = createHash('sha256');
  for (const table of tableNames(db)) {
    if (skip.includes(table)) continue;
    // Table names come from sqlite_master, never from a request.
    const rows = db
      .prepare(`SELECT * FROM "${table}"`)
      .all()
      .map((row) => JSON.stringify(row))
      .sort();
    digest.update(`${table}\n${rows.join('\n')}\n`);
  }
  return digest.digest('hex');
}

/** The count each drama starts with, before anyone liked it. */
export function seededCounts(db: Db): Map<number, number> {
  const rows = db.prepare('SELECT id, follow_number FROM dramas').all() as {
    id: number;
    follow_number: number;
  }[];
  return new Map(rows.map((row) => [row.id, row.follow_number]));
}

export interface CounterMismatch {
  drama: number;
  counted: number;
  expected: number;
}

/** Dramas whose `follow_number` is not their starting count plus their like rows. */
export function counterMismatches(db: Db, seeded: ReadonlyMap<number, number>): CounterMismatch[] {
  const rows = db
    .prepare(
      `SELECT d.id, d.follow_number, (SELECT COUNT(*) FROM likes l WHERE l.drama_id = d.id) AS likes
         FROM dramas d`,
    )
    .all() as { id: number; follow_number: number; likes: number }[];
  return rows
    .map((row) => ({
      drama: row.id,
      counted: row.follow_number,
      expected: (seeded.get(row.id) ?? 0) + row.likes,
    }))
    .filter((row) => row.counted !== row.expected);
}
