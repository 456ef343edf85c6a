/*
 * Puts every photo store through the same sequence, so the database stores and the S3 one must
 * behave alike towards their callers. Each store is opened inside its own test and first proves
 * empty for the key; the test then stores, reads back, refuses bad bodies and deletes.
 */
import { Readable } from 'node:stream';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openMigratedDb } from '../src/db/index.js';
import { DatabasePhotoStore } from '../src/db/photos/database.js';
import { sha256Of, type PhotoStore } from '../src/db/photos/store.js';
import { S3PhotoStore } from '../src/db/photos/s3.js';
import { loadSettings } from '../src/settings.js';
import { freshDatabaseUrl } from './helpers/app.js';
import { s3Env } from './helpers/s3.js';

/**
 * These are functions, not open stores, so a database or S3 server is only asked for once its test
 * runs.
 */
const stores: [string, () => Promise<PhotoStore>][] = [
  [
    'database [sqlite]',
    async () => new DatabasePhotoStore((await openMigratedDb(await freshDatabaseUrl('sqlite'))).db),
  ],
  [
    'database [postgres]',
    async () =>
      new DatabasePhotoStore((await openMigratedDb(await freshDatabaseUrl('postgres'))).db),
  ],
  ['s3', async () => new S3PhotoStore(loadSettings(await s3Env()).photos.s3!)],
];

/** A stream of the bytes in small pieces, as an upload arrives. */
const trickle = (bytes: Buffer) =>
  Readable.from(
    Array.from({ length: Math.ceil(bytes.length / 1000) }, (_, i) =>
      bytes.subarray(i * 1000, (i + 1) * 1000),
    ),
  );

for (const [name, open] of stores) {
  describe(`photo store: ${name}`, () => {
    test('put by hash, get, exists, delete; bytes that do not hash to their key store nothing', async () => {
      const store = await open();
      // The 5000 bytes repeat every 251, which doesn't divide the 1000-byte pieces of trickle, so
      // pieces lost or put in the wrong order would show in the comparison.
      const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 251));
      const key = sha256Of(bytes);
      assert.equal(await store.exists(key), false);
      assert.equal(await store.get(key), null);
      await store.put(key, trickle(bytes), bytes.length);
      assert.equal(await store.exists(key), true);
      assert.deepEqual(await store.get(key), bytes);
      // Written once: a second put of the same key is a no-op that succeeds.
      await store.put(key, bytes, bytes.length);
      assert.deepEqual(await store.get(key), bytes);

      // One byte changed in the middle of the stream, or one missing at its end.
      const forged = Buffer.from(bytes);
      // Flipping the lowest bit keeps the length at 5000, so the size alone can't give this body
      // away.
      forged[2500] = forged[2500]! ^ 1;
      const other = sha256Of(Buffer.from('another photo'));
      // The bodies go under a key not stored yet, since a put under the existing key would succeed
      // without storing anything. The second sends 4999 bytes and the third 5001, both declared as
      // 5000.
      for (const [what, body, size] of [
        ['a changed byte', trickle(forged), forged.length],
        ['a cut-off body', trickle(bytes.subarray(0, 4999)), bytes.length],
        ['a longer body', trickle(Buffer.concat([bytes, Buffer.from([1])])), bytes.length],
      ] as const) {
        // The pattern allows several wordings, as stores may notice the same bad body at different
        // points.
        await assert.rejects(
          store.put(other, body, size),
          /hash to|longer than|not to their key|size/i,
          what,
        );
        assert.equal(await store.exists(other), false, what);
      }
      assert.deepEqual(await store.get(key), bytes, 'the stored photo is untouched');

      await store.delete(key);
      assert.equal(await store.exists(key), false);
      assert.equal(await store.get(key), null);
      await store.close?.();
    });
  });
}
