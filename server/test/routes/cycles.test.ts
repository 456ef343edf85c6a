/*
 * Exercises the life of a sterilizer cycle over HTTP: pouches arrive, the cycle is closed with a
 * result, and a failed load gets an action. The tests compare what the record, list, cycle and
 * journal reads say after each step, because one closing must show in all of them. They also cover
 * repeated and simultaneous sends, numbering per sterilizer, refused input and the detection of a
 * row altered directly in the database. Tests sign in separately and expect to start from an empty
 * journal, so numbers begin at 1.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { verifyAccount } from '../../src/chain/verify.js';
import { chainHeadOf } from '../../src/db/chain.js';
import { journalRecords } from '../../src/db/records/journal.js';
import type { CycleBrief, RecordSummary } from '@kelvarin/contract';
import { onEachBackend, type Session, type TestApp } from '../helpers/app.js';
import { liftAppendOnlyGuard } from '../helpers/tamper.js';
import { testJpeg } from '../helpers/photos.js';

const PHOTO = testJpeg();
/**
 * The range is wide enough to hold every capture time these tests send. Both addresses use the
 * same bounds, so records and cycles are listed over the same span.
 */
const ALL = '/API/record/list/?filter[datetime][]=0&filter[datetime][]=253402300799';
const ALL_CYCLES = '/API/cycle/list/?filter[datetime][]=0&filter[datetime][]=253402300799';

/** Today's body, as the Parts' form sends it. */
const oldBody = (over: Record<string, unknown> = {}) => ({
  qrd: DEMO_CODES[0],
  comment: '',
  model: 'ГП-20',
  mode: 'Воздух 180°/60мин',
  base64image: PHOTO.toString('base64'),
  content: 'фреза',
  ...over,
});

/**
 * The helper checks the status itself, so a failed setup stops the test here instead of surfacing
 * later as a bad sterilizerId.
 */
async function addSterilizer(t: TestApp, s: Session, name: string): Promise<number> {
  const res = await t.post('/API/sterilizer/add/', { name, serial: '017', kind: 'air' }, s.headers);
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as { sterilizer: { id: number } }).sterilizer.id;
}

/**
 * Returns the records keyed by id, which lets tests look one up with the id that its add answered.
 */
async function list(t: TestApp, s: Session) {
  const res = await t.get(ALL, s.headers);
  assert.equal(res.statusCode, 200, res.body);
  // Every record added here has a cycle.
  return res.json() as Record<string, RecordSummary & { cycle: CycleBrief }>;
}

/** The outbox's sends of one cycle's pouches: each pouch its own UUID, the cycle's shared. */
function cyclePouches(cycleClientId: string, sterilizerId: number, captured: number, n: number) {
  // Codes wrap round by the remainder, so n may exceed the number of demo codes. Captures are 60
  // seconds apart, and the first one is the cycle's expected start. The bodies are built once, so
  // sending the same body again repeats its clientId, as a retry does.
  return Array.from({ length: n }, (_, i) =>
    oldBody({
      qrd: DEMO_CODES[i % DEMO_CODES.length],
      clientId: randomUUID(),
      capturedAt: captured + i * 60,
      cycle: {
        clientId: cycleClientId,
        sterilizerId,
        kind: 'air',
        temperature: 180,
        exposure: 60,
        note: 'загрузка 1',
      },
    }),
  );
}

