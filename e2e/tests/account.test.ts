/*
 * Drives the app in a browser against one real server shared by the whole file, from the phone
 * screen to account deletion. Each test works under a fresh phone number, so no test relies on an
 * account another one left behind. Actions go through the page, while results are also checked
 * behind it: through the API, in the server's SQLite file, in its SMS list and in the page's
 * storage. The tests share one image file, written before the first of them, and its temporary
 * directory is removed after the last.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import {
  apiGet,
  apiPost,
  byTestId,
  uniquePhone,
  useRoad,
  type Credentials,
} from '../harness/fixtures';

/**
 * The part of the profile answer these tests read. `phone` holds digits without the plus that the
 * screens show. `base64photo` comes back as a data URL, although the update request below sends
 * bare base64.
 */
interface Profile {
  name: string | null;
  email: string | null;
  phone: string;
  base64photo: string | null;
  organisation?: string;
  masters?: string[];
}

/**
 * Called while the module loads, so its hooks start the server before any test. `road.server`
 * throws until then, so read it only inside tests and helpers.
 */
const road = useRoad();
/**
 * Set in the suite's `before`. Its directory also receives the large photo of the last test, and
 * removing that directory cleans up both.
 */
let avatarFile: string;

/** What the app itself keeps in the page's storage. */
async function storedCredentials(page: Page): Promise<Credentials> {
  // The function runs inside the page and sees nothing of this module. The fallbacks turn a
  // missing key into a string, so both fields can be compared directly.
  return page.evaluate(() => ({
    device: localStorage.getItem('User-Device') ?? '',
    token: localStorage.getItem('Authorization') ?? '',
  }));
}

/** Lets an opening animation finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(600);

/**
 * Leaves the message box open: the caller has to close it before going on, or the next call could
 * read the same text again.
 */
async function messageText(page: Page): Promise<string> {
  await byTestId(page, 'modal.text').waitFor();
  return ((await byTestId(page, 'modal.text').textContent()) ?? '').trim();
}

/**
 * Waiting for the box to leave the DOM keeps a following `messageText` from matching the old
 * message while it is still closing.
 */
async function closeMessage(page: Page): Promise<void> {
  await byTestId(page, 'modal.close').click();
  await byTestId(page, 'modal.box').waitFor({ state: 'detached' });
}

/** Phone screen to code screen: types the number and returns the code the server "sent". */
async function requestCode(page: Page, digits: string): Promise<string> {
  // Counted before submitting, because `waitForSms` skips that many messages. With 3 already
  // printed only the fourth and later ones count, so an older code sent to the same number is
  // never returned.
  const seen = road.server.sms.length;
  // A country picked before leaves its dial code in the field: start from an empty one.
  await byTestId(page, 'auth.phone.input').fill('');
  // Types key by key, so the field handles each character as it does for a person, where `fill`
  // would set the whole value at once.
  await byTestId(page, 'auth.phone.input').pressSequentially(`+${digits}`);
  await byTestId(page, 'auth.phone.submit').click();
  // The SMS log names the recipient by digits alone, so the number is matched without its plus.
  const code = await road.server.waitForSms(digits, seen);
  await byTestId(page, 'auth.code.input').waitFor();
  return code;
}

/**
 * Returns without waiting for an outcome, since a code may lead to the first-run form, the home
 * tab or an error message. The caller waits for the one it expects.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await byTestId(page, 'auth.code.input').fill(code);
  await byTestId(page, 'auth.code.submit').click();
}

/**
 * Reads the live server's database over a separate read-only connection, opened for each call and
 * closed even when the query throws. Gives the first row, or undefined when none matches, which
 * the deletion test relies on. `T` is only a cast: nothing checks the columns.
 */
function query<T>(sql: string, ...params: unknown[]): T | undefined {
  const db = new Database(road.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get(...params) as T | undefined;
  } finally {
    db.close();
  }
}

