import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import type {
  JournalItem as JournalPdfEntry,
  JournalRecord as JournalPdfRecord,
} from '../../src/journal/record';
import type { JournalPdfInput } from '../../src/pdf/journalModel';
import { renderJournalPdf } from '../../src/pdf/journalPdf';
import { pdfInfo, pdfPages } from './poppler';

// 2025-03-01T00:00:00Z
const MARCH_1 = 1740787200;

/** A record as the routes hand it over from the database. */
function record(over: Partial<JournalPdfRecord> = {}): JournalPdfRecord {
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
  for (const r of records) yield { kind: 'record', record: r };
  yield* photos;
}

function input(records: JournalPdfRecord[], over: Partial<JournalPdfInput> = {}): JournalPdfInput {
  return {
    owner: 'Иванова Мария',
    cycle: 0,
    tzOffsetHours: 3,
    period: { start: MARCH_1 - 3 * 3600, end: MARCH_1 + 31 * 86400 - 3 * 3600 - 1 },
    records: stream(records),
    ...over,
  };
}

/** The first line of the table header: each column's first word, in the form's order. */
const HEADER =
  /№\s+Запись в\s+Дата\s+Марка, №\s+Наименование и количество\s+Упаковка\s+Режим\s+Время\s+Результат контроля\s+Ф\.И\.О\. и подпись/;

/** A camera-sized JPEG with some structure, as the app sends. */
function photoJpeg(width = 1280, height = 960): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    data[i * 4] = (x * 7 + y) % 256;
    data[i * 4 + 1] = (x ^ y) % 256;
    data[i * 4 + 2] = 128;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data);
}

