/*
 * Runs archivalProblems on a journal from renderJournalPdf and on a bare pdfkit document. The
 * first test streams records, one of them voided, and then photos into the renderer, and expects
 * an empty list of problems and the usual texts on the pages. The second expects the same check to
 * report a whole set of problems, which shows that an empty list in the first test does not come
 * from a check that finds nothing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import jpeg from 'jpeg-js';
import PDFDocument from 'pdfkit';
import type { JournalItem, JournalRecord } from '../../src/journal/record';
import { renderJournalPdf } from '../../src/pdf/journalPdf';
import { archivalProblems } from './archival';
import { pdfPages } from './poppler';

// 2025-03-01T00:00:00Z
const MARCH_1 = 1740787200;

function record(id: number, over: Partial<JournalRecord> = {}): JournalRecord {
  return {
    id,
    datetime: MARCH_1 + id * 60,
    model: 'ГП-20 МО',
    serial: '7',
    mode: 'Паровой 132 °C, 20 мин',
    indicator: 'Пакет плоский, ПС-100, 100×200',
    content: 'Ножницы',
    quantity: null,
    expires: '01.03.2030',
    comment: '',
    operator: 'Иванова',
    indicator_result: 'changed',
    voided: null,
    seq: id,
    entry_hash: 'ab'.repeat(32),
    reused: 0,
    ...over,
  };
}

function photo(): Buffer {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4, 255);
  // Red climbs with the offset and wraps unevenly (248 at offset 248, then 1 at offset 252), while
  // green, blue and alpha keep the 255 from the fill.
  for (let i = 0; i < data.length; i += 4) data[i] = i % 251;
  return Buffer.from(jpeg.encode({ data, width, height }, 60).data);
}

async function* items(): AsyncGenerator<JournalItem> {
  yield { kind: 'record', record: record(1) };
  yield {
    kind: 'record',
    record: record(2, {
      indicator_result: 'unchanged',
      voided: {
        at: MARCH_1 + 600,
        operator: 'Петрова',
        reason: 'не тот пакет',
        seq: 3,
        entry_hash: 'cd'.repeat(32),
      },
    }),
  };
  // Record 30 is the last one, matching headSeq 30 in the proof below. The photos follow all the
  // records and carry the ids and times of records 1 and 2.
  for (let id = 3; id <= 30; id++) yield { kind: 'record', record: record(id) };
  for (const id of [1, 2]) {
    yield {
      kind: 'photo',
      photo: { id, datetime: MARCH_1 + id * 60, mime: 'image/jpeg', data: photo(), small: false },
    };
  }
}

test('the printed journal meets the archival preconditions on every page', async () => {
  const url = 'https://journal.example/v/AbCdEfGhIjKlMnOpQrStUv/';
  const pdf = await renderJournalPdf({
    owner: 'Иванова Мария',
    organisation: 'ИП Иванова',
    cycle: 0,
    tzOffsetHours: 3,
    period: { start: MARCH_1, end: MARCH_1 + 86400 },
    records: items(),
    proof: { headSeq: 30, headHash: 'ef'.repeat(32), documentUrl: url, documentId: 'doc' },
    signature: { length: 4096, contactInfo: url },
  });
  assert.deepEqual(archivalProblems(pdf), []);
  // The tagging leaves what the pages show alone: the same texts come out, voiding included.
  const text = pdfPages(pdf).join('\n');
  for (const part of [
    'АННУЛИРОВАНА',
    'не тот пакет',
    'НЕСТЕРИЛЬНО',
    `Проверить этот журнал: ${url}`,
  ]) {
    assert.ok(text.includes(part), part);
  }
});

test('the check finds what a plain document lacks', async () => {
  const doc = new PDFDocument();
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // The listener is attached before doc.end() is called, so the promise cannot miss the event.
  const done = new Promise((resolve) => doc.on('end', resolve));
  doc.text('plain').note(10, 10, 50, 20, 'a note');
  doc.image(
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
    10,
    40,
  );
  doc.end();
  await done;
  const problems = archivalProblems(Buffer.concat(chunks)).join('\n');
  // These are fragments of messages: 'no pdfaid' matches 'no pdfaid part 2, conformance B in the
  // XMP metadata'.
  for (const expected of [
    'not PDF 1.7',
    'no pdfaid',
    'no RGB output intent',
    'no structure tree',
    'standard font /Helvetica',
    'without a descriptor',
    'annotation flags 0',
    'soft mask',
  ]) {
    assert.ok(problems.includes(expected), `${expected} in\n${problems}`);
  }
});
