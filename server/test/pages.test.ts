/*
 * Requests pages from two apps built once for all the tests: one with a small web build in a
 * temporary folder, one with none. The app without a build shows that the policy page and the
 * health check do not depend on it. The other shows how files, compressed copies and the index
 * fallback are chosen, and which caching headers go with them. The requests are injected, so no
 * port is opened.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { tempDir, testSettings } from './helpers/app.js';

const BUNDLE = '_expo/static/js/web/index-107838508f3d9601859afadb0a45c23b.js';
/**
 * The long run of one letter compresses well and makes the plain and the compressed bodies plainly
 * different.
 */
const BUNDLE_TEXT = `globalThis.bundle = "${'x'.repeat(4000)}";`;
const INDEX_TEXT = '<!doctype html><title>app</title>';

let withBuild: FastifyInstance;
let withoutBuild: FastifyInstance;
before(async () => {
  const web = tempDir();
  // Given no compressed copies and no hash in its name, so it stands for files sent as they are
  // and revalidated.
  fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
  // As the export leaves it: hashed bundle names, each compressible file with .br and .gz copies.
  fs.mkdirSync(path.join(web, path.dirname(BUNDLE)), { recursive: true });
  for (const [name, text] of [
    [BUNDLE, BUNDLE_TEXT],
    ['index.html', INDEX_TEXT],
  ] as const) {
    fs.writeFileSync(path.join(web, name), text);
    fs.writeFileSync(path.join(web, `${name}.br`), brotliCompressSync(text));
    fs.writeFileSync(path.join(web, `${name}.gz`), gzipSync(text));
  }
  // Each app has a database in a folder of its own, so the two share no state.
  withBuild = await buildApp(testSettings(path.join(tempDir(), 'a.sqlite'), { WEB_ROOT: web }));
  withoutBuild = await buildApp(testSettings(path.join(tempDir(), 'b.sqlite')));
});
after(async () => {
  await withBuild.close();
  await withoutBuild.close();
});

test('the privacy policy is a Russian page about storage, purpose, duration and deletion', async () => {
  const res = await withoutBuild.inject('/Privacy_and_Policy.html');
  assert.equal(res.statusCode, 200);
  assert.match(String(res.headers['content-type']), /text\/html/);
  // Matches the wording of the page, so a renamed heading has to be changed here as well.
  for (const heading of ['Что мы храним', 'Зачем', 'Как долго', 'Как удалить']) {
    assert.ok(res.body.includes(heading), heading);
  }
  // Deletion is reached through the app's tab as it is named there.
  assert.ok(res.body.includes('откройте «Аккаунт»'));
});

test('health answers once the database does', async () => {
  assert.deepEqual((await withoutBuild.inject('/healthz')).json(), { ok: true });
});

test('the web build is served at /, its screens fall back to its index; the API stays JSON', async () => {
  assert.match((await withBuild.inject('/')).body, /<title>app/);
  assert.equal((await withBuild.inject('/app.js')).body, 'console.log(1)');
  // No such file exists in the build; a request that accepts HTML gets the index instead.
  const deep = await withBuild.inject({ url: '/journal/17', headers: { accept: 'text/html' } });
  assert.match(deep.body, /<title>app/);
  // The same Accept header under /API/ must not bring the index: an unknown call there is a 404 in
  // JSON.
  const api = await withBuild.inject({ url: '/API/nope/', headers: { accept: 'text/html' } });
  assert.equal(api.statusCode, 404);
  assert.equal(api.json().error, 'not_found');
});

test('without a web build, / says how to get one', async () => {
  // Answers 200 with an explanation, not an error.
  const res = await withoutBuild.inject('/');
  assert.equal(res.statusCode, 200);
  assert.match(res.body, /web build was not found/);
});

/**
 * Keyed by the Content-Encoding received. An answer without that header is looked up as identity
 * and left unchanged.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

test('the build goes out precompressed by Accept-Encoding; hashed names are immutable, the index revalidates', async () => {
  // With several encodings accepted, br is chosen over gzip though it is named last. /journal/17
  // shows that the fallback index also goes out compressed, and /app.js that a file without a .br
  // copy is sent plain even when br is accepted.
  const cases = [
    { url: `/${BUNDLE}`, accept: 'gzip, deflate, br', encoding: 'br', text: BUNDLE_TEXT },
    { url: `/${BUNDLE}`, accept: 'gzip', encoding: 'gzip', text: BUNDLE_TEXT },
    { url: `/${BUNDLE}`, accept: undefined, encoding: 'identity', text: BUNDLE_TEXT },
    { url: '/', accept: 'br', encoding: 'br', text: INDEX_TEXT },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', text: INDEX_TEXT },
    { url: '/journal/17', accept: 'br', encoding: 'br', text: INDEX_TEXT },
    { url: '/app.js', accept: 'br', encoding: 'identity', text: 'console.log(1)' },
  ];
  for (const { url, accept, encoding, text } of cases) {
    const headers: Record<string, string> = { accept: 'text/html' };
    // For the undefined case the header is left out entirely.
    if (accept) headers['accept-encoding'] = accept;
    const res = await withBuild.inject({ url, headers });
    const label = `${url} with ${accept ?? 'no Accept-Encoding'}`;
    assert.equal(res.statusCode, 200, label);
    assert.equal(res.headers['content-encoding'] ?? 'identity', encoding, label);
    assert.equal(decode[encoding]!(res.rawPayload).toString(), text, label);
    // Expected on uncompressed answers too, or a shared cache could hand one client's encoding to
    // another.
    assert.match(String(res.headers.vary), /accept-encoding/i, label);
    const type = url.endsWith('.js') ? /javascript/ : /text\/html/;
    assert.match(String(res.headers['content-type']), type, label);
    // Only the bundle has its content's hash in its name, so a year of caching (31 536 000
    // seconds) cannot leave it stale. The others keep their names between builds and must be
    // checked again each time.
    const hashed = url === `/${BUNDLE}`;
    assert.equal(
      res.headers['cache-control'],
      hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      label,
    );
  }
});

test('a revalidated index that did not change answers 304', async () => {
  // Both requests ask for the same encoding, so the tag is compared with the same form of the page
  // it came from.
  const headers = { 'accept-encoding': 'br' };
  const first = await withBuild.inject({ url: '/', headers });
  assert.ok(first.headers.etag);
  const again = await withBuild.inject({
    url: '/',
    headers: { ...headers, 'if-none-match': String(first.headers.etag) },
  });
  assert.equal(again.statusCode, 304);
});
