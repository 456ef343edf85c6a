import type { Kysely, Migration } from 'kysely';

/** The owner's name as printed on an issued journal; null when the phone number stood in. */
export const documentOwner: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('issued_documents').addColumn('owner', 'text').execute();
  },
};
