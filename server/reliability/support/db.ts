import { createHash } from 'node:crypto';
import { openDatabase } from '../../src/db';
import { seedCatalogue } from '../../src/db/seed';
import { openRows } from '../../test/rows';
import type { TestRows } from '../../test/rows';

/**
 * A digest of every row of every table (row order does not count). `skip` leaves out tables
 * whose contents are random by design, such as token hashes.
 */
export async function checksum(rows: TestRows, skip: readonly string[] = []): Promise<string> {
  const digest = createHash('sha256');
  for (const table of await rows.tableNames()) {
    if (skip.includes(table)) continue;
    const lines = (await rows.everyRow(table)).map((row) => JSON.stringify(row)).sort();
    digest.update(`${table}\n${lines.join('\n')}\n`);
  }
  return digest.digest('hex');
}

/** The count each drama starts with, before anyone liked it. */
export async function seededCounts(rows: TestRows): Promise<Map<number, number>> {
  const dramas = await rows.db.selectFrom('dramas').select(['id', 'follow_number']).execute();
  return new Map(dramas.map((row) => [row.id, row.follow_number]));
}

/** The counts a freshly seeded catalogue starts with, read from a copy seeded in memory. */
export async function seededCatalogueCounts(): Promise<Map<number, number>> {
  const db = openDatabase(':memory:');
  seedCatalogue(db);
  const rows = openRows({ handle: db });
  try {
    return await seededCounts(rows);
  } finally {
    await rows.close();
  }
}

export interface CounterMismatch {
  drama: number;
  counted: number;
  expected: number;
}

/** Dramas whose `follow_number` is not their starting count plus their like rows. */
export async function counterMismatches(
  rows: TestRows,
  seeded: ReadonlyMap<number, number>,
): Promise<CounterMismatch[]> {
  const dramas = await rows.db
    .selectFrom('dramas as d')
    .select((eb) => [
      'd.id',
      'd.follow_number',
      eb
        .selectFrom('likes as l')
        .whereRef('l.drama_id', '=', 'd.id')
        .select((likes) => likes.fn.countAll<number>().as('n'))
        .as('likes'),
    ])
    .execute();
  return dramas
    .map((row) => ({
      drama: row.id,
      counted: row.follow_number,
      expected: (seeded.get(row.id) ?? 0) + Number(row.likes),
    }))
    .filter((row) => row.counted !== row.expected);
}
