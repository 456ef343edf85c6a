/*
 * Plays the app against the server's append-only log, first honestly and then with a tampered
 * answer. The first test prints a journal, hashes the received PDF itself and looks for that hash
 * among the app's receipts. The second lets the app store a checkpoint, grows the log behind its
 * back and rewrites the consistency proof on its way to the page, expecting a lasting alarm.
 * Checkpoints fetched straight from the server are the reference for what the app shows.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import {
  addRecord,
  apiPost,
  byTestId,
  readBlob,
  useRoad,
  visible,
  type AppPage,
} from '../harness/fixtures';

// The app keeps the log's newest checkpoint and proves every print in it; a server whose log no
// longer extends what the app kept is named, with both checkpoints shown.

const road = useRoad();
const DESKTOP = { width: 1280, height: 800 };

/**
 * The log's size is the second line of the note, so a note whose second line is 42 gives size 42.
 * The whole note is kept for comparing with the text on screen.
 */
async function checkpointOf(): Promise<{ size: number; note: string }> {
  const note = await (await fetch(`${road.server.origin}/log/checkpoint`)).text();
  return { size: Number(note.split('\n')[1]), note };
}

async function printFromHeader(app: AppPage): Promise<Buffer> {
  const { page } = app;
  // Printing opens the PDF in a new tab, so the wait is set up before the click. The bytes are
  // read before that tab is closed.
  const opened = page.context().waitForEvent('page');
  await byTestId(page, 'header.print').click();
  const pdfPage = await opened;
  const pdf = await readBlob(page, pdfPage.url());
  await pdfPage.close();
  assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
  return pdf;
}

/**
 * Folds line breaks and no-break spaces into single plain spaces, so the patterns in the tests
 * need not follow the layout.
 */
async function receiptText(page: Page, id: string): Promise<string> {
  return ((await visible(page, id).innerText()) ?? '').replace(/\s+/g, ' ');
}

