/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import { RequestError } from '../request';
import { listenerForThisFile } from '../../../test/httpListener';
import { entries as secureEntries } from '../../../test/memorySecureStore';
import { backoffMs } from './backoff';
import { Outbox } from './Outbox';
import { outcomeOfFailure, sendRecord, UNKNOWN_POUCH } from './sendRecord';
import { memoryOutboxStorage } from '../../../test/memoryOutboxStorage';
import { isJournalEntry, type OutboxDraft, type OutboxEntry, type SendOutcome } from './types';

// Jest hoists these mocks above the imports, so a factory may not use imported names and has to
// `require` its helper itself. It is the same module instance as the `secureEntries` import, so
// what a test puts in that map is what code importing `expo-secure-store` reads.
jest.mock('expo-secure-store', () => require('../../../test/memorySecureStore'));
jest.mock('../config', () => require('../../../test/httpListener').configAtListener);

const listener = listenerForThisFile();

/** A draft as the form hands it over; `qrd` tells the records apart. */
const draft = (qrd: string): OutboxDraft => ({
  qrd,
  info: { comment: '', model: 'ГП-20', mode: 'Пар 134°/5мин', content: 'фреза' },
  capturedAt: 1_766_500_000,
  indicator: 'Пакет, KLV-1, 100x200',
});

/** What names an entry in these tests: a record's pouch code, a journal entry's label. */
const qrdOf = (e: OutboxEntry) => (isJournalEntry(e) ? e.label : e.qrd);

/** A send function whose outcomes the test sets, recording what went out. */
function scriptedSend(...outcomes: SendOutcome[]) {
  // One item per attempt, failed ones included, so its length counts calls to `send` and not
  // delivered records.
  const sent: { qrd: string; clientId: string; photo: string }[] = [];
  const send = jest.fn(async (entry: OutboxEntry, photo: string) => {
    sent.push({ qrd: qrdOf(entry), clientId: entry.clientId, photo });
    // Once the script runs out, everything is acknowledged. The attempt is pushed before the id is
    // worked out, so a first call with no script gets 101. A test therefore has to list only the
    // failures it needs.
    return outcomes.shift() ?? { kind: 'acked' as const, id: 100 + sent.length };
  });
  return { send, sent };
}

/**
 * Never reset between tests, so two outboxes sharing one disk cannot hand out the same id. Padding
 * to twelve digits keeps the shape of a UUID: the first is `00000000-0000-4000-8000-000000000001`.
 */
