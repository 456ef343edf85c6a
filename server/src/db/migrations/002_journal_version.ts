/*
 * Adds a change counter to accounts and the triggers that move it. Postgres gets one function
 * behind a single trigger, the other engine three triggers with plain SQL bodies. Both give the
 * same counts: one step for a changed record, and one for each of the two accounts when a record
 * moves between them.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../types.js';

/**
 * Every change to an account's records bumps `accounts.journal_version` in the same
 * transaction, by trigger, so no writer (route, script, hand-run SQL) can forget it. Instances
 * compare it with the version their cached list answers were built from.
 */
export function journalVersion(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('accounts')
        .addColumn('journal_version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();

      if (engine === 'postgres') {
        // OLD has no row on insert and NEW none on delete, hence the TG_OP guards. The result of
        // an AFTER row trigger is ignored, so NULL will do.
        await sql`
          CREATE FUNCTION bump_journal_version() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP <> 'INSERT' THEN
              UPDATE accounts SET journal_version = journal_version + 1 WHERE id = OLD.account_id;
            END IF;
            IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.account_id <> OLD.account_id) THEN
              UPDATE accounts SET journal_version = journal_version + 1 WHERE id = NEW.account_id;
            END IF;
            RETURN NULL;
          END $$`.execute(db);
        await sql`
          CREATE TRIGGER records_journal_version AFTER INSERT OR UPDATE OR DELETE ON records
          FOR EACH ROW EXECUTE FUNCTION bump_journal_version()`.execute(db);
        return;
      }

      const bump = (id: string, also = '') =>
        `UPDATE accounts SET journal_version = journal_version + 1 WHERE id = ${id}${also};`;
      // Moving a record from account 3 to 5 bumps both; an edit within account 3 bumps it once, as
      // the second statement's extra condition then matches no row.
      const triggers = {
        insert: `AFTER INSERT ON records BEGIN ${bump('NEW.account_id')} END`,
        delete: `AFTER DELETE ON records BEGIN ${bump('OLD.account_id')} END`,
        update:
          `AFTER UPDATE ON records BEGIN ${bump('OLD.account_id')} ` +
          `${bump('NEW.account_id', ' AND NEW.account_id <> OLD.account_id')} END`,
      };
      for (const [event, body] of Object.entries(triggers)) {
        // The text must go in raw: a plain placeholder would be bound as a parameter, which cannot
        // stand for a piece of DDL.
        await sql.raw(`CREATE TRIGGER records_journal_${event} ${body}`).execute(db);
      }
    },
  };
}
