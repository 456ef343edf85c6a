/*
 * Fills in the companion journals through the browser as a user would, then checks each result
 * both on the screen and in what the server returns. The first test builds up the data in order:
 * register items, then a solution, a cleaning test and a lamp session that draw on them. The
 * second test opens a desktop page and voids the cleaning entry the first one left, so the two
 * must run in this order and with the same credentials. Helpers read a month's entries from the
 * server and catch the answer to an add request.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  acceptDialogs,
  apiGet,
  apiPost,
  useRoad,
  visible,
  type AppPage,
  type Credentials,
} from '../harness/fixtures';

// The road's own expectations of the screens' words.
const RECLEAN = 'вся загрузка возвращается на повторную предстерилизационную очистку';
/**
 * The keys are the journal kinds used in addresses and test ids. The titles are written out here,
 * so a change of wording in the app fails the test until it is repeated here.
 */
const TITLES = {
  cleaning_quality: 'Журнал контроля качества предстерилизационной очистки',
  solution: 'Журнал приготовления дезинфицирующих растворов',
  uv_lamp: 'Журнал работы бактерицидной лампы',
} as const;

/**
 * The fields around values are common to the journals, while values differs by kind and is
 * therefore left untyped.
 */
interface Entry {
  id: number;
  kind: string;
  /**
   * In seconds, not milliseconds: the shelf life is added to it below as hours times 3600.
   */
  at: number;
  operator: string;
  values: Record<string, unknown>;
  /**
   * Null until the entry is voided.
   */
  voided: { reason: string } | null;
  /**
   * Set beside values, not inside it: reclean is checked on a cleaning test and hours on a lamp
   * session.
   */
  reclean?: boolean;
  hours?: number;
}

/** The month's entries of one journal, as the server lists them. */
async function entriesOf(road: ReturnType<typeof useRoad>, creds: Credentials, kind: string) {
  const now = new Date();
  // Midnight on the first of the month in the local time of the test process, turned from
  // milliseconds into seconds.
  const from = Math.floor(new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000);
  // In December the month index becomes 12, which Date carries over to 1 January of the next year.
  const to = Math.floor(new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime() / 1000);
  const { entries } = await apiGet<{ entries: Entry[] }>(
    road.server,
    `/journal/${kind}/list/?filter[datetime][]=${from}&filter[datetime][]=${to}`,
    creds,
  );
  return entries;
}

/** Waits for the add request of a journal and yields the entry the server answered with. */
function added(page: Page, kind: string) {
  // Call this before the click that saves: only responses arriving after the call are seen. An add
  // refused with another status does not match, so the wait times out instead of yielding a wrong
  // entry.
  return page
    .waitForResponse((r) => r.url().endsWith(`/API/journal/${kind}/add/`) && r.status() === 200)
    .then(async (r) => ((await r.json()) as { entry: Entry }).entry);
}

