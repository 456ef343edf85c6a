/*
 * Seeds one account with an entry in each companion journal plus a sterilizer record, prints them
 * through the HTTP API and reads the resulting PDFs back as text. A print answer passes through
 * ok, which insists on status 200, then pdfOf, which turns the data URI into bytes; the assertions
 * then work on page text and on the document id that proofOfPdf finds in the file. That id leads
 * to the public check page, where assertVerifies tests both the page's verdict and an upload of
 * the same bytes. Tests sign in separately, so their journals do not mix.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import {
  JOURNAL_KINDS,
  PDF_DATA_URI_PREFIX,
  journalPath,
  journalPrintPath,
  type JournalKind,
} from '@kelvarin/contract';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { proofOfPdf } from '../../src/chain/pdfCheck.js';
import { formatDate, formatTime } from '../../src/journal/format.js';
import { COMPANION_FORMS } from '../../src/pdf/companionRows.js';
import { MATCH_TEXT } from '../../src/routes/public/documentPage.js';
import { FILE_SAME_TEXT, OTHER_DOCUMENT_TEXT } from '../../src/routes/public/uploadVerdict.js';
import { onEachBackend, type Session, type TestApp } from '../helpers/app.js';
import { uploadJournal } from '../helpers/journals.js';
import { archivalProblems } from '../pdf/archival.js';
import { pdfInfo, pdfPages } from '../pdf/poppler.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

const HOUR = 3600;
const DAY = 86_400;
/**
 * The offset in seconds (10,800) that matches the `tz: 3` sent in hours with each valid print. The
 * two must change together, or the expected times will not be the printed ones.
 */
const MSK = 3 * HOUR;
const WHOLE_TIME = { filter: { datetime: [0, 9_999_999_999] }, data: { tz: 3 } };

/**
 * The body goes into the failure message, cut to 400 characters because a print answer carries a
 * whole PDF.
 */
async function ok(res: { statusCode: number; body: string; json(): unknown }) {
  assert.equal(res.statusCode, 200, res.body.slice(0, 400));
  return res.json() as Json;
}

/**
 * The answer is one JSON string, a data URI; the prefix is dropped by its length without being
 * compared.
 */
const pdfOf = (answer: unknown) =>
  Buffer.from((answer as string).slice(PDF_DATA_URI_PREFIX.length), 'base64');

