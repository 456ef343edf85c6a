import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { DEMO_CODES } from '../src/catalog/demo.js';
import { tempDir } from './helpers/app.js';
import { client, signInThrough, startServerProcess } from './helpers/process.js';

const PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(20_000, 9),
]).toString('base64');

test('every acknowledged record survives SIGKILL and the database stays sound', async () => {
  const file = path.join(tempDir(), 'kelvarin.sqlite');
  const server = await startServerProcess({ DATABASE_URL: file, SEED_DEMO: '1' });
  let acknowledged: number[] = [];
  try {
    const headers = await signInThrough(server, server, '79990001111');
    const call = client(server.url, headers);
    const add = (i: number) =>
      call('POST', '/record/add/', {
        qrd: DEMO_CODES[i % DEMO_CODES.length],
        comment: `запись ${i}`,
        model: 'ГП-20',
        mode: 'Паровой 132°C 20 мин',
        base64image: PHOTO,
        content: 'Пинцет',
      });

    // Many writes in flight; the process dies the moment the 25th answer is in.
    await new Promise<void>((resolve) => {
      for (let i = 0; i < 60; i++) {
        add(i).then(
          (res) => {
            if (res.status === 200 && res.body.result === true && acknowledged.length < 25) {
              acknowledged.push(Number(res.body.id));
              if (acknowledged.length === 25) {
                server.child.kill('SIGKILL');
                resolve();
              }
            }
          },
          () => undefined,
        );
      }
    });
    acknowledged = [...acknowledged];
  } finally {
    await server.stop();
  }
  assert.equal(server.child.signalCode, 'SIGKILL');

  const db = new SQLite(file);
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    const ids = new Set(
      (db.prepare('SELECT id FROM records').all() as { id: number }[]).map((r) => r.id),
    );
    const photos = new Set(
      (db.prepare('SELECT record_id FROM record_photos').all() as { record_id: number }[]).map(
        (r) => r.record_id,
      ),
    );
    assert.equal(acknowledged.length, 25);
    for (const id of acknowledged) {
      assert.ok(ids.has(id), `record ${id} was acknowledged but is gone`);
      assert.ok(photos.has(id), `photo of record ${id} was acknowledged but is gone`);
    }
    // The record and its photo are written together or not at all.
    assert.deepEqual([...ids].sort(), [...photos].sort());
  } finally {
    db.close();
  }
});
