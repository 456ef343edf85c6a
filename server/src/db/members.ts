import type { Transaction } from 'kysely';
import type { Db } from './index.js';
import type { Database } from './schema.js';

type Trx = Db | Transaction<Database>;

export type Role = 'owner' | 'master';

/** What stands in for the phone of a practice whose owner handed it over: never a phone. */
const handedOverPhone = (accountId: number) => `practice:${accountId}`;

/**
 * The practice's name as its people see it: the organisation, or its owner's name until the
 * organisation is filled in.
 */
const practiceTitle = (row: { organisation: string; owner_name: string | null }) =>
  row.organisation.trim() || row.owner_name?.trim() || '';

/** The practices the phone belongs to, its own first, then in the order it joined them. */
export async function membershipsOf(db: Trx, phone: string) {
  const rows = await db
    .selectFrom('members as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select([
      'm.id',
      'm.account_id',
      'm.role',
      'm.joined_at',
      'a.organisation',
      'a.name as owner_name',
    ])
    .where('m.phone', '=', phone)
    .where('m.removed_at', 'is', null)
    .where('a.deleted_at', 'is', null)
    .execute();
  return rows
    .map((r) => ({
      memberId: Number(r.id),
      accountId: Number(r.account_id),
      role: r.role,
      joinedAt: Number(r.joined_at),
      organisation: practiceTitle(r),
    }))
    .sort(
      (x, y) =>
        Number(y.role === 'owner') - Number(x.role === 'owner') ||
        x.joinedAt - y.joinedAt ||
        x.memberId - y.memberId,
    );
}

