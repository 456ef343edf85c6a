/** Figures measured beside their limits: each pair run in the same repetition, order alternating. */
import type { LoadResult } from './load.js';
import { median } from './processes.js';
import { fmt, table } from './support.js';

export const REPS = Number(process.env.BENCH_REPS ?? 3);

/** One measured pair: the subject and its limit, each a load run, in the same repetition. */
export interface Pair {
  name: string;
  subject: () => Promise<LoadResult>;
  limitName: string;
  limit: () => Promise<LoadResult>;
  goal?: number;
}

export interface PairFigures {
  name: string;
  limitName: string;
  subject: LoadResult[];
  limit: LoadResult[];
  goal?: number;
}

/** Measures every pair REPS times, subject and limit in alternating order within each. */
export async function measure(pairs: Pair[]): Promise<PairFigures[]> {
  const figures = pairs.map((p) => ({
    name: p.name,
    limitName: p.limitName,
    goal: p.goal,
    subject: [] as LoadResult[],
    limit: [] as LoadResult[],
  }));
  for (let rep = 0; rep < REPS; rep++) {
    for (const [i, pair] of pairs.entries()) {
      if ((rep + i) % 2 === 0) {
        figures[i]!.limit.push(await pair.limit());
        figures[i]!.subject.push(await pair.subject());
      } else {
        figures[i]!.subject.push(await pair.subject());
        figures[i]!.limit.push(await pair.limit());
      }
    }
    process.stderr.write(`  repetition ${rep + 1} of ${REPS} done\n`);
  }
  return figures;
}

export function printFigures(title: string, figures: PairFigures[]): void {
  const rows = figures.map((f) => {
    // The ratio of each repetition's pair, then their median: a pair shares the machine's state.
    const ratios = f.subject.map((s, i) => s.rps / f.limit[i]!.rps);
    const ratio = median(ratios);
    const failures = [...f.subject, ...f.limit].reduce((n, r) => n + r.failures, 0);
    return [
      f.name,
      fmt(median(f.subject.map((r) => r.rps))),
      fmt(median(f.subject.map((r) => r.p99)), 1),
      f.limitName,
      fmt(median(f.limit.map((r) => r.rps))),
      fmt(ratio, 2),
      ratios.map((r) => fmt(r, 2)).join(' '),
      [
        f.goal === undefined ? '' : `goal >= ${f.goal}: ${ratio >= f.goal ? 'met' : 'NOT met'}`,
        failures
          ? `${failures} failed: ${[...f.subject, ...f.limit].find((r) => r.firstFailure)?.firstFailure}`
          : '',
      ]
        .filter(Boolean)
        .join('; '),
    ];
  });
  console.log(`\n${title}`);
  console.log(
    table(
      ['Kelvarin', 'req/s', 'p99 ms', 'limit beside it', 'req/s', 'ratio', 'per repetition', ''],
      rows,
    ),
  );
}
