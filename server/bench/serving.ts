/**
 * The server as it runs for people, in processes of its own: `npm start` to a first /healthz
 * answer and the memory it then holds at idle, beside bare Fastify and beside the TypeScript
 * loader (taking turns); and /record/add/ with a 300 KB camera photo at 1 and 32 connections
 * against the compiled server on SQLite and on a durable PostgreSQL, each run beside the bare
 * Fastify sink of bench/limits/, with the server's CPU, memory and the work left after the load.
 * Figures only; nothing here passes or fails.
 *
 *   npm run bench -w server   (BENCH_SECONDS=10 longer loads, STARTS=7 more starts, BENCH_REPS)
 *   npx tsx bench/serving.ts --start   (the start figures alone)
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEMO_CODES } from '../src/catalog/demo.js';
import { ensureServerBuild, serverEntry } from '../scripts/build.mjs';
import { durableCluster } from '../test/helpers/postgres.js';
import { summarize, type LoadJob, type LoadPart, type LoadResult } from './load.js';
import { REPS } from './pairs.js';
import { benchPhoto } from './photo.js';
import {
  cpuSeconds,
  median,
  memoryOf,
  repoRoot,
  serverDir,
  start,
  startLimit,
  type Started,
} from './processes.js';

const STARTS = Number(process.env.STARTS ?? 5);
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const IDLE_MS = 2000;

/** Resident memory of a process and of every process below it, in bytes. */
function rss(pid: number): { own: number; tree: number; processes: string[] } {
  const read = (p: number) => {
    const status = readFileSync(`/proc/${p}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  };
  const children = (p: number): number[] => {
    try {
      return readFileSync(`/proc/${p}/task/${p}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  };
  const all: number[] = [];
  const walk = (p: number) => {
    all.push(p);
    children(p).forEach(walk);
  };
  walk(pid);
  const name = (p: number) =>
    readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').filter(Boolean).slice(0, 2).join(' ');
  const leaf = all.at(-1)!;
  return {
    own: read(leaf),
    tree: all.reduce((sum, p) => sum + read(p), 0),
    processes: all.map(name),
  };
}

interface StartFigures {
  readyMs: number;
  ownRss: number;
  treeRss: number;
  processes: string[];
}

interface Starter {
  label: string;
  command: string;
  args: string[];
  env: () => Record<string, string>;
}

/** Starts every starter STARTS times, one of each per round in a rotating order: medians. */
async function startFigures(starters: Starter[]): Promise<StartFigures[]> {
  const runs: StartFigures[][] = starters.map(() => []);
  // One unmeasured start of each first: a first `npm start` builds what is missing, and the
  // files every start reads come into the page cache for all of them alike.
  for (const { command, args, env } of starters) await (await start(command, args, env())).stop();
  for (let round = 0; round < STARTS; round++) {
    for (let k = 0; k < starters.length; k++) {
      const i = (round + k) % starters.length;
      const { command, args, env } = starters[i]!;
      const server = await start(command, args, env());
      try {
        await new Promise((r) => setTimeout(r, IDLE_MS));
        const m = rss(server.child.pid!);
        runs[i]!.push({
          readyMs: server.readyMs,
          ownRss: m.own,
          treeRss: m.tree,
          processes: m.processes,
        });
      } finally {
        await server.stop();
      }
    }
  }
  return runs.map((r) => ({
    readyMs: median(r.map((f) => f.readyMs)),
    ownRss: median(r.map((f) => f.ownRss)),
    treeRss: median(r.map((f) => f.treeRss)),
    processes: r[0]!.processes,
  }));
}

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

interface UploadFigures extends LoadResult {
  /** The server's CPU over the load, in cores. */
  cpu: number;
  rssStart: number;
  rssEnd: number;
  rssPeak: number;
  /** Milliseconds from the load's end until the server's CPU falls idle; NaN when it never did. */
  drainMs: number;
}

const DRAIN_LIMIT_MS = 60_000;
const SAMPLE_MS = 100;

/**
 * One upload run against `server`: the load, the server's memory sampled through it, then the
 * time its CPU takes to fall idle (below 5 % of a core over a sample) once the load stops, which
 * is the work queued behind the answers (photo thumbnails) finishing.
 */
async function uploads(
  server: Started,
  headers: Record<string, string>,
  body: string,
  connections: number,
): Promise<UploadFigures> {
  const threads = Math.min(connections, 4);
  const job: LoadJob = {
    url: `${server.origin}/API/record/add/`,
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body,
    expectStatus: 200,
    connections: connections / threads,
    warmupMs: 1000,
    durationMs: DURATION_MS,
  };
  const pid = server.child.pid!;
  const rssStart = memoryOf(pid).rss;
  let rssPeak = rssStart;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, memoryOf(pid).rss)), SAMPLE_MS);
  const cpu0 = cpuSeconds(pid);
  const t0 = performance.now();
  const parts = await Promise.all(Array.from({ length: threads }, () => loadPart(job)));
  const t1 = performance.now();
  const cpu = (cpuSeconds(pid) - cpu0) / ((t1 - t0) / 1000);
  const rssEnd = memoryOf(pid).rss;
  let drainMs = NaN;
  let before = cpuSeconds(pid);
  while (performance.now() - t1 < DRAIN_LIMIT_MS) {
    const w0 = performance.now();
    await new Promise((r) => setTimeout(r, SAMPLE_MS));
    const now = cpuSeconds(pid);
    if ((now - before) / ((performance.now() - w0) / 1000) < 0.05) {
      drainMs = w0 - t1;
      break;
    }
    before = now;
  }
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, memoryOf(pid).rss);
  return { ...summarize(parts, DURATION_MS), cpu, rssStart, rssEnd, rssPeak, drainMs };
}

