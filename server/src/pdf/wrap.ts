import { cleanText } from '../journal/texts.js';

const CACHE_LIMIT = 20_000;
// Widths are summed word by word; a hair of slack covers kerning across the joins.
const SLACK = 0.5;

/** Measures and wraps text with a document's fonts, caching word widths. */
export class TextMeasure {
  private readonly doc: PDFKit.PDFDocument;
  private readonly cache = new Map<string, number>();

  constructor(doc: PDFKit.PDFDocument) {
    this.doc = doc;
  }

  width(text: string, font: string, size: number): number {
    const key = `${font}\u0000${size}\u0000${text}`;
    let w = this.cache.get(key);
    if (w === undefined) {
      w = this.doc.font(font).fontSize(size).widthOfString(text);
      if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
      this.cache.set(key, w);
    }
    return w;
  }

  /**
   * Splits text into lines no wider than `width`: at blanks where possible, inside a word
   * only when the word alone is too wide. Line feeds in the text start new lines.
   */
  wrap(text: string, font: string, size: number, width: number): string[] {
    const limit = width - SLACK;
    const space = this.width(' ', font, size);
    const out: string[] = [];
    const paragraphs = cleanText(text).trim().split('\n');
    if (paragraphs.length === 1 && paragraphs[0] === '') return out;
    for (const para of paragraphs) {
      let line = '';
      let lineWidth = 0;
      for (const word of para.split(' ')) {
        if (word === '') continue;
        const w = this.width(word, font, size);
        if (line !== '' && lineWidth + space + w <= limit) {
          line += ` ${word}`;
          lineWidth += space + w;
          continue;
        }
        if (line !== '') out.push(line);
        if (w <= limit) {
          line = word;
          lineWidth = w;
          continue;
        }
        line = '';
        lineWidth = 0;
        for (const ch of word) {
          const cw = this.width(ch, font, size);
          if (line !== '' && lineWidth + cw > limit) {
            out.push(line);
            line = '';
            lineWidth = 0;
          }
          line += ch;
          lineWidth += cw;
        }
      }
      out.push(line);
    }
    return out;
  }
}
