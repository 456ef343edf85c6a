import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { verifyAll } from '../chain/verify.js';
import { isPostgresUrl, openDb } from '../db/index.js';
import { GENERATED_KEY_FILE } from '../signing/key.js';
import type { Settings } from '../settings.js';

/** The file the backup folder describes itself in. */
export const MANIFEST = 'manifest.json';

export interface BackedUpFile {
  /** Inside the backup folder. */
  file: string;
  /** Where it was copied from. */
  from: string;
  bytes: number;
  sha256: string;
}

export interface Backup {
  dir: string;
  createdAt: string;
  /** The SQLite copy; null when only the keys were taken. */
  database: BackedUpFile | null;
  /** The copy's journal chains, recomputed: how many, their entries, and how many broke. */
  chains: { accounts: number; entries: number; broken: number } | null;
  keys: BackedUpFile[];
}

export class BackupError extends Error {
  override name = 'BackupError';
}

const sha256Of = (file: string) =>
  crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

function described(dir: string, file: string, from: string): BackedUpFile {
  const full = path.join(dir, file);
  fs.chmodSync(full, 0o600);
  return { file, from, bytes: fs.statSync(full).size, sha256: sha256Of(full) };
}

/** The key files the server signs with: the configured ones, or the one it generated. */
function keyFiles(settings: Settings): string[] {
  // The log's key too: a restored server must go on signing the same log.
  const log = fs.existsSync(settings.log.keyFile) ? [settings.log.keyFile] : [];
  const { keyFile, certFile, dir } = settings.signing;
  if (keyFile !== null) return [...new Set([keyFile, certFile ?? keyFile, ...log])];
  const generated = path.join(dir, GENERATED_KEY_FILE);
  return [...(fs.existsSync(generated) ? [generated] : []), ...log];
}

/**
 * Checks the copy whole, as a restore would open it: every page (`integrity_check`) and every
 * account's journal chain. It is left as one file, its log folded in.
 */
async function checkCopy(copy: string): Promise<NonNullable<Backup['chains']>> {
  const raw = new SQLite(copy);
  try {
    const verdict = raw.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new BackupError(`The copy ${copy} is damaged: ${String(verdict)}`);
  } finally {
    raw.close();
  }
  const handle = openDb(copy);
  let checks;
  try {
    checks = await verifyAll(handle.db);
  } finally {
    await handle.close();
  }
  const single = new SQLite(copy);
  try {
    single.pragma('journal_mode = DELETE');
  } finally {
    single.close();
  }
  return {
    accounts: checks.length,
    entries: checks.reduce((n, c) => n + c.entries, 0),
    broken: checks.filter((c) => c.breaks.length > 0).length,
  };
}

/** 20261226-014500: sorts by time, and holds no character a file system refuses. */
const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

/**
 * Copies the database and the signing keys into a new folder `kelvarin-backup-<time>` under
 * `outDir`, readable by the owner only. The SQLite copy is SQLite's online backup, taken while
 * the server runs: all pages in one step, so one read transaction sees a single commit's state
 * and a write meanwhile neither blocks it nor starts it over. The copy is then checked whole
 * before the folder is described in its manifest.
 * PostgreSQL is dumped with its own tools (pg_dump); `keysOnly` then takes the keys alone.
 */
export async function backup(
  settings: Settings,
  outDir: string,
  options: { keysOnly?: boolean; now?: Date } = {},
): Promise<Backup> {
  const postgres = isPostgresUrl(settings.databaseUrl);
  if (postgres && !options.keysOnly) {
    throw new BackupError(
      'DATABASE_URL names PostgreSQL: dump it with pg_dump (see server/README.md), and take the signing keys with `backup --keys-only DIR`',
    );
  }
  const withDatabase = !options.keysOnly;
  if (withDatabase && !fs.existsSync(settings.databaseUrl)) {
    throw new BackupError(`There is no database at ${settings.databaseUrl} to back up`);
  }
  const createdAt = (options.now ?? new Date()).toISOString();
  fs.mkdirSync(outDir, { recursive: true });
  const dir = path.join(path.resolve(outDir), `kelvarin-backup-${stamp(new Date(createdAt))}`);
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    throw new BackupError(`The backup folder ${dir} cannot be made: ${(err as Error).message}`);
  }

  let database: BackedUpFile | null = null;
  let chains: Backup['chains'] = null;
  if (withDatabase) {
    const name = path.basename(settings.databaseUrl);
    const copy = path.join(dir, name);
    const source = new SQLite(settings.databaseUrl, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(copy, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    chains = await checkCopy(copy);
    database = described(dir, name, settings.databaseUrl);
  }

  const keys: BackedUpFile[] = [];
  const files = keyFiles(settings);
  if (files.length > 0) fs.mkdirSync(path.join(dir, 'keys'), { mode: 0o700 });
  for (const from of files) {
    const file = path.join('keys', path.basename(from));
    fs.copyFileSync(from, path.join(dir, file), fs.constants.COPYFILE_EXCL);
    keys.push(described(dir, file, from));
  }

  const manifest = { createdAt, database, chains, keys };
  fs.writeFileSync(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: 0o600,
  });
  return { dir, ...manifest };
}
