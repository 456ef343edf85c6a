/*
 * Starts a server with a retention period of 1095 days and follows that number to the screen:
 * first in the profile answer, then in both steps of the account deletion dialog. The test stops
 * at the confirmation, so the account is not deleted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { paths, type ProfileAnswer } from '@kelvarin/contract';
import { apiGet, byTestId, useRoad } from '../harness/fixtures';

// A server that keeps deleted accounts' journals: the dialog says so before the owner agrees.
const road = useRoad({ env: { DELETED_JOURNAL_KEEP_DAYS: '1095' } });

test('the deletion dialog says the journal is kept sealed, and for how long', async () => {
  const creds = await road.signIn();
  const profile = await apiGet<ProfileAnswer>(road.server, paths.profile, creds);
  // The setting is given as text and must arrive as a number. Checking it here separates a server
  // fault from a dialog that shows it wrongly.
  assert.equal(profile.deletedJournalKeepDays, 1095);
  const app = await road.open({ credentials: creds });
  const { page } = app;
  await byTestId(page, 'tab.account').click();
  await byTestId(page, 'account.edit').click();
  await byTestId(page, 'account.delete').click();
  const sealed = byTestId(page, 'account.deleteDialog.sealed');
  await sealed.waitFor();
  assert.match(await sealed.innerText(), /ещё 1095 дней он будет храниться запечатанным/);
  await page.waitForTimeout(400);
  await app.shot('account-delete-sealed');
  await byTestId(page, 'account.deleteDialog.next').click();
  await byTestId(page, 'account.deleteDialog.confirm').waitFor();
  assert.match(await byTestId(page, 'account.deleteDialog.sealed').innerText(), /1095 дней/);
  await app.shot('account-delete-sealed-confirm');
});
