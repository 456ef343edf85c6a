import { sql } from 'kysely';
import type { Db } from './index.js';

export async function accountIdOfPhone(db: Db, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row?.id;
}

export function profileOf(db: Db, accountId: number) {
  return db
    .selectFrom('accounts')
    .select([
      'phone',
      'name',
      'email',
      'photo',
      'photo_type',
      'organisation',
      'address',
      'masters',
      'show_to_clients',
    ])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
}

/**
 * Who the account is, for the printed journal and support tickets: the phone is its owner's
 * (after a hand-over the account row keeps none).
 */
export function contactOf(db: Db, accountId: number) {
  return db
    .selectFrom('accounts as a')
    .leftJoin('members as m', (join) =>
      join
        .onRef('m.account_id', '=', 'a.id')
        .on('m.role', '=', 'owner')
        .on('m.removed_at', 'is', null),
    )
    .select((eb) => [
      eb.fn.coalesce('m.phone', 'a.phone').as('phone'),
      'a.name',
      'a.email',
      'a.organisation',
      'a.address',
    ])
    .where('a.id', '=', accountId)
    .executeTakeFirstOrThrow();
}

export interface ProfileChange {
  name: string | null;
  email: string | null;
  photo: { mime: string; data: Buffer } | null;
  /** Left undefined: kept as stored. */
  organisation?: string;
  address?: string;
  masters?: string[];
}

/** The stored masters list; a damaged value reads as none rather than failing the profile. */
export function mastersOf(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string') : [];
  } catch {
    return [];
  }
}

export async function updateProfile(
  db: Db,
  accountId: number,
  change: ProfileChange,
): Promise<void> {
  await db
    .updateTable('accounts')
    .set({
      name: change.name,
      email: change.email,
      photo: change.photo?.data ?? null,
      photo_type: change.photo?.mime ?? null,
      ...(change.organisation === undefined ? {} : { organisation: change.organisation }),
      ...(change.address === undefined ? {} : { address: change.address }),
      ...(change.masters === undefined ? {} : { masters: JSON.stringify(change.masters) }),
    })
    .where('id', '=', accountId)
    .execute();
}

export async function setShowToClients(db: Db, accountId: number, on: boolean): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ show_to_clients: on ? 1 : 0 })
    .where('id', '=', accountId)
    .execute();
}

/**
 * Removes the account and everything it owns, in one transaction. Records go by the cascade
 * from the account row: the database refuses to delete a record of an account that remains.
 * Each journal issued to it is kept as a bare row (see `deleted_account_documents`), so the
 * printed paper and the genuine file are still recognised; `deletedAt` is when the owner asked,
 * which for a sealed account is its `deleted_at`.
 */
export async function deleteAccount(db: Db, accountId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom('accounts')
      .select(['phone', 'deleted_at'])
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!account) return;
    const deletedAt = account.deleted_at ?? now;
    await trx
      .insertInto('deleted_account_documents')
      .columns([
        'id',
        'period_start',
        'period_end',
        'tz_offset',
        'entry_count',
        'head_seq',
        'head_hash',
        'entries',
        'created_at',
        'pdf_sha256',
        'account_deleted_at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('issued_documents')
          .select([
            'id',
            'period_start',
            'period_end',
            'tz_offset',
            'entry_count',
            'head_seq',
            'head_hash',
            'entries',
            'created_at',
            'pdf_sha256',
            eb.val(deletedAt).as('account_deleted_at'),
          ])
          .where('account_id', '=', accountId),
      )
      .execute();
    await trx.deleteFrom('login_codes').where('phone', '=', account.phone).execute();
    await trx.deleteFrom('accounts').where('id', '=', accountId).execute();
  });
}

/** What stands in for the phone number of a sealed account: never a phone anyone signs in with. */
const sealedPhone = (accountId: number) => `deleted:${accountId}`;

/**
 * Deletes the account but keeps its journal sealed: the records, their photos and voids, the
 * sterilizer register and the issued journals stay as printed, so the check pages go on proving
 * them; the phone number, name, e-mail, avatar, masters list, sign-ins and support tickets go
 * now. `deleteAccount` erases the rest once the retention period is over.
 */
export async function sealAccount(db: Db, accountId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom('accounts')
      .select('phone')
      .where('id', '=', accountId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!account) return;
    await trx.deleteFrom('login_codes').where('phone', '=', account.phone).execute();
    await trx.deleteFrom('tokens').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('tickets').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('invitations').where('account_id', '=', accountId).execute();
    // The members' rows stay for the entries that name them; who they were goes.
    await trx
      .updateTable('members')
      .set((eb) => ({
        phone: sql<string>`${'deleted:'} || ${eb.ref('id')}`,
        name: '',
        email: null,
        photo: null,
        photo_type: null,
        pin_hash: null,
        removed_at: now,
      }))
      .where('account_id', '=', accountId)
      .execute();
    await trx
      .updateTable('accounts')
      .set({
        phone: sealedPhone(accountId),
        name: null,
        email: null,
        photo: null,
        photo_type: null,
        masters: '[]',
        show_to_clients: 0,
        deleted_at: now,
      })
      .where('id', '=', accountId)
      .execute();
  });
}

/** Sealed accounts deleted at or before `before`, oldest first. */
export async function sealedAccountsDue(db: Db, before: number): Promise<number[]> {
  const rows = await db
    .selectFrom('accounts')
    .select('id')
    .where('deleted_at', 'is not', null)
    .where('deleted_at', '<=', before)
    .orderBy('deleted_at')
    .execute();
  return rows.map((r) => r.id);
}
