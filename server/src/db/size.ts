import fs from 'node:fs';
import { sql } from 'kysely';
import type { Db, Engine } from './index.js';

/**
 * Bytes the database takes on disk: the SQLite file with its write-ahead log (which holds
 * commits not yet copied back), or what PostgreSQL reports for the database.
 */
export async function databaseBytes(db: Db, engine: Engine, url: string): Promise<number> {
  if (engine === 'postgres') {
    const { rows } = await sql<{
      bytes: string | number;
    }>`select pg_database_size(current_database()) as bytes`.execute(db);
    return Number(rows[0]?.bytes ?? 0);
  }
  let bytes = 0;
  for (const file of [url, `${url}-wal`]) {
    try {
      bytes += fs.statSync(file).size;
    } catch {
      // No log between checkpoints, or the file is gone: it takes nothing.
    }
  }
  return bytes;
}
