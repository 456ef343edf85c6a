/*
 * Creates three register tables, then a table of journal entries and one of voids that point at
 * them, and closes with triggers that refuse changes to those last two. Every table hangs on
 * `accounts` with a cascading delete, and the delete guards are built around that: a row may go
 * once its account row is gone. On PostgreSQL the triggers call `refuse_journal_rewrite`, which
 * `journalForm` creates, so that migration has to run first. On SQLite the refusal is written into
 * each trigger.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../types.js';

/**
 * The journals an inspection asks for beside the sterilization records, and the registers they
 * draw on. Their entries and voiding entries take numbers of the account's chain like records,
 * and are append-only in the database itself.
 */
export function companionJournals(engine: Engine): Migration {
  const blob = engine === 'postgres' ? 'bytea' : 'blob';
  // PostgreSQL's `real` has four bytes and SQLite's has eight, so `double precision` gives a
  // concentration the same precision on both engines.
  const real = engine === 'postgres' ? 'double precision' : 'real';
  // AUTOINCREMENT keeps SQLite from handing a deleted row's id to a new one. That matters for ids
  // kept without a foreign key, such as `subject_id`, which could otherwise come to point at a
  // different row.
  const withId = (table: CreateTableBuilder<string, never>) =>
    table
      .addColumn('id', engine === 'postgres' ? 'bigserial' : 'integer', (c) =>
        engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('account_id', 'bigint', (c) =>
        c.notNull().references('accounts.id').onDelete('cascade'),
      );
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('disinfectants'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('concentration', real, (c) => c.notNull())
        .addColumn('shelf_life_hours', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('retired_at', 'bigint')
        .execute();
      await withId(db.schema.createTable('uv_lamps'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('place', 'text', (c) => c.notNull())
        .addColumn('rated_hours', 'integer', (c) => c.notNull())
        .addColumn('installed_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('retired_at', 'bigint')
        .execute();
      await withId(db.schema.createTable('rooms'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('interval_days', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('retired_at', 'bigint')
        .execute();
      // Neither engine indexes a foreign-key column by itself; without these, the cascade from a
      // deleted account would scan each register in full.
      for (const table of ['disinfectants', 'uv_lamps', 'rooms']) {
        await db.schema.createIndex(`${table}_account`).on(table).column('account_id').execute();
      }

      // No foreign key to the registers: an entry keeps its copy of the names whatever
      // becomes of them.
      await withId(db.schema.createTable('journal_entries'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('subject_id', 'bigint')
        .addColumn('ends_at', 'bigint')
        .addColumn('photo', blob)
        .addColumn('photo_mime', 'text')
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('entry_version', 'integer', (c) => c.notNull())
        .addColumn('entry_hash', 'text', (c) => c.notNull())
        .addColumn('client_id', 'text')
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute();
      // Numbers are unique per account: two accounts may both have an entry 5, one account may not
      // have two. The index sees this table only, so it does not compare with the numbers in
      // `journal_voids`.
      await db.schema
        .createIndex('journal_entries_account_seq')
        .unique()
        .on('journal_entries')
        .columns(['account_id', 'seq'])
        .execute();
      await db.schema
        .createIndex('journal_entries_account_kind_at')
        .on('journal_entries')
        .columns(['account_id', 'kind', 'at'])
        .execute();
      // A second entry with the same account and `client_id` fails on insert. Entries with a null
      // `client_id` never collide, so an account can have many of them.
      await db.schema
        .createIndex('journal_entries_account_client')
        .unique()
        .on('journal_entries')
        .columns(['account_id', 'client_id'])
        .execute();

      // With `entry_id` as the primary key an entry can be voided once; a second void fails on
      // insert. The account is repeated here because both the delete guard and the index on `seq`
      // need it in the row itself.
      await db.schema
        .createTable('journal_voids')
        .addColumn('entry_id', 'bigint', (c) =>
          c.primaryKey().references('journal_entries.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'bigint', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('voided_at', 'bigint', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('entry_version', 'integer', (c) => c.notNull())
        .addColumn('entry_hash', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('journal_voids_account_seq')
        .unique()
        .on('journal_voids')
        .columns(['account_id', 'seq'])
        .execute();

      for (const table of ['journal_entries', 'journal_voids']) {
        if (engine === 'postgres') {
          // The function that guards records: a row leaves only with its account.
          await sql
            .raw(
              `CREATE TRIGGER ${table}_append_only BEFORE UPDATE OR DELETE ON ${table} ` +
                'FOR EACH ROW EXECUTE FUNCTION refuse_journal_rewrite()',
            )
            .execute(db);
        } else {
          const refuse = "SELECT RAISE(ABORT, 'journal entries are append-only');";
          // A SQLite trigger handles a single event, hence the pair. This one has no condition, so
          // even an update that changes nothing is refused.
          await sql
            .raw(`CREATE TRIGGER ${table}_no_update BEFORE UPDATE ON ${table} BEGIN ${refuse} END`)
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER ${table}_no_delete BEFORE DELETE ON ${table} ` +
                `WHEN EXISTS (SELECT 1 FROM accounts WHERE id = OLD.account_id) BEGIN ${refuse} END`,
            )
            .execute(db);
        }
      }
    },
  };
}
