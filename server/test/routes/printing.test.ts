/*
 * Checks that printing long journals leaves the server responsive and that its limits hold. The
 * first group prints on the test application with lowered bounds: 400 records a journal, three
 * journals at once and two PDF workers. A hook opens a real port and fills four accounts with 300
 * records each, and the tests share those accounts. The last test runs apart from this group,
 * against a server started as its own process, and checks the signature in the PDF.
 */
import path from 'node:path';
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PDF_DATA_URI_PREFIX } from '@kelvarin/contract';
import { onEachBackend, tempDir, uniquePhone, type Session, type TestApp } from '../helpers/app.js';
import { client, signInThrough, startServerProcess } from '../helpers/process.js';
import { seedLongRecords } from '../helpers/journals.js';
import { pdfSignatures } from '../pdf/poppler.js';

/**
 * The period is in seconds and wide enough to take in every seeded record. The tz of 3 is in
 * hours.
 */
const WHOLE_TIME = { filter: { datetime: [0, 9_999_999_999] }, data: { cycle: 0, tz: 3 } };

/**
 * Finds the account behind a session through the device its token was issued to. It throws when
 * the device has no token, so the session must be signed in.
 */
async function accountOf(t: TestApp, s: Session): Promise<number> {
  const row = await t.app.db
    .selectFrom('tokens')
    .select('account_id')
    .where('device', '=', s.device)
    .executeTakeFirstOrThrow();
  // Database drivers may return large integer columns as strings, so the id is brought to a
  // number.
  return Number(row.account_id);
}

/**
 * Needs a non-empty array in ascending order. For 20 values p50 takes index 10. p100 would give
 * index 20, past the end, so the index is held to 19.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;

onEachBackend(
  'printing off the event loop',
  (ctx) => {
    let base = '';
    const sessions: Session[] = [];
    before(async () => {
      const t = ctx();
      // Port 0 lets the system pick a free one. A real socket is needed because the first test
      // measures with fetch.
      base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      // Three accounts fill the allowed number of simultaneous journals, and the fourth is there
      // to be refused.
      for (let i = 0; i < 4; i++) {
        const s = await t.signIn();
        await seedLongRecords(t.app.db, await accountOf(t, s), 300);
        sessions.push(s);
      }
    });

    test('/healthz keeps answering while three long journals print', async () => {
      const print = (s: Session) =>
        fetch(`${base}/API/record/generate/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...s.headers },
          body: JSON.stringify(WHOLE_TIME),
        }).then(async (res) => ({ status: res.status, body: await res.text(), at: Date.now() }));
      // Three journals from three accounts are just within both limits, so all of them must
      // succeed.
      const printing = Promise.all(sessions.slice(0, 3).map(print));
      let done = false;
      void printing.then(() => (done = true));

      const latencies: number[] = [];
      while (!done) {
        const started = performance.now();
        const res = await fetch(`${base}/healthz`);
        await res.text();
        // A check that returns after the last journal has finished is left out, since it no longer
        // shows what happens during printing.
        if (!done) latencies.push(performance.now() - started);
        // The pause spaces the checks out, so they sample the whole printing time without loading
        // the server themselves.
        await new Promise((r) => setTimeout(r, 20));
      }
      const journals = await printing;
      for (const j of journals) {
        assert.equal(j.status, 200, j.body.slice(0, 200));
        // The answer is a JSON string holding a data URI. The prefix has to be cut off before the
        // rest can be decoded as base64.
        const pdf = Buffer.from(
          (JSON.parse(j.body) as string).slice(PDF_DATA_URI_PREFIX.length),
          'base64',
        );
        assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
      }
      latencies.sort((a, b) => a - b);
      console.log(
        `  /healthz while 3 × 300-record journals print: ${latencies.length} answers, ` +
          `p50 ${percentile(latencies, 50).toFixed(1)} ms, max ${latencies.at(-1)?.toFixed(1)} ms`,
      );
      // Laid out on the event loop, no health check would have come back before the journals.
      assert.ok(latencies.length >= 5, `only ${latencies.length} health checks answered`);
    });

    test('a second journal of the same account while one prints is a 429', async () => {
      const t = ctx();
      const [s] = sessions;
      // Counts the journals remembered for this account. The count may also arrive as a string,
      // hence Number.
      const issued = async () =>
        Number(
          (
            await t.app.db
              .selectFrom('issued_documents')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('account_id', '=', await accountOf(t, s!))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Measured first because the account may already have a journal from the health test, so
      // only the difference counts.
      const before = await issued();
      // Both requests start before either is awaited, which makes them overlap.
      const [first, second] = await Promise.all([
        t.post('/API/record/generate/', WHOLE_TIME, s!.headers),
        t.post('/API/record/generate/', WHOLE_TIME, s!.headers),
      ]);
      // Either request may win, so the statuses are sorted before comparing and the refused one is
      // picked out afterwards.
      assert.deepEqual([first.statusCode, second.statusCode].sort(), [200, 429]);
      const refused = first.statusCode === 429 ? first : second;
      assert.equal(refused.json().error, 'too_many_requests');
      assert.match(refused.json().message, /печатается/);
      // Only the journal handed out is remembered as issued.
      assert.equal(await issued(), before + 1);
    });

    test('a period over the records bound is refused naming the bound, and so is a busy server', async () => {
      const t = ctx();
      const s = await t.signIn();
      // One record more than the bound of 400, the smallest journal that must be refused.
      await seedLongRecords(t.app.db, await accountOf(t, s), 401);
      const long = await t.post('/API/record/generate/', WHOLE_TIME, s.headers);
      assert.equal(long.statusCode, 422);
      assert.equal(long.json().error, 'journal_too_long');
      assert.match(long.json().message, /401 записей.*не больше 400/);

      // Each account asks for one journal of 300 records, so neither the per-account rule nor the
      // length bound applies. With three allowed at once, one of the four gets the 429.
      const busy = await Promise.all(
        sessions.map((other) => t.post('/API/record/generate/', WHOLE_TIME, other.headers)),
      );
      const statuses = busy.map((r) => r.statusCode).sort();
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    });
  },
  { JOURNAL_MAX_RECORDS: '400', JOURNALS_AT_ONCE: '3', PDF_WORKERS: '2' },
);

test('the compiled server prints and signs through its own compiled worker', async () => {
  const server = await startServerProcess({
    DATABASE_URL: path.join(tempDir(), 'kelvarin.sqlite'),
  });
  try {
    const headers = await signInThrough(server, server, uniquePhone());
    // The account is new and has no records, so this also shows that an empty journal prints.
    const res = await client(server.url, headers)('POST', '/record/generate/', WHOLE_TIME);
    assert.equal(res.status, 200, JSON.stringify(res.body).slice(0, 200));
    assert.ok(String(res.body).startsWith(PDF_DATA_URI_PREFIX));
    const pdf = Buffer.from(String(res.body).slice(PDF_DATA_URI_PREFIX.length), 'base64');
    assert.equal(pdfSignatures(pdf)[0]?.validation, 'Signature is Valid.');
  } finally {
    // Runs even when an assertion fails, or the child process would outlive the test.
    await server.stop();
  }
});
