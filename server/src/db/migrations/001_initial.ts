/*
 * Builds the first tables for whichever engine the caller names. Order matters: a table is created
 * before those whose foreign keys name it, so accounts come before tokens, records and tickets,
 * products before pouch_codes, and records before record_photos. Deleting a parent row cascades,
 * so an account takes its tokens, records, their photos and its tickets with it; on SQLite this
 * acts only while foreign key enforcement is on. The migration has no `down`, so the migrator
 * cannot roll it back.
 */
import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../types.js';

export function initial(engine: Engine): Migration {
  const blob = engine === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db: Kysely<unknown>) {
      // Returns an unfinished builder: nothing is created until the caller adds its columns and
      // calls `execute`. SQLite accepts AUTOINCREMENT only on a column typed exactly INTEGER,
      // hence `integer` there beside `bigserial`; with it, the id of a deleted row is not handed
      // out again.
      const withId = (table: string) =>
        db.schema
          .createTable(table)
          .addColumn('id', engine === 'postgres' ? 'bigserial' : 'integer', (c) =>
            engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          );

      await withId('accounts')
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text')
        .addColumn('email', 'text')
        .addColumn('photo', blob)
        .addColumn('photo_type', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The phone is the key, so a phone holds one code at a time. Without a foreign key to
      // accounts, a code can be stored before the phone has an account.
      await db.schema
        .createTable('login_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'bigint', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Neither engine indexes a foreign key column by itself; without this, finding or cascading
      // an account's tokens would scan the table.
      await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute();

      // The key pairs bucket with window, so hits of one bucket in one window share a row and a
      // new window starts another.
      await db.schema
        .createTable('throttle_hits')
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('throttle_hits_pk', ['bucket', 'window_start'])
        .execute();
      await db.schema
        .createIndex('throttle_hits_expiry')
        .on('throttle_hits')
        .column('expires_at')
        .execute();

      // Only sku and name must be given: the texts fall back to '' while an unset shelf life stays
      // null.
      await withId('products')
        .addColumn('sku', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('shelf_life_months', 'integer')
        .addColumn('produced', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sizes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // A code leads to one product, while a product may have many codes.
      await db.schema
        .createTable('pouch_codes')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('product_id', 'bigint', (c) =>
          c.notNull().references('products.id').onDelete('cascade'),
        )
        .execute();

      await withId('records')
        .addColumn('account_id', 'bigint', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('datetime', 'bigint', (c) => c.notNull())
        .addColumn('qrd', 'text', (c) => c.notNull())
        .addColumn('indicator', 'text')
        .addColumn('expires', 'text')
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('has_photo', 'integer', (c) => c.notNull())
        .execute();
      // The id comes last to settle the order of records with an equal datetime.
      await db.schema
        .createIndex('records_account_time')
        .on('records')
        .columns(['account_id', 'datetime', 'id'])
        .execute();

      // The record's id is itself the primary key, which limits a record to one photo. Lists can
      // read records without touching the bytes.
      await db.schema
        .createTable('record_photos')
        .addColumn('record_id', 'bigint', (c) =>
          c.primaryKey().references('records.id').onDelete('cascade'),
        )
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('data', blob, (c) => c.notNull())
        .execute();

      await withId('tickets')
        .addColumn('account_id', 'bigint', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tickets_account').on('tickets').column('account_id').execute();
    },
  };
}
