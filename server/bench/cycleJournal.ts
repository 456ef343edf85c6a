/**
 * The printed journal of 1,000 cycles of 1, 5 and 20 pouches, one row a cycle, beside the same
 * records printed a row a pouch (each pouch as a cycle of its own, as records made before cycles
 * print) in the same run, and with the rows attached as JSON: render time, pages, PDF size and
 * peak live heap. Figures only; nothing here passes or fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { journalCycleBatches } from '../src/db/cycles/journal.js';
import { openMigratedDb, type Db } from '../src/db/index.js';
import { journalBatches, sterilizersOfPeriod } from '../src/db/records/journal.js';
import { insertRecordsInChain, type NewRecord } from '../src/db/records/write.js';
import type { JournalItem } from '../src/journal/record.js';
import { renderJournalPdf } from '../src/pdf/journalPdf.js';
import { gc, sampled } from './memory.js';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 1_000);
const SIZES = [1, 5, 20];
/**
 * Both bounds are inclusive Unix seconds: end - start is 2,678,399, one second short of 31 days.
 * The start is midnight at UTC+3, so it has to agree with TZ below.
 */
const MONTH = { start: 1740776400, end: 1743454799 };
const TZ = 3;

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/**
 * Flattens lazily: the next batch is asked for only once the items of the last one are consumed,
 * so the heap figures are not raised by a whole month gathered here.
 */
async function* flat(batches: AsyncIterable<JournalItem[]>): AsyncGenerator<JournalItem> {
  for await (const batch of batches) yield* batch;
}

