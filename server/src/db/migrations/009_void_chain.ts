import { sql, type Kysely, type Migration } from 'kysely';
import { voidEntryHash } from '../../journal/entry.js';

/** The voiding entries' version when they were first chained; later versions never apply here. */
const BACKFILL_VOID_VERSION = 1;
import type { Engine } from '../types.js';

/**
 * Voiding entries join the account's hash chain like records: each gets the next number and a
 * hash over the one before it. Voids written before this join their chains at the end, in the
 * order they were made, so the hashes of every record already chained stay as they were.
 */
export function voidChain(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [column, type] of [
        ['seq', 'bigint'],
        ['entry_version', 'integer'],
        ['entry_hash', 'text'],
      ] as const) {
        await db.schema.alterTable('record_voids').addColumn(column, type).execute();
      }
      await withVoidsWritable(db, engine, () => backfill(db as Kysely<LegacyTables>));
      await db.schema
        .createIndex('record_voids_account_seq')
        .unique()
        .on('record_voids')
        .columns(['account_id', 'seq'])
        .execute();
    },
  };
}

/** The append-only guard on voids, lifted for the backfill only and put back as it was. */
async function withVoidsWritable(db: Kysely<unknown>, engine: Engine, work: () => Promise<void>) {
  if (engine === 'postgres') {
    await sql`ALTER TABLE record_voids DISABLE TRIGGER record_voids_append_only`.execute(db);
    await work();
    await sql`ALTER TABLE record_voids ENABLE TRIGGER record_voids_append_only`.execute(db);
    return;
  }
  await sql`DROP TRIGGER record_voids_no_update`.execute(db);
  await work();
  await sql
    .raw(
      'CREATE TRIGGER record_voids_no_update BEFORE UPDATE ON record_voids BEGIN ' +
        "SELECT RAISE(ABORT, 'journal entries are append-only'); END",
    )
    .execute(db);
}

interface LegacyTables {
  accounts: { id: number; chain_seq: number; chain_head: string };
  records: { id: number; seq: number };
  record_voids: {
    record_id: number;
    account_id: number;
    reason: string;
    operator: string;
    voided_at: number;
    seq: number | null;
    entry_version: number | null;
    entry_hash: string | null;
  };
}

async function backfill(db: Kysely<LegacyTables>): Promise<void> {
  const voids = await db
    .selectFrom('record_voids')
    .innerJoin('records', 'records.id', 'record_voids.record_id')
    .innerJoin('accounts', 'accounts.id', 'record_voids.account_id')
    .select([
      'record_voids.record_id',
      'record_voids.account_id',
      'record_voids.reason',
      'record_voids.operator',
      'record_voids.voided_at',
      'records.seq as record_seq',
    ])
    .orderBy('record_voids.account_id')
    .orderBy('record_voids.voided_at')
    .orderBy('record_voids.record_id')
    .execute();
  let i = 0;
  while (i < voids.length) {
    const accountId = voids[i]!.account_id;
    const head = await db
      .selectFrom('accounts')
      .select(['chain_seq', 'chain_head'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    let seq = Number(head.chain_seq);
    let hash = head.chain_head;
    for (; i < voids.length && voids[i]!.account_id === accountId; i++) {
      const v = voids[i]!;
      seq += 1;
      hash = voidEntryHash(hash, BACKFILL_VOID_VERSION, {
        accountId: Number(accountId),
        seq,
        recordSeq: Number(v.record_seq),
        voidedAt: Number(v.voided_at),
        reason: v.reason,
        operator: v.operator,
      });
      await db
        .updateTable('record_voids')
        .set({ seq, entry_version: BACKFILL_VOID_VERSION, entry_hash: hash })
        .where('record_id', '=', v.record_id)
        .execute();
    }
    await db
      .updateTable('accounts')
      .set({ chain_seq: seq, chain_head: hash })
      .where('id', '=', accountId)
      .execute();
  }
}
