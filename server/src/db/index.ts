import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Driver } from 'kysely';
import type { Db, Engine } from './types.js';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import {
  bind,
  compileRead,
  type CompiledRead,
  type PreparedRead,
  type Reader,
} from './prepared.js';

export type { Reader } from './prepared.js';
export type { Db, Engine } from './types.js';

export interface DbHandle {
  db: Db;
  engine: Engine;
  read: Reader;
  /** SQLite's count of commits by other connections, as the reader sees it; PostgreSQL has none. */
  dataVersion: (() => number) | null;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// Loaded only for PostgreSQL: a server on SQLite starts without it.
const loadPg = () => createRequire(import.meta.url)('pg') as typeof pg;

// bigint (OID 20) comes back as a string by default; every bigint here (ids, seconds) fits a double.
const pgTypes = (driver: typeof pg) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : driver.types.getTypeParser(oid, format)) as never,
});

export function openDb(url: string): DbHandle {
  if (isPostgresUrl(url)) {
    const driver = loadPg();
    const pool = new driver.Pool({ connectionString: url, types: pgTypes(driver), max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      engine: 'postgres',
      read: postgresReader(db, pool),
      dataVersion: null,
      close: () => db.destroy(),
    };
  }
  // The SQLite driver's binary kills an older Node with a segmentation fault on first open.
  if (Number(process.versions.node.split('.')[0]) < 22) {
    throw new Error(
      `Node ${process.versions.node} cannot open SQLite (22 or newer needed): run through npm scripts or \`npx node\`, which use the repository's own Node`,
    );
  }
  const file = path.resolve(url);
  privateFile(file);
  const sqlite = new SQLite(file);
  // WAL keeps readers off the writer's back; FULL syncs the log at every commit, so an
  // acknowledged record survives a power cut as well as a killed process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new FaultTolerantSqliteDialect(sqlite) });
  const reader = sqliteReader(db, file);
  return {
    db,
    engine: 'sqlite',
    read: reader.read,
    dataVersion: reader.dataVersion,
    close: async () => {
      reader.close();
      await db.destroy();
    },
  };
}

/**
 * The database holds phones and the journal: only the server's own user may read it. SQLite
 * gives its -wal and -shm files the mode of the database file, so making that one 0600 before
 * SQLite opens it covers all three; files an older version left readable are tightened too.
 */
function privateFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch {
      // Absent, or another user's: SQLite then makes it, or fails on it, as it would have.
    }
  }
}

/**
 * SQLite itself rolls a transaction back on some errors (a full disk, an I/O fault); a second
 * ROLLBACK then fails with "no transaction is active" and would hide the error that matters.
 */
class FaultTolerantSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: SQLite.Database) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const rollback = driver.rollbackTransaction.bind(driver);
    driver.rollbackTransaction = async (connection) => {
      if (this.sqlite.inTransaction) await rollback(connection);
    };
    return driver;
  }
}

/**
 * Reads go through a connection of their own: the writer's connection may sit inside an open
 * transaction between two awaits, and a read there would see (and could cache) rows that are
 * then rolled back. In WAL mode this reader never blocks the writer and sees only commits.
 */
const READER_MMAP_BYTES = 1024 * 1024 * 1024;

function sqliteReader(
  db: Db,
  file: string,
): { read: Reader; dataVersion: () => number; close(): void } {
  let conn: SQLite.Database | null = null;
  let dataVersion: SQLite.Statement | null = null;
  const statements = new Map<PreparedRead<object, unknown>, [CompiledRead, SQLite.Statement]>();
  const read: Reader = async <Args extends object, Row>(
    query: PreparedRead<Args, Row>,
    args: Args,
  ) => run(query, args);
  // Opened on first use, after the migrations the writer ran.
  const open = (): SQLite.Database => {
    if (!conn) {
      conn = new SQLite(file);
      conn.pragma('busy_timeout = 5000');
      conn.pragma('query_only = ON');
      // A month's day rows sit on overflow pages, which SQLite reads past its page cache with
      // a pread each; mapped, they are copied straight from the page cache of the system.
      conn.pragma(`mmap_size = ${READER_MMAP_BYTES}`);
    }
    return conn;
  };
  const run = <Args extends object, Row>(query: PreparedRead<Args, Row>, args: Args): Row[] => {
    const conn = open();
    let prepared = statements.get(query as PreparedRead<object, unknown>);
    if (!prepared) {
      const compiled = compileRead(db, query as PreparedRead<object, unknown>);
      prepared = [compiled, conn.prepare(compiled.sql)];
      statements.set(query as PreparedRead<object, unknown>, prepared);
    }
    return prepared[1].all(...bind(prepared[0], args)) as Row[];
  };
  return {
    read,
    dataVersion() {
      dataVersion ??= open().prepare('PRAGMA data_version').pluck();
      return dataVersion.get() as number;
    },
    close() {
      conn?.close();
      conn = null;
      dataVersion = null;
      statements.clear();
    },
  };
}

function postgresReader(db: Db, pool: pg.Pool): Reader {
  const named = new Map<PreparedRead<object, unknown>, CompiledRead & { name: string }>();
  return async <Args extends object, Row>(query: PreparedRead<Args, Row>, args: Args) => {
    let statement = named.get(query as PreparedRead<object, unknown>);
    if (!statement) {
      const compiled = compileRead(db, query as PreparedRead<object, unknown>);
      statement = { ...compiled, name: `read_${named.size + 1}` };
      named.set(query as PreparedRead<object, unknown>, statement);
    }
    // A named statement is parsed and planned once per pooled connection.
    const result = await pool.query({
      name: statement.name,
      text: statement.sql,
      values: bind(statement, args),
    });
    return result.rows as Row[];
  };
}

export async function migrateToLatest(handle: DbHandle): Promise<void> {
  const all = migrations(handle.engine);
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => all },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

export async function openMigratedDb(url: string): Promise<DbHandle> {
  const handle = openDb(url);
  try {
    await migrateToLatest(handle);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}

/** A round trip to the database, for health checks. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