async function signIn(server: Started, phone: string): Promise<Record<string, string>> {
  const json = async (res: Response) => {
    if (!res.ok) throw new Error(`${res.url}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<Record<string, unknown>>;
  };
  const { device } = await json(await fetch(`${server.origin}/API/user/device/`));
  const headers = { 'user-device': String(device), 'content-type': 'application/json' };
  const post = (p: string, body: unknown) =>
    fetch(`${server.origin}/API${p}`, { method: 'POST', headers, body: JSON.stringify(body) }).then(
      json,
    );
  await post('/user/code/', { phone });
  let code: string | undefined;
  for (let i = 0; i < 100 && !code; i++) {
    code = new RegExp(`\\[sms\\] to=${phone} code=(\\S+)`).exec(server.output())?.[1];
    if (!code) await new Promise((r) => setTimeout(r, 20));
  }
  const { token } = await post('/user/login/', { phone, code });
  if (typeof token !== 'string') throw new Error(`sign-in of ${phone} failed`);
  return { 'user-device': String(device), authorization: token };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '—');

/** The record add of a photo beside the bare sink, on one engine, REPS times each, alternating. */
async function uploadFigures(engine: string, databaseUrl: string, body: string): Promise<void> {
  const serverEnv = {
    DATABASE_URL: databaseUrl,
    SEED_DEMO: 'true',
    LOG_LEVEL: 'warn',
    SMS_PROVIDER: 'console',
    CODE_LIMIT_PER_ADDRESS: '1000',
    LOGIN_LIMIT_PER_ADDRESS: '1000',
    DEVICE_LIMIT_PER_ADDRESS: '1000',
    // One account sends each run's load: its quotas are opened to their allowed maximum.
    QUOTA_RECORDS_PER_MINUTE: '1000000',
    QUOTA_RECORDS_PER_DAY: '100000000',
    QUOTA_PHOTO_MB_PER_DAY: '1000000',
    // Every load connection comes from 127.0.0.1.
    CONNECTIONS_PER_ADDRESS: '100000',
  };
  const sink = await startLimit('uploadSink.mjs');
  try {
    const lines: string[] = [];
    let account = 0;
    for (const connections of [1, 32]) {
      const mine: UploadFigures[] = [];
      const bare: UploadFigures[] = [];
      for (let rep = 0; rep < REPS; rep++) {
        // A fresh server and account each run: every run starts with an empty day and no work
        // left from the run before, which would load the machine under the next one.
        const subject = async () => {
          const server = await start(process.execPath, [serverEntry], serverEnv);
          try {
            const headers = await signIn(server, `7999100${String(account++).padStart(4, '0')}`);
            mine.push(await uploads(server, headers, body, connections));
          } finally {
            await server.stop();
          }
        };
        const limit = () => uploads(sink, {}, body, connections).then((r) => bare.push(r));
        if (rep % 2 === 0) {
          await limit();
          await subject();
        } else {
          await subject();
          await limit();
        }
      }
      const pick = (xs: UploadFigures[], f: (r: UploadFigures) => number) => median(xs.map(f));
      const ratio = median(mine.map((r, i) => r.rps / bare[i]!.rps));
      const p99 = pick(mine, (r) => r.p99);
      const failed = mine.find((r) => r.failures > 0);
      lines.push(
        `  ${String(connections).padStart(2)} connection${connections === 1 ? ' ' : 's'}` +
          `  ${pick(mine, (r) => r.rps)
            .toFixed(0)
            .padStart(5)} req/s  p50 ${ms(pick(mine, (r) => r.p50)).padStart(7)}` +
          `  p99 ${ms(p99).padStart(7)}  CPU ${(pick(mine, (r) => r.cpu) * 100).toFixed(0)} %` +
          `  | sink ${pick(bare, (r) => r.rps)
            .toFixed(0)
            .padStart(5)} req/s` +
          `  ratio ${ratio.toFixed(2)} (${mine.map((r, i) => (r.rps / bare[i]!.rps).toFixed(2)).join(' ')})` +
          (connections === 32
            ? `  goal >= 0.8: ${ratio >= 0.8 ? 'met' : 'NOT met'}; p99 < 500 ms: ${p99 < 500 ? 'met' : 'NOT met'}`
            : ''),
        `      server RSS start → end → peak ${mine.map((r) => `${mb(r.rssStart)} → ${mb(r.rssEnd)} → ${mb(r.rssPeak)}`).join(', ')};` +
          `  busy after the load ${mine.map((r) => ms(r.drainMs)).join(', ')} (goal < 1 s; — = still busy after 60 s)` +
          (failed ? `\n      failures ${failed.failures}: ${failed.firstFailure}` : ''),
      );
    }
    console.log(
      `\n${engine}: POST /API/record/add/ with a ${(PHOTO.length / 1024).toFixed(0)} KB camera photo (JSON, base64),` +
        ` compiled server beside the bare Fastify sink (bench/limits/uploadSink.mjs), median of ${REPS}`,
    );
    for (const line of lines) console.log(line);
  } finally {
    await sink.stop();
  }
}

const PHOTO = benchPhoto();

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-serving-'));
  let n = 0;
  const freshDb = () => ({ DATABASE_URL: path.join(dir, `start-${n++}.sqlite`) });
  try {
    await ensureServerBuild();
    const [bare, npmStart, loader] = await startFigures([
      {
        label: 'bare Fastify',
        command: process.execPath,
        args: [path.join(serverDir, 'bench', 'bare-fastify.mjs')],
        env: () => ({}),
      },
      { label: 'npm start', command: 'npm', args: ['start', '--silent'], env: freshDb },
      {
        label: 'TypeScript loader',
        command: path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
        args: [path.join(serverDir, 'src', 'server.ts')],
        env: () => ({ ...freshDb(), LOG_LEVEL: 'warn' }),
      },
    ]);
    console.log(
      `\nStart to first /healthz answer, and memory after ${IDLE_MS / 1000} s idle (median of ${STARTS}, the three taking turns)`,
    );
    const rows: [string, StartFigures][] = [
      ['bare Fastify', bare!],
      ['npm start (compiled)', npmStart!],
      ['tsx src/server.ts', loader!],
    ];
    for (const [label, f] of rows) {
      console.log(
        `  ${label.padEnd(22)} ${ms(f.readyMs).padStart(8)} (${(f.readyMs / bare!.readyMs).toFixed(2)}× bare)` +
          `  server RSS ${mb(f.ownRss).padStart(7)} (${(f.ownRss / bare!.ownRss).toFixed(2)}× bare)` +
          `  tree ${mb(f.treeRss).padStart(7)} in ${f.processes.length} processes`,
      );
    }
    const startRatio = npmStart!.readyMs / bare!.readyMs;
    const rssRatio = npmStart!.ownRss / bare!.ownRss;
    console.log(
      `  goals: npm start → /healthz <= 2× bare: ${startRatio <= 2 ? 'met' : 'NOT met'};` +
        ` idle RSS <= 2× bare: ${rssRatio <= 2 ? 'met' : 'NOT met'}`,
    );
    console.log(`  npm start's processes: ${npmStart!.processes.join(' → ')}`);
    if (process.argv.includes('--start')) return;

    const body = JSON.stringify({
      qrd: DEMO_CODES[0],
      model: 'ГП-20',
      mode: 'Паровой 132°C 20 мин',
      comment: 'нагрузка',
      content: 'Пинцет',
      base64image: PHOTO.toString('base64'),
    });
    await uploadFigures('SQLite', path.join(dir, 'uploads.sqlite'), body);
    // Durable, as a production cluster: fsync and full page writes on.
    await uploadFigures('PostgreSQL', await (await durableCluster()).createDatabase(), body);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
