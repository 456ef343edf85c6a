import type { Db } from '../index.js';
import { DatabasePhotoStore } from './database.js';
import { photoStoreOf } from './registry.js';

/** Puts a new photo in the store (a no-op when its bytes are there already). */
/** A photo as it is to be stored: its bytes and their SHA-256. */
export interface PhotoBytes {
  sha256: string;
  data: Buffer;
}

export async function keepPhoto(db: Db, photo: PhotoBytes): Promise<void> {
  await photoStoreOf(db).put(photo.sha256, photo.data, photo.data.length);
}

/**
 * Called once the record naming the photo is committed: an account deletion that found the
 * photo unreferenced just before may have removed it meanwhile, so it is put back.
 */
export async function confirmPhoto(db: Db, photo: PhotoBytes): Promise<void> {
  const store = photoStoreOf(db);
  if (!(await store.exists(photo.sha256))) await keepPhoto(db, photo);
}

/** Whether any record's photo is this one. */
async function referenced(db: Db, sha256: string): Promise<boolean> {
  const row = await db
    .selectFrom('record_photos')
    .select('record_id')
    .where('sha256', '=', sha256)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Deletes from the store those of these photos that no record shows any more. Photos are
 * content-addressed, so one may be another account's too: that one stays.
 */
export async function releasePhotos(db: Db, keys: Iterable<string>): Promise<number> {
  const store = photoStoreOf(db);
  // A photo not yet moved out of the database may still lie there too.
  const leftovers = store.kind === 'database' ? null : new DatabasePhotoStore(db);
  let deleted = 0;
  for (const sha256 of new Set(keys)) {
    if (await referenced(db, sha256)) continue;
    await store.delete(sha256);
    await leftovers?.delete(sha256);
    deleted += 1;
  }
  return deleted;
}

/** The keys of the photos of the account's records. */
export async function accountPhotoKeys(db: Db, accountId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('record_photos')
    .innerJoin('records', 'records.id', 'record_photos.record_id')
    .select('record_photos.sha256')
    .distinct()
    .where('records.account_id', '=', accountId)
    .where('record_photos.sha256', 'is not', null)
    .execute();
  return rows.map((r) => r.sha256!);
}
