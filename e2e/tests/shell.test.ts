import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { byTestId, useRoad } from '../harness/fixtures';

describe('app shell in the browser', () => {
  const road = useRoad();

  test('empty storage shows the sign-in side, without console errors', async () => {
    const app = await road.open();
    await app.page.getByText('Получить пароль').first().waitFor();
    await app.shot('shell-signed-out');
    assert.deepEqual(app.errors, []);
  });

  test('a stored token shows the home tab with the three captions', async () => {
    const creds = await road.signIn();
    const app = await road.open({ credentials: creds });
    for (const caption of ['Главная', 'Журнал', 'Аккаунт']) {
      await app.page.getByText(caption, { exact: true }).first().waitFor();
    }
    await app.shot('shell-home');
    assert.deepEqual(app.errors, []);
  });

  test('journal header: calendar opens the overlay, print raises the loader', async () => {
    const creds = await road.signIn();
    const app = await road.open({ credentials: creds });
    const { page } = app;
    await byTestId(page, 'tab.journal').click();
    await byTestId(page, 'header.calendar').click();
    await byTestId(page, 'calendar.view').waitFor();
    await app.shot('shell-calendar');
    await byTestId(page, 'calendar.close').click();
    await byTestId(page, 'calendar.view').waitFor({ state: 'detached' });

    // Hold the server's answer so the loader is observable while printing is under way.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/API/record/generate/', async (route) => {
      await held;
      await route.continue();
    });
    await byTestId(page, 'header.print').click();
    await byTestId(page, 'loader.global').waitFor();
    await app.shot('shell-printing');
    release();
    await byTestId(page, 'loader.global').waitFor({ state: 'detached' });
  });

  test('sign-out restarts the app on the sign-in side', async () => {
    const creds = await road.signIn();
    const app = await road.open({ credentials: creds });
    const { page } = app;
    await byTestId(page, 'tab.account').click();
    await byTestId(page, 'header.logout').click();
    await page.getByText('Получить пароль').first().waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('Authorization')), '');
    assert.equal(await page.evaluate(() => localStorage.getItem('User-Device')), creds.device);
    await app.shot('shell-after-signout');
  });

  test('sign-out without a connection still restarts on the sign-in screen, not a browser error', async () => {
    const creds = await road.signIn();
    const app = await road.open({ credentials: creds });
    const { page, context } = app;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await byTestId(page, 'tab.account').click();
    await context.setOffline(true);
    await byTestId(page, 'header.logout').click();
    await page.getByText('Получить пароль').first().waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('Authorization')), '');
    await app.shot('shell-signout-offline');
    await context.setOffline(false);
  });
});
