/*
 * Follows the log's key file through its life: one start makes it, the next reuses it, and a
 * production build refuses it when it lies in the database's folder or when others may read it.
 * The steps share the same temporary folders, so each relies on the files left by the one before.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../../src/app.js';
import { startApp, tempDir, testSettings } from '../helpers/app.js';

const production = {
  NODE_ENV: 'production',
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://sms.example/send',
  PUBLIC_ORIGIN: 'https://journal.example',
};

test('the log key is made 0600 beside the signing key, kept across starts, and held to its rules', async () => {
  const root = tempDir();
  const keys = path.join(root, 'keys');
  const databaseUrl = path.join(root, 'data', 'kelvarin.sqlite');
  fs.mkdirSync(path.dirname(databaseUrl), { recursive: true });

  const first = await startApp(databaseUrl, { SIGNING_DIR: keys });
  const line = (await first.get('/log/key')).body;
  // Closed before the second start, so an equal line there comes from the file.
  await first.app.close();
  assert.equal(fs.statSync(path.join(keys, 'log-key.pem')).mode & 0o777, 0o600);
  assert.match(line, /^127\.0\.0\.1:8080\/log\+[0-9a-f]{8}\+/);
  const again = await startApp(databaseUrl, { SIGNING_DIR: keys });
  assert.equal((await again.get('/log/key')).body, line, 'the same key at the next start');
  await again.app.close();

  const signingApart = { ...production, SIGNING_DIR: keys };
  const inData = path.join(path.dirname(databaseUrl), 'log-key.pem');
  await assert.rejects(
    buildApp(testSettings(databaseUrl, { ...signingApart, LOG_KEY_FILE: inData })),
    /The log key .*log-key\.pem sits in the database's folder .*LOG_KEY_FILE/,
  );
  // The refusal has to come before any write.
  assert.ok(!fs.existsSync(inData), 'no key was made');
  // Loosened by hand, then set back to 0600, where the same file is accepted.
  fs.chmodSync(path.join(keys, 'log-key.pem'), 0o644);
  await assert.rejects(
    buildApp(testSettings(databaseUrl, signingApart)),
    /The log key .* may be read by others \(mode 644\)/,
  );
  fs.chmodSync(path.join(keys, 'log-key.pem'), 0o600);
  const app = await buildApp(testSettings(databaseUrl, signingApart));
  assert.match(app.transparencyLog.verifierKey, /^journal\.example\/log\+/);
  await app.close();
});
