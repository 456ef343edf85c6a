import type { JournalKind, VoidInfo } from '@kelvarin/contract';
import type { Transaction } from 'kysely';
import {
  CURRENT_JOURNAL_VERSION,
  CURRENT_VOID_VERSION,
  journalEntryHash,
  sha256Hex,
  voidEntryHash,
} from '../journal/entry.js';
import type { Period } from '../journal/record.js';
import { assertStorable, lockAccount, nextChainPlace, setChainHead } from './chain.js';
import type { Db } from './index.js';
import type { Database } from './schema.js';

export interface NewJournalEntry {
  account_id: number;
  kind: JournalKind;
  at: number;
  operator: string;
  /** The member behind `operator`; null for a name without a sign-in. */
  member_id: number | null;
  values: Record<string, string | number | null>;
  subject_id: number | null;
  ends_at: number | null;
  client_id: string | null;
  received_at: number;
}

/**
 * Writes the entry as the next entry of its account's chain. A repeat of a client id answers
 * the first entry's id and stores nothing; `admit` counts it against quotas inside the
 * transaction, so a refused entry counts nothing.
 */
export async function insertJournalEntry(
  db: Db,
  entry: NewJournalEntry,
  photo: { mime: string; data: Buffer } | null,
  admit: (trx: Db) => Promise<void>,
): Promise<{ id: number; fresh: boolean }> {
  // Fractions (a concentration, a volume) are doubles either engine keeps exactly.
  const whole = Object.entries(entry.values).filter(
    ([, v]) => typeof v !== 'number' || Number.isInteger(v),
  );
  assertStorable({ at: entry.at, operator: entry.operator, ...Object.fromEntries(whole) });
  return db.transaction().execute(async (trx) => {
    if (entry.client_id !== null) {
      // Under the account's row lock a send of the same entry that committed first is seen.
      await lockAccount(trx, entry.account_id);
      const existing = await trx
        .selectFrom('journal_entries')
        .select('id')
        .where('account_id', '=', entry.account_id)
        .where('client_id', '=', entry.client_id)
        .executeTakeFirst();
      if (existing) return { id: existing.id, fresh: false };
    }
    const place = await nextChainPlace(trx, entry.account_id);
    await admit(trx);
    const photoSha256 = photo ? sha256Hex(photo.data) : null;
    const hash = journalEntryHash(place.previousHash, CURRENT_JOURNAL_VERSION, {
      accountId: entry.account_id,
      seq: place.seq,
      kind: entry.kind,
      at: entry.at,
      operator: entry.operator,
      photoSha256,
      values: entry.values,
      memberId: entry.member_id,
    });
    const { values, ...columns } = entry;
    const row = await trx
      .insertInto('journal_entries')
      .values({
        ...columns,
        data: JSON.stringify(values),
        photo: photo?.data ?? null,
        photo_mime: photo?.mime ?? null,
        seq: place.seq,
        entry_version: CURRENT_JOURNAL_VERSION,
        entry_hash: hash,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setChainHead(trx, entry.account_id, hash);
    return { id: row.id, fresh: true };
  });
}

/**
 * Writes the entry's voiding entry as the next entry of the chain; an entry is voided once, a
 * repeat answers the first voiding. Undefined for a missing entry or another account's.
 */
export async function voidJournalEntry(
  db: Db,
  accountId: number,
  id: number,
  voiding: {
    reason: string;
    operator: string;
    memberId: number | null;
    /** Set: only an entry this member made may be voided. */
    ownOnly?: boolean;
    at: number;
  },
): Promise<VoidInfo | 'refused' | undefined> {
  assertStorable(voiding);
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, accountId);
    const target = await trx
      .selectFrom('journal_entries')
      .select(['id', 'seq', 'member_id'])
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!target) return undefined;
    if (
      voiding.ownOnly &&
      (target.member_id === null || Number(target.member_id) !== voiding.memberId)
    ) {
      return 'refused';
    }
    const earlier = await voidingOf(trx, id);
    if (earlier) return earlier;
    const place = await nextChainPlace(trx, accountId);
    const hash = voidEntryHash(place.previousHash, CURRENT_VOID_VERSION, {
      accountId,
      seq: place.seq,
      recordSeq: target.seq,
      voidedAt: voiding.at,
      reason: voiding.reason,
      operator: voiding.operator,
      memberId: voiding.memberId,
    });
    await trx
      .insertInto('journal_voids')
      .values({
        entry_id: id,
        account_id: accountId,
        reason: voiding.reason,
        operator: voiding.operator,
        member_id: voiding.memberId,
        voided_at: voiding.at,
        seq: place.seq,
        entry_version: CURRENT_VOID_VERSION,
        entry_hash: hash,
      })
      .execute();
    await setChainHead(trx, accountId, hash);
    return { reason: voiding.reason, at: voiding.at, operator: voiding.operator };
  });
}

