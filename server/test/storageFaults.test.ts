import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { DEMO_CODES, seedDemoCatalog } from '../src/catalog/demo.js';
import { freshDatabaseUrl, startApp, tempDir, type Session, type TestApp } from './helpers/app.js';
import { testJpeg } from './helpers/photos.js';

// Noise: PostgreSQL would compress a uniform photo to nothing. Kept as about 500 KB.
const PHOTO = testJpeg(850, 850, { noise: true, quality: 95 }).toString('base64');

const record = (i: number) => ({
  qrd: DEMO_CODES[0],
  comment: `запись ${i}`,
  model: 'ГП-20',
  mode: 'Паровой 132°C 20 мин',
  base64image: PHOTO,
});

/**
 * Adds records until the store refuses one; yields the ids acknowledged and the refusal.
 * Every acknowledged record must still be there afterwards, whole.
 */
async function fillUp(t: TestApp, s: Session) {
  const acknowledged: number[] = [];
  for (let i = 0; i < 200; i++) {
    const res = await t.post('/API/record/add/', record(i), s.headers);
    if (res.statusCode !== 200) return { acknowledged, refusal: res };
    acknowledged.push(res.json().id as number);
  }
  throw new Error('the store never filled up');
}

async function assertAllThere(t: TestApp, s: Session, ids: number[]) {
  let kept: string | undefined;
  for (const id of ids) {
    const res = await t.get(`/API/record/get/${id}/`, s.headers);
    assert.equal(res.statusCode, 200, `record ${id} was acknowledged and is gone`);
    // The same photo each time, so the same JPEG kept of it.
    kept ??= res.json().base64image as string;
    assert.ok(kept.length > 500_000);
    assert.equal(res.json().base64image, kept, `record ${id}'s photo`);
  }
}

function assertFullDiskAnswer(res: {
  statusCode: number;
  json(): { error: string; message: string };
}) {
  assert.equal(res.statusCode, 507);
  assert.equal(res.json().error, 'insufficient_storage');
  assert.match(res.json().message, /Ничего не записано/);
}

describe('a full disk [sqlite, size-limited file]', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp(path.join(tempDir(), 'kelvarin.sqlite'));
    await seedDemoCatalog(t.app.db);
  });
  after(() => t.app.close());

  test('answers 507, loses nothing acknowledged, and takes writes again when space returns', async () => {
    const s = await t.signIn();
    const { page_count } = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.app.db))
      .rows[0]!;
    // The file may grow by about 3 MB more, then SQLite answers "database or disk is full".
    await sql.raw(`PRAGMA max_page_count = ${Number(page_count) + 750}`).execute(t.app.db);
    const { acknowledged, refusal } = await fillUp(t, s);
    assert.ok(acknowledged.length > 0);
    assertFullDiskAnswer(refusal);

    await sql.raw('PRAGMA max_page_count = 1073741823').execute(t.app.db);
    const again = await t.post('/API/record/add/', record(999), s.headers);
    assert.equal(again.statusCode, 200, again.body);
    await assertAllThere(t, s, [...acknowledged, again.json().id]);
  });
});

const root = process.getuid?.() === 0;

describe(
  'a full disk [postgres, tablespace on a small tmpfs]',
  { skip: !root && 'needs root to mount a tmpfs' },
  () => {
    let t: TestApp;
    const mount = tempDir();
    before(async () => {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mount]);
      fs.mkdirSync(path.join(mount, 'ts'));
      execFileSync('chown', ['postgres', path.join(mount, 'ts')]);
      t = await startApp(await freshDatabaseUrl('postgres'));
      await seedDemoCatalog(t.app.db);
      const space = `small_${process.pid}`;
      await sql
        .raw(`CREATE TABLESPACE ${space} LOCATION '${path.join(mount, 'ts')}'`)
        .execute(t.app.db);
      for (const table of ['records', 'record_photos', 'photo_blobs']) {
        await sql.raw(`ALTER TABLE ${table} SET TABLESPACE ${space}`).execute(t.app.db);
      }
    });
    after(async () => {
      await t?.app.close();
      try {
        execFileSync('umount', ['-l', mount]);
      } catch {
        // already gone
      }
    });

    test('answers 507, loses nothing acknowledged, and takes writes again when space returns', async () => {
      const s = await t.signIn();
      const { acknowledged, refusal } = await fillUp(t, s);
      assert.ok(acknowledged.length > 0);
      assertFullDiskAnswer(refusal);

      execFileSync('mount', ['-o', 'remount,size=64m', mount]);
      const again = await t.post('/API/record/add/', record(999), s.headers);
      assert.equal(again.statusCode, 200, again.body);
      await assertAllThere(t, s, [...acknowledged, again.json().id]);
    });
  },
);
