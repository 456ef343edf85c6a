/*
 * Checks gzip compression of HTTP answers, first as a pure decision on the Accept-Encoding header
 * and then through a running app. The app part runs once per database backend with the list cache
 * on and once with it off, and the same expectations hold in both modes. Each combination starts
 * its own app on a fresh database, signs in and adds twenty records that its tests share. Order
 * matters among them: the first test expects exactly twenty records, and the second adds one more.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { DEMO_CODES, seedDemoCatalog } from '../src/catalog/demo.js';
import { acceptsGzip } from '../src/plugins/compress.js';
import { BACKENDS, freshDatabaseUrl, startApp, type Session, type TestApp } from './helpers/app.js';
import { testJpeg } from './helpers/photos.js';

test('Accept-Encoding admits gzip by name or through *, unless its weight is zero', () => {
  // Each pair is a header value and whether gzip is admitted. A named entry outweighs the
  // wildcard: in 'gzip;q=0, *' the star alone would admit gzip, but the explicit zero refuses it.
  // An absent or empty header counts as no consent.
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['GZip', true],
    ['x-gzip', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['deflate, br', false],
    ['identity', false],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
  ];
  // The header doubles as the failure message, so a failing case names itself.
  for (const [header, admitted] of cases) assert.equal(acceptsGzip(header), admitted, header);
});

const GZIP = { 'accept-encoding': 'gzip, deflate, br' };
// A JPEG signature and enough bytes that the record's answer is well over the threshold.
const PHOTO = testJpeg(120, 90, { noise: true });
/**
 * The bounds are in seconds and wide enough to take in all records the tests add, so the list
 * length equals the number of records.
 */
const LIST_URL = '/API/record/list/?filter[datetime][]=0&filter[datetime][]=9999999999';

/**
 * Asked of plain and gzipped answers alike: a shared cache that stored one without Vary could hand
 * it to a client that needs the other.
 */
function assertVaries(headers: Record<string, unknown>) {
  assert.match(String(headers.vary), /accept-encoding/i);
}

