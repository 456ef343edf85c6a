/*
 * Drives the record screens in a real browser against a running server, with a fake camera that
 * shows a chosen QR or none. Each test opens its own page with the credentials that one sign-in
 * stored before the tests, then moves on by waiting for a screen to appear before touching it.
 * Dialog texts and outgoing requests gather in lists while the page runs, so a test can check what
 * the app said and what it did not ask the server. The first test also reads the saved record back
 * through the API, which ties the screens to what was really stored.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  acceptDialogs,
  apiGet,
  cameraShowing,
  DEMO_CODE,
  DEMO_QR,
  FOREIGN_QR,
  fillRecord,
  scanPouch,
  UNKNOWN_QR,
  useRoad,
  visible,
  waitForCodeInView,
  waitForDialog,
  byTestId,
  type AppPage,
  type Credentials,
} from '../harness/fixtures';

// ---- page helpers ----

interface Watched {
  app: AppPage;
  /**
   * Filled in the background by the handler from acceptDialogs, so a test waits on this list with
   * waitForDialog instead of reading it straight after a click.
   */
  dialogs: string[];
  /** Every request the page made, as method and URL. */
  requests: string[];
}

/** Waits until the element and everything around it have faded in, so a picture shows it whole. */
async function faded(page: Page, id: string): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, which is why the id
  // is handed over as an argument. It is polled until it returns true, or the wait times out.
  await page.waitForFunction((testId) => {
    let el = document.querySelector(`[data-testid="${testId}"]`);
    // An element that is not mounted yet counts as not ready, so the helper can be called right
    // after the click that opens it.
    if (el === null) return false;
    // Computed opacity is not inherited: a dialog inside a wrapper at 0.4 still reports 1 itself.
    // The walk up to the root catches such a wrapper and keeps the wait going.
    for (; el !== null; el = el.parentElement) {
      if (getComputedStyle(el).opacity !== '1') return false;
    }
    return true;
  }, id);
}

/**
 * Waits for the element to exist before reading. The result is the raw text content, so
 * neighbouring elements can run together without a space, and the patterns in the tests allow for
 * that with \s*.
 */
async function textOf(page: Page, id: string): Promise<string> {
  return (await visible(page, id).textContent()) ?? '';
}

