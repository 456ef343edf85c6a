/*
 * Fills journals through the API, downloads them as XLSX, CSV or PDF and reads the files back,
 * comparing cells with what was posted. The CSV reader and the Moscow time conversion are written
 * here, apart from the server's code, so a mistake there is not repeated in the expected values.
 * One seeded journal of four pouches serves both the sterilization table and the printed PDF, and
 * the row numbers in the assertions depend on its order. The last test needs no app and calls the
 * file name, `Accept` and CSV cell helpers directly.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import ExcelJS from 'exceljs';
import { journalPath, PDF_DATA_URI_PREFIX, type JournalKind } from '@kelvarin/contract';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { asciiFileName, contentDisposition, prefersPdf } from '../../src/export/download.js';
import { csvCell } from '../../src/export/csv.js';
import { onEachBackend, type Session, type TestApp } from '../helpers/app.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Moscow's offset from UTC in seconds. It has to agree with the `tz=3` that the export addresses
 * ask for.
 */
const MSK = 3 * 3600;
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Holds the three things that force quoting in a CSV cell: the separator, quotes and a line break.
 * The break is a bare `\n`, unlike the CRLF that ends a row.
 */
const TRICKY = 'до; после "в кавычках"\nвторая строка';
/**
 * Starts with `=`, so a spreadsheet would take it for a formula; the exports must deliver it as
 * text.
 */
const FORMULA = "=cmd|' /C calc'!A0";

/** A CSV reader as a spreadsheet reads one: `;` between cells, quotes around any that need them. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote stands for one character and a single quote closes the cell:
      // `"a ""b"""` reads as `a "b"`. The extra `i++` steps over the second of the pair.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === ';') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Only CRLF outside quotes ends a row. The last cell has no `;` after it, so it is pushed
      // here: in `a;b` the separator stores `a` and the line end stores `b`. A lone `\n` outside
      // quotes stays in the cell and would show up as a wrong table.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  assert.equal(quoted, false, 'an unclosed quote');
  // A file cut off without its final CRLF leaves something behind: `a;b` would end with `a` in the
  // row and `b` in the cell.
  assert.deepEqual([row, cell], [[], ''], 'the last line ends with CRLF');
  return rows;
}

/** "DD.MM.YYYY HH:mm" of epoch seconds in Moscow, worked out apart from the code under test. */
function moscow(seconds: number): { date: string; time: string } {
  // The seconds are shifted first and then read as UTC, so the result does not depend on the time
  // zone of the machine. Second 0 becomes 03:00 on the first day of 1970.
  const iso = new Date((seconds + MSK) * 1000).toISOString();
  return {
    date: `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`,
    time: iso.slice(11, 16),
  };
}

async function workbook(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the type declaration; the buffer itself is handed over unchanged.
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return book;
}

/** The sheet's rows as arrays of cells (exceljs rows start at index 1). */
function sheetRows(sheet: ExcelJS.Worksheet): ExcelJS.Row[] {
  const rows: ExcelJS.Row[] = [];
  // `eachRow` passes over empty rows by default, so the counts below are of rows that hold
  // something.
  sheet.eachRow((r) => rows.push(r));
  return rows;
}

/**
 * `row.values` leaves index 0 empty, and dropping it makes the list zero-based. That is why a
 * column found at index `i` is read with `getCell(i + 1)`.
 */
const values = (row: ExcelJS.Row) => (row.values as ExcelJS.CellValue[]).slice(1);

async function ok(res: { statusCode: number; body: string; json(): unknown }): Promise<Json> {
  // The start of the reply is used as the failure message, so a refused seeding request shows the
  // server's reason at once.
  assert.equal(res.statusCode, 200, res.body.slice(0, 400));
  return res.json() as Json;
}

/**
 * The period is one parameter sent twice, start first. `extra` replaces its default as a whole, so
 * a caller who changes the format has to repeat `tz` as well.
 */
function exportUrl(path: string, start: number, end: number, extra = 'format=xlsx&tz=3') {
  return `/API${path}?filter[datetime][]=${start}&filter[datetime][]=${end}&${extra}`;
}

