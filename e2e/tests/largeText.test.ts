import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { byTestId, useRoad } from '../harness/fixtures';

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
  const road = useRoad();

  test('sign-in, the message box and the account form keep their texts whole', async () => {
    const app = await road.open(ZOOM_200);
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

    const creds = await road.signIn();
    const account = await road.open({ ...ZOOM_200, credentials: creds });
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
