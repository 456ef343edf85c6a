/*
 * Runs the same photo tests on every pairing of database backend and photo store, each with its
 * own app and fresh database. Photos go in as base64 in JSON or as bytes in a form, and are then
 * followed by their sha256 key: in the store, in the record's answer, in the printed appendix and
 * in the entry chain. Tests in one pairing share a database, so they count blobs against a
 * starting number. One shared key can serve records of several accounts, which is what the
 * deletion test turns on.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { verifyAccount } from '../../src/chain/verify.js';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { chainHeadOf } from '../../src/db/chain.js';
import { photoStoreOf } from '../../src/db/photos/registry.js';
import {
  BACKENDS,
  freshDatabaseUrl,
  startApp,
  type Session,
  type TestApp,
} from '../helpers/app.js';
import { printJournal } from '../helpers/journals.js';
import { formBody, type FormPart } from '../helpers/multipart.js';
import { jpegBomb, pngBomb, testJpeg } from '../helpers/photos.js';
import { PHOTO_STORES, storeEnv } from '../helpers/s3.js';
import { pdfPages } from '../pdf/poppler.js';

// The closing sheet follows the appendix: the appendix is found by its title.
const APPENDIX_TITLE = 'Приложение. Фотографии пакетов с индикаторами';

const fields = (over: Record<string, unknown> = {}) => ({
  qrd: DEMO_CODES[0],
  comment: '',
  model: 'ГП-20',
  mode: 'Паровой 132°C 20 мин',
  ...over,
});

/**
 * The photo is written after the fields, so nothing in over can replace it. It is plain base64
 * with no data URI prefix.
 */
const addJson = (t: TestApp, s: Session, photo: Buffer, over: Record<string, unknown> = {}) =>
  t.post('/API/record/add/', { ...fields(over), base64image: photo.toString('base64') }, s.headers);

/**
 * The content type comes from the same call as the payload, because it names the boundary that
 * separates the parts of that very body. The order of parts is the caller's to choose.
 */
function addForm(t: TestApp, s: Session, parts: FormPart[]) {
  const { payload, contentType } = formBody(parts);
  return t.app.inject({
    method: 'POST',
    url: '/API/record/add/',
    headers: { ...s.headers, 'content-type': contentType },
    payload,
  });
}

const recordPart = (over: Record<string, unknown> = {}): FormPart => ({
  name: 'record',
  body: JSON.stringify(fields(over)),
});
const photoPart = (bytes: Buffer, type = 'image/jpeg'): FormPart => ({
  name: 'photo',
  filename: 'pouch.jpg',
  type,
  body: bytes,
});

/**
 * For requests that must succeed: a refusal fails here, with the server's answer as the message,
 * and not later on a missing id.
 */
function stored(res: { statusCode: number; body: string; json(): unknown }): number {
  assert.equal(res.statusCode, 200, res.body);
  const answer = res.json() as { result: boolean; id: number };
  assert.equal(answer.result, true, res.body);
  return answer.id;
}

/**
 * The key under which the photo store holds the record's photo. A record with no photo row throws.
 */
const keyOf = async (t: TestApp, recordId: number) =>
  (
    await t.app.db
      .selectFrom('record_photos')
      .select('sha256')
      .where('record_id', '=', recordId)
      .executeTakeFirstOrThrow()
  ).sha256!;

