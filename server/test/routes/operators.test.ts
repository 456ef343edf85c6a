/*
 * Tests whose name and member id an entry gets, depending on who sends it: the owner, a master
 * with a sign-in, or a shared device unlocked by a PIN. Most tests start from practice(), which
 * builds a team through the API, then send requests with the sessions it returns. They check the
 * answer first and then the member_id columns in the database, since a right name can stand beside
 * a wrong or absent member. Two tests also verify the entry chain after their writes, and the last
 * two look at the printed journal and at an owner working without a team.
 */
import { randomUUID } from 'node:crypto';
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  API_PREFIX,
  HEADER_TOKEN,
  OPERATOR_NOT_SELF,
  OPERATOR_REQUIRED,
  PIN_LOCKED,
  PIN_MAX_TRIES,
  PDF_DATA_URI_PREFIX,
  ROLE_REFUSED,
  journalPath,
  paths,
} from '@kelvarin/contract';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { verifyAll } from '../../src/chain/verify.js';
import { pdfPages } from '../pdf/poppler.js';
import { onEachBackend, uniquePhone, type Session, type TestApp } from '../helpers/app.js';

const TOKEN = HEADER_TOKEN.toLowerCase();
const api = (path: string) => API_PREFIX + path;
/**
 * Token and header change together in a copy, so the session passed in keeps its old token. The
 * shared device test relies on this to show that the old token is refused.
 */
const withToken = (s: Session, token: string): Session => ({
  ...s,
  token,
  headers: { ...s.headers, [TOKEN]: token },
});

/**
 * The defaults carry no operator, so a test that doesn't name one leaves the choice to the server.
 * Fields in over replace the defaults.
 */
const recordBody = (over: Record<string, unknown> = {}) => ({
  qrd: DEMO_CODES[1],
  comment: '',
  model: 'ГП-20',
  mode: 'Паровой 132°C 20 мин',
  base64image: '',
  ...over,
});

/**
 * masterId and ownerId are ids of rows in members, one per person in the team. They are not
 * account ids: the records of both people are kept under one account.
 */
interface Practice {
  owner: Session;
  ownerPhone: string;
  master: Session;
  masterId: number;
  ownerId: number;
}

/** An owner "Анна" with the old masters list ["Ирина"], and a master "Ольга" who joined. */
async function practice(t: TestApp): Promise<Practice> {
  // Fresh phones keep each practice apart from those that earlier tests made in the same database.
  const ownerPhone = uniquePhone();
  const owner = await t.signIn(ownerPhone);
  await t.post(
    api(paths.update),
    { name: 'Анна', email: null, base64photo: null, masters: ['Ирина'] },
    owner.headers,
  );
  const phone = uniquePhone();
  await t.post(api(paths.teamInvite), { name: 'Ольга', phone }, owner.headers);
  const own = await t.signIn(phone);
  // The invitation is found by phone, so the master has to sign in with the number the owner
  // invited. That number is new, so the first invitation is the one just sent.
  const [invitation] = (await t.get(api(paths.teamPractices), own.headers)).json().invitations;
  const accepted = (await t.post(api(paths.teamAccept), { id: invitation.id }, own.headers)).json();
  // Accepting answers a new token, and it is this one that acts inside the owner's practice. The
  // token from the sign-in is dropped here.
  const master = withToken(own, accepted.token);
  // Read after the acceptance, when the list has both roles; the lookups by role below would
  // otherwise find no master.
  const members = (await t.get(api(paths.teamList), owner.headers)).json().members as {
    id: number;
    role: string;
  }[];
  return {
    owner,
    ownerPhone,
    master,
    masterId: members.find((m) => m.role === 'master')!.id,
    ownerId: members.find((m) => m.role === 'owner')!.id,
  };
}

/**
 * Returns the answer without checking its status, because many callers expect a refusal.
 */
async function add(t: TestApp, s: Session, over: Record<string, unknown> = {}) {
  return t.post(api(paths.recordAdd), recordBody(over), s.headers);
}

/**
 * Number gives the id one type whatever the driver returns. A null member goes through 0 and back
 * to null, so the result compares directly with the null in a test's table. An unknown record id
 * throws.
 */
