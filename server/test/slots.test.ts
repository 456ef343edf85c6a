import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openMigratedDb, type DbHandle } from '../src/db/index.js';
import { leasedSlots, type AccountSlots } from '../src/db/slots.js';
import { cluster } from './helpers/postgres.js';

let handle: DbHandle;
before(async () => {
  handle = await openMigratedDb(await (await cluster()).createDatabase());
});
after(() => handle?.close());

/** Two instances' views of the slots, on one database and one clock the test moves. */
function instances(leaseMs: number) {
  const clock = { now: 1_000_000 };
  const warnings: string[] = [];
  const one = (): AccountSlots =>
    leasedSlots(handle.db, { leaseMs, now: () => clock.now, warn: (m) => warnings.push(m) });
  return { a: one(), b: one(), clock, warnings };
}

test('leased slots: one holder per slot across instances, given back, taken over once the lease ran out', async () => {
  const { a, b, clock, warnings } = instances(30_000);
  // Twenty takes racing for two slots: two win.
  const takes = await Promise.all(
    Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).take('print', 7, 2)),
  );
  const won = takes.filter((r) => r !== null);
  assert.equal(won.length, 2);
  // Another account and another kind have slots of their own.
  const other = await a.take('print', 8, 1);
  const exporting = await b.take('export', 7, 1);
  assert.ok(other && exporting);

  await won[0]!();
  await won[0]!(); // a second release frees nothing more
  const again = await b.take('print', 7, 2);
  assert.ok(again, 'a given-back slot is free to the other instance');
  assert.equal(await a.take('print', 7, 2), null);

  // The holder stopped renewing (its process died): the lease runs out and the slot is free.
  clock.now += 29_999;
  assert.equal(await a.take('print', 7, 2), null);
  clock.now += 1;
  const takenOver = await a.take('print', 7, 2);
  assert.ok(takenOver);
  // The dead holder's late release leaves the new holder's row alone.
  await again();
  await won[1]!();
  assert.equal(await b.take('print', 7, 1), null, 'slot 0 is still held by the takeover');
  await takenOver();
  assert.ok(await b.take('print', 7, 1));
  assert.deepEqual(warnings, []);
});

test('a held slot is renewed while its work runs', async () => {
  const { a, b, clock } = instances(300);
  const held = await a.take('print', 9, 1);
  assert.ok(held);
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 150));
    clock.now += 150;
    assert.equal(await b.take('print', 9, 1), null, `still held after ${(i + 1) * 150} ms`);
  }
  await held();
  assert.ok(await b.take('print', 9, 1));
});
