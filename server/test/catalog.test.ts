/*
 * Follows the product catalog from CSV text to stored rows: parsing and its complaints, the
 * wording of shelf lives and expiry dates, then the import itself. The first three tests need no
 * database. The import test runs once for each backend on a fresh database, which it closes
 * whatever the outcome.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CODES, seedDemoCatalog } from '../src/catalog/demo.js';
import { CsvError, importCatalog, readCatalogCsv } from '../src/catalog/import.js';
import { expiryDate, indicatorOf, shelfLifeText } from '../src/catalog/products.js';
import { productOfCode } from '../src/db/catalog.js';
import { openMigratedDb } from '../src/db/index.js';
import { BACKENDS, freshDatabaseUrl } from './helpers/app.js';

test('CSV: quoted fields, either separator, BOM, CRLF, any column order', () => {
  const comma =
    '\uFEFFsku,code,name,shelf_life_months,comment\r\n' +
    'A-1,C1,"Пакет ""Плюс"", 100×200",12,"две\nстроки"\r\n' +
    'A-1,C2,"Пакет ""Плюс"", 100×200",,\r\n\r\n';
  // The quoted cells hold a doubled quote, a comma and a line break, none of which may end the
  // cell early. The blank line at the end yields no row, so two remain.
  const rows = readCatalogCsv(comma);
  assert.equal(rows.length, 2);
  assert.deepEqual(rows[0], {
    code: 'C1',
    sku: 'A-1',
    name: 'Пакет "Плюс", 100×200',
    shelfLifeMonths: 12,
    produced: '',
    sizes: '',
    mode: '',
    content: '',
    comment: 'две\nстроки',
  });
  // An empty cell means no shelf life is known, which is null and not 0 months.
  assert.equal(rows[1]!.shelfLifeMonths, null);
  // With semicolons as separators the comma in the name is ordinary text. Columns are found by
  // their header, as `code` stands before `sku` here.
  const semicolon = readCatalogCsv('code;sku;name;sizes\nC3;B-2;Крафт-пакет, бурый;60×100 мм\n');
  assert.equal(semicolon[0]!.name, 'Крафт-пакет, бурый');
  assert.equal(semicolon[0]!.sizes, '60×100 мм');
});

test('CSV problems are reported with their line numbers', () => {
  const cases: [string, RegExp][] = [
    ['', /empty/],
    ['code,name\nC,N\n', /Missing columns: sku/],
    ['code,sku,name,colour\n', /Unknown columns: colour/],
    [
      'code,sku,name,shelf_life_months\nC1,S,N,1 год\n,S,N,\n',
      /line 2: shelf_life_months[\s\S]*line 3: code is empty/,
    ],
    ['code,sku,name\n"C1,S,N\n', /quoted field/],
    ['code,sku,name\nC 1,S,N\n', /line 2: code may not hold spaces/],
  ];
  for (const [text, message] of cases) assert.throws(() => readCatalogCsv(text), message);
  assert.throws(() => readCatalogCsv(''), CsvError);
});

test('shelf life texts and expiry dates', () => {
  // Russian picks the form by the last digit, except for 11 to 14: 21 takes `месяц`, but 11 takes
  // `месяцев`.
  assert.deepEqual([1, 2, 5, 11, 12, 21, 24].map(shelfLifeText), [
    '1 месяц',
    '2 месяца',
    '5 месяцев',
    '11 месяцев',
    '12 месяцев',
    '21 месяц',
    '24 месяца',
  ]);
  const at = (iso: string) => Date.parse(iso) / 1000;
  // February has no 31st, so the day is held at the month's last, 28 or 29 by leap year, and does
  // not run over into March.
  assert.equal(expiryDate(at('2025-01-31T10:00:00Z'), 1), '28.02.2025');
  assert.equal(expiryDate(at('2024-01-31T10:00:00Z'), 1), '29.02.2024');
  // November plus three months crosses the year. The 15th is the UTC day, though further east it
  // is already the 16th.
  assert.equal(expiryDate(at('2025-11-15T23:30:00Z'), 3), '15.02.2026');
});

for (const backend of BACKENDS) {
  test(`import is all or nothing, repeatable, and codes may move between products [${backend}]`, async () => {
    const handle = await openMigratedDb(await freshDatabaseUrl(backend));
    const db = handle.db;
    try {
      await seedDemoCatalog(db);
      // The repeat must add nothing: the count below is still three.
      await seedDemoCatalog(db);
      const products = await db.selectFrom('products').select('sku').execute();
      assert.equal(products.length, 3);
      const p = (await productOfCode(handle.read, DEMO_CODES[0]!))!;
      assert.equal(
        indicatorOf(p),
        'Пакет для паровой и воздушной стерилизации, KLV-PS-75200, 75×200 мм',
      );

      const row = {
        sku: 'NEW',
        name: 'Новый',
        shelfLifeMonths: null,
        produced: '',
        sizes: '',
        mode: '',
        content: '',
        comment: '',
      };
      // The code already belongs to a demo product; importing it under another SKU moves it.
      await importCatalog(db, [{ ...row, code: DEMO_CODES[0]! }]);
      assert.equal((await productOfCode(handle.read, DEMO_CODES[0]!))!.sku, 'NEW');

      // A failure midway (NOT NULL name) leaves the first row unwritten too.
      await assert.rejects(
        importCatalog(db, [
          { ...row, sku: 'OK', code: 'FRESH1' },
          { ...row, sku: 'BROKEN', name: null as unknown as string, code: 'FRESH2' },
        ]),
      );
      assert.equal(await productOfCode(handle.read, 'FRESH1'), undefined);
    } finally {
      await handle.close();
    }
  });
}
