import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX } from '@kelvarin/contract';
import { repoRoot, serverDir, webBuildDir } from './paths';

export interface SmsMessage {
  to: string;
  code: string;
}

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** API base the app uses: origin + API_PREFIX. */
  api: string;
  dbPath: string;
  /** Every SMS the console provider printed so far, oldest first. */
  sms: SmsMessage[];
  /** Waits for an SMS to `phoneDigits` beyond the first `after` messages. */
  waitForSms(phoneDigits: string, after?: number, timeoutMs?: number): Promise<string>;
  /** Kills the process at once (SIGKILL), as a crash would, keeping its database. */
  kill(): Promise<void>;
  /** Starts it again on the same port and database after `kill`. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

const SMS_LINE = /^\[sms\] to=(\d+) code=(\S+)$/;
const tsxBin = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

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

export interface StartOptions {
  /** Seed the demo pouch catalog before starting (default true). */
  seedDemo?: boolean;
  env?: Record<string, string>;
}

/** Starts the real server on a fresh SQLite file with the console SMS provider. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-e2e-'));
  const dbPath = path.join(dir, 'journal.sqlite');
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: dbPath,
    WEB_ROOT: webBuildDir,
    SMS_PROVIDER: 'console',
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    // Every road signs in from 127.0.0.1; the per-address sign-in limits are the server suite's.
    CODE_LIMIT_PER_ADDRESS: '10000',
    CODE_LIMIT_PER_NETWORK: '10000',
    DEVICE_LIMIT_PER_ADDRESS: '10000',
    // Roads seed their journals through the API, faster than a person records, and place
    // records on past days through their capture time, months back where a road needs it.
    QUOTA_RECORDS_PER_MINUTE: '10000',
    QUOTA_RECORDS_PER_DAY: '100000',
    RECORD_CAPTURE_MAX_AGE_DAYS: '400',
    ...options.env,
  };
  if (options.seedDemo !== false) {
    execFileSync(tsxBin, ['src/catalog/cli.ts', 'seed-demo'], {
      cwd: serverDir,
      env,
      stdio: 'ignore',
    });
  }
  const sms: SmsMessage[] = [];
  const waiters = new Set<() => void>();
  const origin = `http://127.0.0.1:${port}`;

  async function launchServer(): Promise<ChildProcess> {
    // A group of its own: tsx runs the server in a child process, which a kill must reach too.
    const child: ChildProcess = spawn(tsxBin, ['src/server.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    let pending = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const m = SMS_LINE.exec(line.trim());
        if (m) sms.push({ to: m[1]!, code: m[2]! });
      }
      for (const wake of waiters) wake();
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
    });
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
      try {
        const res = await fetch(`${origin}/healthz`);
        if (res.ok) return child;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`server did not start within 60 s:\n${output}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async function end(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid!, signal);
    await exited;
  }

  let child = await launchServer();

  return {
    origin,
    api: origin + API_PREFIX,
    dbPath,
    sms,
    waitForSms(phoneDigits, after = 0, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const hit = sms
            .slice(after)
            .reverse()
            .find((m) => m.to === phoneDigits);
          if (hit) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(hit.code);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no SMS to ${phoneDigits} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    kill: () => end(child, 'SIGKILL'),
    async restart() {
      await end(child, 'SIGKILL');
      child = await launchServer();
    },
    async stop() {
      await end(child, 'SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
