/*
 * A journal of two records is printed once through the running app, and the tests examine that one
 * PDF from several sides: a PDF reader's view of the signature, the server's own check against its
 * database, the public check page, and the command-line verifier in a separate process. They share
 * the app, the session and the PDF set up beforehand, so tests that damage the file work on
 * copies.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import forge from 'node-forge';
import { extractSignature } from '@signpdf/utils';
import { seedDemoCatalog } from '../../src/catalog/demo.js';
import { checkPdf } from '../../src/chain/pdfCheck.js';
import { PROOF_SUBJECT } from '../../src/pdf/journalModel.js';
import { startApp, tempDir, type Session, type TestApp } from '../helpers/app.js';
import { addRecord, printJournal } from '../helpers/journals.js';
import { decodeQr } from '../helpers/qr.js';
import { archivalProblems } from '../pdf/archival.js';
import { pdfPagePng, pdfPages, pdfSignatures } from '../pdf/poppler.js';

/**
 * Resolved from the test's own location, so the command is found whatever directory the tests are
 * started from.
 */
const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/chain/cli.ts');

/** The certificate the signature itself carries for its signer, read from the file's bytes. */
function signerCertificate(pdf: Buffer): X509Certificate {
  // The signature comes out as a binary string of DER, the form forge parses. The certificate goes
  // through PEM because forge and Node share no object type, and Node's class supplies the
  // fingerprint compared later.
  const { signature } = extractSignature(pdf) as { signature: string };
  const message = forge.pkcs7.messageFromAsn1(forge.asn1.fromDer(signature)) as {
    certificates: forge.pki.Certificate[];
  };
  return new X509Certificate(forge.pki.certificateToPem(message.certificates[0]!));
}

describe('the printed journal is signed', () => {
  let t: TestApp;
  let databaseUrl: string;
  let session: Session;
  let pdf: Buffer;
  before(async () => {
    // A database file at a known path, because the verify command opens the same one from another
    // process.
    databaseUrl = path.join(tempDir(), 'kelvarin.sqlite');
    // One thread, so that it signs every journal of this suite: the key must serve repeatedly.
    t = await startApp(databaseUrl, { PDF_WORKERS: '1' });
    await seedDemoCatalog(t.app.db);
    session = await t.signIn();
    await addRecord(t, session, 'первая запись');
    await addRecord(t, session, 'вторая запись');
    pdf = await printJournal(t, session);
  });
  after(() => t.app.close());

  test('a PDF reader finds the whole file signed, and the proof it carries still reads', async () => {
    // Printing a second journal makes the single worker sign again; a key that served just once
    // would fail here.
    for (const journal of [pdf, await printJournal(t, session)]) {
      const [signature, ...more] = pdfSignatures(journal);
      assert.equal(more.length, 0);
      assert.equal(signature?.validation, 'Signature is Valid.');
      assert.equal(signature?.type, 'adbe.pkcs7.detached');
      assert.match(signature?.signer ?? '', /^Kelvarin/);
    }
    const text = pdfPages(pdf).join('\n');
    assert.ok(text.includes('первая запись') && text.includes('вторая запись'), text);
    const [url] = await decodeQr(pdfPagePng(pdf, 2, 300));
    assert.match(url ?? '', /\/v\/[A-Za-z0-9_-]{22}\/$/);
    const checked = await checkPdf(t.app.db, pdf);
    assert.equal(checked.kind, 'checked');
    // The comparison of kind is repeated to narrow the union type, as file is read only on a
    // checked result. Any other kind makes the expression false and fails the assertion.
    assert.equal(checked.kind === 'checked' && checked.file, 'same');
    // Signing keeps the file archival: the widget it adds is printable.
    assert.deepEqual(archivalProblems(pdf), []);
  });

  test('one byte changed anywhere in the signed ranges breaks the signature', async () => {
    const { ByteRange } = extractSignature(pdf) as { ByteRange: number[] };
    // ByteRange holds two pairs of offset and length. The first range starts at 0, so its length
    // is also the offset where it ends; the gap up to secondStart holds the signature itself and
    // is not covered.
    const [, firstEnd, secondStart] = ByteRange as [number, number, number, number];
    const metadata = pdf.indexOf(PROOF_SUBJECT);
    // Ensures that the second case really falls in the second signed range. It also fails if the
    // subject is not found, since indexOf then gives -1.
    assert.ok(metadata > secondStart, 'the metadata lies after the signature');
    const cases: [string, number][] = [
      ['inside the first page', Math.floor(firstEnd / 3)],
      ['in the document id of the metadata', metadata + PROOF_SUBJECT.length + 3],
    ];
    for (const [name, at] of cases) {
      const changed = Buffer.from(pdf);
      // Writing the letter A would change nothing where an A already stands, so that byte becomes
      // B. Either way exactly one byte differs.
      changed[at] = changed[at]! === 0x41 ? 0x42 : 0x41;
      assert.notEqual(pdfSignatures(changed)[0]?.validation, 'Signature is Valid.', name);
    }
    // The server knows its own files too: a copy edited inside, proof left alone, is not the one issued.
    const edited = Buffer.from(pdf);
    const inside = Math.floor(firstEnd / 3);
    // Flipping the lowest bit changes the byte whatever its value. The place is a third of the way
    // into the first range, away from the metadata, so the proof can still be read and the answer
    // is "differs" instead of a file without proof.
    edited[inside] = edited[inside]! ^ 1;
    const checked = await checkPdf(t.app.db, edited);
    assert.equal(checked.kind === 'checked' && checked.file, 'differs');
  });

  test('the check page shows the certificate that signed, offered for download', async () => {
    const [url] = await decodeQr(pdfPagePng(pdf, 1, 300));
    // The QR code holds a full URL with a host; the test app is asked for its path alone.
    const page = (await t.get(new URL(url!).pathname)).body;
    const signer = signerCertificate(pdf);
    assert.ok(page.includes(signer.fingerprint256), 'fingerprint of the signing certificate');
    const link = /<a href="([^"]+)" download>Скачать сертификат сервера<\/a>/.exec(page);
    assert.ok(link, 'a download link');
    const download = await t.get(link[1]!);
    assert.equal(download.statusCode, 200);
    assert.match(String(download.headers['content-disposition']), /attachment; filename=.*\.pem/);
    // Three sources must agree: the certificate embedded in the signature, the fingerprint printed
    // on the page, and the downloaded PEM.
    assert.equal(new X509Certificate(download.body).fingerprint256, signer.fingerprint256);
  });

  test('the verify command checks a signed file against the chain', async () => {
    const file = path.join(tempDir(), 'journal.pdf');
    fs.writeFileSync(file, pdf);
    // The promisified execFile rejects on a non-zero exit, so a verifier that reports failure
    // fails the test before its output is read. The two entries it must count are the two records
    // added in the setup.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', cli, 'pdf', file],
      { env: { ...process.env, DATABASE_URL: databaseUrl } },
    );
    assert.match(stdout, /matches the chain \(2 entries\)/);
    assert.match(stdout, /byte for byte the one issued/);
  });
});
