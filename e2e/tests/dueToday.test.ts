/*
 * Checks the home screen's list of due work against a server holding one open cycle from yesterday
 * and one room that was never cleaned. The first test reads the order and wording of the rows at
 * two screen widths. The second follows the rows into their screens and closes the cycle. Each
 * test signs in and seeds for itself, so closing the cycle in one does not change what the other
 * sees.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addDays, addOpenCycle, addRoom, byTestId, useRoad, visible } from '../harness/fixtures';

describe('"Сегодня" on the home screen', () => {
  const road = useRoad();

  test('lists what the server has due, overdue first, at phone and desktop widths', async () => {
    const creds = await road.signIn();
    await addRoom(road.server, creds, { name: 'Кабинет педикюра', intervalDays: 7 });
    // The 2 is what the row later shows as "2 пакета".
    await addOpenCycle(road.server, creds, addDays(new Date(), -1), 2);

    for (const [name, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      const app = await road.open({ credentials: creds, viewport });
      const { page } = app;
      const today = visible(page, 'home.today');
      await today.getByRole('heading', { name: 'Сегодня' }).waitFor();
      // The dot after "home.today" keeps the list's own container out of the match, and the role
      // leaves just the pressable rows.
      const rows = today.locator('[data-testid^="home.today."][role="button"]');
      // Index 1 is the second row. Reading the texts does not wait, so without this a half-filled
      // list could be read.
      await rows.nth(1).waitFor();
      const texts = await rows.allInnerTexts();
      assert.equal(texts.length, 2, texts.join('\n'));
      // The open cycle of yesterday is overdue and comes first; the room never cleaned is due.
      assert.match(texts[0]!, /Цикл №1, ГП-80[\s\S]*Просрочено[\s\S]*2 пакета: внесите результат/);
      // [\s\S]* also runs across line breaks, which a plain dot would not; the row's parts may sit
      // on separate lines.
      assert.match(
        texts[1]!,
        /Генеральная уборка: Кабинет педикюра[\s\S]*Сегодня[\s\S]*ещё не проводилась/,
      );
      // The two actions are still there, above the list.
      const action = visible(page, 'home.checkOriginal');
      // Boxes are measured from the top of the viewport: an action at y 100 with height 50 ends at
      // 150, so the list must start at 150 or lower.
      const actionBox = (await action.boundingBox())!;
      const listBox = (await today.boundingBox())!;
      assert.ok(actionBox.y + actionBox.height <= listBox.y, 'the list sits below the actions');
      await byTestId(page, 'home.newRecord').waitFor();
      await app.shot(`due-today-${name}`);
      assert.deepEqual(app.errors, []);
      await app.close();
    }
  });

  test("an open cycle's row opens the cycle; closed there, it is gone from the list", async () => {
    const creds = await road.signIn();
    await addRoom(road.server, creds, { name: 'Кабинет педикюра', intervalDays: 7 });
    await addOpenCycle(road.server, creds, addDays(new Date(), -1));
    const app = await road.open({ credentials: creds });
    const { page } = app;
    const today = visible(page, 'home.today');
    await today.getByText('Цикл №1, ГП-80').click();
    await visible(page, 'cycle.close').waitFor();
    await visible(page, 'cycle.close.result.changed').click();
    await visible(page, 'cycle.close.submit').click();
    await byTestId(page, 'cycle.close').waitFor({ state: 'detached' });
    await visible(page, 'back.button').click();
    // The room's row is awaited first, to show that the list is back on screen; the cycle's
    // absence then means it was settled, not that nothing was drawn yet.
    await today.getByText('Генеральная уборка: Кабинет педикюра').waitFor();
    await today.getByText('Цикл №1, ГП-80').waitFor({ state: 'detached' });
    await app.shot('due-today-settled');
    // The room's row opens the form that settles it.
    await today.getByText('Генеральная уборка: Кабинет педикюра').click();
    const title = visible(page, 'journalForm.title');
    await title.waitFor();
    assert.equal(await title.textContent(), 'Журнал генеральных уборок');
    assert.deepEqual(app.errors, []);
  });
});
