import type { Db } from '../index.js';

/** Stores the appendix picture of a record's photo, made once. */
export async function storeThumb(db: Db, recordId: number, thumb: Buffer): Promise<void> {
  await db.updateTable('record_photos').set({ thumb }).where('record_id', '=', recordId).execute();
}