/** A cycle of three pouches (one voided later) closed as failed and withdrawn, and a pouch of its own. */
async function seedJournal(t: TestApp, s: Session) {
  const post = async (path: string, body: unknown) => ok(await t.post(path, body, s.headers));
  const sterilizer = (
    await post('/API/sterilizer/add/', { name: 'ГП-40', serial: '017', kind: 'air' })
  ).sterilizer.id as number;
  // Two hours before the app's own clock, so that every time used here lies in the past: the
  // pouches at 0, 60 and 120 seconds after `base` and the separate one an hour after it.
  const base = t.app.clock() - 7200;
  // The same id goes out with all three pouches, which is what joins them into one cycle;
  // `clientId` of the record is new each time.
  const cycleId = randomUUID();
  // The position decides which row carries the text: the first pouch has the quoting case, the
  // second the formula, the third nothing.
  const comments = [TRICKY, FORMULA, ''];
  const pouches: number[] = [];
  for (let i = 0; i < 3; i++) {
    // Sent one at a time, with quantities 2, 3 and 4, so a row that came out in the wrong place
    // would be noticed.
    const added = await post('/API/record/add/', {
      qrd: DEMO_CODES[i % DEMO_CODES.length],
      comment: comments[i],
      model: '',
      mode: '',
      base64image: '',
      content: 'фреза, пинцет',
      quantity: i + 2,
      clientId: randomUUID(),
      capturedAt: base + i * 60,
      cycle: {
        clientId: cycleId,
        sterilizerId: sterilizer,
        kind: 'air',
        temperature: 180,
        exposure: 60,
        note: 'загрузка 1',
      },
    });
    pouches.push(added.id as number);
  }
  // An unchanged indicator means a failed load, so all three pouches must later read as
  // non-sterile. The withdrawal that follows records what was done about that failure.
  await post(`/API/cycle/close/${cycleId}/`, {
    result: 'unchanged',
    indicatorClass: '4',
    indicatorLot: 'L-2291',
  });
  await post(`/API/cycle/action/${cycleId}/`, { action: 'withdrawn', note: 'в утиль' });
  // Only the middle pouch is voided, which leaves an unmarked one on either side to compare with.
  await post(`/API/record/void/${pouches[1]}/`, { reason: 'не тот пакет', operator: 'Анна' });
  // Sent without a cycle: the model, the mode and the indicator result stand on the record itself.
  // The comment `-` is there for the CSV, where even that must be neutralised.
  const single = await post('/API/record/add/', {
    qrd: DEMO_CODES[0],
    comment: '-',
    model: 'Другой',
    mode: 'Хим. 15 мин',
    base64image: '',
    indicatorResult: 'changed',
    capturedAt: base + 3600,
  });
  return { base, pouches, single: single.id as number };
}

