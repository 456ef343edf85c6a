/*
 * Checks what an outsider sees without signing in: the public page of a pouch and the page that
 * compares a printed journal with the server's records. Records are made through the API, and each
 * public page is then opened in a fresh browser that knows nothing of the app. openPublic returns
 * status, text, console errors and overflow, and the tests assert on those. In the journal test
 * the order matters: print, check that it matches, change one record in the database, check again,
 * then send the PDF itself.
 */
import { describe, test } from 'node:test';
import os from 'node:os';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { PDF_DATA_URI_PREFIX } from '@kelvarin/contract';
import { decodeQr } from '../../server/test/helpers/qr';
import { SQLITE_LIFT_GUARD } from '../../server/test/helpers/sqliteGuard';
import { pdfPagePng } from '../../server/test/pdf/poppler';
import {
  addRecord,
  apiPost,
  artifactsDir,
  byTestId,
  launch,
  useRoad,
  type Credentials,
} from '../harness/fixtures';

/**
 * Declared at file level because the record helper below needs the server too; road.server is read
 * only when a test calls it.
 */
const road = useRoad();

// The pouch page shows the mode; sterilizer and contents are this file's own.
const record = (creds: Credentials, qrd: string, comment: string) =>
  addRecord(road.server, creds, { qrd, comment, model: 'ГП-20', content: 'Кусачки' });

const PHONE = { width: 390, height: 844 };

/**
 * A public page as a client's phone opens it: no app, no credentials, phone-sized. `act` works
 * the page (a form sent) before it is read.
 */
