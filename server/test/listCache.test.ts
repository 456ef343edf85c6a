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
    ['a', 'c', 'd', 'e'].map((k) => cache.get(k, 1)?.length),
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
  assert.equal(cache.get('a', 7)?.length, 100);
  cache.set('a', 8, body(60));
  assert.equal(cache.get('a', 8)?.length, 60);
  assert.equal(cache.size, 60);
});
