import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  byTestId,
  ensureWebBuild,
  openApp,
  signIn,
  startServer,
  type AppPage,
  type TestServer,
} from '../harness';

// The browser's 200 % zoom on a 1280×800 desktop, where the web build is used: half the CSS
// viewport at twice the pixels, every text twice as large against the screen.
const ZOOM_200 = { viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 };

/** Controls and fields whose text runs out of their box (cut off or spilling), by test id. */
async function clipped(page: Page): Promise<string[]> {
  return page.$$eval('[role="button"], [role="link"], input, textarea', (els) =>
    els
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.getAttribute('data-testid') ?? el.textContent ?? el.tagName),
  );
}

const noSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describe('text at 200 %', () => {
  let server: TestServer;
  const pages: AppPage[] = [];

  before(async () => {
    ensureWebBuild();
    server = await startServer();
  });
  after(async () => {
    await Promise.all(pages.map((p) => p.close()));
    await server?.stop();
  });

  test('sign-in, the message box and the account form keep their texts whole', async () => {
    const app = await openApp(server, ZOOM_200);
    pages.push(app);
    const { page } = app;
    await byTestId(page, 'auth.phone.submit').waitFor();
    assert.deepEqual(await clipped(page), []);
    assert.equal(await noSideways(page), true);
    await app.shot('zoom200-login');

    await byTestId(page, 'auth.phone.submit').click();
    await byTestId(page, 'modal.text').waitFor();
    await page.waitForTimeout(700);
    assert.deepEqual(await clipped(page), []);
    await app.shot('zoom200-message');

    const creds = await signIn(server);
    const account = await openApp(server, { ...ZOOM_200, credentials: creds });
    pages.push(account);
    await byTestId(account.page, 'home.checkOriginal').waitFor();
    await account.page.waitForTimeout(700);
    await account.shot('zoom200-home');
    assert.deepEqual(await clipped(account.page), []);
    await byTestId(account.page, 'tab.account').click();
    await byTestId(account.page, 'account.name').waitFor();
    await byTestId(account.page, 'account.edit').click();
    await byTestId(account.page, 'account.save').waitFor();
    await account.page.waitForTimeout(700);
    assert.deepEqual(await clipped(account.page), []);
    await account.shot('zoom200-account');
  });
});
