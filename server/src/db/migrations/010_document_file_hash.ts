import type { Kysely, Migration } from 'kysely';

/** The SHA-256 of each issued journal file, so an uploaded copy can be told byte-identical. */
export const documentFileHash: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('issued_documents').addColumn('pdf_sha256', 'text').execute();
  },
};