describe('the companion journals, in the browser', () => {
  const road = useRoad();
  let creds: Credentials;
  let app: AppPage;

  before(async () => {
    creds = await road.signIn();
    // Gives the user one master, who is later picked as the operator of the solution. It is stored
    // before the app opens.
    await apiPost(road.server, '/user/update/', creds, {
      name: 'Иванова Мария',
      email: null,
      base64photo: null,
      masters: ['Петрова А.'],
    });
    app = await road.open({ credentials: creds });
    acceptDialogs(app.page);
  });

  test('registers, a solution, a positive azopyram test, a lamp session: each read back in its list', async () => {
    const { page } = app;
    // The home screen keeps its two actions; the journals come below them.
    await visible(page, 'home.newRecord').waitFor();
    await visible(page, 'home.checkOriginal').waitFor();
    await app.shot('companion-home');
    await visible(page, 'home.otherJournals').click();
    for (const title of Object.values(TITLES)) {
      // A title may be in the page more than once, also on hidden screens, so the first visible
      // one is enough.
      await page.getByText(title).filter({ visible: true }).first().waitFor();
    }
    await app.shot('companion-journals-list');

    // The registers: a product and a lamp.
    await visible(page, 'otherJournals.register.disinfectant').click();
    await visible(page, 'register.disinfectant.add').click();
    await visible(page, 'register.disinfectant.name').fill('Септустин');
    await visible(page, 'register.disinfectant.purpose').fill('дезинфекция инструментов');
    // Typed with a decimal comma; the stored solution is later expected to hold the number 2.5.
    await visible(page, 'register.disinfectant.concentration').fill('2,5');
    // These 24 hours decide the solution's usableUntil below.
    await visible(page, 'register.disinfectant.shelfLifeHours').fill('24');
    await visible(page, 'register.disinfectant.save').click();
    await page.getByText('Септустин').filter({ visible: true }).waitFor();
    await app.shot('companion-register-disinfectant');
    await page.goBack();
    await visible(page, 'otherJournals.register.lamp').click();
    await visible(page, 'register.lamp.add').click();
    await visible(page, 'register.lamp.name').fill('ОБН-150');
    await visible(page, 'register.lamp.place').fill('кабинет маникюра');
    // Comes back as the total in the lamp's journal row, "из 8000".
    await visible(page, 'register.lamp.ratedHours').fill('8000');
    await visible(page, 'register.lamp.save').click();
    await page.getByText('ОБН-150').filter({ visible: true }).waitFor();
    await page.goBack();

    // A solution: the only product is picked, its defaults left to the server.
    await visible(page, 'otherJournals.solution').click();
    // Shows that the journal starts empty, so the entry read back later can only be the one made
    // here.
    await visible(page, 'companion.empty').waitFor();
    await visible(page, 'companion.create').click();
    // The only product is picked once the form has read what it may offer.
    await page
      .getByRole('button', { name: 'Дезинфицирующее средство: Септустин' })
      .and(page.locator('[aria-pressed="true"]'))
      .filter({ visible: true })
      .waitFor();
    await visible(page, 'journalForm.lot').fill('П-0425');
    await visible(page, 'journalForm.volume').fill('1,5');
    await visible(page, 'journalForm.operator.Петрова А.').click();
    await app.shot('companion-solution-form');
    // The wait is started before the click and awaited after it, or a quick answer could be
    // missed.
    const solution = added(page, 'solution');
    await visible(page, 'journalForm.save').click();
    const made = await solution;
    await visible(page, `companion.row.${made.id}`).waitFor();
    const row = (await visible(page, `companion.row.${made.id}`).textContent()) ?? '';
    assert.match(row, /Септустин 2,5 %, 1,5 л/);
    await app.shot('companion-solution-list');
    // The journal holds a single entry, so the first in the list is the one just saved.
    const [storedSolution] = await entriesOf(road, creds, 'solution');
    assert.equal(storedSolution?.operator, 'Петрова А.');
    // The strict comparison tells a missing key from an undefined one, so usableUntil is set to
    // undefined on both sides and checked by itself below. The concentration and purpose were not
    // typed into this form: they come from the registered product.
    assert.deepEqual(
      { ...storedSolution?.values, usableUntil: undefined },
      {
        productId: made.values.productId,
        product: 'Септустин',
        lot: 'П-0425',
        lotExpiresAt: null,
        concentration: 2.5,
        volume: 1.5,
        purpose: 'дезинфекция инструментов',
        usableUntil: undefined,
      },
    );
    // 24 × 3600 = 86,400 seconds after the entry's own time.
    assert.equal(storedSolution!.values.usableUntil, storedSolution!.at + 24 * 3600);
    await page.goBack();

    // A cleaning-quality test with a positive azopyram: the form says the load goes back.
    await visible(page, 'otherJournals.cleaning_quality').click();
    await visible(page, 'companion.create').click();
    await visible(page, 'journalForm.items').fill('фрезы, пинцеты');
    await visible(page, 'journalForm.processed').fill('20');
    await visible(page, 'journalForm.method.manual').click();
    await visible(page, 'journalForm.detergent').fill('Септустин');
    await visible(page, 'journalForm.tested').fill('2');
    await visible(page, 'journalForm.phenolphthalein.negative').click();
    // One negative test alone must not bring up the warning. This is checked before the positive
    // result is picked, so the warning that follows is known to come from that.
    assert.equal(await visible(page, 'journalForm.reclean').count(), 0);
    await visible(page, 'journalForm.azopyram.positive').click();
    const warning = (await visible(page, 'journalForm.reclean').textContent()) ?? '';
    assert.ok(warning.includes(RECLEAN), warning);
    await app.shot('companion-cleaning-form-positive');
    const cleaning = added(page, 'cleaning_quality');
    await visible(page, 'journalForm.save').click();
    const test366 = await cleaning;
    // The server marks the load by itself; the form's warning is only what the user saw.
    assert.equal(test366.reclean, true);
    await visible(page, `companion.row.${test366.id}.alarm`).waitFor();
    await app.shot('companion-cleaning-list');
    const [storedCleaning] = await entriesOf(road, creds, 'cleaning_quality');
    // The counts typed as text are stored as numbers, and no key beyond these seven may appear.
    assert.deepEqual(storedCleaning?.values, {
      items: 'фрезы, пинцеты',
      processed: 20,
      method: 'manual',
      detergent: 'Септустин',
      tested: 2,
      azopyram: 'positive',
      phenolphthalein: 'negative',
    });

    // The next form starts from the last one's values, never from its test results.
    await visible(page, 'companion.create').click();
    // Waits for the value, not just the field, because the form may show before the last entry's
    // values are filled in. Several such fields may be mounted at once, so one match is enough.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLInputElement>('[data-testid="journalForm.items"]')].some(
        (input) => input.value === 'фрезы, пинцеты',
      ),
    );
    assert.equal(await visible(page, 'journalForm.processed').inputValue(), '20');
    // The last entry had a positive result here, so a copied one would show as pressed.
    assert.equal(
      await visible(page, 'journalForm.azopyram.positive').getAttribute('aria-pressed'),
      'false',
    );
    // Two steps back: from the unsaved form to the journal, then to the list of journals.
    await page.goBack();
    await page.goBack();

    // A lamp session: the times are prefilled, half an hour ending now.
    await visible(page, 'otherJournals.uv_lamp').click();
    await visible(page, 'companion.create').click();
    await page
      .getByRole('button', { name: 'Лампа: ОБН-150 (кабинет маникюра)' })
      .and(page.locator('[aria-pressed="true"]'))
      .filter({ visible: true })
      .waitFor();
    const lamp = added(page, 'uv_lamp');
    await visible(page, 'journalForm.save').click();
    const session = await lamp;
    // Nothing was typed, so the prefilled half hour gives 0.5.
    assert.equal(session.hours, 0.5);
    const lampRow = (await visible(page, `companion.row.${session.id}`).textContent()) ?? '';
    // The total equals the session, 0.5 hours, because it is the lamp's first.
    assert.match(lampRow, /ОБН-150 · 0,5 ч, всего 0,5 из 8000/);
    await app.shot('companion-lamp-list');
    assert.equal((await entriesOf(road, creds, 'uv_lamp')).length, 1);
    // Checked last, so it covers the page's errors from the whole run through the journals.
    assert.deepEqual(app.errors, []);
  });

  // Needs the positive cleaning entry saved by the test above; run alone it finds no entry and
  // stops at the first assertion.
  test('on a desktop the journal is a table; an entry opens in full and is voided with a reason', async () => {
    const desk = await road.open({
      credentials: creds,
      viewport: { width: 1280, height: 800 },
      path: '/journals/cleaning_quality',
    });
    // This is a new page, so the handler set on the first one does not reach it.
    acceptDialogs(desk.page);
    const { page } = desk;
    // Read before voiding, for the id that names the row in the table.
    const [entry] = await entriesOf(road, creds, 'cleaning_quality');
    assert.ok(entry);
    await visible(page, 'companion.table').waitFor();
    assert.equal(
      await visible(page, `companion.row.${entry.id}.azopyram`).textContent(),
      'положительная',
    );
    await desk.shot('companion-cleaning-table-desktop');
    await visible(page, `companion.row.${entry.id}`).click();
    await visible(page, 'journalEntry.alarm').waitFor();
    await desk.shot('companion-entry-desktop');
    await visible(page, 'journalEntry.void').click();
    await visible(page, 'journalEntry.voidReason').fill('проба записана не к той загрузке');
    await visible(page, 'journalEntry.voidConfirm').click();
    await visible(page, 'journalEntry.voided').waitFor();
    await desk.shot('companion-entry-voided');
    // Voiding marks the entry and does not remove it: the server still lists it, now with the
    // reason.
    const [after] = await entriesOf(road, creds, 'cleaning_quality');
    assert.equal(after?.voided?.reason, 'проба записана не к той загрузке');
    await page.goBack();
    // The table must show the change after going back, without a reload by the test.
    await visible(page, `companion.row.${entry.id}.voided`).waitFor();
    await desk.shot('companion-cleaning-table-voided');

    // The journals' list and a form at the same width.
    await page.goto(new URL('/journals', page.url()).href);
    await visible(page, 'otherJournals.general_cleaning').waitFor();
    await desk.shot('companion-journals-desktop');
    await visible(page, 'otherJournals.solution').click();
    await visible(page, 'companion.create').click();
    await visible(page, 'journalForm.volume').waitFor();
    await desk.shot('companion-solution-form-desktop');
    assert.deepEqual(desk.errors, []);
  });
});
