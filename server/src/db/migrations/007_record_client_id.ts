import type { Kysely, Migration } from 'kysely';

/**
 * The device's own id for each record, unique per account, so a resent record is recognised;
 * and the arrival time beside `datetime`, which now holds the capture time. Rows from before
 * keep NULL in both (NULLs never collide in a unique index, on either engine).
 */
export function recordClientId(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('records').addColumn('client_id', 'text').execute();
      await db.schema.alterTable('records').addColumn('received_at', 'bigint').execute();
      await db.schema
        .createIndex('records_client_id')
        .on('records')
        .columns(['account_id', 'client_id'])
        .unique()
        .execute();
    },
  };
}
