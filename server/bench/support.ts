/** What the benchmarks share: the load client, the baseline, the month and the printing. */
import { Worker } from 'node:worker_threads';
import Fastify, { type FastifyInstance } from 'fastify';
import { summarize, type LoadJob, type LoadPart, type LoadResult } from './load.js';

export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 24);
export const LOAD_THREADS = Number(process.env.BENCH_THREADS ?? 6);
export const WARMUP_MS = 1_000;
export const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
// March 2025 in UTC+3, as the app sends a month: local start of the 1st to the end of the 31st.
export const MONTH = { start: 1740776400, end: 1743454799 };

function loadPart(job: LoadJob): Promise<LoadPart> {
  // Workers do not inherit the TypeScript loader of the main thread: register it first.
  const boot = `(async () => {
    const { register } = await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))});
    register();
    await import(${JSON.stringify(new URL('./load.ts', import.meta.url).href)});
  })();`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(boot, { eval: true, workerData: job });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** Spreads the connections over several client threads so the client never limits the rate. */
export async function load(
  job: Omit<LoadJob, 'connections' | 'warmupMs' | 'durationMs'>,
): Promise<LoadResult> {
  const full: LoadJob = {
    connections: CONNECTIONS / LOAD_THREADS,
    warmupMs: WARMUP_MS,
    durationMs: DURATION_MS,
    ...job,
  };
  const parts = await Promise.all(Array.from({ length: LOAD_THREADS }, () => loadPart(full)));
  return summarize(parts, DURATION_MS);
}

export async function helloWorld(): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url };
}

export const fmt = (n: number, digits = 0) =>
  Number.isFinite(n)
    ? n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })
    : '—';

export function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
