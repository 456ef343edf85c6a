/*
 * Checks how loadSettings turns a plain map of environment strings into typed settings, and what
 * it says when it refuses one. Each test hands in its own object instead of changing process.env,
 * so the cases need no clean-up and can run in any order. Accepted environments are checked field
 * by field; refused ones by matching the thrown text against a pattern.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { DIGITS_ALPHABET, loadSettings, UNAMBIGUOUS_ALPHABET } from '../src/settings.js';

test('defaults need no environment at all', () => {
  const s = loadSettings({});
  assert.equal(s.port, 8080);
  assert.equal(s.host, '127.0.0.1');
  // With no INIT_CWD the default resolves against the process's working directory. The next two
  // checks put INIT_CWD in its place, for the default and for a relative sqlite: path, which also
  // loses its scheme.
  assert.equal(s.databaseUrl, path.resolve('data', 'kelvarin.sqlite'));
  // A workspace script run from the repository root still finds the root's database.
  assert.equal(loadSettings({ INIT_CWD: '/srv/k' }).databaseUrl, '/srv/k/data/kelvarin.sqlite');
  assert.equal(
    loadSettings({ DATABASE_URL: 'sqlite:db/x.sqlite', INIT_CWD: '/srv/k' }).databaseUrl,
    '/srv/k/db/x.sqlite',
  );
  assert.match(s.webRoot, /mobile[/\\]dist$/);
  assert.deepEqual(s.sms, { provider: 'console' });
  assert.equal(s.codeAlphabet, UNAMBIGUOUS_ALPHABET);
  // Agrees with the default host and port checked above.
  assert.equal(s.pouchUrlBase, 'http://127.0.0.1:8080/p');
});

test('photos stay in the database unless an S3 store is named; a self-hosted one is path-style', () => {
  const defaults = loadSettings({}).photos;
  // s3 is null, not missing: the strict deepEqual tells the two apart.
  assert.deepEqual(defaults, { store: 'database', s3: null, maxPixels: 50e6, maxSide: 2048 });
  const own = loadSettings({
    PHOTO_STORE: 's3',
    PHOTO_S3_BUCKET: 'photos',
    PHOTO_S3_ENDPOINT: 'http://127.0.0.1:9000',
  }).photos.s3;
  // Region, prefix and the two null credentials are filled in without being set. Naming an
  // endpoint turns pathStyle on; the next case names none and gets false.
  assert.deepEqual(own, {
    endpoint: 'http://127.0.0.1:9000',
    region: 'us-east-1',
    bucket: 'photos',
    prefix: 'photos/',
    pathStyle: true,
    accessKeyId: null,
    secretAccessKey: null,
  });
  const aws = loadSettings({
    PHOTO_STORE: 's3',
    PHOTO_S3_BUCKET: 'p',
    PHOTO_S3_REGION: 'eu-west-1',
  });
  // Were s3 null, the optional chaining would give undefined, which strict equality accepts
  // neither as false nor as null.
  assert.equal(aws.photos.s3?.pathStyle, false);
  assert.equal(aws.photos.s3?.endpoint, null);
});

test('the unambiguous alphabet has 32 distinct symbols and none of 0, O, 1, I', () => {
  // A Set drops repeats, so its size counts distinct symbols. With 32 of them a four-character
  // code has 32^4 = 1,048,576 possible values.
  assert.equal(new Set(UNAMBIGUOUS_ALPHABET).size, 32);
  assert.doesNotMatch(UNAMBIGUOUS_ALPHABET, /[0O1I]/);
  assert.equal(loadSettings({ CODE_ALPHABET: 'digits' }).codeAlphabet, DIGITS_ALPHABET);
});

test('bad values are all reported at once, each naming its setting', () => {
  // An environment may break several rules at once. NODE_ENV=production alone is listed twice, for
  // the console SMS provider and for the missing PUBLIC_ORIGIN, and both patterns match because
  // the problems are gathered into one error.
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: '80a' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
    [{ DATABASE_URL: 'mysql://x/y' }, /DATABASE_URL must be postgres/],
    [{ SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER must be console or http/],
    [{ SMS_PROVIDER: 'http' }, /SMS_HTTP_URL is required/],
    [
      { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'ftp://x' },
      /SMS_HTTP_URL must be an http: or https: address/,
    ],
    [{ NODE_ENV: 'production' }, /SMS_PROVIDER=console .* refused with NODE_ENV=production/],
    [{ CODE_ALPHABET: 'emoji' }, /CODE_ALPHABET must be unambiguous or digits/],
    [{ CODE_LIMIT_PER_PHONE: '0' }, /CODE_LIMIT_PER_PHONE/],
    [{ POUCH_URL_BASE: 'https://host/a/b' }, /POUCH_URL_BASE must be scheme:\/\/host\/<segment>/],
    [{ SUPPORT_WEBHOOK_URL: 'not a url' }, /SUPPORT_WEBHOOK_URL/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO must be true or false/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must name the proxy/],
    [{ TRUST_PROXY: '10.0.0.0/33, proxy.local' }, /not understood: 10\.0\.0\.0\/33, proxy\.local/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY hop count/],
    [{ HEADERS_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '30000' }, /HEADERS_TIMEOUT_MS/],
    [{ NODE_ENV: 'production' }, /PUBLIC_ORIGIN is required with NODE_ENV=production/],
    [
      { NODE_ENV: 'production', PUBLIC_ORIGIN: 'http://localhost:8080' },
      /PUBLIC_ORIGIN must be the public address .* not this machine's loopback/,
    ],
    [{ NODE_ENV: 'production', PUBLIC_ORIGIN: 'http://[::1]' }, /loopback/],
    [{ PUBLIC_ORIGIN: 'journal.example' }, /PUBLIC_ORIGIN must be an http: or https: address/],
    [{ SMS_BUDGET_NETWORK_SHARE: '0' }, /SMS_BUDGET_NETWORK_SHARE must be a whole number from 1/],
    [{ SMS_BUDGET_NETWORK_SHARE: '101' }, /SMS_BUDGET_NETWORK_SHARE/],
    [{ METRICS_ALLOW: '10.0.0.0/8, prometheus' }, /METRICS_ALLOW must list .* prometheus/],
    [{ PHOTO_STORE: 'ftp' }, /PHOTO_STORE must be database or s3/],
    [{ PHOTO_STORE: 's3' }, /PHOTO_S3_BUCKET is required with PHOTO_STORE=s3/],
    [
      { PHOTO_STORE: 's3', PHOTO_S3_BUCKET: 'b', PHOTO_S3_ENDPOINT: 'minio:9000' },
      /PHOTO_S3_ENDPOINT/,
    ],
    [{ PHOTO_STORE: 's3', PHOTO_S3_BUCKET: 'b', PHOTO_S3_ACCESS_KEY_ID: 'k' }, /given together/],
    [{ PHOTO_MAX_MEGAPIXELS: '0' }, /PHOTO_MAX_MEGAPIXELS must be a whole number from 1/],
  ];
  for (const [env, message] of cases) {
    // The environment goes in as the assertion message, so a failing row can be told from the
    // others.
    assert.throws(() => loadSettings(env), message, JSON.stringify(env));
  }
  // [\s\S]* also crosses line breaks, which a plain dot would not. The pattern fixes the order
  // too: PORT is reported before LOG_LEVEL.
  assert.throws(() => loadSettings({ PORT: 'x', LOG_LEVEL: 'loud' }), /PORT[\s\S]*LOG_LEVEL/);
});

test('production with an http gateway is accepted', () => {
  const s = loadSettings({
    NODE_ENV: 'production',
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: 'https://sms.example/send',
    PUBLIC_ORIGIN: 'https://journal.example/',
    POUCH_URL_BASE: 'https://pouch.example/p/',
  });
  assert.equal(s.sms.provider, 'http');
  // The trailing slash given in POUCH_URL_BASE is dropped, and the one in PUBLIC_ORIGIN does not
  // double up before /v.
  assert.equal(s.pouchUrlBase, 'https://pouch.example/p');
  assert.equal(s.documentUrlBase, 'https://journal.example/v');
});

test('requests are logged in development, only warnings in production unless LOG_LEVEL says', () => {
  // Has to be complete: without the gateway or PUBLIC_ORIGIN loadSettings would throw before
  // logLevel could be read.
  const production = {
    NODE_ENV: 'production',
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: 'https://sms.example/send',
    PUBLIC_ORIGIN: 'https://journal.example',
  };
  assert.equal(loadSettings({}).logLevel, 'info');
  assert.equal(loadSettings(production).logLevel, 'warn');
  assert.equal(loadSettings({ ...production, LOG_LEVEL: 'info' }).logLevel, 'info');
});

test('/metrics is open to nobody unless METRICS_ALLOW names addresses', () => {
  assert.deepEqual(loadSettings({}).metricsAllow, []);
  // Entries are split at commas with or without a space after them, and keep their order.
  assert.deepEqual(loadSettings({ METRICS_ALLOW: '127.0.0.1, 10.1.0.0/16,::1' }).metricsAllow, [
    '127.0.0.1',
    '10.1.0.0/16',
    '::1',
  ]);
  // A percentage: 5 unless set, while 0 and 101 are among the refused values above.
  assert.equal(loadSettings({}).limits.smsNetworkSharePercent, 5);
});

test('trusted proxies are named by address, network or hop count', () => {
  // undefined stands for a variable that is absent, so the loop loads an empty environment for it.
  // A hop count comes out as a number, names and networks as a list.
  const cases: [string | undefined, unknown][] = [
    [undefined, false],
    ['false', false],
    ['2', 2],
    [
      '127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8,loopback',
      ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback'],
    ],
  ];
  for (const [raw, expected] of cases) {
    assert.deepEqual(
      loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy,
      expected,
    );
  }
});
