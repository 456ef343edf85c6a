import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { SQLITE_LIFT_GUARD } from './sqliteGuard.js';

/**
 * The database refuses to rewrite records and voids; tampering is played by someone holding the database
 * itself, who can lift that guard first. The chain must catch them all the same.
 */
export async function liftAppendOnlyGuard(app: FastifyInstance): Promise<void> {
  const statements =
    app.engine === 'postgres'
      ? [
          'ALTER TABLE records DISABLE TRIGGER records_append_only',
          'ALTER TABLE record_voids DISABLE TRIGGER record_voids_append_only',
          'ALTER TABLE journal_entries DISABLE TRIGGER journal_entries_append_only',
          'ALTER TABLE journal_voids DISABLE TRIGGER journal_voids_append_only',
          'ALTER TABLE cycle_results DISABLE TRIGGER cycle_results_append_only',
          'ALTER TABLE cycle_actions DISABLE TRIGGER cycle_actions_append_only',
          'ALTER TABLE cycles DISABLE TRIGGER cycles_append_only',
          'ALTER TABLE records DISABLE TRIGGER records_cycle_fixed',
          'ALTER TABLE records DISABLE TRIGGER records_time_fixed',
          'ALTER TABLE record_photos DISABLE TRIGGER record_photos_append_only',
          'ALTER TABLE issued_documents DISABLE TRIGGER issued_documents_append_only',
        ]
      : SQLITE_LIFT_GUARD;
  for (const statement of statements) await sql.raw(statement).execute(app.db);
}
