/**
 * Server benchmark: the month read beside its limits on both engines (month.ts), then, in this
 * process, a small read beside a hello-world, the list's wire sizes and the cost of the printed
 * journal. Figures only; nothing here passes or fails.
 */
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
import { monthOfRecords } from './lists.js';
import { monthFigures } from './month.js';
import { measure, printFigures } from './pairs.js';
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

/**
 * Used both in the API request and in the direct render, so the two produce their journals for the
 * same offset.
 */
const TZ = 3;

/** Keeps the codes the server sends, so the bench signs in through the real API. */
class Inbox implements SmsProvider {
  /**
   * Keyed by recipient, so several phones can sign in against one inbox. A later code for the same
   * phone replaces the earlier one.
   */
  private readonly codes = new Map<string, string>();
  async send(message: SmsMessage) {
    this.codes.set(message.to, message.code);
  }
  /**
   * Throws when nothing was sent, so a sign-in stops here with the phone named instead of posting
   * an undefined code.
   */
  code(phone: string): string {
    const code = this.codes.get(phone);
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }
}

/**
 * The body is read before the status is checked, so the error can quote its first 300 characters.
 */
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
  // Uses node:http because fetch would decompress a gzip answer and hide its size on the wire.
  // node:http adds no Accept-Encoding of its own, so the caller's headers alone decide whether
  // compression is asked for.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        // The listener also sets the response flowing; without a reader, `end` would not fire and
        // the promise would stay pending.
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => {
          // An error page is rejected, since its length would otherwise pass for the size of the
          // list.
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          else resolve({ bytes, encoding: res.headers['content-encoding'] });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Follows the order device, code, login, with one device value throughout. The server at `base`
 * must have been built with this same inbox, or no code is found.
 */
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
  // The content-type is left out because the headers mainly serve GET requests; a caller that
  // posts JSON adds it back.
  return { 'user-device': device, authorization: token };
}

/** Writes a month of `count` records for the phone's account. */
async function seedMonth(app: FastifyInstance, phone: string, count: number): Promise<void> {
  // Goes through the seeding module instead of one HTTP request per record. The account is found
  // by phone, and main signs that phone in first.
  const seeding = seedingOn(app.db);
  await seeding.addRecords(await seeding.accountOf(phone), monthOfRecords(count));
}

