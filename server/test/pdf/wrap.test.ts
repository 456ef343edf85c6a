/*
 * Checks wrapped text against pdfkit's own width measurement and against cleanText. One document,
 * opened without a page, serves every case; its fonts are registered before anything is measured
 * with it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import PDFDocument from 'pdfkit';
import { FONT_REGULAR, registerFonts } from '../../src/pdf/fonts';
import { cleanText } from '../../src/journal/texts';
import { TextMeasure } from '../../src/pdf/wrap';

const doc = new PDFDocument({ autoFirstPage: false });
registerFonts(doc);
const measure = new TextMeasure(doc);
const SIZE = 9;
const WIDTH = 80;

for (const [name, text] of [
  ['words', 'Ножницы, Кусачки, Пушеры, Пинцеты, Щипчики, Фрезы, Боры, Зажимы'],
  ['one word wider than the cell', 'Сверхдлинноеслововкотороманетпробеловсовсем и хвост'],
  ['line feeds and blank lines', 'первая строка\n\nтретья   строка\r\nчетвёртая'],
  ['characters outside the basic plane', '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀'],
] as const) {
  test(`wrap keeps every character within the width: ${name}`, () => {
    const lines = measure.wrap(text, FONT_REGULAR, SIZE, WIDTH);
    for (const line of lines) {
      // Font and size are state of the shared document, so they are set again for each
      // measurement.
      const w = doc.font(FONT_REGULAR).fontSize(SIZE).widthOfString(line);
      assert.ok(w <= WIDTH, `"${line}" is ${w} wide`);
    }
    // Blanks are left out of the comparison because a break may swallow the space it falls on.
    const squash = (s: string) => s.replace(/\s+/g, '');
    assert.equal(squash(lines.join('')), squash(cleanText(text)));
    // A line feed always starts a new line, a blank one included.
    assert.ok(lines.length >= cleanText(text).split('\n').length);
  });
}

test('wrap gives no lines for blank text and strips control characters', () => {
  assert.deepEqual(measure.wrap('  \n ', FONT_REGULAR, SIZE, WIDTH), []);
  // The NUL and the bell vanish without a gap, while the tab turns into a space.
  assert.deepEqual(measure.wrap('a\u0000b\u0007\tc', FONT_REGULAR, SIZE, WIDTH), ['ab c']);
});
