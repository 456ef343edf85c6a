/**
 * The printed journal of 1,000 complete records, without and with the photo appendix: time end
 * to end through the API, the renderer's own time, the PDF's size and peak memory. Figures
 * only; nothing here passes or fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PDF_DATA_URI_PREFIX } from '@kelvarin/contract';
import { buildApp } from '../src/app.js';
import { DEMO_CODES, DEMO_PRODUCTS } from '../src/catalog/demo.js';
import { journalRecords, journalSpan, sterilizersOfPeriod } from '../src/db/records/journal.js';
import { sha256Of } from '../src/db/photos/store.js';
import { photoStoreOf } from '../src/db/photos/registry.js';
import { insertRecord } from '../src/db/records/write.js';
import { renderJournalPdf } from '../src/pdf/journalPdf.js';
import { gc, sampled } from './memory.js';
import { PdfSigner } from '../src/pdf/signature.js';
import { makeThumb } from '../src/pdf/thumbnail.js';
import { loadSettings } from '../src/settings.js';
import type { SmsMessage } from '../src/sms/index.js';

/**
 * BENCH_RECORDS sets how many records the journal holds. A text that is not a number becomes NaN,
 * and then the seeding loop adds none.
 */
const COUNT = Number(process.env.BENCH_RECORDS ?? 1_000);
// Distinct photos, repeated over the records: each record still stores and prints its own copy.
const PHOTOS = 20;
/**
 * The stripe in cameraPhoto has fixed pixel bounds, up to x 1000 and y 460, so a smaller frame
 * would cut it off.
 */
const PHOTO_SIZE = { width: 1280, height: 960 };
/**
 * Unix seconds. The span is 2,678,399 s, 31 days less one second, and it starts at midnight for
 * the UTC+3 offset in TZ, so printed dates stay within one calendar month only while the two
 * constants agree.
 */
const MONTH = { start: 1740776400, end: 1743454799 };
const TZ = 3;

/** A camera-like frame: smooth shading, a printed stripe, sensor noise; JPEG at 50 %. */
function cameraPhoto(seed: number): Buffer {
  const { width, height } = PHOTO_SIZE;
  const data = Buffer.alloc(width * height * 4);
  // Each seed starts the noise elsewhere and also shifts the shading below, so the photos differ
  // and get hashes of their own. Seed 0 starts at 1.
  let noise = seed * 7919 + 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The product can pass 2^53 and lose low bits, but it does so identically on each run. The
      // mask keeps the value from 0 to 2^31 - 1, so n on the next line lies between 0 and 23 and
      // is never negative.
      noise = (noise * 1103515245 + 12345) & 0x7fffffff;
      const n = (noise >> 16) % 24;
      const stripe = y > 400 && y < 460 && x > 200 && x < 1000 ? -120 : 0;
      const i = (y * width + x) * 4;
      // Red can reach 180 + 59 + 23 = 262. A Buffer stores numbers modulo 256, so without the
      // clamp that pixel would turn almost black (6) instead of staying at 255.
      data[i] = Math.max(0, Math.min(255, 180 + ((x + seed * 31) % 60) + stripe + n));
      data[i + 1] = Math.max(0, Math.min(255, 170 + ((y + seed * 17) % 50) + stripe + n));
      data[i + 2] = Math.max(0, Math.min(255, 150 + n + stripe));
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data);
}

/**
 * Minimum and maximum digits are equal, so columns keep a fixed number of decimals: fmt(1000)
 * gives 1,000 and fmt(2, 1) gives 2.0.
 */
