import { createStore, del, get, set, values } from 'idb-keyval';
import type { OutboxEntry, OutboxStorage } from './types';

// IndexedDB outlives reloads and browser restarts and holds binary Blobs, so a photo is kept as
// its JPEG bytes (not a base64 text) and read back only when it is sent. Two databases, because
// idb-keyval keeps one object store per database.
const entriesDb = createStore('kelvarin-outbox', 'entries');
const photosDb = createStore('kelvarin-outbox-photos', 'photos');

function blobOf(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export const outboxStorage: OutboxStorage = {
  list: () => values<OutboxEntry>(entriesDb),

  async add(entry, photoBase64) {
    // Photo first: a stored entry never lacks the photo it announces.
    if (photoBase64 !== '') await set(entry.clientId, blobOf(photoBase64), photosDb);
    await set(entry.clientId, entry, entriesDb);
  },

  update: (entry) => set(entry.clientId, entry, entriesDb),

  async photo(clientId) {
    const blob = await get<Blob>(clientId, photosDb);
    return blob ? base64Of(blob) : '';
  },

  async remove(clientId) {
    await del(clientId, entriesDb);
    await del(clientId, photosDb);
  },
};
