import { sql, type Selectable, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { JournalKind } from '@kelvarin/contract';
import type {
  ChainEntry,
  CycleActionEntry,
  CycleCloseEntry,
  JournalChainEntry,
  VoidChainEntry,
} from '../journal/entry.js';
import { isWellFormedText } from '../journal/texts.js';
import { photoBytes } from './photos/registry.js';
import type { Db } from './index.js';
import { appendLeaf } from './transparencyLog.js';
import type { Database, RecordTable } from './schema.js';

type EntryColumns = Pick<
  Selectable<RecordTable>,
  | 'account_id'
  | 'seq'
  | 'datetime'
  | 'qrd'
  | 'model'
  | 'mode'
  | 'content'
  | 'indicator'
  | 'comment'
  | 'reused'
> &
  Partial<
    Pick<
      Selectable<RecordTable>,
      | 'serial'
      | 'operator'
      | 'indicator_result'
      | 'quantity'
      | 'cycle_id'
      | 'member_id'
      | 'expires'
      | 'received_at'
    >
  >;

/**
 * The chain hashes the values as the writer holds them, so they must come back from either
 * engine exactly so: no text without a UTF-8 form (a lone surrogate, kept as U+FFFD), none with
 * U+0000 (PostgreSQL refuses it), no number but a whole one (a bigint column rounds). The edge
 * refuses such input; this keeps every other writer (seeding, scripts) to the same rule.
 */
export function assertStorable(values: object): void {
  for (const [field, value] of Object.entries(values)) {
    if (typeof value === 'string' && (!isWellFormedText(value) || value.includes('\u0000'))) {
      throw new RangeError(`${field} holds a text the database cannot keep as it is hashed`);
    }
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new RangeError(`${field} is ${value}, not a whole number the database keeps exactly`);
    }
  }
}

/** The chained fields of a record row; the photo's and its thumbnail's hashes come from their bytes. */
export function chainEntryOf(
  row: EntryColumns,
  photoSha256: string | null,
  thumbSha256: string | null = null,
): ChainEntry {
  return {
    accountId: row.account_id,
    seq: row.seq,
    datetime: row.datetime,
    qrd: row.qrd,
    model: row.model,
    mode: row.mode,
    content: row.content,
    indicator: row.indicator,
    comment: row.comment,
    reused: row.reused === 1,
    photoSha256,
    serial: row.serial ?? '',
    operator: row.operator ?? '',
    indicatorResult: row.indicator_result ?? null,
    quantity: row.quantity ?? null,
    cycleId: row.cycle_id ?? null,
    memberId: row.member_id ?? null,
    expires: row.expires ?? null,
    receivedAt: row.received_at == null ? null : Number(row.received_at),
    thumbSha256,
  };
}

interface Hashed {
  seq: number;
  entry_version: number;
  entry_hash: string;
}

export interface StoredRecordEntry extends EntryColumns, Hashed {
  kind: 'record';
  id: number;
  photo: Buffer | null;
  /** The appendix's small copy of the photo, as stored. */
  thumb: Buffer | null;
}

export interface StoredVoidEntry extends Hashed {
  kind: 'void';
  /** The voided record's id and its chain number as stored now. */
  record_id: number;
  record_seq: number;
  account_id: number;
  voided_at: number;
  reason: string;
  operator: string;
  member_id: number | null;
}

/** An entry of a journal kept beside the records; `data` is its values' JSON text. */
export interface StoredJournalEntry extends Hashed {
  kind: 'journal';
  id: number;
  account_id: number;
  journal: JournalKind;
  at: number;
  operator: string;
  data: string;
  photo: Buffer | null;
  member_id: number | null;
}

/** The voiding entry of a journal entry: hashed as a record's, naming the entry's number. */
export interface StoredJournalVoid extends Hashed {
  kind: 'journal_void';
  entry_id: number;
  journal: JournalKind;
  /** The voided entry's chain number as stored now. */
  record_seq: number;
  account_id: number;
  voided_at: number;
  reason: string;
  operator: string;
  member_id: number | null;
}

