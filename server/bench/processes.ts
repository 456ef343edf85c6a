/** Servers the benchmarks run in processes of their own: started, waited for, measured, stopped. */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.join(serverDir, '..');
export const limitsDir = path.join(serverDir, 'bench', 'limits');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Started {
  child: ChildProcess;
  origin: string;
  /** Milliseconds from spawn to the first good /healthz answer (or the listening line). */
  readyMs: number;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Spawns a server in a process group of its own on a free port (PORT, HOST) and waits until it
 * answers /healthz, or with `readyLine` until it prints "listening on".
 */
export async function start(
  command: string,
  args: string[],
  env: Record<string, string>,
  options: { readyLine?: boolean } = {},
): Promise<Started> {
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
    if (child.exitCode !== null)
      throw new Error(`${command} ${args.join(' ')} exited early:\n${out}`);
    if (options.readyLine) {
      if (/listening on http/.test(out)) break;
    } else {
      try {
        if ((await fetch(`${origin}/healthz`)).ok) break;
      } catch {
        // not listening yet
      }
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
  };
}

/** One of the limit programs in bench/limits/, on plain Node. */
export function startLimit(file: string, env: Record<string, string> = {}): Promise<Started> {
  return start(process.execPath, [path.join(limitsDir, file)], env, { readyLine: true });
}

/** Resident memory now and at its peak (VmRSS, VmHWM) of one process, in bytes. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/** CPU seconds (user + system) the process has used so far. */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
