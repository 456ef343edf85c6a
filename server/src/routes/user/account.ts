/*
 * Deletes an account table by table, with the account row last, so a failure at any step rolls
 * everything back.
 */
import type { Db } from '../../db/index.js';

/** Removes the account and everything it owns, in one transaction. */
export async function deleteAccount(db: Db, accountId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom('accounts')
      .select('phone')
      .where('id', '=', accountId)
      .executeTakeFirst();
    // An unknown id ends quietly, so a repeated call does no harm.
    if (!account) return;
    // Photos are found through their records, so they must go before the records do.
    await trx
      .deleteFrom('record_photos')
      .where(
        'record_id',
        'in',
        trx.selectFrom('records').select('id').where('account_id', '=', accountId),
      )
      .execute();
    await trx.deleteFrom('records').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('tickets').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('tokens').where('account_id', '=', accountId).execute();
    // Login codes are keyed by phone, hence the phone was read first.
    await trx.deleteFrom('login_codes').where('phone', '=', account.phone).execute();
    await trx.deleteFrom('accounts').where('id', '=', accountId).execute();
  });
}
