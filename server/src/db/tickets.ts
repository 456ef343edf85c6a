/*
 * Stores the tickets accounts send and lists the latest; a ticket row keeps only the account's id,
 * so the listing shows the phone, name and email the account has when it is read.
 */
import type { Db } from './index.js';

export async function insertTicket(
  db: Db,
  ticket: { accountId: number; subject: string; comment: string; createdAt: number },
): Promise<number> {
  const row = await db
    .insertInto('tickets')
    .values({
      account_id: ticket.accountId,
      subject: ticket.subject,
      comment: ticket.comment,
      created_at: ticket.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The newest tickets first, with the contact of the account that sent each. */
export function newestTickets(db: Db, limit: number) {
  // Newest means the highest id, not `created_at`, which the caller supplies; the inner join
  // leaves out a ticket with no matching account row.
  return db
    .selectFrom('tickets')
    .innerJoin('accounts', 'accounts.id', 'tickets.account_id')
    .select([
      'tickets.id',
      'tickets.created_at',
      'tickets.subject',
      'tickets.comment',
      'accounts.phone',
      'accounts.name',
      'accounts.email',
    ])
    .orderBy('tickets.id', 'desc')
    .limit(limit)
    .execute();
}
