import type { VoidInfo } from '@kelvarin/contract';
import type { Transaction } from 'kysely';
import { CURRENT_VOID_VERSION, voidEntryHash } from '../../journal/entry.js';
import { assertStorable, lockAccount, nextChainPlace, setChainHead } from '../chain.js';
import type { Db } from '../index.js';
import type { Database } from '../schema.js';
import { rewriteSummary, voidOf } from './summary.js';

export type VoidOutcome =
  | { voided: VoidInfo; fresh: boolean }
  /** The record is another member's, and the voider may void only their own. */
  | { refused: true }
  | undefined;

/**
 * Writes the voiding entry of the account's record as the next entry of the account's chain; a
 * record is voided once, and a repeat answers the first entry. Undefined for a missing record
 * or another account's.
 */
export async function voidRecord(
  db: Db,
  accountId: number,
  id: number,
  entry: {
    reason: string;
    operator: string;
    /** The member who voids; null for a name without a sign-in. */
    memberId?: number | null;
    /** Set: only a record this member made may be voided. */
    ownOnly?: boolean;
    at: number;
  },
): Promise<VoidOutcome> {
  assertStorable(entry);
  return db.transaction().execute(async (trx) => {
    // Under the account's row lock a void of the same record that committed first is seen here,
    // so a repeat neither takes a chain number nor fails on the first one's row.
    await lockAccount(trx, accountId);
    const record = await trx
      .selectFrom('records')
      .select(['id', 'seq', 'member_id'])
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!record) return undefined;
    if (
      entry.ownOnly &&
      (record.member_id === null || Number(record.member_id) !== entry.memberId)
    ) {
      return { refused: true };
    }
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
      memberId: entry.memberId ?? null,
    });
    await trx
      .insertInto('record_voids')
      .values({
        record_id: id,
        account_id: accountId,
        reason: entry.reason,
        operator: entry.operator,
        member_id: entry.memberId ?? null,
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
