import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../types.js';

/**
 * Photos addressed by the SHA-256 of their bytes, kept in a photo store: `photo_blobs` when the
 * store is the database, an object store otherwise. A record's photo row names its photo by
 * `sha256` and keeps `data` empty; rows written before keep their bytes in `data` (and no
 * `sha256`) until `npm run photos -- move-to-s3` moves them, so nothing is rewritten here.
 */
export function photoStore(engine: Engine): Migration {
  const blob = engine === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('photo_blobs')
        .addColumn('sha256', 'text', (c) => c.primaryKey())
        .addColumn('data', blob, (c) => c.notNull())
        .execute();
      await db.schema.alterTable('record_photos').addColumn('sha256', 'text').execute();
      // Whether any record still shows a photo, asked when an account's photos are deleted.
      await db.schema
        .createIndex('record_photos_sha256')
        .on('record_photos')
        .column('sha256')
        .execute();
    },
  };
}
