/*
 * Checks that repeated sends of one record store it once and that its capture time is accepted
 * within limits. recordBody supplies a full valid body and each test overrides what it is about,
 * then compares the answer with what the list and get routes return. countRecords counts a whole
 * account, so each test signs in its own and its totals depend on the posts before them. The
 * setting passed to onEachBackend puts the oldest accepted capture time at 30 days.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { CAPTURE_OUT_OF_RANGE } from '@kelvarin/contract';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { onEachBackend, type Session, type TestApp } from '../helpers/app.js';
import { testJpeg } from '../helpers/photos.js';

/**
 * Part of each body, so a repeated send brings its photo again and could store it twice.
 */
const PHOTO = testJpeg();
const DAY = 86_400;

/** The body the app's outbox sends: the form's fields, a client id and the capture time. */
const recordBody = (over: Record<string, unknown> = {}) => ({
  qrd: DEMO_CODES[0],
  comment: 'после приёма',
  model: 'ГП-20',
  mode: 'Пар 134°/5мин',
  base64image: PHOTO.toString('base64'),
  content: 'фреза',
  ...over,
});

/**
 * The period starts at 0 and ends far beyond the times used here, so the count covers the
 * account's whole list. The status is checked first because the keys of an error body would
 * otherwise be counted as records.
 */
async function countRecords(t: TestApp, s: Session): Promise<number> {
  const list = await t.get(
    '/API/record/list/?filter[datetime][]=0&filter[datetime][]=253402300799',
    s.headers,
  );
  assert.equal(list.statusCode, 200, list.body);
  return Object.keys(list.json()).length;
}

onEachBackend(
  'adding a record once',
  (ctx) => {
    before(() => seedDemoCatalog(ctx().app.db));

    test('a repeat of one client id answers the same id and stores nothing more', async () => {
      const t = ctx();
      const s = await t.signIn();
      const clientId = randomUUID();
      const first = await t.post('/API/record/add/', recordBody({ clientId }), s.headers);
      assert.equal(first.statusCode, 200, first.body);
      const { id } = first.json() as { id: number };
      // The repeat may differ (the app never changes a queued record; a replay might): the
      // first one stands.
      const again = await t.post(
        '/API/record/add/',
        recordBody({ clientId, comment: 'другой' }),
        s.headers,
      );
      // The repeat must return the cycle given to the first send, not take a new one. deepEqual
      // also refuses additional fields, so a repeat isn't marked as such in the answer.
      const { cycleId, cycleNumber } = first.json() as { cycleId: number; cycleNumber: number };
      assert.deepEqual(again.json(), { result: true, id, cycleId, cycleNumber });
      assert.equal(await countRecords(t, s), 1);
      const stored = (await t.get(`/API/record/get/${id}/`, s.headers)).json();
      assert.equal(stored.comment, 'после приёма');

      // Unique per account, not across accounts; and no id keeps the old behaviour.
      const other = await t.signIn();
      // The same client id from a second account must create a record there; matching on the id
      // alone would hand one user another's record.
      const theirs = await t.post('/API/record/add/', recordBody({ clientId }), other.headers);
      assert.notEqual((theirs.json() as { id: number }).id, id);
      await t.post('/API/record/add/', recordBody(), s.headers);
      await t.post('/API/record/add/', recordBody(), s.headers);
      // One record with the client id plus two sent without: identical bodies are not merged when
      // there is no id to match them by.
      assert.equal(await countRecords(t, s), 3);
    });

    test('concurrent sends of one record make one record and all answer its id', async () => {
      const t = ctx();
      const s = await t.signIn();
      const clientId = randomUUID();
      // Eight sends are under way before one is awaited, so a look for an earlier row isn't
      // enough: several can find none and go on to insert. Each must still answer 200 with the
      // winner's id.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          t.post('/API/record/add/', recordBody({ clientId }), s.headers),
        ),
      );
      for (const a of answers) assert.equal(a.statusCode, 200, a.body);
      const ids = new Set(answers.map((a) => (a.json() as { id: number }).id));
      assert.equal(ids.size, 1);
      assert.equal(await countRecords(t, s), 1);
      const [id] = ids;
      // The list can't show a duplicate photo, so the table is read directly; a send that lost the
      // race must leave no second row.
      const photo = await t.app.db
        .selectFrom('record_photos')
        .select(['record_id'])
        .where('record_id', '=', id!)
        .execute();
      assert.equal(photo.length, 1);
    });

    test('the capture time is the record time within its bounds; arrival is kept beside it', async () => {
      const t = ctx();
      const s = await t.signIn();
      const now = Math.floor(Date.now() / 1000);
      // The last value says whether the time is accepted. The ages lie a day on either side of the
      // 30-day limit, so the seconds a run takes can't tip them; the limit ahead is held between
      // 240 and 600 seconds.
      const cases: [string, number, boolean][] = [
        ['an hour ago', now - 3600, true],
        ['four minutes ahead (a fast clock)', now + 240, true],
        ['29 days ago', now - 29 * DAY, true],
        ['ten minutes ahead', now + 600, false],
        ['31 days ago', now - 31 * DAY, false],
      ];
      // A fresh client id per case keeps it from being answered as a repeat of the one before.
      for (const [what, capturedAt, ok] of cases) {
        const res = await t.post(
          '/API/record/add/',
          recordBody({ clientId: randomUUID(), capturedAt }),
          s.headers,
        );
        if (!ok) {
          assert.equal(res.statusCode, 400, what);
          assert.equal(res.json().error, CAPTURE_OUT_OF_RANGE, what);
          continue;
        }
        assert.equal(res.statusCode, 200, `${what}: ${res.body}`);
        const record = (await t.get(`/API/record/get/${res.json().id}/`, s.headers)).json();
        assert.equal(record.datetime, capturedAt, what);
        // now was read before the loop, so the five seconds must also cover the requests already
        // made.
        assert.ok(Math.abs(record.receivedAt - now) <= 5, `${what}: arrival ${record.receivedAt}`);
      }
      // Three times were accepted; the two refused ones must have stored nothing.
      assert.equal(await countRecords(t, s), 3);

      // Without a capture time the record is timed on arrival, as before.
      const plain = await t.post('/API/record/add/', recordBody(), s.headers);
      const record = (await t.get(`/API/record/get/${plain.json().id}/`, s.headers)).json();
      assert.ok(Math.abs(record.datetime - now) <= 5);
      // Exact equality, unlike the tolerance above: without a capture time both fields must hold
      // the same reading of the clock.
      assert.equal(record.receivedAt, record.datetime);
    });
  },
  { RECORD_CAPTURE_MAX_AGE_DAYS: '30' },
);
