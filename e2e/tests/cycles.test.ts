import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  acceptDialogs,
  apiGet,
  artifactsDir,
  byTestId,
  DEMO_QR,
  fillRecord,
  readBlob,
  scanPouch,
  useRoad,
  visible,
  waitForCodeInView,
  type AppPage,
  type Credentials,
} from '../harness/fixtures';

interface CycleBrief {
  id: number;
  number: number;
  pouchCount: number;
  open: boolean;
  result: string | null;
  action: string | null;
}
interface CycleAnswer extends CycleBrief {
  clientId: string;
  failureAction: { action: string; newCycle: { id: number; number: number } | null } | null;
  pouches: { id: number }[];
}
const ALL_CYCLES = '/cycle/list/?filter[datetime][]=0&filter[datetime][]=253402300799';

/** Keeps the PDF and a PNG of each page beside the screenshots; the number of pages. */
function keepPrint(pdf: Buffer, name: string): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-print-'));
  try {
    const file = path.join(dir, 'journal.pdf');
    fs.writeFileSync(file, pdf);
    fs.mkdirSync(artifactsDir, { recursive: true });
    fs.writeFileSync(path.join(artifactsDir, `${name}.pdf`), pdf);
    execFileSync('pdftoppm', ['-png', '-r', '80', file, path.join(artifactsDir, name)]);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? 0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The PDF's text as pdftotext lays it out. */
function pdfText(pdf: Buffer): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-text-'));
  try {
    const file = path.join(dir, 'journal.pdf');
    fs.writeFileSync(file, pdf);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The camera screen come back to the front: capture once it has the code in view again. The
 * screen stays mounted under the others with its last state, so the press waits for it to be on
 * show, and is made again if it landed before the camera saw the code anew (the hint's dialog).
 */
async function captureAgain(page: Page): Promise<void> {
  await visible(page, 'camera.capture').waitFor();
  for (let attempt = 1; ; attempt++) {
    await waitForCodeInView(page);
    await visible(page, 'camera.capture').click();
    try {
      await visible(page, 'record.form').waitFor({ timeout: 5_000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** From the result screen, the next pouch into the same cycle: camera, capture, the form. */
async function addPouch(page: Page): Promise<void> {
  await visible(page, 'addResult.addPouch').click();
  await captureAgain(page);
}

/** "Далее", and the record's id as the server answered it. */
async function send(page: Page): Promise<number> {
  const added = page.waitForResponse((r) => r.url().endsWith('/API/record/add/'));
  await visible(page, 'record.form.submit').click();
  const answer = (await (await added).json()) as { id: number };
  await visible(page, 'addResult.heading').waitFor();
  return answer.id;
}

describe('a load of several pouches as one cycle, in the browser', () => {
  const road = useRoad();
  let creds: Credentials;
  let app: AppPage;

  before(async () => {
    creds = await road.signIn();
    app = await road.open({ credentials: creds, camera: DEMO_QR });
    acceptDialogs(app.page);
  });

  test('three pouches, a failed indicator, the load sterilized again, the journal printed', async () => {
    const { page } = app;

    // The first pouch opens the cycle: no indicator yet.
    await scanPouch(page);
    await fillRecord(page, 'ГП-40');
    await visible(page, 'record.form.quantity').fill('2');
    await visible(page, 'record.form.indicatorLater').waitFor();
    const ids = [await send(page)];
    assert.match(
      (await visible(page, 'addResult.cycle').textContent()) ?? '',
      /1 пакет · цикл открыт/,
    );
    await page.waitForTimeout(1300);
    await app.shot('cycles-result-first');

    // Two more into the same cycle, its sterilizer and mode already set.
    for (const n of [2, 3]) {
      await addPouch(page);
      const block = (await visible(page, 'record.form.cycle').textContent()) ?? '';
      assert.match(block, /ГП-40/);
      assert.match(block, /Пар 134°\/5мин/);
      assert.equal(await visible(page, 'record.form.mode.steam').count(), 0);
      assert.equal(await visible(page, 'record.form.indicator').count(), 0);
      if (n === 2) await app.shot('cycles-form-joined');
      ids.push(await send(page));
      const line = (await visible(page, 'addResult.cycle').textContent()) ?? '';
      assert.match(line, new RegExp(`${n} пакета`));
    }
    await page.waitForTimeout(1300);
    await app.shot('cycles-result-third');
    const listed = await apiGet<{ cycles: CycleBrief[] }>(road.server, ALL_CYCLES, creds);
    assert.equal(listed.cycles.length, 1, 'one cycle');
    assert.deepEqual(
      [listed.cycles[0]!.pouchCount, listed.cycles[0]!.open, listed.cycles[0]!.number],
      [3, true, 1],
    );
    const cycleId = listed.cycles[0]!.id;

    // Closed with the load's indicator: it did not change colour.
    await visible(page, 'addResult.closeCycle').click();
    await visible(page, 'cycle.close').waitFor();
    assert.match((await visible(page, 'cycle.count').textContent()) ?? '', /3 пакета/);
    await visible(page, 'cycle.close.result.unchanged').click();
    await visible(page, 'cycle.close.class').fill('4');
    await visible(page, 'cycle.close.lot').fill('L-2291');
    await app.shot('cycles-close-form');
    await visible(page, 'cycle.close.submit').click();
    await visible(page, 'cycle.action').waitFor();
    for (const id of ids) await visible(page, `cycle.pouch.${id}.nonSterile`).waitFor();
    await app.shot('cycles-failed');

    // Sterilized again: the same sterilizer and mode, a new cycle of its own.
    await visible(page, 'cycle.action.resterilized').click();
    await captureAgain(page);
    await visible(page, 'record.form.cycle').waitFor();
    assert.match((await visible(page, 'record.form.cycle').textContent()) ?? '', /новый цикл/);
    const redo = await send(page);
    const failed = await apiGet<CycleAnswer>(road.server, `/cycle/get/${cycleId}/`, creds);
    assert.equal(failed.result, 'unchanged');
    assert.equal(failed.failureAction?.action, 'resterilized');
    assert.ok(failed.failureAction?.newCycle, 'linked to the new cycle once it arrived');
    const again = await apiGet<CycleAnswer>(
      road.server,
      `/cycle/get/${failed.failureAction.newCycle.id}/`,
      creds,
    );
    assert.deepEqual(
      again.pouches.map((p) => p.id),
      [redo],
    );

    // The journal: each pouch of the failed load non-sterile, the cycle named on its row.
    await byTestId(page, 'tab.journal').click();
    for (const id of ids) {
      await visible(page, `journal.row.${id}.nonSterile`).waitFor();
      const line = (await visible(page, `journal.row.${id}.cycle`).textContent()) ?? '';
      assert.match(line, /Цикл № 1 · 3 пакета · простерилизовано повторно/);
    }
    assert.match(
      (await visible(page, `journal.row.${redo}.cycle`).textContent()) ?? '',
      /Цикл № 2 · открыт/,
    );
    await app.shot('cycles-journal');

    // A pouch's details show its cycle; the cycle's page links the new one.
    await visible(page, `journal.row.${ids[1]}`).click();
    await visible(page, 'record.details.facts.cycle').waitFor();
    const facts = (await visible(page, 'record.details.facts.cycle').textContent()) ?? '';
    assert.match(facts, /Цикл № 1 · ГП-40/);
    assert.match(facts, /В цикле 3 пакета/);
    assert.match(facts, /все пакеты цикла нестерильны/);
    assert.match(
      (await visible(page, 'record.details.facts.indicator').textContent()) ?? '',
      /не изменил цвет/,
    );
    await app.shot('cycles-details');
    await visible(page, 'record.details.facts.cycle.open').click();
    await visible(page, 'cycle.action.done').waitFor();
    await app.shot('cycles-cycle-done');
    await visible(page, 'cycle.action.newCycle').click();
    await visible(page, `cycle.pouch.${redo}`).waitFor();
    assert.match((await visible(page, 'cycle.title').textContent()) ?? '', /Цикл № 2/);

    // Printed: the PDF and its pages kept for looking at.
    await byTestId(page, 'tab.journal').click();
    await visible(page, `journal.row.${redo}`).waitFor();
    const opened = page.context().waitForEvent('page');
    await byTestId(page, 'header.print').click();
    const pdfPage = await opened;
    const pdf = await readBlob(page, pdfPage.url());
    await pdfPage.close();
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
    const total = keepPrint(pdf, 'cycles-print');
    // One row a cycle: the failed load of three pouches, then the one it was sterilized again in.
    const text = pdfText(pdf);
    const rows = text.match(/^\s*\d+\s+\d\d\.\d\d\.\d{4}\s.*$/gm) ?? [];
    assert.equal(rows.length, 2, text);
    assert.match(rows[0]!, /НЕ изменил цвет/);
    for (const part of ['3 пак.', 'вся загрузка: 3 пак.', 'Простерилизовано', 'цикл № 1']) {
      assert.ok(text.includes(part), `the print lacks "${part}"`);
    }
    assert.ok(text.includes(`В журнале пронумеровано ${total} страниц`));
    assert.deepEqual(app.errors, []);
  });

  test('on a desktop width the journal table and the cycle page show the cycle', async () => {
    const wide = await road.open({ credentials: creds, viewport: { width: 1280, height: 800 } });
    const { page } = wide;
    await byTestId(page, 'tab.journal').click();
    const { cycles } = await apiGet<{ cycles: CycleBrief[] }>(road.server, ALL_CYCLES, creds);
    const first = await apiGet<CycleAnswer>(road.server, `/cycle/get/${cycles[0]!.id}/`, creds);
    const row = first.pouches[0]!.id;
    await visible(page, `journal.row.${row}.cycle`).waitFor();
    await visible(page, `journal.row.${row}`).click();
    await visible(page, 'journal.panel.facts.cycle').waitFor();
    await wide.shot('cycles-wide-journal');
    await visible(page, 'journal.panel.facts.cycle.open').click();
    await visible(page, 'cycle.action.done').waitFor();
    await wide.shot('cycles-wide-cycle');
    assert.deepEqual(wide.errors, []);
  });
});
