import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshDatabaseUrl, startApp, tempDir, type TestApp, uniquePhone } from './helpers/app.js';

// The page's own inline script (the export writes one) is allowed by its hash, and nothing else.
const INLINE = "if(!localStorage.getItem('Authorization'))document.body.dataset.copy='1'";
/**
 * The script text must stand between its tags exactly as in `INLINE`: the hash covers each
 * character there, so one added space or line break would change it.
 */
const INDEX = `<!doctype html><html><head></head>
<body><div id="root"></div><script>${INLINE}</script><script src="/app.js" defer></script></body></html>`;
/**
 * A policy's hash source takes the base64 digest inside single quotes, so the quotes are part of
 * the value.
 */
const INLINE_SOURCE = `'sha256-${crypto.createHash('sha256').update(INLINE).digest('base64')}'`;

function webRoot(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

/**
 * Splits a policy into names and values: `object-src 'none'; img-src data: blob:` gives two
 * entries, the second being `data: blob:`. With no header the map holds just an empty name, so the
 * lookups give undefined and the checks fail.
 */
function directives(csp: string | undefined): Map<string, string> {
  return new Map(
    (csp ?? '').split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

describe('security headers', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp(await freshDatabaseUrl('sqlite'), {
      WEB_ROOT: webRoot(),
      TRUST_PROXY: '127.0.0.1',
    });
  });
  after(() => t.app.close());

  test('every answer carries them: pages, the web build, the API, errors', async () => {
    const answers = [
      await t.get('/', { accept: 'text/html' }),
      await t.get('/app.js'),
      await t.get('/some/screen', { accept: 'text/html' }),
      await t.get('/API/user/device/'),
      await t.get('/API/no/such/'),
      await t.get('/Privacy_and_Policy.html'),
    ];
    for (const res of answers) {
      const what = `${res.statusCode} ${res.headers['content-type']}`;
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['x-frame-options'], 'DENY', what);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', what);
      assert.equal(res.headers['strict-transport-security'], undefined, what);
      const csp = directives(res.headers['content-security-policy'] as string);
      assert.equal(csp.get('frame-ancestors'), "'none'", what);
      // Compared as a whole, so an extra script source fails the test as surely as a missing one.
      assert.equal(csp.get('script-src'), `'self' 'wasm-unsafe-eval' ${INLINE_SOURCE}`, what);
      assert.equal(csp.get('object-src'), "'none'", what);
      assert.match(csp.get('img-src') ?? '', /data: blob:/, what);
    }
  });

  test('HSTS only for a request that came over TLS through the trusted proxy', async () => {
    const viaProxy = await t.app.inject({
      url: '/API/user/device/',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.5' },
    });
    assert.match(String(viaProxy.headers['strict-transport-security']), /max-age=\d+/);
    // The same protocol header from a peer that is not the proxy must be ignored.
    const spoofed = await t.app.inject({
      url: '/API/user/device/',
      remoteAddress: '198.51.100.7',
      headers: { 'x-forwarded-proto': 'https' },
    });
    assert.equal(spoofed.headers['strict-transport-security'], undefined);
  });
});

describe('client address behind a trusted proxy', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp(await freshDatabaseUrl('sqlite'), {
      TRUST_PROXY: '127.0.0.1',
      LOGIN_LIMIT_PER_ADDRESS: '3',
    });
  });
  after(() => t.app.close());

  // Takes a new device and phone on each call, so only the address repeats. The wrong code still
  // answers 200, which leaves 429 as the mark of the limit.
  const login = async (remoteAddress: string, forwardedFor?: string) => {
    const device = (await t.get('/API/user/device/')).json().device as string;
    return t.app.inject({
      method: 'POST',
      url: '/API/user/login/',
      remoteAddress,
      headers: {
        'content-type': 'application/json',
        'user-device': device,
        ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
      },
      payload: JSON.stringify({ phone: uniquePhone(), code: 'AAAA' }),
    });
  };

  // Five forged addresses from one peer count as one client: three pass, two are refused. Were the
  // header believed, all five would pass.
  test('a peer that is not the proxy cannot name another address', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await login('198.51.100.7', `10.9.0.${i}`)).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  });

  test('through the proxy, the address it appended counts, not what the client wrote', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await login('127.0.0.1', `10.9.1.${i}, 203.0.113.5`)).statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    // Another address through the same proxy still passes, so the count belongs to the client and
    // not to the proxy.
    assert.equal((await login('127.0.0.1', '203.0.113.6')).statusCode, 200);
  });
});
