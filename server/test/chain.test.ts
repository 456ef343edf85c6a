/*
 * Covers the hash chain that links the entries of each account's journal. The first half pins the
 * serialization: canonical texts and hashes of fixed entries are literals, so a change that would
 * invalidate stored chains fails here. The second half starts an app for each backend, adds and
 * voids records through the API, alters rows by SQL, and compares the breaks that `verifyAll`
 * reports with the exact ones expected. Tests of one backend share its app and database, so each
 * signs in for itself and judges only the accounts it made.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { DEMO_CODES, seedDemoCatalog } from '../src/catalog/demo.js';
import {
  GENESIS_HASH,
  canonicalEntry,
  canonicalJournalEntry,
  canonicalVoid,
  entryHash,
  journalEntryHash,
  voidEntryHash,
  type ChainEntry,
  type JournalChainEntry,
  type VoidChainEntry,
} from '../src/journal/entry.js';
import { verifyAll } from '../src/chain/verify.js';
import { insertRecordsInChain } from '../src/db/records/write.js';
import { BACKENDS, freshDatabaseUrl, startApp, type Session, type TestApp } from './helpers/app.js';
import { liftAppendOnlyGuard } from './helpers/tamper.js';
import { testJpeg } from './helpers/photos.js';

describe('journal entry serialization', () => {
  // A known entry and its hash, worked out once with `sha256sum` over the same text: any change
  // to the serialization of version 1 breaks every chain already stored.
  const entry: ChainEntry = {
    accountId: 7,
    seq: 1,
    datetime: 1740787200,
    qrd: 'KLVDEMO0001',
    model: 'ГП-20',
    mode: 'Паровой 132°C 20 мин',
    content: 'Пинцет, Кусачки',
    indicator: 'Пакет, KLV-PS-75200, 75×200 мм',
    comment: 'после приёма',
    reused: false,
    photoSha256: null,
  };

  test('version 1 of a fixed entry gives a fixed text and hash', () => {
    // The text is a JSON array, so a value is known by its place and no field names enter the
    // hash. After the tag come version, account, chain number and time; the missing photo keeps
    // its place as null.
    assert.equal(
      canonicalEntry(1, entry),
      '["kelvarin-journal-entry",1,7,1,1740787200,"KLVDEMO0001","ГП-20","Паровой 132°C 20 мин",' +
        '"Пинцет, Кусачки","Пакет, KLV-PS-75200, 75×200 мм","после приёма",false,null]',
    );
    // The genesis hash takes the place of a previous hash, since an account's first entry has none
    // before it.
    assert.equal(
      entryHash(GENESIS_HASH, 1, entry),
      '5cf3eb9d8bf72c9c8b806f7c0d0f11dc49fc28d7a971e477586b1035b8eeef74',
    );
  });

  test('a missing optional field serializes as null, and every field counts', () => {
    // The quotes are replaced along with the text, so a missing indicator is a bare null and
    // cannot be confused with the word "null" as a string.
    assert.equal(
      canonicalEntry(1, { ...entry, indicator: null }),
      canonicalEntry(1, entry).replace('"Пакет, KLV-PS-75200, 75×200 мм"', 'null'),
    );
    const base = entryHash(GENESIS_HASH, 1, entry);
    // Each variant differs from the base in one field, down to a trailing space in the comment. If
    // one of them gave the same hash, that field could be altered in a stored record without the
    // chain showing it.
    for (const change of [
      { seq: 2 },
      { datetime: entry.datetime + 1 },
      { comment: 'после приёма ' },
      { reused: true },
      { photoSha256: 'ab'.repeat(32) },
    ]) {
      assert.notEqual(
        entryHash(GENESIS_HASH, 1, { ...entry, ...change }),
        base,
        JSON.stringify(change),
      );
    }
    // The previous hash counts as well, which is what ties an entry to the one before it.
    assert.notEqual(entryHash('1'.repeat(64), 1, entry), base);
    // A member on an entry of an older version changes nothing: only version 4 names it.
    assert.equal(entryHash(GENESIS_HASH, 1, { ...entry, memberId: 9 }), base);
    for (const version of [2, 3]) {
      assert.equal(
        canonicalEntry(version, { ...entry, memberId: 9 }),
        canonicalEntry(version, entry),
      );
    }
    // Derived from the version 3 text by two edits. In `,3,7,1,` the numbers are version, account
    // and chain number, so only the version becomes 4; then the member's id goes in before the
    // closing bracket, as the last value.
    assert.equal(
      canonicalEntry(4, { ...entry, memberId: 9 }),
      canonicalEntry(3, entry).replace(',3,7,1,', ',4,7,1,').replace(/]$/, ',9]'),
    );
    // Version 5 adds what the journal prints beside: shelf life, arrival, the appendix image.
    const printed = { expires: '01.09.2026', receivedAt: 1740787260, thumbSha256: 'cd'.repeat(32) };
    // Versions 1 to 4 leave these fields out even when the entry has them. If they were written,
    // giving an old entry one of them would change the text its stored hash was made from.
    for (const version of [1, 2, 3, 4]) {
      assert.equal(
        canonicalEntry(version, { ...entry, ...printed }),
        canonicalEntry(version, entry),
      );
    }
    // Version 5 keeps the member where version 4 has it and appends three values in a fixed order:
    // expiry, arrival, image hash. The two strings are quoted and the arrival time is a bare
    // number.
    assert.equal(
      canonicalEntry(5, { ...entry, memberId: 9, ...printed }),
      canonicalEntry(4, { ...entry, memberId: 9 })
        .replace(',4,7,1,', ',5,7,1,')
        .replace(/]$/, `,"01.09.2026",1740787260,"${'cd'.repeat(32)}"]`),
    );
    // An unknown version throws; falling back to a known layout would make an entry look altered
    // when it is merely of another format.
    assert.throws(() => canonicalEntry(99, entry), /unknown journal entry version 99/);
  });
});

describe('voiding entry serialization', () => {
  // `seq` is the voiding entry's own place in the chain and `recordSeq` that of the record it
  // voids: here entry 4 voids entry 2.
  const voiding: VoidChainEntry = {
    accountId: 7,
    seq: 4,
    recordSeq: 2,
    voidedAt: 1740790800,
    reason: 'записана дважды',
    operator: 'Сидорова Е.',
  };

  test('version 1 of a fixed voiding entry gives a fixed text and hash, apart from records', () => {
    // Voids have a tag of their own, so the text of a void can never equal that of a record even
    // though both share one chain.
    assert.equal(
      canonicalVoid(1, voiding),
      '["kelvarin-journal-void",1,7,4,2,1740790800,"записана дважды","Сидорова Е."]',
    );
    // Worked out once with `sha256sum` over the genesis hash, a newline and the text above.
    assert.equal(
      voidEntryHash(GENESIS_HASH, 1, voiding),
      '568abc7151ef51aa9150ef9168e98aab3333a23ba97fe8ec3588af8efd2ddc12',
    );
    // An emptied operator still counts: it is written as an empty string in its place, not
    // dropped.
    for (const change of [{ recordSeq: 3 }, { reason: 'записана дважды.' }, { operator: '' }]) {
      assert.notEqual(
        voidEntryHash(GENESIS_HASH, 1, { ...voiding, ...change }),
        voidEntryHash(GENESIS_HASH, 1, voiding),
        JSON.stringify(change),
      );
    }
    assert.throws(() => canonicalVoid(3, voiding), /unknown voiding entry version 3/);
  });

  test('version 2 names the member who voided; version 1 reads no member at all', () => {
    assert.equal(
      canonicalVoid(2, { ...voiding, memberId: 12 }),
      '["kelvarin-journal-void",2,7,4,2,1740790800,"записана дважды","Сидорова Е.",12]',
    );
    // A name without a sign-in.
    assert.equal(canonicalVoid(2, voiding), canonicalVoid(2, { ...voiding, memberId: null }));
    assert.equal(canonicalVoid(1, { ...voiding, memberId: 12 }), canonicalVoid(1, voiding));
    // Two entries that differ in the member alone get different hashes, so who voided a record is
    // covered by the chain too.
    assert.notEqual(
      voidEntryHash(GENESIS_HASH, 2, { ...voiding, memberId: 12 }),
      voidEntryHash(GENESIS_HASH, 2, { ...voiding, memberId: 13 }),
    );
  });
});

describe('companion journal entry serialization', () => {
  // `values` holds what is particular to this kind of entry, while the fields above it are common
  // to the kinds. `usableUntil` is `at` plus 86400 seconds, one day.
  const solution: JournalChainEntry = {
    accountId: 7,
    seq: 3,
    kind: 'solution',
    at: 1740787200,
    operator: 'Анна',
    photoSha256: null,
    values: {
      productId: 2,
      product: 'Дезоформ',
      lot: 'L-15',
      concentration: 0.5,
      volume: 1.5,
      purpose: 'инструменты',
      usableUntil: 1740873600,
    },
  };

  test('version 1 of a fixed solution gives a fixed text and hash, tagged by its kind', () => {
    // The missing lot expiry is written as null in its place; numbers as they were sent.
    assert.equal(
      canonicalJournalEntry(1, solution),
      '["kelvarin-journal-solution",1,7,3,1740787200,"Анна",null,2,"Дезоформ","L-15",null,0.5,1.5,' +
        '"инструменты",1740873600]',
    );
    // Worked out once with `sha256sum` over the genesis hash, a newline and the text above.
    assert.equal(
      journalEntryHash(GENESIS_HASH, 1, solution),
      '1f7732e7446bb0b3f0fb56198850c6733041fbd14c004a92d17e06f283ef9845',
    );
    // The complaint names the kind, since each kind of entry is serialized under its own tag.
    assert.throws(() => canonicalJournalEntry(3, solution), /unknown solution entry version 3/);
  });

  // The member goes between the common fields and the kind's own values, not at the end as in
  // records and voids: in `null,5,2,` they are photo, member and product.
  test('version 2 puts the member after the common fields; version 1 is as it was', () => {
    assert.equal(
      canonicalJournalEntry(2, { ...solution, memberId: 5 }),
      '["kelvarin-journal-solution",2,7,3,1740787200,"Анна",null,5,2,"Дезоформ","L-15",null,0.5,1.5,' +
        '"инструменты",1740873600]',
    );
    // The literal is the one from the test above, although the entry now carries a member.
    assert.equal(
      journalEntryHash(GENESIS_HASH, 1, { ...solution, memberId: 5 }),
      '1f7732e7446bb0b3f0fb56198850c6733041fbd14c004a92d17e06f283ef9845',
    );
  });
});

/**
 * Shared by the tests of every backend and only ever counted up, so no two records get a photo
 * from the same seed.
 */
