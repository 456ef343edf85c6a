/*
 * Compares the sign-in copy contained in the page's own HTML with the live screen the app puts in
 * its place. The app's scripts are held at the network until a test releases them, which gives a
 * steady moment to look at the copy, photograph it or type into it. After the release the tests
 * wait for the copy to leave the document before judging the live screen. Further checks cover the
 * handover of typed text and the visits where the copy must stay hidden.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { byTestId, useRoad } from '../harness/fixtures';

/** Holds the app's scripts back until `release`: the page shows what its own bytes hold. */
function holdScripts() {
  // A promise runs its executor at once, so release is already set when the object below is
  // returned.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    waitUntil: 'commit' as const,
    // The route has to be in place before the page is opened, or the first scripts would slip
    // through. Requests wait on one shared promise, so a single release frees those held and lets
    // later ones pass straight on. Opening waits just for "commit", because a wait for the load
    // event would hang on the held scripts.
    async beforeOpen(context: BrowserContext) {
      await context.route('**/_expo/static/js/**', async (route) => {
        await released;
        await route.continue();
      });
    },
  };
}

/**
 * False both when the copy is gone from the document and when it is still there but styled away.
 */
const copyShown = (page: Page) =>
  page.evaluate(() => {
    const copy = document.getElementById('first-screen');
    return copy !== null && getComputedStyle(copy).display !== 'none';
  });

// Page script as plain text: the TypeScript runner would wrap its inner functions in helpers the
// page lacks.
const COUNT_DIFFERING_PIXELS = `async ([first, second]) => {
  const pixels = async (base64) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + base64;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height).data;
  };
  const [x, y] = await Promise.all([pixels(first), pixels(second)]);
  if (x.length !== y.length) return -1;
  let differing = 0;
  for (let i = 0; i < x.length; i += 4) {
    if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) differing++;
  }
  return differing;
}`;

/** How many pixels two screenshots differ in (-1: not the same size), counted by a canvas. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The string evaluates to a function that stays in the page behind a handle; evaluating on the
  // handle passes that function in as compare. The screenshots travel as base64 because arguments
  // must be serialisable.
  const count = await page.evaluateHandle(COUNT_DIFFERING_PIXELS);
  return (await count.evaluate(
    (compare: (images: string[]) => Promise<number>, images) => compare(images),
    [a.toString('base64'), b.toString('base64')],
  )) as number;
}

describe('the sign-in screen painted from the first bytes', () => {
  const road = useRoad({ seedDemo: false });

  for (const [name, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
    ['short phone', { width: 360, height: 560 }],
  ] as const) {
    test(`${name}: the page's own copy looks exactly like the live screen that replaces it`, async () => {
      // A promise settles once, so each opening needs a hold of its own.
      const scripts = holdScripts();
      const app = await road.open({ viewport, ...scripts });
      const { page } = app;
      await page.getByText('Авторизация').waitFor();
      assert.equal(await copyShown(page), true);
      assert.equal(
        await byTestId(page, 'auth.phone.submit').count(),
        0,
        'the app is not running yet',
      );
      // Must be taken before the release, while the copy is still what the page shows.
      const before = await page.screenshot();

      scripts.release();
      await byTestId(page, 'auth.phone.submit').waitFor();
      await page.waitForFunction(() => document.getElementById('first-screen') === null);
      const after = await page.screenshot();
      if (name === 'phone') await app.shot('first-screen-live');

      // Zero also rules out the -1 given for screenshots of different sizes.
      assert.equal(await differingPixels(page, before, after), 0);
      assert.deepEqual(app.errors, []);
    });
  }

  test('what was typed into the copy before the app ran is in the live field, focused', async () => {
    const scripts = holdScripts();
    const app = await road.open(scripts);
    const { page } = app;
    const copyField = page.locator('#first-screen input');
    await copyField.click();
    await copyField.pressSequentially('9161234567');

    scripts.release();
    const live = byTestId(page, 'auth.phone.input');
    await page.waitForFunction(() => document.getElementById('first-screen') === null);
    // The gaps in the pattern allow for phone formatting, so both 9161234567 and (916) 123-45-67
    // would match.
    assert.match(await live.inputValue(), /916.*123.*45.*67/);
    assert.equal(await live.evaluate((input) => input === document.activeElement), true);
    // Reaching the code step shows that the live form accepts the carried-over number, not merely
    // that the field displays it.
    await byTestId(page, 'auth.phone.submit').click();
    await byTestId(page, 'auth.code.submit').waitFor();
    assert.deepEqual(app.errors, []);
  });

  test('a visitor with a session, or on another address, never sees the sign-in copy', async () => {
    const creds = await road.signIn();
    // The first case has a session and the default address, the second has no session but another
    // address; either alone must hide the copy.
    for (const options of [{ credentials: creds }, { path: '/journal' }]) {
      const scripts = holdScripts();
      const app = await road.open({ ...options, ...scripts });
      // Parsed to the end, the held scripts not yet run: the page's inline script has decided.
      await app.page.waitForFunction(() => document.readyState === 'interactive');
      assert.equal(await copyShown(app.page), false, JSON.stringify(options));
      scripts.release();
      if (options.credentials)
        await app.page.getByText('Главная', { exact: true }).first().waitFor();
      await app.close();
    }
  });
});
