/*
 * Posts printed, forged and broken files to the check pages `/v/` and `/v/<id>/` and reads the
 * verdict out of the HTML that comes back. Most cases start from a journal printed by the app
 * itself or from a PDF that carries no proof, so the expected answer follows from how the bytes
 * were made. The two groups run under different limits: the first has a 1 MB cap and a single
 * upload place, the second a 2 MB cap, four places and a one-second wait for the body. Slow
 * senders are played by a stream that the test feeds by hand while the request is still pending.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { before, test } from 'node:test';
import { sql } from 'kysely';
import PDFDocument from 'pdfkit';
import { seedDemoCatalog } from '../../src/catalog/demo.js';
import { proofOfPdf } from '../../src/chain/pdfCheck.js';
import { PUBLIC_PAGE_LIMIT } from '../../src/routes/public/limit.js';
import { onEachBackend, type TestApp } from '../helpers/app.js';
import { addRecord, formBody, printJournal, uploadJournal as upload } from '../helpers/journals.js';
import { liftAppendOnlyGuard } from '../helpers/tamper.js';

/**
 * Gives undefined when the page carries no upload verdict, so a missing marker fails the
 * comparison instead of throwing here.
 */
const verdictOf = (body: string) => /data-upload="([a-z_]+)"/.exec(body)?.[1];

/** A PDF made elsewhere: a real document without our proof. */
function foreignPdf(): Promise<Buffer> {
  // The listeners are attached before `end()` is called, and the promise resolves on the stream's
  // `end`, when every chunk has been collected.
  return new Promise((resolve) => {
    const doc = new PDFDocument();
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.text('Invoice 42').end();
  });
}

/** The file with its metadata's document id or head replaced, as an edit elsewhere leaves it. */
function withProof(pdf: Buffer, replace: { id?: string; head?: string }): Buffer {
  // The file must carry a readable proof: with none, the next use of `proof` throws and the test
  // stops.
  const proof = proofOfPdf(pdf)!;
  // latin1 maps each byte to one character and back, so compressed streams survive the round trip,
  // which UTF-8 decoding would break. Only the first `id head` pair is replaced. A replacement of
  // another length would shift the byte offsets that a PDF's cross-reference table relies on.
  const text = pdf
    .toString('latin1')
    .replace(
      `${proof.id} ${proof.head}`,
      `${replace.id ?? proof.id} ${replace.head ?? proof.head}`,
    );
  return Buffer.from(text, 'latin1');
}

