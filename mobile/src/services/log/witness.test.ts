/*
 * Runs witnessLog several times over one store, so that each call judges the server's answer
 * against what an earlier call kept. Between calls a case changes the fake log or wraps its
 * fetchLog, then checks both the returned status and the stored string. The string matters as much
 * as the status: witnessLog writes on first sight, on accepting a larger checkpoint and on raising
 * an alarm, and must leave the store alone otherwise.
 */
import { FakeLog, memoryStore } from '../../../test/fakeLog';
import { toBase64 } from './base64';
import { leafOf } from '../../../test/fakeLog';
import { keptCheckpoint, witnessLog, type WitnessState } from './witness';

/**
 * Parses the stored string directly, past the signature check in keptCheckpoint, so a test sees
 * exactly what was written. It needs an earlier write: an empty store gives null here.
 */
const kept = (store: ReturnType<typeof memoryStore>) => JSON.parse(store.value!) as WitnessState;

test('first sight pins the key and keeps the checkpoint; growth moves it on, proven', async () => {
  const log = new FakeLog().grow(5);
  const store = memoryStore();
  const first = await witnessLog({ fetchLog: log.fetchLog, store });
  expect(first).toMatchObject({ status: 'first', checkpoint: { size: 5 } });
  expect(kept(store)).toEqual({ key: log.keyLine(), checkpoint: log.checkpoint() });

  // The sizes go 5, 6, 16, 266. The last step starts from a power of two, where verifyConsistency
  // puts the old root in front of the proof itself; the others take their first node from the
  // proof.
  for (const grown of [1, 10, 250]) {
    log.grow(grown);
    const result = await witnessLog({ fetchLog: log.fetchLog, store });
    expect(result).toMatchObject({ status: 'verified', checkpoint: { size: log.leaves.length } });
    expect(kept(store).checkpoint).toBe(log.checkpoint());
  }
  // Nothing new: the same checkpoint verifies as it is.
  expect(await witnessLog({ fetchLog: log.fetchLog, store })).toMatchObject({
    status: 'verified',
    checkpoint: { size: 266 },
  });
});

test('a stale, smaller checkpoint that begins the kept one is no alarm and moves nothing', async () => {
  const log = new FakeLog().grow(40);
  const store = memoryStore();
  await witnessLog({ fetchLog: log.fetchLog, store });
  const before = store.value;
  // Only the checkpoint is old; the key and the proof still come from the full log. witnessLog
  // swaps the two sizes and asks for the proof from 33 to 40.
  const stale: typeof log.fetchLog = async (path) =>
    path === '/log/checkpoint' ? { status: 200, text: log.checkpoint(33) } : log.fetchLog(path);
  expect(await witnessLog({ fetchLog: stale, store })).toMatchObject({
    status: 'verified',
    checkpoint: { size: 40 },
  });
  // Going back to 33 would forget the root already checked for 40, and a later change to the last
  // seven leaves could pass as growth.
  expect(store.value).toBe(before);
});

describe('a rewritten log raises an alarm that keeps both checkpoints', () => {
  const rewrites: [string, (log: FakeLog) => void][] = [
    [
      'a record changed and the tree regrown',
      (log) => {
        // Leaf 3 lies among the 12 already kept, so no proof from 12 to 16 can lead to both the
        // kept root and the new one.
        log.leaves[3] = leafOf('переписано');
        log.grow(4);
      },
    ],
    [
      'the same size under another root',
      (log) => {
        // The size stays 12, so the roots are compared directly and no proof is fetched.
        log.leaves[0] = leafOf('переписано');
      },
    ],
    [
      'an honest tree served with a bent proof',
      (log) => {
        log.grow(9);
        // 12 is not a power of two, so the proof's first hash seeds both computed roots; bending
        // it spoils the check although the log itself only grew.
        log.tamperProof = (proof) => [toBase64(leafOf('bent')), ...proof.slice(1)];
      },
    ],
    [
      'a smaller tree that is not the beginning of the kept one',
      (log) => {
        // Six is not a power of two either, so the empty proof served below gives
        // verifyConsistency no node to start from and it returns false.
        log.leaves = log.leaves.slice(0, 6);
        log.leaves[5] = leafOf('переписано');
      },
    ],
  ];
  test.each(rewrites)('%s', async (_name, rewrite) => {
    const log = new FakeLog().grow(12);
    const store = memoryStore();
    await witnessLog({ fetchLog: log.fetchLog, store, now: () => 1_000 });
    // Must be read before the rewrite, because log.checkpoint() follows the log's current leaves.
    const original = log.checkpoint();
    rewrite(log);
    // A server that drops the checkpoint of the kept size cannot serve the smaller tree's proof.
    const fetchLog: typeof log.fetchLog =
      log.leaves.length < 12
        ? async (path) =>
            path.startsWith('/log/proof/consistency')
              ? { status: 200, text: JSON.stringify({ proof: [] }) }
              : log.fetchLog(path)
        : log.fetchLog;
    const result = await witnessLog({ fetchLog, store, now: () => 2_000 });
    expect(result).toMatchObject({
      status: 'alarm',
      alarm: { kind: 'rewrite', at: 2_000, kept: original, offending: log.checkpoint() },
    });
    // The kept checkpoint stays; so does the alarm, however the server answers next.
    expect(kept(store).checkpoint).toBe(original);
    // Even with honest proofs again, the stored alarm is returned before anything is fetched.
    log.tamperProof = undefined;
    log.grow(3);
    const again = await witnessLog({ fetchLog: log.fetchLog, store });
    expect(again.status).toBe('alarm');
    expect((await keptCheckpoint(store))?.checkpoint.size).toBe(12);
  });
});

