import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { GroupCommit } from '../src/db/groupCommit.js';
import { openMigratedDb } from '../src/db/index.js';
import { BACKENDS, freshDatabaseUrl } from './helpers/app.js';

for (const backend of BACKENDS) {
  test(`writes at the same time share commits; a failing one fails alone [${backend}]`, async () => {
    const handle = await openMigratedDb(await freshDatabaseUrl(backend));
    try {
      await sql`CREATE TABLE probe (n integer PRIMARY KEY)`.execute(handle.db);
      let transactions = 0;
      const commits = new GroupCommit<number, number>(handle.db, async (trx, n) => {
        if (n === 1) transactions += 1;
        // 13 is written twice, so the second write breaks its batch's transaction.
        await sql`INSERT INTO probe (n) VALUES (${n === 14 ? 13 : n})`.execute(trx);
        return n * 10;
      });
      const all = Array.from({ length: 20 }, (_, i) => commits.add(i + 1));
      const outcomes = await Promise.allSettled(all);

      outcomes.forEach((o, i) => {
        if (i + 1 === 14) assert.equal(o.status, 'rejected', 'the duplicate is refused');
        else assert.deepEqual(o, { status: 'fulfilled', value: (i + 1) * 10 }, `write ${i + 1}`);
      });
      const rows = await sql<{ n: number }>`SELECT n FROM probe ORDER BY n`.execute(handle.db);
      const expected = Array.from({ length: 20 }, (_, i) => i + 1).filter((n) => n !== 14);
      assert.deepEqual(
        rows.rows.map((r) => Number(r.n)),
        expected,
      );
      // The first batch held all twenty and was rolled back; each was then written alone.
      assert.equal(transactions, 2);
    } finally {
      await handle.close();
    }
  });
}
