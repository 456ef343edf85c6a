/** Live-heap sampling for the printing benchmarks. */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { JournalItem } from '../src/journal/record.js';

setFlagsFromString('--expose-gc');
/** A full collection, so a heap figure counts only what is still held. */
export const gc = runInNewContext('gc') as () => void;

/**
 * Passes the entries through, measuring the live heap every `every` entries and at the end:
 * the renderer draws without yielding to timers, so a timer could not sample it.
 */
export async function* sampled(
  source: AsyncIterable<JournalItem>,
  base: number,
  peak: { heap: number; rss: number },
  every: number,
): AsyncGenerator<JournalItem> {
  const sample = () => {
    gc();
    const m = process.memoryUsage();
    peak.heap = Math.max(peak.heap, m.heapUsed - base);
    peak.rss = Math.max(peak.rss, m.rss);
  };
  let n = 0;
  for await (const entry of source) {
    if (++n % every === 0) sample();
    yield entry;
  }
  sample();
}
