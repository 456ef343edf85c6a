import { type Insertable, type Transaction } from 'kysely';
import { CURRENT_ENTRY_VERSION, entryHash, sha256Hex } from '../../journal/entry.js';
import {
  assertStorable,
  chainEntryOf,
  lockAccount,
  nextChainPlace,
  setChainHead,
} from '../chain.js';
import { cycleBriefs } from '../cycles/brief.js';
import { joinCycle, ownCycle, type NewCycle } from '../cycles/write.js';
import { GroupCommit } from '../groupCommit.js';
import { appendEntryLeaves } from '../transparencyLog.js';
import type { Db } from '../index.js';
import type { Database, RecordTable } from '../schema.js';
import { rewriteCycleSummaries, serializeSummary } from './summary.js';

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
    | 'cycle_id'
  >
> &
  Pick<RecordTable, 'indicator' | 'expires'>;

export interface AddedRecord {
  id: number;
  /** Another record (of any account) already held the pouch code. */
  reused: boolean;
  /** A send of the same record (same client id) was stored first: this one stored nothing. */
  repeat?: boolean;
  /** The cycle the pouch went into; absent for records made before cycles were kept. */
  cycle?: { id: number; number: number };
}

/** A photo already in the photo store, named by the SHA-256 of its stored bytes. */
export interface RecordPhotoRef {
  mime: string;
  sha256: string;
  /** The appendix's small copy, when made already. */
  thumb: Buffer | null;
}

interface RecordWrite {
  record: NewRecord;
  photo: RecordPhotoRef | null;
  /** The cycle the pouch goes into: the device's, or one of its own. */
  cycle: NewCycle;
  /** Counts the record against quotas inside the transaction; a throw stores and counts nothing. */
  admit?: (trx: Db) => Promise<void>;
}

/** Writes one record as the next entry of its account's chain, inside `trx`. */
async function writeRecord(
  trx: Transaction<Database>,
  { record: sent, photo, cycle: wanted, admit }: RecordWrite,
): Promise<AddedRecord> {
  let record = sent;
  if (record.client_id != null) {
    // Under the account's row lock (PostgreSQL; SQLite has one writer anyway) a send of the
    // same record that committed first, or sits earlier in this very batch, is seen here.
    await lockAccount(trx, record.account_id);
    const existing = await clientRecord(trx, record.account_id, record.client_id);
    if (existing) return { ...existing, repeat: true };
  }
  const place = await nextChainPlace(trx, record.account_id);
  await admit?.(trx);
  const cycle = await joinCycle(trx, record.account_id, wanted, Number(record.received_at ?? 0));
  // A pouch of a cycle carries the cycle's sterilizer and mode, whatever its own body said.
  record = {
    ...record,
    sterilizer_id: cycle.sterilizer_id,
    model: cycle.model,
    serial: cycle.serial,
    mode: cycle.mode,
  };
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
  // The chain commits to the bytes as stored, which are also their key in the store.
  const photoSha256 = photo?.sha256 ?? null;
  const entryFields = { ...record, seq: place.seq, reused: reused ? 1 : 0, cycle_id: cycle.id };
  const brief = (
    await cycleBriefs(trx, record.account_id, [cycle.id], {
      cycleId: cycle.id,
      pouch: { datetime: record.datetime, indicator_result: record.indicator_result ?? null },
    })
  ).get(cycle.id);
  // The appendix prints the thumbnail, so the chain commits to its bytes as well.
  const thumbSha256 = photo?.thumb ? sha256Hex(photo.thumb) : null;
  const hash = entryHash(
    place.previousHash,
    CURRENT_ENTRY_VERSION,
    chainEntryOf(entryFields, photoSha256, thumbSha256),
  );
  const row = await trx
    .insertInto('records')
    .values({
      ...entryFields,
      has_photo: photo ? 1 : 0,
      entry_version: CURRENT_ENTRY_VERSION,
      entry_hash: hash,
      photo_sha256: photoSha256,
      summary: serializeSummary({ ...entryFields, has_photo: photo ? 1 : 0, cycle: brief }),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The cycle's other pouches now show one more in it.
  if (!cycle.fresh) await rewriteCycleSummaries(trx, record.account_id, cycle.id, row.id);
  if (photo) {
    await trx
      .insertInto('record_photos')
      .values({
        record_id: row.id,
        mime: photo.mime,
        data: Buffer.alloc(0),
        sha256: photo.sha256,
        thumb: photo.thumb,
      })
      .execute();
  }
  await setChainHead(trx, record.account_id, hash);
  return { id: row.id, reused, cycle: { id: cycle.id, number: cycle.number } };
}

/** The account's record that the device sent under `clientId`, if there is one. */
export async function clientRecord(
  db: Db | Transaction<Database>,
  accountId: number,
  clientId: string,
): Promise<AddedRecord | undefined> {
  const row = await db
    .selectFrom('records')
    .leftJoin('cycles', 'cycles.id', 'records.cycle_id')
    .select(['records.id', 'records.reused', 'cycles.id as cycle_id', 'cycles.number'])
    .where('records.account_id', '=', accountId)
    .where('records.client_id', '=', clientId)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      reused: row.reused === 1,
      ...(row.cycle_id !== null && { cycle: { id: row.cycle_id, number: row.number! } }),
    }
  );
}

const recordCommits = new WeakMap<Db, GroupCommit<RecordWrite, AddedRecord>>();

/**
 * The record and its photo's row as the next entry of the account's chain, in one transaction
 * (the photo's bytes are put in the photo store first, so a record never names a photo that
 * was never stored), and never outside the chain. Records added at
 * the same time share one commit; each answer waits for the commit that holds its record.
 */
export async function insertRecord(
  db: Db,
  record: NewRecord,
  photo: RecordPhotoRef | null,
  admit?: RecordWrite['admit'],
  cycle: NewCycle = ownCycle(record),
): Promise<AddedRecord> {
  assertStorable(record);
  assertStorable(cycle);
  let commits = recordCommits.get(db);
  if (!commits) {
    commits = new GroupCommit(db, writeRecord);
    recordCommits.set(db, commits);
  }
  return commits.add({ record, photo, cycle, admit });
}

/**
 * Many photo-less records of one account appended to its chain at once (seeding, benchmarks);
 * reuse is not looked up.
 */
export async function insertRecordsInChain(
  db: Db,
  records: NewRecord[],
  // Off only where the schema predates the log, as the server that wrote such rows did.
  { logLeaves = true }: { logLeaves?: boolean } = {},
): Promise<void> {
  for (const r of records) assertStorable(r);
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
      if (logLeaves) await appendEntryLeaves(trx, accountId, values);
    }
  });
}
