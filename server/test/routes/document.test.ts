/*
 * Prints a journal, follows the QR code in its footer to the public page and checks the verdict
 * shown there. The page is read again after records are changed, deleted or voided, so the tests
 * show which later edits break the match with the print and which do not. Expected chain numbers
 * depend on the order of the adds and voids, since both draw from one sequence per account.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { sql } from 'kysely';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { shortHash } from '../../src/journal/entry.js';
import { onEachBackend } from '../helpers/app.js';
import { addRecord, printJournal } from '../helpers/journals.js';
import { decodeQr } from '../helpers/qr.js';
import { liftAppendOnlyGuard } from '../helpers/tamper.js';
import { pdfPagePng, pdfPages } from '../pdf/poppler.js';

const qrTexts = (png: Buffer) => decodeQr(png);

/**
 * The QR holds an absolute address, while the test client is given just a path, so scheme and host
 * are dropped.
 */
const pagePath = (url: string) => new URL(url).pathname;
/** The page's markup with runs of blanks between and inside tags made one. */
const flat = (body: string) =>
  body
    .replace(/\s+/g, ' ')
    .replace(/> </g, '><')
    .replace(/> | </g, (m) => m.trim());

onEachBackend('printed journal proof', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('rows carry chain numbers and short hashes; the footer QR opens a page that matches', async () => {
    const t = ctx();
    const s = await t.signIn();
    // The awaits run from left to right, so the records take chain numbers 1 and 2 in this order.
    const ids = [await addRecord(t, s, 'первая'), await addRecord(t, s, 'вторая')];
    const hashes = await Promise.all(
      ids.map(
        async (id) => (await t.get(`/API/record/get/${id}/`, s.headers)).json().hash as string,
      ),
    );
    const pdf = await printJournal(t, s, { owner: 'Салон «Ромашка»' });
    const text = pdfPages(pdf).join('\n');
    for (const [i, hash] of hashes.entries()) {
      assert.match(text, new RegExp(`№\\s*${i + 1}\\s`), `chain number ${i + 1}`);
      assert.ok(text.includes(shortHash(hash)), `short hash of entry ${i + 1}`);
    }
    // The footer carries the last entry's hash in full, while the rows show shortened ones.
    assert.ok(text.includes(`(запись № 2): ${hashes[1]}`), 'head of the period in the footer');

    // The page is turned into an image and decoded, so the code is tested as a scanner would see
    // it and not through the PDF's text.
    const [url] = await qrTexts(pdfPagePng(pdf, 1, 300));
    assert.ok(url, 'the footer QR decodes');
    assert.match(url, /^http:\/\/127\.0\.0\.1:8080\/v\/[A-Za-z0-9_-]{22}\/$/);
    assert.ok(text.includes(url), 'the address is printed beside the QR');
    const res = await t.get(pagePath(url));
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.ok(res.body.includes('совпадает'));
    assert.ok(res.body.includes('data-verdict="match"'));
    for (const shown of ['Салон «Ромашка»', 'Записей в журнале</dt><dd>2</dd>', hashes[1]!]) {
      assert.ok(flat(res.body).includes(shown), `page shows ${shown}`);
    }
    // The page has to give its verdict without running any script in the browser.
    assert.ok(!res.body.includes('<script'), 'no scripts');
  });

  test('a record with every journal field set still matches when checked', async () => {
    const t = ctx();
    const s = await t.signIn();
    const sterilizer = await t.post(
      '/API/sterilizer/add/',
      { name: 'ГП-20 МО', serial: 'SN-7', kind: 'air' },
      s.headers,
    );
    assert.equal(sterilizer.statusCode, 200, sterilizer.body);
    const res = await t.post(
      '/API/record/add/',
      {
        qrd: DEMO_CODES[1],
        comment: 'полная',
        model: '',
        mode: 'Воздушный 180°C 60 мин',
        base64image: '',
        sterilizerId: sterilizer.json().id,
        operator: 'Петрова А.',
        indicatorResult: 'changed',
        quantity: 14,
      },
      s.headers,
    );
    assert.equal(res.statusCode, 200, res.body);
    const [url] = await qrTexts(
      pdfPagePng(await printJournal(t, s, { owner: 'Салон «Ромашка»' }), 1, 300),
    );
    // If the print and the later check treated any of these optional fields differently, the
    // verdict would turn into a mismatch here.
    assert.ok(flat((await t.get(pagePath(url!))).body).includes('data-verdict="match"'));
  });

  test('a record changed or deleted behind the server is named on the page', async () => {
    const t = ctx();
    const s = await t.signIn();
    const ids = [
      await addRecord(t, s, 'раз'),
      await addRecord(t, s, 'два'),
      await addRecord(t, s, 'три'),
      await addRecord(t, s, 'четыре'),
    ];
    const [url] = await qrTexts(
      pdfPagePng(await printJournal(t, s, { owner: 'Салон «Ромашка»' }), 1, 300),
    );
    // Fetches the page anew on each call, so successive views show the effect of the database
    // changes made between them.
    const view = async () => flat((await t.get(pagePath(url!))).body);
    // A match before the tampering proves that the mismatch below comes from the edits.
    assert.ok((await view()).includes('data-verdict="match"'));

    await liftAppendOnlyGuard(t.app);
    // Changed, and its stored hash rewritten to match: still named, and its successor is not.
    await sql`UPDATE records SET comment = 'исправлено задним числом' WHERE id = ${ids[1]}`.execute(
      t.app.db,
    );
    await sql`UPDATE records SET entry_hash = ${'f'.repeat(64)} WHERE id = ${ids[1]}`.execute(
      t.app.db,
    );
    // Removes the newest of the four entries, so no later record is left whose link could give the
    // gap away.
    await sql`DELETE FROM records WHERE id = ${ids[3]}`.execute(t.app.db);
    const body = await view();
    assert.ok(body.includes('data-verdict="mismatch"'));
    assert.ok(body.includes('Журнал не совпадает'));
    // The pattern closes the list right after entry 2, so entry 3, which follows the altered
    // record, must not be named.
    assert.match(
      body,
      /Изменены после печати<\/h2><ul><li>запись № 2 \(строка 2 журнала\)<\/li><\/ul>/,
    );
    assert.match(
      body,
      /Удалены после печати<\/h2><ul><li>запись № 4 \(строка 4 журнала\)<\/li><\/ul>/,
    );
  });

  test('voids print with their own chain numbers; one changed after printing is named', async () => {
    const t = ctx();
    const s = await t.signIn();
    const ids = [await addRecord(t, s, 'раз'), await addRecord(t, s, 'два')];
    const voidIt = async (id: number) => {
      const res = await t.post(`/API/record/void/${id}/`, { reason: 'не тот пакет' }, s.headers);
      assert.equal(res.statusCode, 200, res.body);
    };
    await voidIt(ids[0]!);
    // Two adds take numbers 1 and 2, the void takes 3, and this record takes 4. The void's own
    // number is what the print must show beside the struck record.
    ids.push(await addRecord(t, s, 'три'));
    const pdf = await printJournal(t, s, { owner: 'Салон «Ромашка»' });
    const voidHash = await t.app.db
      .selectFrom('record_voids')
      .select('entry_hash')
      .where('record_id', '=', ids[0]!)
      .executeTakeFirstOrThrow();
    const text = pdfPages(pdf).join('\n').replace(/\s+/g, ' ');
    assert.ok(text.includes(`АННУЛИРОВАНА (№ 3 ${shortHash(voidHash.entry_hash)})`), text);
    const [url] = await qrTexts(pdfPagePng(pdf, 1, 300));
    const view = async () => flat((await t.get(pagePath(url!))).body);
    // Three records are counted although the chain holds four entries: the void is not a journal
    // record.
    assert.ok((await view()).includes('Записей в журнале</dt><dd>3</dd>'));

    // Voiding after printing is the lawful way to correct: the printed journal still holds.
    await voidIt(ids[1]!);
    assert.ok((await view()).includes('data-verdict="match"'));

    await liftAppendOnlyGuard(t.app);
    await sql`UPDATE record_voids SET reason = 'по ошибке' WHERE record_id = ${ids[0]}`.execute(
      t.app.db,
    );
    // The message names both numbers, 3 for the changed void and 1 for the record it voids, so a
    // reader can find the row.
    assert.match(
      await view(),
      /Изменены после печати<\/h2><ul><li>запись № 3: аннулирование записи № 1 \(строка 1 журнала\)<\/li><\/ul>/,
    );
  });

  test('an unknown or malformed document address answers 404', async () => {
    const t = ctx();
    // The first id has the right shape, 22 characters, but no document; the others are malformed,
    // and the last decodes to a script tag that the page must not echo.
    for (const id of ['AAAAAAAAAAAAAAAAAAAAAA', 'x', '%3Cscript%3E']) {
      const res = await t.get(`/v/${id}/`);
      assert.equal(res.statusCode, 404, id);
      assert.ok(res.body.includes('Журнал не найден'));
      assert.ok(!res.body.includes('<script>'));
    }
  });
});
