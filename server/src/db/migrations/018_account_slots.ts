import type { Kysely, Migration } from 'kysely';

/**
 * Work an account may have only so much of at once (journals printing, tables in the making),
 * held as leased rows, so instances sharing one PostgreSQL count it together. A row whose lease
 * ran out (its instance stopped without letting it go) is free to take.
 */
export const accountSlots: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('account_slots')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('account_id', 'bigint', (c) => c.notNull())
      .addColumn('slot', 'integer', (c) => c.notNull())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('account_slots_pk', ['kind', 'account_id', 'slot'])
      .execute();
  },
};
