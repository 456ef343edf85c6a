import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

/**
 * A read of committed data through a statement prepared once per SQL text; rows come back as
 * arrays in column order. SQL uses `?` placeholders on both engines. For the hot reads, where
 * the query builder's per-row objects cost more than the query.
 */
export type ReadQuery = <Row extends unknown[]>(
  sql: string,
  params: readonly unknown[],
) => Promise<Row[]>;

export interface DbHandle {
  db: Db;
  engine: Engine;
  read: ReadQuery;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// bigint (OID 20) comes back as a string by default; every bigint here (ids, seconds) fits a double.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as never,
};

export function openDb(url: string): DbHandle {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', read: postgresRead(pool), close: () => db.destroy() };
  }
  const file = path.resolve(url);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL keeps readers off the writer's back; FULL syncs the log at every commit, so an
  // acknowledged record survives a power cut as well as a killed process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const reader = sqliteReader(file);
  return {
    db,
    engine: 'sqlite',
    read: reader.read,
    close: async () => {
      reader.close();
      await db.destroy();
    },
  };
}

/**
 * Reads go through a connection of their own: the writer's connection may sit inside an open
 * transaction between two awaits, and a read there would see (and could cache) rows that are
 * then rolled back. In WAL mode this reader never blocks the writer and sees only commits.
 */
function sqliteReader(file: string): { read: ReadQuery; close(): void } {
  let conn: SQLite.Database | null = null;
  const statements = new Map<string, SQLite.Statement>();
  const read: ReadQuery = async <Row extends unknown[]>(
    sql: string,
    params: readonly unknown[],
  ) => {
    // Opened on first use, after the migrations the writer ran.
    if (!conn) {
      conn = new SQLite(file);
      conn.pragma('busy_timeout = 5000');
      conn.pragma('query_only = ON');
    }
    let statement = statements.get(sql);
    if (!statement) {
      statement = conn.prepare(sql).raw(true);
      statements.set(sql, statement);
    }
    return statement.all(...params) as Row[];
  };
  return {
    read,
    close() {
      conn?.close();
      conn = null;
      statements.clear();
    },
  };
}

function postgresRead(pool: pg.Pool): ReadQuery {
  const named = new Map<string, { name: string; text: string }>();
  return async <Row extends unknown[]>(sql: string, params: readonly unknown[]) => {
    let statement = named.get(sql);
    if (!statement) {
      let n = 0;
      statement = { name: `read_${named.size + 1}`, text: sql.replace(/\?/g, () => `$${++n}`) };
      named.set(sql, statement);
    }
    // A named statement is parsed and planned once per pooled connection.
    const result = await pool.query<Row>({
      ...statement,
      values: params as unknown[],
      rowMode: 'array',
    });
    return result.rows;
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
