/*
 * Drives the web build in a browser at tablet and desktop sizes and checks what a user would see:
 * measured boxes, the address, keyboard focus and camera states. One road serves the whole suite,
 * and the hook before the tests signs in once; the local open helper passes those credentials to
 * each page it opens. Tests that need a signed-out page, a fake webcam or browser flags call the
 * road directly. Elements are found by test id or by their Russian text, and screenshots are taken
 * along the way.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { byTestId, DEMO_QR, useRoad, waitForCodeInView, type SignedIn } from '../harness/fixtures';

const TABLET = { width: 820, height: 1180 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Reads the address at this instant, without origin or query, so use it once the screen has
 * settled; after a click or a history step use expectPath, which waits.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function expectPath(page: Page, path: string): Promise<void> {
  // Compares the pathname alone, so a query string does not matter. A navigation that never comes
  // fails here after ten seconds.
  await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
}

describe('the web build on tablets and desktops', () => {
  const road = useRoad();
  let creds: SignedIn;

  // creds is read when a test calls this, not when the suite is declared, so the hook below has
  // filled it by then.
  const open = (viewport: { width: number; height: number }, path = '/') =>
    road.open({ credentials: creds, viewport, path });

  before(async () => {
    creds = await road.signIn();
  });

  // The loop runs while the suite is being declared and registers one test per size. The const
  // assertion keeps each pair a tuple, so name and viewport keep their own types.
  for (const [name, viewport] of [
    ['tablet', TABLET],
    ['desktop', DESKTOP],
  ] as const) {
    test(`${name}: the tabs stand in a side rail with their captions`, async () => {
      const app = await open(viewport);
      const { page } = app;
      const rail = byTestId(page, 'tab.rail');
      await rail.waitFor();
      // count() does not wait, so zero means something only after the rail has appeared; asked
      // earlier, it would pass on an empty page.
      assert.equal(await byTestId(page, 'tab.bar').count(), 0, 'no bottom bar beside the rail');
      const box = (await rail.boundingBox())!;
      assert.equal(box.x, 0);
      // One pixel is allowed for rounding: 1179 is enough on the tablet, 799 on the desktop.
      assert.ok(box.height >= viewport.height - 1, 'the rail runs the window height');
      for (const caption of ['Главная', 'Журнал', 'Аккаунт']) {
        await rail.getByText(caption, { exact: true }).waitFor();
      }
      assert.equal(await byTestId(page, 'tab.main').getAttribute('aria-selected'), 'true');
      await app.shot(`wide-${name}-home`);
      assert.deepEqual(app.errors, []);
    });
  }

  test('every screen has an address; back and forward move between screens', async () => {
    const app = await open(DESKTOP);
    const { page } = app;
    await byTestId(page, 'tab.rail').waitFor();
    assert.equal(pathOf(page), '/');

    await byTestId(page, 'tab.journal').click();
    await expectPath(page, '/journal');
    await byTestId(page, 'tab.account').click();
    await expectPath(page, '/account');
    await byTestId(page, 'header.support').click();
    await expectPath(page, '/account/support');
    await page.getByText('Назад').first().waitFor();

    // The history now holds /, /journal, /account and /account/support. Two steps back reach
    // /journal and one forward returns to /account; each stop also waits for, or checks, something
    // on the screen, so a changed address over a stale screen fails.
    await page.goBack();
    await expectPath(page, '/account');
    await byTestId(page, 'header.logout').waitFor();
    await page.goBack();
    await expectPath(page, '/journal');
    await byTestId(page, 'journal.create').waitFor();
    assert.equal(await byTestId(page, 'tab.journal').getAttribute('aria-selected'), 'true');
    await page.goForward();
    await expectPath(page, '/account');
    assert.equal(await byTestId(page, 'tab.account').getAttribute('aria-selected'), 'true');
    assert.deepEqual(app.errors, []);
  });

  test('a reload or a shared address opens the same screen after the session check', async () => {
    const app = await open(DESKTOP, '/account/support');
    const { page } = app;
    await page.getByText('Назад').first().waitFor();
    assert.equal(await byTestId(page, 'tab.account').getAttribute('aria-selected'), 'true');
    await page.reload();
    await page.getByText('Назад').first().waitFor();
    assert.equal(pathOf(page), '/account/support');
    // Back from a screen opened by its address leads to the screen under it in its tab.
    await page.getByText('Назад').first().click();
    await expectPath(page, '/account');
  });

  test('signed out, a signed-in address opens the sign-in page', async () => {
    // No credentials are passed, so the requested /journal must give way to the sign-in page at /.
    const app = await road.open({ viewport: DESKTOP, path: '/journal' });
    await app.page.getByText('Получить пароль').first().waitFor();
    assert.equal(pathOf(app.page), '/');
    assert.deepEqual(app.errors, []);
  });

  for (const [name, viewport] of [
    ['tablet', TABLET],
    ['desktop', DESKTOP],
  ] as const) {
    test(`${name}: sign-in stands in a centred column; Enter submits, Escape closes the message`, async () => {
      const app = await road.open({ viewport });
      const { page } = app;
      const field = byTestId(page, 'auth.phone.input');
      await field.waitFor();
      const box = (await byTestId(page, 'auth.phone.submit').boundingBox())!;
      assert.ok(box.width <= 460, `submit button ${box.width} wide`);
      const centre = box.x + box.width / 2;
      // The centre may be off by less than 2 px: around 410 on the tablet (820 / 2) and around 640
      // on the desktop (1280 / 2).
      assert.ok(Math.abs(centre - viewport.width / 2) < 2, `button centred at ${centre}`);
      await app.shot(`wide-${name}-sign-in`);

      await field.click();
      // Three digits are too few for a phone number, so Enter must bring up the validation
      // message.
      await page.keyboard.type('123');
      await page.keyboard.press('Enter');
      await page.getByText('Введите корректный номер').waitFor();
      await page.waitForTimeout(700); // the box's opening animation
      await app.shot(`wide-${name}-message`);
      await page.keyboard.press('Escape');
      // Detached means gone from the DOM; a box that was merely hidden would keep this waiting
      // until it times out.
      await byTestId(page, 'modal.box').waitFor({ state: 'detached' });

      // The control that holds the keyboard focus shows a ring.
      await byTestId(page, 'auth.phone.submit').focus();
      // Focus set by script may not count as keyboard focus for the browser, and a ring styled for
      // keyboard focus would then be missing. Stepping away and back with Tab makes the focus
      // arrive by key.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      // Returns a word instead of a style when the focus landed elsewhere, so a failure tells a
      // wrong tab order from a missing ring.
      const ring = await byTestId(page, 'auth.phone.submit').evaluate((el) => {
        const style = getComputedStyle(el);
        return document.activeElement === el
          ? `${style.outlineStyle} ${style.outlineWidth}`
          : 'unfocused';
      });
      assert.equal(ring, 'solid 3px');
      assert.deepEqual(app.errors, []);
    });
  }

  test('Escape closes the calendar', async () => {
    const app = await open(DESKTOP, '/journal');
    const { page } = app;
    await byTestId(page, 'header.calendar').click();
    await byTestId(page, 'calendar.view').waitFor();
    await page.waitForTimeout(700); // the card's opening animation
    await app.shot('wide-desktop-calendar');
    await page.keyboard.press('Escape');
    await byTestId(page, 'calendar.view').waitFor({ state: 'detached' });
  });

  test('desktop: account and support forms stand in a centred column', async () => {
    const app = await open(DESKTOP, '/account');
    const { page } = app;
    const name = byTestId(page, 'account.name');
    await name.waitFor();
    const box = (await name.boundingBox())!;
    // The window is 1280 wide, so a field stretched across the page would go far past this limit.
    assert.ok(box.width <= 560, `name field ${box.width} wide`);
    await app.shot('wide-desktop-account');
    await byTestId(page, 'header.support').click();
    await byTestId(page, 'support.subject').waitFor();
    await app.shot('wide-desktop-support');
  });

  test('desktop camera: the picture keeps the webcam frame, centred, the capture button under it', async () => {
    const app = await road.open({
      credentials: creds,
      viewport: DESKTOP,
      path: '/scan',
      camera: DEMO_QR,
    });
    const { page } = app;
    await waitForCodeInView(page);
    // 640 / 480 is about 1.333, so a ratio between roughly 1.313 and 1.353 passes, which leaves
    // room for pixel rounding.
    const frame = (await byTestId(page, 'camera.frame').boundingBox())!;
    // The fake webcam delivers 640×480.
    assert.ok(
      Math.abs(frame.width / frame.height - 4 / 3) < 0.02,
      `${frame.width}×${frame.height}`,
    );
    const rail = (await byTestId(page, 'tab.rail').boundingBox())!;
    // Centre of the area right of the rail, not of the window: with a rail 80 wide it would be 80
    // + 1200 / 2 = 680, not 640.
    const pageCentre = rail.width + (DESKTOP.width - rail.width) / 2;
    assert.ok(Math.abs(frame.x + frame.width / 2 - pageCentre) < 2, 'frame centred');
    const button = (await byTestId(page, 'camera.capture').boundingBox())!;
    assert.ok(Math.abs(button.x + button.width / 2 - pageCentre) < 2, 'button centred');
    assert.ok(button.y > frame.y + frame.height, 'button under the frame');
    await app.shot('wide-desktop-camera');
    assert.deepEqual(app.errors, []);
  });

  test('desktop camera: no webcam, or a refusal, says what to do', async () => {
    const none = await open(DESKTOP, '/scan');
    await byTestId(none.page, 'camera.message.missing').getByText('Камера не найдена').waitFor();
    await none.shot('wide-desktop-camera-missing');

    // The flag gives the browser a fake camera, but the road's camera option is left out, and the
    // page must report a refusal, not a missing device.
    const refused = await road.open({
      credentials: creds,
      viewport: DESKTOP,
      path: '/check',
      args: ['--use-fake-device-for-media-stream'],
    });
    await byTestId(refused.page, 'camera.message.refused').waitFor();
    await refused.shot('wide-desktop-camera-refused');
  });

  test('desktop without a webcam: a photo file of the pouch starts the record', async () => {
    // The process id in the name keeps test processes running side by side from writing the same
    // file.
    const file = path.join(os.tmpdir(), `kelvarin-pouch-${process.pid}.png`);
    await QRCode.toFile(file, DEMO_QR, { width: 480, margin: 4 });
    const app = await open(DESKTOP, '/scan');
    const { page } = app;
    await byTestId(page, 'camera.message.missing').waitFor();
    // Listening starts before the click; the event could otherwise fire with nobody waiting for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'camera.file').click();
    await (await chooser).setFiles(file);
    // The photo has to be read and its code recognised before the form appears, hence a longer
    // limit than for a plain change of screen.
    await byTestId(page, 'record.form').waitFor({ timeout: 20_000 });
    await page.getByText('QR Успешно').waitFor();
    await app.shot('wide-desktop-record-form');
    // Removed only after the form is up, when the page no longer needs the file on disk.
    fs.rmSync(file, { force: true });
    assert.deepEqual(app.errors, []);
  });
});
