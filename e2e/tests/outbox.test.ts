/*
 * Checks that a record reaches the server exactly once, whatever happens on the way: no
 * connection, a killed server, a lost answer, a change of account or a double press. Each test
 * signs in afresh, so the records counted on the server are its own. The page scans and submits
 * while the test breaks the connection through Playwright's offline switch and request routes. The
 * outcome is read on both sides, from the queue shown in the journal and from the records the API
 * returns.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  apiGet,
  byTestId,
  DEMO_QR,
  fillRecord,
  recordIds,
  scanPouch,
  useRoad,
  visible,
  type AppPage,
  type Credentials,
  type TestServer,
} from '../harness/fixtures';

const QUEUED_TEXT = 'Запись сохранена и будет отправлена позже';

interface StoredRecord {
  id: number;
  datetime: number;
  /**
   * Compared with datetime in the same unit, seconds since 1970: datetime is when the record was
   * captured, this is when it arrived.
   */
  receivedAt?: number;
  qrd: string;
  mode: string;
  base64image: string | null;
}

/** Every record of the account, in full, as the server holds them. */
async function recordsOn(server: TestServer, creds: Credentials): Promise<StoredRecord[]> {
  // The ids come first, then all records at once; the result keeps the order of the ids. One
  // failed request rejects the whole call, which the test with the killed server relies on.
  const ids = await recordIds(server, creds);
  return Promise.all(ids.map((id) => apiGet<StoredRecord>(server, `/record/get/${id}/`, creds)));
}

/**
 * The check runs before the clock is looked at, so it runs at least once. The deadline is tested
 * only between checks: a slow check is not cut short, and one that throws ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 45_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Scans the demo pouch and fills the form up to "Далее". */
async function scanAndFill(page: Page): Promise<void> {
  await scanPouch(page);
  await fillRecord(page);
}