// With the list cache on, a gzipped list is kept with its entry; off, it is made per request.
for (const [backend, cache] of BACKENDS.flatMap((b) => [[b, 'on'] as const, [b, 'off'] as const])) {
  describe(`gzip answers [${backend}] (list cache ${cache})`, () => {
    let t: TestApp;
    let s: Session;
    let recordId: number;
    before(async () => {
      t = await startApp(
        await freshDatabaseUrl(backend),
        cache === 'off' ? { LIST_CACHE_BYTES: '0' } : {},
      );
      await seedDemoCatalog(t.app.db);
      s = await t.signIn();
      // Twenty similar entries give the list enough repetition to shrink well. The modulo reuses
      // the demo codes from the start when there are fewer than twenty.
      for (let i = 0; i < 20; i++) {
        const res = await t.post(
          '/API/record/add/',
          {
            qrd: DEMO_CODES[i % DEMO_CODES.length],
            comment: `цикл ${i}`,
            model: 'ГП-20',
            mode: 'Пар 132°/20мин',
            base64image: PHOTO.toString('base64'),
            content: 'Пинцет, Кусачки',
          },
          s.headers,
        );
        // Overwritten on each pass, so it ends as the id of the last record, which the third test
        // fetches with its photo.
        recordId = res.json().id as number;
      }
    });
    after(() => t.app.close());

    test('a gzip client gets the same list, compressed, every time; others get it plain', async () => {
      const plain = await t.get(LIST_URL, s.headers);
      assert.equal(plain.statusCode, 200);
      assert.equal(plain.headers['content-encoding'], undefined);
      assertVaries(plain.headers);
      const list = plain.json() as Record<string, unknown>;
      assert.equal(Object.keys(list).length, 20);

      const packed = [];
      // Asked twice so that the second answer can come from what the first left behind when the
      // cache is on.
      for (let i = 0; i < 2; i++) {
        const res = await t.get(LIST_URL, { ...s.headers, ...GZIP });
        assert.equal(res.headers['content-encoding'], 'gzip');
        assert.match(String(res.headers['content-type']), /^application\/json/);
        assertVaries(res.headers);
        // The length must count the compressed bytes; the plain length would leave the client
        // waiting for bytes that never come.
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
        assert.ok(res.rawPayload.length < plain.rawPayload.length / 2);
        // Compares raw bytes rather than parsed JSON, so even a change in key order or spacing
        // between the two encodings fails.
        assert.deepEqual(gunzipSync(res.rawPayload), plain.rawPayload);
        packed.push(res.rawPayload);
      }
      assert.deepEqual(packed[1], packed[0]);

      // The header mentions gzip but refuses it, so looking for the word alone would wrongly
      // compress here.
      const refused = await t.get(LIST_URL, { ...s.headers, 'accept-encoding': 'gzip;q=0' });
      assert.equal(refused.headers['content-encoding'], undefined);
      assert.deepEqual(refused.json(), list);
    });

    test('the list tag revalidates either encoding and changes with the journal', async () => {
      const packed = await t.get(LIST_URL, { ...s.headers, ...GZIP });
      const etag = String(packed.headers.etag);
      // Both encodings carry one tag, so a client may revalidate with a tag it got from either.
      assert.equal(etag, (await t.get(LIST_URL, s.headers)).headers.etag);
      // The same tag is sent once with gzip accepted and once without; both must yield an empty
      // 304 that repeats the tag.
      for (const extra of [GZIP, {}]) {
        const res = await t.get(LIST_URL, { ...s.headers, ...extra, 'if-none-match': etag });
        assert.equal(res.statusCode, 304);
        assert.equal(res.rawPayload.length, 0);
        assert.equal(res.headers.etag, etag);
      }
      // A write elsewhere in the database must leave the tag alone, or clients would download an
      // unchanged list again.
      await t.post('/API/support/add/', { subject: 'тема', comment: 'вопрос' }, s.headers);
      const res = await t.get(LIST_URL, { ...s.headers, ...GZIP, 'if-none-match': etag });
      assert.equal(res.statusCode, 304, 'a ticket does not change the journal');

      const added = await t.post(
        '/API/record/add/',
        {
          qrd: DEMO_CODES[0],
          comment: 'ещё',
          model: 'ГП-20',
          mode: 'Пар',
          base64image: '',
        },
        s.headers,
      );
      // The old tag is sent once more; after the new record it must bring a full answer under a
      // new tag, even with the cache on.
      const fresh = await t.get(LIST_URL, { ...s.headers, ...GZIP, 'if-none-match': etag });
      assert.equal(fresh.statusCode, 200);
      assert.notEqual(fresh.headers.etag, etag);
      const list = JSON.parse(gunzipSync(fresh.rawPayload).toString()) as object;
      // Twenty records from the setup plus the one just added.
      assert.equal(Object.keys(list).length, 21);
      // The list is an object keyed by record id, and JSON keys are strings, hence the conversion.
      assert.ok(String(added.json().id) in list);
    });

    test('other JSON answers are gzipped above the threshold and left alone below it', async () => {
      const plain = await t.get(`/API/record/get/${recordId}/`, s.headers);
      const packed = await t.get(`/API/record/get/${recordId}/`, { ...s.headers, ...GZIP });
      assert.equal(packed.headers['content-encoding'], 'gzip');
      assertVaries(packed.headers);
      assert.deepEqual(JSON.parse(gunzipSync(packed.rawPayload).toString()), plain.json());

      const now = Math.floor(Date.now() / 1000);
      // The upper bound lies an hour ahead, so records written moments ago fall well inside the
      // range.
      const body = { filter: { datetime: [0, now + 3600] }, data: { cycle: 0, tz: 3 } };
      const pdf = await t.post('/API/record/generate/', body, { ...s.headers, ...GZIP });
      assert.equal(pdf.headers['content-encoding'], 'gzip');
      // The body is a single JSON string holding a data URL, so it is parsed before its prefix is
      // checked.
      const text = JSON.parse(gunzipSync(pdf.rawPayload).toString()) as string;
      assert.ok(text.startsWith('data:application/pdf;base64,JVBER'));

      // Two short answers, one for a known code and one for an id far above those created here;
      // both must arrive as readable, uncompressed JSON.
      for (const url of [`/API/record/validate/${DEMO_CODES[0]}/`, '/API/record/get/999999/']) {
        const small = await t.get(url, { ...s.headers, ...GZIP });
        assert.equal(small.headers['content-encoding'], undefined, url);
        assert.ok(small.json(), url);
      }
    });
  });
}
