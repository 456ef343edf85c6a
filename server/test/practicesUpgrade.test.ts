/*
 * Fills a database that is migrated only part of the way with an account, its token, two records,
 * a void and a printed journal, then starts the app on it and checks what the upgrade made of
 * them. The old rows are written by hand, with every hash computed from the one before, so the
 * order of the inserts follows the chain. The first connection is closed before the app opens the
 * same database. Afterwards the old token signs requests, and a new record is added to show that
 * the old chain goes on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Migrator } from 'kysely';
import { API_PREFIX, HEADER_DEVICE, HEADER_TOKEN, paths } from '@kelvarin/contract';
import { DEMO_CODES, seedDemoCatalog } from '../src/catalog/demo.js';
import { verifyAll } from '../src/chain/verify.js';
import { hashToken } from '../src/auth/tokens.js';
import { chainEntryOf } from '../src/db/chain.js';
import { openDb } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { serializeSummary } from '../src/db/records/summary.js';
import { CURRENT_ENTRY_VERSION, entryHash, voidEntryHash } from '../src/journal/entry.js';
import { issueDocument } from '../src/printing/issueDocument.js';
import { MATCH_TEXT } from '../src/routes/public/documentPage.js';
import { BACKENDS, freshDatabaseUrl, startApp } from './helpers/app.js';

/**
 * Unix seconds at a UTC midnight, so DAY to DAY + 86_399 is one whole day, the period printed
 * below.
 */
const DAY = 1_740_787_200;

