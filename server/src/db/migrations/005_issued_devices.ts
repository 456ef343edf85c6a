import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Device identifiers are remembered when issued, so an invented one can be refused. Devices
 * that hold a token or asked for a code were issued by this server and are carried over. Codes
 * now belong to the phone and the device that asked for them (pending codes, minutes old, are
 * dropped). Tokens remember when they were last used, for the idle lifetime.
 */
export function issuedDevices(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO devices (id, created_at)
        SELECT device, MIN(created_at) FROM tokens GROUP BY device`.execute(db);
      // Devices that asked for a code within the hour, so a sign-in under way can finish.
      const prefix = 'code:device:';
      await sql`INSERT INTO devices (id, created_at)
        SELECT DISTINCT substr(bucket, ${prefix.length + 1}), 0 FROM throttle_hits
        WHERE bucket LIKE ${`${prefix}%`}
        ON CONFLICT (id) DO NOTHING`.execute(db);

      await db.schema.dropTable('login_codes').execute();
      await db.schema
        .createTable('login_codes')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('login_codes_pk', ['phone', 'device'])
        .execute();

      await db.schema.alterTable('tokens').addColumn('last_used_at', 'bigint').execute();
      await sql`UPDATE tokens SET last_used_at = created_at`.execute(db);
    },
  };
}
