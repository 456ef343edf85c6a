import type { Kysely, Migration } from 'kysely';

/**
 * Which journal an issued document prints: null for the sterilizer journal (every document
 * issued before), a companion journal's kind, or "folder" for an inspection folder; and the
 * folder a section was printed in, so the folder's file also checks on a section's own page.
 */
export const documentJournal: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('issued_documents').addColumn('journal', 'text').execute();
    await db.schema.alterTable('issued_documents').addColumn('folder_id', 'text').execute();
  },
};