/** A cycle's closing entry, with the cycle's fields it hashes. */
export interface StoredCloseEntry extends Hashed {
  kind: 'close';
  cycle_id: number;
  account_id: number;
  number: number;
  sterilizer_id: number | null;
  model: string;
  serial: string;
  cycle_kind: string | null;
  temperature: number | null;
  pressure: number | null;
  exposure: number | null;
  mode: string;
  started_at: number;
  ended_at: number | null;
  cycle_operator: string;
  note: string;
  result: string;
  indicator_class: string | null;
  indicator_lot: string | null;
  closed_at: number;
  operator: string;
  cycle_member_id: number | null;
  member_id: number | null;
}

/** The action taken after a failed load. */
export interface StoredActionEntry extends Hashed {
  kind: 'action';
  cycle_id: number;
  account_id: number;
  action: string;
  new_cycle_id: number | null;
  new_cycle_client_id: string | null;
  at: number;
  operator: string;
  note: string;
  member_id: number | null;
}

/** One entry of an account's chain as the database holds it now, tagged by its kind. */
export type StoredEntry =
  | StoredRecordEntry
  | StoredVoidEntry
  | StoredJournalEntry
  | StoredJournalVoid
  | StoredCloseEntry
  | StoredActionEntry;

export function cycleCloseEntryOf(
  row: Omit<StoredCloseEntry, 'kind' | keyof Hashed> & { seq: number },
): CycleCloseEntry {
  return {
    accountId: row.account_id,
    seq: row.seq,
    cycleId: row.cycle_id,
    number: row.number,
    sterilizerId: row.sterilizer_id,
    model: row.model,
    serial: row.serial,
    kind: row.cycle_kind,
    temperature: row.temperature,
    pressure: row.pressure,
    exposure: row.exposure,
    mode: row.mode,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    operator: row.cycle_operator,
    note: row.note,
    result: row.result,
    indicatorClass: row.indicator_class,
    indicatorLot: row.indicator_lot,
    closedAt: row.closed_at,
    closedBy: row.operator,
    operatorMemberId: row.cycle_member_id,
    closedByMemberId: row.member_id,
  };
}

export function cycleActionEntryOf(
  row: Omit<StoredActionEntry, 'kind' | keyof Hashed> & { seq: number },
): CycleActionEntry {
  return {
    accountId: row.account_id,
    seq: row.seq,
    cycleId: row.cycle_id,
    action: row.action,
    newCycleId: row.new_cycle_id,
    newCycleClientId: row.new_cycle_client_id,
    at: row.at,
    operator: row.operator,
    note: row.note,
    memberId: row.member_id,
  };
}

export function voidChainEntryOf(
  row: Pick<
    StoredVoidEntry | StoredJournalVoid,
    'account_id' | 'seq' | 'record_seq' | 'voided_at' | 'reason' | 'operator'
  > &
    Partial<Pick<StoredVoidEntry, 'member_id'>>,
): VoidChainEntry {
  return {
    accountId: row.account_id,
    seq: row.seq,
    recordSeq: row.record_seq,
    voidedAt: row.voided_at,
    reason: row.reason,
    operator: row.operator,
    memberId: row.member_id ?? null,
  };
}

export function journalChainEntryOf(
  row: Pick<StoredJournalEntry, 'account_id' | 'seq' | 'journal' | 'at' | 'operator' | 'data'> &
    Partial<Pick<StoredJournalEntry, 'member_id'>>,
  photoSha256: string | null,
): JournalChainEntry {
  return {
    accountId: row.account_id,
    seq: row.seq,
    kind: row.journal,
    at: row.at,
    operator: row.operator,
    photoSha256,
    values: parsedValues(row.data),
    memberId: row.member_id ?? null,
  };
}