onEachBackend('journal downloads', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('the sterilization journal as XLSX and CSV: a row per pouch with its cycle', async () => {
    const t = ctx();
    const s = await t.signIn();
    const { base } = await seedJournal(t, s);
    // An hour is added on both sides. As `base` is two hours before the clock, the period is four
    // hours long and may cross midnight in Moscow.
    const [start, end] = [base - 3600, t.app.clock() + 3600];

    const xlsx = await t.get(exportUrl('/record/export/', start, end), s.headers);
    assert.equal(xlsx.statusCode, 200, xlsx.body.slice(0, 300));
    assert.equal(xlsx.headers['content-type'], XLSX_TYPE);
    const day = (x: number) => moscow(x).date;
    // One day is written once, two days as a range. A period from 22:30 to 02:30 has two different
    // days, so the name must not assume a single one.
    const days = day(start) === day(end) ? day(start) : `${day(start)}–${day(end)}`;
    const name = `Журнал_${days}.xlsx`;
    assert.equal(xlsx.headers['content-disposition'], contentDisposition(name));
    // The ASCII name uses a hyphen where the real one has an en dash, and its second date is
    // optional for the reason above. `%D0%96%D1%83` is `Жу` in UTF-8.
    assert.match(
      String(xlsx.headers['content-disposition']),
      /^attachment; filename="Zhurnal_\d\d\.\d\d\.\d{4}(-\d\d\.\d\d\.\d{4})?\.xlsx"; filename\*=UTF-8''%D0%96%D1%83/,
    );
    const book = await workbook(xlsx.rawPayload);
    const sheet = book.worksheets[0]!;
    const [head, ...rows] = sheetRows(sheet);
    const columns = values(head!) as string[];
    // Finds cells by header, so the assertions do not depend on column order, and a missing header
    // fails by name instead of reading a neighbouring cell.
    const at = (row: ExcelJS.Row, header: string) => {
      const i = columns.indexOf(header);
      assert.ok(i >= 0, `no column ${header}`);
      return row.getCell(i + 1);
    };
    assert.equal(rows.length, 4, 'every pouch, the voided one too');
    // The pouches of the cycle come first, in the order they were added, and the separate one is
    // last; the indexes below rely on this.
    const cycleRows = rows.slice(0, 3);
    for (const [i, row] of cycleRows.entries()) {
      assert.equal(at(row, '№ п/п').value, i + 1);
      assert.equal(at(row, 'Цикл №').value, 1);
      assert.equal(at(row, 'Пакетов в цикле').value, 3);
      assert.equal(at(row, 'Стерилизатор').value, 'ГП-40');
      assert.equal(at(row, 'Заводской №').value, '017');
      assert.equal(at(row, 'Вид стерилизации').value, 'воздушный');
      assert.equal(at(row, 'Температура, °C').value, 180);
      assert.equal(at(row, 'Экспозиция, мин').value, 60);
      assert.equal(at(row, 'Количество, шт.').value, i + 2);
      assert.equal(at(row, 'Код пакета').value, DEMO_CODES[i % DEMO_CODES.length]);
      // A failed load: every pouch non-sterile, and what was done with it.
      assert.equal(at(row, 'Результат контроля').value, 'НЕ изменил цвет — НЕСТЕРИЛЬНО');
      assert.equal(at(row, 'Партия индикатора').value, 'L-2291');
      assert.equal(at(row, 'Действие после брака').value, 'Изъято из работы. в утиль');
      assert.equal(at(row, 'Примечание к циклу').value, 'загрузка 1');
      // Times are the Moscow wall clock, typed as dates.
      const started = at(row, 'Начало стерилизации');
      // exceljs reads a date cell as if it were UTC, so the expected value has the three hours
      // added to show the Moscow wall clock.
      assert.deepEqual(started.value, new Date((base + MSK) * 1000));
      assert.equal(started.numFmt, 'dd.mm.yyyy hh:mm');
      // The cycle starts with its first pouch at `base` and has an exposure of 60 minutes, so all
      // three rows end at `base + 3600`.
      assert.deepEqual(
        at(row, 'Окончание стерилизации').value,
        new Date((base + 3600 + MSK) * 1000),
      );
      // Unlike the start and the end, this date moves with the pouch by 60 seconds a row. The
      // value keeps its time of day, and only the number format hides it.
      assert.deepEqual(at(row, 'Дата').value, new Date((base + i * 60 + MSK) * 1000));
      assert.equal(at(row, 'Дата').numFmt, 'dd.mm.yyyy');
    }
    assert.equal(at(cycleRows[0]!, 'Примечание').value, TRICKY);
    // Text that looks like a formula stays text in a workbook.
    const formula = at(cycleRows[1]!, 'Примечание');
    assert.equal(formula.type, ExcelJS.ValueType.String);
    assert.equal(formula.value, FORMULA);
    // The voided pouch stays, marked and struck through.
    assert.equal(at(cycleRows[1]!, 'Аннулирование').value, 'АННУЛИРОВАНА');
    assert.equal(at(cycleRows[1]!, 'Причина аннулирования').value, 'не тот пакет');
    assert.equal(at(cycleRows[1]!, 'Аннулировал').value, 'Анна');
    assert.equal(at(cycleRows[1]!, 'Код пакета').font?.strike, true);
    assert.equal(at(cycleRows[0]!, 'Аннулирование').value, null);
    assert.notEqual(at(cycleRows[0]!, 'Код пакета').font?.strike, true);
    const single = rows[3]!;
    // A pouch without a cycle is counted as a load of one.
    assert.equal(at(single, 'Пакетов в цикле').value, 1);
    assert.equal(at(single, 'Результат контроля').value, 'изменил цвет');
    assert.equal(at(single, 'Режим').value, 'Хим. 15 мин');
    // The free-text model from the record fills the sterilizer column when no sterilizer was
    // chosen.
    assert.equal(at(single, 'Стерилизатор').value, 'Другой');
    const about = book.getWorksheet('О выгрузке')!;
    // These rows are read by fixed position. The period here always names both days, even when
    // they are equal, unlike the file name.
    assert.deepEqual(values(about.getRow(2)), ['Период', `${day(start)}–${day(end)}`]);
    assert.deepEqual(values(about.getRow(3)), ['Время', 'UTC+03:00']);
    assert.deepEqual(values(about.getRow(6)), ['Из них аннулировано', 1]);

    const csv = await t.get(exportUrl('/record/export/', start, end, 'format=csv&tz=3'), s.headers);
    assert.equal(csv.statusCode, 200, csv.body.slice(0, 300));
    assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(
      csv.headers['content-disposition'],
      contentDisposition(name.replace(/xlsx$/, 'csv')),
    );
    const bytes = csv.rawPayload;
    // These three bytes tell a spreadsheet that the text is UTF-8; without them Cyrillic may be
    // read in another encoding.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'the byte order mark');
    // The mark is cut off before decoding, as Node would keep it as a character in front of the
    // first header and the column comparison would fail.
    const table = parseCsv(bytes.subarray(3).toString('utf8'));
    assert.deepEqual(table[0], columns, 'the same columns as the workbook');
    // One header line and four pouches.
    assert.equal(table.length, 5);
    // Row 0 is the header here, so pouch 1 is row 1, while in `rows` above, where the header is
    // taken off, the same pouch has index 0.
    const cell = (r: number, header: string) => table[r]![columns.indexOf(header)];
    const first = moscow(base);
    assert.equal(cell(1, 'Дата'), first.date);
    assert.equal(cell(1, 'Время'), first.time);
    // A CSV has no date type, so the moment is compared as text, with date and time in one cell.
    assert.equal(cell(1, 'Начало стерилизации'), `${first.date} ${first.time}`);
    assert.equal(cell(1, 'Примечание'), TRICKY, 'a quote, a ; and a line break survive');
    assert.equal(cell(2, 'Примечание'), `'${FORMULA}`, 'a formula is neutralised');
    // A comment of a single `-` gets the apostrophe too, although no formula follows it.
    assert.equal(cell(4, 'Примечание'), "'-");
    assert.equal(cell(2, 'Аннулирование'), 'АННУЛИРОВАНА');
    assert.equal(cell(1, 'Аннулирование'), '');
    assert.equal(cell(3, 'Количество, шт.'), '4');
    assert.equal(cell(1, 'Результат контроля'), 'НЕ изменил цвет — НЕСТЕРИЛЬНО');
    // The raw line holds the quoted cell as a spreadsheet expects it.
    assert.ok(bytes.toString('utf8').includes('"до; после ""в кавычках""\nвторая строка"'));

    // Another account's export of the same period is empty; no credentials, no table.
    const other = await t.signIn();
    const empty = await t.get(
      exportUrl('/record/export/', start, end, 'format=csv&tz=3'),
      other.headers,
    );
    // Only the header line remains, so the export is limited to the account that asks, not merely
    // to the period.
    assert.equal(parseCsv(empty.rawPayload.subarray(3).toString('utf8')).length, 1);
    assert.equal((await t.get(exportUrl('/record/export/', start, end))).statusCode, 401);
  });

  test('every other journal downloads too, voided entries marked', async () => {
    const t = ctx();
    const s = await t.signIn();
    const post = async (path: string, body: unknown) =>
      ok(await t.post(`/API${path}`, body, s.headers));
    // Three hours back leaves room for everything that follows: the second lamp session ends at
    // `at + 5460`, still before the present and inside the exported period.
    const at = t.app.clock() - 3 * 3600;
    const product = (
      await post('/disinfectant/add/', { name: 'Дезоформ', concentration: 0.5, shelfLifeHours: 24 })
    ).disinfectant.id;
    // Installed a day before the first session. The lamp, like the product, the room and the
    // sterilizer, has to exist first because the entries refer to it by id.
    const lamp = (
      await post('/lamp/add/', { name: 'ОБН-150', ratedHours: 8000, installedAt: at - 86400 })
    ).lamp.id;
    const room = (await post('/room/add/', { name: 'Кабинет', intervalDays: 7 })).room.id;
    const sterilizer = (
      await post('/sterilizer/add/', { name: 'ГК-10', serial: 'S-7', kind: 'steam' })
    ).sterilizer.id;
    // Built from the entry's own time, so each lamp session lasts 5400 seconds, or 1.5 hours,
    // whichever entry it belongs to. The record type asks for a body for each journal kind, so a
    // kind added to the contract will not compile here until it has one.
    const bodies = (at: number): Record<JournalKind, Json> => ({
      cleaning_quality: {
        items: '=пинцеты; кусачки',
        processed: 12,
        method: 'manual',
        detergent: 'Септолит',
        tested: 2,
        azopyram: 'positive',
        phenolphthalein: 'negative',
      },
      solution: { productId: product, lot: 'П-1', volume: 1.5 },
      uv_lamp: { lampId: lamp, offAt: at + 5400 },
      general_cleaning: { roomId: room, productId: product },
      sterilizer_test: { sterilizerId: sterilizer, method: 'biological', result: 'pass' },
    });
    // These are the words shown in the file, not the codes sent: `manual` becomes `ручной`. The
    // reprocessing text was not sent at all; it follows from the positive test. Only some of the
    // columns are listed.
    const expected: Record<JournalKind, [string, string | number][]> = {
      cleaning_quality: [
        ['Изделия', '=пинцеты; кусачки'],
        ['Обработано, шт.', 12],
        ['Способ обработки', 'ручной'],
        ['Азопирамовая проба', 'положительная'],
        ['Повторная обработка', 'вся партия возвращена на повторную обработку'],
      ],
      solution: [
        ['Средство', 'Дезоформ'],
        ['Концентрация, %', 0.5],
        ['Объём, л', 1.5],
      ],
      uv_lamp: [
        ['Лампа', 'ОБН-150'],
        ['Часов за сеанс', 1.5],
        ['Ресурс, ч', 8000],
      ],
      general_cleaning: [
        ['Помещение', 'Кабинет'],
        ['Средство', 'Дезоформ'],
      ],
      sterilizer_test: [
        ['Стерилизатор', 'ГК-10'],
        ['Метод контроля', 'биологический'],
        ['Результат', 'соответствует'],
      ],
    };
    for (const kind of Object.keys(expected) as JournalKind[]) {
      // The first entry is the one voided later. The second, 60 seconds after it, stays valid, so
      // the rows come out with the voided one on top.
      const first = (await post(journalPath(kind, 'add'), { at, values: bodies(at)[kind] })).entry;
      await post(journalPath(kind, 'add'), { at: at + 60, values: bodies(at + 60)[kind] });
      await post(`/journal/void/${first.id}/`, { reason: 'ошибка ввода' });

      const range = [at - 60, at + 7200] as const;
      const xlsx = await t.get(exportUrl(journalPath(kind, 'export'), ...range), s.headers);
      assert.equal(xlsx.statusCode, 200, xlsx.body.slice(0, 300));
      assert.match(String(xlsx.headers['content-disposition']), /filename\*=UTF-8''%D0%96/);
      const [head, ...rows] = sheetRows((await workbook(xlsx.rawPayload)).worksheets[0]!);
      const columns = values(head!) as string[];
      assert.equal(rows.length, 2, kind);
      const cell = (row: ExcelJS.Row, header: string) => {
        assert.ok(columns.includes(header), `${kind}: no column ${header}`);
        return row.getCell(columns.indexOf(header) + 1).value;
      };
      assert.equal(cell(rows[0]!, 'Аннулирование'), 'АННУЛИРОВАНА', kind);
      assert.equal(cell(rows[0]!, 'Причина аннулирования'), 'ошибка ввода', kind);
      assert.equal(cell(rows[1]!, 'Аннулирование'), null, kind);
      // Values are compared on the second row, the entry that was not voided.
      for (const [header, value] of expected[kind]) {
        assert.equal(cell(rows[1]!, header), value, `${kind}: ${header}`);
      }

      const csv = await t.get(
        exportUrl(journalPath(kind, 'export'), ...range, 'format=csv&tz=3'),
        s.headers,
      );
      const table = parseCsv(csv.rawPayload.subarray(3).toString('utf8'));
      assert.deepEqual(table[0], columns, kind);
      assert.equal(table.length, 3, kind);
      for (const [header, value] of expected[kind]) {
        // The CSV writes the same value differently from the workbook: 0.5 becomes `0,5`, 12 stays
        // `12`, and `=пинцеты; кусачки` gets an apostrophe in front.
        const text =
          typeof value === 'number'
            ? String(value).replace('.', ',')
            : value.startsWith('=')
              ? `'${value}`
              : value;
        // Row 0 is the header, row 1 the voided entry and row 2 the valid one.
        assert.equal(table[2]![columns.indexOf(header)], text, `${kind}: ${header} in CSV`);
      }
    }
  });

  test('the document names the downloads with their media types', async () => {
    const doc = (await ctx().get('/API/openapi.json')).json() as Json;
    // Sorted because the order of keys in the document carries no meaning.
    const kinds = (path: string, method: string) =>
      Object.keys(doc.paths[`/API${path}`][method].responses['200'].content).sort();
    assert.deepEqual(kinds('/record/generate/', 'post'), ['application/json', 'application/pdf']);
    for (const path of ['/record/export/', journalPath('uv_lamp', 'export')]) {
      assert.deepEqual(kinds(path, 'get'), [XLSX_TYPE, 'text/csv; charset=utf-8']);
      const query = doc.paths[`/API${path}`].get.parameters.filter((p: Json) => p.in === 'query');
      // The period is described once, although a request sends the parameter twice.
      assert.deepEqual(query.map((p: Json) => p.name).sort(), [
        'filter[datetime][]',
        'format',
        'tz',
      ]);
    }
  });

  test('bad requests are refused with the field named', async () => {
    const t = ctx();
    const s = await t.signIn();
    // A valid period with neither format nor zone, so each case built on it can add a single
    // mistake.
    const base = '/API/record/export/?filter[datetime][]=0&filter[datetime][]=100';
    // Besides missing and malformed values, the list has a zone out of range, a period with one
    // end, a period that runs backwards and a misspelt parameter, which must be refused and not
    // ignored. The last address names a journal kind that does not exist, so any message will do.
    const cases: [string, RegExp][] = [
      [`${base}&format=pdf&tz=3`, /format/],
      [`${base}&format=xlsx`, /tz/],
      [`${base}&format=xlsx&tz=15`, /tz/],
      [`${base}&format=xlsx&tz=три`, /tz/],
      [`/API/record/export/?filter[datetime][]=0&format=csv&tz=3`, /filter\[datetime\]/],
      [`/API/record/export/?filter[datetime][]=9&filter[datetime][]=1&format=csv&tz=3`, /period/],
      [`${base}&format=csv&tz=3&fromat=csv`, /fromat/],
      [`/API/journal/lamp/export/?filter[datetime][]=0&filter[datetime][]=1&format=csv&tz=3`, /./],
    ];
    for (const [url, field] of cases) {
      const res = await t.get(url, s.headers);
      assert.ok([400, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
      // A 404 is about the address and not about a field, so the message is matched only for a
      // 400.
      if (res.statusCode === 400) assert.match(res.json().message, field, url);
    }
  });

  test('the printed journal downloads as a PDF file named for its period', async () => {
    const t = ctx();
    const s = await t.signIn();
    const [, pouch] = (await seedJournal(t, s)).pouches;
    assert.ok(pouch);
    // 1–31 December 2026 in Moscow.
    const start = Date.UTC(2026, 11, 1) / 1000 - MSK;
    // Months count from 0 in `Date.UTC`, so 11 is December. Subtracting the offset turns Moscow
    // wall time into UTC: midnight on the 1st in Moscow is 21:00 of the day before.
    const end = Date.UTC(2026, 11, 31, 23, 59, 59) / 1000 - MSK;
    const body = { filter: { datetime: [start, end] }, data: { cycle: 0, tz: 3 } };
    /** Whether the file is a document the server issued: its digest is the one recorded for its check page. */
    const issued = async (pdf: Buffer) => {
      // The digest covers every byte, so one changed byte in the download would find no row.
      const sha = createHash('sha256').update(pdf).digest('hex');
      const rows = await t.app.db
        .selectFrom('issued_documents')
        .select('id')
        .where('pdf_sha256', '=', sha)
        .execute();
      return rows.length === 1;
    };

    // PDF has the default weight of 1 against 0.5 for JSON, so the file itself is sent and not a
    // data URI.
    const file = await t.post('/API/record/generate/', body, {
      ...s.headers,
      accept: 'application/pdf, application/json;q=0.5',
    });
    assert.equal(file.statusCode, 200, file.body.slice(0, 300));
    assert.equal(file.headers['content-type'], 'application/pdf');
    assert.equal(
      file.headers['content-disposition'],
      'attachment; filename="Zhurnal_01.12.2026-31.12.2026.pdf"; filename*=UTF-8\'\'' +
        encodeURIComponent('Журнал_01.12.2026–31.12.2026.pdf'),
    );
    assert.equal(Number(file.headers['content-length']), file.rawPayload.length);
    // One address gives two kinds of answer, and `Vary` tells a cache not to serve one client the
    // form meant for another.
    assert.match(String(file.headers.vary), /Accept/);
    assert.equal(file.rawPayload.subarray(0, 5).toString(), '%PDF-');
    assert.ok(await issued(file.rawPayload), 'the file is the very document issued');

    // Clients that ask for JSON (or name nothing) keep the data URI, the same document's bytes.
    for (const accept of [undefined, 'application/json', '*/*', 'application/pdf;q=0.1, */*']) {
      const res = await t.post('/API/record/generate/', body, {
        ...s.headers,
        ...(accept && { accept }),
      });
      assert.equal(res.statusCode, 200, res.body.slice(0, 300));
      assert.match(String(res.headers['content-type']), /^application\/json/);
      // The reply is a JSON string: the data URI prefix is cut off and the rest decoded from
      // base64 to get the bytes whose digest is looked up.
      const pdf = Buffer.from((res.json() as string).slice(PDF_DATA_URI_PREFIX.length), 'base64');
      assert.ok(await issued(pdf), String(accept));
      assert.equal(pdf.length > 1000 && file.rawPayload.length > 1000, true);
    }
    // The same print cap and credentials apply.
    assert.equal(
      (await t.post('/API/record/generate/', body, { accept: 'application/pdf' })).statusCode,
      401,
    );
  });
});

test('the file name has an ASCII form and the Accept header decides the answer', () => {
  assert.equal(
    asciiFileName('Журнал_ПСО_01.12.2026–31.12.2026.csv'),
    'Zhurnal_PSO_01.12.2026-31.12.2026.csv',
  );
  // Quotes, slashes and line ends each become `_`, since they could end the quoted name, form a
  // path or split the header. CR and LF give one each, hence the two before `.pdf`.
  assert.equal(asciiFileName('a"b\\c/d\r\n.pdf'), 'a_b_c_d__.pdf');
  // `encodeURIComponent` leaves brackets, apostrophes and `*` as they are, but the extended file
  // name must not contain them, so they are expected as `%28`, `%29`, `%27` and `%2A`.
  assert.equal(
    contentDisposition("Щи (и) 'каша'*.pdf"),
    `attachment; filename="Shchi__i___kasha__.pdf"; filename*=UTF-8''%D0%A9%D0%B8%20%28%D0%B8%29%20%27%D0%BA%D0%B0%D1%88%D0%B0%27%2A.pdf`,
  );
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['*/*', false],
    ['application/json', false],
    ['application/pdf', true],
    ['application/pdf, application/json;q=0.5', true],
    ['application/json, application/pdf', false],
    ['application/pdf;q=0', false],
    ['application/pdf;q=0.4, application/*;q=0.2', true],
    ['application/pdf;q=0.4, */*;q=0.8', false],
  ];
  for (const [accept, pdf] of cases) assert.equal(prefersPdf(accept), pdf, String(accept));
  // Only texts are neutralised; a negative number is a number.
  assert.equal(csvCell(-5, 'int', 0), '-5');
  // A phone number starts with `+`, which a spreadsheet may also take for a formula, so it gets
  // the apostrophe too.
  assert.equal(csvCell('+7 900', 'text', 0), "'+7 900");
  assert.equal(csvCell('@SUM(A1)', 'text', 0), "'@SUM(A1)");
  assert.equal(csvCell('обычный текст', 'text', 0), 'обычный текст');
  // Numbers use a decimal comma, which is free for this because cells are separated by `;`.
  assert.equal(csvCell(2.25, 'number', 0), '2,25');
});
