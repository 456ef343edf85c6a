import type { Kysely, Migration } from 'kysely';

/**
 * What outlives a deleted account. Each journal it was issued keeps a row of its own with no
 * personal data in it (its id, period, head, the printed entries' hashes, the file's digest and
 * when it was issued), so the check page and an upload of the genuine file still recognise it.
 * An account kept sealed for the operator's retention period stays as a row with its personal
 * data erased and `deleted_at` set, and goes like any other once the period is over.
 */
export const deletedAccounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('accounts').addColumn('deleted_at', 'bigint').execute();
    await db.schema
      .createTable('deleted_account_documents')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('period_start', 'bigint', (c) => c.notNull())
      .addColumn('period_end', 'bigint', (c) => c.notNull())
      .addColumn('tz_offset', 'integer', (c) => c.notNull())
      .addColumn('entry_count', 'integer', (c) => c.notNull())
      .addColumn('head_seq', 'bigint', (c) => c.notNull())
      .addColumn('head_hash', 'text', (c) => c.notNull())
      .addColumn('entries', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('pdf_sha256', 'text')
      .addColumn('account_deleted_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
