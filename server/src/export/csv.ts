import { formatDate, formatTime } from '../journal/format.js';
import { cleanText } from '../journal/texts.js';
import type { Cell, CellKind, Table, TableContext } from './table.js';

/** Russian Excel opens a file as UTF-8 only with the byte order mark, and splits on `;`. */
const BOM = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

/** A text a spreadsheet would run as a formula (or a DDE call) when the file is opened. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One text cell: neutralised when it could run, quoted when it holds `;`, a quote or a line break. */
export function csvText(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A number as Russian Excel reads it: a decimal comma, no grouping. */
function csvNumber(n: number): string {
  return String(n).replace('.', ',');
}

export function csvCell(value: Cell, kind: CellKind, tzOffset: number): string {
  if (value === null || value === '') return '';
  if (typeof value === 'string') return csvText(cleanText(value));
  switch (kind) {
    case 'date':
      return formatDate(value, tzOffset);
    case 'time':
      return formatTime(value, tzOffset);
    case 'datetime':
      return `${formatDate(value, tzOffset)} ${formatTime(value, tzOffset)}`;
    case 'int':
    case 'number':
      return csvNumber(value);
    default:
      return csvText(String(value));
  }
}

/** The table as CSV: a header line, then one line per row, CRLF line ends. */
export async function csvOf(table: Table, ctx: TableContext): Promise<Buffer> {
  const kinds = table.columns.map((c) => c.kind);
  const parts: Buffer[] = [
    Buffer.from(
      BOM + table.columns.map((c) => csvText(c.header)).join(SEPARATOR) + LINE_END,
      'utf8',
    ),
  ];
  for await (const rows of table.rows) {
    let chunk = '';
    for (const row of rows) {
      chunk +=
        row.cells.map((v, i) => csvCell(v, kinds[i]!, ctx.tzOffset)).join(SEPARATOR) + LINE_END;
    }
    parts.push(Buffer.from(chunk, 'utf8'));
  }
  return Buffer.concat(parts);
}
