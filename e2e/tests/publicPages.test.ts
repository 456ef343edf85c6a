import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { PDF_DATA_URI_PREFIX } from '@kelvarin/contract';
import { decodeQr } from '../../server/test/helpers/qr';
import { pdfPagePng } from '../../server/test/pdf/poppler';
import { addRecord, apiPost, DEMO_CODE, useRoad } from '../harness/fixtures';

/** Opens an address in the tab as a scanned QR code would, and reads what came back. */
async function visit(page: Page, url: string) {
  const res = await page.goto(url);
  assert.ok(res, url);
  return {
    status: res.status(),
    fromServiceWorker: res.fromServiceWorker(),
    text: (await page.locator('body').innerText()).replace(/\s+/g, ' '),
    // The app's page mounts into #root; the server's pages have none.
    isApp: (await page.locator('#root').count()) > 0,
  };
}

describe('public pages in a browser that has used the web app', () => {
  const road = useRoad();

  test('the pouch page and the check page come from the server, not the app shell', async () => {
    const creds = await road.signIn();
    const { server } = road;
    await addRecord(server, creds, { comment: 'утро' });
    const now = Math.floor(Date.now() / 1000);
    const answer = await apiPost<string>(server, '/record/generate/', creds, {
      filter: { datetime: [now - 3600, now + 3600] },
      data: { cycle: 0, tz: 3 },
    });
    const pdf = Buffer.from(answer.slice(PDF_DATA_URI_PREFIX.length), 'base64');
    // The address an inspector's phone reads from the printed page.
    const [checkUrl] = await decodeQr(pdfPagePng(pdf, 1, 300), 1);
    assert.ok(checkUrl?.startsWith(`${server.origin}/v/`), checkUrl);
    const pouchUrl = `${server.origin}/p/${DEMO_CODE}/`;

    const app = await road.open({ credentials: creds });
    const { page, context } = app;
    await page.getByText('Главная', { exact: true }).first().waitFor();
    // The worker has installed its copy of the shell and answers this tab's requests.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const pouch = await visit(page, pouchUrl);
    await app.shot('public-pouch-after-app');
    assert.equal(pouch.status, 200);
    assert.equal(pouch.fromServiceWorker, false);
    assert.equal(pouch.isApp, false, pouch.text);
    assert.ok(pouch.text.includes('Пакет для стерилизации'), pouch.text);

    const check = await visit(page, checkUrl!);
    await app.shot('public-check-after-app');
    assert.equal(check.status, 200);
    assert.equal(check.fromServiceWorker, false);
    assert.equal(check.isApp, false, check.text);
    assert.ok(check.text.includes('Журнал совпадает'), check.text);

    const upload = await visit(page, `${server.origin}/v/`);
    assert.equal(upload.isApp, false, upload.text);
    assert.ok(upload.text.includes('Проверка файла журнала'), upload.text);

    assert.deepEqual(app.errors, []);

    // Without a connection the app's own addresses still open the app; the server's pages are
    // never stood in for by it: the browser says it is offline.
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    try {
      const journal = await visit(page, `${server.origin}/journal`);
      assert.equal(journal.fromServiceWorker, true);
      assert.equal(journal.isApp, true);
      await assert.rejects(page.goto(pouchUrl), /ERR_INTERNET_DISCONNECTED/);
      await assert.rejects(page.goto(checkUrl!), /ERR_INTERNET_DISCONNECTED/);
    } finally {
      await context.setOffline(false);
    }
  });
});
