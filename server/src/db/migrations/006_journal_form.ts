import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../types.js';

/**
 * What a legally kept journal needs: the account's sterilizer register, the operator,
 * indicator result and quantity of each record, voiding entries, and the organisation printed
 * on the journal. Records and voiding entries become append-only in the database itself: no
 * route, script or hand-run SQL can rewrite a record, and a record goes only with its account.
 */
export function journalForm(engine: Engine): Migration {
  const blob = engine === 'postgres' ? 'bytea' : 'blob';
  const id = engine === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sterilizers')
        .addColumn('id', id, (c) =>
          engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('account_id', 'bigint', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('serial', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('retired_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('sterilizers_account')
        .on('sterilizers')
        .column('account_id')
        .execute();

      for (const column of ['organisation', 'address'] as const) {
        await db.schema
          .alterTable('accounts')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      await db.schema
        .alterTable('accounts')
        .addColumn('masters', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();

      // No foreign key to the register: a record keeps its snapshot whatever becomes of it.
      await db.schema.alterTable('records').addColumn('sterilizer_id', 'bigint').execute();
      for (const column of ['serial', 'operator'] as const) {
        await db.schema
          .alterTable('records')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      await db.schema.alterTable('records').addColumn('indicator_result', 'text').execute();
      await db.schema.alterTable('records').addColumn('quantity', 'integer').execute();
      await db.schema.alterTable('record_photos').addColumn('thumb', blob).execute();

      await db.schema
        .createTable('record_voids')
        .addColumn('record_id', 'bigint', (c) =>
          c.primaryKey().references('records.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'bigint', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('voided_at', 'bigint', (c) => c.notNull())
        .execute();

      if (engine === 'postgres') await postgresGuards(db);
      else await sqliteGuards(db);
    },
  };
}

// A record's content, as the hash chain commits to it. `datetime` and the derived `summary` stay
// writable for the seeding tools that move test records to past days (the chain still shows a
// moved one); no route of the server changes either.
const RECORD_CONTENT = [
  'id',
  'account_id',
  'qrd',
  'indicator',
  'expires',
  'mode',
  'model',
  'content',
  'comment',
  'has_photo',
  'reused',
  'seq',
  'entry_version',
  'entry_hash',
  'photo_sha256',
  'sterilizer_id',
  'serial',
  'operator',
  'indicator_result',
  'quantity',
].join(', ');

async function postgresGuards(db: Kysely<unknown>) {
  await sql`
    CREATE FUNCTION refuse_journal_rewrite() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      -- A record leaves only with its account (which the cascade has removed by now).
      IF TG_OP = 'DELETE' AND NOT EXISTS (SELECT 1 FROM accounts WHERE id = OLD.account_id) THEN
        RETURN OLD;
      END IF;
      RAISE EXCEPTION 'journal entries are append-only';
    END $$`.execute(db);
  for (const [table, updated] of [
    ['records', `UPDATE OF ${RECORD_CONTENT}`],
    ['record_voids', 'UPDATE'],
  ] as const) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_append_only BEFORE ${updated} OR DELETE ON ${table} ` +
          'FOR EACH ROW EXECUTE FUNCTION refuse_journal_rewrite()',
      )
      .execute(db);
  }
  await sql`
    CREATE FUNCTION bump_journal_version_on_void() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE accounts SET journal_version = journal_version + 1 WHERE id = NEW.account_id;
      RETURN NULL;
    END $$`.execute(db);
  await sql`
    CREATE TRIGGER record_voids_journal_version AFTER INSERT ON record_voids
    FOR EACH ROW EXECUTE FUNCTION bump_journal_version_on_void()`.execute(db);
}

async function sqliteGuards(db: Kysely<unknown>) {
  const refuse = "SELECT RAISE(ABORT, 'journal entries are append-only');";
  for (const [table, updated] of [
    ['records', `UPDATE OF ${RECORD_CONTENT}`],
    ['record_voids', 'UPDATE'],
  ] as const) {
    await sql
      .raw(`CREATE TRIGGER ${table}_no_update BEFORE ${updated} ON ${table} BEGIN ${refuse} END`)
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_no_delete BEFORE DELETE ON ${table} ` +
          `WHEN EXISTS (SELECT 1 FROM accounts WHERE id = OLD.account_id) BEGIN ${refuse} END`,
      )
      .execute(db);
  }
  await sql
    .raw(
      'CREATE TRIGGER record_voids_journal_version AFTER INSERT ON record_voids BEGIN ' +
        'UPDATE accounts SET journal_version = journal_version + 1 WHERE id = NEW.account_id; END',
    )
    .execute(db);
}
