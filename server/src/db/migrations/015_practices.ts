import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../types.js';

/**
 * An account becomes a practice with members: the phone that made it is its owner, and masters
 * join by invitation with phones of their own. A sign-in (token) belongs to one member of one
 * practice, or to the practice itself on a shared device, whose operator is named by a PIN.
 * The account's masters list stays what it was: names without a sign-in, which the owner may
 * still record under. Entries written from now on name the member beside the name snapshot.
 */
export function practices(engine: Engine): Migration {
  const blob = engine === 'postgres' ? 'bytea' : 'blob';
  const id = engine === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('members')
        .addColumn('id', id, (c) =>
          engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('account_id', 'bigint', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        // A master's own profile; the owner's stays on the account row, which printing reads.
        .addColumn('email', 'text')
        .addColumn('photo', blob)
        .addColumn('photo_type', 'text')
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addColumn('removed_at', 'bigint')
        // scrypt of the shared-device PIN; wrong tries count up to a lock the member lifts.
        .addColumn('pin_hash', 'text')
        .addColumn('pin_failures', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // One live membership per phone and practice, and one owner per practice.
      await db.schema
        .createIndex('members_phone')
        .on('members')
        .columns(['account_id', 'phone'])
        .unique()
        .where(sql.ref('removed_at'), 'is', null)
        .execute();
      await db.schema
        .createIndex('members_owner')
        .on('members')
        .column('account_id')
        .unique()
        .where(sql<boolean>`role = 'owner' AND removed_at IS NULL`)
        .execute();
      await db.schema.createIndex('members_by_phone').on('members').column('phone').execute();

      await db.schema
        .createTable('invitations')
        .addColumn('id', id, (c) =>
          engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('account_id', 'bigint', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('invitations_phone')
        .on('invitations')
        .columns(['phone', 'account_id'])
        .unique()
        .execute();

      // Every live account gets its owner; a sealed one has no phone left to give.
      await sql`INSERT INTO members (account_id, phone, role, name, joined_at)
        SELECT id, phone, 'owner', COALESCE(name, ''), created_at FROM accounts
        WHERE deleted_at IS NULL`.execute(db);

      // NULL member: a shared device of the practice (`shared` = 1).
      await db.schema
        .alterTable('tokens')
        .addColumn('member_id', 'bigint', (c) => c.references('members.id').onDelete('cascade'))
        .execute();
      await db.schema
        .alterTable('tokens')
        .addColumn('shared', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The member whose PIN named the operator on a shared device, and until when.
      await db.schema.alterTable('tokens').addColumn('operator_member_id', 'bigint').execute();
      await db.schema.alterTable('tokens').addColumn('operator_until', 'bigint').execute();
      // Set once the choice served an entry: '' spent, or the cycle whose pouches it still serves.
      await db.schema.alterTable('tokens').addColumn('operator_cycle', 'text').execute();
      await sql`UPDATE tokens SET member_id = (SELECT m.id FROM members m
        WHERE m.account_id = tokens.account_id AND m.role = 'owner')`.execute(db);
      // A token of a sealed account has no owner to carry; it could not sign in anyway.
      await sql`DELETE FROM tokens WHERE member_id IS NULL`.execute(db);
      await db.schema.createIndex('tokens_member').on('tokens').column('member_id').execute();

      // No foreign key: an entry keeps its member's id and name whatever becomes of the member.
      for (const table of [
        'records',
        'record_voids',
        'journal_entries',
        'journal_voids',
        'cycles',
        'cycle_results',
        'cycle_actions',
      ]) {
        await db.schema.alterTable(table).addColumn('member_id', 'bigint').execute();
      }
    },
  };
}
