/*
 * Seeds the companion journals and one ordinary record, presses the folder action on the journal
 * screen and examines the PDF that opens in a new tab. Text extracted from the pages proves the
 * title, the contents and the seeded data. The page numbers read from the contents are then reused
 * twice: to find where each journal starts, and to pick the pages whose QR codes are followed to
 * the server. The PDF and a picture of each page are left in the artifacts folder.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { decodeQr } from '../../server/test/helpers/qr';
import { pdfPagePng, pdfPages } from '../../server/test/pdf/poppler';
import {
  addRecord,
  artifactsDir,
  byTestId,
  readBlob,
  seedCompanionJournals,
  useRoad,
  type SignedIn,
} from '../harness/fixtures';

const road = useRoad();

/**
 * Titles are looked up in the contents by their first 36 characters, so those must stay different
 * from one another.
 */
const JOURNALS = [
  'Журнал контроля работы стерилизаторов',
  'Журнал учета качества предстерилизационной обработки',
  'Журнал учета приготовления рабочих растворов дезинфицирующих средств',
  'Журнал регистрации и контроля работы бактерицидной установки',
  'График и журнал проведения генеральных уборок',
  'Журнал периодического контроля работы стерилизаторов',
];

describe('inspection folder: every journal of the month in one PDF, from the journal screen', () => {
  let creds: SignedIn;
  before(async () => {
    creds = await road.signIn();
    // Three hours back, so the lamp sessions have ended; within this month, which the journal
    // shows first (a road run in a month's first three hours would need another month).
    const at = new Date(Date.now() - 3 * 3600_000);
    await seedCompanionJournals(road.server, creds, at);
    await addRecord(road.server, creds, { comment: 'folder-mark', at });
  });

  test('the folder opens as one PDF: title, contents whose pages match, each journal verifiable', async () => {
    const app = await road.open({ credentials: creds });
    const { page, context } = app;
    await byTestId(page, 'tab.journal').click();
    const action = byTestId(page, 'journal.print.folder');
    await action.waitFor();
    await app.shot('inspection-folder-journal');
    // Listening begins before the press, so a tab that opens at once is still caught.
    const opened = context.waitForEvent('page');
    await action.click();
    const pdfPage = await opened;
    await byTestId(page, 'loader.global').waitFor({ state: 'detached' });
    const pdf = await readBlob(page, pdfPage.url());
    fs.mkdirSync(artifactsDir, { recursive: true });
    fs.writeFileSync(path.join(artifactsDir, 'inspection-folder.pdf'), pdf);

    const pages = pdfPages(pdf);
    assert.ok(pages[0]!.includes('ПАПКА ДЛЯ ПРОВЕРКИ'));
    const contents = pages[1]!;
    // Turns each title into its starting page: a contents line ending in "стр. 7" gives 7. A
    // shortened title still matches when a long one wraps onto a second line.
    const starts = JOURNALS.map((title) => {
      const line = contents.split('\n').find((l) => l.includes(title.slice(0, 36)));
      assert.ok(line, `"${title}" in the contents:\n${contents}`);
      return Number(/стр\. (\d+)\s*$/.exec(line)![1]);
    });
    // Printed page numbers start at 1 and the array at 0, so a journal listed on page 3 is
    // pages[2]. "Стр. 1 из" there shows that its own numbering begins on that page.
    starts.forEach((start, i) => {
      assert.ok(pages[start - 1]!.includes('Стр. 1 из'), `${JOURNALS[i]} starts on page ${start}`);
    });
    const all = pages.join('\n');
    // Values that must have reached the PDF, on whichever page; "folder-mark" is the comment of
    // the record added during setup.
    for (const text of [
      'folder-mark',
      'ПОЛОЖИТЕЛЬНАЯ',
      'Вся загрузка',
      'Дезоформ',
      'L-15',
      'ОБН-150',
      'АННУЛИРОВАНА',
      'не та лампа',
      'Кабинет маникюра',
      'термический',
      'соответствует',
      'Лист заверения',
    ]) {
      assert.ok(all.includes(text), `"${text}" in the folder`);
    }

    // Every page is looked at: each saved as a picture; each section's QR opens its check page.
    for (let n = 1; n <= pages.length; n++) {
      const png = pdfPagePng(pdf, n, 110);
      fs.writeFileSync(
        path.join(artifactsDir, `inspection-folder-page-${String(n).padStart(2, '0')}.png`),
        png,
      );
    }
    // Page 1 is checked along with the journals' first pages because the title page carries a code
    // too.
    for (const start of [1, ...starts]) {
      const [url] = await decodeQr(pdfPagePng(pdf, start, 300), 1);
      assert.ok(url, `a QR code on page ${start}`);
      // Fetched from Node with no credentials, so the check page has to answer a reader who is not
      // signed in.
      const check = await fetch(url!);
      assert.equal(check.status, 200);
      assert.match(await check.text(), /data-verdict="match"/, `page ${start}: ${url}`);
    }
    await app.close();
  });
});