const memberOfRecord = async (t: TestApp, id: number) =>
  Number(
    (
      await t.app.db
        .selectFrom('records')
        .select(['member_id'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).member_id ?? 0,
  ) || null;

onEachBackend('operators of entries', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('each member records as themselves; only the owner names someone without a sign-in', async () => {
    const t = ctx();
    const p = await practice(t);
    // A stored name with a null member is a person who has no sign-in: the owner sending 'Ирина'
    // gets 200, that name and no member. An undefined operator is left out of the body, and the
    // server then fills in the sender. Refused rows have nothing stored to compare.
    const cases: [Session, string | undefined, number, string | null, number | null][] = [
      // who, operator sent, status, operator stored, member stored
      [p.master, undefined, 200, 'Ольга', p.masterId],
      [p.master, 'Ольга', 200, 'Ольга', p.masterId],
      [p.master, 'Анна', 403, null, null],
      [p.master, 'Ирина', 403, null, null],
      [p.owner, undefined, 200, 'Анна', p.ownerId],
      [p.owner, 'Ирина', 200, 'Ирина', null],
      // A free name, as an old app's owner always could type one.
      [p.owner, 'Гостья', 200, 'Гостья', null],
      // A member signs their own records, even when the owner types their name.
      [p.owner, 'Ольга', 403, null, null],
    ];
    for (const [who, operator, status, stored, member] of cases) {
      const res = await add(t, who, operator === undefined ? {} : { operator });
      const label = `${who === p.owner ? 'owner' : 'master'} as ${operator}`;
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (status !== 200) {
        // The error code is checked as well as the status, since 403 also answers other refusals,
        // such as ROLE_REFUSED and OPERATOR_REQUIRED below.
        assert.equal(res.json().error, OPERATOR_NOT_SELF, label);
        continue;
      }
      const id = res.json().id as number;
      const record = (await t.get(`${api(paths.recordGet)}${id}/`, who.headers)).json();
      assert.equal(record.operator, stored, label);
      assert.equal(await memberOfRecord(t, id), member, label);
    }
    // The account is reached through the owner's member row, as the session's own fields are not
    // used for it. verifyAll answers for every account, so the others are filtered out first.
    const accountId = Number(
      (
        await t.app.db
          .selectFrom('members')
          .select('account_id')
          .where('id', '=', p.ownerId)
          .executeTakeFirstOrThrow()
      ).account_id,
    );
    const checks = (await verifyAll(t.app.db)).filter((c) => c.accountId === accountId);
    // One empty list inside a list: exactly one check for this account, with no breaks. If the
    // account had no check at all, the result would be [] and the test would fail.
    assert.deepEqual(
      checks.map((c) => c.breaks),
      [[]],
    );
  });

  test("a master voids their own records only; the owner voids anyone's, and the voiding names who", async () => {
    const t = ctx();
    const p = await practice(t);
    const byOwner = (await add(t, p.owner)).json().id as number;
    const byMaster = (await add(t, p.master)).json().id as number;
    // Takes the session as an argument, so the same request can be sent by either person and only
    // the sender differs.
    const voidIt = (s: Session, id: number) =>
      t.post(`${api(paths.recordVoid)}${id}/`, { reason: 'дубль' }, s.headers);

    const refused = await voidIt(p.master, byOwner);
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.json().error, ROLE_REFUSED);
    const own = await voidIt(p.master, byMaster);
    assert.equal(own.statusCode, 200, own.body);
    assert.equal(own.json().voided.operator, 'Ольга');

    // The master's first record is already voided, so the owner needs another one to void.
    const byMaster2 = (await add(t, p.master)).json().id as number;
    const owners = await voidIt(p.owner, byMaster2);
    assert.equal(owners.statusCode, 200, owners.body);
    assert.equal(owners.json().voided.operator, 'Анна');
    const voids = await t.app.db
      .selectFrom('record_voids')
      .select(['record_id', 'member_id', 'entry_version'])
      .where('record_id', 'in', [byMaster, byMaster2])
      .orderBy('record_id')
      .execute();
    // Both records are the master's, yet the rows name different members: a void keeps the person
    // who voided, not the one who recorded. The order by record_id puts the master's own void
    // first.
    assert.deepEqual(
      voids.map((v) => [Number(v.member_id), v.entry_version]),
      [
        [p.masterId, 2],
        [p.ownerId, 2],
      ],
    );
  });

  test('cycles and companion entries carry the member too', async () => {
    const t = ctx();
    const p = await practice(t);
    const added = (await add(t, p.master)).json();
    const closed = await t.post(
      `${api(paths.cycleClose)}${added.cycleId}/`,
      { result: 'changed' },
      p.master.headers,
    );
    assert.equal(closed.statusCode, 200, closed.body);
    assert.equal(closed.json().cycle.closedBy, 'Ольга');
    assert.equal(closed.json().cycle.operator, 'Ольга');
    // Both tables have a member_id, so the cycle's is selected under another name; without the
    // alias one would overwrite the other in the row.
    const result = await t.app.db
      .selectFrom('cycle_results')
      .innerJoin('cycles', 'cycles.id', 'cycle_results.cycle_id')
      .select(['cycle_results.member_id', 'cycles.member_id as cycle_member'])
      .where('cycle_results.cycle_id', '=', added.cycleId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [Number(result.member_id), Number(result.cycle_member)],
      [p.masterId, p.masterId],
    );

    // A minute back, in whole seconds, so the entry's time isn't ahead of the server's.
    const at = Math.floor(Date.now() / 1000) - 60;
    const entry = await t.post(
      api(journalPath('cleaning_quality', 'add')),
      {
        at,
        values: {
          items: 'пинцеты',
          processed: 3,
          method: 'manual',
          detergent: 'Септолит',
          tested: 1,
          azopyram: 'negative',
          phenolphthalein: 'negative',
        },
      },
      p.master.headers,
    );
    assert.equal(entry.statusCode, 200, entry.body);
    assert.equal(entry.json().entry.operator, 'Ольга');
    const id = entry.json().entry.id as number;
    // A master keeps off the owner's entries as off the owner's records.
    const ownersEntry = (
      await t.post(
        api(journalPath('cleaning_quality', 'add')),
        {
          at,
          values: {
            items: 'кусачки',
            processed: 1,
            method: 'manual',
            detergent: 'Септолит',
            tested: 1,
            azopyram: 'negative',
            phenolphthalein: 'negative',
          },
        },
        p.owner.headers,
      )
    ).json().entry.id as number;
    const refused = await t.post(
      `${api(paths.journalVoid)}${ownersEntry}/`,
      { reason: 'чужая' },
      p.master.headers,
    );
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.json().error, ROLE_REFUSED);
    assert.equal(
      (await t.post(`${api(paths.journalVoid)}${id}/`, { reason: 'ошибка' }, p.owner.headers))
        .statusCode,
      200,
    );
    // The inner join gives a row only if the entry was voided, so a void that answered 200 but
    // stored nothing would throw here. The entry keeps the master and its void the owner.
    const rows = await t.app.db
      .selectFrom('journal_entries')
      .innerJoin('journal_voids', 'journal_voids.entry_id', 'journal_entries.id')
      .select(['journal_entries.member_id', 'journal_voids.member_id as voider'])
      .where('journal_entries.id', '=', id)
      .executeTakeFirstOrThrow();
    assert.deepEqual([Number(rows.member_id), Number(rows.voider)], [p.masterId, p.ownerId]);
    // Not filtered by account this time: breaks in the chain of any account in the database would
    // fail the test.
    const checks = await verifyAll(t.app.db);
    assert.deepEqual(
      checks.flatMap((c) => c.breaks),
      [],
    );
  });

  test('on the shared device the PIN names the operator, and tries run out per member', async () => {
    const t = ctx();
    const p = await practice(t);
    // A second sign-in of the same owner, apart from p.owner. Only this one is turned into the
    // shared device, and p.owner goes on working below as the owner's own session.
    const signed = await t.signIn(p.ownerPhone);
    const tablet = withToken(
      signed,
      (await t.post(api(paths.teamShared), {}, signed.headers)).json().token,
    );
    // The owner's sign-in on that device became the device's.
    assert.equal((await t.get(api(paths.profile), signed.headers)).statusCode, 401);

    const noOperator = await add(t, tablet);
    assert.equal(noOperator.statusCode, 403);
    assert.equal(noOperator.json().error, OPERATOR_REQUIRED);

    // With no PIN set there is nothing to compare, which is a 409 and not a wrong try.
    const notSet = await t.post(
      api(paths.teamPinCheck),
      { memberId: p.masterId, pin: '1234' },
      tablet.headers,
    );
    assert.equal(notSet.statusCode, 409);
    assert.equal(
      (await t.post(api(paths.teamPin), { pin: '4821' }, p.master.headers)).statusCode,
      200,
    );
    // Kept as a slow hash, never the digits.
    const stored = await t.app.db
      .selectFrom('members')
      .select('pin_hash')
      .where('id', '=', p.masterId)
      .executeTakeFirstOrThrow();
    assert.match(stored.pin_hash!, /^scrypt\$131072\$8\$1\$/);
    assert.ok(!stored.pin_hash!.includes('4821'));

    const operators = (await t.get(api(paths.teamOperators), tablet.headers)).json();
    assert.deepEqual(
      operators.operators.map((o: { name: string; hasPin: boolean }) => [o.name, o.hasPin]),
      [
        ['Анна', false],
        ['Ольга', true],
      ],
    );

    // Fixed to the master and the shared device, so the calls below all count against the same
    // member's tries.
    const check = (pin: string) =>
      t.post(api(paths.teamPinCheck), { memberId: p.masterId, pin }, tablet.headers);
    // A wrong PIN is an ordinary answer with status 200 and the tries that remain. With a limit of
    // 5 the loop would expect 4, 3, 2, 1, 0, so the try that uses up the last one still answers
    // 200, and the lock shows on the next.
    for (let left = PIN_MAX_TRIES - 1; left >= 0; left--) {
      const wrong = await check('0000');
      assert.equal(wrong.statusCode, 200, wrong.body);
      assert.deepEqual(wrong.json(), { result: false, triesLeft: left });
    }
    // Used up: even the right PIN is refused, until the member sets it again.
    const locked = await check('4821');
    assert.equal(locked.statusCode, 423);
    assert.equal(locked.json().error, PIN_LOCKED);
    assert.equal((await add(t, tablet)).statusCode, 403);
    // Index 1 is the master: the test counts on the owner coming first in the list.
    assert.equal(
      (await t.get(api(paths.teamList), p.owner.headers)).json().members[1].pinLocked,
      true,
    );
    // The member sets a new PIN from their own session, which lifts the lock without the owner.
    // The new digits must then pass at once.
    await t.post(api(paths.teamPin), { pin: '7305' }, p.master.headers);
    const right = await check('7305');
    assert.equal(right.statusCode, 200, right.body);
    assert.equal(right.json().result, true);
    assert.equal(right.json().operator.name, 'Ольга');

    // The device cannot sign as anyone but the member whose PIN it took; a refusal spends nothing.
    const other = await add(t, tablet, { operator: 'Анна' });
    assert.equal(other.statusCode, 403);
    assert.equal(other.json().error, OPERATOR_NOT_SELF);
    // No operator is sent, yet the record gets the master: the choice made by the PIN survived the
    // refusal just before.
    const recorded = await add(t, tablet);
    assert.equal(recorded.statusCode, 200, recorded.body);
    assert.equal(await memberOfRecord(t, recorded.json().id), p.masterId);
    // One PIN, one entry: the next asks again.
    const next = await add(t, tablet);
    assert.equal(next.statusCode, 403);
    assert.equal(next.json().error, OPERATOR_REQUIRED);

    // ...but the pouches of one cycle share it.
    assert.equal((await check('7305')).json().result, true);
    // The clientId is what ties pouches to one cycle. The requests run one after the other, so the
    // first opens the cycle and the second joins it, without a PIN in between.
    const cycle = { clientId: randomUUID(), kind: 'steam', temperature: 132, exposure: 20 };
    const pouches = [
      await add(t, tablet, { qrd: DEMO_CODES[2], cycle }),
      await add(t, tablet, { qrd: DEMO_CODES[3], cycle }),
    ];
    for (const pouch of pouches) assert.equal(pouch.statusCode, 200, pouch.body);
    assert.equal(pouches[0]!.json().cycleId, pouches[1]!.json().cycleId);
    for (const pouch of pouches) {
      assert.equal(await memberOfRecord(t, pouch.json().id), p.masterId);
    }
    // The same settings under a new clientId are another cycle, so the PIN given for the first one
    // no longer serves.
    const otherCycle = await add(t, tablet, { cycle: { ...cycle, clientId: randomUUID() } });
    assert.equal(otherCycle.json().error, OPERATOR_REQUIRED);

    // A fresh PIN is accepted right before the removal. Without it, the refusal below could come
    // from a choice already used up and would prove nothing about the membership.
    assert.equal((await check('7305')).json().result, true);
    // A removed master's choice on the device ends with the membership.
    await t.post(api(paths.teamRemove), { id: p.masterId }, p.owner.headers);
    const afterRemoval = await add(t, tablet);
    assert.equal(afterRemoval.statusCode, 403);
    assert.equal(afterRemoval.json().error, OPERATOR_REQUIRED);
    // PINs are checked on the shared device only.
    assert.equal(
      (await t.post(api(paths.teamPinCheck), { memberId: p.ownerId, pin: '0000' }, p.owner.headers))
        .statusCode,
      403,
    );
  });

  test("the print signs each row with its member's name, marks a name without a sign-in, and names the owner responsible", async () => {
    const t = ctx();
    const p = await practice(t);
    // Capture times a minute apart, all in the past by the app's own clock, give the three rows
    // distinct times.
    const at = t.app.clock() - 3600;
    for (const [s, over] of [
      [p.owner, { qrd: DEMO_CODES[1], operator: 'Ирина', capturedAt: at }],
      [p.master, { qrd: DEMO_CODES[2], capturedAt: at + 60 }],
      [p.owner, { qrd: DEMO_CODES[0], capturedAt: at + 120 }],
    ] as const) {
      const res = await add(t, s, over);
      assert.equal(res.statusCode, 200, res.body);
    }
    // The range from 0 to 2 ** 31 seconds is wide enough to take in all the records just made.
    const printed = await t.post(
      api(paths.recordGenerate),
      { filter: { datetime: [0, 2 ** 31] }, data: { cycle: 0, tz: 3 } },
      p.owner.headers,
    );
    assert.equal(printed.statusCode, 200, printed.body);
    // The body is a JSON string holding a data URI, so it is parsed, cut after the prefix and
    // decoded to get the PDF's bytes.
    const pdf = Buffer.from(
      (JSON.parse(printed.body) as string).slice(PDF_DATA_URI_PREFIX.length),
      'base64',
    );
    const pages = pdfPages(pdf);
    assert.match(pages[0]!, /Ответственный\s*:?\s*Анна/);
    // The first page is left out because it already names the owner as responsible; 'Анна' has to
    // be found in the rows themselves.
    const rows = pages.slice(1).join('\n');
    for (const name of ['Ирина', 'Ольга', 'Анна']) assert.ok(rows.includes(name), name);
    // Only the listed name is marked: the master and the owner sign in.
    assert.equal(rows.split('без входа').length - 1, 1, rows);
    // Text taken from the PDF comes line by line, and a cell may wrap. The mark may therefore be
    // on the line of the name or up to two lines below it, but not above.
    const marked = rows.split('\n').findIndex((line) => line.includes('без входа'));
    const named = rows.split('\n').findIndex((line) => line.includes('Ирина'));
    assert.ok(marked >= named && marked - named <= 2, 'the mark stands under its name');
  });

  test('an app of before, signed in as the owner, sees and does what it did', async () => {
    const t = ctx();
    const phone = uniquePhone();
    const s = await t.signIn(phone);
    const login = (await t.get(api(paths.profile), s.headers)).json();
    assert.equal(login.phone, phone);
    assert.equal(login.name, null);
    // No masters field is sent. The record added next names no operator either, and takes this
    // profile name.
    await t.post(api(paths.update), { name: 'Анна', email: null, base64photo: null }, s.headers);
    const added = await add(t, s, { qrd: DEMO_CODES[2] });
    assert.equal(added.statusCode, 200, added.body);
    const record = (await t.get(`${api(paths.recordGet)}${added.json().id}/`, s.headers)).json();
    assert.equal(record.operator, 'Анна');
    const printed = await t.post(
      api(paths.recordGenerate),
      { filter: { datetime: [0, 2 ** 31] }, data: { cycle: 0, tz: 3 } },
      s.headers,
    );
    assert.equal(printed.statusCode, 200);
    // Comes last, as the session isn't used after signing out.
    assert.equal((await t.post(api(paths.logout), {}, s.headers)).statusCode, 200);
  });
});
