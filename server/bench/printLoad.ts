/**
 * Latency of the light requests while the largest allowed journals print, beside the same
 * requests on an idle server. Figures only.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { seedLongRecords } from '../test/helpers/journals.js';

export interface Sample {
  p50: number;
  p99: number;
  count: number;
}

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

/** A GET on a connection of its own, so no pooled socket's state enters the figure. */
function get(target: Target): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(target.url, { headers: target.headers, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** One request at a time, round-robin over the targets, until `stop` says so. */
async function sample(targets: Target[], stop: () => boolean): Promise<Map<string, Sample>> {
  const times = new Map<string, number[]>(targets.map((t) => [t.name, []]));
  while (!stop()) {
    for (const target of targets) {
      const t0 = performance.now();
      const status = await get(target);
      if (status !== 200) throw new Error(`${target.name}: ${status}`);
      times.get(target.name)!.push(performance.now() - t0);
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  return new Map(
    [...times].map(([name, xs]) => {
      const sorted = xs.sort((a, b) => a - b);
      return [name, { p50: pct(sorted, 50), p99: pct(sorted, 99), count: sorted.length }];
    }),
  );
}

export async function latencyWhilePrinting(options: {
  app: FastifyInstance;
  base: string;
  /** Accounts that will print, each with a journal of `records` records seeded here. */
  printers: { accountId: number; headers: Record<string, string> }[];
  records: number;
  period: { start: number; end: number };
  list: { url: string; headers: Record<string, string> };
}): Promise<{ idle: Map<string, Sample>; loaded: Map<string, Sample>; printMs: number[] }> {
  const { app, base, printers, period } = options;
  for (const p of printers)
    await seedLongRecords(app.db, p.accountId, options.records, period.start);
  const targets: Target[] = [
    { name: 'GET /healthz', url: `${base}/healthz`, headers: {} },
    { name: 'GET /API/record/list/', ...options.list },
  ];
  const idleUntil = performance.now() + 3000;
  const idle = await sample(targets, () => performance.now() > idleUntil);

  let running = printers.length;
  const started = performance.now();
  const printing = printers.map(async (p) => {
    const res = await fetch(`${base}/API/record/generate/`, {
      method: 'POST',
      headers: { ...p.headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        filter: { datetime: [period.start, period.end] },
        data: { cycle: 0, tz: 3 },
      }),
    });
    const body = await res.text();
    running -= 1;
    if (!res.ok) throw new Error(`generate: ${res.status} ${body.slice(0, 200)}`);
    return performance.now() - started;
  });
  const loaded = await sample(targets, () => running === 0);
  return { idle, loaded, printMs: await Promise.all(printing) };
}
