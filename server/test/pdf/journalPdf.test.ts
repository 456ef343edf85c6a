/*
 * Renders whole journals with renderJournalPdf and reads the finished PDF back as page text, page
 * information, colour counts and attachments. Small builders supply the data: record fills in one
 * entry, cycleOf wraps pouches into one sterilizer load, and stream and items turn arrays into the
 * async source that the renderer takes. The page order matters to nearly every test: title page
 * first, then the table pages, then photos if there are some, and the closing sheet last. Clock
 * times in the expectations are three hours ahead of UTC unless a test sets another offset.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import type {
  JournalCycleInfo,
  JournalItem as JournalPdfEntry,
  JournalRecord as JournalPdfRecord,
} from '../../src/journal/record';
import type { JournalPdfInput } from '../../src/pdf/journalModel';
import { ENTRIES_ATTACHMENT, renderJournalPdf } from '../../src/pdf/journalPdf';
import { archivalProblems } from './archival';
import { pdfAttachments, pdfColourCounts, pdfInfo, pdfPages } from './poppler';

// 2025-03-01T00:00:00Z
const MARCH_1 = 1740787200;

/** A record as the routes hand it over from the database. */
function record(over: Partial<JournalPdfRecord> = {}): JournalPdfRecord {
  // The defaults describe a record with no result yet, outside a cycle and not voided. Because
  // over is spread last, a test can also blank a field by passing null, as with indicator or
  // expires.
  return {
    id: 1,
    datetime: MARCH_1,
    model: 'ГП-20 МО',
    serial: '',
    mode: 'Паровой 132 °C, 20 мин',
    indicator: 'Пакет плоский, ПС-100, 100×200',
    content: 'Ножницы, Кусачки',
    quantity: null,
    expires: '01.03.2030',
    comment: 'ок',
    operator: '',
    indicator_result: null,
    voided: null,
    seq: 1,
    entry_hash: 'ab'.repeat(32),
    reused: 0,
    ...over,
  };
}

async function* stream(
  records: JournalPdfRecord[],
  photos: JournalPdfEntry[] = [],
): AsyncGenerator<JournalPdfEntry> {
  // Photos are sent after the last record, and the renderer prints them as an appendix behind the
  // table.
  for (const r of records) yield { kind: 'record', record: r };
  yield* photos;
}

function input(records: JournalPdfRecord[], over: Partial<JournalPdfInput> = {}): JournalPdfInput {
  // The period is March 2025 as seen at UTC+3: it starts three hours before UTC midnight and ends
  // at 23:59:59 local time on the 31st. Since records is an async generator, it can be read only
  // once, so each render needs a fresh input.
  return {
    owner: 'Иванова Мария',
    cycle: 0,
    tzOffsetHours: 3,
    period: { start: MARCH_1 - 3 * 3600, end: MARCH_1 + 31 * 86400 - 3 * 3600 - 1 },
    records: stream(records),
    ...over,
  };
}

/** The first line of the table header: each column's first words, in the form's order. */
const HEADER =
  /№\s+Дата\s+Марка, №\s+Наименование изделий\s+Количество\s+Упаковка\s+Режим \(t°,\s+Время\s+Результат контроля\s+Ф\.И\.О\. и подпись\s+Примечание\s+Запись в/;

/** The lines where a table row starts: its number and its date. */
const rowStarts = (text: string) => text.match(/^\s*\d+\s+\d\d\.\d\d\.\d{4}\s.*$/gm) ?? [];

/** A cycle of the given pouches as the database hands it over. */
function cycleOf(
  pouches: JournalPdfRecord[],
  over: Partial<JournalCycleInfo> = {},
): JournalPdfEntry {
  // At least one pouch is required, since the load takes its model, serial and start time from the
  // first. The default load lasts an hour, in step with exposure 60, and ends with a good result.
  const first = pouches[0]!;
  return {
    kind: 'cycle',
    cycle: {
      cycle: {
        id: 1,
        number: 7,
        model: first.model,
        serial: first.serial,
        kind: 'air',
        temperature: 180,
        pressure: null,
        exposure: 60,
        mode: 'Воздух 180°/60мин',
        startedAt: first.datetime,
        endedAt: first.datetime + 3600,
        result: 'changed',
        indicatorClass: '4',
        indicatorLot: 'L-2291',
        operator: 'Петрова А.',
        closedBy: 'Петрова А.',
        note: '',
        action: null,
        ...over,
      },
      pouches,
    },
  };
}

async function* items(list: JournalPdfEntry[]): AsyncGenerator<JournalPdfEntry> {
  yield* list;
}

/** A camera-sized JPEG with some structure, as the app sends. */
function photoJpeg(width = 1280, height = 960): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    // Red and green change from pixel to pixel, which keeps the JPEG from shrinking to almost
    // nothing; the photo test compares sizes against this one.
    data[i * 4] = (x * 7 + y) % 256;
    data[i * 4 + 1] = (x ^ y) % 256;
    data[i * 4 + 2] = 128;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data);
}