let photoSeed = 0;
const recordBody = (comment: string, qrd = DEMO_CODES[0]) => ({
  qrd,
  comment,
  model: 'ГП-20',
  mode: 'Паровой 132°C 20 мин',
  // A photo of its own for each record: photos are shared by their content.
  base64image: testJpeg(48, 32, { seed: ++photoSeed }).toString('base64'),
  content: 'Пинцет',
});

/**
 * Goes through the API, so the record is chained the way a client's would be. The returned id is
 * the row's id, which the SQL in the tests uses; it is not the chain number.
 */
async function add(t: TestApp, s: Session, comment: string): Promise<number> {
  const res = await t.post('/API/record/add/', recordBody(comment), s.headers);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().id as number;
}

/**
 * The session knows its device but not its account, so the account is looked up by the token row.
 * `Number` evens out database drivers that return big integers as strings.
 */
async function accountOf(t: TestApp, s: Session): Promise<number> {
  const row = await t.app.db
    .selectFrom('tokens')
    .select('account_id')
    .where('device', '=', s.device)
    .executeTakeFirstOrThrow();
  return Number(row.account_id);
}

/**
 * Checks every chain and picks out one account's breaks. For an account the check passed over the
 * result is undefined, which does not equal `[]`, so a skipped chain fails a test instead of
 * looking whole.
 */
