// The slow suite runs small counts by default (CI) and the big ones with RELIABILITY_FULL=1.

export const FULL = process.env.RELIABILITY_FULL === '1';

/** `ci` in the default run, `full` in the full one. */
export function scaled(ci: number, full: number): number {
  return FULL ? full : ci;
}

/** One line of the run's figures; `npm run test:reliability | grep '\[reliability\]'` is the table. */
export function report(line: string): void {
  console.log(`[reliability] ${line}`);
}

/** Seed of every fast-check run, so a failure can be replayed: FC_SEED=<n>. */
export const FC_SEED = Number(process.env.FC_SEED ?? 20250101);
