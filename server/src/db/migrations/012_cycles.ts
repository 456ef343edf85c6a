/*
 * Builds `cycles`, the two tables that hold at most one closing and one action per cycle, and the
 * link from a record to its cycle, then installs the guards. A cycle's state is not stored in a
 * column: it counts as open until a `cycle_results` row names it, and from then on the triggers
 * refuse to update it. Final values must therefore be in the cycle before its closing is inserted.
 * The PostgreSQL guards reuse `refuse_journal_rewrite` from `journalForm`, which must have run
 * already.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../types.js';

/**
 * Sterilization cycles: one load of a sterilizer with its pouches (the records). A cycle's
 * closing (the load's indicator) and the action taken after a failed load are entries of the
 * account's chain, like voids. Records made before keep no cycle.
 */
export function cycles(engine: Engine): Migration {
  const id = engine === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      const account = (c: ColumnDefinitionBuilder) =>
        c.notNull().references('accounts.id').onDelete('cascade');
      // `sterilizer_id` may be null but `sterilizer_key` may not, and the unique index on `number`
      // uses the key. Nulls never collide, so an index on the id would accept number 12 twice for
      // cycles without one.
      await db.schema
        .createTable('cycles')
        .addColumn('id', id, (c) =>
          engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('account_id', 'bigint', account)
        .addColumn('client_id', 'text')
        .addColumn('sterilizer_id', 'bigint')
        .addColumn('sterilizer_key', 'text', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('serial', 'text', (c) => c.notNull())
        .addColumn('kind', 'text')
        .addColumn('temperature', 'integer')
        .addColumn('pressure', 'integer')
        .addColumn('exposure', 'integer')
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('started_at', 'bigint')
        .addColumn('ended_at', 'bigint')
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('cycles_client_id')
        .unique()
        .on('cycles')
        .columns(['account_id', 'client_id'])
        .execute();
      // The guard under the account lock that numbers a sterilizer's cycles.
      await db.schema
        .createIndex('cycles_number')
        .unique()
        .on('cycles')
        .columns(['account_id', 'sterilizer_key', 'number'])
        .execute();
      await db.schema
        .createIndex('cycles_started')
        .on('cycles')
        .columns(['account_id', 'started_at'])
        .execute();

      const chained = ['seq', 'entry_version', 'entry_hash'] as const;
      let closing = db.schema
        .createTable('cycle_results')
        .addColumn('cycle_id', 'bigint', (c) =>
          c.primaryKey().references('cycles.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'bigint', account)
        .addColumn('result', 'text', (c) => c.notNull())
        .addColumn('indicator_class', 'text')
        .addColumn('indicator_lot', 'text')
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .addColumn('closed_at', 'bigint', (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull());
      // `new_cycle_id` is a plain number with no foreign key, so the database does not check that
      // such a cycle exists. Only `cycle_id` ties the row to a cycle.
      let action = db.schema
        .createTable('cycle_actions')
        .addColumn('cycle_id', 'bigint', (c) =>
          c.primaryKey().references('cycles.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'bigint', account)
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('new_cycle_id', 'bigint')
        .addColumn('new_cycle_client_id', 'text')
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull());
      // Kysely builders are immutable: `addColumn` returns a new one, and without the reassignment
      // the column would be lost. NOT NULL needs no default here because both tables start empty.
      for (const column of chained) {
        const type = column === 'seq' ? 'bigint' : column === 'entry_version' ? 'integer' : 'text';
        closing = closing.addColumn(column, type, (c) => c.notNull());
        action = action.addColumn(column, type, (c) => c.notNull());
      }
      await closing.execute();
      await action.execute();
      // Each table checks its own numbers only; a closing and an action of one account with the
      // same `seq` would pass both indexes.
      for (const table of ['cycle_results', 'cycle_actions']) {
        await db.schema
          .createIndex(`${table}_account_seq`)
          .unique()
          .on(table)
          .columns(['account_id', 'seq'])
          .execute();
      }

      // Nullable, so existing records simply hold null and need no backfill.
      await db.schema.alterTable('records').addColumn('cycle_id', 'bigint').execute();
      await db.schema.createIndex('records_cycle').on('records').column('cycle_id').execute();

      if (engine === 'postgres') await postgresGuards(db);
      else await sqliteGuards(db);
    },
  };
}

// Closings and actions are append-only; a cycle is fixed once closed (its closing entry hashes
// it); a record never changes its cycle. All leave only with their account.
async function postgresGuards(db: Kysely<unknown>) {
  for (const table of ['cycle_results', 'cycle_actions']) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_append_only BEFORE UPDATE OR DELETE ON ${table} ` +
          'FOR EACH ROW EXECUTE FUNCTION refuse_journal_rewrite()',
      )
      .execute(db);
  }
  // Updating an open cycle returns NEW and goes ahead; updating a closed one falls through to the
  // exception. A delete is refused while the account exists, even for an open cycle. The delete
  // branch must return OLD, since NEW is null there and a null result from a BEFORE trigger
  // silently skips the row.
  await sql`
    CREATE FUNCTION refuse_closed_cycle_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'DELETE' THEN
        IF NOT EXISTS (SELECT 1 FROM accounts WHERE id = OLD.account_id) THEN
          RETURN OLD;
        END IF;
      ELSIF NOT EXISTS (SELECT 1 FROM cycle_results WHERE cycle_id = OLD.id) THEN
        RETURN NEW;
      END IF;
      RAISE EXCEPTION 'journal entries are append-only';
    END $$`.execute(db);
  await sql`
    CREATE TRIGGER cycles_append_only BEFORE UPDATE OR DELETE ON cycles
    FOR EACH ROW EXECUTE FUNCTION refuse_closed_cycle_change()`.execute(db);
  // `cycle_id` is absent from the column list of the append-only trigger on `records`, so it needs
  // this one. IS DISTINCT FROM treats null as a value: going from null to 5 is refused, where `<>`
  // would yield null and let it pass. A record must therefore get its cycle when it is inserted.
  await sql`
    CREATE TRIGGER records_cycle_fixed BEFORE UPDATE OF cycle_id ON records
    FOR EACH ROW WHEN (OLD.cycle_id IS DISTINCT FROM NEW.cycle_id)
    EXECUTE FUNCTION refuse_journal_rewrite()`.execute(db);
}

async function sqliteGuards(db: Kysely<unknown>) {
  const refuse = "SELECT RAISE(ABORT, 'journal entries are append-only');";
  // False during the cascade, because the account row is removed before its dependants; that is
  // what lets the delete guards stand aside.
  const accountLives = 'EXISTS (SELECT 1 FROM accounts WHERE id = OLD.account_id)';
  // The same rules as on PostgreSQL, with the conditions moved into WHEN. `IS NOT` is SQLite's
  // null-aware comparison, matching IS DISTINCT FROM.
  const triggers = [
    `cycle_results_no_update BEFORE UPDATE ON cycle_results BEGIN ${refuse} END`,
    `cycle_results_no_delete BEFORE DELETE ON cycle_results WHEN ${accountLives} BEGIN ${refuse} END`,
    `cycle_actions_no_update BEFORE UPDATE ON cycle_actions BEGIN ${refuse} END`,
    `cycle_actions_no_delete BEFORE DELETE ON cycle_actions WHEN ${accountLives} BEGIN ${refuse} END`,
    `cycles_no_update BEFORE UPDATE ON cycles ` +
      `WHEN EXISTS (SELECT 1 FROM cycle_results WHERE cycle_id = OLD.id) BEGIN ${refuse} END`,
    `cycles_no_delete BEFORE DELETE ON cycles WHEN ${accountLives} BEGIN ${refuse} END`,
    `records_cycle_fixed BEFORE UPDATE OF cycle_id ON records ` +
      `WHEN OLD.cycle_id IS NOT NEW.cycle_id BEGIN ${refuse} END`,
  ];
  for (const trigger of triggers) await sql.raw(`CREATE TRIGGER ${trigger}`).execute(db);
}
