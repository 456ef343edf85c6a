/*
 * Feeds the server bad, excessive or late input and checks that it answers with a 4xx and keeps
 * its limits; a last test looks at the permissions of the database file. Hand-written broken forms
 * and seeded mutations of one valid form go through the same loop, so a new case needs just a
 * table row. The backend tests take the app from ctx, with the demo catalog seeded first. The
 * permission test starts its own app because it needs a known path on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { onEachBackend, startApp, tempDir, type Session, type TestApp } from '../helpers/app.js';

const record = (over: Record<string, unknown> = {}) => ({
  qrd: DEMO_CODES[0],
  comment: '',
  model: 'ГП-20',
  mode: 'Пар 134°/5мин',
  base64image: '',
  ...over,
});

/**
 * Hands back the whole response, since the cap test has to count refusals while the retirement
 * test reads the new id.
 */
async function addSterilizer(t: TestApp, s: Session, name: string) {
  return t.post('/API/sterilizer/add/', { name, kind: 'steam' }, s.headers);
}

const BOUNDARY = 'KelvarinFuzz0123456789';
/**
 * Ends with the blank line that closes the part's headers, so whatever is appended counts as file
 * content.
 */
const HEAD =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="journal"; filename="j.pdf"\r\n` +
  'Content-Type: application/pdf\r\n\r\n';
/**
 * The base for the mutations. It opens with its own boundary line, so it can also follow another
 * part that ends in \r\n, as the cases with two files and with a text field do.
 */
const VALID = Buffer.from(`${HEAD}%PDF-1.7\n%%EOF\n\r\n--${BOUNDARY}--\r\n`);
/**
 * Names the boundary the bodies use, so these cases fail on the body; the cases about the content
 * type replace it.
 */
const FORM = `multipart/form-data; boundary=${BOUNDARY}`;

/** Broken form posts: [what, content type, body]. */
const MALFORMED: [string, string, Buffer][] = [
  ['no closing boundary', FORM, Buffer.from(`${HEAD}%PDF-1.7\n`)],
  ['body cut inside the part header', FORM, Buffer.from(HEAD.slice(0, 40))],
  [
    'a header line without a colon',
    FORM,
    Buffer.from(`--${BOUNDARY}\r\nnot a header\r\n\r\n%PDF\r\n--${BOUNDARY}--\r\n`),
  ],
  [
    'a part without Content-Disposition',
    FORM,
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Type: application/pdf\r\n\r\n%PDF\r\n--${BOUNDARY}--\r\n`,
    ),
  ],
  ['no boundary parameter', 'multipart/form-data', VALID],
  ['another boundary than the body uses', 'multipart/form-data; boundary=other', VALID],
  ['an empty body', FORM, Buffer.alloc(0)],
  ['bytes that are no form at all', FORM, Buffer.from([0xff, 0x00, 0x2d, 0x2d, 0x0d, 0x0a, 0x80])],
  ['two files where one is allowed', FORM, Buffer.concat([Buffer.from(`${HEAD}%PDF\r\n`), VALID])],
  [
    'a text field beside the file',
    FORM,
    Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="x"\r\n\r\ny\r\n`),
      VALID,
    ]),
  ],
  [
    'a part with a thousand header lines',
    FORM,
    Buffer.from(`--${BOUNDARY}\r\n${'X-A: b\r\n'.repeat(1000)}\r\n%PDF\r\n--${BOUNDARY}--\r\n`),
  ],
];

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number) {
  // The state lives in the closure and each call gives a value from 0 to n - 1. Seed 25 first
  // becomes 1818089694, so next(4) gives 2. Larger products pass 2 ** 53 and are rounded, but in
  // the same way on each run, so the sequence repeats.
  let x = seed;
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % n;
  };
}

/** The valid post cut short, with bytes overwritten, inserted or dropped at random places. */
function mutations(count: number): Buffer[] {
  // With a fixed seed, 'mutation 17' is the same body on each run. Adding or removing a call to
  // next changes the mutations that follow.
  const next = random(25);
  return Array.from({ length: count }, () => {
    const bytes = [...VALID];
    // One to four edits, each applied to the result of the one before.
    for (let edits = 1 + next(4); edits > 0; edits--) {
      // The + 1 allows a position just past the end, where an insert or overwrite appends. It also
      // keeps the argument above zero once a cut has emptied the array; next(0) would be NaN.
      const at = next(bytes.length + 1);
      const kind = next(4);
      // Kind 0 drops everything from the position on, and the last branch drops one to eight
      // bytes. The inserted strings are ones a form parser gives meaning to, so they strike its
      // structure more often than random bytes would.
      if (kind === 0) bytes.splice(at);
      else if (kind === 1) bytes[at] = next(256);
      else if (kind === 2)
        bytes.splice(at, 0, ...Buffer.from(['\r\n', '--', ':', '"', '\0'][next(5)]!));
      else bytes.splice(at, 1 + next(8));
    }
    return Buffer.from(bytes);
  });
}

onEachBackend('refusals of bad input', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('a sterilizerId beyond any id the database can hold is a 400, not a server fault', async () => {
    const t = ctx();
    const s = await t.signIn();
    for (const raw of [
      '9223372036854775808',
      '18446744073709551616',
      '9007199254740993',
      '1e300',
    ]) {
      // The digits are spliced into the JSON text because a JavaScript number would change them
      // first: 9007199254740993 is 2 ** 53 + 1 and would be sent as 9007199254740992.
      const body = JSON.stringify(record()).replace(/}$/, `,"sterilizerId":${raw}}`);
      const res = await t.post('/API/record/add/', body, s.headers);
      assert.equal(res.statusCode, 400, `${raw}: ${res.body}`);
      assert.match(res.json().message, /sterilizerId/);
    }
    // 2 ** 52 is still an exact integer, so it passes the number check and is refused by the
    // lookup instead, with another message.
    const missing = await t.post('/API/record/add/', record({ sterilizerId: 2 ** 52 }), s.headers);
    assert.equal(missing.statusCode, 400);
    assert.match(missing.json().message, /not a sterilizer of this account/);
  });

  test('broken form posts of a journal are refused with a 4xx, never a 500', async () => {
    const t = ctx();
    const posts = [
      ...MALFORMED,
      ...mutations(120).map((b, i): [string, string, Buffer] => [`mutation ${i}`, FORM, b]),
    ];
    // A mutation may leave the form intact and alter just the file's bytes; that too must end in a
    // 4xx.
    for (const [i, [what, type, payload]] of posts.entries()) {
      for (const url of ['/v/', '/v/AAAAAAAAAAAAAAAAAAAAAA/']) {
        // The index is split over the last two numbers of the address: 300 would give 1 and 44.
        // Both posts of one case share an address.
        const res = await t.app.inject({
          method: 'POST',
          url,
          // Each from its own address: uploads have an hourly share per address.
          remoteAddress: `10.90.${i >> 8}.${i & 255}`,
          headers: { 'content-type': type },
          payload,
        });
        // latin1 maps each byte to one character and JSON.stringify escapes the control ones, so
        // the failing body can be rebuilt from the message.
        assert.ok(
          res.statusCode >= 400 && res.statusCode < 500,
          `${what} to ${url}: ${res.statusCode}\n${JSON.stringify(payload.toString('latin1'))}`,
        );
      }
    }
  });

  test('the register cap holds under 120 adds at once', async () => {
    const t = ctx();
    const s = await t.signIn();
    // The adds overlap, so counting the rows and then inserting would let several through on the
    // same count. Exactly 100 must succeed and 20 be refused, and the list confirms what was
    // stored.
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) => addSterilizer(t, s, `Стерилизатор ${i}`)),
    );
    const statuses = answers.map((r) => r.statusCode);
    assert.equal(statuses.filter((c) => c === 200).length, 100);
    assert.equal(statuses.filter((c) => c === 400).length, 20);
    const listed = (await t.get('/API/sterilizer/list/', s.headers)).json().sterilizers;
    assert.equal(listed.length, 100);
  });

  test('a retired sterilizer serves no new record; one captured before its retirement is kept', async () => {
    const t = ctx();
    const s = await t.signIn();
    const { id } = (await addSterilizer(t, s, 'ГП-40')).json().sterilizer as { id: number };
    // Taken before the app's clock moves on 120 seconds, which puts the retirement near this time
    // + 120. A capture at + 180 is thus after it, yet only about a minute ahead of the app's
    // clock, so the refusal is about the retirement and not the capture limits.
    const beforeRetirement = Math.floor(Date.now() / 1000);
    t.advance(120);
    const retired = await t.post(`/API/sterilizer/retire/${id}/`, {}, s.headers);
    assert.equal(retired.statusCode, 200);

    const cases: [string, Record<string, unknown>, number][] = [
      ['no capture time: timed now, after the retirement', {}, 400],
      ['captured after the retirement', { capturedAt: beforeRetirement + 180 }, 400],
      ['captured before, delivered late', { capturedAt: beforeRetirement }, 200],
    ];
    for (const [what, over, status] of cases) {
      const res = await t.post(
        '/API/record/add/',
        record({ sterilizerId: id, ...over }),
        s.headers,
      );
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      if (status === 400) assert.equal(res.json().error, 'sterilizer_retired', what);
      else {
        const got = await t.get(`/API/record/get/${res.json().id}/`, s.headers);
        assert.equal(got.json().sterilizerId, id);
        // The body said 'ГП-20', so the stored model has to come from the sterilizer's own name.
        assert.equal(got.json().model, 'ГП-40');
      }
    }
  });
});

test('the SQLite file and its -wal and -shm are readable by the owner only', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'data', 'kelvarin.sqlite');
  const t = await startApp(file);
  try {
    // Signing in writes to the database, and the modes are read while it is open because SQLite
    // normally removes the -wal and -shm files at the last close; statSync throws if one is
    // absent.
    await t.signIn();
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      // The mask drops the file type bits that mode also carries.
      assert.equal(fs.statSync(f).mode & 0o777, 0o600, f);
    }
    // Looks at the group and other bits alone; the owner's may be whatever the folder needs.
    assert.equal(fs.statSync(path.dirname(file)).mode & 0o077, 0, 'its folder');
  } finally {
    await t.app.close();
  }
  // A file an older version left readable is tightened at the next start.
  fs.chmodSync(file, 0o644);
  // No request is made, so the start itself has to tighten the mode of a file that already exists.
  const again = await startApp(file);
  await again.app.close();
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
});
