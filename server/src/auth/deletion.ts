import { deleteAccount, sealAccount, sealedAccountsDue } from '../db/accounts.js';
import type { Db } from '../db/index.js';

export interface DeletionDeps {
  db: Db;
  clock(): number;
  /** `DELETED_JOURNAL_KEEP_DAYS`. */
  keepDays: number;
}

const DAY = 86_400;

/** The owner's own deletion: erased at once, or sealed while the operator must keep journals. */
export async function deleteOwnAccount(deps: DeletionDeps, accountId: number): Promise<void> {
  if (deps.keepDays > 0) await sealAccount(deps.db, accountId, deps.clock());
  else await deleteAccount(deps.db, accountId, deps.clock());
}

/** When a journal sealed at `deletedAt` is erased. */
export const sealedUntil = (deletedAt: number, keepDays: number): number =>
  deletedAt + keepDays * DAY;

/** Erases the sealed accounts whose retention is over; answers how many. */
export async function eraseExpiredSealedAccounts(deps: DeletionDeps): Promise<number> {
  const due = await sealedAccountsDue(deps.db, deps.clock() - deps.keepDays * DAY);
  for (const id of due) await deleteAccount(deps.db, id, deps.clock());
  return due.length;
}