/** A practice of the phone's own, with the phone as its owner; made on a first sign-in. */
export async function ensurePractice(db: Trx, phone: string, now: number) {
  await db
    .insertInto('accounts')
    .values({ phone, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const account = await db
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  const accountId = Number(account.id);
  const owner = await db
    .selectFrom('members')
    .select('id')
    .where('account_id', '=', accountId)
    .where('role', '=', 'owner')
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (owner) return { accountId, memberId: Number(owner.id) };
  const row = await db
    .insertInto('members')
    .values({
      account_id: accountId,
      phone,
      role: 'owner',
      name: account.name ?? '',
      joined_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { accountId, memberId: Number(row.id) };
}

export async function memberRow(db: Trx, accountId: number, memberId: number) {
  return db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', memberId)
    .where('account_id', '=', accountId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

export async function ownerOf(db: Trx, accountId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'phone', 'name'])
    .where('account_id', '=', accountId)
    .where('role', '=', 'owner')
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

/** The practice's live members, the owner first. */
export async function membersOf(db: Trx, accountId: number) {
  const rows = await db
    .selectFrom('members')
    .select(['id', 'phone', 'name', 'role', 'joined_at', 'pin_hash', 'pin_failures'])
    .where('account_id', '=', accountId)
    .where('removed_at', 'is', null)
    .orderBy('joined_at')
    .orderBy('id')
    .execute();
  return rows.sort((x, y) => Number(y.role === 'owner') - Number(x.role === 'owner'));
}

export async function invitationsOf(db: Trx, accountId: number) {
  return db
    .selectFrom('invitations')
    .select(['id', 'phone', 'name', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
}

/** The invitations waiting for the phone, with the name of each practice. */
export async function invitationsFor(db: Trx, phone: string) {
  const rows = await db
    .selectFrom('invitations as i')
    .innerJoin('accounts as a', 'a.id', 'i.account_id')
    .select([
      'i.id',
      'i.account_id',
      'i.name',
      'i.created_at',
      'a.organisation',
      'a.name as owner_name',
    ])
    .where('i.phone', '=', phone)
    .where('a.deleted_at', 'is', null)
    .orderBy('i.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    accountId: Number(r.account_id),
    name: r.name,
    createdAt: Number(r.created_at),
    organisation: practiceTitle(r),
  }));
}

/** Invites the phone; a second invitation of the same phone renames the first. */
export async function putInvitation(
  db: Trx,
  invitation: { accountId: number; phone: string; name: string; now: number },
): Promise<number> {
  await db
    .insertInto('invitations')
    .values({
      account_id: invitation.accountId,
      phone: invitation.phone,
      name: invitation.name,
      created_at: invitation.now,
    })
    .onConflict((oc) => oc.columns(['phone', 'account_id']).doUpdateSet({ name: invitation.name }))
    .execute();
  const row = await db
    .selectFrom('invitations')
    .select('id')
    .where('account_id', '=', invitation.accountId)
    .where('phone', '=', invitation.phone)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function deleteInvitation(
  db: Trx,
  where: { id: number; accountId?: number; phone?: string },
): Promise<boolean> {
  let q = db.deleteFrom('invitations').where('id', '=', where.id);
  if (where.accountId !== undefined) q = q.where('account_id', '=', where.accountId);
  if (where.phone !== undefined) q = q.where('phone', '=', where.phone);
  const result = await q.executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Turns the phone's invitation into a membership; undefined when there is no such invitation
 * for this phone. Accepting twice joins once.
 */
export async function acceptInvitation(
  trx: Transaction<Database>,
  id: number,
  phone: string,
  now: number,
): Promise<{ accountId: number; memberId: number } | undefined> {
  const invitation = await trx
    .selectFrom('invitations as i')
    .innerJoin('accounts as a', 'a.id', 'i.account_id')
    .select(['i.account_id', 'i.name'])
    .where('i.id', '=', id)
    .where('i.phone', '=', phone)
    .where('a.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!invitation) return undefined;
  const accountId = Number(invitation.account_id);
  await trx.deleteFrom('invitations').where('id', '=', id).execute();
  const existing = await trx
    .selectFrom('members')
    .select('id')
    .where('account_id', '=', accountId)
    .where('phone', '=', phone)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (existing) return { accountId, memberId: Number(existing.id) };
  const row = await trx
    .insertInto('members')
    .values({ account_id: accountId, phone, role: 'master', name: invitation.name, joined_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { accountId, memberId: Number(row.id) };
}

/**
 * Takes a master out of the practice: the member row stays (entries name it), every sign-in of
 * it in this practice ends now, and a shared device's choice of it is dropped.
 */
export async function removeMember(
  trx: Transaction<Database>,
  accountId: number,
  memberId: number,
  now: number,
): Promise<boolean> {
  const removed = await trx
    .updateTable('members')
    .set({ removed_at: now, pin_hash: null })
    .where('id', '=', memberId)
    .where('account_id', '=', accountId)
    .where('role', '=', 'master')
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (Number(removed.numUpdatedRows) === 0) return false;
  await trx.deleteFrom('tokens').where('member_id', '=', memberId).execute();
  await trx
    .updateTable('tokens')
    .set({ operator_member_id: null, operator_until: null })
    .where('account_id', '=', accountId)
    .where('operator_member_id', '=', memberId)
    .execute();
  return true;
}

/**
 * Makes another member the owner. The account row carries the owner's profile (printing and
 * support read it there), so the two profiles change places; the old owner stays as a master.
 */
export async function handOver(
  trx: Transaction<Database>,
  accountId: number,
  fromMemberId: number,
  toMemberId: number,
): Promise<boolean> {
  const account = await trx
    .selectFrom('accounts')
    .select(['name', 'email', 'photo', 'photo_type'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  const next = await memberRow(trx, accountId, toMemberId);
  if (!next || next.role !== 'master') return false;
  // The old owner first: one owner per practice at any moment.
  await trx
    .updateTable('members')
    .set({
      role: 'master',
      email: account.email,
      photo: account.photo,
      photo_type: account.photo_type,
    })
    .where('id', '=', fromMemberId)
    .where('account_id', '=', accountId)
    .execute();
  await trx
    .updateTable('members')
    .set({ role: 'owner', email: null, photo: null, photo_type: null })
    .where('id', '=', toMemberId)
    .execute();
  await trx
    .updateTable('accounts')
    .set({
      phone: handedOverPhone(accountId),
      name: next.name || null,
      email: next.email,
      photo: next.photo,
      photo_type: next.photo_type,
    })
    .where('id', '=', accountId)
    .execute();
  return true;
}

/** A master's own profile. */
export async function updateMemberProfile(
  db: Trx,
  memberId: number,
  change: {
    name: string | null;
    email: string | null;
    photo: { mime: string; data: Buffer } | null;
  },
): Promise<void> {
  await db
    .updateTable('members')
    .set({
      name: change.name ?? '',
      email: change.email,
      photo: change.photo?.data ?? null,
      photo_type: change.photo?.mime ?? null,
    })
    .where('id', '=', memberId)
    .execute();
}

/** The owner's name lives on the account row; the member row keeps a copy for operators. */
export async function mirrorOwnerName(db: Trx, memberId: number, name: string | null) {
  await db
    .updateTable('members')
    .set({ name: name ?? '' })
    .where('id', '=', memberId)
    .execute();
}

export async function setPin(db: Trx, memberId: number, pinHash: string | null): Promise<void> {
  await db
    .updateTable('members')
    .set({ pin_hash: pinHash, pin_failures: 0 })
    .where('id', '=', memberId)
    .execute();
}

/**
 * Counts a PIN try before the PIN is compared, so parallel guesses cannot outrun the limit;
 * undefined when the tries are used up. A right PIN clears the count.
 */
export async function countPinTry(
  db: Trx,
  memberId: number,
  maxTries: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('members')
    .set((eb) => ({ pin_failures: eb('pin_failures', '+', 1) }))
    .where('id', '=', memberId)
    .where('pin_failures', '<', maxTries)
    .returning('pin_failures')
    .executeTakeFirst();
  return row && Number(row.pin_failures);
}

export async function clearPinFailures(db: Trx, memberId: number): Promise<void> {
  await db.updateTable('members').set({ pin_failures: 0 }).where('id', '=', memberId).execute();
}