let ids = 0;
const newId = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  secureEntries.clear();
});
// Real timers have to come back even when a test fails halfway: the tests further down that talk
// to the listener wait on real network time.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the outbox', () => {
  test('what was stored outlives the outbox, is sent in order after a restart, then leaves', async () => {
    const disk = memoryOutboxStorage();
    const offline = scriptedSend({ kind: 'retry' });
    const first = new Outbox({ storage: disk.storage, send: offline.send, newId });
    await first.submit(draft('A'), 'cGhvdG8tQQ==');
    // `enqueue` only stores. A pass starts from `submit`, `flush`, `retry` or the timer, so B and
    // C add no attempt here. B's empty photo is stored as `hasPhoto: false`.
    await first.enqueue(draft('B'), '');
    await first.enqueue(draft('C'), 'cGhvdG8tQw==');
    // The failed pass armed a 5 s timer. Left running, it would let this outbox send from the same
    // disk as the second one.
    first.stop();
    // The head failed, so nothing behind it was tried.
    expect(offline.sent.map((s) => s.qrd)).toEqual(['A']);
    expect(disk.entries.size).toBe(3);

    const online = scriptedSend();
    const changes: string[][] = [];
    const second = new Outbox({
      storage: disk.storage,
      send: online.send,
      newId,
      onChange: (list) => changes.push(list.map((e) => `${qrdOf(e)}:${e.status}`)),
    });
    // No `load` is needed first, as the pass reads the storage itself. Forcing matters: A was
    // stored with a `nextAttemptAt` 5 s ahead, and an unforced pass would stop at it and send
    // nothing.
    await second.flush(true);
    second.stop();
    expect(online.sent.map((s) => [s.qrd, s.photo])).toEqual([
      ['A', 'cGhvdG8tQQ=='],
      ['B', ''],
      ['C', 'cGhvdG8tQw=='],
    ]);
    // The first change comes from `load`, before anything is sent, and shows the stored entries
    // sorted by `seq`. The later `sending` status is set in memory only and is not written to the
    // storage before the send.
    expect(changes[0]).toEqual(['A:waiting', 'B:waiting', 'C:waiting']);
    expect(changes).toContainEqual(['A:sending', 'B:waiting', 'C:waiting']);
    expect(second.list()).toEqual([]);
    expect(disk.entries.size).toBe(0);
    expect(disk.photos.size).toBe(0);
  });

  test('a failed head backs off 5 s, then 10 s, on the timer; a chance to send skips the wait', async () => {
    // The fake clock also drives `Date.now()`, so the expected `nextAttemptAt` values can be
    // compared exactly.
    jest.useFakeTimers({ now: new Date('2026-12-24T08:00:00Z') });
    const { send, sent } = scriptedSend({ kind: 'retry' }, { kind: 'retry' }, { kind: 'retry' });
    const box = new Outbox({ storage: memoryOutboxStorage().storage, send, newId });
    await expect(box.submit(draft('A'), '')).resolves.toEqual({ kind: 'queued' });
    expect(box.list()[0]).toMatchObject({ attempts: 1, nextAttemptAt: Date.now() + 5_000 });

    // The wait ends on the exact millisecond: 4,900 + 100 = 5,000, and `sendDue` holds an entry
    // only while its time is greater than now. The async variant also lets the promises of the
    // pass settle before the next check.
    await jest.advanceTimersByTimeAsync(4_900);
    expect(sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(100);
    expect(sent).toHaveLength(2);
    expect(box.list()[0]).toMatchObject({ attempts: 2, nextAttemptAt: Date.now() + 10_000 });

    await jest.advanceTimersByTimeAsync(9_000);
    expect(sent).toHaveLength(2);
    // Only 9 of the 10 s have passed. A forced pass looks at `notBefore`, which is unset after a
    // plain failure, so the entry counts as due. This third failure sets the next wait to 20 s,
    // counted from now, and re-arms the timer.
    await box.flush(true); // the network came back
    expect(sent).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(sent).toHaveLength(4);
    expect(box.list()).toEqual([]);
    box.stop();

    // The sixth failure gives 5,000 × 2^5 = 160,000. The seventh would give 320,000 and is cut to
    // the five-minute cap, where all later ones stay.
    expect([1, 2, 3, 6, 7, 20].map(backoffMs)).toEqual([
      5_000, 10_000, 20_000, 160_000, 300_000, 300_000,
    ]);
  });

  test('a refused record keeps its reason, holds nobody up, can be retried or removed', async () => {
    const disk = memoryOutboxStorage();
    const { send, sent } = scriptedSend(
      { kind: 'refused', reason: UNKNOWN_POUCH },
      { kind: 'acked', id: 7 },
      { kind: 'refused', reason: 'Превышен лимит записей, повторите позже' },
    );
    const box = new Outbox({ storage: disk.storage, send, newId });
    await expect(box.submit(draft('UNKNOWN'), '')).resolves.toEqual({
      kind: 'refused',
      reason: UNKNOWN_POUCH,
    });
    // The refused entry is still first in the list, but `nextToSend` picks only `waiting` ones, so
    // B goes out at once. Its id comes from the `acked` map, since the entry itself has already
    // left the queue.
    await expect(box.submit(draft('B'), '')).resolves.toEqual({ kind: 'sent', id: 7 });
    const [refused] = box.list();
    expect(refused).toMatchObject({ qrd: 'UNKNOWN', status: 'refused', reason: UNKNOWN_POUCH });
    // Stored refused, so a restart shows it refused and does not resend it by itself.
    expect(disk.entries.get(refused!.clientId)).toMatchObject({ status: 'refused' });

    // `retry` acts only on a refused entry. It clears the old reason and the attempt count, stores
    // that, and then forces a pass, which takes the third scripted outcome.
    await box.retry(refused!.clientId);
    expect(sent.map((s) => s.qrd)).toEqual(['UNKNOWN', 'B', 'UNKNOWN']);
    expect(box.list()[0]).toMatchObject({ status: 'refused', reason: /лимит/ });

    // Allowed because the entry is refused; for a waiting one `discard` returns without doing
    // anything. No account is set in this test, and an entry without an owner counts as the
    // signed-in one's.
    await box.discard(refused!.clientId);
    expect(box.list()).toEqual([]);
    expect(disk.entries.size).toBe(0);
    box.stop();
  });

  test('nothing leaves the queue while the storage cannot say it is gone, and a throwing send is a retry', async () => {
    const disk = memoryOutboxStorage();
    // `sendDue` catches what `send` throws and treats it as a retry with no wait of its own, so
    // the record stays stored with the usual back-off instead of ending the pass with an error.
    const send = jest.fn(async () => {
      throw new Error('photo file unreadable');
    });
    const box = new Outbox({ storage: disk.storage, send, newId });
    await expect(box.submit(draft('A'), 'eA==')).resolves.toEqual({ kind: 'queued' });
    expect(box.list()).toHaveLength(1);
    expect(disk.entries.size).toBe(1);
    box.stop();
  });
});

