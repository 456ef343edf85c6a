/*
 * Turns a spreadsheet's CSV export into catalog rows and writes them to the database. Text is
 * first split into fields, then matched to columns by the header and checked, and only a file
 * without problems yields rows for the import. Faults in the text surface as `CsvError`, before
 * any database work.
 */
import { writeCatalog, type ProductFields } from '../db/catalog.js';
import type { Db } from '../db/index.js';

/** One pouch code and the product it belongs to. */
export interface CatalogRow {
  code: string;
  sku: string;
  name: string;
  /**
   * Null when the file leaves the shelf life blank, which is kept apart from 0 months.
   */
  shelfLifeMonths: number | null;
  produced: string;
  sizes: string;
  mode: string;
  content: string;
  comment: string;
}

export const CSV_COLUMNS = [
  'code',
  'sku',
  'name',
  'shelf_life_months',
  'produced',
  'sizes',
  'mode',
  'content',
  'comment',
] as const;
const REQUIRED = ['code', 'sku', 'name'] as const;

export class CsvError extends Error {
  override name = 'CsvError';
}

/** RFC 4180 fields: quotes, doubled quotes, separators and line breaks inside quotes. */
export function parseCsv(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // The doubled quote must be tested before the closing one: `"a ""b"""` reads as `a "b"`, and
      // the extra `i++` skips the second quote of the pair.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === separator) {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      // CRLF counts as one row end.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  if (quoted) throw new CsvError('The file ends inside a quoted field');
  // Takes in a last row that has no line break after it; after a final line break both are empty
  // and no row is added.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => r.some((f) => f.trim() !== ''));
}

/**
 * Reads the catalog file: a header row naming the columns (any order; `;` or `,` between
 * fields, as spreadsheets export them), then one pouch code per row.
 */
export function readCatalogCsv(text: string): CatalogRow[] {
  // A quote opens a field only at its very start, so a byte order mark left before `"code"` would
  // make the quotes part of the name.
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  // `code;sku;name` is split at semicolons; a header holding both characters, or neither, is split
  // at commas.
  const separator = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  const [header, ...lines] = parseCsv(body, separator);
  if (!header) throw new CsvError('The file is empty');
  const names = header.map((h) => h.trim().toLowerCase());
  const unknown = names.filter((n) => !(CSV_COLUMNS as readonly string[]).includes(n));
  if (unknown.length > 0) {
    throw new CsvError(`Unknown columns: ${unknown.join(', ')} (known: ${CSV_COLUMNS.join(', ')})`);
  }
  const missing = REQUIRED.filter((n) => !names.includes(n));
  if (missing.length > 0) throw new CsvError(`Missing columns: ${missing.join(', ')}`);

  // Problems are gathered over all rows, so one run reports them together instead of stopping at
  // the first.
  const problems: string[] = [];
  const rows = lines.map((fields, index) => {
    const line = index + 2;
    // An absent optional column gives index -1 and a short row gives no field; both read as an
    // empty string.
    const get = (name: string) => (fields[names.indexOf(name)] ?? '').trim();
    if (fields.length > names.length) problems.push(`line ${line}: more fields than columns`);
    for (const name of REQUIRED)
      if (get(name) === '') problems.push(`line ${line}: ${name} is empty`);
    const shelf = get('shelf_life_months');
    // Accepts 0 to 999: `12` passes, while `-1`, `1.5` and `1000` are reported.
    if (shelf !== '' && !/^\d{1,3}$/.test(shelf)) {
      problems.push(`line ${line}: shelf_life_months must be a whole number of months`);
    }
    // The code becomes a path segment of the pouch URL, where these characters would change the
    // address.
    if (/[\s/?#%]/.test(get('code'))) {
      problems.push(`line ${line}: code may not hold spaces or the characters / ? # %`);
    }
    return {
      code: get('code'),
      sku: get('sku'),
      name: get('name'),
      shelfLifeMonths: shelf === '' ? null : Number(shelf),
      produced: get('produced'),
      sizes: get('sizes'),
      mode: get('mode'),
      content: get('content'),
      comment: get('comment'),
    };
  });
  if (problems.length > 0) throw new CsvError(problems.join('\n'));
  return rows;
}

/**
 * Writes products and codes in one transaction: all rows or none. A product is found by its
 * article and takes the fields of its last row; a known code moves to the row's product.
 */
export async function importCatalog(
  db: Db,
  rows: readonly CatalogRow[],
): Promise<{ products: number; codes: number }> {
  const products = new Map<string, ProductFields>();
  for (const p of rows) {
    products.set(p.sku, {
      name: p.name,
      shelf_life_months: p.shelfLifeMonths,
      produced: p.produced,
      sizes: p.sizes,
      mode: p.mode,
      content: p.content,
      comment: p.comment,
    });
  }
  await writeCatalog(db, products, rows);
  // Both counts are of distinct values: two rows with one code and one article count as 1 and 1.
  return { products: products.size, codes: new Set(rows.map((r) => r.code)).size };
}
