/*
 * Fetches one record of an account by its id in a single query, together with its photo row and
 * voiding entry where it has them.
 */
import type { Db } from '../index.js';

/** The account's record with its photo; undefined for a missing one or another account's. */
export function recordWithPhoto(db: Db, accountId: number, id: number) {
  // Left joins keep a record that has no photo or voiding entry, with those columns null; `voidOf`
  // takes a null `void_at` as not voided. `indicator_result` is the record's own value, without
  // the cycle's result that `journalBatches` puts first.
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
      'records.cycle_id',
      'record_photos.mime',
      'record_photos.data',
      'record_photos.sha256 as photo_key',
      'record_voids.reason as void_reason',
      'record_voids.voided_at as void_at',
      'record_voids.operator as void_operator',
    ])
    .where('records.id', '=', id)
    .where('records.account_id', '=', accountId)
    .executeTakeFirst();
}