describe('records of several accounts', () => {
  test('each goes out only under its own account, the others wait without holding it up', async () => {
    const disk = memoryOutboxStorage();
    const { send, sent } = scriptedSend({ kind: 'retry' });
    const box = new Outbox({ storage: disk.storage, send, newId });
    await box.useAccount('79990000001');
    await box.submit(draft('A1'), ''); // offline: stays queued
    // With the account back to null, an entry that has an owner matches nobody, so A1 can be
    // neither sent nor discarded until its owner returns.
    box.forgetAccount(); // signed out
    await box.useAccount('79990000002');
    await box.submit(draft('B1'), '');
    expect(sent.map((s) => s.qrd)).toEqual(['A1', 'B1']);
    expect(box.list().map((e) => [qrdOf(e), e.owner])).toEqual([['A1', '79990000001']]);
    // A1 was stamped when it was stored, and signing in as someone else does not change that: an
    // entry is claimed only if it has no owner, or has bare digits equal to the new account's part
    // before `#`.
    expect(box.isOwnedBySignedIn(box.list()[0]!)).toBe(false);

    await box.flush(true);
    expect(sent).toHaveLength(2);

    // The owner signs in again, after a restart.
    box.stop();
    const again = scriptedSend();
    const next = new Outbox({ storage: disk.storage, send: again.send, newId });
    await next.useAccount('79990000001');
    await next.flush(true);
    expect(again.sent.map((s) => s.qrd)).toEqual(['A1']);
    expect(disk.entries.size).toBe(0);
    next.stop();
  });

  test("a phone's entries in one practice stay out of its other practice and of the shared tablet; bare-digit owners go to the phone's first practice", async () => {
    const disk = memoryOutboxStorage();
    // One failure for each of the three submits. Every submit tries only the entry of the account
    // signed in at that moment, so all three stay on the disk with three different owners.
    const offline = scriptedSend({ kind: 'retry' }, { kind: 'retry' }, { kind: 'retry' });
    const before = new Outbox({ storage: disk.storage, send: offline.send, newId });
    await before.useAccount('79990000001'); // before owners named the practice
    await before.submit(draft('LEGACY'), '');
    await before.useAccount('shared#5');
    await before.submit(draft('TABLET'), '');
    await before.useAccount('79990000002#5');
    await before.submit(draft('OTHER'), '');
    before.stop();

    const { send, sent } = scriptedSend({ kind: 'retry' });
    const box = new Outbox({ storage: disk.storage, send, newId });
    // Another phone whose digits start the same claims nothing.
    await box.useAccount('799900000011#5');
    await box.flush(true);
    expect(sent).toHaveLength(0);
    // Here the prefix matches, so `useAccount` rewrites the owner to `79990000001#9`, in the
    // storage first and then in memory. The scripted retry keeps the entry queued, so the next
    // sign-in has something it must not take.
    await box.useAccount('79990000001#9');
    await box.flush(true);
    expect(sent.map((s) => s.qrd)).toEqual(['LEGACY']);
    expect(box.ownList().map((e) => e.owner)).toEqual(['79990000001#9']);
    // The same phone in its other practice: the entry made in practice 9 stays there.
    await box.useAccount('79990000001#5');
    await box.flush(true);
    expect(sent).toHaveLength(1);
    expect(box.ownList()).toHaveLength(0);
    await box.useAccount('shared#5');
    await box.flush(true);
    expect(sent.map((s) => s.qrd)).toEqual(['LEGACY', 'TABLET']);
    box.stop();
  });

  test('entries stored without an owner go to the next account that signs in, and stay its own', async () => {
    const disk = memoryOutboxStorage();
    const offline = scriptedSend({ kind: 'retry' });
    const before = new Outbox({ storage: disk.storage, send: offline.send, newId });
    await before.enqueue(draft('OLD'), ''); // no account known, as before owners were kept
    expect(disk.entries.get(before.list()[0]!.clientId)?.owner).toBeUndefined();
    before.stop();

    const { send, sent } = scriptedSend({ kind: 'retry' });
    const box = new Outbox({ storage: disk.storage, send, newId });
    await box.useAccount('79990000002');
    // Read from the disk and not from `list()`: the new owner has to survive a restart, or the
    // next account to sign in could claim the entry again.
    expect([...disk.entries.values()].map((e) => e.owner)).toEqual(['79990000002']);
    await box.flush(true);
    expect(sent.map((s) => s.qrd)).toEqual(['OLD']);

    box.forgetAccount();
    await box.useAccount('79990000003');
    await box.flush(true);
    expect(sent).toHaveLength(1);
    box.stop();
  });
});