describe('renderJournalPdf', () => {
  test('prints a title page, then a form 257/у table filled from the data', async () => {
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
    const [cover, table, ...rest] = pdfPages(pdf);
    assert.equal(rest.length, 0);
    for (const expected of [
      'Форма № 257/у',
      'Салон «Ноготок»',
      'г. Казань, ул. Баумана, 1',
      'ЖУРНАЛ',
      'контроля работы стерилизаторов',
      'воздушного, парового (автоклава)',
      'Начат: 01.03.2025',
      'Окончен: 01.03.2025',
    ]) {
      assert.ok(cover!.includes(expected), `cover lacks "${expected}":\n${cover}`);
    }
    assert.ok(!cover!.includes('Стр.'), 'the cover has no page number');
    for (const expected of [
      'Организация: Салон «Ноготок»',
      'Ответственный: Петрова Анна',
      'Стерилизаторы: ГП-20 МО № SN-0042; Сухожар ГП-40',
      'Период: 01.03.2025 — 31.03.2025',
      'Петрова А.',
      '12 шт.',
      'Прим.: первый',
      'Стр. 1',
    ]) {
      assert.ok(table!.includes(expected), `missing "${expected}" in:\n${table}`);
    }
    assert.match(table!, HEADER);
    // No mode or cycle was asked for: no empty lines about them.
    assert.doesNotMatch(table!, /Режим стерилизации:|Цикл, мин/);
    // Rows are numbered in order, whatever the record ids are; the time is the form's 7th column.
    assert.match(table!, /^\s*1\s+№\s*1\s+01\.03\.2025\s+ГП-20 МО\s.*\s03:00\s/m);
    assert.match(table!, /^\s*2\s+№\s*1\s+01\.03\.2025\s.*\s04:00\s/m);
    assert.match(table!, /^\s*3\s+№\s*1\s+01\.03\.2025\s+Сухожар\s.*\s05:00\s/m);
    assert.match(table!, /№ SN-0042/);
    assert.match(table!, /Пакет плоский, ПС-100,\s.*\n.*100×200/);
  });

  test('shows a dash for heading values nobody gave, and the asked mode and cycle', async () => {
    const bare = pdfPages(await renderJournalPdf(input([record()], { owner: '  ' })))[1]!;
    assert.match(bare, /Организация: —/);
    assert.match(bare, /Ответственный: —/);
    assert.match(bare, /Стерилизаторы: ГП-20 МО|Стерилизаторы: —/);
    const asked = pdfPages(
      await renderJournalPdf(input([record()], { mode: 'Паровой', cycle: '45', model: 'ГП-20' })),
    )[1]!;
    assert.match(asked, /Стерилизаторы: ГП-20/);
    assert.match(asked, /Режим стерилизации: Паровой/);
    assert.match(asked, /Цикл, мин: 45/);
  });

  test('strikes a voided row through and prints its voiding entry beneath it', async () => {
    const voidedAt = MARCH_1 + 5400;
    const text = pdfPages(
      await renderJournalPdf(
        input([
          record({ id: 1, comment: 'живая' }),
          record({
            id: 2,
            comment: 'ошибочная',
            voided: { reason: 'дубль записи', at: voidedAt, operator: 'Петрова А.' },
          }),
        ]),
      ),
    )[1]!;
    assert.ok(text.includes('АННУЛИРОВАНА 01.03.2025 04:30, Петрова А.: дубль записи'), text);
    // The voided record itself stays, in full, before its entry.
    assert.ok(text.indexOf('ошибочная') < text.indexOf('АННУЛИРОВАНА'));
    assert.equal((text.match(/АННУЛИРОВАНА/g) ?? []).length, 1);
  });

  test('marks a failed indicator as non-sterile; a shelf life only where the product has one', async () => {
    const text = pdfPages(
      await renderJournalPdf(
        input([
          record({ id: 1, indicator_result: 'changed', expires: null, comment: 'первая' }),
          record({ id: 2, indicator_result: 'unchanged', expires: '01.09.2025' }),
          record({ id: 3, indicator_result: null, expires: null }),
        ]),
      ),
    )[1]!;
    assert.match(text, /^\s*1\s.*изменил цвет/m);
    assert.match(text, /^\s*2\s.*НЕ изменил цвет/m);
    assert.ok(text.includes('НЕСТЕРИЛЬНО'));
    assert.equal((text.match(/годен до/g) ?? []).length, 1, 'one stated shelf life, none made up');
    assert.ok(text.includes('годен до 01.09.2025'));
  });

  test('appends each photo, made small, with its row number and time', async () => {
    const photo = photoJpeg();
    const photos: JournalPdfEntry[] = [1, 2].map((id) => ({
      kind: 'photo',
      photo: { id, datetime: MARCH_1 + id * 60, mime: 'image/jpeg', data: photo, small: false },
    }));
    const records = [record({ id: 1 }), record({ id: 2, datetime: MARCH_1 + 60 })];
    const pdf = await renderJournalPdf(input([], { records: stream(records, photos) }));
    const plain = await renderJournalPdf(input(records));
    const pages = pdfPages(pdf);
    assert.equal(pages.length, 3);
    assert.ok(pages[2]!.includes('Приложение. Фотографии пакетов с индикаторами'));
    assert.ok(pages[2]!.includes('№ 1 · 01.03.2025 03:01'), pages[2]);
    assert.ok(pages[2]!.includes('№ 2 · 01.03.2025 03:02'));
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
    test(`shows record times in the requester's zone (${tz} h)`, async () => {
      const pdf = await renderJournalPdf(
        input([record()], { tzOffsetHours: tz, period: { start: MARCH_1, end: MARCH_1 } }),
      );
      const text = pdfPages(pdf)[1]!;
      const d = date.replace(/\./g, '\\.');
      assert.match(text, new RegExp(`^\\s*1\\s+№\\s*1\\s+${d}\\s.*\\s${time}\\s`, 'm'));
      assert.ok(text.includes(`Период: ${date} — ${date} (время ${zone})`), text);
    });
  }

  test('an empty period gives the title page and a table saying there are no records', async () => {
    const pdf = await renderJournalPdf(input([]));
    assert.equal(pdfInfo(pdf).Pages, '2');
    const text = pdfPages(pdf)[1]!;
    assert.ok(text.includes('Записей за период нет'));
    assert.ok(text.includes('Журнал контроля работы стерилизаторов'));
  });

  test('continues over as many pages as needed, each with the header row and its number', async () => {
    const count = 60;
    const records = Array.from({ length: count }, (_, i) =>
      record({ id: i + 1, datetime: MARCH_1 + i * 3600, comment: `запись-${i + 1}` }),
    );
    const pages = pdfPages(await renderJournalPdf(input(records))).slice(1);
    assert.ok(pages.length >= 3, `expected several pages, got ${pages.length}`);
    pages.forEach((page, i) => {
      assert.match(page, HEADER, `header on page ${i + 1}`);
      assert.ok(page.includes(`Стр. ${i + 1}`), `number on page ${i + 1}`);
    });
    const all = pages.join('\n');
    for (let i = 1; i <= count; i++) {
      const hits = all.match(new RegExp(`запись-${i}(?!\\d)`, 'g')) ?? [];
      assert.equal(hits.length, 1, `record ${i} printed once`);
    }
    // Order is kept across page breaks.
    assert.ok(all.indexOf('запись-59') < all.indexOf('запись-60'));
  });

  test('wraps long texts in full, splitting a row taller than a page across pages', async () => {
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
    assert.ok(pages.length > 3, 'the long row runs over several pages');
    const all = pages.join('\n');
    const printed = [...all.matchAll(/слово(\d+)/g)].map((m) => Number(m[1]));
    assert.deepEqual(printed, [...Array(900).keys()], 'every word of the comment, in order');
    assert.equal((all.match(/Щ/g) ?? []).length, 250, 'an over-wide word is broken, not cut');
    assert.equal((all.match(/Пушеры/g) ?? []).length, 30);
    assert.ok(all.indexOf('КОНЕЦ') < all.indexOf('новая строка'));
    assert.ok(pages.at(-1)!.includes('после'));
  });

  test('fails, rather than hanging, when the record source fails', async () => {
    async function* broken(): AsyncGenerator<JournalPdfEntry> {
      yield { kind: 'record', record: record() };
      throw new Error('database gone');
    }
    await assert.rejects(renderJournalPdf(input([], { records: broken() })), /database gone/);
  });

  test('refuses a zone offset that is not a number', async () => {
    await assert.rejects(renderJournalPdf(input([], { tzOffsetHours: NaN })), RangeError);
  });
});
