/*
 * Checks that a record the server has confirmed is still stored after the process is killed
 * without warning. A real server process takes sixty overlapping writes and is killed at the
 * twenty-fifth success. The database is then opened directly, without the server, and its contents
 * are compared with the confirmed ids. The whole run is repeated for each backend.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { DEMO_CODES } from '../src/catalog/demo.js';
import { BACKENDS, tempDir, type Backend } from './helpers/app.js';
import { cluster } from './helpers/postgres.js';
import { client, signInThrough, startServerProcess } from './helpers/process.js';
import { testJpeg } from './helpers/photos.js';

const PHOTO = testJpeg(160, 120, { noise: true }).toString('base64');

interface Stored {
  records: number[];
  /**
   * Holds the ids of the records that own a photo, not ids of photos, so it can be compared with
   * the records list directly.
   */
  photos: number[];
}

/** What a database holds after the kill, read by a client of its own. */
async function readBack(backend: Backend, url: string): Promise<Stored> {
  if (backend === 'sqlite') {
    const db = new SQLite(url);
    try {
      // A file damaged by the kill should fail here, before its rows are trusted.
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const ids = (sql: string) => (db.prepare(sql).all() as { id: number }[]).map((r) => r.id);
      return {
        records: ids('SELECT id FROM records'),
        photos: ids('SELECT record_id AS id FROM record_photos'),
      };
    } finally {
      db.close();
    }
  }
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    // The driver returns 64-bit integers as strings, so ids are made numbers to match the
    // acknowledged ones.
    const ids = async (sql: string) => (await db.query(sql)).rows.map((r) => Number(r.id));
    return {
      records: await ids('SELECT id FROM records'),
      photos: await ids('SELECT record_id AS id FROM record_photos'),
    };
  } finally {
    await db.end();
  }
}

for (const backend of BACKENDS) {
  test(`every acknowledged record survives SIGKILL, photo included [${backend}]`, async () => {
    const url =
      backend === 'sqlite'
        ? path.join(tempDir(), 'kelvarin.sqlite')
        : await (await cluster()).createDatabase();
    const server = await startServerProcess({ DATABASE_URL: url, SEED_DEMO: '1' });
    const acknowledged: number[] = [];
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

      // Many writes in flight, so commits are shared; the process dies the moment the 25th
      // answer is in.
      await new Promise<void>((resolve) => {
        for (let i = 0; i < 60; i++) {
          add(i).then(
            (res) => {
              // The length check ignores successes that arrive after the kill, so the list stays
              // at exactly 25.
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
    } finally {
      // Runs on failure too, so no server process outlives the test, and it is awaited before the
      // database is read.
      await server.stop();
    }
    // Confirms that the process ended by the signal and not by an orderly shutdown, which could
    // have flushed pending work.
    assert.equal(server.child.signalCode, 'SIGKILL');

    const stored = await readBack(backend, url);
    const ids = new Set(stored.records);
    const photos = new Set(stored.photos);
    assert.equal(acknowledged.length, 25);
    // Guards the loop below: an id returned twice would hide a lost record.
    assert.equal(new Set(acknowledged).size, 25, 'every answer names a record of its own');
    // The check runs one way only. The database may hold more than 25 records, because a write can
    // be committed just before the kill without its answer being counted.
    for (const id of acknowledged) {
      assert.ok(ids.has(id), `record ${id} was acknowledged but is gone`);
      assert.ok(photos.has(id), `photo of record ${id} was acknowledged but is gone`);
    }
    // The record and its photo are written together or not at all.
    assert.deepEqual([...ids].sort(), [...photos].sort());
  });
}
