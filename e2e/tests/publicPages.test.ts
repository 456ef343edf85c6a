import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { PDF_DATA_URI_PREFIX } from '@kelvarin/contract';
import { proofOfPdf } from '../../server/src/chain/pdfCheck';
import {
  apiPost,
  ensureWebBuild,
  openApp,
  signIn,
  startServer,
  type AppPage,
  type TestServer,
} from '../harness';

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
  let server: TestServer;
  let app: AppPage | undefined;

  before(async () => {
    ensureWebBuild();
    server = await startServer();
  });
  after(async () => {
    await app?.close();
    await server?.stop();
  });

  test('the pouch page and the check page come from the server, not the app shell', async () => {
    const creds = await signIn(server);
    const record = await apiPost<{ result: boolean }>(server, '/record/add/', creds, {
      qrd: 'KLVDEMO0001',
      comment: 'утро',
      model: 'ГП-20',
      mode: 'Паровой 132°C 20 мин',
      base64image: '',
    });
    assert.equal(record.result, true);
    const now = Math.floor(Date.now() / 1000);
    const answer = await apiPost<string>(server, '/record/generate/', creds, {
      filter: { datetime: [now - 3600, now + 3600] },
      data: { cycle: 0, tz: 3 },
    });
    const { id } = proofOfPdf(Buffer.from(answer.slice(PDF_DATA_URI_PREFIX.length), 'base64'))!;

    app = await openApp(server, { credentials: creds });
    const { page, context } = app;
    await page.getByText('Главная', { exact: true }).first().waitFor();
    // The worker has installed its copy of the shell and answers this tab's requests.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const pouch = await visit(page, `${server.origin}/p/KLVDEMO0001/`);
    await app.shot('public-pouch-after-app');
    assert.equal(pouch.status, 200);
    assert.equal(pouch.fromServiceWorker, false);
    assert.equal(pouch.isApp, false, pouch.text);
    assert.ok(pouch.text.includes('Пакет для стерилизации'), pouch.text);

    const check = await visit(page, `${server.origin}/v/${id}/`);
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
      await assert.rejects(
        page.goto(`${server.origin}/p/KLVDEMO0001/`),
        /ERR_INTERNET_DISCONNECTED/,
      );
      await assert.rejects(page.goto(`${server.origin}/v/${id}/`), /ERR_INTERNET_DISCONNECTED/);
    } finally {
      await context.setOffline(false);
    }
  });
});