describe('a quota', () => {
  test('keeps the record waiting with its reason, and even a chance to send waits for Retry-After', async () => {
    jest.useFakeTimers({ now: new Date('2026-12-24T08:00:00Z') });
    const reason = 'Слишком много записей в минуту';
    // `afterMs` replaces the back-off and also sets `notBefore`, the one wait that a forced pass
    // respects.
    const { send, sent } = scriptedSend({ kind: 'retry', afterMs: 60_000, reason });
    const box = new Outbox({ storage: memoryOutboxStorage().storage, send, newId });
    await expect(box.submit(draft('A'), '')).resolves.toEqual({ kind: 'queued' });
    expect(box.list()[0]).toMatchObject({
      status: 'waiting',
      reason,
      nextAttemptAt: Date.now() + 60_000,
    });

    await box.flush(true); // the network came back: the server's wait still holds
    // A is still the head and not yet due, so the pass ends before it reaches B. B is stored and
    // `submit` reports it as queued.
    await box.submit(draft('B'), ''); // nor does a new record push past it
    expect(sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(59_000);
    expect(sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_000);
    // The timer fires 60 s after the refusal. A is acknowledged, and the same pass goes on to B,
    // which was due since it was stored, so no second timer is needed.
    expect(sent.map((s) => s.qrd)).toEqual(['A', 'A', 'B']);
    expect(box.list()).toEqual([]);
    box.stop();
  });

  test('without Retry-After backs off as any passing fault and loses its reason once it is gone', async () => {
    jest.useFakeTimers({ now: new Date('2026-12-24T08:00:00Z') });
    const { send } = scriptedSend({ kind: 'retry', reason: 'лимит' }, { kind: 'retry' });
    const box = new Outbox({ storage: memoryOutboxStorage().storage, send, newId });
    await box.submit(draft('A'), '');
    expect(box.list()[0]).toMatchObject({ reason: 'лимит', nextAttemptAt: Date.now() + 5_000 });
    // Forcing works here because a reason alone sets no `notBefore`. The second failure carries no
    // reason, so the old one is deleted and the user does not keep seeing a limit that no longer
    // applies.
    await box.flush(true);
    expect(box.list()[0]!.reason).toBeUndefined();
    expect(box.list()[0]!.notBefore).toBeUndefined();
    box.stop();
  });
});

describe('what a failure means', () => {
  // Refused means that the entry waits for the user, so it is kept for answers that blame the
  // record itself. Some 4xx codes (401, 408, 429) pass with time and are retried, as is an error
  // of an unknown kind, so that no record is given up by mistake.
  test.each([
    ['400 bad data', 'refused', new RequestError('/record/add/', 400)],
    ['413 photo too large', 'refused', new RequestError('/record/add/', 413)],
    ['429 quota', 'retry', new RequestError('/record/add/', 429)],
    ['401 signed out', 'retry', new RequestError('/record/add/', 401)],
    ['408 body too slow', 'retry', new RequestError('/record/add/', 408)],
    ['500 server fault', 'retry', new RequestError('/record/add/', 500)],
    ['503 restarting', 'retry', new RequestError('/record/add/', 503)],
    ['no answer', 'retry', new RequestError('/record/add/')],
    ['time-out', 'retry', new RequestError('/record/add/', undefined, { timedOut: true })],
    ['anything else', 'retry', new TypeError('x')],
  ])('%s: %s', (_, kind, error) => {
    expect(outcomeOfFailure(error).kind).toBe(kind);
  });

  test("a quota keeps the server's own words as the reason and its Retry-After as the wait", () => {
    const message = 'Слишком много записей за сутки (не больше 500). Повторите завтра';
    expect(
      outcomeOfFailure(
        new RequestError('/record/add/', 429, { userMessage: message, retryAfterSeconds: 90 }),
      ),
    ).toEqual({ kind: 'retry', reason: message, afterMs: 90_000 });
    // With no words from the server, a built-in reason is used. `toEqual` treats an undefined
    // property as absent; without `afterMs`, the outbox falls back to its own back-off.
    expect(outcomeOfFailure(new RequestError('/record/add/', 429))).toEqual({
      kind: 'retry',
      reason: expect.stringMatching(/лимит/),
    });
  });
});

describe('sending to a server', () => {
  const entryOf = async (box: Outbox) => box.list()[0]!;

  test('a lost answer is retried with the same client id and capture time; the repeat gets the same id', async () => {
    secureEntries.set('User-Device', 'dev-1');
    secureEntries.set('Authorization', 'tok-1');
    // The server keeps one record per client id, as the real one does.
    const records = new Map<string, number>();
    let answers = 0;
    listener.answer((req) => {
      const body = JSON.parse(req.body) as { clientId: string };
      const id = records.get(body.clientId) ?? 500 + records.size;
      // Saved before the answer is chosen, so the 502 below means stored but not confirmed. The
      // repeat then finds its client id in the map and gets 500 again instead of 501.
      records.set(body.clientId, id);
      answers += 1;
      // The first answer dies on the way back (a proxy in between reports 502).
      return answers === 1
        ? { status: 502, json: { error: 'bad_gateway', message: '' } }
        : { json: { result: true, id } };
    });
    const box = new Outbox({ storage: memoryOutboxStorage().storage, send: sendRecord, newId });
    await expect(box.submit(draft('KLVDEMO0001'), 'cGhvdG8=')).resolves.toEqual({ kind: 'queued' });
    // Read before the next pass, because an acknowledged entry leaves the list and its id with it.
    const { clientId } = await entryOf(box);
    await box.flush(true);
    box.stop();

    expect(box.list()).toEqual([]);
    expect([...records.entries()]).toEqual([[clientId, 500]]);
    const bodies = listener.seen.map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(bodies).toHaveLength(2);
    for (const body of bodies) {
      // Compares the whole body, so queue fields such as `seq`, `status` and `indicator` must not
      // be sent, and the repeat must not carry a newer `capturedAt`.
      expect(body).toEqual({
        qrd: 'KLVDEMO0001',
        comment: '',
        model: 'ГП-20',
        mode: 'Пар 134°/5мин',
        base64image: 'cGhvdG8=',
        content: 'фреза',
        clientId,
        capturedAt: 1_766_500_000,
      });
    }
  });

  test("a cycle's pouches made offline go once each after a restart, a lost answer retried, all under the cycle's one UUID", async () => {
    secureEntries.set('User-Device', 'dev-1');
    secureEntries.set('Authorization', 'tok-1');
    const cycle = {
      clientId: '7d3e2c1b-0a9f-4e8d-b7c6-a5f4e3d2c1b0',
      sterilizerId: 3,
      kind: 'air' as const,
      temperature: 180,
      exposure: 60,
      startedAt: 1_766_500_000,
    };
    const pouch = (qrd: string, at: number): OutboxDraft => ({
      ...draft(qrd),
      capturedAt: at,
      cycle,
    });
    // Made with no connection: all three stay on the device.
    await listener.unreachable();
    const disk = memoryOutboxStorage();
    const offline = new Outbox({ storage: disk.storage, send: sendRecord, newId });
    // Each submit forces a pass that fails on P1 and stops there. P1 ends with three failed
    // attempts and a 20 s back-off, while P2 and P3 have not been tried at all.
    await offline.submit(pouch('P1', 1_766_500_000), '');
    await offline.submit(pouch('P2', 1_766_500_060), '');
    await offline.submit(pouch('P3', 1_766_500_120), '');
    offline.stop();
    expect(disk.entries.size).toBe(3);

    // The server as the real one keeps it: a record per pouch UUID, a cycle per cycle UUID.
    listener.reachable();
    const records = new Map<string, number>();
    const cycles = new Map<string, Set<string>>();
    let answers = 0;
    listener.answer((req) => {
      const body = JSON.parse(req.body) as { clientId: string; cycle: { clientId: string } };
      const id = records.get(body.clientId) ?? 700 + records.size;
      records.set(body.clientId, id);
      const pouches = cycles.get(body.cycle.clientId) ?? new Set();
      cycles.set(body.cycle.clientId, pouches.add(body.clientId));
      answers += 1;
      // The second pouch's first answer is lost on the way back.
      return answers === 2
        ? { status: 502, json: { error: 'bad_gateway', message: '' } }
        : { json: { result: true, id, cycleId: 1, cycleNumber: 1 } };
    });
    const restarted = new Outbox({ storage: disk.storage, send: sendRecord, newId });
    // The first pass delivers P1 and stops at P2's 502. The second repeats P2 and goes on to P3.
    // The third finds an empty queue and must send nothing. Each is forced, so no back-off has to
    // run out.
    await restarted.flush(true);
    await restarted.flush(true);
    await restarted.flush(true);
    restarted.stop();

    expect(restarted.list()).toEqual([]);
    expect(disk.entries.size).toBe(0);
    expect(records.size).toBe(3);
    expect([...cycles.keys()]).toEqual([cycle.clientId]);
    // A set, so P2's repeat under the same client id does not count as a fourth pouch.
    expect(cycles.get(cycle.clientId)!.size).toBe(3);
    const bodies = listener.seen.map((r) => JSON.parse(r.body) as Record<string, unknown>);
    // One repeat for the lost answer, nothing sent after the last acknowledgement.
    expect(bodies.map((b) => b.qrd)).toEqual(['P1', 'P2', 'P2', 'P3']);
    expect(bodies[1]!.clientId).toBe(bodies[2]!.clientId);
    for (const body of bodies) expect(body.cycle).toEqual(cycle);
  });

  test('a stalled server is given up on after the time-out', async () => {
    listener.answer(() => ({ hang: true }));
    const request = require('../request') as typeof import('../request');
    const started = Date.now();
    // An undefined `status` is what marks a request without any answer. `outcomeOfFailure` turns
    // that into a retry, so a stalled server does not cost the record.
    await expect(
      request.request('POST', '/record/add/', { body: {}, timeoutMs: 200 }),
    ).rejects.toMatchObject({ timedOut: true, status: undefined });
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  test('an answer of result false is a pouch the server does not know', async () => {
    // The refusal is in the body and not in an error status, so `sendRecord` has to look at
    // `result`. Taking any successful answer as an acknowledgement would remove the record from
    // the queue.
    listener.answer(() => ({ json: { result: false } }));
    const box = new Outbox({ storage: memoryOutboxStorage().storage, send: sendRecord, newId });
    await expect(box.submit(draft('NOSUCH'), '')).resolves.toEqual({
      kind: 'refused',
      reason: UNKNOWN_POUCH,
    });
    box.stop();
  });
});
