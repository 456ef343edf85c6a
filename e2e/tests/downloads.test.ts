/*
 * Seeds two journal records under one signed-in account, then has the browser filter the journal
 * to today and download it twice. The files are checked as raw bytes from disk: the CSV down to
 * its byte order mark, the XLSX just far enough to show a zip package with a worksheet. The seeded
 * texts and the expected CSV cells belong together, so a change to one needs the other.
 */
import fs from 'node:fs';
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { byTestId, JournalSeeder, useRoad, type SignedIn } from '../harness/fixtures';

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;

describe('the journal downloads as a table', () => {
  const road = useRoad();
  let creds: SignedIn;

  before(async () => {
    creds = await road.signIn();
    const seeder = new JournalSeeder(road.server, creds);
    const now = Date.now();
    // The semicolon and the quotes force CSV escaping: the cell must come back wrapped in quotes
    // with the inner ones doubled, as "mk-table-1; ""первая""".
    await seeder.add('mk-table-1; "первая"', new Date(now - 120_000));
    // A leading "=" would make a spreadsheet read the cell as a formula, so the file is expected
    // to hold '=mk-table-2, with an apostrophe in front.
    await seeder.add('=mk-table-2', new Date(now - 60_000));
  });

  test('"Скачать таблицу": today\'s records as CSV and XLSX files named for the day', async () => {
    const app = await road.open({ credentials: creds, path: '/journal' });
    const { page } = app;
    await byTestId(page, 'journal.filter.today').click();
    await byTestId(page, 'journal.table.csv').waitFor();
    await app.shot('journal-table-download');
    const day = dayText(new Date());

    // The wait starts before the click; begun afterwards, it could miss a download that fires at
    // once.
    const csvDownload = page.waitForEvent('download');
    await byTestId(page, 'journal.table.csv').click();
    const csv = await csvDownload;
    assert.equal(csv.suggestedFilename(), `Журнал_${day}.csv`);
    await byTestId(page, 'loader.global').waitFor({ state: 'detached' });
    const bytes = fs.readFileSync(await csv.path());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with its BOM');
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    assert.match(lines[0]!, /^№ п\/п;Аннулирование;Дата;Время;Цикл №;/);
    // The text ends in a line end, so the split yields an empty fourth item after the header and
    // two records.
    assert.equal(lines.length, 4, 'the header, two records and the final line end');
    assert.ok(lines[1]!.includes(`;${day};`), lines[1]);
    assert.ok(lines[1]!.includes(';"mk-table-1; ""первая""";'), lines[1]);
    assert.ok(lines[2]!.includes(";'=mk-table-2;"), lines[2]);

    const xlsxDownload = page.waitForEvent('download');
    await byTestId(page, 'journal.table.xlsx').click();
    const xlsx = await xlsxDownload;
    assert.equal(xlsx.suggestedFilename(), `Журнал_${day}.xlsx`);
    const book = fs.readFileSync(await xlsx.path());
    assert.equal(book.subarray(0, 4).toString('latin1'), 'PK\u0003\u0004', 'a zip package');
    // A zip keeps its entry names uncompressed, so the sheet's path can be found in the raw bytes.
    assert.ok(book.includes('xl/worksheets/sheet1.xml'));
    await byTestId(page, 'loader.global').waitFor({ state: 'detached' });
    assert.deepEqual(app.errors, []);
  });
});
