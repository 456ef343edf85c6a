/*
 * Drives the journal screen over six records spread across last month, the start of this month,
 * yesterday and today. Setup stores what the server returned for each record, and the tests work
 * out the expected rows from those times, so they follow the calendar instead of fixed dates. One
 * helper turns a period into ids, and another polls the page until its list matches them. Printing
 * is judged by the markers in the PDF's text, whether it comes in a new tab or as a download. The
 * tests read the shared records without changing them, and each opens the app anew.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  addDays,
  artifactsDir,
  byTestId,
  endOfDay,
  journalRowIds,
  JournalSeeder,
  MONTH_NAMES,
  readBlob,
  startOfDay,
  useRoad,
  type AppPage,
  type SignedIn,
  type Seeded,
} from '../harness/fixtures';

/** Records in [from, to], newest id first, the way the list shows them. */
function within(records: Seeded[], from: Date, to: Date): number[] {
  // Both ends are inclusive, which is why callers pass the end of a day as the upper limit. The
  // order follows the id, not the record's time. Filtering makes a new array, so sorting leaves
  // the shared records in the order they were added.
  return records
    .filter((r) => r.at >= from && r.at <= to)
    .map((r) => r.id)
    .sort((a, b) => b - a);
}

/** Waits until the list shows exactly `ids` (or the empty text for none). */
async function expectRows(page: Page, ids: number[], what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  let seen: number[] = [];
  for (;;) {
    // Rows are not read while the loader is up, since they could still belong to the period shown
    // before.
    const loaded = (await byTestId(page, 'journal.loader').count()) === 0;
    if (loaded) {
      seen = await journalRowIds(page);
      const empty = (await byTestId(page, 'journal.empty').count()) > 0;
      // For no ids the empty text itself must be present; an absence of rows alone could be a list
      // not yet drawn. Otherwise the strings are compared, so the same ids in another order do not
      // pass.
      if (ids.length === 0 ? empty : JSON.stringify(seen) === JSON.stringify(ids)) return;
    }
    if (Date.now() > deadline) {
      assert.deepEqual(seen, ids, `${what}: rows on show`);
    }
    await page.waitForTimeout(100);
  }
}

const monthLabel = (page: Page) => byTestId(page, 'journal.filter.month').innerText();

