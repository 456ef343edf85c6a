import { sql } from 'kysely';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { verifyAll } from '../src/chain/verify.js';
import { DEMO_CODES, seedDemoCatalog } from '../src/catalog/demo.js';
import { openMigratedDb } from '../src/db/index.js';
import { movePhotos } from '../src/db/photos/move.js';
import { S3PhotoStore } from '../src/db/photos/s3.js';
import { loadSettings } from '../src/settings.js';
import { BACKENDS, freshDatabaseUrl, startApp, type Session, type TestApp } from './helpers/app.js';
import { printJournal } from './helpers/journals.js';
import { testJpeg } from './helpers/photos.js';
import { s3Env } from './helpers/s3.js';
import { pdfPages } from './pdf/poppler.js';

// The closing sheet follows the appendix: the appendix is found by its title.
const APPENDIX_TITLE = 'Приложение. Фотографии пакетов с индикаторами';

const serverDir = path.resolve(import.meta.dirname, '..');

async function addPhoto(t: TestApp, s: Session, seed: number): Promise<number> {
  const res = await t.post(
    '/API/record/add/',
    {
      qrd: DEMO_CODES[0],
      comment: `фото ${seed}`,
      model: 'ГП-20',
      mode: 'Паровой 132°C 20 мин',
      base64image: testJpeg(96, 64, { seed }).toString('base64'),
    },
    s.headers,
  );
  assert.equal(res.statusCode, 200, res.body);
  return res.json().id as number;
}

const photosAnswered = async (t: TestApp, s: Session, ids: number[]) =>
  Promise.all(
    ids.map(async (id) => (await t.get(`/API/record/get/${id}/`, s.headers)).json().base64image),
  );

for (const backend of BACKENDS) {
  test(`move-to-s3 moves every photo, is interrupted, and goes on where it stopped [${backend}]`, async () => {
    const url = await freshDatabaseUrl(backend);
    const env = await s3Env();

    // Photos in the database: four in its store (one photo shown twice) and two in rows
    // written before the store, their bytes in the row itself.
    const before = await startApp(url);
    await seedDemoCatalog(before.app.db);
    const s = await before.signIn();
    const ids = [];
    for (const seed of [1, 2, 3, 4, 5, 5]) ids.push(await addPhoto(before, s, seed));
    const db = before.app.db;
    // Turned back into rows of before the store, which the database lets no one write: its
    // guard is lifted for that and put back, so the move below runs under it.
    const guard =
      backend === 'postgres'
        ? null
        : (
            await sql<{
              sql: string;
            }>`SELECT sql FROM sqlite_master WHERE name = 'record_photos_no_update'`.execute(db)
          ).rows[0]!.sql;
    await sql
      .raw(
        guard === null
          ? 'ALTER TABLE record_photos DISABLE TRIGGER record_photos_append_only'
          : 'DROP TRIGGER record_photos_no_update',
      )
      .execute(db);
    for (const id of ids.slice(0, 2)) {
      const row = await db
        .selectFrom('record_photos')
        .innerJoin('photo_blobs', 'photo_blobs.sha256', 'record_photos.sha256')
        .select(['photo_blobs.sha256', 'photo_blobs.data'])
        .where('record_id', '=', id)
        .executeTakeFirstOrThrow();
      await db
        .updateTable('record_photos')
        .set({ data: row.data, sha256: null })
        .where('record_id', '=', id)
        .execute();
      await db.deleteFrom('photo_blobs').where('sha256', '=', row.sha256).execute();
    }
    await sql
      .raw(guard ?? 'ALTER TABLE record_photos ENABLE TRIGGER record_photos_append_only')
      .execute(db);
    const answered = await photosAnswered(before, s, ids);
    assert.ok(answered.every((a) => typeof a === 'string' && a.length > 100));
    await before.app.close();

    // Stopped after the third photo, as a killed process would be.
    const handle = await openMigratedDb(url);
    const target = new S3PhotoStore(loadSettings(env).photos.s3!);
    await assert.rejects(
      movePhotos(handle.db, target, {
        batch: 2,
        onMoved: (p) => {
          if (p.photos === 3) throw new Error('interrupted');
        },
      }),
      /interrupted/,
    );
    const left = async () => ({
      rows: (
        await handle.db
          .selectFrom('record_photos')
          .select('record_id')
          .where('sha256', 'is', null)
          .execute()
      ).length,
      blobs: (await handle.db.selectFrom('photo_blobs').select('sha256').execute()).length,
    });
    assert.deepEqual(await left(), { rows: 0, blobs: 2 });
    target.close();
    await handle.close();

    // The command itself goes on with the rest.
    // Run apart, not blocking this process: the S3 server of the test answers from here.
    const { stdout: out } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/db/photos/cli.ts', 'move-to-s3'],
      { cwd: serverDir, env: { ...process.env, ...env, DATABASE_URL: url }, encoding: 'utf8' },
    );
    assert.match(out, /All photos are in the S3 store: 2 moved now/);
    const after = await openMigratedDb(url);
    const rows = await after.db.selectFrom('record_photos').select(['sha256', 'data']).execute();
    assert.ok(rows.every((r) => r.sha256 !== null && r.data.length === 0));
    assert.equal((await after.db.selectFrom('photo_blobs').select('sha256').execute()).length, 0);
    await after.close();

    // Served from S3 now: the same photos, the journal prints them all, every chain holds.
    const moved = await startApp(url, env);
    try {
      const again = await moved.signIn(
        (
          await moved.app.db
            .selectFrom('accounts')
            .select('phone')
            .where('chain_seq', '>', 0)
            .executeTakeFirstOrThrow()
        ).phone,
      );
      assert.deepEqual(await photosAnswered(moved, again, ids), answered);
      const appendix =
        pdfPages(await printJournal(moved, again, { photos: true })).find((page) =>
          page.includes(APPENDIX_TITLE),
        ) ?? '';
      for (const n of [1, 2, 3, 4, 5, 6]) assert.match(appendix, new RegExp(`№ ${n} · `));
      assert.doesNotMatch(appendix, /фото не читается/);
      const checks = await verifyAll(moved.app.db);
      assert.deepEqual(
        checks.flatMap((c) => c.breaks),
        [],
      );
      // And `npm run verify`, reading the photos back from S3 itself.
      const verified = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/chain/cli.ts', 'chain'],
        { cwd: serverDir, env: { ...process.env, ...env, DATABASE_URL: url }, encoding: 'utf8' },
      );
      assert.match(verified.stdout, /All \d+ chains hold/);
    } finally {
      await moved.app.close();
    }
  });
}