onEachBackend(
  'uploaded printed journal check',
  (ctx) => {
    before(() => seedDemoCatalog(ctx().app.db));

    test('a journal uploaded untouched matches; after rows change behind the server, they are named', async () => {
      const t = ctx();
      const s = await t.signIn();
      const ids = [
        await addRecord(t, s, 'раз'),
        await addRecord(t, s, 'два'),
        await addRecord(t, s, 'три'),
      ];
      const pdf = await printJournal(t, s);
      const { id } = proofOfPdf(pdf)!;

      // The general page and the journal's own page must reach the same verdict for the same file.
      for (const url of ['/v/', `/v/${id}/`]) {
        const res = await upload(t, url, pdf);
        assert.equal(res.statusCode, 200, url);
        assert.match(String(res.headers['content-type']), /^text\/html/);
        assert.equal(verdictOf(res.body), 'checked', url);
        assert.ok(res.body.includes('data-verdict="match"'), url);
        assert.ok(res.body.includes('Журнал совпадает с записями на сервере'), url);
        assert.ok(res.body.includes('Проверен файл «журнал за март.pdf»'));
        assert.ok(res.body.includes(`action="${url}"`), 'the form posts back to the same page');
        assert.ok(res.body.includes('data-file="same"'), url);
      }
      // Re-saved elsewhere with its metadata kept: the entries still match, the file does not.
      const resaved = await upload(t, '/v/', Buffer.concat([pdf, Buffer.from('\n% edited\n')]));
      // The line is appended after the original bytes, so the proof can still be read and the
      // verdict stays `checked`; only `data-file` turns from `same` to `differs`.
      assert.equal(verdictOf(resaved.body), 'checked');
      assert.ok(resaved.body.includes('data-file="differs"'));
      assert.ok(resaved.body.includes('Файл не тот, что выдал сервер'));

      // Comes before the raw UPDATE and DELETE, which go straight to the database and past the
      // app's routes.
      await liftAppendOnlyGuard(t.app);
      await sql`UPDATE records SET comment = 'задним числом' WHERE id = ${ids[0]}`.execute(
        t.app.db,
      );
      // One record is changed, one deleted and the middle one left alone, so the page has to name
      // records 1 and 3 and keep silent about 2.
      await sql`DELETE FROM records WHERE id = ${ids[2]}`.execute(t.app.db);
      // Runs of whitespace are collapsed because `.` in the patterns below does not match a line
      // break, and the heading and the record it names may stand on different lines of the HTML.
      const body = (await upload(t, '/v/', pdf)).body.replace(/\s+/g, ' ');
      assert.ok(body.includes('data-verdict="mismatch"'));
      assert.match(body, /Изменены после печати.*запись № 1 \(строка 1 журнала\)/);
      assert.match(body, /Удалены после печати.*запись № 3 \(строка 3 журнала\)/);
      // The space after the 2 ends the number, so the pattern would not match a record 20.
      assert.doesNotMatch(body, /запись № 2 /, 'the untouched entry is not blamed');
    });

    test("a file of another journal on a journal's page is checked and said to be another", async () => {
      const t = ctx();
      const first = await t.signIn();
      await addRecord(t, first, 'первый журнал');
      // Only the id of the first journal is kept, for the address; the file sent to that address
      // belongs to the second sign-in.
      const firstId = proofOfPdf(await printJournal(t, first))!.id;
      const second = await t.signIn();
      await addRecord(t, second, 'второй журнал');
      const secondPdf = await printJournal(t, second);

      const res = await upload(t, `/v/${firstId}/`, secondPdf);
      assert.equal(res.statusCode, 200);
      // `other_document` takes the place of `checked`, yet the entries are still compared, which
      // is why `data-verdict` is expected on the same page.
      assert.equal(verdictOf(res.body), 'other_document');
      assert.ok(res.body.includes('В файле другой журнал, не тот, что открыт по этой ссылке'));
      assert.ok(res.body.includes('data-verdict="match"'), "the file's own journal is checked");
    });

    test('files the server cannot vouch for get a verdict of their own', async () => {
      const t = ctx();
      const s = await t.signIn();
      await addRecord(t, s, 'запись');
      const pdf = await printJournal(t, s);
      // Each case holds a label for failures, the bytes, the status, the verdict and a sentence
      // from the page. A file that is no PDF gets 415, a PDF that fails the check gets 422. The
      // two forgeries change one half of the proof each: a false id with the true head gives
      // `unknown_document`, the true id with a false head gives `head_differs`.
      const cases: [string, Buffer, number, string, string][] = [
        [
          'a photo',
          Buffer.from('\x89PNG\r\n\x1a\n' + 'x'.repeat(64)),
          415,
          'not_pdf',
          'Файл не PDF',
        ],
        [
          'a PDF made elsewhere',
          await foreignPdf(),
          422,
          'not_ours',
          'Этот файл — не журнал, выданный этим сервером',
        ],
        [
          'a journal naming a document never issued',
          withProof(pdf, { id: 'Z'.repeat(22) }),
          422,
          'unknown_document',
          'Сервер не выдавал журнал, который назван в файле',
        ],
        [
          'a journal whose head was rewritten',
          withProof(pdf, { head: 'a'.repeat(64) }),
          422,
          'head_differs',
          'Файл изменён или сделан не этим сервером',
        ],
      ];
      for (const [what, bytes, status, verdict, text] of cases) {
        const res = await upload(t, '/v/', bytes);
        assert.equal(res.statusCode, status, what);
        assert.equal(verdictOf(res.body), verdict, what);
        assert.ok(res.body.includes(text), what);
        assert.ok(res.body.includes('data-upload-form'), `${what}: the form is offered again`);
      }
      // With only the head rewritten the id still names an issued journal, so the page can link to
      // it.
      const edited = await upload(t, '/v/', withProof(pdf, { head: 'a'.repeat(64) }));
      assert.ok(edited.body.includes(`href="/v/${proofOfPdf(pdf)!.id}/"`), 'links the issued one');
    });

    test('nothing from the file reaches the page unescaped', async () => {
      const t = ctx();
      // The refusal page repeats the file's name, so markup placed in the name would show up in
      // the HTML if it were not escaped.
      const res = await upload(t, '/v/', Buffer.from('plain text'), {
        name: '<img src=x onerror=alert(1)>.pdf',
      });
      assert.equal(res.statusCode, 415);
      assert.ok(!res.body.includes('<img'));
      assert.ok(res.body.includes('&lt;img src=x onerror=alert(1)&gt;.pdf'));
    });

    test('an over-size file, an empty form and a post that is no form are refused with a page', async () => {
      const t = ctx();
      // Nine bytes of PDF header plus 1,048,577 zero bytes make 1,048,586, ten more than 1 MB. The
      // header makes it start like a PDF, so size is the reason for the refusal and not the type.
      const big = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(1024 * 1024 + 1)]);
      const tooBig = await upload(t, '/v/', big);
      assert.equal(tooBig.statusCode, 413);
      assert.ok(tooBig.body.includes('Файл слишком большой'));
      assert.ok(tooBig.body.includes('до 1 МБ'));

      // A browser sends a file field left blank as a part with an empty name, this type and no
      // bytes. A chosen file of zero length also gets 400, but with a different sentence.
      const unchosen = await upload(t, '/v/', Buffer.alloc(0), {
        name: '',
        type: 'application/octet-stream',
      });
      assert.equal(unchosen.statusCode, 400);
      assert.ok(unchosen.body.includes('Файл не выбран'));
      const empty = await upload(t, '/v/', Buffer.alloc(0));
      assert.equal(empty.statusCode, 400);
      assert.ok(empty.body.includes('Файл пуст'));

      // Even a body that is not a form is answered with an HTML page, since the sender is expected
      // to be a person in a browser.
      const json = await t.post('/v/', { journal: 'x' });
      assert.equal(json.statusCode, 406);
      assert.match(String(json.headers['content-type']), /^text\/html/);
      assert.ok(json.body.includes('Файл не получен'));

      // The same oversized file gives 413 on `/v/`, so the 404 here shows that an unknown journal
      // is reported ahead of the size.
      const bad = await upload(t, '/v/not-a-document/', big);
      assert.equal(bad.statusCode, 404);
      assert.ok(bad.body.includes('Журнал не найден'));
    });

    test('uploads beyond the ones at once are turned away until one ends', async () => {
      const t = ctx();
      const { headers, payload } = formBody(await foreignPdf(), 'slow.pdf', 'application/pdf');
      const trickle = new PassThrough();
      // Not awaited, because the rest of the body is written further down; waiting here would
      // block the test before it got there.
      const slow = t.app.inject({ method: 'POST', url: '/v/', headers, payload: trickle });
      trickle.write(payload.subarray(0, 100));
      // Gives the server time to take in the first upload. Without the wait the next one could win
      // the only place.
      await new Promise((r) => setTimeout(r, 200));

      // The same address waits for its own upload; another finds every place taken.
      const again = await upload(t, '/v/', await foreignPdf());
      // The two refusals differ: 429 means this address already has an upload running, 503 means
      // that the places for everyone are used up.
      assert.equal(again.statusCode, 429);
      assert.ok(again.body.includes('Файл уже проверяется'));
      const busy = await upload(t, '/v/', await foreignPdf(), { remoteAddress: '10.9.9.9' });
      assert.equal(busy.statusCode, 503);
      assert.ok(busy.body.includes('Сервер занят'));

      // Resumes at byte 100, exactly where the first write stopped, so the form arrives whole and
      // the PDF gets its ordinary 422.
      trickle.end(payload.subarray(100));
      assert.equal((await slow).statusCode, 422);
      assert.equal((await upload(t, '/v/', await foreignPdf())).statusCode, 422, 'slot freed');
    });

    test('one address is rate limited, others go on', async () => {
      const t = ctx();
      const file = Buffer.from('not a pdf');
      let last = 0;
      // `<=` sends one request more than the limit: with a limit of 3, `i` runs from 0 to 3 and
      // the fourth request is the one refused. Only the last status is kept.
      for (let i = 0; i <= PUBLIC_PAGE_LIMIT; i++) {
        last = (await upload(t, '/v/', file, { remoteAddress: '10.1.2.3' })).statusCode;
      }
      assert.equal(last, 429);
      // 415 is the usual answer to plain text, so this neighbouring address was served and not
      // limited. No other test uses these two addresses, so the spent allowance does not disturb
      // them.
      assert.equal((await upload(t, '/v/', file, { remoteAddress: '10.1.2.4' })).statusCode, 415);
    });

    test('the general page offers the form without scripts; the journal page offers it too', async () => {
      const t = ctx();
      const res = await t.get('/v/');
      assert.equal(res.statusCode, 200);
      assert.ok(
        res.body.includes('<form method="post" action="/v/" enctype="multipart/form-data">'),
      );
      assert.ok(res.body.includes('name="journal"'));
      // With no script on the page, the upload rests on the plain form alone, and the `form-action
      // 'self'` policy must allow it to post to its own origin.
      assert.ok(!res.body.includes('<script'));
      assert.match(String(res.headers['content-security-policy']), /form-action 'self'/);

      const s = await t.signIn();
      await addRecord(t, s, 'для страницы');
      const { id } = proofOfPdf(await printJournal(t, s))!;
      const own = await t.get(`/v/${id}/`);
      assert.ok(own.body.includes(`action="/v/${id}/"`));
    });
  },
  { UPLOAD_MAX_MB: '1', UPLOADS_AT_ONCE: '1' },
);