/** Stored values; text that is no JSON object reads as none, which no hash matches. */
export function parsedValues(data: string): Record<string, unknown> {
  try {
    const values: unknown = JSON.parse(data);
    return typeof values === 'object' && values !== null ? (values as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function recordEntries(db: Db, accountId: number) {
  return db
    .selectFrom('records')
    .leftJoin('record_photos', 'record_photos.record_id', 'records.id')
    .select([
      'records.id',
      'records.account_id',
      'records.seq',
      'records.datetime',
      'records.qrd',
      'records.model',
      'records.mode',
      'records.content',
      'records.indicator',
      'records.comment',
      'records.reused',
      'records.serial',
      'records.operator',
      'records.indicator_result',
      'records.quantity',
      'records.cycle_id',
      'records.member_id',
      'records.expires',
      'records.received_at',
      'records.entry_version',
      'records.entry_hash',
      'record_photos.data as photo',
      'record_photos.thumb',
      'record_photos.sha256 as photo_key',
    ])
    .where('records.account_id', '=', accountId);
}

function voidEntries(db: Db, accountId: number) {
  return db
    .selectFrom('record_voids')
    .innerJoin('records', 'records.id', 'record_voids.record_id')
    .select([
      'record_voids.record_id',
      'records.seq as record_seq',
      'record_voids.account_id',
      'record_voids.seq',
      'record_voids.voided_at',
      'record_voids.reason',
      'record_voids.operator',
      'record_voids.member_id',
      'record_voids.entry_version',
      'record_voids.entry_hash',
    ])
    .where('record_voids.account_id', '=', accountId);
}

function journalEntries(db: Db, accountId: number) {
  return db
    .selectFrom('journal_entries')
    .select([
      'id',
      'account_id',
      'seq',
      'kind as journal',
      'at',
      'operator',
      'data',
      'photo',
      'member_id',
      'entry_version',
      'entry_hash',
    ])
    .where('account_id', '=', accountId);
}

function journalVoidEntries(db: Db, accountId: number) {
  return db
    .selectFrom('journal_voids')
    .innerJoin('journal_entries', 'journal_entries.id', 'journal_voids.entry_id')
    .select([
      'journal_voids.entry_id',
      'journal_entries.kind as journal',
      'journal_entries.seq as record_seq',
      'journal_voids.account_id',
      'journal_voids.seq',
      'journal_voids.voided_at',
      'journal_voids.reason',
      'journal_voids.operator',
      'journal_voids.member_id',
      'journal_voids.entry_version',
      'journal_voids.entry_hash',
    ])
    .where('journal_voids.account_id', '=', accountId);
}

function closeEntries(db: Db, accountId: number) {
  return db
    .selectFrom('cycle_results')
    .innerJoin('cycles', 'cycles.id', 'cycle_results.cycle_id')
    .select([
      'cycle_results.cycle_id',
      'cycle_results.account_id',
      'cycles.number',
      'cycles.sterilizer_id',
      'cycles.model',
      'cycles.serial',
      'cycles.kind as cycle_kind',
      'cycles.temperature',
      'cycles.pressure',
      'cycles.exposure',
      'cycles.mode',
      'cycle_results.started_at',
      'cycle_results.ended_at',
      'cycles.operator as cycle_operator',
      'cycles.member_id as cycle_member_id',
      'cycles.note',
      'cycle_results.result',
      'cycle_results.indicator_class',
      'cycle_results.indicator_lot',
      'cycle_results.closed_at',
      'cycle_results.operator',
      'cycle_results.member_id',
      'cycle_results.seq',
      'cycle_results.entry_version',
      'cycle_results.entry_hash',
    ])
    .where('cycle_results.account_id', '=', accountId);
}

function actionEntries(db: Db, accountId: number) {
  return db
    .selectFrom('cycle_actions')
    .select([
      'cycle_actions.cycle_id',
      'cycle_actions.account_id',
      'cycle_actions.action',
      'cycle_actions.new_cycle_id',
      'cycle_actions.new_cycle_client_id',
      'cycle_actions.at',
      'cycle_actions.operator',
      'cycle_actions.note',
      'cycle_actions.member_id',
      'cycle_actions.seq',
      'cycle_actions.entry_version',
      'cycle_actions.entry_hash',
    ])
    .where('cycle_actions.account_id', '=', accountId);
}

/** Which entries to read: numbers in a range (in order, a batch at most), or any of some numbers. */
type Wanted = { after: number; to: number; limit: number } | { seqs: number[] };

/** Narrows a table's entries to those wanted, by the column that holds their chain number. */
function wanted(column: string, want: Wanted) {
  return <DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>) => {
    const seq = sql.ref<number>(column);
    return 'seqs' in want
      ? qb.where(seq, 'in', want.seqs)
      : qb.where(seq, '>', want.after).where(seq, '<=', want.to).orderBy(seq).limit(want.limit);
  };
}

/**
 * Record entries with their photos' bytes as stored: a photo in the photo store is read back
 * from there, so a photo changed or lost in the store breaks its entry as one changed in the
 * database would.
 */
async function withPhotoBytes(
  db: Db,
  rows: (Omit<StoredRecordEntry, 'kind'> & { photo_key: string | null })[],
): Promise<StoredRecordEntry[]> {
  const entries: StoredRecordEntry[] = [];
  for (let i = 0; i < rows.length; i += PHOTO_READS) {
    const some = rows.slice(i, i + PHOTO_READS);
    const photos = await Promise.all(
      some.map((r) => (r.photo_key === null ? r.photo : photoBytes(db, r.photo_key))),
    );
    some.forEach(({ photo_key: _key, ...r }, j) =>
      entries.push({ ...r, photo: photos[j] ?? null, kind: 'record' }),
    );
  }
  return entries;
}

/** Photos read from the store at once while walking a chain. */
const PHOTO_READS = 8;

type ChainSource = (db: Db, accountId: number, want: Wanted) => Promise<StoredEntry[]>;

/** Every table that holds entries of the chain, each read as entries tagged by kind. */
const SOURCES: ChainSource[] = [
  async (db, accountId, want) =>
    withPhotoBytes(
      db,
      await recordEntries(db, accountId).$call(wanted('records.seq', want)).execute(),
    ),
  async (db, accountId, want) =>
    (await voidEntries(db, accountId).$call(wanted('record_voids.seq', want)).execute()).map(
      (v) => ({ ...v, kind: 'void' }),
    ),
  async (db, accountId, want) =>
    (await journalEntries(db, accountId).$call(wanted('journal_entries.seq', want)).execute()).map(
      (e) => ({ ...e, kind: 'journal' }),
    ),
  async (db, accountId, want) =>
    (
      await journalVoidEntries(db, accountId).$call(wanted('journal_voids.seq', want)).execute()
    ).map((v) => ({ ...v, kind: 'journal_void' })),
  async (db, accountId, want) =>
    (await closeEntries(db, accountId).$call(wanted('cycle_results.seq', want)).execute()).map(
      (c) => ({ ...c, kind: 'close' }),
    ),
  async (db, accountId, want) =>
    (await actionEntries(db, accountId).$call(wanted('cycle_actions.seq', want)).execute()).map(
      (a) => ({ ...a, kind: 'action' }),
    ),
];

/** The account's entries of every kind holding any of the given numbers, photos included. */
export async function entriesBySeq(
  db: Db,
  accountId: number,
  seqs: number[],
): Promise<StoredEntry[]> {
  if (seqs.length === 0) return [];
  return (await Promise.all(SOURCES.map((read) => read(db, accountId, { seqs })))).flat();
}

const ENTRY_BATCH = 500;

/**
 * The account's entries in chain order, photos included: the next batch of each table after
 * the last number yielded, merged. Gaps cost nothing, however large a number was written.
 */
export async function* chainEntries(
  db: Db,
  accountId: number,
  fromSeq = 1,
  toSeq = Number.MAX_SAFE_INTEGER,
): AsyncGenerator<StoredEntry> {
  let after = fromSeq - 1;
  for (;;) {
    const batches = await Promise.all(
      SOURCES.map((read) => read(db, accountId, { after, to: toSeq, limit: ENTRY_BATCH })),
    );
    // A full batch may have more beyond its last number; only entries up to it are complete.
    const bound = Math.min(
      ...batches.map((b) => (b.length === ENTRY_BATCH ? b.at(-1)!.seq : Infinity)),
    );
    const merged = batches
      .flat()
      .filter((e) => e.seq <= bound)
      .sort((x, y) => x.seq - y.seq);
    yield* merged;
    if (bound === Infinity) return;
    after = bound;
  }
}

/** The hashes the account's entries with these numbers carry, whichever table holds them. */
export async function hashesBySeq(
  db: Db,
  accountId: number,
  seqs: number[],
): Promise<Map<number, string>> {
  const hashes = new Map<number, string>();
  for (let i = 0; i < seqs.length; i += ENTRY_BATCH) {
    const some = seqs.slice(i, i + ENTRY_BATCH);
    const rows = await db
      .selectFrom('records')
      .select(['seq', 'entry_hash'])
      .where('account_id', '=', accountId)
      .where('seq', 'in', some)
      .unionAll(
        db
          .selectFrom('record_voids')
          .select(['seq', 'entry_hash'])
          .where('account_id', '=', accountId)
          .where('seq', 'in', some),
      )
      .unionAll(
        db
          .selectFrom('journal_entries')
          .select(['seq', 'entry_hash'])
          .where('account_id', '=', accountId)
          .where('seq', 'in', some),
      )
      .unionAll(
        db
          .selectFrom('journal_voids')
          .select(['seq', 'entry_hash'])
          .where('account_id', '=', accountId)
          .where('seq', 'in', some),
      )
      .unionAll(
        db
          .selectFrom('cycle_results')
          .select(['seq', 'entry_hash'])
          .where('account_id', '=', accountId)
          .where('seq', 'in', some),
      )
      .unionAll(
        db
          .selectFrom('cycle_actions')
          .select(['seq', 'entry_hash'])
          .where('account_id', '=', accountId)
          .where('seq', 'in', some),
      )
      .execute();
    for (const r of rows) hashes.set(Number(r.seq), r.entry_hash);
  }
  return hashes;
}

/**
 * Takes the next number of the account's chain and the head before it. Updating the account
 * row first queues concurrent writers of one account (PostgreSQL row lock; SQLite has one
 * writer anyway), so each one reads the head the previous one wrote.
 */
export async function nextChainPlace(
  trx: Transaction<Database>,
  accountId: number,
): Promise<{ seq: number; previousHash: string }> {
  const head = await trx
    .updateTable('accounts')
    .set((eb) => ({ chain_seq: eb('chain_seq', '+', 1) }))
    .where('id', '=', accountId)
    .returning(['chain_seq', 'chain_head'])
    .executeTakeFirstOrThrow();
  return { seq: Number(head.chain_seq), previousHash: head.chain_head };
}

/**
 * Makes the entry just written the account's head, and writes its leaf of the transparency
 * log in the same transaction: every entry of every chain is a leaf from the moment it exists.
 */
export async function setChainHead(
  trx: Transaction<Database>,
  accountId: number,
  hash: string,
): Promise<void> {
  const head = await trx
    .updateTable('accounts')
    .set({ chain_head: hash })
    .where('id', '=', accountId)
    .returning('chain_seq')
    .executeTakeFirstOrThrow();
  await appendLeaf(trx, { kind: 'entry', accountId, seq: Number(head.chain_seq), hash });
}

/** Holds the account's row until the transaction ends, without changing it. */
export async function lockAccount(trx: Transaction<Database>, accountId: number): Promise<void> {
  await trx
    .updateTable('accounts')
    .set((eb) => ({ chain_seq: eb.ref('chain_seq') }))
    .where('id', '=', accountId)
    .execute();
}

export function chainHeads(db: Db) {
  return db
    .selectFrom('accounts')
    .select(['id', 'chain_seq', 'chain_head'])
    .orderBy('id')
    .execute();
}

export async function chainHeadOf(
  db: Db,
  accountId: number,
): Promise<{ seq: number; hash: string }> {
  const row = await db
    .selectFrom('accounts')
    .select(['chain_seq', 'chain_head'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return { seq: Number(row.chain_seq), hash: row.chain_head };
}
