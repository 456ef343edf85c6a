import type { RecordSummary, VoidInfo } from '@kelvarin/contract';
import type { JournalPdfEntry, JournalPdfRecord } from '../pdf/journalPdf.js';
import { sql, type Insertable, type Selectable, type Transaction } from 'kysely';
import { GroupCommit } from './groupCommit.js';
import type { Db } from './index.js';
import {
  CURRENT_ENTRY_VERSION,
  CURRENT_VOID_VERSION,
  entryHash,
  sha256Hex,
  voidEntryHash,
} from '../chain/entry.js';
import { chainEntryOf, lockAccount, nextChainPlace, setChainHead } from './chain.js';
import { preparedRead, type Reader } from './prepared.js';
import type { Database, RecordTable } from './schema.js';

export type NewRecord = Insertable<
  Omit<
    RecordTable,
    | 'id'
    | 'has_photo'
    | 'reused'
    | 'seq'
    | 'entry_version'
    | 'entry_hash'
    | 'photo_sha256'
    | 'summary'
  >
> &
  Pick<RecordTable, 'indicator' | 'expires'>;

export interface AddedRecord {
  id: number;
  /** Another record (of any account) already held the pouch code. */
  reused: boolean;
}

const DAY = 86400;

export interface Period {
  start: number;
  end: number;
}

interface RecordWrite {
  record: NewRecord;
  photo: { mime: string; data: Buffer } | null;
  /** Counts the record against quotas inside the transaction; a throw stores and counts nothing. */
  admit?: (trx: Db) => Promise<void>;
}