describe('renderJournalPdf', () => {
  test("prints the form's title page, then a table of the form's columns, a record before cycles a row", async () => {
    const pdf = await renderJournalPdf(
      input(
        [
          record({
            id: 7,
            comment: 'первый',
            serial: 'SN-0042',
            operator: 'Петрова А.',
            quantity: 12,
          }),
          record({ id: 8, datetime: MARCH_1 + 3600, indicator: null, expires: null }),
          record({ id: 9, datetime: MARCH_1 + 7200, model: 'Сухожар ГП-40', comment: 'третий' }),
        ],
        {
          owner: 'Петрова Анна',
          organisation: 'Салон «Ноготок»',
          address: 'г. Казань, ул. Баумана, 1',
          sterilizers: [
            { model: 'ГП-20 МО', serial: 'SN-0042' },
            { model: 'Сухожар ГП-40', serial: '' },
          ],
          span: { first: MARCH_1, last: MARCH_1 + 7200 },
        },
      ),
    );
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    assert.match(pdfInfo(pdf)['Page size'] ?? '', /^841\.89 x 595\.28 pts \(A4\)/);
    // Three records fit on one table page, so there are exactly three pages. Anything left in rest
    // would be an unexpected extra page.
    const [cover, table, closing, ...rest] = pdfPages(pdf);
    assert.equal(rest.length, 0);
    // The finish date is 01.03.2025 although the period runs to 31.03.2025, because it comes from
    // span and not from period. The second sterilizer has an empty serial and is listed without a
    // number sign.
    for (const expected of [
      // The form's official header block.
      'Министерство здравоохранения СССР',
      'наименование учреждения',
      'Код формы по ОКУД',
      'Медицинская документация',
      'Форма № 257/у',
      'Утверждена Минздравом СССР',
      '04.10.80 г. № 1030',
      'Салон «Ноготок»',
      'г. Казань, ул. Баумана, 1',
      'ЖУРНАЛ',
      'контроля работы стерилизаторов',
      'воздушного, парового (автоклава)',
      'Начат: 01.03.2025',
      'Окончен: 01.03.2025',
      'Ответственный: Петрова Анна',
      'Стерилизаторы: ГП-20 МО № SN-0042; Сухожар ГП-40',
      'Период: 01.03.2025 — 31.03.2025',
      'Стр. 1 из 3',
    ]) {
      assert.ok(cover!.includes(expected), `cover lacks "${expected}":\n${cover}`);
    }
    // No mode or cycle was asked for: no empty lines about them.
    assert.doesNotMatch(cover!, /Режим стерилизации:|Цикл, мин/);
    assert.match(table!, HEADER);
    for (const expected of ['Петрова А.', '12 шт.', 'первый', 'Стр. 2 из 3']) {
      assert.ok(table!.includes(expected), `missing "${expected}" in:\n${table}`);
    }
    // Rows are numbered in order, whatever the record ids are; the start follows the mode.
    const rows = rowStarts(table!);
    assert.equal(rows.length, 3);
    // Record ids 7, 8 and 9 become rows 1, 2 and 3. MARCH_1 is midnight UTC, so the first row
    // shows 03:00 and the others follow an hour apart.
    assert.match(rows[0]!, /^\s*1\s+01\.03\.2025\s+ГП-20 МО\s.*\s03:00\s/);
    assert.match(rows[1]!, /^\s*2\s+01\.03\.2025\s.*\s04:00\s/);
    assert.match(rows[2]!, /^\s*3\s+01\.03\.2025\s+Сухожар\s.*\s05:00\s/);
    assert.match(table!, /№ SN-0042/);
    // The packaging is its kind and size, the article left to the code.
    assert.ok(table!.includes('Пакет плоский, 100×200'));
    assert.ok(!table!.includes('ПС-100'));
    assert.ok(closing!.includes('В журнале пронумеровано 3 страниц'), closing);
    for (const expected of ['Петрова Анна', 'подпись', 'М.П.', 'Стр. 3 из 3']) {
      assert.ok(closing!.includes(expected), `closing sheet lacks "${expected}"`);
    }
  });

  test('shows a dash for heading values nobody gave, and the asked mode and cycle', async () => {
    // An owner made only of spaces counts as not given and prints as a dash.
    const bare = pdfPages(await renderJournalPdf(input([record()], { owner: '  ' })))[0]!;
    assert.match(bare, /Ответственный: —/);
    assert.match(bare, /Стерилизаторы: ГП-20 МО|Стерилизаторы: —/);
    const asked = pdfPages(
      await renderJournalPdf(input([record()], { mode: 'Паровой', cycle: '45', model: 'ГП-20' })),
    )[0]!;
    assert.match(asked, /Стерилизаторы: ГП-20/);
    assert.match(asked, /Режим стерилизации: Паровой/);
    assert.match(asked, /Цикл, мин: 45/);
  });

  test('a cycle is one row: its count, packaging and codes, mode, start and end, result, signature', async () => {
    // The row must add these up: 2 + 3 + 4 gives 9 pieces, the content shared by two pouches
    // becomes 'кусачки ×2', and the common packaging becomes ×3.
    const pouches = [
      record({ id: 1, seq: 1, qrd: 'KLV-A1', quantity: 2, content: 'фреза' }),
      record({
        id: 2,
        seq: 2,
        qrd: 'KLV-A2',
        quantity: 3,
        content: 'кусачки',
        datetime: MARCH_1 + 60,
      }),
      record({
        id: 3,
        seq: 3,
        qrd: 'KLV-A3',
        quantity: 4,
        content: 'кусачки',
        datetime: MARCH_1 + 120,
      }),
    ];
    const pdf = await renderJournalPdf(
      input([], {
        records: items([
          cycleOf(pouches),
          cycleOf([record({ id: 4, qrd: 'KLV-B1' })], {
            number: 8,
            kind: 'steam',
            temperature: 134,
            pressure: 210,
            exposure: 5,
            endedAt: MARCH_1 + 300,
          }),
          // Pouches with nothing named: a dash, not a count of dashes.
          cycleOf([record({ id: 5, content: '' }), record({ id: 6, content: ' ' })], { number: 9 }),
        ]),
      }),
    );
    const table = pdfPages(pdf)[1]!;
    const rows = rowStarts(table);
    assert.equal(rows.length, 3, table);
    assert.match(rows[2]!, /^\s*3\s+01\.03\.2025\s+ГП-20 МО\s+—\s+—\s/);
    // This matches the first printed line of the row across all its columns, so it also fixes
    // their order. The signature comes from the cycle's operator, as the pouches name none, and
    // the only comment column entry on this line belongs to the first pouch.
    assert.match(
      rows[0]!,
      /^\s*1\s+01\.03\.2025\s+ГП-20 МО\s+фреза; кусачки ×2\s+9 шт\.\s+Пакет плоский, 100×200 ×3\s+180 °C, 60 мин\s+03:00\s+изменил цвет\s+Петрова А\.\s+KLV-A1: ок\s+№ 1 abababab/,
    );
    // These come from further lines of the row or from its neighbours, so they are looked for in
    // the whole page. The end time 04:00 is the start, 03:00, plus the default 3600 seconds.
    for (const expected of [
      '3 пак.',
      'KLV-A1, KLV-A2, KLV-A3',
      '04:00',
      'цикл № 7',
      'класс 4, партия L-2291',
      'годен до 01.03.2030',
    ]) {
      assert.ok(table.includes(expected), `"${expected}" in\n${table}`);
    }
    // Every pouch's chain entry is on the row.
    for (const seq of [1, 2, 3]) assert.match(table, new RegExp(`№ ${seq} ababababab`));
    // Steam: temperature, exposure and pressure.
    assert.match(rows[1]!, /^\s*2\s.*134 °C, 5 мин\s+03:00\s/);
    // The pressure is given as 210 and printed in megapascals with a decimal comma: 210 / 1000 =
    // 0.21.
    assert.ok(table.includes('0,21 МПа'));
    assert.ok(table.includes('паровой'));
  });

  test('flags a failed load, a missing result and a reused pouch in colour and in words', async () => {
    // A failed load that was dealt with: the action recorded at MARCH_1 + 7200 prints as 05:00 and
    // points to cycle 9. Only the second pouch is marked as reused, so only its code may follow
    // the reuse warning.
    const failed = cycleOf(
      [record({ id: 1, qrd: 'KLV-F1' }), record({ id: 2, qrd: 'KLV-F2', reused: 1 })],
      {
        result: 'unchanged',
        action: {
          action: 'resterilized',
          at: MARCH_1 + 7200,
          operator: 'Сидорова Е.',
          note: 'повтор',
          newCycleNumber: 9,
        },
      },
    );
    // This load failed too but has no action, which the row must say. The open load below has no
    // result at all, and that has to read differently from a failure.
    const unanswered = cycleOf([record({ id: 3, qrd: 'KLV-F3' })], {
      number: 10,
      result: 'unchanged',
    });
    const open = cycleOf([record({ id: 4, qrd: 'KLV-O1' })], { number: 11, result: null });
    const flagged = await renderJournalPdf(
      input([], { records: items([failed, unanswered, open]) }),
    );
    // An ordinary load with a good result serves as the control: neither warning colour may appear
    // on its table page, which ties the colours to the flags and not to the general layout.
    const plain = await renderJournalPdf(input([], { records: items([cycleOf([record()])]) }));
    // Non-breaking spaces become plain ones so that the expected phrases can be written normally;
    // one of them holds '№' and the new cycle's number together.
    const table = pdfPages(flagged)[1]!.replace(/\u00a0/g, ' ');
    const rows = rowStarts(table);
    assert.match(rows[0]!, /НЕ изменил цвет —/);
    for (const expected of [
      'НЕСТЕРИЛЬНО',
      'вся загрузка: 2 пак.',
      'ПАКЕТ ПОВТОРНО: KLV-F2',
      'Простерилизовано',
      // The new cycle's number stays with its sign.
      '№ 9)',
      '01.03.2025 05:00,',
      'Действие не указано',
      'цикл не завершён',
    ]) {
      assert.ok(table.includes(expected), `"${expected}" in\n${table}`);
    }
    assert.match(rows[2]!, /НЕТ РЕЗУЛЬТАТА/);
    const colours = { red: [192, 0, 0], orange: [184, 92, 0] } as const;
    const seen = pdfColourCounts(flagged, 2, colours);
    const none = pdfColourCounts(plain, 2, colours);
    assert.ok(seen.red! > 50 && seen.orange! > 50, JSON.stringify(seen));
    assert.deepEqual(none, { red: 0, orange: 0 });
  });

  test('strikes a voided row through and prints its voiding entry beneath it', async () => {
    // 5400 seconds after midnight UTC is 01:30, printed as 04:30 at UTC+3.
    const voidedAt = MARCH_1 + 5400;
    const text = pdfPages(
      await renderJournalPdf(
        input([], {
          records: items([
            { kind: 'record', record: record({ id: 1, comment: 'живая' }) },
            {
              kind: 'record',
              record: record({
                id: 2,
                comment: 'ошибочная',
                voided: { reason: 'дубль записи', at: voidedAt, operator: 'Петрова А.' },
              }),
            },
            cycleOf([
              record({ id: 3, qrd: 'KLV-V1', quantity: 1 }),
              record({
                id: 4,
                qrd: 'KLV-V2',
                quantity: 5,
                voided: { reason: 'не тот пакет', at: voidedAt, operator: 'Петрова А.' },
              }),
            ]),
          ]),
        }),
      ),
    )[1]!;
    assert.ok(text.includes('АННУЛИРОВАНА 01.03.2025 04:30, Петрова А.: дубль записи'), text);
    // The voided record itself stays, in full, before its entry.
    assert.ok(text.indexOf('ошибочная') < text.indexOf('АННУЛИРОВАНА'));
    // In a cycle only the voided pouch goes: the row counts the live one, names the other.
    assert.match(rowStarts(text)[2]!, /\s1 шт\.\s/);
    // Within a cycle the voiding entry names the pouch's code, because the row itself stands for
    // several pouches.
    assert.ok(text.includes('АННУЛИРОВАНА KLV-V2 01.03.2025 04:30, Петрова А.: не тот пакет'));
    // One entry for the voided single record and one for the voided pouch, with nothing repeated.
    assert.equal((text.match(/АННУЛИРОВАНА/g) ?? []).length, 2);
  });

  test('marks a failed indicator as non-sterile; a shelf life only where the product has one', async () => {
    // The three records cover the three states of indicator_result: changed, unchanged and null.
    // Only the second has an expiry date, so a shelf life printed for either of the others would
    // be invented.
    const text = pdfPages(
      await renderJournalPdf(
        input([
          record({ id: 1, indicator_result: 'changed', expires: null, comment: 'первая' }),
          record({ id: 2, indicator_result: 'unchanged', expires: '01.09.2025' }),
          record({ id: 3, indicator_result: null, expires: null }),
        ]),
      ),
    )[1]!;
    const rows = rowStarts(text);
    assert.match(rows[0]!, /изменил цвет/);
    assert.match(rows[1]!, /НЕ изменил цвет/);
    assert.match(rows[2]!, /НЕТ РЕЗУЛЬТАТА/);
    assert.ok(text.includes('НЕСТЕРИЛЬНО'));
    assert.equal((text.match(/годен до/g) ?? []).length, 1, 'one stated shelf life, none made up');
    assert.ok(text.includes('годен до 01.09.2025'));
  });

  test('appends each photo, made small, with its row number and time', async () => {
    const photo = photoJpeg();
    // Both photos share one source buffer. Their times are one and two minutes past MARCH_1, hence
    // 03:01 and 03:02 in the captions.
    const photos: JournalPdfEntry[] = [1, 2].map((id) => ({
      kind: 'photo',
      photo: { id, datetime: MARCH_1 + id * 60, mime: 'image/jpeg', data: photo, small: false },
    }));
    const records = [record({ id: 1 }), record({ id: 2, datetime: MARCH_1 + 60 })];
    const pdf = await renderJournalPdf(input([], { records: stream(records, photos) }));
    // The same records without photos give the baseline size, so that the difference between the
    // two files, halved, is the cost of one photo with its share of the appendix page.
    const plain = await renderJournalPdf(input(records));
    const pages = pdfPages(pdf);
    // Title page, table, one appendix page holding both photos, and the closing sheet, whose page
    // count includes the appendix.
    assert.equal(pages.length, 4);
    assert.ok(pages[2]!.includes('Приложение. Фотографии пакетов с индикаторами'));
    assert.ok(pages[2]!.includes('№ 1 · 01.03.2025 03:01'), pages[2]);
    assert.ok(pages[2]!.includes('№ 2 · 01.03.2025 03:02'));
    assert.ok(pages[3]!.includes('В журнале пронумеровано 4 страниц'));
    // Each photo goes in made small, not as it came.
    const perPhoto = (pdf.length - plain.length) / 2;
    assert.ok(perPhoto < photo.length / 4, `${perPhoto} bytes a photo of ${photo.length}`);
  });

  // 2025-03-01T00:00:00Z seen from several zones, fractions and the day before included.
  for (const [tz, date, time, zone] of [
    [0, '01.03.2025', '00:00', 'UTC+00:00'],
    [3, '01.03.2025', '03:00', 'UTC+03:00'],
    [5.5, '01.03.2025', '05:30', 'UTC+05:30'],
    [-5, '28.02.2025', '19:00', 'UTC−05:00'],
    [-9.5, '28.02.2025', '14:30', 'UTC−09:30'],
  ] as const) {
    // The offsets are hours and may be fractional or negative. For -9.5, midnight UTC falls back
    // to 14:30 on the day before, so the date in the table and the period on the title page must
    // both move to 28.02.2025.
    test(`shows record times in the requester's zone (${tz} h)`, async () => {
      const pdf = await renderJournalPdf(
        input([record()], { tzOffsetHours: tz, period: { start: MARCH_1, end: MARCH_1 } }),
      );
      const [cover, text] = pdfPages(pdf);
      const d = date.replace(/\./g, '\\.');
      // The m flag lets ^ match at the start of a row inside the page text, and the dots of the
      // date are escaped in d to match only dots.
      assert.match(text!, new RegExp(`^\\s*1\\s+${d}\\s.*\\s${time}\\s`, 'm'));
      assert.ok(cover!.includes(`Период: ${date} — ${date} (время ${zone})`), cover);
    });
  }

  test('an empty period gives the title page, a table saying there are no records and the closing sheet', async () => {
    const pdf = await renderJournalPdf(input([]));
    // The table page is still printed when there are no rows, so the count does not drop to two.
    assert.equal(pdfInfo(pdf).Pages, '3');
    const [, text, closing] = pdfPages(pdf);
    assert.ok(text!.includes('Записей за период нет'));
    assert.ok(text!.includes('Журнал контроля работы стерилизаторов'));
    assert.ok(closing!.includes('В журнале пронумеровано 3 страниц'));
  });

  test('continues over as many pages as needed, twelve one-pouch cycles a page, each page "Стр. N из M"', async () => {
    const count = 60;
    // Each record becomes a cycle of its own below, started an hour after the one before. The
    // numbered comment 'запись-N' lets the test find every row again in the printed text.
    const records = Array.from({ length: count }, (_, i) =>
      record({
        id: i + 1,
        datetime: MARCH_1 + i * 3600,
        qrd: `KLVDEMO${String(i + 1).padStart(4, '0')}`,
        indicator: 'Пакет для паровой и воздушной стерилизации, KLV-PS-75200, 75×200 мм',
        content: i % 3 ? 'фреза, кусачки' : 'фреза, кусачки, ножницы, пинцет Zinger',
        operator: 'Сидорова Е.',
        quantity: 3,
        comment: `запись-${i + 1}`,
      }),
    );
    const pdf = await renderJournalPdf(
      input([], {
        records: items(
          records.map((r) =>
            cycleOf([r], { number: r.id, startedAt: r.datetime, endedAt: r.datetime + 3600 }),
          ),
        ),
        proof: {
          headSeq: 60,
          headHash: 'ef'.repeat(32),
          documentUrl: 'https://journal.example/v/x/',
          documentId: 'x',
        },
      }),
    );
    const pages = pdfPages(pdf);
    const total = pages.length;
    assert.equal(String(total), pdfInfo(pdf).Pages);
    pages.forEach((page, i) => {
      assert.ok(page.includes(`Стр. ${i + 1} из ${total}`), `number on page ${i + 1}`);
    });
    // The title page and the closing sheet are cut off, leaving the table pages; index 0 here is
    // page 2 of the document.
    const table = pages.slice(1, -1);
    assert.ok(table.length >= 3, `expected several pages, got ${table.length}`);
    table.forEach((page, i) => {
      assert.match(page, HEADER, `header on page ${i + 2}`);
      // The last table page holds whatever is left over, so the minimum of twelve rows applies
      // only to the pages before it.
      if (i < table.length - 1) {
        assert.ok(rowStarts(page).length >= 12, `${rowStarts(page).length} rows on page ${i + 2}`);
      }
    });
    assert.ok(pages.at(-1)!.includes(`В журнале пронумеровано ${total} страниц`));
    const all = table.join('\n');
    for (let i = 1; i <= count; i++) {
      // The lookahead keeps 'запись-1' from also matching 'запись-10' and the like, which would
      // spoil the count of one.
      const hits = all.match(new RegExp(`запись-${i}(?!\\d)`, 'g')) ?? [];
      assert.equal(hits.length, 1, `record ${i} printed once`);
    }
    // Order is kept across page breaks.
    assert.ok(all.indexOf('запись-59') < all.indexOf('запись-60'));
  });

  test('wraps long texts in full, splitting a row taller than a page across pages', async () => {
    // Numbered words make a loss, a repeat or a swap at a page break visible: the numbers read
    // back must be exactly 0 to 899.
    const words = Array.from({ length: 900 }, (_, i) => `слово${i}`).join(' ');
    const pdf = await renderJournalPdf(
      input([
        record({ comment: 'до' }),
        record({ comment: `${words} КОНЕЦ\nновая строка ${'Щ'.repeat(250)}` }),
        record({ content: 'Пушеры, '.repeat(30).trim() }),
        record({ comment: 'после' }),
      ]),
    );
    const pages = pdfPages(pdf);
    // Two pages are the title page and the closing sheet, so more than four in all means that the
    // table takes at least three.
    assert.ok(pages.length > 4, 'the long row runs over several pages');
    const all = pages.join('\n');
    const printed = [...all.matchAll(/слово(\d+)/g)].map((m) => Number(m[1]));
    assert.deepEqual(printed, [...Array(900).keys()], 'every word of the comment, in order');
    assert.equal((all.match(/Щ/g) ?? []).length, 250, 'an over-wide word is broken, not cut');
    assert.equal((all.match(/Пушеры/g) ?? []).length, 30);
    assert.ok(all.indexOf('КОНЕЦ') < all.indexOf('новая строка'));
    // The page before the closing sheet is the last of the table, so the row after the long one is
    // still printed, and at the end.
    assert.ok(pages.at(-2)!.includes('после'));
  });

  test('attaches the printed rows with the entries they print, as PDF/A-3b', async () => {
    // Builds linked entries: the hash is the sequence number padded to 64 digits and previous is
    // that of the number before, so entry(2).previous equals entry(1).hash.
    const entry = (seq: number) => ({
      seq,
      hash: `${seq}`.padStart(64, '0'),
      previous: `${seq - 1}`.padStart(64, '0'),
      canonical: `["kelvarin-journal-entry",3,${seq}]`,
    });
    const cycle = cycleOf([record({ id: 1 }), record({ id: 2, seq: 2 })]);
    // The kind check narrows the union type that cycleOf returns. Three entries are given for two
    // pouches, and all of them belong to the single row this cycle prints.
    if (cycle.kind === 'cycle') cycle.cycle.entries = [entry(1), entry(2), entry(3)];
    const url = 'https://journal.example/v/AbCdEfGhIjKlMnOpQrStUv/';
    const pdf = await renderJournalPdf(
      input([], {
        records: items([cycle]),
        attachEntries: true,
        proof: {
          headSeq: 3,
          headHash: 'ef'.repeat(32),
          documentUrl: url,
          documentId: 'AbCdEfGhIjKlMnOpQrStUv',
        },
        signature: { length: 4096, contactInfo: url },
      }),
    );
    // An empty list also means that the file has an annotation, an image and an embedded file,
    // because the check reports the lack of each as a problem.
    assert.deepEqual(archivalProblems(pdf, 3), []);
    const json = JSON.parse(pdfAttachments(pdf).get(ENTRIES_ATTACHMENT)!.toString('utf8'));
    assert.equal(json.format, 'kelvarin-journal-rows');
    assert.equal(json.document, 'AbCdEfGhIjKlMnOpQrStUv');
    assert.equal(json.headSeq, 3);
    // Rows are keyed by the printed row number, not by the cycle's number, which is 7 here.
    assert.deepEqual(json.rows, [{ row: 1, entries: [entry(1), entry(2), entry(3)] }]);
  });

  test('fails, rather than hanging, when the record source fails', async () => {
    // One record is delivered before the error, so the failure strikes while the source is already
    // being read.
    async function* broken(): AsyncGenerator<JournalPdfEntry> {
      yield { kind: 'record', record: record() };
      throw new Error('database gone');
    }
    await assert.rejects(renderJournalPdf(input([], { records: broken() })), /database gone/);
  });

  test('refuses a zone offset that is not a number', async () => {
    // The error has to arrive as a rejected promise: a RangeError thrown directly from the call
    // would escape assert.rejects and fail the test.
    await assert.rejects(renderJournalPdf(input([], { tzOffsetHours: NaN })), RangeError);
  });
});
