import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { before, test } from 'node:test';
import { sql } from 'kysely';
import PDFDocument from 'pdfkit';
import { seedDemoCatalog } from '../../src/catalog/demo.js';
import { proofOfPdf } from '../../src/chain/pdfCheck.js';
import { PUBLIC_PAGE_LIMIT } from '../../src/routes/public/limit.js';
import { onEachBackend, type TestApp } from '../helpers/app.js';
import { addRecord, printJournal } from '../helpers/journals.js';
import { liftAppendOnlyGuard } from '../helpers/tamper.js';

const BOUNDARY = '----KelvarinFormBoundary7MA4YWxk';

/** A multipart body as a browser's form sends it (an empty choice has an empty file name). */
function formBody(bytes: Buffer, name: string, type: string) {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="journal"; filename="${name}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`;
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
  };
}

async function upload(
  t: TestApp,
  url: string,
  bytes: Buffer,
  { name = 'журнал за март.pdf', type = 'application/pdf', remoteAddress = '127.0.0.1' } = {},
) {
  return t.app.inject({ method: 'POST', url, remoteAddress, ...formBody(bytes, name, type) });
}

const verdictOf = (body: string) => /data-upload="([a-z_]+)"/.exec(body)?.[1];

/** A PDF made elsewhere: a real document without our proof. */
function foreignPdf(): Promise<Buffer> {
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
  const proof = proofOfPdf(pdf)!;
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
      assert.equal(verdictOf(resaved.body), 'checked');
      assert.ok(resaved.body.includes('data-file="differs"'));
      assert.ok(resaved.body.includes('Файл не тот, что выдал сервер'));

      await liftAppendOnlyGuard(t.app);
      await sql`UPDATE records SET comment = 'задним числом' WHERE id = ${ids[0]}`.execute(
        t.app.db,
      );
      await sql`DELETE FROM records WHERE id = ${ids[2]}`.execute(t.app.db);
      const body = (await upload(t, '/v/', pdf)).body.replace(/\s+/g, ' ');
      assert.ok(body.includes('data-verdict="mismatch"'));
      assert.match(body, /Изменены после печати.*запись № 1 \(строка 1 журнала\)/);
      assert.match(body, /Удалены после печати.*запись № 3 \(строка 3 журнала\)/);
      assert.doesNotMatch(body, /запись № 2 /, 'the untouched entry is not blamed');
    });

    test("a file of another journal on a journal's page is checked and said to be another", async () => {
      const t = ctx();
      const first = await t.signIn();
      await addRecord(t, first, 'первый журнал');
      const firstId = proofOfPdf(await printJournal(t, first))!.id;
      const second = await t.signIn();
      await addRecord(t, second, 'второй журнал');
      const secondPdf = await printJournal(t, second);

      const res = await upload(t, `/v/${firstId}/`, secondPdf);
      assert.equal(res.statusCode, 200);
      assert.equal(verdictOf(res.body), 'other_document');
      assert.ok(res.body.includes('В файле другой журнал, не тот, что открыт по этой ссылке'));
      assert.ok(res.body.includes('data-verdict="match"'), "the file's own journal is checked");
    });

    test('files the server cannot vouch for get a verdict of their own', async () => {
      const t = ctx();
      const s = await t.signIn();
      await addRecord(t, s, 'запись');
      const pdf = await printJournal(t, s);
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
      const edited = await upload(t, '/v/', withProof(pdf, { head: 'a'.repeat(64) }));
      assert.ok(edited.body.includes(`href="/v/${proofOfPdf(pdf)!.id}/"`), 'links the issued one');
    });

    test('nothing from the file reaches the page unescaped', async () => {
      const t = ctx();
      const res = await upload(t, '/v/', Buffer.from('plain text'), {
        name: '<img src=x onerror=alert(1)>.pdf',
      });
      assert.equal(res.statusCode, 415);
      assert.ok(!res.body.includes('<img'));
      assert.ok(res.body.includes('&lt;img src=x onerror=alert(1)&gt;.pdf'));
    });

    test('an over-size file, an empty form and a post that is no form are refused with a page', async () => {
      const t = ctx();
      const big = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(1024 * 1024 + 1)]);
      const tooBig = await upload(t, '/v/', big);
      assert.equal(tooBig.statusCode, 413);
      assert.ok(tooBig.body.includes('Файл слишком большой'));
      assert.ok(tooBig.body.includes('до 1 МБ'));

      const unchosen = await upload(t, '/v/', Buffer.alloc(0), {
        name: '',
        type: 'application/octet-stream',
      });
      assert.equal(unchosen.statusCode, 400);
      assert.ok(unchosen.body.includes('Файл не выбран'));
      const empty = await upload(t, '/v/', Buffer.alloc(0));
      assert.equal(empty.statusCode, 400);
      assert.ok(empty.body.includes('Файл пуст'));

      const json = await t.post('/v/', { journal: 'x' });
      assert.equal(json.statusCode, 406);
      assert.match(String(json.headers['content-type']), /^text\/html/);
      assert.ok(json.body.includes('Файл не получен'));

      const bad = await upload(t, '/v/not-a-document/', big);
      assert.equal(bad.statusCode, 404);
      assert.ok(bad.body.includes('Журнал не найден'));
    });

    test('uploads beyond the ones at once are turned away until one ends', async () => {
      const t = ctx();
      const { headers, payload } = formBody(await foreignPdf(), 'slow.pdf', 'application/pdf');
      const trickle = new PassThrough();
      const slow = t.app.inject({ method: 'POST', url: '/v/', headers, payload: trickle });
      trickle.write(payload.subarray(0, 100));
      await new Promise((r) => setTimeout(r, 200));

      const busy = await upload(t, '/v/', await foreignPdf());
      assert.equal(busy.statusCode, 503);
      assert.ok(busy.body.includes('Сервер занят'));

      trickle.end(payload.subarray(100));
      assert.equal((await slow).statusCode, 422);
      assert.equal((await upload(t, '/v/', await foreignPdf())).statusCode, 422, 'slot freed');
    });

    test('one address is rate limited, others go on', async () => {
      const t = ctx();
      const file = Buffer.from('not a pdf');
      let last = 0;
      for (let i = 0; i <= PUBLIC_PAGE_LIMIT; i++) {
        last = (await upload(t, '/v/', file, { remoteAddress: '10.1.2.3' })).statusCode;
      }
      assert.equal(last, 429);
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
