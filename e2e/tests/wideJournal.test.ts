/*
 * Checks the journal's wide layout, a table beside a details panel, against records seeded through
 * a real server. Before the tests, three records are added to the current month and a bulk set to
 * the previous one; tests then open the table and compare rows, panel, address and history. The
 * selected row travels in the record query parameter, which is how tests start with a row already
 * picked and how reloads are checked. The server and its records are shared, so the record voided
 * in one test stays voided for those after it.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  apiGet,
  byTestId,
  journalRowIds,
  JournalSeeder,
  startOfDay,
  useRoad,
  type Seeded,
  type SignedIn,
} from '../harness/fixtures';

const TABLET = { width: 820, height: 1180 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Compared exactly on both sizes, so a title shortened in the text itself fails.
 */
const FULL_TITLE = 'Пакет для паровой и воздушной стерилизации, KLV-PS-75200, 75×200 мм';
/**
 * Far above the 200 built rows the virtualization test tolerates, so a table that renders
 * everything cannot pass.
 */
const BULK = 1500;

/**
 * Values come back as strings, which is why tests wrap numeric ids in String before comparing.
 */
const searchOf = (page: Page) => new URL(page.url()).searchParams;

describe('the journal as a table on wide windows', () => {
  const road = useRoad();
  let creds: SignedIn;
  // Ids ascend a, b, c while their times run b, a, c: the list's id order and the time order differ.
  let a: Seeded, b: Seeded, c: Seeded;
  // Taken once, so the seeded times and the month boundaries all derive from the same moment.
  const now = new Date();
  const today = startOfDay(now);
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1);
  // Within the last hour of this month, never ahead of the server's clock.
  const span = Math.min(now.getTime() - monthStart.getTime(), 3600_000);
  // Maps 0 to the start of the span and 1 to now. With a full hour, 0.25 is 45 minutes ago and
  // 0.75 is 15 minutes ago. Ten minutes into the first day of a month the span shrinks to those
  // ten minutes, so 0.25 is 7.5 minutes ago and still in this month.
  const at = (share: number) => new Date(now.getTime() - span * (1 - share));

  // Returns only once the table is there, so tests may query rows at once; a window too narrow for
  // the table would time out here.
  const open = async (viewport: { width: number; height: number }, path = '/journal') => {
    const app = await road.open({ credentials: creds, viewport, path });
    await byTestId(app.page, 'journal.table').waitFor();
    return app;
  };

  before(async () => {
    creds = await road.signIn();
    const seeder = new JournalSeeder(road.server, creds);
    // Each add is awaited before the next, so the server hands out ids in this order whatever
    // times the records carry.
    a = await seeder.add('mk-a', at(0.5));
    b = await seeder.add('mk-b', at(0.25));
    c = await seeder.add('mk-c', at(0.75));
    // Month arithmetic rolls over by itself: in January, month minus one is December of the year
    // before. Day 0 on the next line is the last day of the previous month.
    const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    await seeder.bulk(BULK, lastMonth, new Date(today.getFullYear(), today.getMonth(), 0));
  });

  test('desktop: full titles, sterilizer and mode columns, a link address per row', async () => {
    const app = await open(DESKTOP);
    const { page } = app;
    await byTestId(page, `journal.row.${c.id}`).waitFor();
    // The opening order is by descending id. Newest time first would give c, a, b, so this tells
    // the two orders apart.
    assert.deepEqual(await journalRowIds(page), [c.id, b.id, a.id]);
    const row = byTestId(page, `journal.row.${a.id}`);
    assert.equal(await byTestId(page, `journal.row.${a.id}.title`).innerText(), FULL_TITLE);
    const text = await row.innerText();
    assert.match(text, /ГП-80/);
    assert.match(text, /Паровой 132°C 20 мин/);
    assert.match(text, /Кусачки, Пушер/);
    assert.equal(
      await byTestId(page, `journal.row.${a.id}.title`).getAttribute('href'),
      `/journal/record/${a.id}`,
    );
    // A grid of rows and cells under column headers, each heading on one line, words whole.
    const table = page.getByRole('grid', { name: 'Записи журнала' });
    assert.equal(await table.getByRole('columnheader').count(), 5 + 1);
    assert.equal(await row.getAttribute('role'), 'row');
    const headings = await byTestId(page, 'journal.table.heading')
      .locator('[role="columnheader"]')
      .evaluateAll((els) =>
        els.map((el) => {
          // A range over the heading's contents yields a rectangle for each piece of laid-out
          // text. Pieces on one line share a rounded top, so the number of distinct tops is the
          // number of lines: tops of 10 and 26 mean the heading wrapped.
          const range = document.createRange();
          range.selectNodeContents(el);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          return { text: (el as HTMLElement).innerText, lines: lines.size };
        }),
      );
    // If the heading is absent or its text differs, this is undefined and the assertion fails,
    // printing the headings that were found.
    const sterilizer = headings.find((h) => h.text === 'СТЕРИЛИЗАТОР');
    assert.deepEqual(sterilizer, { text: 'СТЕРИЛИЗАТОР', lines: 1 }, JSON.stringify(headings));
    await byTestId(page, 'journal.panel.empty').waitFor();
    await byTestId(page, 'header.download').waitFor();
    await app.shot('wide-desktop-journal');
    assert.deepEqual(app.errors, []);
  });

  test('selecting a row shows it in the side panel; the keys move the selection', async () => {
    const app = await open(DESKTOP);
    const { page } = app;
    await byTestId(page, `journal.row.${c.id}`).click();
    await byTestId(page, 'journal.panel.info').getByText('mk-c').waitFor();
    assert.equal(searchOf(page).get('record'), String(c.id));
    assert.equal(await byTestId(page, `journal.row.${c.id}`).getAttribute('aria-selected'), 'true');
    await app.shot('wide-desktop-journal-selected');

    await page.keyboard.press('ArrowDown');
    await byTestId(page, 'journal.panel.info').getByText('mk-b').waitFor();
    await page.keyboard.press('ArrowDown');
    await byTestId(page, 'journal.panel.info').getByText('mk-a').waitFor();
    // Were the selection to wrap round to the first row, the ArrowUp below would not end on mk-b.
    await page.keyboard.press('ArrowDown'); // the last row stays selected
    await page.keyboard.press('ArrowUp');
    await byTestId(page, 'journal.panel.info').getByText('mk-b').waitFor();
    assert.equal(searchOf(page).get('record'), String(b.id));

    // Enter opens the record on a page of its own; back returns to the table and its selection.
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === `/journal/record/${b.id}`);
    await byTestId(page, 'record.details.info').getByText('mk-b').waitFor();
    await page.goBack();
    await byTestId(page, 'journal.panel.info').getByText('mk-b').waitFor();

    // Every row picked was a step of its own: back walks them in turn, forward returns.
    await page.goBack();
    await byTestId(page, 'journal.panel.info').getByText('mk-a').waitFor();
    assert.equal(searchOf(page).get('record'), String(a.id));
    // The picks were c, b, a, b, so back from the last b gives a, then b. The ArrowDown pressed on
    // the last row must not have added a step, or a would turn up twice here.
    await page.goBack();
    await byTestId(page, 'journal.panel.info').getByText('mk-b').waitFor();
    await page.goForward();
    await byTestId(page, 'journal.panel.info').getByText('mk-a').waitFor();
    assert.equal(await byTestId(page, `journal.row.${a.id}`).getAttribute('aria-selected'), 'true');
    assert.deepEqual(app.errors, []);
  });

  test('after a reload the arrow keys move the selection at once', async () => {
    const app = await open(DESKTOP, `/journal?record=${b.id}`);
    const { page } = app;
    await byTestId(page, 'journal.panel.info').getByText('mk-b').waitFor();
    await page.reload();
    await byTestId(page, 'journal.panel.info').getByText('mk-b').waitFor();
    // Pressed without any click after the reload, so the table must take keys by itself. The row
    // under b is a.
    await page.keyboard.press('ArrowDown');
    await byTestId(page, 'journal.panel.info').getByText('mk-a').waitFor();
    // The table took the focus: Tab goes on from it, not from the top of the page.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'journal.table',
    );
  });

  test('a record is voided from the side panel and struck in its row', async () => {
    const app = await open(DESKTOP, `/journal?record=${c.id}`);
    const { page } = app;
    await byTestId(page, 'journal.panel.info').getByText('mk-c').waitFor();
    await byTestId(page, 'journal.panel.void').click();
    await byTestId(page, 'journal.panel.voidReason').fill('ошибка ввода');
    await byTestId(page, 'journal.panel.voidConfirm').click();
    await byTestId(page, `journal.row.${c.id}.voided`)
      .getByText(/ошибка ввода/)
      .waitFor();
    await byTestId(page, 'journal.panel.facts').waitFor();
    // The panel's facts are awaited first because count() does not wait; a voided record must no
    // longer offer the void button.
    assert.equal(await byTestId(page, 'journal.panel.void').count(), 0);
    await app.shot('wide-desktop-journal-voided');
    // Asks the server directly, so a reason shown in the page but never stored is caught.
    const answer = await apiGet<{ voided?: { reason: string } }>(
      road.server,
      `/record/get/${c.id}/`,
      creds,
    );
    assert.equal(answer.voided?.reason, 'ошибка ввода');
  });

  test('sorting by time, and a reload keeps the selected row', async () => {
    const app = await open(DESKTOP, `/journal?record=${a.id}`);
    const { page } = app;
    await byTestId(page, 'journal.panel.info').getByText('mk-a').waitFor();
    await byTestId(page, 'journal.table.sort').click();
    // The first click sorts oldest first: b, a, c. The ids go in as an argument because the
    // function runs inside the page and cannot see the test's variables.
    await page.waitForFunction(
      (ids) => {
        // The prefix also matches parts of a row, such as its title, so the pattern below keeps
        // just ids that end in the number.
        const shown = [...document.querySelectorAll('[data-testid^="journal.row."]')]
          .map((el) => el.getAttribute('data-testid')!)
          .filter((id) => /^journal\.row\.\d+$/.test(id));
        return shown.join() === ids.map((id) => `journal.row.${id}`).join();
      },
      [b.id, a.id, c.id],
    );
    // b led after the first click; after this one the latest record, c, must lead.
    await byTestId(page, 'journal.table.sort').click();
    await page.waitForFunction(
      (first) =>
        document.querySelector('[data-testid^="journal.row."]')?.getAttribute('data-testid') ===
        first,
      `journal.row.${c.id}`,
    );
    await page.reload();
    await byTestId(page, 'journal.panel.info').getByText('mk-a').waitFor();
  });

  test('a long period stays virtualized', async () => {
    const app = await open(DESKTOP);
    const { page } = app;
    await byTestId(page, `journal.row.${c.id}`).waitFor();
    await byTestId(page, 'journal.filter.prev').click();
    // Waits for this month's rows to leave, otherwise the count below could be taken from the
    // three of them.
    await byTestId(page, `journal.row.${c.id}`).waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="journal.row."][href]').length > 0,
    );
    // The link address sits on a row's title, so counting elements with href counts a built row
    // once.
    const built = await page.$$eval('[data-testid^="journal.row."][href]', (els) => els.length);
    assert.ok(built > 0 && built < 200, `${built} of ${BULK} rows built`);
  });

  test('tablet: the table and the panel share the width; the sterilizer waits in the panel', async () => {
    const app = await open(TABLET);
    const { page } = app;
    await byTestId(page, `journal.row.${a.id}`).click();
    await byTestId(page, 'journal.panel.facts.sterilizer').getByText('ГП-80').waitFor();
    // The narrower table leaves the sterilizer out of the row, while the panel above has just
    // shown it.
    assert.doesNotMatch(await byTestId(page, `journal.row.${a.id}`).innerText(), /ГП-80/);
    assert.equal(await byTestId(page, `journal.row.${a.id}.title`).innerText(), FULL_TITLE);
    assert.equal(await byTestId(page, 'header.download').count(), 0);
    await app.shot('wide-tablet-journal');
  });

  test('desktop: "Скачать PDF" saves the period\'s journal', async () => {
    const app = await open(DESKTOP);
    const { page } = app;
    // Waiting starts before the click so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await byTestId(page, 'header.download').click();
    const file = await download;
    assert.match(file.suggestedFilename(), /\.pdf$/);
    // Lets the app finish its work before the test ends, and proves that the loader goes away.
    await byTestId(page, 'loader.global').waitFor({ state: 'detached' });
  });
});