/** Writes one record as the next entry of its account's chain, inside `trx`. */
async function writeRecord(
  trx: Transaction<Database>,
  { record, photo, admit }: RecordWrite,
): Promise<AddedRecord> {
  if (record.client_id != null) {
    // Under the account's row lock (PostgreSQL; SQLite has one writer anyway) a send of the
    // same record that committed first, or sits earlier in this very batch, is seen here.
    await lockAccount(trx, record.account_id);
    const existing = await clientRecord(trx, record.account_id, record.client_id);
    if (existing) return existing;
  }
  const place = await nextChainPlace(trx, record.account_id);
  await admit?.(trx);
  // Likewise for one pouch code across accounts, so two first uses cannot both pass as first.
  await trx
    .updateTable('pouch_codes')
    .set((eb) => ({ code: eb.ref('code') }))
    .where('code', '=', record.qrd)
    .execute();
  const earlier = await trx
    .selectFrom('records')
    .select('id')
    .where('qrd', '=', record.qrd)
    .limit(1)
    .executeTakeFirst();
  const reused = earlier !== undefined;
  const photoSha256 = photo ? sha256Hex(photo.data) : null;
  const entryFields = { ...record, seq: place.seq, reused: reused ? 1 : 0 };
  const hash = entryHash(
    place.previousHash,
    CURRENT_ENTRY_VERSION,
    chainEntryOf(entryFields, photoSha256),
  );
  const row = await trx
    .insertInto('records')
    .values({
      ...entryFields,
      has_photo: photo ? 1 : 0,
      entry_version: CURRENT_ENTRY_VERSION,
      entry_hash: hash,
      photo_sha256: photoSha256,
      summary: serializeSummary({ ...entryFields, has_photo: photo ? 1 : 0 }),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (photo) {
    await trx
      .insertInto('record_photos')
      .values({ record_id: row.id, mime: photo.mime, data: photo.data })
      .execute();
  }
  await setChainHead(trx, record.account_id, hash);
  return { id: row.id, reused };
}

/** The account's record that the device sent under `clientId`, if there is one. */
export async function clientRecord(
  db: Db | Transaction<Database>,
  accountId: number,
  clientId: string,
): Promise<AddedRecord | undefined> {
  const row = await db
    .selectFrom('records')
    .select(['id', 'reused'])
    .where('account_id', '=', accountId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row && { id: row.id, reused: row.reused === 1 };
}

const recordCommits = new WeakMap<Db, GroupCommit<RecordWrite, AddedRecord>>();

/**
 * The record and its photo as the next entry of the account's chain, in one transaction: a
 * record never lacks the photo it claims, and never exists outside the chain. Records added at
 * the same time share one commit; each answer waits for the commit that holds its record.
 */
export async function insertRecord(
  db: Db,
  record: NewRecord,
  photo: { mime: string; data: Buffer } | null,
  admit?: RecordWrite['admit'],
): Promise<AddedRecord> {
  let commits = recordCommits.get(db);
  if (!commits) {
    commits = new GroupCommit(db, writeRecord);
    recordCommits.set(db, commits);
  }
  return commits.add({ record, photo, admit });
}

/** The fields of a record's list summary, its voiding entry included, as stored now. */
function summaryFieldsOf(trx: Transaction<Database>, id: number) {
  return trx
    .selectFrom('records')
    .leftJoin('record_voids', 'record_voids.record_id', 'records.id')
    .select([
      'records.datetime',
      'records.indicator',
      'records.comment',
      'records.content',
      'records.model',
      'records.mode',
      'records.has_photo',
      'records.sterilizer_id',
      'records.serial',
      'records.operator',
      'records.indicator_result',
      'records.quantity',
      'records.reused',
      'record_voids.reason as void_reason',
      'record_voids.voided_at as void_at',
      'record_voids.operator as void_operator',
    ])
    .where('records.id', '=', id)
    .executeTakeFirst();
}

/** Writes the record's stored list summary afresh, from what it holds now. */
async function rewriteSummary(trx: Transaction<Database>, id: number, datetime?: number) {
  const row = await summaryFieldsOf(trx, id);
  if (!row) return false;
  const { void_reason, void_at, void_operator, ...fields } = row;
  const at = datetime ?? fields.datetime;
  const summary = serializeSummary({
    ...fields,
    datetime: at,
    voided: voidOf({ void_reason, void_at, void_operator }),
  });
  // The summary is derived data: the database lets it (and a seeding's move) change, nothing else.
  await trx
    .updateTable('records')
    .set(datetime === undefined ? { summary } : { datetime, summary })
    .where('id', '=', id)
    .execute();
  return true;
}

/** Moves a record to another time (seeding only); false when there is no such record. */
export async function moveRecord(db: Db, id: number, datetime: number): Promise<boolean> {
  return db.transaction().execute((trx) => rewriteSummary(trx, id, datetime));
}

/** The account's record with its photo; undefined for a missing one or another account's. */
export function recordWithPhoto(db: Db, accountId: number, id: number) {
  return db
    .selectFrom('records')
    .leftJoin('record_photos', 'record_photos.record_id', 'records.id')
    .leftJoin('record_voids', 'record_voids.record_id', 'records.id')
    .select([
      'records.id',
      'records.datetime',
      'records.qrd',
      'records.indicator',
      'records.expires',
      'records.mode',
      'records.content',
      'records.comment',
      'records.model',
      'records.sterilizer_id',
      'records.serial',
      'records.operator',
      'records.indicator_result',
      'records.quantity',
      'records.received_at',
      'records.reused',
      'records.seq',
      'records.entry_hash',
      'record_photos.mime',
      'record_photos.data',
      'record_voids.reason as void_reason',
      'record_voids.voided_at as void_at',
      'record_voids.operator as void_operator',
    ])
    .where('records.id', '=', id)
    .where('records.account_id', '=', accountId)
    .executeTakeFirst();
}

interface VoidColumns {
  void_reason: string | null;
  void_at: number | null;
  void_operator: string | null;
}

export function voidOf(row: VoidColumns): VoidInfo | null {
  return row.void_at === null
    ? null
    : { reason: row.void_reason ?? '', at: row.void_at, operator: row.void_operator ?? '' };
}

export type VoidOutcome = { voided: VoidInfo; fresh: boolean } | undefined;

/**
 * Writes the voiding entry of the account's record as the next entry of the account's chain; a
 * record is voided once, and a repeat answers the first entry. Undefined for a missing record
 * or another account's.
 */
export async function voidRecord(
  db: Db,
  accountId: number,
  id: number,
  entry: { reason: string; operator: string; at: number },
): Promise<VoidOutcome> {
  return db.transaction().execute(async (trx) => {
    // Under the account's row lock a void of the same record that committed first is seen here,
    // so a repeat neither takes a chain number nor fails on the first one's row.
    await lockAccount(trx, accountId);
    const record = await trx
      .selectFrom('records')
      .select(['id', 'seq'])
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!record) return undefined;
    const earlier = await voidRow(trx, id);
    if (earlier) return { voided: voidOf(earlier)!, fresh: false };
    const place = await nextChainPlace(trx, accountId);
    const hash = voidEntryHash(place.previousHash, CURRENT_VOID_VERSION, {
      accountId,
      seq: place.seq,
      recordSeq: record.seq,
      voidedAt: entry.at,
      reason: entry.reason,
      operator: entry.operator,
    });
    await trx
      .insertInto('record_voids')
      .values({
        record_id: id,
        account_id: accountId,
        reason: entry.reason,
        operator: entry.operator,
        voided_at: entry.at,
        seq: place.seq,
        entry_version: CURRENT_VOID_VERSION,
        entry_hash: hash,
      })
      .execute();
    await setChainHead(trx, accountId, hash);
    // The list shows the voiding entry from the record's summary (and its day's, by trigger).
    await rewriteSummary(trx, id);
    return {
      voided: { reason: entry.reason, at: entry.at, operator: entry.operator },
      fresh: true,
    };
  });
}

function voidRow(trx: Transaction<Database>, recordId: number) {
  return trx
    .selectFrom('record_voids')
    .select(['reason as void_reason', 'voided_at as void_at', 'operator as void_operator'])
    .where('record_id', '=', recordId)
    .executeTakeFirst();
}

type SummaryFields = Pick<
  RecordTable,
  'datetime' | 'indicator' | 'comment' | 'content' | 'model' | 'mode' | 'has_photo'
> &
  Partial<
    Pick<
      Selectable<RecordTable>,
      'sterilizer_id' | 'serial' | 'operator' | 'indicator_result' | 'quantity' | 'reused'
    >
  > & { voided?: VoidInfo | null };

/**
 * What the journal list shows of one record. Stored as JSON with the record when it is
 * written, so whatever changes one of these columns rewrites `summary` with it (`moveRecord`,
 * `voidRecord`), and a field added here needs a migration that rewrites the stored summaries.
 */
export function recordSummary(row: SummaryFields): RecordSummary {
  return {
    datetime: row.datetime,
    indicator: row.indicator,
    comment: row.comment,
    content: row.content,
    model: row.model,
    mode: row.mode,
    preview: row.has_photo === 1,
    sterilizerId: row.sterilizer_id ?? null,
    serial: row.serial ?? '',
    operator: row.operator ?? '',
    indicatorResult: row.indicator_result ?? null,
    quantity: row.quantity ?? null,
    voided: row.voided ?? null,
    // Only when set: a list of unflagged records reads as it always did.
    ...(row.reused === 1 ? { reused: true } : {}),
  };
}

const serializeSummary = (row: SummaryFields) => JSON.stringify(recordSummary(row));

type AccountPeriod = { accountId: number } & Period;

const summariesOfPeriod = preparedRead<AccountPeriod>()((db, arg) =>
  db
    .selectFrom('records')
    .select(['id', 'summary'])
    .where('account_id', '=', arg('accountId'))
    .where('datetime', '>=', arg('start'))
    .where('datetime', '<=', arg('end'))
    .orderBy('datetime')
    .orderBy('id'),
);

/** Days are given as whole days since the epoch, `end` excluded. */
const joinedDays = preparedRead<AccountPeriod>()((db, arg) =>
  db
    .selectFrom('journal_days')
    .select('entries')
    .where('account_id', '=', arg('accountId'))
    .where('day', '>=', arg('start'))
    .where('day', '<', arg('end'))
    .orderBy('day'),
);

/**
 * The list answer of the period, serialized: `{ [id]: summary }`. Whole UTC days come joined
 * from `journal_days`; only the two days the period's ends cut are read record by record.
 */
export async function serializedSummaries(
  read: Reader,
  accountId: number,
  period: Period,
): Promise<Buffer> {
  const firstDay = Math.ceil(period.start / DAY);
  const endDay = Math.floor((period.end + 1) / DAY);
  const parts: Buffer[] = [];
  const records = async (start: number, end: number) => {
    const rows = await read(summariesOfPeriod, { accountId, start, end });
    if (rows.length > 0) parts.push(Buffer.from(rows.map((r) => `"${r.id}":${r.summary}`).join()));
  };
  if (firstDay >= endDay) {
    await records(period.start, period.end);
  } else {
    if (period.start < firstDay * DAY) await records(period.start, firstDay * DAY - 1);
    for (const d of await read(joinedDays, { accountId, start: firstDay, end: endDay })) {
      parts.push(d.entries);
    }
    if (endDay * DAY <= period.end) await records(endDay * DAY, period.end);
  }
  return Buffer.concat([OPEN, ...parts.flatMap((p, i) => (i === 0 ? [p] : [COMMA, p])), CLOSE]);
}

const [OPEN, COMMA, CLOSE] = ['{', ',', '}'].map((c) => Buffer.from(c)) as [Buffer, Buffer, Buffer];

const JOURNAL_BATCH = 500;
type Cursor = { datetime: number; id: number };

/** How many records the account has in the period. */
export async function countJournalRecords(
  db: Db,
  accountId: number,
  period: Period,
): Promise<number> {
  const row = await db
    .selectFrom('records')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('account_id', '=', accountId)
    .where('datetime', '>=', period.start)
    .where('datetime', '<=', period.end)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Pages after the cursor in (datetime, id) order: keyset paging that never skips or repeats. */
async function* keyset<Row extends Cursor>(
  page: (after: Cursor | null) => Promise<Row[]>,
  batch: number,
): AsyncGenerator<Row[]> {
  let after: Cursor | null = null;
  for (;;) {
    const rows = await page(after);
    if (rows.length > 0) yield rows;
    if (rows.length < batch) return;
    const last = rows[rows.length - 1]!;
    after = { datetime: last.datetime, id: last.id };
  }
}

export interface JournalOptions {
  /** Adds the appendix: each record's photo, after all the records. */
  photos?: boolean;
  batch?: number;
  /** Only chain entries up to this number, so a journal prints what its issue record lists. */
  upToSeq?: number;
}

/** The journal's entries one at a time: the records in time order, then their photos. */
export async function* journalRecords(
  db: Db,
  accountId: number,
  period: Period,
  options: JournalOptions = {},
): AsyncGenerator<JournalPdfEntry> {
  for await (const entries of journalBatches(db, accountId, period, options)) yield* entries;
}

/**
 * The account's records of the period in time order, then (with `photos`) their photos for the
 * appendix, read in batches by keyset so memory stays flat however long the journal is.
 */
export async function* journalBatches(
  db: Db,
  accountId: number,
  period: Period,
  options: JournalOptions = {},
): AsyncGenerator<JournalPdfEntry[]> {
  const batch = options.batch ?? JOURNAL_BATCH;
  const inPeriod = (after: Cursor | null, limit: number) =>
    db
      .selectFrom('records')
      .where('records.account_id', '=', accountId)
      .where('records.datetime', '>=', period.start)
      .where('records.datetime', '<=', period.end)
      .$if(options.upToSeq !== undefined, (q) => q.where('records.seq', '<=', options.upToSeq!))
      .$if(after !== null, (q) =>
        q.where((eb) =>
          eb.or([
            eb('records.datetime', '>', after!.datetime),
            eb.and([
              eb('records.datetime', '=', after!.datetime),
              eb('records.id', '>', after!.id),
            ]),
          ]),
        ),
      )
      .orderBy('records.datetime')
      .orderBy('records.id')
      .limit(limit);

  const pages = keyset(
    (after) =>
      inPeriod(after, batch)
        // A voiding entry made after the journal was issued is not printed, like a record.
        .leftJoin('record_voids', (join) =>
          join
            .onRef('record_voids.record_id', '=', 'records.id')
            .on('record_voids.seq', '<=', options.upToSeq ?? Number.MAX_SAFE_INTEGER),
        )
        .select([
          'records.id',
          'records.datetime',
          'records.model',
          'records.serial',
          'records.mode',
          'records.indicator',
          'records.content',
          'records.quantity',
          'records.expires',
          'records.comment',
          'records.operator',
          'records.indicator_result',
          'records.seq',
          'records.entry_hash',
          'records.reused',
          'record_voids.reason as void_reason',
          'record_voids.voided_at as void_at',
          'record_voids.operator as void_operator',
          'record_voids.seq as void_seq',
          'record_voids.entry_hash as void_hash',
        ])
        .execute(),
    batch,
  );
  for await (const rows of pages) {
    yield rows.map(({ void_reason, void_at, void_operator, void_seq, void_hash, ...row }) => {
      const voided = voidOf({ void_reason, void_at, void_operator });
      const record: JournalPdfRecord = {
        ...row,
        voided: voided && {
          ...voided,
          ...(void_seq === null || void_hash === null
            ? {}
            : { seq: void_seq, entry_hash: void_hash }),
        },
      };
      return { kind: 'record', record };
    });
  }
  if (!options.photos) return;

  // Photos are large: fewer at a time.
  const photoBatch = Math.max(1, Math.floor(batch / 25));
  const photoPages = keyset(
    (after) =>
      inPeriod(after, photoBatch)
        .innerJoin('record_photos', 'record_photos.record_id', 'records.id')
        .select(['records.id', 'records.datetime', 'record_photos.mime'])
        // The full photo is read only where no small copy was made yet.
        .select([
          sql<Buffer>`coalesce(record_photos.thumb, record_photos.data)`.as('picture'),
          sql<number>`case when record_photos.thumb is null then 0 else 1 end`.as('small'),
        ])
        .execute(),
    photoBatch,
  );
  for await (const rows of photoPages) {
    yield rows.map((p): JournalPdfEntry => {
      const small = Number(p.small) === 1;
      return {
        kind: 'photo',
        photo: {
          id: p.id,
          datetime: p.datetime,
          mime: small ? 'image/jpeg' : p.mime,
          data: p.picture,
          small,
        },
      };
    });
  }
}

/** Stores the appendix picture of a record's photo, made once. */
export async function storeThumb(db: Db, recordId: number, thumb: Buffer): Promise<void> {
  await db.updateTable('record_photos').set({ thumb }).where('record_id', '=', recordId).execute();
}

/** The sterilizers (name and number at the time) that served the period's records. */
export async function sterilizersOfPeriod(
  db: Db,
  accountId: number,
  period: Period,
): Promise<{ model: string; serial: string }[]> {
  return db
    .selectFrom('records')
    .select(['model', 'serial'])
    .distinct()
    .where('account_id', '=', accountId)
    .where('datetime', '>=', period.start)
    .where('datetime', '<=', period.end)
    .orderBy('model')
    .orderBy('serial')
    .execute();
}

/** Times of the period's first and last record; null for an empty period. */
export async function journalSpan(
  db: Db,
  accountId: number,
  period: Period,
): Promise<{ first: number; last: number } | null> {
  const row = await db
    .selectFrom('records')
    .select((eb) => [eb.fn.min('datetime').as('first'), eb.fn.max('datetime').as('last')])
    .where('account_id', '=', accountId)
    .where('datetime', '>=', period.start)
    .where('datetime', '<=', period.end)
    .executeTakeFirst();
  if (!row || row.first === null || row.last === null) return null;
  return { first: Number(row.first), last: Number(row.last) };
}

/**
 * Many photo-less records of one account appended to its chain at once (seeding, benchmarks);
 * reuse is not looked up.
 */
export async function insertRecordsInChain(db: Db, records: NewRecord[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const byAccount = new Map<number, NewRecord[]>();
    for (const r of records)
      byAccount.set(r.account_id, [...(byAccount.get(r.account_id) ?? []), r]);
    for (const [accountId, rows] of byAccount) {
      const head = await trx
        .updateTable('accounts')
        .set((eb) => ({ chain_seq: eb('chain_seq', '+', rows.length) }))
        .where('id', '=', accountId)
        .returning(['chain_seq', 'chain_head'])
        .executeTakeFirstOrThrow();
      let hash = head.chain_head;
      let seq = head.chain_seq - rows.length;
      const values = rows.map((r) => {
        seq += 1;
        const fields = { ...r, seq, reused: 0 };
        hash = entryHash(hash, CURRENT_ENTRY_VERSION, chainEntryOf(fields, null));
        return {
          ...fields,
          has_photo: 0,
          entry_version: CURRENT_ENTRY_VERSION,
          entry_hash: hash,
          photo_sha256: null,
          summary: serializeSummary({ ...r, has_photo: 0, reused: 0 }),
        };
      });
      for (let i = 0; i < values.length; i += 200) {
        await trx
          .insertInto('records')
          .values(values.slice(i, i + 200))
          .execute();
      }
      await trx
        .updateTable('accounts')
        .set({ chain_head: hash })
        .where('id', '=', accountId)
        .execute();
    }
  });
}

const usesOfCode = preparedRead<{ code: string }>()((db, arg) =>
  db
    .selectFrom('records')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('datetime').as('first')])
    .where('qrd', '=', arg('code')),
);

/** How many records of any account hold the pouch code, and the earliest one's time. */
export async function pouchUses(
  read: Reader,
  code: string,
): Promise<{ count: number; first: number | null }> {
  const [row] = await read(usesOfCode, { code });
  return { count: Number(row?.count ?? 0), first: row?.first == null ? null : Number(row.first) };
}

/**
 * The first record that used the pouch code, with what its practice lets clients see; the
 * account's switch decides, so nothing is read for a practice that keeps its cycles private.
 */
export async function firstUseOfCode(db: Db, code: string) {
  return db
    .selectFrom('records')
    .innerJoin('accounts', 'accounts.id', 'records.account_id')
    .select([
      'records.datetime',
      'records.mode',
      'accounts.name as practice',
      'accounts.show_to_clients',
    ])
    .where('records.qrd', '=', code)
    .orderBy('records.datetime')
    .orderBy('records.id')
    .limit(1)
    .executeTakeFirst();
}
