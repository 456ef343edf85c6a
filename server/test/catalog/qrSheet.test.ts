/*
 * Checks the QR sheet by reading its output back: PNG files and a rendered page are decoded to
 * their links, and the PDF's text is searched for codes and labels. Output goes under one
 * temporary root, removed at the end. The refusal cases show that one bad code stops the call
 * before its folder exists.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { QR_SHEET_FILE, writeQrSheet } from '../../src/catalog/qrSheet';
import { decodeQr } from '../helpers/qr';
import { pdfInfo, pdfPagePng, pdfPages } from '../pdf/poppler';

const decode = (png: Buffer) => decodeQr(png);

const root = mkdtempSync(join(tmpdir(), 'kelvarin-qr-'));
after(() => rmSync(root, { recursive: true, force: true }));

const entry = (i: number) => {
  // Padding keeps one code from being part of another: without it `KLVDEMO1` would also be found
  // inside `KLVDEMO14` by the `includes` checks below.
  const code = `KLVDEMO${String(i).padStart(4, '0')}`;
  return {
    code,
    url: `https://kelvarin.example/p/${code}/`,
    label: `Пакет для стерилизации №${i}`,
  };
};

describe('writeQrSheet', () => {
  test('writes a scannable PNG per code and a sheet holding every code', async () => {
    const entries = Array.from({ length: 14 }, (_, i) => entry(i + 1));
    // Neither level exists yet, so the writer has to create both.
    const outDir = join(root, 'nested', 'sheet');
    const { pdf, pngs } = await writeQrSheet(entries, outDir);

    assert.equal(pdf, join(outDir, QR_SHEET_FILE));
    assert.deepEqual(
      pngs,
      entries.map((e) => join(outDir, `${e.code}.png`)),
    );
    for (const [i, path] of pngs.entries()) {
      assert.deepEqual(await decode(readFileSync(path)), [entries[i]!.url]);
    }

    const doc = readFileSync(pdf);
    assert.match(pdfInfo(doc)['Page size'] ?? '', /\(A4\)/);
    const pages = pdfPages(doc);
    assert.ok(pages.length >= 2, 'fourteen codes need more than one page');
    const text = pages.join('\n');
    for (const e of entries) {
      assert.ok(text.includes(e.code), `code ${e.code} printed`);
      assert.ok(text.includes(e.label), `label of ${e.code} printed`);
    }
    // Read the printed page back at a modest resolution, as a phone camera would.
    const decoded = await decode(pdfPagePng(doc, 1, 100));
    // The page's own text tells which links to expect, so the test holds however many codes fit on
    // a page.
    const onPage1 = entries.filter((e) => pages[0]!.includes(e.code)).map((e) => e.url);
    assert.ok(onPage1.length > 0);
    // Sorted on both sides, because the order in which codes are found in an image says nothing.
    assert.deepEqual([...decoded].sort(), onPage1.sort());
  });

  test('an empty list still gives a valid sheet', async () => {
    const { pdf, pngs } = await writeQrSheet([], join(root, 'empty'));
    assert.deepEqual(pngs, []);
    assert.equal(pdfInfo(readFileSync(pdf)).Pages, '1');
  });

  for (const code of [
    '../escape',
    'a/b',
    '..',
    '',
    'with space',
    'код',
    'x'.repeat(129),
    'a\u0000b',
  ]) {
    test(`refuses the code ${JSON.stringify(code.slice(0, 20))} before writing anything`, async () => {
      const outDir = join(root, `bad-${readdirSync(root).length}`);
      // The bad code comes second: a writer that checked each entry just before writing it would
      // leave the first PNG behind.
      await assert.rejects(
        writeQrSheet([entry(1), { ...entry(2), code }], outDir),
        /cannot name a file/,
      );
      assert.equal(existsSync(outDir), false);
      // Joined to `outDir`, `../escape.png` would land one level up, in `root`.
      assert.equal(existsSync(join(root, 'escape.png')), false);
    });
  }
});
