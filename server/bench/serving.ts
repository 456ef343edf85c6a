/**
 * The server as it runs for people, in processes of its own: `npm start` to a first /healthz
 * answer and the memory it then holds at idle, beside bare Fastify and beside the TypeScript
 * loader; and /record/add/ with a 300 KB photo at 1 and 32 connections against the compiled
 * server, with the server's CPU. Figures only; nothing here passes or fails.
 *
 *   npm run bench -w server         (BENCH_SECONDS=10 for longer runs, STARTS=7 for more starts)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DEMO_CODES } from '../src/catalog/demo.js';
import { ensureServerBuild, serverEntry } from '../scripts/build.mjs';
import { summarize, type LoadJob, type LoadPart, type LoadResult } from './load.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.join(serverDir, '..');
const STARTS = Number(process.env.STARTS ?? 5);
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const IDLE_MS = 2000;
const PHOTO_BYTES = 300 * 1024;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  origin: string;
  /** Milliseconds from spawn to the first good /healthz answer. */
  readyMs: number;
  output(): string;
  stop(): Promise<void>;
}

/** Spawns a server in a process group of its own and waits for /healthz. */
async function start(command: string, args: string[], env: Record<string, string>) {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (out += c));
  const origin = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${command} exited early:\n${out}`);
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  const readyMs = performance.now() - t0;
  const exited = new Promise((r) => child.once('exit', r));
  return {
    child,
    origin,
    readyMs,
    output: () => out,
    async stop() {
      // The whole group: npm, its shell, the start script and the server.
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    },
  } satisfies Started;
}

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

async function startFigures(
  label: string,
  command: string,
  args: string[],
  env: () => Record<string, string>,
): Promise<StartFigures> {
  const runs: StartFigures[] = [];
  for (let i = 0; i < STARTS; i++) {
    const server = await start(command, args, env());
    try {
      await new Promise((r) => setTimeout(r, IDLE_MS));
      const m = rss(server.child.pid!);
      runs.push({
        readyMs: server.readyMs,
        ownRss: m.own,
        treeRss: m.tree,
        processes: m.processes,
      });
    } finally {
      await server.stop();
    }
  }
  const med = (pick: (f: StartFigures) => number) => median(runs.map(pick));
  process.stderr.write(`  measured ${label}\n`);
  return {
    readyMs: med((f) => f.readyMs),
    ownRss: med((f) => f.ownRss),
    treeRss: med((f) => f.treeRss),
    processes: runs[0]!.processes,
  };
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

/** CPU seconds (user + system) the process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function uploads(
  server: Started,
  headers: Record<string, string>,
  connections: number,
): Promise<LoadResult & { cpu: number }> {
  const photo = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    randomBytes(PHOTO_BYTES - 4),
  ]);
  const body = JSON.stringify({
    qrd: DEMO_CODES[0],
    model: 'ГП-20',
    mode: 'Паровой 132°C 20 мин',
    comment: 'нагрузка',
    content: 'Пинцет',
    base64image: photo.toString('base64'),
  });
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
  const cpu0 = cpuSeconds(pid);
  const t0 = performance.now();
  const parts = await Promise.all(Array.from({ length: threads }, () => loadPart(job)));
  const cpu = (cpuSeconds(pid) - cpu0) / ((performance.now() - t0) / 1000);
  return { ...summarize(parts, DURATION_MS), cpu };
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvarin-serving-'));
  let n = 0;
  const freshDb = () => ({ DATABASE_URL: path.join(dir, `start-${n++}.sqlite`) });
  try {
    await ensureServerBuild();
    const bare = await startFigures(
      'bare Fastify',
      process.execPath,
      [path.join(serverDir, 'bench', 'bare-fastify.mjs')],
      () => ({}),
    );
    const npmStart = await startFigures('npm start', 'npm', ['start', '--silent'], freshDb);
    const loader = await startFigures(
      'TypeScript loader',
      path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [path.join(serverDir, 'src', 'server.ts')],
      () => ({ ...freshDb(), LOG_LEVEL: 'warn' }),
    );
    console.log(
      `\nStart to first /healthz answer, and memory after ${IDLE_MS / 1000} s idle (median of ${STARTS})`,
    );
    const rows: [string, StartFigures][] = [
      ['bare Fastify', bare],
      ['npm start (compiled)', npmStart],
      ['tsx src/server.ts', loader],
    ];
    for (const [label, f] of rows) {
      console.log(
        `  ${label.padEnd(22)} ${ms(f.readyMs).padStart(8)} (${(f.readyMs / bare.readyMs).toFixed(2)}× bare)` +
          `  server RSS ${mb(f.ownRss).padStart(7)} (${(f.ownRss / bare.ownRss).toFixed(2)}× bare)` +
          `  tree ${mb(f.treeRss).padStart(7)} in ${f.processes.length} processes`,
      );
    }
    console.log(`  npm start's processes: ${npmStart.processes.join(' → ')}`);

    const server = await start(process.execPath, [serverEntry], {
      DATABASE_URL: path.join(dir, 'uploads.sqlite'),
      SEED_DEMO: 'true',
      LOG_LEVEL: 'warn',
      SMS_PROVIDER: 'console',
      CODE_LIMIT_PER_ADDRESS: '1000',
      // One account sends the whole load: its quotas are opened to their allowed maximum.
      QUOTA_RECORDS_PER_MINUTE: '1000000',
      QUOTA_RECORDS_PER_DAY: '100000000',
      QUOTA_PHOTO_MB_PER_DAY: '1000000',
      // Every load connection comes from 127.0.0.1.
      CONNECTIONS_PER_ADDRESS: '100000',
    });
    try {
      const headers = await signIn(server, '79990001234');
      console.log(
        `\n/record/add/ with a ${PHOTO_BYTES / 1024} KB photo, compiled server on SQLite`,
      );
      for (const connections of [1, 32]) {
        const r = await uploads(server, headers, connections);
        console.log(
          `  ${String(connections).padStart(2)} connection${connections === 1 ? ' ' : 's'}` +
            `  ${r.rps.toFixed(0).padStart(5)} req/s  p50 ${ms(r.p50).padStart(7)}  p99 ${ms(r.p99).padStart(7)}` +
            `  server CPU ${(r.cpu * 100).toFixed(0)} %` +
            (r.failures ? `  failures ${r.failures}: ${r.firstFailure}` : ''),
        );
      }
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
