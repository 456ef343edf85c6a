/**
 * Server benchmark: prints request rates against a bare Fastify baseline and the cost of the
 * printed journal. Figures only; nothing here passes or fails.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PDF_DATA_URI_PREFIX } from '@kelvarin/contract';
import { buildApp } from '../src/app.js';
import { DEMO_CODES } from '../src/catalog/demo.js';
import type { JournalItem } from '../src/journal/record.js';
import { renderJournalPdf } from '../src/pdf/journalPdf.js';
import { gc, sampled } from './memory.js';
import { journalRecords } from '../src/db/records/journal.js';
import { seedingOn } from '../src/seed.js';
import { loadSettings } from '../src/settings.js';
import type { SmsMessage, SmsProvider } from '../src/sms/index.js';
import { coldListFigures, monthOfRecords } from './lists.js';
import type { LoadResult } from './load.js';
import {
  CONNECTIONS,
  DURATION_MS,
  fmt,
  helloWorld,
  load,
  LOAD_THREADS,
  MONTH,
  table,
  WARMUP_MS,
} from './support.js';
import { latencyWhilePrinting } from './printLoad.js';

const TZ = 3;

/** Keeps the codes the server sends, so the bench signs in through the real API. */
class Inbox implements SmsProvider {
  private readonly codes = new Map<string, string>();
  async send(message: SmsMessage) {
    this.codes.set(message.to, message.code);
  }
  code(phone: string): string {
    const code = this.codes.get(phone);
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }
}