async function openPublic(
  url: string,
  name: string,
  { viewport = PHONE, act }: { viewport?: typeof PHONE; act?: (page: Page) => Promise<void> } = {},
) {
  const browser = await launch();
  // isMobile compares the object itself, not its size: only the PHONE constant counts as a phone,
  // and a new object with the same numbers would open as a desktop page.
  const context = await browser.newContext({
    viewport,
    locale: 'ru-RU',
    isMobile: viewport === PHONE,
  });
  const page = await context.newPage();
  // Keeps what the browser logs as an error, such as a resource it refused to load. The tests
  // expect this list to stay empty.
  const refused: string[] = [];
  page.on('console', (m) => m.type() === 'error' && refused.push(m.text()));
  let res = await page.goto(url);
  if (act) {
    // The wait starts before the form is sent, or a fast answer could be missed. res is then
    // replaced, so the status returned is that of the form's answer and not of the first page.
    const answer = page.waitForNavigation();
    await act(page);
    res = await answer;
  }
  fs.mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`), fullPage: true });
  // Line breaks and runs of spaces become one space, so a label and its value on separate lines
  // can be matched as one text, such as "Записей в журнале 3".
  const text = (await page.locator('main').innerText()).replace(/\s+/g, ' ');
  // True when the page is wider than the window and would scroll sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > innerWidth);
  await browser.close();
  return { status: res?.status(), text, refused, overflow };
}

/** Picks the file in the page's journal form and sends it, as a person would. */
const uploadFile = (file: string) => async (page: Page) => {
  // Sets the file straight on the input, so no file chooser opens.
  await page.locator('input[type=file][name=journal]').setInputFiles(file);
  await page.getByRole('button', { name: 'Проверить файл' }).click();
};

describe('proof: the pouch page and the printed journal check', () => {
  test('the account switch lets clients see the cycle on the pouch page', async () => {
    const creds = await road.signIn();
    await apiPost(road.server, '/user/update/', creds, {
      name: 'Смирнова Ольга',
      email: null,
      base64photo: null,
      organisation: 'Студия Лотос',
    });
    await record(creds, 'KLVDEMO0003', 'первый цикл');
    const url = `${road.server.origin}/p/KLVDEMO0003/`;

    // Opened before the switch is touched, so this shows the default: the pouch is described, but
    // the organisation is not named.
    const before = await openPublic(url, 'pouch-page-private');
    assert.equal(before.status, 200);
    assert.ok(before.text.includes('Пакет для стерилизации'));
    assert.ok(before.text.includes('KLV-'), before.text);
    assert.ok(!before.text.includes('Студия Лотос'), 'off by default');

    const app = await road.open({ credentials: creds });
    await byTestId(app.page, 'tab.account').click();
    const toggle = byTestId(app.page, 'account.showToClients');
    await toggle.waitFor();
    // The answer is awaited so that the setting has reached the server before the public page is
    // opened again.
    const sent = app.page.waitForResponse((r) => r.url().includes('/API/user/sharing/'));
    await toggle.click();
    assert.equal((await sent).status(), 200);
    await app.shot('account-show-to-clients');

    const shown = await openPublic(url, 'pouch-page');
    assert.ok(shown.text.includes('Студия Лотос'), shown.text);
    assert.ok(shown.text.includes('Паровой 132°C 20 мин'));
    assert.ok(!shown.text.includes('первый цикл'), 'no comments');
    assert.ok(!shown.text.includes(creds.phone), 'no phone');
    assert.ok(!shown.text.includes('Смирнова'), "the practice's organisation, no person's name");
    assert.ok(!shown.text.includes('Пакет уже использован'));
    assert.equal(shown.overflow, false, 'fits a phone screen');
    assert.deepEqual(shown.refused, []);

    // A second account uses the same pouch code. The page before this had one use and no warning;
    // the second use brings it.
    await record(await road.signIn(), 'KLVDEMO0003', 'снова');
    const reused = await openPublic(url, 'pouch-page-reused');
    assert.ok(reused.text.includes('Пакет уже использован'));
  });

  test('a journal printed, then a record changed by hand: the page its QR opens names it', async () => {
    const creds = await road.signIn();
    // The records are awaited one after another, so their ids follow this order: ids[1] is the
    // second, and becomes row 2 of the journal.
    const ids = [
      await record(creds, 'KLVDEMO0001', 'утро'),
      await record(creds, 'KLVDEMO0001', 'день'),
      await record(creds, 'KLVDEMO0002', 'вечер'),
    ];
    const now = Math.floor(Date.now() / 1000);
    // The range is an hour either side of now, in seconds, so the three records just made fall
    // inside it.
    const answer = await apiPost<string>(road.server, '/record/generate/', creds, {
      filter: { datetime: [now - 3600, now + 3600] },
      data: { cycle: 0, tz: 3, owner: 'Студия Лотос' },
    });
    const pdf = Buffer.from(answer.slice(PDF_DATA_URI_PREFIX.length), 'base64');
    // The address is read from the QR code in the PDF instead of being built here, so the test
    // also covers what was printed.
    const [url] = await decodeQr(pdfPagePng(pdf, 1, 300), 1);
    assert.ok(url?.startsWith(`${road.server.origin}/v/`), url);

    const untouched = await openPublic(url!, 'journal-check-match');
    assert.ok(untouched.text.includes('Журнал совпадает'), untouched.text);
    assert.ok(untouched.text.includes('Записей в журнале 3'), untouched.text);

    // Someone holding the database file: lifts its append-only guard, then edits a record.
    const db = new Database(road.server.dbPath);
    // Has to come before the UPDATE, which the guard would otherwise stop.
    for (const statement of SQLITE_LIFT_GUARD) db.exec(statement);
    // Only the comment of the second record changes, so the page must name that one record and its
    // row.
    db.prepare('UPDATE records SET comment = ? WHERE id = ?').run('дописано позже', ids[1]);
    db.close();

    const changed = await openPublic(url!, 'journal-check-changed');
    assert.ok(changed.text.includes('Журнал не совпадает'), changed.text);
    assert.ok(
      changed.text.includes('Изменены после печати запись № 2 (строка 2 журнала)'),
      changed.text,
    );
    assert.equal(changed.overflow, false);
    assert.deepEqual(changed.refused, []);

    // The file itself, sent through the form on that page and on the general one.
    const file = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-upload-')),
      'журнал.pdf',
    );
    fs.writeFileSync(file, pdf);
    // The PDF is untouched, so two findings stand side by side: the file is the one the server
    // issued, and the journal has changed since it was printed.
    const uploaded = await openPublic(url!, 'journal-upload-changed', { act: uploadFile(file) });
    assert.equal(uploaded.status, 200);
    assert.ok(uploaded.text.includes('Проверен файл «журнал.pdf»'), uploaded.text);
    assert.ok(uploaded.text.includes('Файл тот самый, что выдал сервер'), uploaded.text);
    assert.ok(
      uploaded.text.includes('Изменены после печати запись № 2 (строка 2 журнала)'),
      uploaded.text,
    );
    assert.equal(uploaded.overflow, false);
    assert.deepEqual(uploaded.refused, []);

    // This address carries no journal code, so the page has only the file to tell which journal is
    // meant. The viewport is not PHONE, so it opens as a desktop page.
    const wide = await openPublic(`${road.server.origin}/v/`, 'journal-upload-wide', {
      viewport: { width: 1280, height: 800 },
      act: uploadFile(file),
    });
    assert.ok(wide.text.includes('Журнал не совпадает'), wide.text);
    assert.deepEqual(wide.refused, []);

    // Same path and same .pdf name with plain text inside, so the refusal must come from the
    // contents and not from the name.
    fs.writeFileSync(file, 'не журнал');
    const refusedFile = await openPublic(`${road.server.origin}/v/`, 'journal-upload-not-pdf', {
      act: uploadFile(file),
    });
    // 415 is Unsupported Media Type, here as the answer to the sent form.
    assert.equal(refusedFile.status, 415);
    assert.ok(refusedFile.text.includes('Файл не PDF'), refusedFile.text);
    // The directory was made for this one file, so removing the parent clears both.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});