onEachBackend('cycles', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('a cycle of several pouches sent twice, out of order and at once, arrives once', async () => {
    const t = ctx();
    const s = await t.signIn();
    const ster = await addSterilizer(t, s, 'ГП-40');
    const now = t.app.clock();
    const cycleId = randomUUID();
    const bodies = cyclePouches(cycleId, ster, now - 3600, 3);
    // A list read before the cycle, so a cached answer exists to go stale.
    assert.deepEqual(await list(t, s), {});
    // Three pouches become six sends in the order 3, 2, 1, 1, 2, 3, so each is sent twice and the
    // latest capture goes first.
    const sends = [...bodies].reverse().concat(bodies);
    // The requests are started together, so two sends of one pouch, or the first sends of a new
    // cycle, can meet in the server.
    const answers = await Promise.all(sends.map((b) => t.post('/API/record/add/', b, s.headers)));
    for (const a of answers) assert.equal(a.statusCode, 200, a.body);
    // Six successful answers must name three distinct ids: a repeated send answers with the record
    // already stored.
    const ids = new Set(answers.map((a) => a.json().id as number));
    assert.equal(ids.size, 3);
    // All the sends must agree on number 1; racing pouches must not open a second cycle.
    assert.deepEqual(new Set(answers.map((a) => a.json().cycleNumber)), new Set([1]));

    const rows = Object.values(await list(t, s));
    assert.equal(rows.length, 3);
    for (const row of rows) {
      assert.equal(row.cycle.pouchCount, 3);
      assert.equal(row.cycle.open, true);
      // The name comes from the sterilizer, not from the body, whose model field still says ГП-20.
      assert.equal(row.cycle.model, 'ГП-40');
      // The start is the first pouch's capture; the end follows from the exposure.
      assert.equal(row.cycle.startedAt, now - 3600);
      // An exposure of 60 minutes is 3600 seconds, so a start at now - 3600 ends exactly at now.
      assert.equal(row.cycle.endedAt, now - 3600 + 3600);
      assert.equal(row.mode, 'Воздух 180°/60мин');
    }
    const cycle = (await t.get(`/API/cycle/get/${cycleId}/`, s.headers)).json();
    // Listed in capture order, whatever order they arrived in.
    const times = cycle.pouches.map((p: { datetime: number }) => p.datetime);
    assert.deepEqual(times, [now - 3600, now - 3540, now - 3480]);
    // The cycle must hold the same ids the senders were given, with no extra record left over from
    // the repeats.
    assert.deepEqual(new Set(cycle.pouches.map((p: { id: number }) => p.id)), ids);
    assert.equal(cycle.note, 'загрузка 1');
    assert.equal((await t.get(ALL_CYCLES, s.headers)).json().cycles.length, 1);
  });

  test('an old-style add is a one-pouch cycle; numbers run per sterilizer', async () => {
    const t = ctx();
    const s = await t.signIn();
    // The body has neither a cycle nor a clientId, so the server has to make a cycle for it.
    const first = (await t.post('/API/record/add/', oldBody(), s.headers)).json();
    const second = (
      await t.post('/API/record/add/', oldBody({ indicatorResult: 'changed' }), s.headers)
    ).json();
    const other = (
      await t.post('/API/record/add/', oldBody({ model: 'Другой', mode: 'Хим. 15 мин' }), s.headers)
    ).json();
    // The first two share the model text ГП-20 and count 1, 2. The third names another model, and
    // its numbering starts again at 1.
    assert.deepEqual([first.cycleNumber, second.cycleNumber, other.cycleNumber], [1, 2, 1]);
    const record = (await t.get(`/API/record/get/${first.id}/`, s.headers)).json();
    // Every field the Parts name is still there.
    for (const field of [
      'base64image',
      'indicator',
      'datetime',
      'expires',
      'mode',
      'content',
      'comment',
      'model',
    ]) {
      assert.ok(field in record, field);
    }
    // The made-up cycle holds this one record and starts at the record's own time.
    assert.equal(record.cycle.pouchCount, 1);
    assert.equal(record.cycle.open, true);
    assert.equal(record.cycle.startedAt, record.datetime);
    const closed = (await t.get(`/API/record/get/${second.id}/`, s.headers)).json();
    // Sending indicatorResult with an old-style add closes its cycle at once.
    assert.equal(closed.cycle.result, 'changed');
    assert.equal(closed.cycle.open, false);
    const chem = (await t.get(`/API/cycle/get/${other.cycleId}/`, s.headers)).json();
    // The kind and exposure are read out of the mode text "Хим. 15 мин". It names no temperature,
    // so that field is null, not zero.
    assert.deepEqual([chem.kind, chem.exposure, chem.temperature], ['chemical', 15, null]);
    // A cycle whose result came with its record is closed already.
    const again = await t.post(
      `/API/cycle/close/${second.cycleId}/`,
      { result: 'unchanged' },
      s.headers,
    );
    assert.equal(again.statusCode, 409, again.body);
  });

  test('closed later, a failed load marks all its pouches; the failure action is chained', async () => {
    const t = ctx();
    const s = await t.signIn();
    const ster = await addSterilizer(t, s, 'ГП-80');
    const cycleId = randomUUID();
    const added = [];
    // Added one after another, so added[0] is the earliest capture and the ids follow that order.
    for (const b of cyclePouches(cycleId, ster, t.app.clock() - 7200, 3)) {
      added.push((await t.post('/API/record/add/', b, s.headers)).json().id as number);
    }
    // Read while open, so the list answer is cached before the closing changes it.
    assert.equal((await list(t, s))[added[0]!]!.cycle.open, true);
    const closing = { result: 'unchanged', indicatorClass: '4', indicatorLot: 'L-2291' };
    const closed = await t.post(`/API/cycle/close/${cycleId}/`, closing, s.headers);
    assert.equal(closed.statusCode, 200, closed.body);
    assert.equal(closed.json().cycle.indicatorLot, 'L-2291');
    // A repeat answers the first closing; another result is refused.
    const repeat = await t.post(`/API/cycle/close/${cycleId}/`, closing, s.headers);
    // The same chain number shows that the repeat returned the stored closing and did not append
    // another entry.
    assert.equal(repeat.json().cycle.closing.seq, closed.json().cycle.closing.seq);
    const other = await t.post(`/API/cycle/close/${cycleId}/`, { result: 'changed' }, s.headers);
    // A closing is final: a different result is a conflict and cannot replace the first.
    assert.equal(other.statusCode, 409);

    const rows = await list(t, s);
    // The result is sent once for the cycle, yet each pouch must report it, both in the list and
    // when read alone. The list had been read while the cycle was open, so an answer kept from
    // then would fail here.
    for (const id of added) {
      assert.equal(rows[id]!.indicatorResult, 'unchanged');
      assert.equal(rows[id]!.cycle.result, 'unchanged');
      assert.equal(rows[id]!.cycle.open, false);
      const one = (await t.get(`/API/record/get/${id}/`, s.headers)).json();
      assert.equal(one.indicatorResult, 'unchanged');
    }

    // The printed journal reads the same.
    const printed = [];
    // The journal arrives as an asynchronous stream of items of more than one kind, so the loop
    // keeps the records and passes over the others.
    for await (const item of journalRecords(t.app.db, await accountOf(t, s), {
      start: 0,
      end: 253402300799,
    })) {
      if (item.kind === 'record') printed.push(item.record.indicator_result);
    }
    assert.deepEqual(printed, ['unchanged', 'unchanged', 'unchanged']);

    // The load goes into a new cycle that has not reached the server yet.
    const again = randomUUID();
    // The new cycle is named by its client UUID because it has no server id yet. The action is
    // accepted anyway, and newCycle stays null until a pouch of that cycle arrives.
    const action = await t.post(
      `/API/cycle/action/${cycleId}/`,
      { action: 'resterilized', newCycleClientId: again, note: 'повтор' },
      s.headers,
    );
    assert.equal(action.statusCode, 200, action.body);
    assert.equal(action.json().cycle.failureAction.newCycle, null);
    // Reusing the UUID named in the action is what links the two cycles.
    const [redo] = cyclePouches(again, ster, t.app.clock() - 60, 1);
    const redone = (await t.post('/API/record/add/', redo, s.headers)).json();
    const linked = (await t.get(`/API/cycle/get/${cycleId}/`, s.headers)).json();
    // The link resolves without a further call on the failed cycle. The number is 2 because the
    // new load ran on the same sterilizer.
    assert.deepEqual(linked.failureAction.newCycle, { id: redone.cycleId, number: 2 });
    assert.equal((await list(t, s))[added[0]!]!.cycle.action, 'resterilized');
    const withdrawn = await t.post(
      `/API/cycle/action/${cycleId}/`,
      { action: 'withdrawn' },
      s.headers,
    );
    // One action is allowed per failed cycle; a different one is refused after the first is
    // stored.
    assert.equal(withdrawn.statusCode, 409);
    // A passed or open load takes no action.
    const open = await t.post(
      `/API/cycle/action/${redone.cycleId}/`,
      { action: 'withdrawn' },
      s.headers,
    );
    assert.equal(open.statusCode, 409);

    // The head is read after the last write, so verification covers the whole chain. The tampering
    // below leaves this object as it is.
    const account = { id: await accountOf(t, s), ...(await head(t, s)) };
    assert.deepEqual((await verifyAccount(t.app.db, account)).breaks, []);
    // The intact chain is verified first, so the break found later can come from nothing but the
    // UPDATE. The guard has to be lifted before a stored row can be changed.
    await liftAppendOnlyGuard(t.app);
    await sql`UPDATE cycle_actions SET action = 'withdrawn' WHERE seq = ${action.json().cycle.failureAction.seq}`.execute(
      t.app.db,
    );
    const { breaks } = await verifyAccount(t.app.db, account);
    // Exactly one break is expected. The redone pouch was chained after the action, yet it is not
    // reported, so a changed entry does not put the blame on its successors.
    assert.deepEqual(breaks, [
      {
        kind: 'changed',
        seq: action.json().cycle.failureAction.seq,
        entry: 'action',
        cycleId: closed.json().cycle.id,
      },
    ]);
  });

  test('concurrent adds of new cycles on one sterilizer take distinct numbers', async () => {
    const t = ctx();
    const s = await t.signIn();
    const ster = await addSterilizer(t, s, 'ГП-10');
    // Every send has a fresh cycle UUID, so the twelve requests compete for the next number of one
    // sterilizer instead of joining one cycle.
    const sends = Array.from({ length: 12 }, () =>
      t.post(
        '/API/record/add/',
        cyclePouches(randomUUID(), ster, t.app.clock() - 100, 1)[0],
        s.headers,
      ),
    );
    const numbers = (await Promise.all(sends)).map((a) => a.json().cycleNumber as number);
    // Arrival order is not fixed, so the numbers are sorted before they are compared with 1 to 12.
    // The comparator matters: the default sort compares text and would put 10 before 2. A
    // duplicate or a gap would fail.
    assert.deepEqual(
      numbers.sort((a, b) => a - b),
      Array.from({ length: 12 }, (_, i) => i + 1),
    );
  });

  test('bad cycle input is refused naming the field, and nothing is stored', async () => {
    const t = ctx();
    const s = await t.signIn();
    const ster = await addSterilizer(t, s, 'ГП-5');
    const cycle = { clientId: randomUUID(), sterilizerId: ster, kind: 'air' };
    // Each case breaks one rule: a malformed UUID, pressure on an air cycle, pressure out of range
    // for steam, an unknown sterilizer, an end before the start, an unknown field, a result sent
    // beside a cycle, and a cycle with no kind. The patterns fix the spelling of the field too,
    // with a slash in some messages and a dot in others.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ cycle: { ...cycle, clientId: 'x' } }, /cycle\/clientId/],
      [{ cycle: { ...cycle, pressure: 200 } }, /cycle\.pressure/],
      [{ cycle: { ...cycle, kind: 'steam', pressure: 5000 } }, /cycle\/pressure/],
      [{ cycle: { ...cycle, sterilizerId: 999999 } }, /cycle\.sterilizerId/],
      [{ cycle: { ...cycle, startedAt: 2000, endedAt: 1000 } }, /cycle\.endedAt/],
      [{ cycle: { ...cycle, extra: 1 } }, /cycle/],
      [{ cycle, indicatorResult: 'changed' }, /indicatorResult/],
      [{ cycle: { clientId: randomUUID(), temperature: 180 } }, /cycle\.kind/],
    ];
    for (const [over, field] of cases) {
      const res = await t.post('/API/record/add/', oldBody(over), s.headers);
      assert.equal(res.statusCode, 400, JSON.stringify(over));
      assert.match(res.json().message, field, JSON.stringify(over));
    }
    // Both lists must stay empty: a refused add may leave neither a record nor a cycle behind.
    assert.deepEqual(await list(t, s), {});
    assert.equal((await t.get(ALL_CYCLES, s.headers)).json().cycles.length, 0);
    // This account has no cycles, so answering 400 and not 404 shows that the body is checked
    // before the cycle is looked up.
    const bad = await t.post(`/API/cycle/close/1/`, { result: 'maybe' }, s.headers);
    assert.equal(bad.statusCode, 400);
    assert.match(bad.json().message, /result/);
    // With a valid body, the unknown UUID is what gets refused.
    const missing = await t.post(
      `/API/cycle/close/${randomUUID()}/`,
      { result: 'changed' },
      s.headers,
    );
    assert.equal(missing.statusCode, 404);
    // Sterilizing again must say which cycle the load went into, so the action is refused when it
    // names none.
    const unlinked = await t.post(`/API/cycle/action/1/`, { action: 'resterilized' }, s.headers);
    assert.equal(unlinked.statusCode, 400);
    assert.match(unlinked.json().message, /newCycleId/);
  });
});

async function accountOf(t: TestApp, s: Session): Promise<number> {
  const row = await t.app.db
    .selectFrom('tokens')
    .select('account_id')
    .where('device', '=', s.device)
    .executeTakeFirstOrThrow();
  return row.account_id;
}

/**
 * Renames the chain head's fields to the keys that verifyAccount is given above.
 */
async function head(t: TestApp, s: Session) {
  const h = await chainHeadOf(t.app.db, await accountOf(t, s));
  return { chain_seq: h.seq, chain_head: h.hash };
}