/** An account with `CYCLES` cycles of `size` pouches over the month, every third of steam. */
async function seed(db: Db, size: number): Promise<number> {
  // The phone keeps the accounts of the different sizes apart in one database. It is cut to 11
  // digits because size 20 would give 12: 799920000000 becomes 79992000000, while size 1 gives
  // 79991000000 uncut.
  const account = await db
    .insertInto('accounts')
    .values({ phone: `7999${size}000000`.slice(0, 11), created_at: MONTH.start } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const accountId = Number(account.id);
  // The last hour is left free so that the pouches of the last cycle, stamped up to 19 × 30 = 570
  // s after its start, still fall inside the month.
  const span = MONTH.end - MONTH.start - 3600;
  const records: NewRecord[] = [];
  for (let c = 0; c < CYCLES; c++) {
    const steam = c % 3 === 0;
    // With 1,000 cycles the starts lie about 2,675 s apart, more than the 570 s that 20 pouches
    // take, so cycles do not overlap and the records are collected in time order.
    const start = MONTH.start + Math.floor((c * span) / CYCLES);
    const cycle = await db
      .insertInto('cycles')
      .values({
        account_id: accountId,
        client_id: null,
        sterilizer_id: null,
        sterilizer_key: steam ? 'name:автоклав b-23' : 'name:гп-20 мо',
        number: c + 1,
        model: steam ? 'Автоклав B-23' : 'ГП-20 МО',
        serial: steam ? 'INV-7' : 'SN-0042',
        kind: steam ? 'steam' : 'air',
        temperature: steam ? 134 : 180,
        pressure: steam ? 210 : null,
        exposure: steam ? 5 : 60,
        mode: steam ? 'Пар 134°/5мин' : 'Воздух 180°/60мин',
        started_at: null,
        ended_at: null,
        operator: c % 4 ? 'Петрова А.' : 'Сидорова Е.',
        note: '',
        created_at: start,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let p = 0; p < size; p++) {
      // A running number over the whole account, which keeps the codes unique within it: cycle 2
      // of size 5, pouch 3, gives 2 × 5 + 3 = 13 and the code KLV00000013.
      const j = c * size + p;
      records.push({
        account_id: accountId,
        datetime: start + p * 30,
        // Codes as long as the printed ones: 11 characters.
        qrd: `KLV${String(j).padStart(8, '0')}`,
        indicator: 'Пакет для паровой и воздушной стерилизации, KLV-PS-75200, 75×200 мм',
        expires: '01.09.2025',
        mode: steam ? 'Пар 134°/5мин' : 'Воздух 180°/60мин',
        model: steam ? 'Автоклав B-23' : 'ГП-20 МО',
        serial: steam ? 'INV-7' : 'SN-0042',
        operator: c % 4 ? 'Петрова А.' : 'Сидорова Е.',
        // A cycle of one's own takes its pouches' indicator; one load in fifty fails.
        indicator_result: c % 50 === 7 ? 'unchanged' : 'changed',
        quantity: 1 + (j % 6),
        content: j % 4 ? 'фреза, кусачки' : 'фреза, кусачки, ножницы, пинцет Zinger',
        comment: j % 10 ? '' : 'после приёма',
        cycle_id: Number(cycle.id),
      } as NewRecord);
    }
  }
  // Slices are awaited one after another, so the chain grows in the order the records were built.
  // 20,000 records take ten calls, and 5,000 take three, the last with 1,000.
  for (let i = 0; i < records.length; i += 2000) {
    await insertRecordsInChain(db, records.slice(i, i + 2000));
  }
  return accountId;
}

type Layout = 'cycle rows' | 'pouch rows' | 'cycle rows + JSON';

async function render(
  db: Db,
  accountId: number,
  layout: Layout,
  peak?: { heap: number; rss: number },
) {
  // Nothing is read from the database for the rows yet: the generator starts when the renderer
  // pulls its first item. Entries are requested only for the JSON layout, and that condition has
  // to match attachEntries below, which embeds them.
  const source =
    layout === 'pouch rows'
      ? flat(journalBatches(db, accountId, MONTH))
      : flat(journalCycleBatches(db, accountId, MONTH, { entries: layout !== 'cycle rows' }));
  // Collecting first keeps garbage from seeding or an earlier render out of the base, which
  // sampled() subtracts from each heap reading.
  gc();
  const base = process.memoryUsage().heapUsed;
  return renderJournalPdf({
    owner: 'Иванова Мария',
    organisation: 'Салон «Ноготок»',
    sterilizers: await sterilizersOfPeriod(db, accountId, MONTH),
    cycle: 0,
    tzOffsetHours: TZ,
    period: MONTH,
    attachEntries: layout === 'cycle rows + JSON',
    proof: {
      headSeq: 1,
      headHash: '0'.repeat(64),
      documentUrl: 'http://127.0.0.1:8080/v/AbCdEfGhIjKlMnOpQrStUv/',
      documentId: 'AbCdEfGhIjKlMnOpQrStUv',
    },
    records: peak ? sampled(source, base, peak, 100) : source,
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarin-bench-cycles-'));
  const handle = await openMigratedDb(join(dir, 'bench.sqlite'));
  const db = handle.db;
  try {
    console.log(
      `Printed journal of ${fmt(CYCLES)} cycles (SQLite, rendered in this thread, unsigned). ` +
        '"pouch rows" prints the same records a row a pouch, each as a cycle of one pouch ' +
        '(the layout of records made before cycles); the earlier pouch-per-row layout itself is gone.',
    );
    console.log(
      'pouches a cycle | layout | rows | render ms | pages | PDF KB | live heap peak +MB',
    );
    // Each size is seeded once and its three layouts print the same account, so the differences
    // within a size come from the layout and not from the data.
    for (const size of SIZES) {
      const accountId = await seed(db, size);
      for (const layout of ['cycle rows', 'pouch rows', 'cycle rows + JSON'] as Layout[]) {
        const t0 = performance.now();
        const pdf = await render(db, accountId, layout);
        // The layout becomes part of the file name, with each run of other characters turned into
        // one underscore: "cycle rows + JSON" at size 5 ends in -5-cycle_rows_JSON.pdf.
        if (process.env.BENCH_KEEP)
          (await import('node:fs')).writeFileSync(
            `${process.env.BENCH_KEEP}-${size}-${layout.replace(/\W+/g, '_')}.pdf`,
            pdf,
          );
        const ms = performance.now() - t0;
        // Decoding as latin1 maps each byte to one character, so binary streams cannot break the
        // search. The \b leaves out the /Type /Pages tree nodes. It counts page objects written in
        // plain form, not ones inside compressed object streams.
        const pages = pdf.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0;
        // A second run samples the heap; its pauses for collection would skew the time.
        const peak = { heap: 0, rss: 0 };
        await render(db, accountId, layout, peak);
        // 1,000 cycles of 20 pouches are 20,000 pouch rows but 1,000 cycle rows.
        const rows = layout === 'pouch rows' ? CYCLES * size : CYCLES;
        console.log(
          `${size} | ${layout} | ${fmt(rows)} | ${fmt(ms)} | ${fmt(pages)} | ${fmt(pdf.length / 1024)} | ` +
            `${fmt(peak.heap / 1024 / 1024, 1)}`,
        );
      }
    }
    // maxRSS is in kilobytes, so one division gives megabytes. It is the high-water mark of the
    // process and cannot be split by size or layout.
    console.log(`peak RSS of the whole run: ${fmt(process.resourceUsage().maxRSS / 1024, 0)} MB`);
  } finally {
    // The database is closed before its directory is removed, and both happen even when a render
    // throws.
    await handle.close();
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
