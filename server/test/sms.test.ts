/*
 * Tests the console and HTTP ways of sending a code by SMS, and the templates that shape an HTTP
 * request. One local listener plays the gateway for the whole file: it records what it receives
 * and answers with the status held in its state. Tests therefore read the newest record right
 * after their own send, and those that change the status put it back. The last test takes the same
 * route through the whole app.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { consoleSms } from '../src/sms/console.js';
import { fillTemplate, httpSms } from '../src/sms/http.js';
import { loadSettings } from '../src/settings.js';
import { tempDir, testSettings } from './helpers/app.js';
import { listen } from './helpers/listener.js';

/**
 * The text is awkward on purpose: its quotes would end a JSON string early, and its ampersand
 * would split a form field.
 */
const message = { to: '79161234567', code: 'K7QZ', text: 'Код "K7QZ" & всё' };

test('the console provider prints exactly one line per message', async () => {
  const lines: string[] = [];
  await consoleSms((l) => lines.push(l)).send(message);
  // Number and code are printed, the message text is not, and the line carries its own newline.
  assert.deepEqual(lines, ['[sms] to=79161234567 code=K7QZ\n']);
});

test('template values are escaped for the body format', () => {
  // The content type picks the escaping: JSON puts a backslash before quotes and keeps Cyrillic, a
  // form percent-encodes (a space becomes %20, not +), and plain text is left as it is.
  const cases: [string, string, string][] = [
    [
      'application/json',
      '{"t":"{text}","n":"{to}"}',
      '{"t":"Код \\"K7QZ\\" & всё","n":"79161234567"}',
    ],
    [
      'application/x-www-form-urlencoded',
      'to={to}&msg={text}',
      `to=79161234567&msg=${encodeURIComponent(message.text)}`,
    ],
    ['text/plain', '{to}:{code}', '79161234567:K7QZ'],
  ];
  for (const [type, template, expected] of cases) {
    assert.equal(fillTemplate(template, message, type), expected, type);
  }
  const json = fillTemplate('{"t":"{text}"}', message, 'application/json');
  assert.equal(JSON.parse(json).t, message.text);
});

let gateway: Awaited<ReturnType<typeof listen>>;
before(async () => {
  gateway = await listen();
});
after(() => gateway.close());

/**
 * A function because gateway.url is known only once the before hook has run.
 */
function gatewaySettings(env: Record<string, string>) {
  const s = loadSettings({ SMS_PROVIDER: 'http', SMS_HTTP_URL: `${gateway.url}/send`, ...env }).sms;
  assert.equal(s.provider, 'http');
  return s;
}

test('the http provider posts the filled template with the credentials', async () => {
  const sms = httpSms(
    gatewaySettings({
      SMS_HTTP_USER: 'shop',
      SMS_HTTP_PASSWORD: 'p:w',
      SMS_HTTP_BODY: '{"phone":"{to}","message":"{text}"}',
    }),
  );
  await sms.send(message);
  const got = gateway.received.at(-1)!;
  assert.equal(got.method, 'POST');
  assert.equal(got.url, '/send');
  assert.equal(got.headers['content-type'], 'application/json');
  // Basic credentials are split at the first colon, so the one inside the password p:w does no
  // harm.
  assert.equal(got.headers.authorization, `Basic ${Buffer.from('shop:p:w').toString('base64')}`);
  assert.deepEqual(JSON.parse(got.body), { phone: message.to, message: message.text });
});

test('a GET gateway takes the values in its address; a token becomes a bearer header', async () => {
  const s = loadSettings({
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: `${gateway.url}/get?to={to}&text={text}`,
    SMS_HTTP_METHOD: 'get',
    SMS_HTTP_TOKEN: 'secret',
  }).sms;
  assert.equal(s.provider, 'http');
  await httpSms(s).send(message);
  const got = gateway.received.at(-1)!;
  assert.equal(got.method, 'GET');
  // Parsing decodes the value, so equality shows the ampersand was escaped; a bare one would have
  // ended the text parameter there.
  assert.equal(new URL(got.url, gateway.url).searchParams.get('text'), message.text);
  assert.equal(got.headers.authorization, 'Bearer secret');
});

test('a gateway answering outside 2xx is a failed send', async () => {
  gateway.state.status = 500;
  try {
    await assert.rejects(httpSms(gatewaySettings({})).send(message), /500/);
  } finally {
    // The listener is shared, so a status left at 500 would fail the sends of later tests.
    gateway.state.status = 200;
  }
});

test('a code request goes out through the configured gateway', async () => {
  const app = await buildApp(
    testSettings(path.join(tempDir(), 'db.sqlite'), {
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: `${gateway.url}/app`,
    }),
  );
  try {
    const device = (await app.inject({ url: '/API/user/device/' })).json().device as string;
    const ask = () =>
      app.inject({
        method: 'POST',
        url: '/API/user/code/',
        headers: { 'user-device': device },
        payload: { phone: '79160000001' },
      });
    const sent = await ask();
    assert.deepEqual(sent.json(), { result: true, registered: false });
    const got = gateway.received.at(-1)!;
    // This test sets no SMS_HTTP_BODY, so the body is the default one: JSON with to and text.
    assert.equal(JSON.parse(got.body).to, '79160000001');
    assert.match(JSON.parse(got.body).text, /код для входа [A-Z2-9]{4}\./);

    gateway.state.status = 503;
    // A failed send reaches the client as result: false in the usual reply.
    assert.deepEqual((await ask()).json(), { result: false, registered: false });
  } finally {
    gateway.state.status = 200;
    await app.close();
  }
});
