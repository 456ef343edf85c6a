import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * A throwaway PostgreSQL cluster from Debian's binaries: its own temporary directory,
 * a private port and socket, trust authentication, stopped when the test process ends.
 */
export interface Cluster {
  port: number;
  socketDir: string;
  url(database: string): string;
  createDatabase(): Promise<string>;
  stop(): void;
}

function findBinDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed, so the PostgreSQL half of the server tests cannot run. ' +
        'Install it with: apt-get install postgresql',
    );
  }
  return path.join(root, versions[0]!, 'bin');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** initdb and postgres refuse to run as root; there they run as the postgres user. */
function run(bin: string, args: string[]): void {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (res.status !== 0) {
    throw new Error(`${path.basename(bin)} failed (${res.status}): ${res.stderr || res.stdout}`);
  }
}

let started: Promise<Cluster> | undefined;
let durableStarted: Promise<Cluster> | undefined;

/** One cluster per test process, shared by the suites of that file. */
export function cluster(): Promise<Cluster> {
  started ??= startCluster(false);
  return started;
}

/**
 * A cluster that syncs its commits to disk as a production one does (fsync and full page
 * writes on), for benchmarks: their write figures must be durable ones. Tests use the fast one.
 */
export function durableCluster(): Promise<Cluster> {
  durableStarted ??= startCluster(true);
  return durableStarted;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Clusters left by test processes that were killed before they could stop them. */
function stopOrphans(bin: string): void {
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith('kelvarin-pg-')) continue;
    const dir = path.join(os.tmpdir(), name);
    const ownerFile = path.join(dir, 'owner.pid');
    const owner = fs.existsSync(ownerFile) ? Number(fs.readFileSync(ownerFile, 'utf8')) : 0;
    if (!owner || alive(owner)) continue;
    try {
      run(path.join(bin, 'pg_ctl'), [
        '-D',
        path.join(dir, 'data'),
        '-m',
        'immediate',
        '-w',
        'stop',
      ]);
    } catch {
      // Not running any more; only the directory is left.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function startCluster(durable: boolean): Promise<Cluster> {
  const bin = findBinDir();
  try {
    stopOrphans(bin);
  } catch {
    // Best effort: a stray directory must not stop this run.
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-pg-'));
  fs.writeFileSync(path.join(dir, 'owner.pid'), String(process.pid));
  const data = path.join(dir, 'data');
  const socketDir = path.join(dir, 'sock');
  fs.mkdirSync(socketDir);
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-N', '-E', 'UTF8']);
  const port = await freePort();
  const options =
    `-p ${port} -k ${socketDir} -c listen_addresses=127.0.0.1` +
    (durable ? '' : ' -c fsync=off -c full_page_writes=off');
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-o',
    options,
    '-w',
    'start',
  ]);

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }

  let counter = 0;
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    port,
    socketDir,
    url,
    stop,
    async createDatabase() {
      const name = `t${process.pid}_${++counter}`;
      const client = new pg.Client({
        host: socketDir,
        port,
        user: 'postgres',
        database: 'postgres',
      });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
  };
}