describe('the record road in the browser', () => {
  const road = useRoad();
  let creds: Credentials;

  before(async () => {
    creds = await road.signIn();
  });

  // Opens the signed-in app on its home screen. Null gives a camera with no code in view. The
  // request listener is attached once the page is open, so the list covers what the test's own
  // steps trigger, not everything loaded during opening.
  async function openWithCamera(qr: string | null): Promise<Watched> {
    const app = await road.open({ credentials: creds, camera: qr });
    const watched: Watched = { app, dialogs: acceptDialogs(app.page), requests: [] };
    // Stored as one string such as "GET <address>", so a single comparison checks both the method
    // and the full address.
    app.page.on('request', (req) => watched.requests.push(`${req.method()} ${req.url()}`));
    await visible(app.page, 'home.newRecord').waitFor();
    return watched;
  }

  test('new record: scan, form, send, result, details, back home; a second form keeps name and comment', async () => {
    const w = await openWithCamera(DEMO_QR);
    const { page } = w.app;
    await w.app.shot('records-home');

    await visible(page, 'home.newRecord').click();
    // The capture button asks the server about a pouch once a code is in view. Pressed earlier, it
    // would raise the hint dialog and the form would never open.
    await waitForCodeInView(page);
    await w.app.shot('records-camera');
    await visible(page, 'camera.capture').click();

    await visible(page, 'record.form').waitFor();
    assert.match(await textOf(page, 'result.heading'), /QR Успешно/);
    // The form says which pouch it writes about.
    assert.equal(
      await textOf(page, 'record.form.pouch.name'),
      'Пакет для паровой и воздушной стерилизации',
    );
    assert.equal(await textOf(page, 'record.form.pouch.code'), `Код ${DEMO_CODE}`);
    const validated = w.requests.filter((r) => r.includes('/API/record/validate/'));
    // Comparing the whole list proves three things at once: the request was a GET, it carried this
    // pouch's code, and it was sent once. A repeated check would make the list two long and fail.
    assert.deepEqual(validated, [`GET ${road.server.api}/record/validate/${DEMO_CODE}/`]);
    assert.equal(
      w.requests.filter((r) => /jsdelivr|unpkg|fastly/.test(r)).length,
      0,
      'the QR decoder comes from the app itself',
    );
    assert.ok(w.requests.some((r) => r === `GET ${road.server.origin}/zxing_reader.wasm`));
    await w.app.shot('records-form-empty');

    // Sending without a sub-mode is refused.
    await visible(page, 'record.form.submit').click();
    // The dialog has to come first. Checked straight after the click, the absence of an add
    // request would prove nothing, as the app might not have reacted yet.
    await waitForDialog(w.dialogs, 'Выберите режим и подрежим');
    assert.ok(!w.requests.some((r) => r.includes('/record/add/')));

    await fillRecord(page, 'Автоклав ГК-10');
    await visible(page, 'record.form.content.press').click();
    await visible(page, 'record.form.content.option.ножницы').click();
    await visible(page, 'record.form.content.option.фреза').click();
    // The third option was never clicked. It guards against a dialog that announces every option
    // as picked.
    for (const [option, checked] of [
      ['ножницы', 'true'],
      ['фреза', 'true'],
      ['кусачки', 'false'],
    ]) {
      const state = await visible(page, `record.form.content.option.${option}`).getAttribute(
        'aria-checked',
      );
      assert.equal(state, checked, `${option} is announced as picked or not`);
    }
    await faded(page, 'record.form.content.dialog');
    await w.app.shot('records-contents-dialog');
    await visible(page, 'record.form.content.done').click();
    await byTestId(page, 'record.form.content.dialog').waitFor({ state: 'hidden' });
    // The two picks are written to the field as one string, joined by a comma and a space. The
    // stored record is later expected to hold the same text.
    assert.equal(await visible(page, 'record.form.content').inputValue(), 'ножницы, фреза');
    await visible(page, 'record.form.comment').fill('Цикл №1');
    await w.app.shot('records-form-filled');

    // The wait is set up before the click and awaited after it; set up later, it could miss a fast
    // answer and hang until the timeout.
    const added = page.waitForResponse((r) => r.url().endsWith('/API/record/add/'));
    await visible(page, 'record.form.submit').click();
    // The id in the answer is what later fetches this very record from the server.
    const answer = (await (await added).json()) as { result: boolean; id: number };
    assert.equal(answer.result, true);

    await visible(page, 'addResult.view').waitFor();
    assert.match(await textOf(page, 'addResult.heading'), /QR Успешно/);
    assert.equal(await textOf(page, 'addResult.saved'), 'Запись сохранена в журнале');
    await page.waitForTimeout(1200); // let the gradient settle for the picture
    await w.app.shot('records-add-result');
    await visible(page, 'addResult.view').click();

    await visible(page, 'record.details.info').waitFor();
    const info = await textOf(page, 'record.details.info');
    assert.match(info, /Пакет для паровой и воздушной стерилизации/);
    assert.match(info, /Артикул\s*KLV-PS-75200/);
    assert.match(info, /Размер\s*75×200 мм/);
    assert.match(info, /Метод стерилизации\s*Пар 134°\/5мин/);
    assert.match(info, /Содержимое пакета\s*ножницы, фреза/);
    assert.match(info, /Комментарий\s*Цикл №1/);
    // The date is worked out from the day of the run, so the shape is checked and not the value:
    // 05.09.2031 would match.
    assert.match(info, /Годен до\s*\d{2}\.\d{2}\.\d{4}/);
    const photo = visible(page, 'record.details.photo.image');
    await photo.waitFor();
    await w.app.shot('records-details');
    await photo.click();
    // Gives the enlarged photo time to open before the picture is taken.
    await page.waitForTimeout(700);
    await w.app.shot('records-details-preview');
    await visible(page, 'record.details.info').click();

    // The server holds the record with the photo that was taken.
    const stored = await apiGet<{
      qrd: string;
      mode: string;
      content: string;
      base64image: string | null;
    }>(road.server, `/record/get/${answer.id}/`, creds);
    assert.equal(stored.qrd, DEMO_CODE);
    assert.equal(stored.mode, 'Пар 134°/5мин');
    assert.equal(stored.content, 'ножницы, фреза');
    // A JPEG starts with the bytes FF D8 FF, which base64 writes as "/9j/". The pattern therefore
    // checks the image data as well as its declared type, and a record without a photo fails it.
    assert.match(stored.base64image ?? '', /^data:image\/jpeg;base64,\/9j\//);

    await visible(page, 'back.button').click();
    await visible(page, 'home.newRecord').waitFor();
    assert.equal(await visible(page, 'record.details.info').count(), 0);

    // A second record in the same run: name and comment come back, mode and contents do not.
    await scanPouch(page);
    // The typed sterilizer joined the register: the second form offers it, picked, with its mode.
    const picked = page
      .locator('[data-testid^="record.form.sterilizer."][aria-pressed="true"]')
      .filter({ visible: true });
    // Reading the text below needs exactly one match, so two sterilizers shown as picked would
    // fail the test too.
    await picked.waitFor();
    assert.equal(await picked.textContent(), 'Автоклав ГК-10');
    // With a registered sterilizer picked, the field for typing a name is not shown.
    assert.equal(await visible(page, 'record.form.model').count(), 0);
    assert.equal(await visible(page, 'record.form.comment').inputValue(), 'Цикл №1');
    assert.equal(await visible(page, 'record.form.content').inputValue(), '');
    assert.equal(
      await visible(page, 'record.form.mode.steam').getAttribute('aria-pressed'),
      'true',
    );
    await w.app.shot('records-form-second');
    assert.deepEqual(w.app.errors, []);
  });

  test('a refused camera says how to allow it, and starts once it is allowed', async () => {
    // The camera is there, but nobody has allowed this site to use it.
    const args = cameraShowing(DEMO_QR).filter((a) => a !== '--use-fake-ui-for-media-stream');
    // Without that flag Chromium no longer accepts the permission prompt by itself, while the
    // remaining arguments still supply the fake video. Access is then missing until the test
    // grants it.
    const app = await road.open({ credentials: creds, args });
    const { page } = app;
    await visible(page, 'home.newRecord').click();
    await visible(page, 'camera.message.refused').waitFor();
    assert.match(await textOf(page, 'camera.message.refused'), /Браузер не дал доступ к камере/);
    assert.match(
      await textOf(page, 'camera.message.refused'),
      /разрешите доступ к камере для этого сайта/,
    );
    await faded(page, 'camera.message.refused');
    await app.shot('camera-refused');

    // The grant has to come before the button is pressed, because the press makes the app ask for
    // the camera again. No reload is needed in between.
    await app.context.grantPermissions(['camera'], { origin: road.server.origin });
    await visible(page, 'camera.message.action').click();
    await waitForCodeInView(page);
    assert.equal(await visible(page, 'camera.message.refused').count(), 0);
  });

  test('capture without a code in view shows the hint and asks nothing', async () => {
    const w = await openWithCamera(null);
    const { page } = w.app;
    await visible(page, 'home.newRecord').click();
    await visible(page, 'camera.capture').waitFor();
    await page.waitForTimeout(1500); // the camera runs and sees nothing
    await visible(page, 'camera.capture').click();
    await waitForDialog(w.dialogs, 'Наведите камеру на QR на пакете и кнопка станет активна');
    // Meaningful because the hint has already appeared: the press was handled and ended there.
    assert.ok(!w.requests.some((r) => r.includes('/record/validate/')));
    await w.app.shot('records-camera-no-code');
  });

  test('originality check: a demo pouch shows its product information', async () => {
    const w = await openWithCamera(DEMO_QR);
    const { page } = w.app;
    await visible(page, 'home.checkOriginal').click();
    // No capture press is needed here: this screen reads the code by itself. The long timeout
    // covers starting the camera, decoding the picture and the server's answer.
    await visible(page, 'result.info').waitFor({ timeout: 20_000 });
    assert.match(await textOf(page, 'result.heading'), /QR Успешно/);
    const info = await textOf(page, 'result.info');
    assert.match(info, /Пакет для паровой и воздушной стерилизации/);
    assert.match(info, /Артикул\s*KLV-PS-75200/);
    assert.match(info, /Дата выпуска\s*03\.2025/);
    assert.match(info, /Метод стерилизации\s*Паровой, воздушный/);
    // Also the baseline for the end of the test, where the count must still be 1.
    assert.equal(w.requests.filter((r) => r.includes('/record/validate/')).length, 1);
    await w.app.shot('records-check-known');

    // "Назад" leaves the result for good: the pouch still in front of the camera is not
    // checked again and the result does not come back.
    await visible(page, 'back.button').click();
    await visible(page, 'camera.mark').waitFor();
    // An absence can't be waited for, so the camera gets 2.5 seconds with the same pouch in view,
    // enough to show a repeated check if there were one.
    await page.waitForTimeout(2500);
    assert.equal(await visible(page, 'result.info').count(), 0);
    assert.equal(w.requests.filter((r) => r.includes('/record/validate/')).length, 1);
    await w.app.shot('records-check-back');
  });

  test('originality check: a pouch address the catalog does not know shows the no-information text', async () => {
    const w = await openWithCamera(UNKNOWN_QR);
    const { page } = w.app;
    await visible(page, 'home.checkOriginal').click();
    await visible(page, 'result.noInfo').waitFor({ timeout: 20_000 });
    // The heading reports that the code was read as a pouch address. It stays the same for a pouch
    // missing from the catalog; the text below it makes the difference.
    assert.match(await textOf(page, 'result.heading'), /QR Успешно/);
    assert.equal(
      await textOf(page, 'result.noInfo'),
      'Мы не смогли установить происхождение и найти информацию о продукции',
    );
    await w.app.shot('records-check-unknown');
  });

  test('originality check: a QR that is not a pouch address is of unknown origin, with no request', async () => {
    const w = await openWithCamera(FOREIGN_QR);
    const { page } = w.app;
    await visible(page, 'home.checkOriginal').click();
    await page.getByText('QR Неизвестного').filter({ visible: true }).waitFor({ timeout: 20_000 });
    // Neither answer about a pouch may show, since a foreign code is turned down before the
    // catalog is asked.
    assert.equal(await visible(page, 'result.info').count(), 0);
    assert.equal(await visible(page, 'result.noInfo').count(), 0);
    assert.ok(!w.requests.some((r) => r.includes('/record/validate/')));
    await w.app.shot('records-check-foreign');
  });
});
