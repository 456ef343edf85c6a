/*
 * Checks a data migration on each backend: the schema is brought up to an earlier step, rows are
 * written as a server of that time would have left them, and the remaining migrations then run
 * over them. The devices table must end up holding the identifiers found in those rows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Migrator, sql } from 'kysely';
import { migrateToLatest, openDb } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { BACKENDS, freshDatabaseUrl } from './helpers/app.js';

for (const backend of BACKENDS) {
  test(`devices in use before identifiers were stored are carried over [${backend}]`, async () => {
    const handle = openDb(await freshDatabaseUrl(backend));
    try {
      const migrator = new Migrator({
        db: handle.db,
        provider: { getMigrations: async () => migrations(handle.engine) },
      });
      // Stopping here lets the inserts below use the older columns; after the later steps the
      // carry-over would already have run on empty tables.
      const { error } = await migrator.migrateTo('004_journal_days');
      // Kysely returns a failed migration in the result instead of throwing, so it has to be
      // asserted.
      assert.ifError(error);
      await sql`INSERT INTO accounts (phone, created_at) VALUES ('79990000001', 1)`.execute(
        handle.db,
      );
      await sql`INSERT INTO tokens (token_hash, account_id, device, created_at)
        SELECT 'h', id, 'signed-in-device', 5 FROM accounts`.execute(handle.db);
      // Only the first bucket names a device. The address bucket is there to show that it yields
      // no row in devices.
      await sql`INSERT INTO throttle_hits (bucket, window_start, hits, expires_at)
        VALUES ('code:device:asking-device', 0, 1, 3600), ('code:addr:1.2.3.4', 0, 1, 3600)`.execute(
        handle.db,
      );
      await migrateToLatest(handle);
      const ids = await handle.db.selectFrom('devices').select('id').orderBy('id').execute();
      assert.deepEqual(
        ids.map((r) => r.id),
        ['asking-device', 'signed-in-device'],
      );
      const token = await handle.db
        .selectFrom('tokens')
        .select('last_used_at')
        .executeTakeFirstOrThrow();
      // The token was created at 5 and had no recorded use, so its creation time stands in as the
      // last use.
      assert.equal(Number(token.last_used_at), 5);
    } finally {
      await handle.close();
    }
  });
}
