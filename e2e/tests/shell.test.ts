/*
 * Checks the frame around the app's screens: which side opens with or without stored credentials,
 * the journal header's actions, and signing out with and without a connection. Each test opens its
 * own page, and those that need an account sign in through the server first and hand the
 * credentials to the browser. Where timing or failure matters, the tests intercept requests to
 * hold, record or abort them. Local storage and direct API calls then show whether the browser and
 * the server agree about the session.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { apiGet, byTestId, useRoad } from '../harness/fixtures';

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
      // The exact match keeps a longer text that merely contains the caption from passing for the
      // tab.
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
    // The promise hands its resolver out to release, so the test decides when the intercepted
    // request goes on. The loader would otherwise come and go too fast to be seen reliably.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/API/record/generate/', async (route) => {
      await held;
      await route.continue();
    });
    await byTestId(page, 'header.print').click();
    await byTestId(page, 'loader.global').waitFor();
    await app.shot('shell-printing');
    // Called after the picture is taken. The request then reaches the real server, and the loader
    // must leave once the answer is handled.
    release();
    await byTestId(page, 'loader.global').waitFor({ state: 'detached' });
  });

  test("the journal's own print takes the pouch photo appendix when it is ticked", async () => {
    const creds = await road.signIn();
    const app = await road.open({ credentials: creds });
    const { page } = app;
    await byTestId(page, 'tab.journal').click();
    const option = byTestId(page, 'journal.print.photos');
    await option.waitFor();
    assert.equal(await option.getAttribute('aria-checked'), 'false');
    const bodies: unknown[] = [];
    // Keeps the request body and drops the request, since the test is about what is asked for and
    // no journal has to be produced. The loader must go away after this failure too.
    await page.route('**/API/record/generate/', async (route) => {
      bodies.push(route.request().postDataJSON());
      await route.abort();
    });
    await option.click();
    assert.equal(await option.getAttribute('aria-checked'), 'true');
    await app.shot('shell-print-photos');
    await byTestId(page, 'header.print').click();
    await byTestId(page, 'loader.global').waitFor({ state: 'detached' });
    // Checked after the loader has gone, when the print attempt is over, so a second attempt
    // within it would be counted.
    assert.equal(bodies.length, 1);
    assert.equal((bodies[0] as { data: { photos?: boolean } }).data.photos, true);
  });

  test('sign-out restarts the app on the sign-in side', async () => {
    const creds = await road.signIn();
    const app = await road.open({ credentials: creds });
    const { page } = app;
    await byTestId(page, 'tab.account').click();
    await byTestId(page, 'header.logout').click();
    await page.getByText('Получить пароль').first().waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('Authorization')), '');
    // The device id outlives the session: signing out ends the authorization but leaves the
    // browser known as the same device.
    assert.equal(await page.evaluate(() => localStorage.getItem('User-Device')), creds.device);
    await app.shot('shell-after-signout');
  });

  test('sign-out without a connection still restarts on the sign-in screen, not a browser error', async () => {
    const creds = await road.signIn();
    const app = await road.open({ credentials: creds });
    const { page, context } = app;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The worker must control the page before the connection is cut. It is what can answer the
    // restart from its stored copy; without it the browser's own offline page would appear.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await byTestId(page, 'tab.account').click();
    await context.setOffline(true);
    // The emulation reaches a freshly restarted page a moment late; no sign-out may slip through.
    const signOuts: string[] = [];
    // Set on the context and not on the page, so the interception covers every page of this
    // browser context and stays through the restart.
    await context.route('**/API/user/logout/', async (route) => {
      signOuts.push(route.request().headers()['authorization'] ?? '');
      await route.abort('internetdisconnected');
    });
    await byTestId(page, 'header.logout').click();
    await page.getByText('Получить пароль').first().waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('Authorization')), '');
    await app.shot('shell-signout-offline');
    // The length is checked as well because every() is true for an empty list. Repeated tries are
    // fine as long as each carries the token of the session being ended.
    assert.ok(
      signOuts.length >= 1 && signOuts.every((t) => t === creds.token),
      'tried once at least',
    );
    // The server never heard it: the session still works there, and the sign-out waits.
    await apiGet(road.server, '/user/profile/', creds);
    assert.match(
      (await page.evaluate(() => localStorage.getItem('kelvarin.pendingLogout'))) ?? '',
      new RegExp(creds.token),
    );

    // The connection returns: the sign-out goes out by itself and the session is over.
    await context.unroute('**/API/user/logout/');
    // The interception is lifted before the connection returns; the other way round, the waiting
    // sign-out could be aborted once more.
    await context.setOffline(false);
    // Chromium's network emulation turns navigator.onLine back without the event a real
    // connection's return fires: the road fires it as the browser would.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForFunction(() => localStorage.getItem('kelvarin.pendingLogout') === '');
    // The cleared entry shows that the browser considers the sign-out done; the 401 shows that the
    // server has really ended the session.
    await assert.rejects(apiGet(road.server, '/user/profile/', creds), /401/);
  });

  test('the sign-in page describes the app to search engines and link previews', async () => {
    const app = await road.open();
    const description = await app.page.locator('meta[name="description"]').getAttribute('content');
    assert.match(description ?? '', /^Журнал стерилизации инструментов/);
  });
});
