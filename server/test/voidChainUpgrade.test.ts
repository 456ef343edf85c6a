/*
 * Builds a database at an older schema, fills it with chained records and unchained voids, then
 * upgrades it and checks where the voids end up. The steps depend on their order: migrate to the
 * old version, insert records, insert voids with raw SQL, and only then migrate to the latest.
 * After that the chains, the transparency log and the append-only guard are each checked on the
 * upgraded data, once for every backend.
 */
import { generateKeyPairSync } from 'node:crypto';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Migrator, sql } from 'kysely';
import { verifyAll } from '../src/chain/verify.js';
import { migrateToLatest, openDb } from '../src/db/index.js';
import { integrate } from '../src/db/transparencyLog.js';
import { checkLog } from '../src/chain/logCheck.js';
import { migrations } from '../src/db/migrations/index.js';
import { insertRecordsInChain } from '../src/db/records/write.js';
import { BACKENDS, freshDatabaseUrl } from './helpers/app.js';

for (const backend of BACKENDS) {
  test(`voids written before they were chained join the chain at the upgrade [${backend}]`, async () => {
    const handle = openDb(await freshDatabaseUrl(backend));
    try {
      const migrator = new Migrator({
        db: handle.db,
        provider: { getMigrations: async () => migrations(handle.engine) },
      });
      // Kysely's migrateTo reports a failure in its result instead of throwing, so the error has
      // to be checked by hand. Otherwise the test would go on with a half-built schema.
      assert.ifError((await migrator.migrateTo('008_document_owner')).error);
      const db = handle.db;
      for (const phone of ['79990000001', '79990000002']) {
        await sql`INSERT INTO accounts (phone, created_at) VALUES (${phone}, 1)`.execute(db);
      }
      const accounts = (await db.selectFrom('accounts').select('id').orderBy('id').execute()).map(
        (a) => Number(a.id),
      );
      const record = (account: number, n: number) => ({
        account_id: account,
        datetime: 1_740_787_200 + n * 60,
        qrd: `KLV-UP-${account}-${n}`,
        indicator: null,
        expires: null,
        mode: 'Паровой',
        model: 'ГП-20',
        content: 'Пинцет',
        comment: '',
        client_id: null,
        received_at: null,
      });
      // The schema of then has no transparency log: the upgrade gives these their leaves.
      await insertRecordsInChain(
        db,
        [1, 2, 3].map((n) => record(accounts[0]!, n)),
        { logLeaves: false },
      );
      // Inserted after the first account's three records, so in id order ids[0] to ids[2] belong
      // to the first account and ids[3] and ids[4] to the second.
      await insertRecordsInChain(
        db,
        [1, 2].map((n) => record(accounts[1]!, n)),
        { logLeaves: false },
      );
      const ids = await db
        .selectFrom('records')
        .select(['id', 'account_id', 'seq'])
        .orderBy('id')
        .execute();
      // As the old server wrote them: no chain place. Voided later first, to show the order kept.
      const legacyVoid = (r: (typeof ids)[number], at: number) =>
        sql`INSERT INTO record_voids (record_id, account_id, reason, operator, voided_at)
          VALUES (${r.id}, ${r.account_id}, 'дубль', '', ${at})`.execute(db);
      await legacyVoid(ids[2]!, 2000);
      await legacyVoid(ids[0]!, 1000);
      await legacyVoid(ids[3]!, 1500);

      await migrateToLatest(handle);

      const voids = await db
        .selectFrom('record_voids')
        .select(['record_id', 'seq'])
        .orderBy('account_id')
        .orderBy('seq')
        .execute();
      // Voids are placed after the account's records, in order of voided_at and not of insertion.
      // The first account's records hold places 1 to 3, so the void of time 1000 gets 4 and the
      // one of time 2000 gets 5, though it was inserted first. The second account has two records,
      // so its single void gets 3.
      assert.deepEqual(
        voids.map((v) => [Number(v.record_id), Number(v.seq)]),
        [
          [ids[0]!.id, 4],
          [ids[2]!.id, 5],
          [ids[3]!.id, 3],
        ],
      );
      // Entries count records and voids together: 3 + 2 for the first account and 2 + 1 for the
      // second.
      const checks = await verifyAll(db);
      assert.deepEqual(
        checks.map((c) => [c.entries, c.breaks]),
        [
          [5, []],
          [3, []],
        ],
      );
      // The upgrade to the transparency log makes every entry of then a leaf of it.
      assert.equal((await db.selectFrom('log_leaves').select('id').execute()).length, 8);
      // The leaves exist after the migration but are not yet in the tree. The returned count shows
      // that all eight were still waiting, and the log is checked only after this step.
      assert.equal(await integrate(db, handle.engine), 8);
      const { publicKey } = generateKeyPairSync('ed25519');
      assert.deepEqual(
        (await checkLog(db, { origin: 'upgrade.test/log', publicKey })).problems,
        [],
      );
      // The guard is back: a chained void cannot be rewritten.
      await assert.rejects(
        sql`UPDATE record_voids SET reason = 'иначе'`.execute(db),
        /append-only/,
      );
    } finally {
      // Runs after a failed assertion too, so one backend's failure does not leave its connection
      // open while the next one runs.
      await handle.close();
    }
  });
}
