import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { tempDir, testSettings } from './helpers/app.js';

let withBuild: FastifyInstance;
let withoutBuild: FastifyInstance;
before(async () => {
  const web = tempDir();
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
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
  for (const heading of ['Что мы храним', 'Зачем', 'Как долго', 'Как удалить']) {
    assert.ok(res.body.includes(heading), heading);
  }
});

test('health answers once the database does', async () => {
  assert.deepEqual((await withoutBuild.inject('/healthz')).json(), { ok: true });
});

test('the web build is served at /, its screens fall back to its index; the API stays JSON', async () => {
  assert.match((await withBuild.inject('/')).body, /<title>app/);
  assert.equal((await withBuild.inject('/app.js')).body, 'console.log(1)');
  const deep = await withBuild.inject({ url: '/journal/17', headers: { accept: 'text/html' } });
  assert.match(deep.body, /<title>app/);
  const api = await withBuild.inject({ url: '/API/nope/', headers: { accept: 'text/html' } });
  assert.equal(api.statusCode, 404);
  assert.equal(api.json().error, 'not_found');
});

test('without a web build, / says how to get one', async () => {
  const res = await withoutBuild.inject('/');
  assert.equal(res.statusCode, 200);
  assert.match(res.body, /web build was not found/);
});
