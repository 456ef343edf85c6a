import type { Db } from '../index.js';
import { preparedRead, type Reader } from '../prepared.js';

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
      // The practice's organisation: the page names no person, whoever made the record.
      'accounts.organisation as practice',
      'accounts.show_to_clients',
    ])
    .where('records.qrd', '=', code)
    .orderBy('records.datetime')
    .orderBy('records.id')
    .limit(1)
    .executeTakeFirst();
}
