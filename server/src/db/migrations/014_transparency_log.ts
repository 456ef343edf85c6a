import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../types.js';

const LOG_TABLES = ['log_leaves', 'log_tree', 'log_nodes', 'log_checkpoints', 'log_timestamps'];

/**
 * One Merkle tree over every account's chain entries and every issued file. A leaf is written
 * with the entry or the file it stands for; it takes its place in the tree (`log_tree`) when
 * the next checkpoint is made, so concurrent writers never contend for the next place. Full
 * subtrees of 256^L leaves are kept as they complete (`log_nodes`), so a root, a proof or a
 * tile reads a few hundred hashes at most. Nothing here is ever changed or removed, not even
 * with an account: leaves are bare hashes, with whose they are kept only for the checks.
 * Entries and files from before join the log as leaves waiting for their first checkpoint.
 */
export function transparencyLog(engine: Engine): Migration {
  const id = engine === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('log_leaves')
        .addColumn('id', id, (c) =>
          engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        // The leaf's data in hex: an entry's hash or a file's SHA-256.
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('account_id', 'bigint')
        .addColumn('seq', 'bigint')
        .addColumn('document_id', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('log_leaves_data').on('log_leaves').column('data').execute();
      await db.schema
        .createIndex('log_leaves_document')
        .on('log_leaves')
        .column('document_id')
        .execute();
      await db.schema
        .createTable('log_tree')
        .addColumn('idx', 'bigint', (c) => c.primaryKey())
        .addColumn('leaf_id', 'bigint', (c) => c.notNull().unique())
        .addColumn('hash', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('log_nodes')
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('idx', 'bigint', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('log_nodes_pk', ['level', 'idx'])
        .execute();
      await db.schema
        .createTable('log_checkpoints')
        .addColumn('size', 'bigint', (c) => c.primaryKey())
        .addColumn('root', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('log_timestamps')
        .addColumn('id', id, (c) =>
          engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('checkpoint_size', 'bigint', (c) => c.notNull())
        .addColumn('authority', 'text', (c) => c.notNull())
        // DER in base64.
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('gen_time', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('log_timestamps_checkpoint')
        .on('log_timestamps')
        .column('checkpoint_size')
        .execute();
      await backfill(db as Kysely<Backfilled>);
      if (engine === 'postgres') await postgresGuards(db);
      else await sqliteGuards(db);
    },
  };
}

interface Backfilled {
  log_leaves: {
    data: string;
    kind: string;
    account_id: number | null;
    seq: number | null;
    document_id: string | null;
    created_at: number;
  };
}

async function backfill(db: Kysely<Backfilled>): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const entries = ['records', 'record_voids', 'journal_entries', 'journal_voids']
    .concat(['cycle_results', 'cycle_actions'])
    .map((t) => `SELECT account_id, seq, entry_hash FROM ${t} WHERE entry_hash IS NOT NULL`)
    .join(' UNION ALL ');
  await sql
    .raw(
      `INSERT INTO log_leaves (data, kind, account_id, seq, document_id, created_at) ` +
        `SELECT entry_hash, 'entry', account_id, seq, NULL, ${now} FROM (${entries}) e ` +
        `ORDER BY account_id, seq`,
    )
    .execute(db);
  await sql
    .raw(
      `INSERT INTO log_leaves (data, kind, account_id, seq, document_id, created_at) ` +
        `SELECT pdf_sha256, 'file', account_id, NULL, id, ${now} FROM (` +
        `SELECT pdf_sha256, account_id, id, created_at FROM issued_documents WHERE pdf_sha256 IS NOT NULL ` +
        `UNION ALL SELECT pdf_sha256, NULL, id, created_at FROM deleted_account_documents WHERE pdf_sha256 IS NOT NULL` +
        `) d ORDER BY created_at, id`,
    )
    .execute(db);
}

async function postgresGuards(db: Kysely<unknown>) {
  await sql`
    CREATE FUNCTION refuse_log_rewrite() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      RAISE EXCEPTION 'the transparency log is append-only';
    END $$`.execute(db);
  for (const table of LOG_TABLES) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_append_only BEFORE UPDATE OR DELETE ON ${table} ` +
          'FOR EACH ROW EXECUTE FUNCTION refuse_log_rewrite()',
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_no_truncate BEFORE TRUNCATE ON ${table} ` +
          'FOR EACH STATEMENT EXECUTE FUNCTION refuse_log_rewrite()',
      )
      .execute(db);
  }
}

async function sqliteGuards(db: Kysely<unknown>) {
  const refuse = "SELECT RAISE(ABORT, 'the transparency log is append-only');";
  for (const table of LOG_TABLES) {
    for (const op of ['update', 'delete']) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_no_${op} BEFORE ${op.toUpperCase()} ON ${table} BEGIN ${refuse} END`,
        )
        .execute(db);
    }
  }
}