async function brokenOf(t: TestApp, accountId: number) {
  const checks = await verifyAll(t.app.db);
  return checks.find((c) => c.accountId === accountId)?.breaks;
}

const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src/chain/cli.ts');

for (const backend of BACKENDS) {
  describe(`journal chain [${backend}]`, () => {
    let t: TestApp;
    let databaseUrl: string;
    // The app is started before the catalog is seeded because both use its database. The guard is
    // lifted last, as the tests below update and delete stored rows directly.
    before(async () => {
      databaseUrl = await freshDatabaseUrl(backend);
      t = await startApp(databaseUrl);
      await seedDemoCatalog(t.app.db);
      await liftAppendOnlyGuard(t.app);
    });

    test('concurrent adds of two accounts number each chain 1…n without gaps', async () => {
      const [a, b] = [await t.signIn(), await t.signIn()];
      // All 24 requests are under way together. Those with `i` = 0, 3, … 21 go to `b`, which makes
      // 8, and the other 16 go to `a`. Two adds that read the same chain head would show as a
      // repeated or missing number.
      await Promise.all(
        Array.from({ length: 24 }, (_, i) => add(t, i % 3 === 0 ? b : a, `запись ${i}`)),
      );
      for (const [session, count] of [
        [a, 16],
        [b, 8],
      ] as const) {
        const id = await accountOf(t, session);
        const rows = await t.app.db
          .selectFrom('records')
          .select(['seq', 'entry_hash'])
          .where('account_id', '=', id)
          .orderBy('seq')
          .execute();
        assert.deepEqual(
          rows.map((r) => Number(r.seq)),
          Array.from({ length: count }, (_, i) => i + 1),
        );
        const head = await t.app.db
          .selectFrom('accounts')
          .select(['chain_seq', 'chain_head'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // The account row keeps the number and hash of its newest entry. Without it a deleted last
        // entry would go unnoticed, because the rows that remain still link up.
        assert.equal(Number(head.chain_seq), count);
        assert.equal(head.chain_head, rows.at(-1)!.entry_hash);
        assert.deepEqual(await brokenOf(t, id), []);
      }
    });

    test('verify names every changed, deleted or reordered entry', async () => {
      const db = () => t.app.db;
      const run = (query: { execute(db: TestApp['app']['db']): Promise<unknown> }) =>
        query.execute(db());
      // The photo row refers to the record by `record_id`, so it is removed first.
      const deleteRecord = async (id: number) => {
        await run(sql`DELETE FROM record_photos WHERE record_id = ${id}`);
        await run(sql`DELETE FROM records WHERE id = ${id}`);
      };
      // Photo cases expect this break as well, since the entry's hash covers the photo's SHA-256.
      // Where the stored bytes are replaced but the `sha256` column is left alone, the change can
      // be found only from the bytes themselves.
      const changed = (seq: number, recordId: number) =>
        ({ kind: 'changed', seq, entry: 'record', recordId }) as const;
      // Each case has a name, the tampering and the breaks it must cause. Both functions get the
      // ids of four records holding chain numbers 1 to 4, so `ids[1]` is entry 2.
      const cases: [string, (ids: number[]) => Promise<unknown>, (ids: number[]) => object[]][] = [
        [
          'two comments changed, each named, the entries between them still checked',
          async (ids) => {
            // Entries 2 and 4 must stay unreported: the stored hashes they link to are untouched,
            // as only the comments change.
            await run(sql`UPDATE records SET comment = 'исправлено' WHERE id = ${ids[0]}`);
            await run(sql`UPDATE records SET comment = 'исправлено' WHERE id = ${ids[2]}`);
          },
          (ids) => [changed(1, ids[0]!), changed(3, ids[2]!)],
        ],
        [
          'photo replaced in the store',
          (ids) =>
            run(
              sql`UPDATE photo_blobs SET data = ${Buffer.from('x')} WHERE sha256 = (SELECT sha256 FROM record_photos WHERE record_id = ${ids[1]})`,
            ),
          (ids) => [changed(2, ids[1]!)],
        ],
        [
          "photo row pointed at another record's photo",
          (ids) =>
            run(
              sql`UPDATE record_photos SET sha256 = (SELECT sha256 FROM record_photos WHERE record_id = ${ids[0]}) WHERE record_id = ${ids[1]}`,
            ),
          (ids) => [changed(2, ids[1]!)],
        ],
        [
          'middle entry deleted',
          (ids) => deleteRecord(ids[1]!),
          () => [{ kind: 'missing', seq: 2, through: 2 }],
        ],
        [
          'two middle entries deleted: one gap',
          async (ids) => {
            // Neighbouring missing numbers are joined into one break from 2 through 3. Entry 4 has
            // lost the entry it links to, yet it is not reported on top of the gap.
            await deleteRecord(ids[1]!);
            await deleteRecord(ids[2]!);
          },
          () => [{ kind: 'missing', seq: 2, through: 3 }],
        ],
        [
          'last entry deleted',
          (ids) => deleteRecord(ids[3]!),
          () => [{ kind: 'missing', seq: 4, through: 4 }],
        ],
        [
          // Each moved row carries its hash along, so the entry after them no longer links.
          'entries 2 and 3 swapped',
          async (ids) => {
            // Number 100 is a parking place, so that at no moment do two rows hold the same
            // number. Afterwards `ids[2]` stands at 2 and `ids[1]` at 3, each with a hash made for
            // its former place.
            await run(sql`UPDATE records SET seq = 100 WHERE id = ${ids[1]}`);
            await run(sql`UPDATE records SET seq = 2 WHERE id = ${ids[2]}`);
            await run(sql`UPDATE records SET seq = 3 WHERE id = ${ids[1]}`);
          },
          (ids) => [changed(2, ids[2]!), changed(3, ids[1]!), changed(4, ids[3]!)],
        ],
        [
          'last entry renumbered far beyond the head',
          (ids) => run(sql`UPDATE records SET seq = 1000000000000 WHERE id = ${ids[3]}`),
          () => [
            { kind: 'missing', seq: 4, through: 4 },
            { kind: 'head', seq: 4 },
          ],
        ],
      ];
      for (const [name, tamper, expected] of cases) {
        const s = await t.signIn();
        const account = await accountOf(t, s);
        const ids: number[] = [];
        for (let i = 0; i < 4; i++) ids.push(await add(t, s, `запись ${i}`));
        // The chain is whole before the tampering, so whatever is reported afterwards comes from
        // it.
        assert.deepEqual(await brokenOf(t, account), [], name);
        await tamper(ids);
        // The full list is compared, so a break too many fails as well. In the last case entry 4
        // is missing from its place and the row at 1000000000000 stands beyond the head, which
        // makes two breaks; the numbers in between are not counted as a gap.
        assert.deepEqual(await brokenOf(t, account), expected(ids), name);
      }
    });

    // A repeated void is also expected to answer 200, and the concurrent test below relies on
    // that.
    const voidIt = async (s: Session, id: number, reason = 'записана дважды') => {
      const res = await t.post(`/API/record/void/${id}/`, { reason }, s.headers);
      assert.equal(res.statusCode, 200, res.body);
    };

    /** Every chain number of the account, records and voids together, in order. */
    const chainNumbers = async (accountId: number) => {
      // `unionAll` keeps duplicates, where `union` would merge them: a number given to both a
      // record and a void has to appear twice and fail the comparison.
      const rows = await t.app.db
        .selectFrom('records')
        .select('seq')
        .where('account_id', '=', accountId)
        .unionAll(
          t.app.db.selectFrom('record_voids').select('seq').where('account_id', '=', accountId),
        )
        .execute();
      // Turned into numbers and compared as such; the default sort works on text and would put 10
      // before 2.
      return rows.map((r) => Number(r.seq)).sort((a, b) => a - b);
    };

    test('voids take the next chain numbers beside concurrent adds; a repeat takes none', async () => {
      const s = await t.signIn();
      const account = await accountOf(t, s);
      const ids: number[] = [];
      for (let i = 0; i < 4; i++) ids.push(await add(t, s, `запись ${i}`));
      // Each record voided twice at once, while four more records are added.
      await Promise.all([
        ...ids.flatMap((id) => [voidIt(s, id), voidIt(s, id, 'повтор')]),
        ...Array.from({ length: 4 }, (_, i) => add(t, s, `ещё ${i}`)),
      ]);
      // Four records, four voids and four more records make 12. If each repeated void took a
      // number too, the chain would run to 16.
      assert.deepEqual(
        await chainNumbers(account),
        Array.from({ length: 12 }, (_, i) => i + 1),
      );
      const voids = await t.app.db
        .selectFrom('record_voids')
        .select(['record_id', 'reason'])
        .where('account_id', '=', account)
        .execute();
      // Which of the two reasons was stored depends on which request came first, so only the
      // number of voids is checked.
      assert.equal(voids.length, 4);
      assert.deepEqual(await brokenOf(t, account), []);
    });

    test('a chain longer than one read, voids among its records, verifies whole', async () => {
      const s = await t.signIn();
      const account = await accountOf(t, s);
      const first = await add(t, s, 'раз');
      await add(t, s, 'два');
      await voidIt(s, first);
      const row = {
        account_id: account,
        datetime: 1_740_787_200,
        qrd: 'KLV-LONG-CHAIN',
        indicator: null,
        expires: null,
        mode: 'Паровой',
        model: 'ГП-20',
        content: 'Пинцет',
        comment: '',
        client_id: null,
        received_at: null,
      };
      // Written straight into the chain in one call instead of 600 requests. The times run one
      // second apart, so no two rows are alike.
      await insertRecordsInChain(
        t.app.db,
        Array.from({ length: 600 }, (_, i) => ({ ...row, datetime: row.datetime + i })),
      );
      // `first + 1` is the id of the second record: ids are handed out in a row, and nothing else
      // adds records to this database in between.
      await voidIt(s, first + 1);
      // Two records, a void, 600 records and another void give 604 entries, so voids count like
      // records.
      const check = (await verifyAll(t.app.db)).find((c) => c.accountId === account);
      assert.deepEqual(check, { accountId: account, entries: 604, breaks: [] });
    });

    test('verify names a voiding entry changed or deleted behind the server', async () => {
      const run = (query: { execute(db: TestApp['app']['db']): Promise<unknown> }) =>
        query.execute(t.app.db);
      // The chain here is record 1, record 2, void 3, record 4, so each break is expected at 3 and
      // entry 4 must stay unreported. For the swapped record the break names `id + 1`, the second
      // record, because it is read from the row as it now stands.
      const cases: [string, (voided: number) => Promise<unknown>, (voided: number) => object[]][] =
        [
          [
            'reason changed',
            (id) => run(sql`UPDATE record_voids SET reason = 'по ошибке' WHERE record_id = ${id}`),
            (id) => [{ kind: 'changed', seq: 3, entry: 'void', recordId: id }],
          ],
          [
            'voided record swapped',
            (id) => run(sql`UPDATE record_voids SET record_id = ${id + 1} WHERE record_id = ${id}`),
            (id) => [{ kind: 'changed', seq: 3, entry: 'void', recordId: id + 1 }],
          ],
          [
            'voiding entry deleted',
            (id) => run(sql`DELETE FROM record_voids WHERE record_id = ${id}`),
            () => [{ kind: 'missing', seq: 3, through: 3 }],
          ],
        ];
      for (const [name, tamper, expected] of cases) {
        const s = await t.signIn();
        const account = await accountOf(t, s);
        const first = await add(t, s, 'раз');
        await add(t, s, 'два');
        await voidIt(s, first);
        await add(t, s, 'три');
        // Also shows that a void between records does not interrupt the links before anything is
        // altered.
        assert.deepEqual(await brokenOf(t, account), [], name);
        await tamper(first);
        assert.deepEqual(await brokenOf(t, account), expected(first), name);
      }
    });

    if (backend === 'sqlite') {
      test('the verify command prints every broken entry of every account and fails', async () => {
        const [a, b] = [await t.signIn(), await t.signIn()];
        const [accountA, accountB] = [await accountOf(t, a), await accountOf(t, b)];
        const idsA = [await add(t, a, 'раз'), await add(t, a, 'два'), await add(t, a, 'три')];
        const idsB = [await add(t, b, 'раз'), await add(t, b, 'два')];
        // Alters entries 1 and 3 of the first account and entry 2 of the second, leaving an intact
        // entry in each that the output must not name.
        for (const id of [idsA[0], idsA[2], idsB[1]]) {
          await sql`UPDATE records SET mode = 'Воздушный' WHERE id = ${id}`.execute(t.app.db);
        }
        const run = promisify(execFile);
        // Exit code 1 makes the promisified `execFile` reject; the caught error still carries the
        // printed output. A run that succeeded would have no `code` and fail the next assertion.
        const failed = await run(process.execPath, ['--import', 'tsx', cli], {
          env: { ...process.env, DATABASE_URL: databaseUrl },
        }).catch((err: { code: number; stdout: string }) => err);
        assert.equal((failed as { code: number }).code, 1);
        const out = (failed as { stdout: string }).stdout;
        // Earlier tests leave broken chains in the same database, so the output may hold more
        // lines than these three. The patterns therefore name account, entry and record together.
        for (const [account, seq, id] of [
          [accountA, 1, idsA[0]],
          [accountA, 3, idsA[2]],
          [accountB, 2, idsB[1]],
        ]) {
          assert.match(
            out,
            new RegExp(
              `account ${account}: entry #${seq} \\(record ${id}\\) does not match its hash`,
            ),
          );
        }
        // The space after the number ends it, so `#2` cannot match a line about entry 20.
        assert.doesNotMatch(out, new RegExp(`account ${accountA}: entry #2 `));
        assert.doesNotMatch(out, new RegExp(`account ${accountB}: entry #1 `));
      });
    }
  });
}