async function voidingOf(trx: Transaction<Database>, entryId: number) {
  const row = await trx
    .selectFrom('journal_voids')
    .select(['reason', 'voided_at', 'operator'])
    .where('entry_id', '=', entryId)
    .executeTakeFirst();
  return row && { reason: row.reason, at: row.voided_at, operator: row.operator };
}

function entriesQuery(db: Db, accountId: number) {
  return db
    .selectFrom('journal_entries as e')
    .leftJoin('journal_voids as v', 'v.entry_id', 'e.id')
    .select([
      'e.id',
      'e.kind',
      'e.at',
      'e.operator',
      'e.data',
      'e.subject_id',
      'e.seq',
      'e.entry_hash',
      'e.received_at',
      'v.reason as void_reason',
      'v.voided_at as void_at',
      'v.operator as void_operator',
    ])
    .where('e.account_id', '=', accountId);
}

/** A stored entry as routes map it, without its photo's bytes. */
export interface JournalEntryRow {
  id: number;
  kind: JournalKind;
  at: number;
  operator: string;
  data: string;
  subject_id: number | null;
  seq: number;
  entry_hash: string;
  received_at: number;
  void_reason: string | null;
  void_at: number | null;
  void_operator: string | null;
  has_photo: boolean;
}

/** One kind's entries whose time lies in the period, oldest first. */
export async function journalEntriesOf(
  db: Db,
  accountId: number,
  kind: JournalKind,
  period: Period,
): Promise<JournalEntryRow[]> {
  return entriesQuery(db, accountId)
    .select((eb) => eb('e.photo', 'is not', null).as('has_photo'))
    .where('e.kind', '=', kind)
    .where('e.at', '>=', period.start)
    .where('e.at', '<=', period.end)
    .orderBy('e.at')
    .orderBy('e.id')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, has_photo: Boolean(r.has_photo) })));
}

/** The account's entry with its photo; undefined for a missing one or another account's. */
export async function journalEntryWithPhoto(db: Db, accountId: number, id: number) {
  return entriesQuery(db, accountId)
    .select(['e.photo', 'e.photo_mime'])
    .where('e.id', '=', id)
    .executeTakeFirst();
}

/**
 * Each lamp's sessions that were not voided, in order: the running total of hours up to and
 * with each session.
 */
export async function lampRunningSeconds(
  db: Db,
  accountId: number,
  lampIds: number[],
): Promise<Map<number, number>> {
  const totals = new Map<number, number>();
  if (lampIds.length === 0) return totals;
  const rows = await db
    .selectFrom('journal_entries as e')
    .leftJoin('journal_voids as v', 'v.entry_id', 'e.id')
    .select(['e.id', 'e.subject_id', 'e.at', 'e.ends_at'])
    .where('e.account_id', '=', accountId)
    .where('e.kind', '=', 'uv_lamp')
    .where('e.subject_id', 'in', lampIds)
    .where('v.entry_id', 'is', null)
    .orderBy('e.at')
    .orderBy('e.id')
    .execute();
  const sums = new Map<number, number>();
  for (const r of rows) {
    const sum = (sums.get(r.subject_id!) ?? 0) + Number(r.ends_at) - Number(r.at);
    sums.set(r.subject_id!, sum);
    totals.set(r.id, sum);
  }
  return totals;
}

/** One kind's entries that were not voided, as the due list reads them, oldest first. */
export function standingEntries(db: Db, accountId: number, kind: JournalKind, since = 0) {
  return db
    .selectFrom('journal_entries as e')
    .leftJoin('journal_voids as v', 'v.entry_id', 'e.id')
    .select(['e.id', 'e.at', 'e.subject_id', 'e.ends_at', 'e.data'])
    .where('e.account_id', '=', accountId)
    .where('e.kind', '=', kind)
    .where('e.at', '>=', since)
    .where('v.entry_id', 'is', null)
    .orderBy('e.at')
    .orderBy('e.id')
    .execute();
}

/** Per subject, the latest time of a kind's entries that were not voided. */
export async function latestBySubject(
  db: Db,
  accountId: number,
  kind: JournalKind,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('journal_entries as e')
    .leftJoin('journal_voids as v', 'v.entry_id', 'e.id')
    .select(['e.subject_id'])
    .select((eb) => eb.fn.max('e.at').as('last'))
    .where('e.account_id', '=', accountId)
    .where('e.kind', '=', kind)
    .where('v.entry_id', 'is', null)
    .groupBy('e.subject_id')
    .execute();
  return new Map(
    rows.filter((r) => r.subject_id !== null).map((r) => [r.subject_id!, Number(r.last)]),
  );
}