/** One entry of every journal, a voided lamp session and a failed test among them. */
async function seedJournals(t: TestApp, s: Session) {
  const post = async (path: string, body: unknown) =>
    ok(await t.post(`/API${path}`, body, s.headers));
  const now = t.app.clock();
  const product = (
    await post('/disinfectant/add/', {
      name: 'Дезоформ',
      purpose: 'инструменты',
      concentration: 3,
      shelfLifeHours: 24,
    })
  ).disinfectant.id as number;
  // The 4 rated hours are chosen against the session lengths below, so that the lamp ends up close
  // to its limit.
  const lamp = (
    await post('/lamp/add/', {
      name: 'ОБН-150',
      place: 'кабинет 1',
      ratedHours: 4,
      installedAt: now - 30 * DAY,
    })
  ).lamp.id as number;
  const room = (await post('/room/add/', { name: 'Кабинет маникюра', intervalDays: 7 })).room
    .id as number;
  const sterilizer = (
    await post('/sterilizer/add/', { name: 'ГК-10', serial: 'S-7', kind: 'steam' })
  ).sterilizer.id as number;
  const add = async (kind: JournalKind, at: number, values: Json) =>
    (await post(journalPath(kind, 'add'), { at, values, operator: 'Петрова А.' })).entry as Json;
  // Ten hours back leaves room for the sessions below: the last one starts at +5 h and ends at
  // +7.3 h, still before `now`.
  const at = now - 10 * HOUR;
  await add('cleaning_quality', at, {
    items: 'пинцеты, кусачки',
    processed: 12,
    method: 'mechanized',
    detergent: 'Септолит',
    tested: 2,
    azopyram: 'positive',
    phenolphthalein: 'negative',
  });
  await add('solution', at + 60, {
    productId: product,
    lot: 'L-15',
    lotExpiresAt: now + 300 * DAY,
    volume: 1.5,
  });
  // Kept in a variable because this session is voided below. Its 2 hours must then stay out of the
  // lamp's total.
  const first = await add('uv_lamp', at + 120, { lampId: lamp, offAt: at + 120 + 2 * HOUR });
  // This session and the next count towards the lamp: 1.5 h + 2.3 h = 3.8 h, which is 95 % of the
  // rated 4 h.
  await add('uv_lamp', at + 3 * HOUR, { lampId: lamp, offAt: at + 3 * HOUR + 1.5 * HOUR });
  await add('uv_lamp', at + 5 * HOUR, { lampId: lamp, offAt: at + 5 * HOUR + 2.3 * HOUR });
  await post(`/journal/void/${first.id}/`, { reason: 'не та лампа' });
  // Planned three days before `at` and done 200 seconds after it, so the print must report it as 3
  // days late.
  await add('general_cleaning', at + 200, {
    roomId: room,
    plannedAt: at - 3 * DAY,
    productId: product,
  });
  await add('sterilizer_test', at + 300, {
    sterilizerId: sterilizer,
    method: 'biological',
    result: 'fail',
  });
  // The sterilizer's own journal is filled through the record route, not through `add`. The folder
  // needs this record for its first section.
  const record = await t.post(
    '/API/record/add/',
    {
      qrd: DEMO_CODES[0]!,
      quantity: 3,
      content: 'фрезы',
      comment: '',
      model: 'ГК-10',
      mode: 'Пар 132°/20мин',
      base64image: '',
      clientId: randomUUID(),
      capturedAt: at + 400,
      operator: 'Петрова А.',
    },
    s.headers,
  );
  assert.equal(record.statusCode, 200, record.body);
  return { at };
}

/** The check page and an upload of the file both say the journal matches. */
async function assertVerifies(t: TestApp, pdf: Buffer, id: string) {
  const page = (await t.get(`/v/${id}/`)).body;
  assert.match(page, /data-verdict="match"/);
  assert.ok(page.includes(MATCH_TEXT));
  // The page's verdict does not depend on this file, so the bytes are uploaded as well, to show
  // that the printed copy itself is recognised.
  const uploaded = (await uploadJournal(t, `/v/${id}/`, pdf)).body;
  assert.ok(uploaded.includes(MATCH_TEXT), uploaded);
  assert.ok(uploaded.includes(FILE_SAME_TEXT));
  assert.ok(!uploaded.includes(OTHER_DOCUMENT_TEXT));
}

/**
 * When set, it names a directory that must already exist, since writeFileSync does not create one.
 * Every backend writes the same file names, so the last run's PDFs remain.
 */
const DUMP = process.env.KELVARIN_PDF_DUMP;

