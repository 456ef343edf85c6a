import assert from 'node:assert/strict';
import { PDF_DATA_URI_PREFIX } from '@kelvarin/contract';
import { DEMO_CODES } from '../../src/catalog/demo.js';
import type { Db } from '../../src/db/index.js';
import { insertRecordsInChain } from '../../src/db/records/write.js';
import type { Session, TestApp } from './app.js';

/** Adds a photo-less record of a demo pouch through the API; answers its id. */
export async function addRecord(t: TestApp, s: Session, comment: string): Promise<number> {
  const res = await t.post(
    '/API/record/add/',
    { qrd: DEMO_CODES[0], comment, model: 'ГП-20', mode: 'Паровой 132°C 20 мин', base64image: '' },
    s.headers,
  );
  assert.equal(res.statusCode, 200, res.body);
  return res.json().id as number;
}

/** Prints the journal of the days around now through the API; answers the PDF file. */
export async function printJournal(
  t: TestApp,
  s: Session,
  data: Record<string, unknown> = {},
): Promise<Buffer> {
  const now = Math.floor(Date.now() / 1000);
  const res = await t.post(
    '/API/record/generate/',
    { filter: { datetime: [now - 86400, now + 86400] }, data: { cycle: 0, tz: 3, ...data } },
    s.headers,
  );
  assert.equal(res.statusCode, 200, res.body);
  return Buffer.from((res.json() as string).slice(PDF_DATA_URI_PREFIX.length), 'base64');
}

/** Texts as long as the record form allows, mixed so every column wraps over several lines. */
const LONG = {
  model: 'Стерилизатор ГП-20 МО '.repeat(10).slice(0, 200),
  mode: 'Паровой 132 °C, 20 мин '.repeat(5).slice(0, 100),
  content: 'Ножницы, Кусачки, Пушер, Пинцет, '.repeat(31).slice(0, 1000),
  comment: 'После приёма клиента, обработка по инструкции. '.repeat(43).slice(0, 2000),
};

/** Writes `count` records of the longest allowed texts straight into the account's journal. */
export async function seedLongRecords(
  db: Db,
  accountId: number,
  count: number,
  from = 1_740_787_200,
): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    account_id: accountId,
    datetime: from + i * 60,
    qrd: 'KLVDEMO0001',
    indicator: 'Пакет для паровой и воздушной стерилизации, KLV-PS-75200, 75×200 мм',
    expires: '01.09.2025',
    ...LONG,
  }));
  await insertRecordsInChain(db, rows);
}

const BOUNDARY = '----KelvarinFormBoundary7MA4YWxk';

/** A multipart body as a browser's form sends it (an empty choice has an empty file name). */
export function formBody(bytes: Buffer, name: string, type: string) {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="journal"; filename="${name}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`;
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
  };
}

/** Posts a file to a check page's upload form, as a browser does. */
export async function uploadJournal(
  t: TestApp,
  url: string,
  bytes: Buffer,
  { name = 'журнал за март.pdf', type = 'application/pdf', remoteAddress = '127.0.0.1' } = {},
) {
  return t.app.inject({ method: 'POST', url, remoteAddress, ...formBody(bytes, name, type) });
}
