import type { Db } from '../index.js';
import { DatabasePhotoStore } from './database.js';
import type { PhotoSettings } from '../../settings.js';
import { S3PhotoStore } from './s3.js';
import type { PhotoStore } from './store.js';

const stores = new WeakMap<Db, PhotoStore>();

/** Names the store photos of this database live in; the database itself unless told. */
export function usePhotoStore(db: Db, store: PhotoStore): void {
  stores.set(db, store);
}

export function photoStoreOf(db: Db): PhotoStore {
  let store = stores.get(db);
  if (!store) {
    store = new DatabasePhotoStore(db);
    stores.set(db, store);
  }
  return store;
}

/**
 * A stored photo's bytes. While photos are being moved out of the database, one not moved yet
 * is still read from there.
 */
export async function photoBytes(db: Db, sha256: string): Promise<Buffer | null> {
  const store = photoStoreOf(db);
  const bytes = await store.get(sha256);
  if (bytes !== null || store.kind === 'database') return bytes;
  return new DatabasePhotoStore(db).get(sha256);
}

/** Sets the store the settings name for this database; answers what closes it. */
export function usePhotoStoreOf(db: Db, photos: PhotoSettings): () => void {
  if (photos.s3 === null) return () => undefined;
  const store = new S3PhotoStore(photos.s3);
  usePhotoStore(db, store);
  return () => store.close();
}
