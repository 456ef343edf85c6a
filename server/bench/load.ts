import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** One load run: `connections` keep-alive sockets, each sending the next request on answer. */
export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Headers of several clients: each request takes one at random, on top of `headers`. */
  clients?: Record<string, string>[];
  body?: string;
  /** The status a good answer has; any 2xx when unset. */
  expectStatus?: number;
  /** The Content-Encoding a good answer has (none when unset). */
  expectEncoding?: string;
  connections: number;
  warmupMs: number;
  durationMs: number;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  firstFailure: string | null;
}

// Runs in a worker thread, so the client does not share the server's event loop.
async function run(job: LoadJob): Promise<LoadPart> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const target = new URL(job.url);
  const body = job.body === undefined ? undefined : Buffer.from(job.body);
  const headers: Record<string, string | number> = { ...job.headers };
  if (body) headers['content-length'] = body.length;

  const once = () =>
    new Promise<{ status: number; encoding: string | undefined; text: string }>(
      (resolve, reject) => {
        const client = job.clients?.[Math.floor(Math.random() * job.clients.length)];
        const sent = client ? { ...headers, ...client } : headers;
        const req = http.request(target, { method: job.method, agent, headers: sent }, (res) => {
          // Only the head of the body is kept, for a failure's message: decoding whole answers
          // of a megabyte made the client, not the server, the limit.
          let head = Buffer.alloc(0);
          res.on('data', (c: Buffer) => {
            if (head.length < 200) head = Buffer.concat([head, c.subarray(0, 200)]);
          });
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              encoding: res.headers['content-encoding'],
              text: head.subarray(0, 200).toString(),
            }),
          );
          res.on('error', reject);
        });
        req.on('error', reject);
        req.end(body);
      },
    );

  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const stopAt = measureFrom + job.durationMs;
  const latencies: number[] = [];
  let failures = 0;
  let firstFailure: string | null = null;

  const loop = async () => {
    for (;;) {
      const t0 = performance.now();
      if (t0 >= stopAt) return;
      let ok = false;
      let detail = '';
      try {
        const res = await once();
        ok =
          (job.expectStatus === undefined
            ? res.status >= 200 && res.status < 300
            : res.status === job.expectStatus) && res.encoding === job.expectEncoding;
        detail = `${res.status} encoding ${res.encoding ?? 'none'} ${res.text}`;
      } catch (err) {
        detail = String(err);
      }
      const t1 = performance.now();
      if (t0 < measureFrom || t1 > stopAt) continue;
      if (ok) latencies.push(t1 - t0);
      else {
        failures += 1;
        firstFailure ??= detail;
      }
    }
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  agent.destroy();

  return { latencies: Float64Array.from(latencies), failures, firstFailure };
}

/** What one worker reports; the main thread merges several. */
export interface LoadPart {
  latencies: Float64Array;
  failures: number;
  firstFailure: string | null;
}

export function summarize(parts: LoadPart[], durationMs: number): LoadResult {
  const all = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies))).sort();
  const pick = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  const seconds = durationMs / 1000;
  return {
    requests: all.length,
    seconds,
    rps: all.length / seconds,
    p50: pick(0.5),
    p99: pick(0.99),
    failures: parts.reduce((n, p) => n + p.failures, 0),
    firstFailure: parts.find((p) => p.firstFailure)?.firstFailure ?? null,
  };
}

if (parentPort) {
  run(workerData as LoadJob).then(
    (result) => parentPort!.postMessage(result),
    (err: unknown) => {
      throw err;
    },
  );
}