onEachBackend('companion journals and the inspection folder printed', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('each journal prints in its own columns, voided sessions struck and readable, and verifies', async () => {
    const t = ctx();
    const s = await t.signIn();
    const { at } = await seedJournals(t, s);
    // Typed by JournalKind, so a new kind fails the type check until its texts are listed here.
    // For the lamp, 3,8 and 95 % hold only if the voided 2 hours are left out; counting them would
    // give 5.8 h. Numbers are expected with a decimal comma.
    const expected: Record<JournalKind, string[]> = {
      cleaning_quality: [
        'Форма № 366/у',
        'пинцеты, кусачки',
        '12 шт.',
        'механизированный',
        'Септолит',
        'ПОЛОЖИТЕЛЬНАЯ',
        'отрицательная',
        'Вся загрузка',
      ],
      solution: ['Дезоформ', 'L-15', 'инструменты', '1,5', formatTime(at + 60 + DAY, MSK)],
      uv_lamp: [
        'ОБН-150',
        'кабинет 1',
        'ресурс 4 ч',
        '2,3',
        '3,8',
        'выработано 95 %',
        'Ресурс лампы на исходе',
        'не учтено',
        'АННУЛИРОВАНА',
        'не та лампа',
        // The voided session stays readable under its strike.
        formatTime(at + 120, MSK),
        formatTime(at + 120 + 2 * HOUR, MSK),
      ],
      general_cleaning: [
        'Кабинет маникюра',
        'не реже раза в 7 дн.',
        formatDate(at - 3 * DAY, MSK),
        'Позже графика на 3 дн.',
      ],
      sterilizer_test: ['ГК-10', '№ S-7', 'биологический', 'НЕ СООТВЕТСТВУЕТ'],
    };
    for (const kind of JOURNAL_KINDS) {
      const pdf = pdfOf(
        await ok(await t.post(`/API${journalPrintPath(kind)}`, WHOLE_TIME, s.headers)),
      );
      if (DUMP) writeFileSync(`${DUMP}/${kind}.pdf`, pdf);
      assert.deepEqual(archivalProblems(pdf), [], kind);
      const pages = pdfPages(pdf);
      // The total comes from the PDF's own page count, not from the extracted text, so the printed
      // numbering is compared with an independent figure.
      const total = Number(pdfInfo(pdf).Pages);
      pages.forEach((page, i) =>
        assert.ok(page.includes(`Стр. ${i + 1} из ${total}`), `${kind} ${i}`),
      );
      assert.ok(pages[0]!.includes('ЖУРНАЛ'));
      assert.ok(pages.at(-1)!.includes(`В журнале пронумеровано ${total} страниц`));
      // The first page is the title and the last the closing sheet; only the pages between them
      // hold the table.
      const table = pages.slice(1, -1).join('\n');
      for (const column of COMPANION_FORMS[kind].columns) {
        // Header cells wrap; their first word is on the header row.
        assert.ok(
          table.includes(column.title.split(/[\s,]/)[0]!),
          `${kind}: column ${column.title}`,
        );
      }
      // These texts may stand on the title page as well as in the table, so the search covers the
      // whole document.
      const all = pages.join('\n');
      for (const text of expected[kind])
        assert.ok(all.includes(text), `${kind}: "${text}" in\n${all}`);
      assert.match(table, /Запись в/);
      assert.match(table, /№ \d+ [0-9a-f]{10}/);
      const { id } = proofOfPdf(pdf)!;
      // A single sheet taken out of the journal must still lead to its check page, hence the id on
      // every page.
      assert.ok(pages.every((p) => p.includes(`/v/${id}/`)));
      await assertVerifies(t, pdf, id);
    }
  });

  test('the folder holds every journal with entries, its contents pointing at where each starts; each section and the folder verify', async () => {
    const t = ctx();
    const s = await t.signIn();
    await seedJournals(t, s);
    const pdf = pdfOf(await ok(await t.post('/API/journal/folder/', WHOLE_TIME, s.headers)));
    if (DUMP) writeFileSync(`${DUMP}/folder.pdf`, pdf);
    assert.deepEqual(archivalProblems(pdf), []);
    const pages = pdfPages(pdf);
    const total = Number(pdfInfo(pdf).Pages);
    pages.forEach((page, i) =>
      assert.ok(page.includes(`Папка для проверки: стр. ${i + 1} из ${total}`), `page ${i + 1}`),
    );
    assert.ok(pages[0]!.includes('ПАПКА ДЛЯ ПРОВЕРКИ'));
    assert.ok(pages[1]!.includes('Содержание'));
    // Each contents line, the page it names, and the section's title page there.
    const lines = [...pages[1]!.matchAll(/^\s*(\S.*?)\s*\.*\s+стр\. (\d+)\s*$/gm)];
    // The contents order is fixed: the sterilizer journal first, then the companion kinds in
    // JOURNAL_KINDS order. The loop below pairs lines with titles by index.
    const titles = [
      'Журнал контроля работы стерилизаторов',
      ...JOURNAL_KINDS.map((k) => COMPANION_FORMS[k].title),
    ];
    assert.equal(lines.length, titles.length, pages[1]);
    const sectionIds = new Set<string>();
    lines.forEach((m, i) => {
      // Page numbers in the contents count from 1 and the array from 0, so page 3 is `pages[2]`
      // and the page before it `pages[1]`.
      const start = Number(m[2]);
      const page = pages[start - 1]!;
      assert.ok(m[1]!.startsWith(titles[i]!.slice(0, 30)), `${m[1]} for ${titles[i]}`);
      assert.ok(page.includes('ЖУРНАЛ'), `page ${start} opens a journal`);
      assert.ok(page.includes('Стр. 1 из'), `page ${start} is its journal's first`);
      // A section must follow the closing sheet of the one before. The first has none: it starts
      // on page 3, straight after the title page and the contents.
      assert.ok(pages[start - 2]!.includes('Лист заверения') || start === 3, `before ${start}`);
      sectionIds.add(/\/v\/([A-Za-z0-9_-]{22})\//.exec(page)![1]!);
    });
    // The second contents line is the first companion kind, whose title page must carry the form
    // number 366/у.
    assert.ok(pages[lines.length > 0 ? Number(lines[1]![2]) - 1 : 0]!.includes('366/у'));
    // A set drops repeats, so equal sizes prove that no two sections share an id.
    assert.equal(sectionIds.size, titles.length);
    // The folder's own document is named by the file; each section by its pages' QR.
    const { id } = proofOfPdf(pdf)!;
    assert.ok(!sectionIds.has(id));
    await assertVerifies(t, pdf, id);
    // The same folder file is uploaded to each section's page, so one upload must satisfy any
    // document bound into it.
    for (const section of sectionIds) await assertVerifies(t, pdf, section);
    const folderPage = (await t.get(`/v/${id}/`)).body;
    assert.match(folderPage, new RegExp(`data-sections="${titles.length}"`));
  });

  test('a print of bad input is a 400 naming the field, and issues nothing; an empty period still prints', async () => {
    const t = ctx();
    const s = await t.signIn();
    // The cases cover a missing `tz`, one out of range, unknown keys, a period that ends before it
    // starts, a period with one bound and a missing filter. The pattern ties each 400 to its
    // cause.
    const cases: [string, unknown, RegExp][] = [
      ['/journal/folder/', { filter: WHOLE_TIME.filter, data: {} }, /tz/],
      ['/journal/folder/', { filter: WHOLE_TIME.filter, data: { tz: 20 } }, /tz/],
      ['/journal/folder/', { ...WHOLE_TIME, data: { tz: 3, colour: 'red' } }, /colour/],
      ['/journal/folder/', { filter: { datetime: [10, 5] }, data: { tz: 3 } }, /period/],
      ['/journal/folder/', { filter: { datetime: [0] }, data: { tz: 3 } }, /datetime/],
      [journalPrintPath('uv_lamp'), { data: { tz: 3 } }, /filter/],
      [journalPrintPath('solution'), { ...WHOLE_TIME, data: { tz: 3, owner: 7 } }, /owner/],
    ];
    for (const [path, body, message] of cases) {
      const res = await t.post(`/API${path}`, body, s.headers);
      assert.equal(res.statusCode, 400, `${path} ${JSON.stringify(body)}: ${res.body}`);
      assert.match((res.json() as Json).message, message, JSON.stringify(body));
    }
    assert.equal(
      (await t.post('/API/journal/nothing/print/', WHOLE_TIME, s.headers)).statusCode,
      404,
    );
    // The count covers the whole table and not one account, so nothing else may print between here
    // and the second count.
    const issued = await t.app.db
      .selectFrom('issued_documents')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // This account has no entries, so the folder shrinks to two pages, yet it is still issued as a
    // document and can be verified.
    const pdf = pdfOf(await ok(await t.post('/API/journal/folder/', WHOLE_TIME, s.headers)));
    const pages = pdfPages(pdf);
    assert.equal(pages.length, 2, 'a title page and the contents');
    assert.ok(pages[1]!.includes('За период записей нет ни в одном журнале'));
    const after = await t.app.db
      .selectFrom('issued_documents')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Exactly one more: the empty folder. The counts go through Number because database drivers
    // may return them as strings.
    assert.equal(Number(after.n), Number(issued.n) + 1, 'the bad requests issued nothing');
    await assertVerifies(t, pdf, proofOfPdf(pdf)!.id);
  });
});