for (const backend of BACKENDS) {
  test(`an account of before becomes a practice of one owner, its journal and printed check unchanged [${backend}]`, async () => {
    const url = await freshDatabaseUrl(backend);
    // The plain connection is used so that the migrator below decides how far the schema goes.
    const handle = openDb(url);
    const token = 'an-old-token-of-the-owner';
    const device = 'old-device-0001';
    let documentId: string;
    let accountId: number;
    let hashesBefore: [number, number, string][];
    try {
      const migrator = new Migrator({
        db: handle.db,
        provider: { getMigrations: async () => migrations(handle.engine) },
      });
      // Kysely's migrator hands a failure back in its result instead of throwing it, so without
      // ifError the test would go on with a half-built schema.
      assert.ifError((await migrator.migrateTo('013_deleted_accounts')).error);
      const db = handle.db;
      // As the server before practices wrote it: an account with a masters list, two records
      // of entry version 3 (one by a master of the list), one of them voided (version 1).
      const account = await db
        .insertInto('accounts')
        .values({
          phone: '79990001122',
          name: 'Анна Смирнова',
          created_at: DAY - 86_400,
          organisation: 'Студия «Ноготок»',
          masters: JSON.stringify(['Ирина', 'Мария']),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      accountId = Number(account.id);
      // Only the hash of the token is stored, and the plain token is sent in the headers later.
      // Its times come from the real clock, unlike the records, which are placed around DAY.
      await db
        .insertInto('tokens')
        .values({
          token_hash: hashToken(token),
          account_id: accountId,
          device,
          created_at: Math.floor(Date.now() / 1000) - 60,
          last_used_at: Math.floor(Date.now() / 1000) - 60,
        } as never)
        .execute();
      // Holds the hash of the latest entry. Each new hash takes it in, so entries have to be
      // hashed in the order of their seq.
      let head = '0'.repeat(64);
      const ids: number[] = [];
      for (const [n, operator] of [
        [1, 'Ирина'],
        [2, 'Анна Смирнова'],
      ] as const) {
        // One object feeds the hash, the row and the summary, so the three can't disagree. The
        // times come to DAY + 600 and DAY + 1200, both inside the printed period.
        const fields = {
          account_id: accountId,
          datetime: DAY + n * 600,
          qrd: `KLV-OLD-${n}`,
          indicator: null,
          expires: null,
          mode: 'Паровой 132°C 20 мин',
          model: 'ГП-20',
          content: 'Пинцет',
          comment: '',
          seq: n,
          reused: 0,
          serial: '',
          operator,
          client_id: null,
          received_at: null,
        };
        // The new head is also stored as the row's entry_hash, and the next entry is hashed on top
        // of it.
        head = entryHash(head, 3, chainEntryOf(fields, null));
        const row = await db
          .insertInto('records')
          .values({
            ...fields,
            has_photo: 0,
            entry_version: 3,
            entry_hash: head,
            photo_sha256: null,
            summary: serializeSummary({ ...fields, has_photo: 0 }),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(Number(row.id));
      }
      // The void is an entry of the same chain: it takes seq 3 itself and points at the first
      // record through recordSeq 1. Reason, operator and time must equal those in the row inserted
      // below, or the stored hash would not fit its fields.
      head = voidEntryHash(head, 1, {
        accountId,
        seq: 3,
        recordSeq: 1,
        voidedAt: DAY + 3000,
        reason: 'записана дважды',
        operator: 'Анна Смирнова',
      });
      await db
        .insertInto('record_voids')
        .values({
          record_id: ids[0]!,
          account_id: accountId,
          reason: 'записана дважды',
          operator: 'Анна Смирнова',
          voided_at: DAY + 3000,
          seq: 3,
          entry_version: 1,
          entry_hash: head,
        } as never)
        .execute();
      // The account keeps the end of the chain. With 3 and this head stored, the record added
      // after the upgrade can follow on as the fourth entry.
      await db
        .updateTable('accounts')
        .set({ chain_seq: 3, chain_head: head })
        .where('id', '=', accountId)
        .execute();
      // The clock is fixed at DAY + 4000, after the void at DAY + 3000, so the journal is printed
      // with the void already in place.
      const printed = await issueDocument(
        { db, clock: () => DAY + 4000 },
        accountId,
        { start: DAY, end: DAY + 86_399 },
        { owner: null, tzOffset: 3 },
        { titlePage: false },
      );
      documentId = printed.id;
      // Taken before the upgrade as plain triples to compare with later. Number() evens out seq,
      // which a database driver may return as text.
      hashesBefore = (
        await db.selectFrom('records').select(['seq', 'entry_version', 'entry_hash']).execute()
      ).map((r) => [Number(r.seq), r.entry_version, r.entry_hash]);
    } finally {
      // Closed even when a step above fails, and before the app opens the same database.
      await handle.close();
    }

    // The new server upgrades the database as it starts.
    const t = await startApp(url);
    try {
      // Needed for the record added below, whose code comes from the demo catalogue. The old
      // records use codes of their own.
      await seedDemoCatalog(t.app.db);
      const db = t.app.db;
      const members = await db
        .selectFrom('members')
        .select(['account_id', 'phone', 'role', 'name'])
        .execute();
      // The whole list is compared, so the names in the masters list must not have become members:
      // only the owner has, with the account's phone and name.
      assert.deepEqual(
        members.map((m) => [Number(m.account_id), m.phone, m.role, m.name]),
        [[accountId, '79990001122', 'owner', 'Анна Смирнова']],
      );
      // The old sign-in goes on as the owner, and sees what it saw.
      const headers = {
        [HEADER_DEVICE.toLowerCase()]: device,
        [HEADER_TOKEN.toLowerCase()]: token,
      };
      const profile = (await t.get(API_PREFIX + paths.profile, headers)).json();
      assert.equal(profile.name, 'Анна Смирнова');
      assert.equal(profile.phone, '79990001122');
      assert.deepEqual(profile.masters, ['Ирина', 'Мария']);
      const team = (await t.get(API_PREFIX + paths.teamList, headers)).json();
      // The masters stay known as names only, which is why the team has two names here but a
      // single member.
      assert.deepEqual(team.namesWithoutSignIn, ['Ирина', 'Мария']);
      assert.equal(team.members.length, 1);

      // Nothing recorded before changed: the same versions and hashes, the chain whole, and the
      // printed journal's check page still says it matches.
      const after = (
        await db.selectFrom('records').select(['seq', 'entry_version', 'entry_hash']).execute()
      ).map((r) => [Number(r.seq), r.entry_version, r.entry_hash]);
      assert.deepEqual(after, hashesBefore);
      // Fetches the page anew at each call. It is asked once right after the upgrade and once
      // after a new entry, to show that a longer chain doesn't disturb a journal already printed.
      const page = async () => (await t.get(`/v/${documentId}/`)).body;
      assert.ok((await page()).includes(MATCH_TEXT));

      // New entries name the member, in the new versions, and the chain stays whole.
      const added = await t.post(
        API_PREFIX + paths.recordAdd,
        {
          qrd: DEMO_CODES[3],
          comment: '',
          model: 'ГП-20',
          mode: 'Паровой 132°C 20 мин',
          base64image: '',
          operator: 'Мария',
        },
        headers,
      );
      assert.equal(added.statusCode, 200, added.body);
      const row = await db
        .selectFrom('records')
        .select(['entry_version', 'member_id', 'operator'])
        .where('id', '=', added.json().id)
        .executeTakeFirstOrThrow();
      // The member is null because the chosen operator is only a name from the old list, with no
      // sign-in to point at. The name itself is kept in the record.
      assert.deepEqual(
        [row.entry_version, row.member_id, row.operator],
        [CURRENT_ENTRY_VERSION, null, 'Мария'],
      );
      const checks = await verifyAll(db);
      // One account gives one check. Its four entries are the two old records, the void and the
      // record just added.
      assert.deepEqual(
        checks.map((c) => [c.entries, c.breaks]),
        [[4, []]],
      );
      assert.ok((await page()).includes(MATCH_TEXT));
    } finally {
      await t.app.close();
    }
  });
}
