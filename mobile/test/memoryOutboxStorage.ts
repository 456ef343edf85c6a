import type { OutboxEntry, OutboxStorage } from '../src/services/outbox/types';

/**
 * The outbox's storage kept in plain maps that outlive any Outbox built on them, as the disk
 * outlives the app: a test builds a second Outbox on the same storage to play a restart.
 */
export function memoryOutboxStorage() {
  const entries = new Map<string, OutboxEntry>();
  const photos = new Map<string, string>();
  const storage: OutboxStorage = {
    list: async () => [...entries.values()].map((e) => ({ ...e })),
    add: async (entry, photo) => {
      if (photo !== '') photos.set(entry.clientId, photo);
      entries.set(entry.clientId, { ...entry });
    },
    update: async (entry) => {
      entries.set(entry.clientId, { ...entry });
    },
    photo: async (clientId) => photos.get(clientId) ?? '',
    remove: async (clientId) => {
      entries.delete(clientId);
      photos.delete(clientId);
    },
  };
  return { storage, entries, photos };
}

/** The storage every component test's app outbox runs on (see test/setup.ts). */
export const sharedMemoryStorage = memoryOutboxStorage();