/** The photo a record answers, as bytes. */
async function photoOf(t: TestApp, s: Session, id: number): Promise<Buffer | null> {
  const res = await t.get(`/API/record/get/${id}/`, s.headers);
  assert.equal(res.statusCode, 200, res.body);
  const uri = res.json().base64image as string | null;
  return uri === null ? null : Buffer.from(uri.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
}

/**
 * Finds the account by the session's device, so it works only while that sign-in has its row in
 * tokens.
 */
async function accountOf(t: TestApp, s: Session): Promise<number> {
  const row = await t.app.db
    .selectFrom('tokens')
    .select('account_id')
    .where('device', '=', s.device)
    .executeTakeFirstOrThrow();
  return Number(row.account_id);
}

/**
 * Recomputes the account's chain against its stored head and returns the number of entries.
 * Callers compare that number, since an empty chain would have no breaks either.
 */
async function chainHolds(t: TestApp, s: Session) {
  const id = await accountOf(t, s);
  const head = await chainHeadOf(t.app.db, id);
  const check = await verifyAccount(t.app.db, {
    id,
    chain_seq: head.seq,
    chain_head: head.hash,
  });
  assert.deepEqual(check.breaks, []);
  return check.entries;
}

/**
 * All are over the limit of 50 megapixels that the refusal names: 8000 × 8000 is 64, 30000 × 30000
 * is 900 and 60000 × 60000 is 3,600.
 */
const BOMBS: [string, Buffer][] = [
  ['a PNG of 8000 × 8000', pngBomb(8000, 8000)],
  ['a PNG of 30000 × 30000', pngBomb(30000, 30000)],
  ['a JPEG claiming 60000 × 60000', jpegBomb(60000, 60000)],
];

for (const backend of BACKENDS) {
  for (const store of PHOTO_STORES) {
    describe(`photos in the ${store} store [${backend}]`, () => {
      let t: TestApp;
      before(async () => {
        t = await startApp(await freshDatabaseUrl(backend), await storeEnv(store));
        await seedDemoCatalog(t.app.db);
      });
      // t stays unset if the app failed to start; the optional call keeps that first error from
      // being followed by another.
      after(() => t?.app.close());

      const inStore = (key: string) => photoStoreOf(t.app.db).exists(key);
      const blobsInDatabase = async () =>
        (await t.app.db.selectFrom('photo_blobs').select('sha256').execute()).length;

      test('JSON or a form part: kept once as a bounded JPEG, answered, printed, and the chain holds', async () => {
        const s = await t.signIn();
        // A number here, hiding the imported hook of the same name inside this test.
        const before = await blobsInDatabase();
        const camera = testJpeg(640, 480, { seed: 11 });
        const byJson = stored(await addJson(t, s, camera));
        const key = await keyOf(t, byJson);
        assert.equal(await inStore(key), true);
        const kept = await photoOf(t, s, byJson);
        // 640 × 480 is within the size limit, so the photo keeps its dimensions.
        const meta = await sharp(kept!).metadata();
        assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 640, 480]);

        // The same photo as bytes in a form, parts in either order: the same stored JPEG.
        const byForm = stored(await addForm(t, s, [recordPart(), photoPart(camera)]));
        const reversed = stored(
          await addForm(t, s, [photoPart(camera), recordPart({ comment: 'второй' })]),
        );
        // Equal keys mean the same stored bytes, so neither the way in nor the order of the parts
        // changes the JPEG. The PNG below is scaled by 2048 / 3000, and its height of 2000 becomes
        // 1365.33, kept as 1365.
        assert.equal(await keyOf(t, byForm), key);
        assert.equal(await keyOf(t, reversed), key);
        assert.deepEqual(await photoOf(t, s, byForm), kept);

        // A large PNG becomes a JPEG of at most PHOTO_MAX_SIDE (2048) on its longest side.
        const png = await sharp({
          create: { width: 3000, height: 2000, channels: 3, background: '#2a6' },
        })
          .png()
          .toBuffer();
        const fromPng = stored(await addForm(t, s, [recordPart(), photoPart(png, 'image/png')]));
        const pngMeta = await sharp((await photoOf(t, s, fromPng))!).metadata();
        assert.deepEqual([pngMeta.format, pngMeta.width, pngMeta.height], ['jpeg', 2048, 1365]);

        // Two photos in all; in the database store they are its rows, in S3 none are.
        assert.equal(await blobsInDatabase(), before + (store === 'database' ? 2 : 0));

        // If no page has the title, the empty text makes the next assertion fail with its own
        // message.
        const appendix =
          pdfPages(await printJournal(t, s, { photos: true })).find((page) =>
            page.includes(APPENDIX_TITLE),
          ) ?? '';
        assert.ok(appendix.includes(APPENDIX_TITLE), 'the journal has its photo appendix');
        // Four numbers for two stored photos: each record has its own place in the appendix, even
        // where three share one key.
        for (const n of [1, 2, 3, 4]) assert.match(appendix, new RegExp(`№ ${n} · `));
        assert.doesNotMatch(appendix, /фото не читается/);
        assert.equal(await chainHolds(t, s), 4);
      });

      test('a photo changed or lost in the store breaks its entry', async () => {
        const s = await t.signIn();
        const id = stored(await addJson(t, s, testJpeg(64, 48, { seed: 21 })));
        const key = await keyOf(t, id);
        // The chain must hold first, so that the break found below can only come from the
        // deletion. The photo is removed straight from the store while the record's row still
        // names its key.
        assert.equal(await chainHolds(t, s), 1);
        await photoStoreOf(t.app.db).delete(key);
        const account = await accountOf(t, s);
        const head = await chainHeadOf(t.app.db, account);
        const check = await verifyAccount(t.app.db, {
          id: account,
          chain_seq: head.seq,
          chain_head: head.hash,
        });
        // A photo that is gone is reported as a changed entry. It is number 1, as this account has
        // a single record.
        assert.deepEqual(check.breaks, [
          { kind: 'changed', seq: 1, entry: 'record', recordId: id },
        ]);
      });

      test('deleting an account deletes the photos only its records showed', async () => {
        const a = await t.signIn();
        const b = await t.signIn();
        const own = stored(await addJson(t, a, testJpeg(64, 48, { seed: 31 })));
        const shared = testJpeg(64, 48, { seed: 32 });
        const sharedByA = stored(await addJson(t, a, shared));
        const sharedByB = stored(await addForm(t, b, [recordPart(), photoPart(shared)]));
        // The keys are read while A's records still exist, because keyOf finds them through the
        // record.
        const [ownKey, sharedKey] = [await keyOf(t, own), await keyOf(t, sharedByA)];
        assert.equal(await keyOf(t, sharedByB), sharedKey);

        // A's deletion removes ownKey but must leave sharedKey, which B's record still uses. Only
        // when B is deleted too does the last user of that photo go, and the photo with it.
        assert.equal((await t.post('/API/user/delete/', {}, a.headers)).statusCode, 200);
        assert.equal(await inStore(ownKey), false, "the photo only A's record showed");
        assert.equal(await inStore(sharedKey), true, "B's record shows it too");
        assert.ok(await photoOf(t, b, sharedByB));
        assert.equal(await chainHolds(t, b), 1);

        assert.equal((await t.post('/API/user/delete/', {}, b.headers)).statusCode, 200);
        assert.equal(await inStore(sharedKey), false);
      });

      test('decompression bombs are refused before decoding, as JSON and as a form; nothing is kept', async () => {
        const s = await t.signIn();
        const blobs = await blobsInDatabase();
        for (const [what, bomb] of BOMBS) {
          for (const res of [
            await addJson(t, s, bomb),
            await addForm(t, s, [recordPart(), photoPart(bomb)]),
          ]) {
            assert.equal(res.statusCode, 422, `${what}: ${res.body}`);
            assert.equal(res.json().error, 'photo_too_many_pixels', what);
            assert.match(res.json().message, /more than 50 megapixels/);
          }
        }
        // A refusal must leave neither a record nor a new blob row, whichever way the photo came
        // in.
        const records = await t.app.db
          .selectFrom('records')
          .select('id')
          .where('account_id', '=', await accountOf(t, s))
          .execute();
        assert.deepEqual(records, []);
        assert.equal(await blobsInDatabase(), blobs);
      });
    });
  }
}