/** An upload whose body arrives as the test writes it. */
function trickled(t: TestApp, bytes: Buffer, remoteAddress: string) {
  // Headers and payload must come from the same call, because the multipart boundary in the header
  // has to match the one in the body. The answer is returned pending, so the caller can write to
  // `body` and must end it if the upload is to complete.
  const { headers, payload } = formBody(bytes, 'slow.pdf', 'application/pdf');
  const body = new PassThrough();
  const answer = t.app.inject({
    method: 'POST',
    url: '/v/',
    headers,
    payload: body,
    remoteAddress,
  });
  return { payload, body, answer };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

onEachBackend(
  'uploads held by slow senders',
  (ctx) => {
    test('four slow uploads from one address hold one place; other clients go on', async () => {
      const t = ctx();
      const pdf = await foreignPdf();
      const first = trickled(t, pdf, '10.0.0.1');
      first.body.write(first.payload.subarray(0, 100));
      // The first upload must be counted before the others arrive, or one of them could take the
      // address's place.
      await pause(100);
      const others = [1, 2, 3].map(() => trickled(t, pdf, '10.0.0.1'));
      // These bodies are never ended, so the 429 has to arrive without waiting for the rest of the
      // file.
      for (const other of others) {
        other.body.write(other.payload.subarray(0, 100));
        assert.equal((await other.answer).statusCode, 429);
      }
      // One running upload plus three refused ones would fill all four places if refusals held
      // any, and these addresses would then be turned away. The 422 shows that they were served.
      for (const address of ['10.0.0.2', '10.0.0.3', '10.0.0.4']) {
        assert.equal((await upload(t, '/v/', pdf, { remoteAddress: address })).statusCode, 422);
      }
      first.body.end(first.payload.subarray(100));
      assert.equal((await first.answer).statusCode, 422);
    });

    test('a body that stalls is cut off within the grace and frees its place', async () => {
      const t = ctx();
      const pdf = await foreignPdf();
      const started = Date.now();
      const stalled = trickled(t, pdf, '10.0.1.1');
      stalled.body.write(stalled.payload.subarray(0, 100));
      // Nothing more is written and the body is not ended, so an answer can come only from the
      // server giving up on it.
      const res = await stalled.answer;
      const took = Date.now() - started;
      assert.equal(res.statusCode, 408);
      // The rest of the body never came, so the connection cannot be reused for another request.
      assert.equal(res.headers.connection, 'close');
      assert.ok(res.body.includes('Файл приходил слишком медленно'));
      // The configured wait is 1000 ms; the lower bound leaves 100 ms for timer inaccuracy and the
      // upper one leaves room for a slow machine.
      assert.ok(took >= 900 && took < 5000, `cut off after ${took} ms`);
      // Its place is free at once, for the same address too.
      assert.equal((await upload(t, '/v/', pdf, { remoteAddress: '10.0.1.1' })).statusCode, 422);
    });

    test('a large file on a slow but steady line gets through past the grace', async () => {
      const t = ctx();
      // Five 256 KB pieces half a second apart: 512 KB/s, 2.5 s in all, the grace being 1 s.
      const padded = Buffer.concat([await foreignPdf(), Buffer.alloc(1280 * 1024, 0x20)]);
      const steady = trickled(t, padded, '10.0.2.1');
      // Rounding up makes five pieces cover the whole payload: 12 bytes give pieces of 3, while
      // rounding down to 2 would lose the last two bytes. `subarray` stops at the end, so a short
      // or empty last piece does no harm.
      const piece = Math.ceil(steady.payload.length / 5);
      for (let i = 0; i < 5; i++) {
        steady.body.write(steady.payload.subarray(i * piece, (i + 1) * piece));
        await pause(500);
      }
      steady.body.end();
      // 422 and not 408: the file arrived whole and was judged on its content.
      assert.equal((await steady.answer).statusCode, 422);
    });

    test('over a real connection the refusal reaches the client and the connection closes', async () => {
      const t = ctx();
      // Port 0 lets the system choose a free one. A real socket is needed because injected
      // requests have no TCP connection to close.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      const { headers, payload } = formBody(await foreignPdf(), 'slow.pdf', 'application/pdf');
      const socket = net.connect(port, '127.0.0.1');
      let received = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (received += chunk));
      // The listener is in place before anything is sent, so the close cannot be missed, and by
      // then `received` holds all that the server wrote.
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // `Content-Length` promises the whole payload while only 100 bytes follow, which leaves the
      // server waiting for the remainder.
      socket.write(
        `POST /v/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${headers['content-type']}\r\n` +
          `Content-Length: ${payload.length}\r\n\r\n`,
      );
      socket.write(payload.subarray(0, 100));
      await closed;
      assert.match(received, /^HTTP\/1\.1 408 /);
    });
  },
  { UPLOAD_MAX_MB: '2', UPLOADS_AT_ONCE: '4', UPLOAD_BODY_TIMEOUT_MS: '1000' },
);
