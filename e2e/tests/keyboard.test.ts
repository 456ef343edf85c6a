/*
 * Drives the app by keyboard and checks where the focus stands after each move: on entering a
 * screen, inside a dialog, and after closing it or going back. The three seeded records are shared
 * by the tests, which pick them by index, so their order in the array matters. Two tables turn one
 * scenario into several tests, one by the way back and one by the place of the void form. The app
 * moves the focus a little after it draws, so the tests first wait for the focus to move and only
 * then ask which element has it.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  byTestId,
  JournalSeeder,
  useRoad,
  visible,
  type Seeded,
  type SignedIn,
} from '../harness/fixtures';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** The test id of the focused element, or of the nearest element around it that has one. */
const focusedId = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );

describe('keyboard and screen readers', () => {
  const road = useRoad();
  let creds: SignedIn;
  // Filled by the before hook, after the describe body has run. Tests must therefore read it
  // inside their own bodies; while the tests are being declared it is still empty.
  const records: Seeded[] = [];

  before(async () => {
    creds = await road.signIn();
    const seeder = new JournalSeeder(road.server, creds);
    const now = Date.now();
    // Each marker is a minute older than the one before: kb-1 is 60 s old, kb-2 120 s, kb-3 180 s.
    // So records[0] is the newest and the array runs in the journal's order, newest first.
    for (const [i, marker] of ['kb-1', 'kb-2', 'kb-3'].entries())
      records.push(await seeder.add(marker, new Date(now - (i + 1) * 60_000)));
  });

  test('the code screen starts in the code cells; each screen names the browser tab', async () => {
    const app = await road.open({ viewport: PHONE });
    const { page } = app;
    await byTestId(page, 'auth.phone.input').waitFor();
    assert.equal(await page.title(), 'Вход — Kelvarin');
    await byTestId(page, 'auth.phone.input').pressSequentially('+79990002233');
    await byTestId(page, 'auth.phone.submit').click();
    await byTestId(page, 'auth.code.input').waitFor();
    // The cells can be on screen before one of them is focused, so the focus is waited for before
    // it is named.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    assert.equal(await focusedId(page), 'auth.code.input');
    assert.equal(await page.title(), 'Код из СМС — Kelvarin');
    // page.keyboard types into whatever has the focus, so this also proves that the cells take the
    // keys without a click.
    await page.keyboard.type('12');
    // Cells count from 0: the "1" went to cell 0 and the "2" to cell 1, so the focus moved on by
    // itself.
    assert.equal(await byTestId(page, 'auth.code.cell.1').innerText(), '2');
  });

  test('the phone journal is one tab stop; the arrow keys walk its rows, Enter opens one', async () => {
    const app = await road.open({ credentials: creds, viewport: PHONE, path: '/journal' });
    const { page } = app;
    const [newest, second] = [records[0]!, records[1]!];
    await visible(page, `journal.row.${newest.id}`).waitFor();
    assert.equal(await page.title(), 'Журнал — Kelvarin');
    // The list box holds the real focus. The rows are only marked through aria-activedescendant,
    // so the first ArrowDown marks row 0 and the second row 1, which is kb-2.
    await visible(page, 'journal.listbox').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const listbox = visible(page, 'journal.listbox');
    // The attribute holds an element id, journal-item-…, which is a different name from the row's
    // test id, journal.row.….
    assert.equal(await listbox.getAttribute('aria-activedescendant'), `journal-item-${second.id}`);
    assert.equal(
      await visible(page, `journal.row.${second.id}`).getAttribute('aria-selected'),
      'true',
    );
    // One Tab leaves the whole list: the next stop is the create button under it.
    await page.keyboard.press('Tab');
    assert.equal(await focusedId(page), 'journal.create');
    // Coming back to the list must keep its marked row, because Enter then opens kb-2 without
    // another arrow key.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === `/journal/record/${second.id}`);
    await visible(page, 'record.details.info').getByText('kb-2').waitFor();
    assert.equal(await page.title(), 'Запись — Kelvarin');
  });

  test('the calendar takes the focus, keeps Tab inside and gives it back on closing', async () => {
    const app = await road.open({ credentials: creds, viewport: PHONE, path: '/journal' });
    const { page } = app;
    await visible(page, 'header.calendar').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Выберите дату или период' });
    await dialog.waitFor();
    // The dialog can be visible before it takes the focus. Without this wait the first Tab could
    // still start from the header button.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="calendar.view"]')?.contains(document.activeElement),
    );
    // The check runs after every press, so a focus that slips out and comes back is caught too.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const inside = await page.evaluate(() =>
        document.querySelector('[data-testid="calendar.view"]')?.contains(document.activeElement),
      );
      assert.ok(inside, `Tab ${i + 1} left the calendar for ${await focusedId(page)}`);
    }
    await page.keyboard.press('Escape');
    // The focus is read only once the calendar is out of the document, when it can no longer hold
    // it.
    await byTestId(page, 'calendar.view').waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'header.calendar');
  });

  test('the message box takes the focus and gives it back', async () => {
    const app = await road.open({ viewport: PHONE });
    const { page } = app;
    // A number too short for the country: the box says so.
    await byTestId(page, 'auth.phone.input').pressSequentially('+7999');
    // The button is focused and pressed with Enter, which makes it the control that the box must
    // return the focus to.
    await byTestId(page, 'auth.phone.submit').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog', { name: 'Ошибка' }).waitFor();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="modal.backdrop"]')?.contains(document.activeElement),
    );
    // After two presses the focus is still in the box, on its close button, so the Enter below
    // closes it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.equal(await focusedId(page), 'modal.close');
    await page.keyboard.press('Enter');
    await byTestId(page, 'modal.box').waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'auth.phone.submit');
  });
  // Going back returns the focus to the control that opened the screen, whichever way back is taken.
  const backWays: [string, (page: Page) => Promise<void>][] = [
    [
      'its back control',
      async (page) => {
        await visible(page, 'back.button').focus();
        await page.keyboard.press('Enter');
      },
    ],
    ["the browser's back", (page) => page.goBack().then(() => undefined)],
  ];
  // Both tests in this loop run once for each way back, four tests in all.
  for (const [way, goBack] of backWays) {
    test(`back by ${way}: a record returns the focus to its journal row`, async () => {
      const app = await road.open({ credentials: creds, viewport: PHONE, path: '/journal' });
      const { page } = app;
      const second = records[1]!;
      await visible(page, `journal.row.${second.id}`).waitFor();
      await visible(page, 'journal.listbox').focus();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await visible(page, 'record.details.info').getByText('kb-2').waitFor();
      await goBack(page);
      await page.waitForURL((url) => url.pathname === '/journal');
      // With nothing focused, document.activeElement is the body. This waits until the app has put
      // the focus somewhere; the next line tells whether it is the right place.
      await page.waitForFunction(() => document.activeElement !== document.body);
      assert.equal(await focusedId(page), 'journal.listbox');
      // Focus on the list alone is not enough: the row that was opened must be marked again, or
      // the arrow keys would start over from the top.
      assert.equal(
        await visible(page, 'journal.listbox').getAttribute('aria-activedescendant'),
        `journal-item-${second.id}`,
      );
    });

    test(`back by ${way}: the support screen returns the focus to the account's header button`, async () => {
      const app = await road.open({ credentials: creds, viewport: PHONE, path: '/account' });
      const { page } = app;
      await visible(page, 'header.support').focus();
      await page.keyboard.press('Enter');
      // The support screen must be there first, or going back would leave the account screen
      // instead.
      await visible(page, 'back.button').waitFor();
      await goBack(page);
      await page.waitForFunction(() => document.activeElement !== document.body);
      assert.equal(await focusedId(page), 'header.support');
    });
  }

  // The void form, on the record's own page and in the wide journal's side panel.
  const voidPlaces = [
    { where: 'on a record page', prefix: 'record.details', viewport: PHONE, record: 2 },
    { where: 'in the side panel', prefix: 'journal.panel', viewport: DESKTOP, record: 0 },
  ];
  // Each case voids its record for good, so each has its own: kb-3 for the record page, kb-1 for
  // the side panel. kb-2 is left for the tests that open it by its row.
  for (const { where, prefix, viewport, record } of voidPlaces) {
    test(`the void form ${where} starts in its reason field and gives the focus back`, async () => {
      const id = records[record]!.id;
      // A record page has the id in its path; the wide journal opens its side panel from the
      // record query parameter.
      const path = prefix === 'record.details' ? `/journal/record/${id}` : `/journal?record=${id}`;
      const app = await road.open({ credentials: creds, viewport, path });
      const { page } = app;
      await visible(page, `${prefix}.void`).focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
      assert.equal(await focusedId(page), `${prefix}.voidReason`);
      await visible(page, `${prefix}.voidCancel`).focus();
      await page.keyboard.press('Enter');
      await visible(page, `${prefix}.void`).waitFor();
      // The cancel button disappears with the form and takes the focus with it, so for a moment
      // the body may hold it.
      await page.waitForFunction(() => document.activeElement !== document.body);
      // The next step stands on this: Enter is pressed without another focus call and has to open
      // the form again.
      assert.equal(await focusedId(page), `${prefix}.void`);
      // Done: the button is gone with the form, so the focus goes to the voiding notice.
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
      // Goes to the focused element, so the reason lands in its field only because the form opened
      // with the focus there.
      await page.keyboard.type('ошибка ввода');
      await visible(page, `${prefix}.voidConfirm`).focus();
      await page.keyboard.press('Enter');
      await visible(page, `${prefix}.facts.voided`).waitFor();
      await page.waitForFunction(() => document.activeElement !== document.body);
      assert.equal(await focusedId(page), `${prefix}.facts.voided`);
    });
  }
});
