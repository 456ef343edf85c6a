import type { Db } from '../index.js';
import { sha256Of, type PhotoStore } from './store.js';

export interface MoveProgress {
  photos: number;
  bytes: number;
}

export interface MoveOptions {
  /** Rows read at once. */
  batch?: number;
  /** Told after each photo is moved (a test interrupts the move here). */
  onMoved?: (progress: MoveProgress) => void;
}

/**
 * Moves every photo the database holds into `target`: the rows written before the photo store
 * (bytes in `record_photos.data`, named by the hash of those very bytes, which is what the chain
 * committed to) and the database store's own `photo_blobs`. Each photo is put first and taken
 * out of the database only after, so an interrupted move loses nothing and a second run goes on
 * where the first stopped: whatever is still in the database is still to move.
 */
export async function movePhotos(
  db: Db,
  target: PhotoStore,
  options: MoveOptions = {},
): Promise<MoveProgress> {
  const batch = options.batch ?? 50;
  const progress: MoveProgress = { photos: 0, bytes: 0 };
  const moved = (bytes: number) => {
    progress.photos += 1;
    progress.bytes += bytes;
    options.onMoved?.({ ...progress });
  };

  for (;;) {
    const rows = await db
      .selectFrom('record_photos')
      .select(['record_id', 'data'])
      .where('sha256', 'is', null)
      .orderBy('record_id')
      .limit(batch)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const data = Buffer.from(row.data);
      const sha256 = sha256Of(data);
      await target.put(sha256, data, data.length);
      await db
        .updateTable('record_photos')
        .set({ sha256, data: Buffer.alloc(0) })
        .where('record_id', '=', row.record_id)
        .where('sha256', 'is', null)
        .execute();
      moved(data.length);
    }
  }

  for (;;) {
    const rows = await db
      .selectFrom('photo_blobs')
      .select(['sha256', 'data'])
      .orderBy('sha256')
      .limit(batch)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const data = Buffer.from(row.data);
      await target.put(row.sha256, data, data.length);
      await db.deleteFrom('photo_blobs').where('sha256', '=', row.sha256).execute();
      moved(data.length);
    }
  }
  return progress;
}
