/*
 * Walks one record through the running app in a browser, from registering a sterilizer to voiding
 * the record, and then reads the printed PDF back as text. It is one long test because the later
 * steps live on what the earlier ones left: the sterilizer's id finds its button in the form, and
 * the id in the server's answer to the add names the journal row. Server, credentials and page are
 * shared through variables that the before hook fills. What the page shows is checked against the
 * server with direct API calls. Reading the print needs the command line tools pdftoppm and
 * pdftotext.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  acceptDialogs,
  apiGet,
  apiPost,
  artifactsDir,
  byTestId,
  DEMO_QR,
  readBlob,
  scanPouch,
  useRoad,
  visible,
  type AppPage,
  type Credentials,
  type TestServer,
} from '../harness/fixtures';

/** Text of the PDF's pages, and each page drawn to a PNG beside the screenshots. */
function readPages(pdf: Buffer, name: string): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'journal257-'));
  try {
    const file = path.join(dir, 'journal.pdf');
    fs.writeFileSync(file, pdf);
    fs.mkdirSync(artifactsDir, { recursive: true });
    fs.writeFileSync(path.join(artifactsDir, `${name}.pdf`), pdf);
    // A missing tool or a failing exit code throws here and fails the test; the finally block
    // still removes the temporary directory, while the copies in artifactsDir stay.
    execFileSync('pdftoppm', ['-png', '-r', '80', file, path.join(artifactsDir, name)]);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // pdftotext ends each page with a form feed, so three pages split into four parts, the last
    // one empty. The filter drops it, and would also drop a page without any text, so the result
    // counts pages that have text.
    return text.split('\f').filter((page) => page.trim() !== '');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('a journal an inspector accepts, in the browser', () => {
  const road = useRoad();
  let creds: Credentials;
  let app: AppPage;

  before(async () => {
    creds = await road.signIn();
    // These values come back later: the organisation and the name on the printed title page, the
    // entry in masters as the operator to pick in the form.
    await apiPost(road.server, '/user/update/', creds, {
      name: 'Иванова Мария',
      email: null,
      base64photo: null,
      organisation: 'Студия «Ноготок»',
      masters: ['Петрова А.'],
    });
    app = await road.open({ credentials: creds, camera: DEMO_QR });
    acceptDialogs(app.page);
  });

  test('register a sterilizer, record a failed indicator, void a record, print form 257/у', async () => {
    const { page } = app;

    // The register, on the account screen.
    await byTestId(page, 'tab.account').click();
    await visible(page, 'account.sterilizers.add').click();
    await visible(page, 'account.sterilizers.name').fill('ГП-20 МО');
    await visible(page, 'account.sterilizers.serial').fill('SN-0042');
    await visible(page, 'account.sterilizers.kind.steam').click();
    await visible(page, 'account.sterilizers.save').click();
    // The server gives the sterilizer its id, and the row's test id contains it, so the register
    // is read from the API before the row can be looked for.
    const { sterilizers } = await waitForRegister(road.server, creds);
    const sterilizer = sterilizers[0]!;
    await visible(page, `account.sterilizers.${sterilizer.id}`).waitFor();
    await app.shot('journal257-register');

    // A record whose indicator did not change colour.
    await byTestId(page, 'tab.main').click();
    await scanPouch(page);
    const picked = visible(page, `record.form.sterilizer.${sterilizer.id}`);
    await picked.waitFor();
    assert.equal(await picked.getAttribute('aria-pressed'), 'true', 'the only one is preselected');
    // count() does not wait, so this means something only because the sterilizer's button has
    // already been waited for: the form is drawn, and it has no model field.
    assert.equal(await visible(page, 'record.form.model').count(), 0);
    await visible(page, 'record.form.submode.0').click();
    await visible(page, 'record.form.extraItems').fill('пинцет Zinger');
    await visible(page, 'record.form.quantity').fill('5');
    const master = visible(page, 'record.form.operator.Петрова А.');
    await master.click();
    await visible(page, 'record.form.indicator.unchanged').click();
    await visible(page, 'record.form.nonSterile').waitFor();
    await app.shot('journal257-form');
    // The wait is set up before the click; an answer that came before anyone listened would be
    // missed.
    const added = page.waitForResponse((r) => r.url().endsWith('/API/record/add/'));
    await visible(page, 'record.form.submit').click();
    const { id } = (await (await added).json()) as { id: number };
    await visible(page, 'addResult.nonSterile').waitFor();
    await page.waitForTimeout(1200);
    await app.shot('journal257-result-nonsterile');

    // The details in full, then voiding with a reason.
    await visible(page, 'addResult.view').click();
    await visible(page, 'record.details.facts').waitFor();
    // textContent runs labels and values together without regard to layout, hence the \s* between
    // them in the patterns below.
    const facts = (await visible(page, 'record.details.facts').textContent()) ?? '';
    assert.match(facts, /Стерилизатор\s*ГП-20 МО № SN-0042/);
    assert.match(facts, /Оператор\s*Петрова А\./);
    assert.match(facts, /не изменил цвет/);
    assert.match(facts, /Количество изделий\s*5 шт\./);
    await visible(page, 'record.details.void').click();
    await visible(page, 'record.details.voidReason').fill('пакет вскрыт до цикла');
    await visible(page, 'record.details.voidConfirm').click();
    await visible(page, 'record.details.facts.voided').waitFor();
    await app.shot('journal257-details-voided');
    // Read from the server, so a page that only looks voided does not pass.
    const stored = await apiGet<{ voided: { reason: string } | null; comment: string }>(
      road.server,
      `/record/get/${id}/`,
      creds,
    );
    assert.equal(stored.voided?.reason, 'пакет вскрыт до цикла');

    // The journal strikes it through; printing gives the form.
    await byTestId(page, 'tab.journal').click();
    await visible(page, `journal.row.${id}.voided`).waitFor();
    await app.shot('journal257-journal');
    // Printing opens a second tab. As with the response above, the wait must exist before the
    // click.
    const opened = page.context().waitForEvent('page');
    await byTestId(page, 'header.print').click();
    const pdfPage = await opened;
    const pages = readPages(await readBlob(page, pdfPage.url()), 'journal257-print');
    await pdfPage.close();
    // The title page, the table, the closing sheet.
    assert.equal(pages.length, 3);
    assert.match(pages[0]!, /Студия «Ноготок»/);
    assert.match(pages[0]!, /ЖУРНАЛ/);
    assert.match(pages[0]!, /Ответственный: Иванова Мария/);
    assert.match(pages[0]!, /Стерилизаторы: ГП-20 МО № SN-0042/);
    // The number on the closing sheet counts the title page and the sheet itself, so it equals
    // pages.length.
    assert.match(pages[2]!, /В журнале пронумеровано 3 страниц/);
    const table = pages[1]!;
    for (const text of [
      'Петрова А.',
      'НЕ изменил цвет',
      'АННУЛИРОВАНА',
      'пакет вскрыт до цикла',
      'пинцет Zinger',
      '5 шт.',
    ]) {
      // The failure message carries the whole table, because a text wrapped inside its cell is
      // split over lines and would not be found by includes.
      assert.ok(table.includes(text), `the printed journal lacks "${text}":\n${table}`);
    }
    assert.deepEqual(app.errors, []);
  });
});

/**
 * Asks up to 50 times with 100 ms between, so about five seconds plus the time of the requests. It
 * returns only a non-empty list, which is why the caller may take the first sterilizer unchecked.
 */
async function waitForRegister(server: TestServer, creds: Credentials) {
  for (let i = 0; i < 50; i++) {
    const answer = await apiGet<{ sterilizers: { id: number; name: string }[] }>(
      server,
      '/sterilizer/list/',
      creds,
    );
    if (answer.sterilizers.length > 0) return answer;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the sterilizer never reached the register');
}