test('a changed key is an alarm of its own, keeping the key met first', async () => {
  const log = new FakeLog().grow(7);
  const store = memoryStore();
  await witnessLog({ fetchLog: log.fetchLog, store });
  // Both are saved before changeKey, to compare with what the store still holds afterwards.
  const [firstKey, original] = [log.keyLine(), log.checkpoint()];
  log.changeKey();
  log.grow(2);
  const result = await witnessLog({ fetchLog: log.fetchLog, store });
  // The key lines are compared before the note is opened, so a new key gives a `key` alarm
  // whatever the checkpoint says.
  expect(result).toMatchObject({
    status: 'alarm',
    alarm: {
      kind: 'key',
      kept: original,
      offending: log.checkpoint(),
      offendingKey: log.keyLine(),
    },
  });
  expect(kept(store)).toMatchObject({ key: firstKey, checkpoint: original });
});

test('a checkpoint not signed by the pinned key is not taken, nor made an alarm', async () => {
  const log = new FakeLog().grow(7);
  const store = memoryStore();
  await witnessLog({ fetchLog: log.fetchLog, store });
  const before = store.value;
  const forger = new FakeLog().grow(9);
  // The served key still equals the pinned one, so the check gets as far as the signature and
  // fails there. An alarm would be permanent, so a note the pinned key never signed must not cause
  // one.
  const mixed: typeof log.fetchLog = async (path) =>
    path === '/log/checkpoint' ? forger.fetchLog(path) : log.fetchLog(path);
  expect(await witnessLog({ fetchLog: mixed, store })).toMatchObject({ status: 'unchecked' });
  expect(store.value).toBe(before);
});

test('no network, an error page or a portal answer is no warning and changes nothing', async () => {
  const log = new FakeLog().grow(20);
  const store = memoryStore();
  log.offline = true;
  expect(await witnessLog({ fetchLog: log.fetchLog, store })).toEqual({
    status: 'unchecked',
    reason: 'no answer',
  });
  expect(store.value).toBeNull();
  log.offline = false;
  await witnessLog({ fetchLog: log.fetchLog, store });
  const before = store.value;
  // Without growth the sizes would be equal and no proof requested, so the last two answers would
  // never be reached.
  log.grow(5);
  const answers: ((path: string) => Promise<{ status: number; text: string }>)[] = [
    async () => {
      throw new TypeError('Network request failed');
    },
    async () => ({ status: 502, text: 'Bad Gateway' }),
    async () => ({ status: 200, text: '<html>Войдите в сеть Wi-Fi</html>' }),
    async (path) =>
      path.startsWith('/log/proof') ? { status: 503, text: '' } : log.fetchLog(path),
    async (path) =>
      path.startsWith('/log/proof') ? { status: 200, text: '<html>' } : log.fetchLog(path),
  ];
  for (const fetchLog of answers) {
    // The checkpoint of 20 comes from the store, so a caller can still show what was last checked.
    expect(await witnessLog({ fetchLog, store })).toMatchObject({
      status: 'unchecked',
      checkpoint: { size: 20 },
    });
    expect(store.value).toBe(before);
  }
});
