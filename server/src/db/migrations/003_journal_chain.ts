/*
 * Gives each account's records a numbered hash chain and stores the chain's end on the account
 * row. The columns come first, then the backfill that fills them for existing records, then the
 * unique index over the numbers. Each hash takes the previous one as input, so the order in which
 * records are read decides the result. An account without records ends at number 0 with
 * GENESIS_HASH, the same state the column defaults give a new account.
 */
import type { Kysely, Migration } from 'kysely';
import { GENESIS_HASH, entryHash, sha256Hex } from '../../journal/entry.js';

// Records that predate the chain are hashed under its first version, whatever came later.
const BACKFILL_VERSION = 1;

/**
 * Journal entries get their place and hash in the account's chain; the account row keeps the
 * chain's head, so a missing last entry shows too and adds for one account queue on its row.
 * Also: the pouch reuse flag, the account's "show clients my cycle" switch and the record of
 * every issued printed journal.
 */
export function journalChain(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('records')
        .addColumn('reused', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Added without NOT NULL, because existing rows have no values until the backfill runs. One
      // statement per column, since SQLite adds a single column per ALTER TABLE.
      for (const [column, type] of [
        ['seq', 'bigint'],
        ['entry_version', 'integer'],
        ['entry_hash', 'text'],
        ['photo_sha256', 'text'],
      ] as const) {
        await db.schema.alterTable('records').addColumn(column, type).execute();
      }
      await db.schema
        .alterTable('accounts')
        .addColumn('chain_seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('accounts')
        .addColumn('chain_head', 'text', (c) => c.notNull().defaultTo(GENESIS_HASH))
        .execute();
      await db.schema
        .alterTable('accounts')
        .addColumn('show_to_clients', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Must follow the columns above, which it writes. The cast only tells the compiler about
      // tables that the untyped handle does not know.
      await backfill(db as Kysely<LegacyTables>);

      // Two records of one account cannot hold the same place; rows whose seq is null do not clash
      // with each other.
      await db.schema
        .createIndex('records_account_seq')
        .unique()
        .on('records')
        .columns(['account_id', 'seq'])
        .execute();
      // Not unique: several records may carry the same qrd.
      await db.schema.createIndex('records_qrd').on('records').column('qrd').execute();

      // The id is text without a default, so whoever inserts a row must supply it.
      await db.schema
        .createTable('issued_documents')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'bigint', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('period_start', 'bigint', (c) => c.notNull())
        .addColumn('period_end', 'bigint', (c) => c.notNull())
        .addColumn('tz_offset', 'integer', (c) => c.notNull())
        .addColumn('entry_count', 'integer', (c) => c.notNull())
        .addColumn('head_seq', 'bigint', (c) => c.notNull())
        .addColumn('head_hash', 'text', (c) => c.notNull())
        .addColumn('entries', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('issued_documents_account')
        .on('issued_documents')
        .column('account_id')
        .execute();
    },
  };
}

/**
 * Describes just the columns the backfill reads or writes, apart from the application's own schema
 * type, so later changes there leave this migration's typing alone.
 */
interface LegacyTables {
  accounts: { id: number; chain_seq: number; chain_head: string };
  records: {
    id: number;
    account_id: number;
    datetime: number;
    qrd: string;
    indicator: string | null;
    mode: string;
    model: string;
    content: string;
    comment: string;
    reused: number;
    seq: number | null;
    entry_version: number | null;
    entry_hash: string | null;
    photo_sha256: string | null;
  };
  record_photos: { record_id: number; data: Buffer };
}

/** Records kept before the chain existed join it in the order they were made. */
async function backfill(db: Kysely<LegacyTables>): Promise<void> {
  const accounts = await db.selectFrom('accounts').select('id').orderBy('id').execute();
  for (const { id: accountId } of accounts) {
    // The left join keeps records without a photo, and cannot double a record because
    // record_photos is keyed by record_id. Sorting by id after datetime fixes the order of equal
    // times; another order would give other numbers and hashes.
    const rows = await db
      .selectFrom('records')
      .leftJoin('record_photos', 'record_photos.record_id', 'records.id')
      .select([
        'records.id',
        'records.datetime',
        'records.qrd',
        'records.indicator',
        'records.mode',
        'records.model',
        'records.content',
        'records.comment',
        'record_photos.data',
      ])
      .where('records.account_id', '=', accountId)
      .orderBy('records.datetime')
      .orderBy('records.id')
      .execute();
    // Both restart for every account, so chains do not depend on one another. With two records,
    // the first gets seq 1 and is hashed over GENESIS_HASH, the second gets seq 2 and is hashed
    // over the first one's hash.
    let head = GENESIS_HASH;
    let seq = 0;
    for (const row of rows) {
      seq += 1;
      // An empty Buffer is still truthy, so null here means that the record has no photo row.
      const photoSha256 = row.data ? sha256Hex(row.data) : null;
      // The hashed fields must equal what the row holds: `reused: false` matches the default 0
      // that the new column gave these records.
      head = entryHash(head, BACKFILL_VERSION, {
        accountId,
        seq,
        datetime: row.datetime,
        qrd: row.qrd,
        model: row.model,
        mode: row.mode,
        content: row.content,
        indicator: row.indicator,
        comment: row.comment,
        reused: false,
        photoSha256,
      });
      // This update also fires the journal_version trigger, so an account with three records has
      // its counter raised by three.
      await db
        .updateTable('records')
        .set({ seq, entry_version: BACKFILL_VERSION, entry_hash: head, photo_sha256: photoSha256 })
        .where('id', '=', row.id)
        .execute();
    }
    // After the loop `seq` equals the number of records and `head` is the last one's hash, from
    // which the next entry continues.
    await db
      .updateTable('accounts')
      .set({ chain_seq: seq, chain_head: head })
      .where('id', '=', accountId)
      .execute();
  }
}
