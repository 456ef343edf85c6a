import { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { formatDate, formatOffset, formatTime } from '../journal/format.js';
import { cleanText } from '../journal/texts.js';
import type { Cell, CellKind, Table, TableContext } from './table.js';

const NUMBER_FORMATS: Partial<Record<CellKind, string>> = {
  date: 'dd.mm.yyyy',
  time: 'hh:mm',
  datetime: 'dd.mm.yyyy hh:mm',
  int: '0',
  number: '0.##',
};
const DEFAULT_WIDTH: Record<CellKind, number> = {
  text: 24,
  int: 10,
  number: 10,
  date: 12,
  time: 8,
  datetime: 17,
};
const VOIDED_FONT = { strike: true, color: { argb: 'FF7F7F7F' } };

/**
 * A time as the wall clock read in the requester's offset: the workbook's date cells carry no
 * zone, so the local fields go in as UTC.
 */
const wallClock = (seconds: number, tzOffset: number) => new Date((seconds + tzOffset) * 1000);

function cellValue(value: Cell, kind: CellKind, tzOffset: number): ExcelJS.CellValue {
  if (value === null || value === '') return null;
  // Always a text cell, never a formula, whatever it starts with.
  if (typeof value === 'string') return cleanText(value);
  if (kind === 'date' || kind === 'time' || kind === 'datetime') return wallClock(value, tzOffset);
  return value;
}

/**
 * The table as an Excel workbook: the journal on its first sheet (bold header, frozen and
 * filtered, voided rows struck through), and what was exported on the second. Rows are written
 * and let go one by one; only the packed file is kept.
 */
export async function xlsxOf(table: Table, ctx: TableContext): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      done();
    },
  });
  const made = new Date(ctx.madeAt * 1000);
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: sink,
    useStyles: true,
    useSharedStrings: false,
  });
  book.creator = 'Kelvarin';
  book.created = made;
  book.modified = made;
  book.title = table.title;

  const columns = table.columns;
  const sheet = book.addWorksheet('Журнал', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columns.length } };
  sheet.columns = columns.map((c) => ({ width: c.width ?? DEFAULT_WIDTH[c.kind] }));
  const header = sheet.addRow(columns.map((c) => c.header));
  header.font = { bold: true };
  header.alignment = { vertical: 'top', wrapText: true };
  header.commit();

  let count = 0;
  let voided = 0;
  for await (const rows of table.rows) {
    for (const row of rows) {
      const line = sheet.addRow(
        row.cells.map((v, i) => cellValue(v, columns[i]!.kind, ctx.tzOffset)),
      );
      line.alignment = { vertical: 'top', wrapText: true };
      row.cells.forEach((_v, i) => {
        const format = NUMBER_FORMATS[columns[i]!.kind];
        if (format) line.getCell(i + 1).numFmt = format;
      });
      if (row.voided) {
        line.font = VOIDED_FONT;
        voided += 1;
      }
      line.commit();
      count += 1;
    }
  }
  sheet.commit();

  const about = book.addWorksheet('О выгрузке');
  about.columns = [{ width: 22 }, { width: 60 }];
  const { start, end } = ctx.period;
  for (const pair of [
    ['Журнал', table.title],
    ['Период', `${formatDate(start, ctx.tzOffset)}–${formatDate(end, ctx.tzOffset)}`],
    ['Время', formatOffset(ctx.tzOffset)],
    [
      'Выгружено',
      `${formatDate(ctx.madeAt, ctx.tzOffset)} ${formatTime(ctx.madeAt, ctx.tzOffset)}`,
    ],
    ['Строк', count],
    ['Из них аннулировано', voided],
  ] as const) {
    about.addRow([...pair]).commit();
  }
  about.commit();

  await book.commit();
  return Buffer.concat(chunks);
}
