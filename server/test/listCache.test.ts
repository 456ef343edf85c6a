import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ListCache } from '../src/routes/record/listCache.js';

const body = (bytes: number) => Buffer.alloc(bytes, 1);

test('the list cache keeps the recently used answers within its byte cap', () => {
  const cache = new ListCache(1000);
  cache.set('a', 1, body(200));
  cache.set('b', 1, body(200));
  cache.set('c', 1, body(200));
  assert.ok(cache.get('a', 1)); // a is now the most recent
  cache.set('d', 1, body(250));
  cache.set('e', 1, body(250)); // 1,100 bytes: b, the least recent, goes
  assert.equal(cache.get('b', 1), undefined);
  assert.deepEqual(
    ['a', 'c', 'd', 'e'].map((k) => cache.get(k, 1)?.body.length),
    [200, 200, 250, 250],
  );
  assert.equal(cache.size, 900);

  cache.set('big', 1, body(251)); // over a quarter of the cap: not kept
  assert.equal(cache.get('big', 1), undefined);
  assert.equal(cache.size, 900);
});

test('the list cache serves an answer only at the version it was built from', () => {
  const cache = new ListCache(1000);
  cache.set('a', 5, body(100));
  assert.equal(cache.get('a', 6), undefined, 'a newer journal');
  assert.equal(cache.size, 0, 'a dead entry is dropped');

  cache.set('a', 7, body(100));
  cache.set('a', 6, body(50)); // a slower request that read an older version
  assert.equal(cache.get('a', 7)?.body.length, 100);
  cache.set('a', 8, body(60));
  assert.equal(cache.get('a', 8)?.body.length, 60);
  assert.equal(cache.size, 60);
});

test('a gzipped answer is kept with its own entry only, and counts in the cap', () => {
  const cache = new ListCache(1000);
  const a = body(200);
  cache.set('a', 1, a);
  cache.setGzip('a', a, body(50));
  assert.equal(cache.get('a', 1)?.gzip?.length, 50);
  assert.equal(cache.size, 250);

  // Compressed from a body that has been replaced meanwhile: not attached.
  const stale = body(100);
  cache.set('b', 1, stale);
  cache.set('b', 2, body(100));
  cache.setGzip('b', stale, body(30));
  assert.equal(cache.get('b', 2)?.gzip, undefined);
  assert.equal(cache.size, 350);

  // The compressed bytes can push the least recent entry out.
  cache.set('c', 1, body(240));
  cache.set('d', 1, body(240));
  const e = body(100);
  cache.set('e', 1, e);
  cache.setGzip('e', e, body(80)); // 1,010 bytes: a goes
  assert.equal(cache.get('a', 1), undefined);
  assert.equal(cache.size, 760);
});