describe('sign-in, first run, account and support in the browser', () => {
  before(async () => {
    // The path is assigned before the file is written, so the directory is still removed if making
    // the image fails.
    avatarFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-avatar-')), 'me.png');
    fs.writeFileSync(avatarFile, await QRCode.toBuffer('avatar', { width: 160 }));
  });
  after(() => {
    // Without the guard, a `before` that failed early would make this hook throw as well and add a
    // second error.
    if (avatarFile) fs.rmSync(path.dirname(avatarFile), { recursive: true, force: true });
  });

  test('a new phone gets in and leaves a first profile with a photo', async () => {
    const app = await road.open();
    const { page } = app;
    const digits = uniquePhone();
    await byTestId(page, 'auth.phone.submit').waitFor();
    await app.shot('auth-login');
    // The frame's 50 top margin must not make the page taller than the window.
    assert.equal(
      await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight),
      0,
    );

    await byTestId(page, 'auth.country.button').click();
    const list = byTestId(page, 'auth.country.list');
    await list.waitFor();
    // The flags and names come out as separate lines. Dropping the blank ones leaves a flat list
    // that fixes both the countries and their order.
    assert.deepEqual(
      (await list.innerText()).split('\n').filter((line) => line.trim()),
      ['🇷🇺', 'Россия', '🇰🇿', 'Казахстан', '🇧🇾', 'Беларусь', '🇰🇬', 'Кыргызстан'],
    );
    await settle(page);
    await app.shot('auth-country-picker');
    await byTestId(page, 'auth.country.KZ').click();
    await list.waitFor({ state: 'detached' });
    // Russia and Kazakhstan share +7, so the dial code alone cannot show which was picked; the
    // flag's label on the next line does.
    assert.equal(await byTestId(page, 'auth.phone.input').inputValue(), '+7');
    assert.equal(await byTestId(page, 'auth.phone.flag').getAttribute('aria-label'), 'kz');
    await app.shot('auth-country-kz');

    const code = await requestCode(page, digits);
    assert.match(code, /^[0-9A-Z]{4}$/);
    await app.shot('auth-code');
    await enterCode(page, code);

    await byTestId(page, 'signup.save').waitFor();
    assert.equal(await byTestId(page, 'signup.phone').inputValue(), `+${digits}`);
    await app.shot('signup-empty');
    await byTestId(page, 'signup.name').fill('Анна Петрова');
    await byTestId(page, 'signup.email').fill('anna@example.ru');
    // The wait has to begin before the click: an event fired in between would be missed. The
    // promise is awaited only after the click for the same reason.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'signup.avatar').click();
    await (await chooser).setFiles(avatarFile);
    await byTestId(page, 'signup.avatar.image').waitFor();
    await app.shot('signup-filled');
    await byTestId(page, 'signup.save').click();

    await byTestId(page, 'tab.main').waitFor();
    await app.shot('signup-done-home');
    // Uses the credentials the app stored itself, so the profile request also proves that the
    // saved token is accepted.
    const creds = await storedCredentials(page);
    assert.notEqual(creds.token, '');
    const profile = await apiGet<Profile>(road.server, '/user/profile/', creds);
    assert.equal(profile.name, 'Анна Петрова');
    assert.equal(profile.email, 'anna@example.ru');
    assert.equal(profile.phone, digits);
    assert.ok(profile.base64photo?.startsWith('data:image/'), 'the photo is stored');
    assert.deepEqual(app.errors, []);
  });

  test('the account tab shows the profile and saves a new name', async () => {
    const creds = await road.signIn();
    // The profile is filled through the API before the app opens, so whatever the tab shows must
    // have been loaded from the server.
    await apiPost(road.server, '/user/update/', creds, {
      name: 'Ольга',
      email: 'olga@example.ru',
      base64photo: fs.readFileSync(avatarFile).toString('base64'),
    });
    const app = await road.open({ credentials: creds });
    const { page } = app;
    await byTestId(page, 'tab.account').click();
    const name = byTestId(page, 'account.name');
    await name.waitFor();
    assert.equal(await name.inputValue(), 'Ольга');
    assert.equal(await byTestId(page, 'account.email').inputValue(), 'olga@example.ru');
    assert.equal(await byTestId(page, 'account.phone').inputValue(), `+${creds.phone}`);
    await byTestId(page, 'account.avatar.image').waitFor();
    assert.equal(await name.isEditable(), false);
    // Outside edit mode nothing is typed into and nothing is saved: the journal's fields too.
    const organisation = byTestId(page, 'account.journal.organisation');
    assert.equal(await organisation.isEditable(), false);
    assert.equal(await byTestId(page, 'account.journal.masters').isEditable(), false);
    assert.equal(await page.getByText('Сохранить', { exact: true }).count(), 0);
    await page.waitForTimeout(600); // the avatar's turn-in
    await app.shot('account-view');

    await byTestId(page, 'account.edit').click();
    await byTestId(page, 'account.delete').waitFor();
    await name.fill('Ольга Сергеевна');
    await organisation.fill('Кабинет Ольги');
    // One comma-separated text field; the profile read back below holds it as a list of two names.
    await byTestId(page, 'account.journal.masters').fill('Ирина, Вера');
    assert.equal(await page.getByText('Сохранить', { exact: true }).count(), 1);
    await app.shot('account-edit');
    await byTestId(page, 'account.save').click();
    await byTestId(page, 'account.save').waitFor({ state: 'detached' });
    // The selector is spelled out because this function runs in the page, where `byTestId` does
    // not exist. It polls until the field shows the new name.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="account.name"]') as HTMLInputElement | null)
          ?.value === 'Ольга Сергеевна',
    );
    const profile = await apiGet<Profile>(road.server, '/user/profile/', creds);
    assert.equal(profile.name, 'Ольга Сергеевна');
    // The address was not touched while editing, so this shows that saving a new name does not
    // wipe the other fields.
    assert.equal(profile.email, 'olga@example.ru');
    assert.equal(profile.organisation, 'Кабинет Ольги');
    assert.deepEqual(profile.masters, ['Ирина', 'Вера']);
    assert.equal(await organisation.isEditable(), false);
    assert.ok(profile.base64photo?.startsWith('data:image/'), 'the loaded photo went back');
    await page.waitForTimeout(600);
    await app.shot('account-saved');
    assert.deepEqual(app.errors, []);
  });

  test('support refuses a short subject and files a valid ticket', async () => {
    const creds = await road.signIn();
    const app = await road.open({ credentials: creds });
    const { page } = app;
    await byTestId(page, 'tab.account').click();
    await byTestId(page, 'header.support').click();
    await byTestId(page, 'support.send').waitFor();
    await app.shot('support');

    await byTestId(page, 'support.subject').fill('Т');
    await byTestId(page, 'support.question').fill('Как распечатать журнал за месяц?');
    await byTestId(page, 'support.send').click();
    assert.equal(await messageText(page), 'Напишите вопрос или проблему');
    await settle(page);
    await app.shot('support-short-subject');
    await byTestId(page, 'modal.ok').click();
    await byTestId(page, 'modal.box').waitFor({ state: 'detached' });

    // Only the subject is retyped. The ticket read below must still carry the question entered
    // before the refusal, so a refused form has to keep its text.
    await byTestId(page, 'support.subject').fill('Печать');
    await byTestId(page, 'support.send').click();
    await byTestId(page, 'modal.text').waitFor();
    assert.equal(await messageText(page), 'Ваше сообщение отправлено,\nмы скоро свяжемся с вами!');
    await settle(page);
    await app.shot('support-sent');
    assert.equal(await byTestId(page, 'support.subject').inputValue(), '');
    assert.equal(await byTestId(page, 'support.question').inputValue(), '');
    const ticket = query<{ subject: string; comment: string }>(
      'SELECT t.subject, t.comment FROM tickets t JOIN accounts a ON a.id = t.account_id WHERE a.phone = ?',
      creds.phone,
    );
    // Strict comparison looks at prototypes too, so the row is copied into a plain object. With no
    // ticket found, the spread gives {} and the assertion fails with a readable difference.
    assert.deepEqual(
      { ...ticket },
      {
        subject: 'Печать',
        comment: 'Как распечатать журнал за месяц?',
      },
    );

    await byTestId(page, 'modal.ok').click();
    await byTestId(page, 'modal.box').waitFor({ state: 'detached' });
    const popup = page.context().waitForEvent('page');
    await byTestId(page, 'support.privacy').click();
    // Only the path is compared, because the origin contains a port picked anew for each server.
    assert.equal(new URL((await popup).url()).pathname, '/Privacy_and_Policy.html');
  });

  test('after sign-out the same phone goes straight to the home tab', async () => {
    const creds = await road.signIn();
    const app = await road.open({ credentials: creds });
    const { page } = app;
    await byTestId(page, 'tab.account').click();
    await byTestId(page, 'header.logout').click();
    await byTestId(page, 'auth.phone.submit').waitFor();
    await app.shot('signed-out');

    // The field is cleared and the full number typed again, so this is a complete sign-in and not
    // a restored session.
    const code = await requestCode(page, creds.phone);
    await enterCode(page, code);
    await byTestId(page, 'tab.main').waitFor();
    assert.equal(await byTestId(page, 'signup.save').count(), 0);
    const again = await storedCredentials(page);
    // Signing out and in again must keep the same device identifier, while a token must be present
    // once more.
    assert.equal(again.device, creds.device);
    assert.notEqual(again.token, '');
    await app.shot('signed-in-again');
  });

  test('a session the server ended leads to sign-in and keeps the device identifier', async () => {
    const creds = await road.signIn();
    const app = await road.open({ credentials: creds });
    const { page } = app;
    await byTestId(page, 'tab.main').waitFor();
    // Ended elsewhere: an expiry, a revocation, a sign-out on another tab.
    await apiPost(road.server, '/user/logout/', creds);
    const refused: string[] = [];
    // Attached before the journal tab is opened, so the refusals that opening it causes are all
    // recorded.
    page.on('response', (res) => {
      if (res.status() === 401) refused.push(res.url());
    });
    await byTestId(page, 'tab.journal').click();
    await byTestId(page, 'auth.phone.submit').waitFor();
    await page.waitForTimeout(600);
    await app.shot('session-ended');
    assert.notEqual(refused.length, 0);
    assert.deepEqual(await storedCredentials(page), { device: creds.device, token: '' });
    // Signed out once: the sign-in side stays, nothing keeps asking with the dead token.
    const seen = refused.length;
    // Gives a polling or retrying request a full second to show itself; one more 401 in that time
    // fails the next line.
    await page.waitForTimeout(1000);
    assert.equal(refused.length, seen);
    assert.equal(await byTestId(page, 'auth.phone.submit').count(), 1);
  });

  test('deleting the account signs out and keeps the device identifier', async () => {
    const creds = await road.signIn();
    const app = await road.open({ credentials: creds });
    const { page } = app;
    const dialogs: string[] = [];
    // With a listener attached, the page stays blocked until the dialog is answered, so each one
    // is accepted. The type is kept as well, because the final check allows exactly one alert and
    // no native confirmation.
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    await byTestId(page, 'tab.account').click();
    await byTestId(page, 'account.edit').click();
    await byTestId(page, 'account.delete').click();

    // First the journal an inspection may ask for, with the way to download it.
    await byTestId(page, 'account.deleteDialog').waitFor();
    await page.waitForTimeout(400);
    await app.shot('account-delete-dialog');
    const download = page.waitForEvent('download');
    await byTestId(page, 'account.deleteDialog.download').click();
    assert.match((await download).suggestedFilename(), /\.pdf$/);
    // Downloading the journal must not start the deletion: the account row has to be there until
    // the second confirmation.
    assert.notEqual(query('SELECT id FROM accounts WHERE phone = ?', creds.phone), undefined);
    // Then an explicit second confirmation.
    await byTestId(page, 'account.deleteDialog.next').click();
    await byTestId(page, 'account.deleteDialog.confirm').waitFor();
    await app.shot('account-delete-confirm');
    await byTestId(page, 'account.deleteDialog.confirm').click();

    await byTestId(page, 'auth.phone.submit').waitFor();
    await app.shot('account-deleted');
    assert.deepEqual(dialogs, ['alert: Аккаунт успешно удален']);
    // The row itself must be gone from `accounts`; one merely marked as deleted would still be
    // found here.
    assert.equal(query('SELECT id FROM accounts WHERE phone = ?', creds.phone), undefined);
    assert.deepEqual(await storedCredentials(page), { device: creds.device, token: '' });
  });

  test('bad input: a short phone, a wrong code, a save the server never hears', async () => {
    const app = await road.open();
    const { page } = app;
    const codeRequests: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/user/code/')) codeRequests.push(req.url());
    });

    const sent = road.server.sms.length;
    // Ten digits, one short of a full +7 number.
    await byTestId(page, 'auth.phone.input').fill('+7916123456');
    await byTestId(page, 'auth.phone.submit').click();
    assert.equal(await messageText(page), 'Введите корректный номер');
    await settle(page);
    await app.shot('auth-short-phone');
    await closeMessage(page);
    // Checked from both ends: the browser requested no code and the server printed no SMS. The
    // count holds because the tests of this suite run one after another.
    assert.deepEqual(codeRequests, []);
    assert.equal(road.server.sms.length, sent);

    const digits = uniquePhone();
    const code = await requestCode(page, digits);
    // Has the shape of a real code but can never equal it: if the server happened to send 0000,
    // 1111 is used.
    const wrong = code === '0000' ? '1111' : '0000';
    await enterCode(page, wrong);
    assert.equal(await messageText(page), 'Введен неверный код');
    await settle(page);
    await app.shot('auth-wrong-code');
    await closeMessage(page);

    // The code that was sent must still work after one wrong attempt.
    await enterCode(page, code);
    await byTestId(page, 'signup.save').waitFor();
    // Fails just this request inside the browser, as if the network were down, while the rest of
    // the app keeps its connection.
    await page.route('**/API/user/update/', (route) => route.abort('internetdisconnected'));
    await byTestId(page, 'signup.name').fill('Никто');
    await byTestId(page, 'signup.email').fill('anna@mail');
    await byTestId(page, 'signup.save').click();
    // An address the server would refuse is named under its field; nothing is sent.
    assert.equal(
      (await byTestId(page, 'signup.email.error').textContent())?.trim(),
      'Введите адрес полностью, например anna@mail.ru',
    );
    await app.shot('signup-bad-email');
    await byTestId(page, 'signup.email').fill('anna@mail.ru');
    await byTestId(page, 'signup.save').click();
    assert.equal(
      await messageText(page),
      'Не удалось сохранить данные: нет связи с сервером, попробуйте ещё раз',
    );
    await settle(page);
    await app.shot('signup-save-failed');
    await closeMessage(page);
    // The first-run form stays with what was typed, and a second try goes through.
    assert.equal(await byTestId(page, 'signup.name').inputValue(), 'Никто');
    assert.equal(await byTestId(page, 'signup.email').inputValue(), 'anna@mail.ru');
    // The pattern has to be the same as the one given to `route`, or the block would stay and the
    // second try would fail too.
    await page.unroute('**/API/user/update/');
    await byTestId(page, 'signup.save').click();
    await byTestId(page, 'tab.main').waitFor();
  });

  test('a large photo is made small on the device before it is sent', async () => {
    const creds = await road.signIn();
    const app = await road.open({ credentials: creds });
    const { page } = app;
    // A real camera-sized JPEG: 4000×3000 of noise at full quality, well above the 5 MB cap.
    const bigJpeg = await page.evaluate(() => {
      // Drawn and encoded in the page, so the browser supplies the JPEG encoder. One 4000×500
      // block is painted six times, at y = 0, 500 and so on to 2500, to fill the 3000 rows.
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d')!;
      const block = ctx.createImageData(4000, 500);
      // Takes the top byte of the product's low 32 bits: i = 1 gives 158, i = 2 gives 60. Such
      // jumpy values compress badly, which keeps the file large, and they are the same on every
      // run.
      for (let i = 0; i < block.data.length; i++) block.data[i] = (i * 2654435761) >>> 24;
      for (let y = 0; y < 3000; y += 500) ctx.putImageData(block, 0, y);
      return canvas.toDataURL('image/jpeg', 1).slice('data:image/jpeg;base64,'.length);
    });
    const file = path.join(path.dirname(avatarFile), 'camera.jpg');
    fs.writeFileSync(file, Buffer.from(bigJpeg, 'base64'));
    // Guards the test itself: a picture that compressed to 5 MiB or less would prove nothing about
    // shrinking large photos.
    assert.ok(fs.statSync(file).size > 5 * 1024 * 1024, `fixture ${fs.statSync(file).size} B`);

    await byTestId(page, 'tab.account').click();
    await byTestId(page, 'account.name').waitFor();
    await byTestId(page, 'account.edit').click();
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'account.avatar').click();
    await (await chooser).setFiles(file);
    await byTestId(page, 'account.avatar.image').waitFor();
    await byTestId(page, 'account.save').click();
    await byTestId(page, 'account.save').waitFor({ state: 'detached' });

    const profile = await apiGet<Profile>(road.server, '/user/profile/', creds);
    const photo = profile.base64photo ?? '';
    assert.ok(photo.startsWith('data:image/jpeg;base64,'), 'stored as JPEG');
    // Lets the browser decode the stored photo to learn its real pixel size; `decode` rejects if
    // the image is broken, which fails the test.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight };
    }, photo);
    // The longer side drops from 4000 to 1024 and the other follows in proportion: 3000 × 1024 /
    // 4000 = 768.
    assert.deepEqual(size, { width: 1024, height: 768 });
    // Measures the decoded bytes after the comma, since base64 text is about a third longer than
    // the image it carries.
    const bytes = Buffer.from(photo.split(',')[1]!, 'base64').length;
    assert.ok(bytes < 1024 * 1024, `sent ${bytes} B`);
    assert.deepEqual(app.errors, []);
  });
});
