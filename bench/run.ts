// `npm run bench`: the server benchmark, then the client benchmark, as one table. Every
// figure is a ratio to an anchor measured in the same run on this machine.
//
//   BENCH_ONLY=server|client to run one half; the halves' own variables still apply.

import { roundsText, runClientBench } from './client/run';
import { runServerBench } from './server/run';
import { figure, formatTable } from './table';

interface Line {
  part: 'server' | 'client';
  name: string;
  metric: string;
  value: number;
  anchor: number;
  ratio: number;
  rounds?: number[];
}

function format(lines: Line[]): string {
  return formatTable(
    ['part', 'benchmark', 'metric', 'ours', 'anchor', 'ours/anchor', 'each round'],
    lines.map((l) => [
      l.part,
      l.name,
      l.metric,
      figure(l.value),
      figure(l.anchor),
      figure(l.ratio),
      roundsText(l.rounds),
    ]),
    3,
  );
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY;
  const lines: Line[] = [];
  if (only !== 'client') {
    console.error('[bench] server');
    for (const { name, metric, server, anchor, ratio } of await runServerBench()) {
      lines.push({ part: 'server', name, metric, value: server, anchor, ratio });
    }
  }
  if (only !== 'server') {
    console.error('[bench] client');
    for (const r of await runClientBench()) lines.push({ part: 'client', ...r });
  }
  console.log(format(lines));
  console.log(
    '\nours/anchor: for req/s and MB/s 1 is the ceiling; for times, sizes and memory lower is better.',
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