describe('journal in the browser', () => {
  const road = useRoad();
  let creds: SignedIn;
  const records: Seeded[] = [];
  // Read once, so the seeded times and the expected periods are worked out from the same moment.
  const now = new Date();
  const today = startOfDay(now);
  // Month -1 is valid for Date: in January it gives December of the year before.
  const lastMonth = (day: number, hour: number) =>
    new Date(now.getFullYear(), now.getMonth() - 1, day, hour);

  before(async () => {
    creds = await road.signIn();
    const seeder = new JournalSeeder(road.server, creds);
    // Whatever today's date, these land in yesterday, today, earlier this month (or the same
    // days when the month is young) and last month; every expectation below is worked out
    // from their times. The first of the month is early in its day: the server takes no
    // capture time from the future.
    records.push(await seeder.add('mk-last-05', lastMonth(5, 10)));
    records.push(await seeder.add('mk-last-15', lastMonth(15, 14)));
    records.push(
      await seeder.add('mk-first', new Date(now.getFullYear(), now.getMonth(), 1, 0, 1)),
    );
    // Noon of today moved back one day, well away from either midnight.
    records.push(
      await seeder.add('mk-yesterday', addDays(new Date(today.getTime() + 12 * 3600_000), -1)),
    );
    records.push(await seeder.add('mk-today-1'));
    records.push(await seeder.add('mk-today-2'));
  });

  // A fresh opening per test, so a filter chosen in one does not carry over to the next.
  async function openJournal(): Promise<AppPage> {
    const app = await road.open({ credentials: creds });
    await byTestId(app.page, 'tab.journal').click();
    return app;
  }

  test('this month first, newest id first; the filter items switch the period', async () => {
    const app = await openJournal();
    const { page } = app;
    // Day 0 of the next month is the last day of this one: in March, month 3 with day 0 is 31
    // March. The end of that day then closes the period.
    const month = {
      from: new Date(now.getFullYear(), now.getMonth(), 1),
      to: endOfDay(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
    };
    await expectRows(page, within(records, month.from, month.to), 'this month');
    assert.equal(await monthLabel(page), MONTH_NAMES[now.getMonth()]!.toUpperCase());

    const newest = records.find((r) => r.marker === 'mk-today-2')!;
    // The row is found through the id the server gave, and its date is built from the stored time,
    // so the text is tied to that very record.
    const row = byTestId(page, `journal.row.${newest.id}`);
    const text = await row.innerText();
    const pad = (n: number) => String(n).padStart(2, '0');
    const at = newest.at;
    assert.match(
      text,
      new RegExp(`${pad(at.getDate())}\\.${pad(at.getMonth() + 1)}\\.${at.getFullYear()}`),
    );
    assert.match(text, /\d{2}:\d{2}/);
    assert.match(text, /Пакет для паровой и во/); // the title, cut to 22 characters
    assert.doesNotMatch(text, /Пакет для паровой и воз/);
    assert.match(text, /Кусачки, Пушер/);
    await app.shot('journal-month');

    const yesterday = addDays(today, -1);
    await byTestId(page, 'journal.filter.yesterday').click();
    await expectRows(page, within(records, yesterday, endOfDay(yesterday)), 'yesterday');
    // The label follows the day chosen, not the current month: on 1 May, yesterday is expected
    // under April.
    assert.equal(await monthLabel(page), MONTH_NAMES[yesterday.getMonth()]!.toUpperCase());

    await byTestId(page, 'journal.filter.today').click();
    await expectRows(page, within(records, today, endOfDay(today)), 'today');
    await app.shot('journal-today');

    const prev = {
      from: new Date(now.getFullYear(), now.getMonth() - 1, 1),
      to: endOfDay(new Date(now.getFullYear(), now.getMonth(), 0)),
    };
    // Steps back from today's period, chosen just before, and so lands on last month whatever the
    // date. Straight after "yesterday" on the first of a month it would start from last month
    // instead.
    await byTestId(page, 'journal.filter.prev').click();
    await expectRows(page, within(records, prev.from, prev.to), 'last month');
    assert.equal(await monthLabel(page), MONTH_NAMES[prev.from.getMonth()]!.toUpperCase());

    await byTestId(page, 'journal.filter.prev').click();
    // The oldest seeded record is from last month, so this step covers the empty list.
    await expectRows(page, [], 'two months back');

    // Two presses forward undo the two back.
    await byTestId(page, 'journal.filter.next').click();
    await byTestId(page, 'journal.filter.next').click();
    await expectRows(page, within(records, month.from, month.to), 'back to this month');
    await byTestId(page, 'journal.filter.month').click();
    await expectRows(page, within(records, month.from, month.to), 'the month pressed again');
    assert.deepEqual(app.errors, []);
  });

  test('calendar: a start and an end day set the list before "Ok"; "Ok" closes', async () => {
    const app = await openJournal();
    const { page } = app;
    await byTestId(page, 'header.calendar').click();
    const calendar = byTestId(page, 'calendar.view');
    await calendar.waitFor();
    // From the 10th of last month to today.
    await byTestId(page, 'calendar.prev').click();
    // Exact matching keeps a one-digit day from also hitting longer numbers, such as 1 in 10 or
    // 21.
    await calendar.getByText('10', { exact: true }).click();
    await byTestId(page, 'calendar.ok').waitFor();
    await byTestId(page, 'calendar.next').click();
    await calendar.getByText(String(now.getDate()), { exact: true }).click();
    await app.shot('journal-calendar');

    // The range starts at midnight on the 10th, so the record of the 15th is in and that of the
    // 5th is out.
    const expected = within(records, lastMonth(10, 0), endOfDay(now));
    // Guards the test's own data: without a record outside the range, a calendar that filtered
    // nothing would pass as well.
    assert.ok(!expected.includes(records[0]!.id), 'the 5th of last month is outside');
    await expectRows(page, expected, 'picked range, overlay still open');
    // The overlay is still there, so the rows matched above came from picking the days and not
    // from pressing "Ok".
    assert.equal(await calendar.count(), 1);

    await byTestId(page, 'calendar.ok').click();
    await calendar.waitFor({ state: 'detached' });
    await expectRows(page, expected, 'picked range after "Ok"');
    await app.shot('journal-range');
    assert.deepEqual(app.errors, []);
  });

  test('a row opens the record; back returns to the journal as it was', async () => {
    const app = await openJournal();
    const { page } = app;
    // Ending today instead of at the month's end gives the same rows, as no record is dated later.
    const month = within(records, new Date(now.getFullYear(), now.getMonth(), 1), endOfDay(now));
    await expectRows(page, month, 'this month');
    const target = records.find((r) => r.marker === 'mk-today-1')!;
    await byTestId(page, `journal.row.${target.id}`).click();
    const info = byTestId(page, 'record.details.info');
    await info.waitFor();
    assert.match(await info.innerText(), /mk-today-1/);
    await byTestId(page, 'back.button').last().click();
    await info.waitFor({ state: 'detached' });
    await expectRows(page, month, 'after back');
  });

  test('print: one PDF in a new tab holding exactly the period on show; a second press adds nothing', async () => {
    const app = await openJournal();
    const { page, context } = app;
    await byTestId(page, 'journal.filter.prev').click();
    const prev = {
      from: new Date(now.getFullYear(), now.getMonth() - 1, 1),
      to: endOfDay(new Date(now.getFullYear(), now.getMonth(), 0)),
    };
    // The same period as the rows, but as markers, since the printed text is searched for those
    // and not for ids.
    const expected = records
      .filter((r) => r.at >= prev.from && r.at <= prev.to)
      .map((r) => r.marker);
    await expectRows(page, within(records, prev.from, prev.to), 'last month');

    // Counting starts before the first press, so both presses are covered.
    let generates = 0;
    page.on('request', (req) => {
      if (req.url().includes('/record/generate/')) generates += 1;
    });
    // Holding the build request keeps the first print under way for as long as the test needs;
    // otherwise it might finish before the second press. The empty function is a placeholder until
    // the promise's executor stores the real one.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/API/record/generate/', async (route) => {
      await held;
      await route.continue();
    });
    const opened = context.waitForEvent('page');
    // The position is measured once and pressed with the raw mouse. A locator's click would wait
    // until nothing covers the button, while the second press has to land with the loader up.
    const print = await byTestId(page, 'header.print').boundingBox();
    assert.ok(print);
    await page.mouse.click(print.x + print.width / 2, print.y + print.height / 2);
    await byTestId(page, 'loader.global').waitFor();
    // The second press lands while the first is under way.
    await page.mouse.click(print.x + print.width / 2, print.y + print.height / 2);
    release();
    const pdfPage = await opened;
    await byTestId(page, 'loader.global').waitFor({ state: 'detached' });

    const pdf = await readBlob(page, pdfPage.url());
    fs.mkdirSync(artifactsDir, { recursive: true });
    fs.writeFileSync(path.join(artifactsDir, 'journal-print.pdf'), pdf);
    assert.deepEqual(pdfMarkers(pdf), [...expected].sort());

    // Leaves half a second for a stray second request or tab to turn up before they are counted.
    await page.waitForTimeout(500);
    assert.equal(generates, 1, 'one request to build the PDF');
    // The app's own page and the PDF make two.
    assert.equal(context.pages().length, 2, 'one new tab');
  });

  test('print with the tab blocked: the PDF arrives as a download and the loader goes', async () => {
    const app = await openJournal();
    const { page } = app;
    await byTestId(page, 'journal.filter.today').click();
    await expectRows(page, within(records, today, endOfDay(today)), 'today');
    // A browser blocks a tab opened after the click's moment has passed (the answer came
    // late) by answering null; the test browser never blocks, so it is told to.
    await page.evaluate(() => {
      window.open = () => null;
    });
    // The wait for the download is set up before the press, and after window.open has been
    // replaced, so this print takes the blocked path.
    const download = page.waitForEvent('download');
    await byTestId(page, 'header.print').click();
    const file = await download;
    // The PDF file itself, named for the day on show.
    const pad2 = (n: number) => String(n).padStart(2, '0');
    const day = `${pad2(today.getDate())}.${pad2(today.getMonth() + 1)}.${today.getFullYear()}`;
    assert.equal(file.suggestedFilename(), `Журнал_${day}.pdf`);
    await byTestId(page, 'loader.global').waitFor({ state: 'detached' });
    const pdf = fs.readFileSync(await file.path());
    // On the first of a month this includes mk-first too, which is why the list is worked out and
    // not written down.
    const expected = records.filter((r) => r.at >= today && r.at <= endOfDay(today));
    assert.deepEqual(pdfMarkers(pdf), expected.map((r) => r.marker).sort());
    assert.equal(app.context.pages().length, 1, 'no tab');
    assert.deepEqual(app.errors, []);
  });

  test('a load that fails says so; Повторить loads the same period', async () => {
    // The app is opened by hand here because the failing route must be in place before the journal
    // tab is pressed and its list requested.
    const app = await road.open({ credentials: creds });
    const { page } = app;
    const list = '**/API/record/list/**';
    await page.route(list, (route) => route.abort('internetdisconnected'));
    await byTestId(page, 'tab.journal').click();
    await byTestId(page, 'journal.failed').waitFor();
    assert.equal(await byTestId(page, 'journal.loader').count(), 0);
    await app.shot('journal-load-failed');

    // Lifted before the retry, so the repeated request reaches the server.
    await page.unroute(list);
    await byTestId(page, 'journal.retry').click();
    const month = {
      from: new Date(now.getFullYear(), now.getMonth(), 1),
      to: endOfDay(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
    };
    await expectRows(page, within(records, month.from, month.to), 'after Повторить');
  });

  test('"Создать новую запись" shows the home tab\'s camera screen', async () => {
    const app = await openJournal();
    const { page } = app;
    await byTestId(page, 'journal.create').click();
    await byTestId(page, 'camera.capture').waitFor();
    // The camera alone could have opened inside the journal tab; the selected tab shows that the
    // app moved to the home one.
    assert.equal(await byTestId(page, 'tab.main').getAttribute('aria-selected'), 'true');
    await app.shot('journal-create');
  });
});

/** The record markers (comments) a journal PDF holds, sorted. */
function pdfMarkers(pdf: Buffer): string[] {
  // A new folder for each call, so PDFs from different tests cannot overwrite one another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'journal-pdf-'));
  const file = path.join(dir, 'journal.pdf');
  fs.writeFileSync(file, pdf);
  // Needs the pdftotext program on the machine. The final "-" sends the text to standard output,
  // which the call returns as a string.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  fs.rmSync(dir, { recursive: true, force: true });
  // A marker printed more than once counts once, and a PDF with none gives an empty list. Callers
  // sort their expected markers the same way, so page order plays no part.
  return [...new Set(text.match(/mk-[a-z0-9-]+/g) ?? [])].sort();
}