async function json(res: Response): Promise<unknown> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${res.url}: ${res.status} ${text.slice(0, 300)}`);
  return JSON.parse(text) as unknown;
}

/** The body bytes of one answer as they travel, with its Content-Encoding. */
function wire(
  url: string,
  headers: Record<string, string>,
): Promise<{ bytes: number; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          else resolve({ bytes, encoding: res.headers['content-encoding'] });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function signIn(base: string, inbox: Inbox, phone: string): Promise<Record<string, string>> {
  const { device } = (await json(await fetch(`${base}/API/user/device/`))) as { device: string };
  const headers = { 'user-device': device, 'content-type': 'application/json' };
  const post = (path: string, body: unknown) =>
    fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) }).then(json);
  await post('/API/user/code/', { phone });
  const { token } = (await post('/API/user/login/', { phone, code: inbox.code(phone) })) as {
    token?: string;
  };
  if (!token) throw new Error(`sign-in of ${phone} failed`);
  return { 'user-device': device, authorization: token };
}

/** Writes a month of `count` records for the phone's account. */
async function seedMonth(app: FastifyInstance, phone: string, count: number): Promise<void> {
  const seeding = seedingOn(app.db);
  await seeding.addRecords(await seeding.accountOf(phone), monthOfRecords(count));
}

const mb = (bytes: number) => fmt(bytes / 1024 / 1024, 1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarin-bench-'));
  const inbox = new Inbox();
  const settings = loadSettings({
    DATABASE_URL: join(dir, 'bench.sqlite'),
    LOG_LEVEL: 'silent',
    WEB_ROOT: join(dir, 'no-web-build'),
    SEED_DEMO: 'true',
    // The bench measures rates, not the abuse limits: one client adds and prints at full speed.
    JOURNAL_MAX_RECORDS: '10000',
    QUOTA_RECORDS_PER_MINUTE: '1000000',
    QUOTA_RECORDS_PER_DAY: '100000000',
    QUOTA_PHOTO_MB_PER_DAY: '1000000',
    CODE_LIMIT_PER_ADDRESS: '1000',
    // Every load thread connects from 127.0.0.1.
    CONNECTIONS_PER_ADDRESS: '100000',
  });
  const app = await buildApp(settings, { sms: inbox });
  // A second instance on the same file with the list cache off: every request reads the rows
  // and serializes them, as the first request after any change does.
  const uncached = await buildApp(
    { ...settings, seedDemo: false, listCacheBytes: 0 },
    { sms: inbox },
  );
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const coldBase = await uncached.listen({ host: '127.0.0.1', port: 0 });
    console.log(
      `Kelvarin server benchmark: Node ${process.version}, ${cpus().length} CPUs, SQLite at ${dir}`,
    );
    console.log(
      `Load: ${CONNECTIONS} keep-alive connections from ${LOAD_THREADS} client threads, ${WARMUP_MS / 1000} s warm-up, ${DURATION_MS / 1000} s measured\n`,
    );

    const sizes = [100, 1_000, 10_000] as const;
    const sessions = new Map<number, Record<string, string>>();
    for (const [i, count] of sizes.entries()) {
      const phone = `7999000000${i}`;
      sessions.set(count, await signIn(base, inbox, phone));
      await seedMonth(app, phone, count);
    }
    const listPath = `/API/record/list/?filter[datetime][]=${MONTH.start}&filter[datetime][]=${MONTH.end}`;
    const etags = new Map<number, string>();
    for (const count of [1_000, 10_000]) {
      for (const server of [base, coldBase]) {
        const res = await fetch(server + listPath, { headers: sessions.get(count)! });
        const answer = (await json(res)) as object;
        if (Object.keys(answer).length !== count)
          throw new Error(`list answered ${Object.keys(answer).length} records, not ${count}`);
        etags.set(count, res.headers.get('etag') ?? '');
      }
    }

    // A camera photo's worth of incompressible bytes behind a JPEG signature: the server
    // checks the signature and size, stores the bytes and never decodes the picture.
    const photo = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      randomBytes(300 * 1024 - 4),
    ]);
    const addBody = JSON.stringify({
      qrd: DEMO_CODES[0],
      comment: 'Бенчмарк',
      model: 'ГП-20 МО',
      mode: 'Паровой, 132 °C, 20 мин',
      base64image: photo.toString('base64'),
      content: 'Ножницы, Кусачки',
    });
    const writer = sessions.get(100)!;
    const added = (await json(
      await fetch(`${base}/API/record/add/`, {
        method: 'POST',
        headers: { ...writer, 'content-type': 'application/json' },
        body: addBody,
      }),
    )) as { result: boolean };
    if (!added.result) throw new Error('the demo pouch code was not accepted');

    const hello = await helloWorld();
    const baseline = await load({ url: hello.url, method: 'GET', headers: {} });
    await hello.app.close();

    const list = (count: number, server: string, extra: Record<string, string> = {}) =>
      load({
        url: server + listPath,
        method: 'GET',
        headers: { ...sessions.get(count)!, ...extra },
        expectStatus: extra['if-none-match'] ? 304 : 200,
        expectEncoding: extra['if-none-match'] ? undefined : extra['accept-encoding'],
      });
    const revalidate = (count: number) => ({ 'if-none-match': etags.get(count)! });
    const GZIP = { 'accept-encoding': 'gzip' };
    // [name, run, whether the quarter-of-baseline goal applies]
    const listScenarios = (count: number): [string, () => Promise<LoadResult>, boolean][] => {
      const rows = `GET /API/record/list/, month of ${fmt(count)}`;
      const goal = count === 1_000;
      return [
        [`${rows}, cold (cache off), plain`, () => list(count, coldBase), goal],
        [`${rows}, cold (cache off), gzip`, () => list(count, coldBase, GZIP), goal],
        [`${rows}, warm (cached answer), plain`, () => list(count, base), goal],
        [`${rows}, warm (cached answer), gzip`, () => list(count, base, GZIP), goal],
        [`${rows}, revalidated (304)`, () => list(count, base, revalidate(count)), false],
      ];
    };
    const scenarios: [string, () => Promise<LoadResult>, boolean?][] = [
      ...listScenarios(1_000),
      ...listScenarios(10_000),
      [
        'POST /API/record/add/, 300 KB photo',
        () =>
          load({
            url: `${base}/API/record/add/`,
            method: 'POST',
            headers: { ...writer, 'content-type': 'application/json' },
            body: addBody,
          }),
      ],
      [
        'GET /API/record/validate/{code}/',
        () =>
          load({
            url: `${base}/API/record/validate/${DEMO_CODES[0]}/`,
            method: 'GET',
            headers: writer,
          }),
      ],
    ];
    const rateRows: string[][] = [
      [
        'Fastify hello-world (baseline)',
        fmt(baseline.rps),
        fmt(baseline.p50, 2),
        fmt(baseline.p99, 2),
        '1.00',
        '',
      ],
    ];
    const failures: string[] = [];
    for (const [name, run, hasGoal] of scenarios) {
      const r = await run();
      const ratio = r.rps / baseline.rps;
      const goal = hasGoal ? `goal >= 0.25: ${ratio >= 0.25 ? 'met' : 'NOT met'}` : '';
      rateRows.push([name, fmt(r.rps), fmt(r.p50, 2), fmt(r.p99, 2), fmt(ratio, 3), goal]);
      if (r.failures > 0)
        failures.push(`${name}: ${r.failures} failed requests, first: ${r.firstFailure}`);
    }
    console.log(table(['Requests', 'req/s', 'p50 ms', 'p99 ms', 'vs baseline', ''], rateRows));
    console.log(
      'cold: the rows read and serialized on every request (the first request after a change);\n' +
        'warm: the same period again, served from the cached answer after the journal version\n' +
        'check; revalidated: the client shows the ETag it holds and gets 304 without a body;\n' +
        'plain: no Accept-Encoding; gzip: Accept-Encoding: gzip, every answer checked to come\n' +
        'gzipped (cold compresses each answer, warm sends the bytes cached with the answer)',
    );
    for (const f of failures) console.log(`! ${f}`);

    console.log('\nFirst reads of /API/record/list/ (list cache off), both engines');
    const figures = await coldListFigures(dir);
    // The machine's load drifts over a long run: the baseline again, right after these loads.
    const helloAgain = await helloWorld();
    const nearBaseline = await load({ url: helloAgain.url, method: 'GET', headers: {} });
    await helloAgain.app.close();
    const coldRows: string[][] = [
      [
        'Fastify hello-world (baseline, measured again)',
        fmt(nearBaseline.rps),
        fmt(nearBaseline.p50, 2),
        fmt(nearBaseline.p99, 2),
        '1.00',
        '',
      ],
    ];
    const coldFailures: string[] = [];
    for (const { name, result, goal } of figures) {
      const ratio = result.rps / nearBaseline.rps;
      const verdict = goal ? `goal >= ${goal}: ${ratio >= goal ? 'met' : 'NOT met'}` : '';
      coldRows.push([
        name,
        fmt(result.rps),
        fmt(result.p50, 2),
        fmt(result.p99, 2),
        fmt(ratio, 3),
        verdict,
      ]);
      if (result.failures > 0)
        coldFailures.push(
          `${name}: ${result.failures} failed requests, first: ${result.firstFailure}`,
        );
    }
    console.log(table(['Requests', 'req/s', 'p50 ms', 'p99 ms', 'vs baseline', ''], coldRows));
    console.log(
      'the cache off, every request reads the database as the first read after a write does;\n' +
        'goals apply to SQLite; PostgreSQL (a local cluster) is shown beside it',
    );
    for (const f of coldFailures) console.log(`! ${f}`);

    const wireRows: string[][] = [];
    for (const count of [1_000, 10_000]) {
      const plain = await wire(base + listPath, sessions.get(count)!);
      const packed = await wire(base + listPath, { ...sessions.get(count)!, ...GZIP });
      if (plain.encoding !== undefined || packed.encoding !== 'gzip')
        throw new Error(`list encodings: ${plain.encoding} and ${packed.encoding}`);
      wireRows.push([
        fmt(count),
        fmt(plain.bytes / 1024, 1),
        fmt(packed.bytes / 1024, 1),
        fmt(packed.bytes / plain.bytes, 3),
      ]);
    }
    console.log('\nList answer on the wire (body bytes, month of records)');
    console.log(table(['Records', 'plain KB', 'gzip KB', 'gzip / plain'], wireRows));

    // The printed journal, end to end through the API, then the renderer alone for memory.
    const pdfRows: string[][] = [];
    const heaps: number[] = [];
    for (const count of sizes) {
      const headers = { ...sessions.get(count)!, 'content-type': 'application/json' };
      const body = JSON.stringify({
        filter: { datetime: [MONTH.start, MONTH.end] },
        data: { cycle: 0, tz: TZ },
      });
      const times: number[] = [];
      let size = 0;
      for (let i = 0; i < (count >= 10_000 ? 2 : 5); i++) {
        const t0 = performance.now();
        const res = await fetch(`${base}/API/record/generate/`, { method: 'POST', headers, body });
        const raw = await res.text();
        times.push(performance.now() - t0);
        const text = raw.startsWith('"') ? (JSON.parse(raw) as string) : raw;
        if (!res.ok || !text.startsWith(PDF_DATA_URI_PREFIX))
          throw new Error(`generate: ${res.status} ${raw.slice(0, 200)}`);
        const pdf = Buffer.from(text.slice(PDF_DATA_URI_PREFIX.length), 'base64');
        if (pdf.subarray(0, 5).toString() !== '%PDF-')
          throw new Error('generate did not answer a PDF');
        size = pdf.length;
      }
      const account = await app.db
        .selectFrom('accounts')
        .select('id')
        .where('phone', '=', `7999000000${sizes.indexOf(count)}`)
        .executeTakeFirstOrThrow();
      const render = (records: AsyncIterable<JournalItem>) =>
        renderJournalPdf({
          owner: 'Бенчмарк',
          cycle: 0,
          tzOffsetHours: TZ,
          period: MONTH,
          records,
        });
      const t0 = performance.now();
      await render(journalRecords(app.db, Number(account.id), MONTH));
      const renderMs = performance.now() - t0;
      gc();
      const peak = { heap: 0, rss: 0 };
      await render(
        sampled(
          journalRecords(app.db, Number(account.id), MONTH),
          process.memoryUsage().heapUsed,
          peak,
          100,
        ),
      );
      heaps.push(peak.heap);
      const apiMs = median(times);
      pdfRows.push([
        fmt(count),
        fmt(apiMs),
        fmt(renderMs),
        fmt(size / 1024),
        mb(peak.heap),
        mb(peak.rss),
        fmt((apiMs / 1000) * baseline.rps),
        count === 1_000 ? `goal < 1,500 ms: ${apiMs < 1_500 ? 'met' : 'NOT met'}` : '',
      ]);
    }
    console.log(
      '\nPrinted journal: API = /API/record/generate/ end to end (median of runs); render and memory = the\n' +
        'renderer alone over the same database stream; live heap = most above the start after full GCs',
    );
    console.log(
      table(
        [
          'Records',
          'API ms',
          'render ms',
          'PDF KB',
          'live heap +MB',
          'RSS MB',
          'baseline reqs',
          '',
        ],
        pdfRows,
      ),
    );
    console.log(
      `Live heap growth from 100 to 10,000 records: ${mb(heaps[2]! - heaps[0]!)} MB` +
        ' (includes the finished document, which the answer needs whole: see PDF KB)',
    );
    console.log(
      '"baseline reqs": hello-world requests the baseline serves in the time of one journal',
    );

    const largest = loadSettings({}).printing.maxRecords;
    const printers = [];
    for (let i = 0; i < 3; i++) {
      const phone = `7999000001${i}`;
      // Through the seeding module: after the long journals an HTTP sign-in here met a reset
      // keep-alive socket.
      const { accountId, device, token } = await seedingOn(app.db).signIn(phone);
      printers.push({ accountId, headers: { 'user-device': device, authorization: token } });
    }
    const printStart = 1_700_000_000;
    const underPrint = await latencyWhilePrinting({
      app,
      base,
      printers,
      records: largest,
      period: { start: printStart, end: printStart + largest * 60 },
      list: { url: base + listPath, headers: sessions.get(1_000)! },
    });
    const loadRows: string[][] = [];
    for (const [name, idle] of underPrint.idle) {
      const loaded = underPrint.loaded.get(name)!;
      const ratio = loaded.p99 / idle.p99;
      loadRows.push([
        name,
        fmt(idle.p50, 2),
        fmt(idle.p99, 2),
        fmt(loaded.p50, 2),
        fmt(loaded.p99, 2),
        fmt(ratio, 2),
        `goal p99 within 3× idle: ${ratio <= 3 ? 'met' : 'NOT met'}`,
      ]);
    }
    console.log(
      `\nWhile 3 journals of ${fmt(largest)} records (the largest allowed, longest texts) print on ` +
        `${settings.printing.workers} worker threads: one request at a time; list = month of 1,000`,
    );
    console.log(
      table(
        ['Request', 'idle p50', 'idle p99', 'printing p50', 'printing p99', 'p99 ×', ''],
        loadRows,
      ),
    );
    console.log(
      `Journals done after ${underPrint.printMs.map((ms) => fmt(ms / 1000, 1)).join(', ')} s; ` +
        `samples under load: ${[...underPrint.loaded.values()].map((v) => v.count).join(', ')}`,
    );
  } finally {
    await uncached.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
