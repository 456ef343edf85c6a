/*
 * Checks when a camera shot's file may be deleted, running `discardShot` and the outbox against a
 * mocked file system. A Set of addresses plays the phone's files; `submitShot` hands `discardShot`
 * to the outbox as a callback, and the tests then look whether the address is still in the Set.
 * Each test starts with just the one shot present.
 */
import { memoryOutboxStorage } from '../../test/memoryOutboxStorage';
import { discardShot } from './cameraShots';
import { Outbox } from './outbox/Outbox';
import type { OutboxDraft, OutboxStorage, SendOutcome } from './outbox/types';

// The files on the phone by address; expo-camera's shots land in the cache.
const mockFiles = new Set<string>();
// Jest lifts this call above the imports and lets its factory name outer variables only when they
// begin with `mock`. The Set is read when a `File` is used, not when the factory runs, so it
// exists by then.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/cache/' } },
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      // `Set.delete` returns false for an absent address, so deleting a missing file throws here.
      if (!mockFiles.delete(this.uri)) throw new Error('no such file');
    }
  },
}));

const SHOT = { uri: 'file:///data/cache/Camera/shot-1.jpg', base64: 'c2hvdA==' };
const draft: OutboxDraft = {
  qrd: 'KLV1',
  info: { comment: '', model: 'ГП-20', mode: 'Пар 134°/5мин' },
  capturedAt: 1_766_500_000,
  indicator: '',
};

/** The form's road: submit through the outbox, the shot deleted once its photo is safe. */
function submitShot(storage: OutboxStorage, outcome: SendOutcome | Error) {
  const outbox = new Outbox({
    storage,
    newId: () => 'client-1',
    send: async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  });
  // `finally` stops the outbox on success and failure alike and passes the result on, so a test
  // can still expect a rejection.
  return outbox.submit(draft, SHOT.base64, () => discardShot(SHOT)).finally(() => outbox.stop());
}

/** Storage whose writes fail, as on a full device. */
function fullStorage(): OutboxStorage {
  const { storage } = memoryOutboxStorage();
  // The other methods stay those of the memory storage; only `add` rejects.
  return {
    ...storage,
    add: async () => {
      throw new Error('disk full');
    },
  };
}

beforeEach(() => {
  mockFiles.clear();
  mockFiles.add(SHOT.uri);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('camera shots', () => {
  test('the shot goes once the outbox holds its own copy of the photo, sent or not', async () => {
    const disk = memoryOutboxStorage();
    await expect(submitShot(disk.storage, { kind: 'retry' })).resolves.toEqual({
      kind: 'queued',
    });
    expect(disk.photos.get('client-1')).toBe(SHOT.base64);
    expect(mockFiles.has(SHOT.uri)).toBe(false);
  });

  test('storing failed: the shot stays unless the server took the record directly', async () => {
    await expect(submitShot(fullStorage(), { kind: 'retry' })).rejects.toThrow();
    expect(mockFiles.has(SHOT.uri)).toBe(true);

    // Every step gets a new outbox and storage but shares the file Set, so the shot must outlast
    // both failures for the last step to prove its deletion.
    await expect(submitShot(fullStorage(), { kind: 'refused', reason: 'нет' })).resolves.toEqual({
      kind: 'refused',
      reason: 'нет',
    });
    expect(mockFiles.has(SHOT.uri)).toBe(true);

    await expect(submitShot(fullStorage(), { kind: 'acked', id: 7 })).resolves.toEqual({
      kind: 'sent',
      id: 7,
    });
    expect(mockFiles.has(SHOT.uri)).toBe(false);
  });

  test('a discarded shot is deleted; a shot already gone or a file outside the cache is left', () => {
    const elsewhere = 'file:///data/documents/outbox/client-1.jpg';
    mockFiles.add(elsewhere);
    discardShot(SHOT);
    // The second call finds `exists` false and must neither delete nor log.
    discardShot(SHOT);
    discardShot({ uri: elsewhere });
    discardShot(undefined);
    expect([...mockFiles]).toEqual([elsewhere]);
    expect(console.log).not.toHaveBeenCalled();
  });
});
