import { Directory, File, Paths } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import type { OutboxEntry, OutboxStorage } from './types';

// The index lives in SQLite (one row per record, written in a transaction the system flushes to
// disk), each photo in its own file beside it: listing the queue never reads a photo, and
// sending reads one at a time.
const photoDir = new Directory(Paths.document, 'outbox');

let opening: Promise<SQLiteDatabase> | null = null;
function database(): Promise<SQLiteDatabase> {
  opening ??= (async () => {
    const db = await openDatabaseAsync('outbox.db');
    await db.execAsync(
      'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;' +
        'CREATE TABLE IF NOT EXISTS entries (client_id TEXT PRIMARY KEY, seq INTEGER NOT NULL, body TEXT NOT NULL);',
    );
    return db;
  })();
  return opening;
}

const photoFile = (clientId: string) => new File(photoDir, `${clientId}.jpg`);

export const outboxStorage: OutboxStorage = {
  async list() {
    const db = await database();
    const rows = await db.getAllAsync<{ body: string }>('SELECT body FROM entries ORDER BY seq');
    return rows.map((row) => JSON.parse(row.body) as OutboxEntry);
  },

  async add(entry, photoBase64) {
    // Photo first: a stored entry never lacks the photo it announces.
    if (photoBase64 !== '') {
      if (!photoDir.exists) photoDir.create({ idempotent: true, intermediates: true });
      photoFile(entry.clientId).write(photoBase64, { encoding: 'base64' });
    }
    const db = await database();
    await db.runAsync('INSERT INTO entries (client_id, seq, body) VALUES (?, ?, ?)', [
      entry.clientId,
      entry.seq,
      JSON.stringify(entry),
    ]);
  },

  async update(entry) {
    const db = await database();
    await db.runAsync('UPDATE entries SET body = ? WHERE client_id = ?', [
      JSON.stringify(entry),
      entry.clientId,
    ]);
  },

  async photo(clientId) {
    const file = photoFile(clientId);
    return file.exists ? file.base64() : '';
  },

  async remove(clientId) {
    const db = await database();
    await db.runAsync('DELETE FROM entries WHERE client_id = ?', [clientId]);
    const file = photoFile(clientId);
    if (file.exists) file.delete();
  },
};
