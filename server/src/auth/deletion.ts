import { deleteAccount, sealAccount, sealedAccountsDue } from '../db/accounts.js';
import type { Db } from '../db/index.js';
import { accountPhotoKeys, releasePhotos } from '../db/photos/references.js';
import { forgetVerifiedTokens } from './tokenCache.js';

export interface DeletionDeps {
  db: Db;
  clock(): number;
  /** `DELETED_JOURNAL_KEEP_DAYS`. */
  keepDays: number;
}

const DAY = 86_400;

/**
 * Erases the account with its records, then the photos only its records showed from the photo
 * store (a photo another account's record shows too stays). A failure between the two leaves
 * photos no record names, never a record without its photo.
 */
async function eraseAccount(deps: DeletionDeps, accountId: number): Promise<void> {
  const photos = await accountPhotoKeys(deps.db, accountId);
  await deleteAccount(deps.db, accountId, deps.clock());
  await releasePhotos(deps.db, photos);
}

/** The owner's own deletion: erased at once, or sealed while the operator must keep journals. */
export async function deleteOwnAccount(deps: DeletionDeps, accountId: number): Promise<void> {
  if (deps.keepDays > 0) await sealAccount(deps.db, accountId, deps.clock());
  else await eraseAccount(deps, accountId);
  forgetVerifiedTokens();
}

/** When a journal sealed at `deletedAt` is erased. */
export const sealedUntil = (deletedAt: number, keepDays: number): number =>
  deletedAt + keepDays * DAY;

/** Erases the sealed accounts whose retention is over; answers how many. */
export async function eraseExpiredSealedAccounts(deps: DeletionDeps): Promise<number> {
  const due = await sealedAccountsDue(deps.db, deps.clock() - deps.keepDays * DAY);
  for (const id of due) await eraseAccount(deps, id);
  if (due.length > 0) forgetVerifiedTokens();
  return due.length;
}
