/*
 * Runs two server processes as child instances and sends the steps of one user's work now to one,
 * now to the other, so that anything an instance keeps to itself shows up as a failure. The pair
 * is started once and shared by the tests, and each test uses a phone number of its own so that
 * journals, print slots and login tries do not mix. The first test follows records from entry to a
 * signed PDF and its check page, the second races prints of one account, and the third spreads
 * wrong login codes over both instances.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { LOG_PATH, PDF_DATA_URI_PREFIX } from '@kelvarin/contract';
import { DEMO_CODES } from '../src/catalog/demo.js';
import { proofOfPdf } from '../src/chain/pdfCheck.js';
import { tempDir } from './helpers/app.js';
import { testJpeg } from './helpers/photos.js';
import { cluster } from './helpers/postgres.js';
import {
  client,
  signInThrough,
  startServerProcess,
  type ServerProcess,
} from './helpers/process.js';
import { s3Env } from './helpers/s3.js';
import { pdfSignatures } from './pdf/poppler.js';

/**
 * Two server processes on one PostgreSQL database and one S3-compatible photo store, with one
 * signing key and one log key, as several instances behind one proxy run.
 */
let a: ServerProcess;
let b: ServerProcess;
before(async () => {
  const keys = tempDir();
  // One env object goes to both processes. The database and the key directory are made once, here;
  // building the object per process would give each its own, and the tests would no longer
  // exercise shared state.
  const env = {
    DATABASE_URL: await (await cluster()).createDatabase(),
    SEED_DEMO: '1',
    ...(await s3Env()),
    SIGNING_DIR: keys,
    LOG_KEY_FILE: path.join(keys, 'log-key.pem'),
  };
  // Started together, as a deployment starts them: of the two keys each may make, one is kept.
  [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
});
after(async () => {
  // Both variables are assigned together, once both starts have succeeded. After a failed start
  // they are still undefined, and the optional calls keep this hook from adding a TypeError to the
  // real error.
  await Promise.all([a?.stop(), b?.stop()]);
});

const text = async (url: string) => {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  return res.text();
};

/**
 * The seed varies the picture, so two records get different photos and a mix-up between them can
 * be noticed.
 */
const recordOf = (seed: number, comment: string) => ({
  qrd: DEMO_CODES[0],
  comment,
  model: 'ГП-20',
  mode: 'Воздушный 180°C 60 мин',
  base64image: testJpeg(64, 48, { seed }).toString('base64'),
});

/**
 * A window in Unix seconds reaching one day either side of now, wide enough for records added
 * moments ago.
 */
const around = () => {
  const now = Math.floor(Date.now() / 1000);
  return [now - 86400, now + 86400];
};

test('records and photos through both instances make one journal, printed and checked on either', async () => {
  // The certificate and log key must agree before anything else can: a PDF signed by one instance
  // is checked on the other further down.
  assert.equal(await text(`${a.url}/v/certificate.pem`), await text(`${b.url}/v/certificate.pem`));
  assert.equal(await text(`${a.url}${LOG_PATH}/key`), await text(`${b.url}${LOG_PATH}/key`));

  const headers = await signInThrough(a, b, '79990003333');
  const viaA = client(a.url, headers);
  const viaB = client(b.url, headers);
  const first = await viaA('POST', '/record/add/', recordOf(1, 'через первый'));
  const second = await viaB('POST', '/record/add/', recordOf(2, 'через второй'));
  assert.equal(first.body.result, true, JSON.stringify(first.body));
  assert.equal(second.body.result, true, JSON.stringify(second.body));

  const [from, to] = around();
  const list = `/record/list/?filter[datetime][]=${from}&filter[datetime][]=${to}`;
  const ids = [String(first.body.id), String(second.body.id)];
  for (const via of [viaA, viaB]) {
    const listed = (await via('GET', list)).body;
    // Both sides are sorted as strings, so the order of the answer does not matter and ids of
    // different length still line up: 9 and 10 become "10", "9" on each side.
    assert.deepEqual(Object.keys(listed).sort(), [...ids].sort());
  }
  // Each photo is read back from the shared store by the instance that did not take it.
  const photoVia = async (via: typeof viaA, id: unknown) =>
    String((await via('GET', `/record/get/${String(id)}/`)).body.base64image);
  const photoA = await photoVia(viaB, first.body.id);
  const photoB = await photoVia(viaA, second.body.id);
  assert.match(photoA, /^data:image\/jpeg;base64,/);
  assert.match(photoB, /^data:image\/jpeg;base64,/);
  assert.notEqual(photoA, photoB);
  // The instance that took the photo must return the same data as the one that read it from the
  // store.
  assert.equal(await photoVia(viaA, first.body.id), photoA);

  const printed = await viaA('POST', '/record/generate/', {
    filter: { datetime: [from, to] },
    data: { cycle: 0, tz: 3, photos: true },
  });
  assert.equal(printed.status, 200, JSON.stringify(printed.body));
  // The body is a string at run time, whatever the client's type says. The prefix has to go first,
  // because base64 decoding would take its letters as data and shift every byte of the PDF.
  const pdf = Buffer.from(
    (printed.body as unknown as string).slice(PDF_DATA_URI_PREFIX.length),
    'base64',
  );
  assert.deepEqual(
    pdfSignatures(pdf).map((s) => s.validation),
    ['Signature is Valid.'],
  );
  // The id comes out of the PDF itself, so the check page is found with nothing but the printed
  // file.
  const { id } = proofOfPdf(pdf)!;

  // The other instance's check page knows the document, its rows and the log's proof of it.
  const page = await text(`${b.url}/v/${id}/`);
  assert.ok(page.includes('data-verdict="match"'), page.slice(0, 500));
  assert.ok(page.includes('data-log="included"'), 'the file is in a checkpoint of the log');
  const form = new FormData();
  form.append('journal', new Blob([pdf], { type: 'application/pdf' }), 'журнал.pdf');
  // No session headers are sent, and no content type either: fetch derives it from the form, with
  // the boundary that separates the parts.
  const uploaded = await fetch(`${b.url}/v/${id}/`, { method: 'POST', body: form });
  const verdict = await uploaded.text();
  assert.equal(uploaded.status, 200);
  assert.ok(verdict.includes('data-upload="checked"'), verdict.slice(0, 500));
  assert.ok(verdict.includes('data-verdict="match"'));
  assert.ok(verdict.includes('data-file="same"'), 'the file is the one the other instance issued');
});

test('one print at a time per account, whichever instances the prints go to', async () => {
  const headers = await signInThrough(b, a, '79990004444');
  const viaA = client(a.url, headers);
  const viaB = client(b.url, headers);
  for (let i = 0; i < 6; i++) {
    // Odd i goes through a and even i through b, three records each, with seeds 10 to 15.
    const added = await (i % 2 ? viaA : viaB)('POST', '/record/add/', recordOf(10 + i, `№${i}`));
    assert.equal(added.body.result, true);
  }
  const [from, to] = around();
  const generate = (via: typeof viaA) =>
    via('POST', '/record/generate/', {
      filter: { datetime: [from, to] },
      data: { cycle: 0, tz: 3, photos: true },
    });
  // Repeating the race shows that the slot is released after a print. If it stayed taken, the next
  // round would give four 429s.
  for (let round = 0; round < 3; round++) {
    // Two at once through each: one journal of the account prints, the other three are refused.
    const answers = await Promise.all([viaA, viaB, viaA, viaB].map(generate));
    // Any of the four may win the slot, so the statuses are sorted before they are compared.
    const statuses = answers.map((r) => r.status).sort();
    assert.deepEqual(statuses, [200, 429, 429, 429], `round ${round}`);
    for (const refused of answers.filter((r) => r.status === 429)) {
      assert.match(String(refused.body.message), /печатается/);
    }
  }
  // Once it is done, the slot is free to the other instance at once.
  assert.equal((await generate(viaB)).status, 200);
  assert.equal((await generate(viaA)).status, 200);
});

test("a code's tries are counted across both instances", async () => {
  const phone = '79990005555';
  const anon = client(a.url);
  // One device id is used on both instances, so the tries differ only in the process that receives
  // them.
  const device = String((await anon('GET', '/user/device/')).body.device);
  const withDevice = (s: ServerProcess) => client(s.url, { 'user-device': device });
  assert.equal((await withDevice(a)('POST', '/user/code/', { phone })).status, 200);
  const code = await a.codeFor(phone);
  // Guaranteed to differ from the real code, whatever was issued.
  const wrong = code === 'AAAA' ? 'BBBB' : 'AAAA';
  // Five wrong tries, alternating instances, use the code up everywhere.
  for (let i = 0; i < 5; i++) {
    // Tries 1, 3 and 5 go to b, tries 2 and 4 to a. Counted per process, b would have seen only
    // three wrong tries and a two.
    const tried = await withDevice(i % 2 ? a : b)('POST', '/user/login/', { phone, code: wrong });
    assert.equal(tried.body.result, false, `try ${i + 1}`);
  }
  // The right code goes to b, which saw just three of the five wrong tries itself, so a refusal
  // here has to come from the shared count.
  const late = await withDevice(b)('POST', '/user/login/', { phone, code });
  assert.equal(late.body.result, false, 'the right code after five wrong tries');
  assert.equal(late.body.token, undefined);
});
