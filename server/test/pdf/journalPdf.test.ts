import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  renderJournalPdf,
  type JournalPdfInput,
  type JournalPdfRecord,
} from '../../src/pdf/journalPdf';
import { pdfInfo, pdfPages } from './poppler';

// 2025-03-01T00:00:00Z
const MARCH_1 = 1740787200;

/** A record as the routes hand it over from the database. */
function record(over: Partial<JournalPdfRecord> = {}): JournalPdfRecord {
  return {
    id: 1,
    datetime: MARCH_1,
    model: 'ГП-20 МО',
    mode: 'Паровой 132 °C, 20 мин',
    indicator: 'Пакет плоский, ПС-100, 100×200',
    content: 'Ножницы, Кусачки',
    expires: '01.03.2030',
    comment: 'ок',
    ...over,
  };
}

async function* stream(records: JournalPdfRecord[]): AsyncGenerator<JournalPdfRecord> {
  for (const r of records) yield r;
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

const squash = (s: string) => s.replace(/\s+/g, '');

describe('renderJournalPdf', () => {
  test('prints the heading, the table and every record on an A4 landscape page', async () => {
    const pdf = await renderJournalPdf(
      input(
        [
          record({ id: 7, comment: 'первый' }),
          record({ id: 8, datetime: MARCH_1 + 3600, indicator: null, expires: null }),
          record({ id: 9, datetime: MARCH_1 + 7200, model: 'Сухожар ГП-40', comment: 'третий' }),
        ],
        { model: 'ГП-20', mode: 'Паровой', cycle: '45', owner: 'ИП Петрова' },
      ),
    );
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    assert.match(pdfInfo(pdf)['Page size'] ?? '', /^841\.89 x 595\.28 pts \(A4\)/);
    const pages = pdfPages(pdf);
    assert.equal(pages.length, 1);
    const text = pages[0]!;
    for (const expected of [
      'Журнал контроля работы стерилизаторов',
      'Владелец журнала: ИП Петрова',
      'Стерилизатор: ГП-20',
      'Режим стерилизации: Паровой',
      'Цикл, мин: 45',
      'Период: 01.03.2025 — 31.03.2025',
      'Подпись',
      'Сухожар ГП-40',
      'первый',
      'третий',
      'Стр. 1',
    ]) {
      assert.ok(text.includes(expected), `missing "${expected}" in:\n${text}`);
    }
    // Rows are numbered in order, whatever the record ids are.
    assert.match(text, /^\s*1\s+01\.03\.2025\s+03:00\s+ГП-20 МО/m);
    assert.match(text, /^\s*2\s+01\.03\.2025\s+04:00/m);
    assert.match(text, /^\s*3\s+01\.03\.2025\s+05:00\s+Сухожар/m);
    assert.ok(squash(text).includes(squash('Пакет плоский, ПС-100, 100×200')));
  });

  test('shows a dash for heading values the request left out', async () => {
    const text = pdfPages(await renderJournalPdf(input([record()], { owner: '  ' })))[0]!;
    assert.match(text, /Владелец журнала: —/);
    assert.match(text, /Стерилизатор: —/);
    assert.match(text, /Режим стерилизации: —/);
    assert.match(text, /Цикл, мин: —/);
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
      const text = pdfPages(pdf)[0]!;
      assert.match(text, new RegExp(`^\\s*1\\s+${date.replace(/\./g, '\\.')}\\s+${time}\\s`, 'm'));
      assert.ok(text.includes(`Период: ${date} — ${date} (время ${zone})`), text);
    });
  }

  test('an empty period gives a one-page document saying there are no records', async () => {
    const pdf = await renderJournalPdf(input([]));
    assert.equal(pdfInfo(pdf).Pages, '1');
    const text = pdfPages(pdf)[0]!;
    assert.ok(text.includes('Записей за период нет'));
    assert.ok(text.includes('Журнал контроля работы стерилизаторов'));
  });

  test('continues over as many pages as needed, each with the header row and its number', async () => {
    const count = 60;
    const records = Array.from({ length: count }, (_, i) =>
      record({ id: i + 1, datetime: MARCH_1 + i * 3600, comment: `запись-${i + 1}` }),
    );
    const pages = pdfPages(await renderJournalPdf(input(records)));
    assert.ok(pages.length >= 3, `expected several pages, got ${pages.length}`);
    pages.forEach((page, i) => {
      assert.match(page, /№\s+Дата\s+Время\s+Стерилизатор\s+Режим/, `header on page ${i + 1}`);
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
    assert.ok(pages.length > 2, 'the long row runs over several pages');
    const all = pages.join('\n');
    const printed = [...all.matchAll(/слово(\d+)/g)].map((m) => Number(m[1]));
    assert.deepEqual(printed, [...Array(900).keys()], 'every word of the comment, in order');
    assert.equal((all.match(/Щ/g) ?? []).length, 250, 'an over-wide word is broken, not cut');
    assert.equal((all.match(/Пушеры/g) ?? []).length, 30);
    assert.ok(all.indexOf('КОНЕЦ') < all.indexOf('новая строка'));
    assert.ok(pages.at(-1)!.includes('после'));
  });

  test('fails, rather than hanging, when the record source fails', async () => {
    async function* broken(): AsyncGenerator<JournalPdfRecord> {
      yield record();
      throw new Error('database gone');
    }
    await assert.rejects(renderJournalPdf(input([], { records: broken() })), /database gone/);
  });

  test('refuses a zone offset that is not a number', async () => {
    await assert.rejects(renderJournalPdf(input([], { tzOffsetHours: NaN })), RangeError);
  });
});
