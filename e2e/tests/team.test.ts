import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  acceptDialogs,
  apiPost,
  byTestId,
  DEMO_QR,
  fillRecord,
  scanPouch,
  uniquePhone,
  useRoad,
  visible,
} from '../harness/fixtures';

const road = useRoad();

const ORGANISATION = 'Студия Лотос';
const MASTER = 'Петрова Анна';
const DESKTOP = { width: 1280, height: 800 };

/** Lets an opening animation finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(600);

/** Sign-in through the screens, as a master on their own phone does. */
async function signInOnScreen(page: Page, digits: string): Promise<void> {
  const seen = road.server.sms.length;
  await byTestId(page, 'auth.phone.input').fill('');
  await byTestId(page, 'auth.phone.input').pressSequentially(`+${digits}`);
  await byTestId(page, 'auth.phone.submit').click();
  const code = await road.server.waitForSms(digits, seen);
  await byTestId(page, 'auth.code.input').fill(code);
  await byTestId(page, 'auth.code.submit').click();
}

describe('a practice with a team in the browser', () => {
  test('the owner invites a master, the master accepts on their own browser and records, the owner sees the record under the master', async () => {
    const owner = await road.signIn();
    await apiPost(road.server, '/user/update/', owner, {
      name: 'Смирнова Ольга',
      email: null,
      base64photo: null,
      organisation: ORGANISATION,
    });

    // The owner: "Команда" on the account screen, an invitation by name and phone.
    const ownerApp = await road.open({ credentials: owner, path: '/account' });
    const op = ownerApp.page;
    const ownerDialogs = acceptDialogs(op);
    await visible(op, 'team.section').waitFor();
    await visible(op, 'team.invite.open').click();
    const masterPhone = uniquePhone();
    await visible(op, 'team.invite.name').fill(MASTER);
    await visible(op, 'team.invite.phone').fill(`+${masterPhone}`);
    await visible(op, 'team.invite.send').click();
    await byTestId(op, 'modal.close').click();
    const invited = visible(op, 'team.section').getByText(`Приглашён · +${masterPhone}`);
    await invited.waitFor();
    await invited.scrollIntoViewIfNeeded();
    await settle(op);
    await ownerApp.shot('team-owner-invited');
    assert.deepEqual(ownerDialogs, []);

    // The master, on another browser with a camera: signs in as usual, the invitation waits.
    const masterApp = await road.open({ camera: DEMO_QR });
    const mp = masterApp.page;
    await byTestId(mp, 'auth.phone.submit').waitFor();
    await signInOnScreen(mp, masterPhone);
    const offer = visible(mp, 'team.offer');
    await offer.waitFor();
    assert.match(await offer.innerText(), new RegExp(`Вас приглашают в кабинет «${ORGANISATION}»`));
    await settle(mp);
    await masterApp.shot('team-master-invitation');
    await offer.getByText('Принять').click();

    // In the owner's practice now, after the app started afresh: a pouch, recorded as themselves.
    await visible(mp, 'home.newRecord').waitFor({ timeout: 20_000 });
    await scanPouch(mp);
    await fillRecord(mp, 'Автоклав ГК-10');
    assert.equal(await visible(mp, 'record.form.operator.self').innerText(), `Оператор: ${MASTER}`);
    assert.equal(await byTestId(mp, 'record.form.operator').count(), 0, 'no names to pick from');
    // The register is the owner's: a master's typed sterilizer stays a name on the record.
    assert.equal(await byTestId(mp, 'record.form.sterilizerNote').count(), 0);
    await masterApp.shot('team-master-form');
    const added = mp.waitForResponse((r) => r.url().endsWith('/API/record/add/'));
    await visible(mp, 'record.form.submit').click();
    const answer = (await (await added).json()) as { result: boolean; id: number };
    assert.equal(answer.result, true);

    // The master's journal has their record, and no printing or exports: those are the owner's.
    await mp.goto(`${road.server.origin}/journal`);
    await byTestId(mp, `journal.row.${answer.id}`).waitFor();
    for (const id of [
      'header.print',
      'journal.table.xlsx',
      'journal.print.photos',
      'journal.print.folder',
    ]) {
      assert.equal(await byTestId(mp, id).count(), 0, id);
    }

    // A master sees their profile and the practice, not the team.
    await mp.goto(`${road.server.origin}/account`);
    await visible(mp, 'account.practice').waitFor();
    assert.match(await visible(mp, 'account.practice').innerText(), new RegExp(ORGANISATION));
    assert.equal(await byTestId(mp, 'team.section').count(), 0);
    await settle(mp);
    await masterApp.shot('team-master-account');

    // The owner's journal, at desktop size: the master's record with the master's name.
    const desk = await road.open({ credentials: owner, path: '/journal', viewport: DESKTOP });
    const dp = desk.page;
    await byTestId(dp, `journal.row.${answer.id}`).click();
    const operator = byTestId(dp, 'journal.panel.facts.operator');
    await operator.waitFor();
    assert.match(await operator.innerText(), new RegExp(MASTER));
    await settle(dp);
    await desk.shot('team-owner-journal-desktop');

    // And the team lists the master as a member.
    await op.reload();
    const member = visible(op, 'team.section').getByText(MASTER);
    await member.waitFor();
    assert.match(await visible(op, 'team.section').innerText(), /Мастер · \+/);
    await ownerApp.shot('team-owner-members');
    // The same team at desktop size.
    await dp.goto(`${road.server.origin}/account`);
    await visible(dp, 'team.section').getByText(MASTER).waitFor();
    await visible(dp, 'team.section').scrollIntoViewIfNeeded();
    await settle(dp);
    await desk.shot('team-owner-account-desktop');
    for (const [who, app] of Object.entries({ ownerApp, masterApp, desk })) {
      assert.deepEqual(app.errors, [], who);
    }
  });
});