describe('the app as a witness of the log', () => {
  test('a journal printed: its receipt shows the file SHA-256, its leaf and the checkpoint proving it', async () => {
    const creds = await road.signIn();
    await addRecord(road.server, creds, { comment: 'до печати', model: 'ГП-20' });
    const app = await road.open({ credentials: creds, path: '/journal' });
    const { page } = app;
    await visible(page, 'journal.list').waitFor();
    const pdf = await printFromHeader(app);
    // Computed from the bytes the test received, so it does not lean on the app's own hashing.
    const sha = createHash('sha256').update(pdf).digest('hex');

    await visible(page, 'journal.receipts').click();
    const shaText = page.getByText(sha, { exact: true }).filter({ visible: true });
    await shaText.waitFor();
    // The card is found by the hash it contains. Nested parts share the receipt prefix and may
    // match too, but the outer element comes first in document order, and its id is the stem for
    // the parts read below.
    const card = page.locator('[data-testid^="receipt."]').filter({ has: shaText }).first();
    const id = (await card.getAttribute('data-testid'))!;
    // The inclusion part has to appear before its text is read, as the proof is fetched and
    // checked after the card is drawn.
    await page.waitForFunction(
      (t) => !!document.querySelector(`[data-testid="${t}.inclusion"]`),
      id,
    );
    assert.match(
      await receiptText(page, `${id}.inclusion`),
      /Файл журнала внесён в реестр: доказательство проверено на этом устройстве/,
    );
    assert.match(await receiptText(page, id), /Журнал за \d\d\.\d\d\.\d{4} – \d\d\.\d\d\.\d{4}/);
    assert.match(await receiptText(page, `${id}.leaf`), /Лист реестра № \d+/);
    // The checkpoint shown is the server's, as signed, holding the file.
    const { note } = await checkpointOf();
    const shown = await visible(page, 'receipts.checkpoint').innerText();
    assert.equal(shown.trim(), note.trim());
    await app.shot('witness-receipts-phone');

    const wide = await road.open({
      credentials: creds,
      path: '/journal/printed/receipts',
      viewport: DESKTOP,
    });
    await visible(wide.page, `${id}.inclusion`).waitFor();
    assert.match(await receiptText(wide.page, `${id}.inclusion`), /проверено на этом устройстве/);
    await wide.shot('witness-receipts-desktop');
    assert.deepEqual(app.errors, []);
    assert.deepEqual(wide.errors, []);
  });

  test('a server serving a proof its old log does not begin: the warning, both checkpoints kept', async () => {
    const creds = await road.signIn();
    await addRecord(road.server, creds, { comment: 'первая', model: 'ГП-20' });
    const app = await road.open({ credentials: creds, path: '/journal' });
    const { page } = app;
    await visible(page, 'journal.list').waitFor();
    // The journal's load kept the server's checkpoint.
    const seen = await checkpointOf();
    // The stored value is JSON, where a line break is written as a backslash and an n, hence the
    // doubled backslashes. With the breaks on both sides, size 7 does not match 17. Growing the
    // log before this holds could leave the app with a later checkpoint than the one compared
    // below.
    await page.waitForFunction(
      (size) =>
        Object.keys(localStorage).some(
          (k) => k.startsWith('kelvarin.log.') && localStorage[k].includes(`\\n${size}\\n`),
        ),
      seen.size,
    );
    // The log grows (a print), and the server now answers with a proof of another history.
    await addRecord(road.server, creds, { comment: 'вторая', model: 'ГП-20' });
    // The filter takes seconds, not milliseconds, and runs from a day ago to a minute ahead so
    // that the fresh records fall inside.
    const now = Math.floor(Date.now() / 1000);
    await apiPost(road.server, '/record/generate/', creds, {
      filter: { datetime: [now - 86400, now + 60] },
      data: { cycle: 0, tz: 3 },
    });
    const grown = await checkpointOf();
    assert.ok(grown.size > seen.size);
    let served = 0;
    // Set up before the reload that triggers the request. The real answer is fetched and only its
    // first hash replaced, so the reply keeps its shape and fails on content alone.
    await page.route('**/log/proof/consistency*', async (route) => {
      const res = await route.fetch();
      const answer = (await res.json()) as { proof: string[] };
      served += 1;
      await route.fulfill({
        response: res,
        json: {
          ...answer,
          proof: answer.proof.map((p, i) => (i === 0 ? 'A'.repeat(43) + '=' : p)),
        },
      });
    });
    await page.reload();
    const alarm = visible(page, 'journal.logAlarm');
    await alarm.waitFor();
    // Shows that the alarm followed a tampered proof and was not raised without asking for one.
    assert.ok(served >= 1, 'the app asked for the proof');
    assert.match(await alarm.innerText(), /Журнал на сервере был переписан/);
    await app.shot('witness-alarm-phone');

    await visible(page, 'journal.logAlarm.details').click();
    await visible(page, 'receipts.alarm').waitFor();
    // The kept checkpoint is the one from before the log grew, the offending one the server's
    // present one; swapping them would misstate which side changed.
    assert.equal((await visible(page, 'receipts.alarm.kept').innerText()).trim(), seen.note.trim());
    assert.equal(
      (await visible(page, 'receipts.alarm.offending').innerText()).trim(),
      grown.note.trim(),
    );
    await app.shot('witness-alarm-details-phone');

    // Once raised it stays, even when the server answers honestly again: the kept one stays too.
    await page.unroute('**/log/proof/consistency*');
    await page.setViewportSize(DESKTOP);
    await page.reload();
    await visible(page, 'receipts.alarm').waitFor();
    assert.equal((await visible(page, 'receipts.alarm.kept').innerText()).trim(), seen.note.trim());
    await app.shot('witness-alarm-details-desktop');
    // The alarm writes expected errors to the log, so those are filtered out; anything else still
    // fails the test.
    assert.deepEqual(
      app.errors.filter((e) => !/log witness|receipts err/.test(e)),
      [],
    );
  });
});