describe('records on their way to the server, in the browser', () => {
  const road = useRoad();

  async function open(creds: Credentials): Promise<AppPage> {
    const app = await road.open({ credentials: creds, camera: DEMO_QR });
    await visible(app.page, 'home.newRecord').waitFor();
    return app;
  }

  test('offline: recorded with the camera, page reloaded, back online: exactly one record, at its capture time', async () => {
    const creds = await road.signIn();
    const app = await open(creds);
    const { page, context } = app;
    // The shell is on the device before the connection goes.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // ready only says that a worker is active. The controller stays null until that worker also
    // handles this page's requests.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    // Rounded down here and up after the submit, so that the window in whole seconds surely holds
    // the capture: from 1000.7 to 1003.2 becomes 1000 to 1004.
    const capturedFrom = Math.floor(Date.now() / 1000);
    await scanAndFill(page);
    assert.equal(
      await visible(page, 'result.checkLater').textContent(),
      'Пакет будет проверен при отправке',
    );
    await app.shot('outbox-form-offline');
    await visible(page, 'record.form.submit').click();
    await page.getByText(QUEUED_TEXT).filter({ visible: true }).waitFor();
    const capturedTo = Math.ceil(Date.now() / 1000);
    await page.waitForTimeout(1200); // the gradient settles for the picture
    await app.shot('outbox-result-queued');

    // A reload without a connection: the shell comes from the service worker, the queue from
    // IndexedDB.
    await page.reload();
    await visible(page, 'tab.journal').click();
    await visible(page, 'journal.queued').waitFor();
    // The queued rows are counted by their status labels, test ids that end in ".status".
    const row = byTestId(page, 'journal.queued').locator('[data-testid$=".status"]');
    assert.equal(await row.count(), 1);
    assert.equal(await row.textContent(), 'Ожидает отправки');
    assert.equal(await visible(page, 'tab.journal.count').textContent(), '1');
    await app.shot('outbox-journal-queued');
    // Offline applies to the browser context only. This request comes from the test itself, so it
    // still reaches the server, which must hold nothing yet.
    assert.deepEqual(await recordsOn(road.server, creds), []);

    // Wait a little past the capture, so arrival and capture can be told apart.
    await page.waitForTimeout(2000);
    await context.setOffline(false);
    // The queue's block leaves the journal once nothing waits, so a count of 0 means that
    // everything was sent.
    await until(async () => (await byTestId(page, 'journal.queued').count()) === 0, 'the queue');
    const records = await recordsOn(road.server, creds);
    assert.equal(records.length, 1);
    const [record] = records;
    assert.ok(
      record!.datetime >= capturedFrom && record!.datetime <= capturedTo,
      `capture time ${record!.datetime} within ${capturedFrom}..${capturedTo}`,
    );
    assert.ok(record!.receivedAt! >= capturedTo, 'arrival is kept beside the capture time');
    // The picture taken offline has to survive both the reload and the late send.
    assert.match(record!.base64image ?? '', /^data:image\/jpeg;base64,\/9j\//);
    await visible(page, `journal.row.${record!.id}`).waitFor();
    assert.equal(await byTestId(page, 'tab.journal.count').count(), 0);
    await app.shot('outbox-journal-delivered');
    // Requests that failed for want of a connection are expected in this test; any other error
    // still fails it.
    assert.deepEqual(
      app.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED')),
      [],
    );
  });

  test('the server killed while the record is on its way, then an answer lost on the way back: exactly one record', async () => {
    const creds = await road.signIn();
    const app = await open(creds);
    const { page, context } = app;
    await scanAndFill(page);
    // Collects the body of every attempt, including those that get no answer, to compare their
    // client ids at the end.
    const sends: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/API/record/add/')) sends.push(req.postData() ?? '');
    });
    // The server dies with the record on its way: the page has sent it, nobody takes it.
    await page.route(
      '**/API/record/add/',
      async (route) => {
        // The kill is awaited before the request goes on, so it finds no server. With times set to
        // 1 the route serves this attempt only and leaves later ones to the route added below.
        await road.server.kill();
        await route.continue();
      },
      { times: 1 },
    );
    await visible(page, 'record.form.submit').click();
    await page.getByText(QUEUED_TEXT).filter({ visible: true }).waitFor();
    // A refused connection becomes the string 'down'. Were the server still answering, an array
    // would come back and the comparison would fail.
    assert.deepEqual(await recordsOn(road.server, creds).catch(() => 'down'), 'down');

    // Back up; the next attempt reaches it, is stored, and its answer is lost on the way back.
    await road.server.restart();
    let lost = 0;
    await page.route('**/API/record/add/', async (route) => {
      if (lost > 0) return route.continue();
      // Counted before the first await, so another attempt that comes in meanwhile passes through
      // and only one answer is lost.
      lost += 1;
      // fetch really sends the request, so the server stores the record; the abort then shows the
      // page a broken connection instead of the answer.
      await route.fetch();
      await route.abort('connectionreset');
    });
    // The network coming back sends at once, whatever the back-off.
    const networkReturns = async () => {
      await context.setOffline(true);
      await context.setOffline(false);
    };
    await networkReturns();
    await until(async () => lost === 1, 'the attempt whose answer is lost');
    await visible(page, 'tab.journal').click();
    await networkReturns();
    await until(async () => (await byTestId(page, 'journal.queued').count()) === 0, 'the queue');

    const records = await recordsOn(road.server, creds);
    assert.equal(records.length, 1, 'one record however often it was sent');
    // At least three: one to the killed server, one whose answer was lost, and one that got its
    // answer and emptied the queue.
    assert.ok(sends.length >= 3, `sent ${sends.length} times`);
    const ids = new Set(sends.map((body) => (JSON.parse(body) as { clientId: string }).clientId));
    assert.equal(ids.size, 1, 'every attempt carried the same client id');
    assert.equal(lost, 1);
    await visible(page, `journal.row.${records[0]!.id}`).waitFor();
  });

  test('a record queued under one account shows to another only as a count, never its phone or the record, then goes under its own', async () => {
    const owner = await road.signIn();
    const other = await road.signIn();
    const app = await open(owner);
    const { page } = app;
    // What the app's own sign-in leaves beside the token, then a restart to read it.
    const signInAs = async (creds: typeof owner) => {
      await page.evaluate(
        ({ device, token, phone }) => {
          localStorage.setItem('User-Device', device);
          localStorage.setItem('Authorization', token);
          localStorage.setItem('kelvarin.account', phone);
        },
        { device: creds.device, token: creds.token, phone: creds.phone },
      );
      // The app reads the stored sign-in when it starts, so the new account counts only after a
      // reload.
      await page.reload();
      await visible(page, 'tab.journal').waitFor();
    };
    await signInAs(owner);
    // Every send fails on the way, so the record stays queued under its owner.
    await page.route('**/API/record/add/', (route) => route.abort('connectionreset'));
    await scanAndFill(page);
    await visible(page, 'record.form.submit').click();
    await page.getByText(QUEUED_TEXT).filter({ visible: true }).waitFor();
    // From here on sends can get through, so if the record stays away from the other account, that
    // is the app's doing and not the route's.
    await page.unroute('**/API/record/add/');

    await signInAs(other);
    await visible(page, 'tab.journal').click();
    const others = visible(page, 'journal.queued.others');
    await others.waitFor();
    assert.equal(await others.textContent(), 'Записи другого пользователя на этом устройстве: 1');
    const rows = byTestId(page, 'journal.queued').locator('[data-testid$=".status"]');
    assert.equal(await rows.count(), 0, "no row of the other's record");
    // content() is the whole HTML, so a phone number in an attribute or a hidden element would be
    // found as well.
    assert.ok(!(await page.content()).includes(owner.phone), 'the phone of the other is not shown');
    // Leaves time for a wrong send to happen; checking at once would pass too easily.
    await page.waitForTimeout(1500);
    assert.deepEqual(await recordsOn(road.server, other), []);
    await app.shot('outbox-journal-other-account');

    await signInAs(owner);
    await visible(page, 'tab.journal').click();
    await until(async () => (await byTestId(page, 'journal.queued').count()) === 0, 'the queue');
    assert.equal((await recordsOn(road.server, owner)).length, 1);
    assert.deepEqual(await recordsOn(road.server, other), []);
  });

  test('a double press on "Далее" makes one record', async () => {
    const creds = await road.signIn();
    const app = await open(creds);
    const { page } = app;
    await scanAndFill(page);
    // dblclick presses twice in quick succession, before the result screen can take the button's
    // place.
    await visible(page, 'record.form.submit').dblclick();
    await visible(page, 'addResult.view').waitFor();
    // A second record could arrive after the first result is shown, so the count waits a second.
    await page.waitForTimeout(1000);
    assert.equal((await recordsOn(road.server, creds)).length, 1);
  });
});