const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/**
 * Signs in through the API, seeds photos and records directly in the database, then measures the
 * journal without and with photos. Everything lives in a temporary directory that is removed at
 * the end.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarin-bench-journal-'));
  let code = '';
  const app = await buildApp(
    loadSettings({
      DATABASE_URL: join(dir, 'bench.sqlite'),
      LOG_LEVEL: 'silent',
      SEED_DEMO: 'true',
      WEB_ROOT: join(dir, 'none'),
    }),
    {
      sms: {
        // Keeps just the latest code, which is enough because one phone signs in.
        async send(m: SmsMessage) {
          code = m.code;
        },
      },
    },
  );
  try {
    const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify(body),
      });
    const device = (await app.inject({ url: '/API/user/device/' })).json().device as string;
    const phone = '79990001257';
    await post('/API/user/code/', { phone }, { 'user-device': device });
    // The code request above must be awaited first: it makes the stub fill `code`, which this body
    // reads. Both requests carry the same device value.
    const token = (
      await post('/API/user/login/', { phone, code }, { 'user-device': device })
    ).json().token as string;
    const headers = { 'user-device': device, authorization: token };
    await post(
      '/API/user/update/',
      { name: 'Иванова Мария', email: null, base64photo: null, organisation: 'Салон «Ноготок»' },
      headers,
    );
    // insertRecord takes the account's id, which the sign-in answers used here do not supply, so
    // it is looked up by phone.
    const account = await app.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    const accountId = Number(account.id);

    const photos = Array.from({ length: PHOTOS }, (_, i) => cameraPhoto(i));
    const thumbs = photos.map((p) => Buffer.from(makeThumb(p)!));
    const keys = photos.map((p) => sha256Of(p));
    // Photos go into the store under their SHA-256 before any record names them. Records 0, 20 and
    // 40 all pass keys[0].
    for (const [i, p] of photos.entries()) await photoStoreOf(app.db).put(keys[i]!, p, p.length);
    const product = DEMO_PRODUCTS[0]!;
    const span = MONTH.end - MONTH.start;
    // Records are spread evenly and in ascending time: with 1,000 of them, record 1 falls 2,678 s
    // after the start and record 999 at 2,675,720 s, still inside the month.
    for (let j = 0; j < COUNT; j++) {
      // The remainders vary the texts so rows differ in length. `j % 50 === 7` marks 20 of 1,000
      // records as unchanged, and quantity runs from 1 to 12.
      await insertRecord(
        app.db,
        {
          account_id: accountId,
          datetime: MONTH.start + Math.floor((j * span) / COUNT),
          qrd: DEMO_CODES[j % DEMO_CODES.length]!,
          indicator: `${product.name}, ${product.sku}, ${product.sizes}`,
          expires: '01.09.2025',
          mode: j % 2 ? 'Пар 134°/5мин' : 'Воздух 180°/60мин',
          model: j % 3 ? 'ГП-20 МО' : 'Автоклав B-23',
          serial: j % 3 ? 'SN-0042' : 'INV-7',
          operator: j % 4 ? 'Петрова А.' : 'Сидорова Е.',
          indicator_result: j % 50 === 7 ? 'unchanged' : 'changed',
          quantity: 1 + (j % 12),
          content: j % 4 ? 'фреза, кусачки' : 'фреза, кусачки, ножницы, пинцет Zinger',
          comment: j % 5 ? '' : 'после приёма',
        },
        // As the add route stores it: its small copy made with it.
        { mime: 'image/jpeg', sha256: keys[j % PHOTOS]!, thumb: thumbs[j % PHOTOS]! },
      );
    }
    // Five records are voided before any timing starts. With no ordering in the query, the
    // database chooses which five.
    const voided = await app.db.selectFrom('records').select('id').limit(5).execute();
    for (const { id } of voided) {
      await post(`/API/record/void/${id}/`, { reason: 'записана дважды' }, headers);
    }

    console.log(
      `Printed journal, ${fmt(COUNT)} complete records, each with a ${fmt(photos[0]!.length / 1024)} KB ` +
        `${PHOTO_SIZE.width}×${PHOTO_SIZE.height} photo (small copy ${fmt(thumbs[0]!.length / 1024, 1)} KB)`,
    );
    console.log(
      'appendix | API ms (median of 3) | render ms | signing ms (median of 3) | PDF KB | live heap +MB | peak RSS MB | signing +MB',
    );
    const signer = new PdfSigner(app.signingKey.material);
    for (const photosOn of [false, true]) {
      const times: number[] = [];
      let size = 0;
      for (let run = 0; run < 3; run++) {
        const t0 = performance.now();
        const res = await post(
          '/API/record/generate/',
          {
            filter: { datetime: [MONTH.start, MONTH.end] },
            data: { cycle: 0, tz: TZ, photos: photosOn },
          },
          headers,
        );
        // The clock stops before the answer is parsed, so reading the JSON and sizing the PDF stay
        // out of the figure. The request is injected, so no network socket is involved either.
        times.push(performance.now() - t0);
        const text = res.json() as string;
        // The status is tested first, so a failed answer whose JSON is not a string never reaches
        // startsWith.
        if (res.statusCode !== 200 || !text.startsWith(PDF_DATA_URI_PREFIX)) {
          throw new Error(`generate: ${res.statusCode} ${res.body.slice(0, 200)}`);
        }
        // byteLength works out the decoded size from the base64 length and padding, without
        // building another copy of the PDF.
        size = Buffer.byteLength(text.slice(PDF_DATA_URI_PREFIX.length), 'base64');
      }
      gc();
      const peak = { heap: 0, rss: 0 };
      // The clock starts before the argument list is evaluated, so render ms includes the two
      // lookups awaited in it and the reading of the record stream.
      const t0 = performance.now();
      const unsigned = await renderJournalPdf({
        signature: signer.placeholder('http://127.0.0.1:8080/v/bench/'),
        owner: 'Иванова Мария',
        organisation: 'Салон «Ноготок»',
        sterilizers: await sterilizersOfPeriod(app.db, accountId, MONTH),
        span: await journalSpan(app.db, accountId, MONTH),
        cycle: 0,
        tzOffsetHours: TZ,
        period: MONTH,
        records: sampled(
          journalRecords(app.db, accountId, MONTH, { photos: photosOn }),
          process.memoryUsage().heapUsed,
          peak,
          50,
        ),
      });
      const renderMs = performance.now() - t0;
      // Signing is the thread's last step, on the whole file: its time, and the memory its
      // copies of the file take beyond the unsigned one (external memory, where buffers live).
      const signTimes: number[] = [];
      let signingBytes = 0;
      for (let run = 0; run < 3; run++) {
        // Collecting first keeps garbage of the previous run out of `before`, which would
        // otherwise hide part of the growth.
        gc();
        const before = process.memoryUsage().arrayBuffers;
        const s0 = performance.now();
        await signer.sign(unsigned);
        signTimes.push(performance.now() - s0);
        // The largest growth of the three runs is kept. Since it starts at 0, a run that ends with
        // less buffer memory counts as none.
        signingBytes = Math.max(signingBytes, process.memoryUsage().arrayBuffers - before);
      }
      // Index 1 is the middle of exactly three runs: 900, 700 and 800 ms give 800. Changing the
      // number of runs means changing this index too.
      const median = [...times].sort((a, b) => a - b)[1]!;
      const signMedian = [...signTimes].sort((a, b) => a - b)[1]!;
      console.log(
        `${photosOn ? 'with' : 'without'} | ${fmt(median)} | ${fmt(renderMs)} | ${fmt(signMedian)} | ${fmt(size / 1024)} | ` +
          `${fmt(peak.heap / 1024 / 1024, 1)} | ${fmt(peak.rss / 1024 / 1024, 1)} | ${fmt(signingBytes / 1024 / 1024, 1)}`,
      );
    }
    // Photos recorded before small copies existed are made small while printing.
    const t0 = performance.now();
    for (const p of photos) makeThumb(p);
    console.log(
      `Making one small copy at print time (a record without a stored one): ${fmt((performance.now() - t0) / PHOTOS)} ms a photo`,
    );
  } finally {
    // The app is closed before its directory goes, because the SQLite file is in there. This also
    // runs when a step above throws.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive, and a failure shows as
// exit code 1.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
