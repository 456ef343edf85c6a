/*
 * Keeps photos in the `photo_blobs` table, keyed by their SHA-256. Writing the same photo twice
 * leaves one row, and reading a missing one gives null. Bodies pass through memory whole in both
 * directions, even when a stream is given or asked for.
 */
import { Readable } from 'node:stream';
import type { Db } from '../index.js';
import { assertPhotoKey, checkedStream, collect, type PhotoStore } from './store.js';

/** Photos as rows of the database itself (`photo_blobs`): the embedded default. */
export class DatabasePhotoStore implements PhotoStore {
  readonly kind = 'database';

  constructor(private readonly db: Db) {}

  async put(sha256: string, body: Buffer | Readable, size: number): Promise<void> {
    assertPhotoKey(sha256);
    if (await this.exists(sha256)) {
      // The unread stream is drained, so its source can finish instead of stalling on a body
      // nobody consumes.
      if (!Buffer.isBuffer(body)) body.resume();
      return;
    }
    // Two writers can both find the photo absent above; the later insert then meets the conflict
    // clause and does nothing.
    const data = await collect(checkedStream(sha256, body, size));
    await this.db
      .insertInto('photo_blobs')
      .values({ sha256, data })
      .onConflict((oc) => oc.column('sha256').doNothing())
      .execute();
  }

  async get(sha256: string): Promise<Buffer | null> {
    const row = await this.db
      .selectFrom('photo_blobs')
      .select('data')
      .where('sha256', '=', sha256)
      .executeTakeFirst();
    return row ? Buffer.from(row.data) : null;
  }

  async stream(sha256: string): Promise<Readable | null> {
    const data = await this.get(sha256);
    // Null passes through for a missing photo; otherwise the stream yields the whole photo as one
    // chunk.
    return data && Readable.from([data]);
  }

  async exists(sha256: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('photo_blobs')
      .select('sha256')
      .where('sha256', '=', sha256)
      .executeTakeFirst();
    return row !== undefined;
  }

  async delete(sha256: string): Promise<void> {
    await this.db.deleteFrom('photo_blobs').where('sha256', '=', sha256).execute();
  }
}