const mb = (bytes: number) => fmt(bytes / 1024 / 1024, 1);
/**
 * With an even count this takes the upper of the two middle values: the two runs at 10,000
 * records, say 900 and 1,100 ms, report 1,100.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The stages share one server and one set of accounts, so their order matters: sign-in and seeding
 * come first, and the long journals come last.
 */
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
  // Awaited before this process builds its own app, so that server is not yet there to compete for
  // the machine.
  await monthFigures();
  const app = await buildApp(settings, { sms: inbox });
  try {
    // Port 0 lets the system pick a free port, and `base` is the address that results.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    console.log(
      `Kelvarin server benchmark: Node ${process.version}, ${cpus().length} CPUs, SQLite at ${dir}`,
    );
    console.log(
      `Load: ${CONNECTIONS} keep-alive connections from ${LOAD_THREADS} client threads, ${WARMUP_MS / 1000} s warm-up, ${DURATION_MS / 1000} s measured\n`,
    );

    const sizes = [100, 1_000, 10_000] as const;
    const sessions = new Map<number, Record<string, string>>();
    // One account per journal size, with the index as the last digit of its phone: 100 records
    // belong to 79990000000 and 10,000 to 79990000002. The sessions map is keyed by record count.
    for (const [i, count] of sizes.entries()) {
      const phone = `7999000000${i}`;
      sessions.set(count, await signIn(base, inbox, phone));
      await seedMonth(app, phone, count);
    }
    const listPath = `/API/record/list/?filter[datetime][]=${MONTH.start}&filter[datetime][]=${MONTH.end}`;
    const GZIP = { 'accept-encoding': 'gzip' };
    const writer = sessions.get(100)!;
    // The hello-world server gets a try block of its own, so it is closed before the later stages
    // even when measuring fails.
    const hello = await helloWorld();
    try {
      // With a single pair, the order depends on the repetition alone: limit first, then subject
      // first, then limit first again in the default three repetitions.
      printFigures(
        'Requests beside a Fastify hello-world',
        await measure([
          {
            name: 'GET /API/record/validate/{code}/',
            subject: () =>
              load({
                url: `${base}/API/record/validate/${DEMO_CODES[0]}/`,
                method: 'GET',
                headers: writer,
              }),
            limitName: 'hello-world',
            limit: () => load({ url: hello.url, method: 'GET', headers: {} }),
          },
        ]),
      );
    } finally {
      await hello.app.close();
    }

    const wireRows: string[][] = [];
    for (const count of [1_000, 10_000]) {
      const plain = await wire(base + listPath, sessions.get(count)!);
      const packed = await wire(base + listPath, { ...sessions.get(count)!, ...GZIP });
      // Guards the comparison: if the first answer were compressed or the second were not, the
      // ratio would say nothing about gzip.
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
    // Filled in the order of `sizes`, which the growth line after the loop relies on: index 0 is
    // 100 records and index 2 is 10,000.
    const heaps: number[] = [];
    for (const count of sizes) {
      const headers = { ...sessions.get(count)!, 'content-type': 'application/json' };
      const body = JSON.stringify({
        filter: { datetime: [MONTH.start, MONTH.end] },
        data: { cycle: 0, tz: TZ },
      });
      const times: number[] = [];
      let size = 0;
      // Five runs for the smaller journals, but two at 10,000 to keep the bench short.
      for (let i = 0; i < (count >= 10_000 ? 2 : 5); i++) {
        const t0 = performance.now();
        const res = await fetch(`${base}/API/record/generate/`, { method: 'POST', headers, body });
        const raw = await res.text();
        times.push(performance.now() - t0);
        // Accepts the data URI either as a JSON string, recognised by its opening quote, or as
        // bare text.
        const text = raw.startsWith('"') ? (JSON.parse(raw) as string) : raw;
        if (!res.ok || !text.startsWith(PDF_DATA_URI_PREFIX))
          throw new Error(`generate: ${res.status} ${raw.slice(0, 200)}`);
        const pdf = Buffer.from(text.slice(PDF_DATA_URI_PREFIX.length), 'base64');
        // Checks the decoded bytes as well as the prefix, so a data URI with other content is not
        // timed as a PDF.
        if (pdf.subarray(0, 5).toString() !== '%PDF-')
          throw new Error('generate did not answer a PDF');
        size = pdf.length;
      }
      // Rebuilds the phone from the position in `sizes`, so the pattern must match the one used at
      // sign-in above.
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
      // This pass is timed without sampling, and a second pass below measures memory, so the cost
      // of taking samples stays out of render ms. Each pass opens its own record stream.
      await render(journalRecords(app.db, Number(account.id), MONTH));
      const renderMs = performance.now() - t0;
      // Collects what the timed pass left behind before heapUsed is read as the baseline, so the
      // growth belongs to the second render.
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

        count === 1_000 ? `goal < 1,500 ms: ${apiMs < 1_500 ? 'met' : 'NOT met'}` : '',
      ]);
    }
    console.log(
      '\nPrinted journal: API = /API/record/generate/ end to end (median of runs); render and memory = the\n' +
        'renderer alone over the same database stream; live heap = most above the start after full GCs',
    );
    console.log(
      table(['Records', 'API ms', 'render ms', 'PDF KB', 'live heap +MB', 'RSS MB', ''], pdfRows),
    );
    // Subtracting the smallest journal's peak removes what any render needs, leaving the growth
    // that comes with the number of records.
    console.log(
      `Live heap growth from 100 to 10,000 records: ${mb(heaps[2]! - heaps[0]!)} MB` +
        ' (includes the finished document, which the answer needs whole: see PDF KB)',
    );

    // Taken from settings loaded without overrides, not from this bench's own settings, where the
    // limit is raised to 10,000.
    const largest = loadSettings({}).printing.maxRecords;
    const printers = [];
    for (let i = 0; i < 3; i++) {
      // These phones end in 10 to 12, apart from the 00 to 02 used above, so the long journals do
      // not add to the month that the list request reads.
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
      // The goal compares 99th percentiles: 2 ms idle and 5 ms while printing give 2.5 and meet
      // it, while 7 ms gives 3.5 and does not.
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
    // The times follow the order of the printers and count from one shared start, so the largest
    // is when the last journal was done. The sample counts show how much the percentiles under
    // load rest on.
    console.log(
      `Journals done after ${underPrint.printMs.map((ms) => fmt(ms / 1000, 1)).join(', ')} s; ` +
        `samples under load: ${[...underPrint.loaded.values()].map((v) => v.count).join(', ')}`,
    );
  } finally {
    // The app is closed first because its database file lies in the directory removed next. Both
    // steps also run after a failure.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// A goal that is not met still exits with 0; code 1 is for an error thrown by a stage.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
