// How a bound paper journal is kept, for any journal the server prints: the form's official
// header block on the title page, "Стр. N из M" on every page, and the closing sheet where the
// responsible person certifies the count of pages, signs and seals.
import { FONT_BOLD, FONT_REGULAR } from './fonts.js';
import type { TextMeasure } from './wrap.js';

/** Draws a piece of tagged content, or of page furniture (an artifact). */
export interface Marking {
  block(type: string, draw: () => void): void;
  artifact(draw: () => void, type?: 'Pagination' | 'Layout'): void;
}

/** An official form's header block: the ministry and the institution left, the form's codes right. */
export interface FormHeader {
  /** "Министерство здравоохранения СССР" for the forms of order № 1030. */
  ministry: string;
  institution: string;
  /** The lines of the right-hand block, from the codes down to the approval. */
  formLines: string[];
}

export const FORM_257_HEADER: Omit<FormHeader, 'institution'> = {
  ministry: 'Министерство здравоохранения СССР',
  formLines: [
    'Код формы по ОКУД ____________',
    'Код учреждения по ОКПО ____________',
    'Медицинская документация',
    'Форма № 257/у',
    'Утверждена Минздравом СССР',
    '04.10.80 г. № 1030',
  ],
};

interface PdfFont {
  id: string;
  ref(): unknown;
  encode(text: string, features?: unknown): [string[], unknown[]];
}

/**
 * The page count printed on every page before it is known. Pages are written out as they fill,
 * so each refers to one form object whose content (the total) is written when the journal ends.
 */
export class PageTotal {
  private readonly doc: PDFKit.PDFDocument;
  private readonly ref: PDFKit.PDFKitReference & { end(chunk?: string): void };
  private readonly font: PdfFont;
  private readonly size: number;
  private static next = 0;
  private readonly name = `Total${(PageTotal.next += 1)}`;

  constructor(doc: PDFKit.PDFDocument, size: number) {
    this.doc = doc;
    this.size = size;
    doc.font(FONT_REGULAR);
    const internal = doc as unknown as { _font: PdfFont; ref(data: object): PageTotal['ref'] };
    this.font = internal._font;
    this.ref = internal.ref({
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, -size, size * 6, size * 1.5],
      Resources: { Font: { [this.font.id]: this.font.ref() } },
    });
  }

  /** Places the total with its baseline at (x, y) of pdfkit's top-down page coordinates. */
  place(x: number, y: number): void {
    const doc = this.doc as unknown as PDFKit.PDFDocument & {
      page: { height: number; xobjects: Record<string, unknown> };
      addContent(data: string): void;
    };
    doc.page.xobjects[this.name] = this.ref;
    const baseline = doc.page.height - y;
    doc.addContent(`q 1 0 0 -1 0 ${doc.page.height} cm`);
    doc.addContent(`1 0 0 1 ${x.toFixed(2)} ${baseline.toFixed(2)} cm /${this.name} Do Q`);
  }

  /** Writes the total into every page that shows it; the journal is finished then. */
  finish(total: number): void {
    const [glyphs] = this.font.encode(String(total));
    this.ref.end(`BT /${this.font.id} ${this.size} Tf 0 0 Td <${glyphs.join('')}> Tj ET`);
  }
}

/** The header block of an official form at the top of a title page; the y under it. */
export function drawFormHeader(
  doc: PDFKit.PDFDocument,
  measure: TextMeasure,
  marking: Marking,
  header: FormHeader,
  box: { left: number; top: number; width: number },
): number {
  const size = 9;
  const lh = size * 1.35;
  const half = box.width / 2 - 20;
  doc.fillColor('black');
  // Left: the ministry, then the institution's name over a rule with its caption.
  let y = box.top;
  doc.font(FONT_REGULAR).fontSize(size);
  marking.block('P', () => doc.text(header.ministry, box.left, y, { lineBreak: false }));
  y += lh * 1.4;
  const name = measure.wrap(header.institution, FONT_BOLD, size, 240);
  if (name.length)
    marking.block('P', () => {
      name.forEach((line, i) => {
        doc
          .font(FONT_BOLD)
          .fontSize(size)
          .text(line, box.left, y + i * lh, { lineBreak: false });
      });
    });
  y += Math.max(1, name.length) * lh;
  marking.artifact(() =>
    doc
      .lineWidth(0.5)
      .strokeColor('black')
      .moveTo(box.left, y)
      .lineTo(box.left + 240, y)
      .stroke(),
  );
  doc.font(FONT_REGULAR).fontSize(7);
  marking.block('P', () =>
    doc.text('наименование учреждения', box.left + 70, y + 2, { lineBreak: false }),
  );
  const leftBottom = y + 12;

  // Right: the form's codes and approval, left-aligned in a block flush with the right margin.
  const widest = Math.max(...header.formLines.map((l) => measure.width(l, FONT_REGULAR, size)));
  const x = box.left + box.width - Math.min(widest, half);
  let ry = box.top;
  doc.font(FONT_REGULAR).fontSize(size);
  marking.block('P', () => {
    header.formLines.forEach((line) => {
      doc.text(line, x, ry, { lineBreak: false });
      ry += lh;
    });
  });
  return Math.max(leftBottom, ry);
}

/**
 * The closing sheet: the count of pages (this one included), the responsible person with
 * room to sign, the date and the seal's place.
 */
export function drawClosingSheet(
  doc: PDFKit.PDFDocument,
  marking: Marking,
  sheet: { total: number; responsible: string; left: number; top: number; width: number },
): void {
  const { left, width } = sheet;
  let y = sheet.top + 60;
  doc.fillColor('black').font(FONT_BOLD).fontSize(14);
  marking.block('H1', () => doc.text('Лист заверения', left, y, { width, align: 'center' }));
  y += 50;
  doc.font(FONT_REGULAR).fontSize(12);
  const count = `В журнале пронумеровано ${sheet.total} страниц`;
  marking.block('P', () => doc.text(count, left + 60, y, { lineBreak: false }));
  y += 40;
  const rule = (x: number, w: number, yy: number, caption: string) => {
    marking.artifact(() =>
      doc
        .lineWidth(0.5)
        .strokeColor('black')
        .moveTo(x, yy)
        .lineTo(x + w, yy)
        .stroke(),
    );
    doc.font(FONT_REGULAR).fontSize(7);
    marking.block('P', () =>
      doc.text(caption, x, yy + 2, { width: w, align: 'center', lineBreak: false }),
    );
    doc.fontSize(12);
  };
  const label = 'Ответственный за ведение журнала:';
  marking.block('P', () => doc.text(label, left + 60, y, { lineBreak: false }));
  y += 36;
  marking.block('P', () => doc.text(sheet.responsible, left + 64, y - 16, { lineBreak: false }));
  rule(left + 60, 260, y, 'Ф.И.О.');
  rule(left + 350, 160, y, 'подпись');
  y += 40;
  marking.block('P', () =>
    doc.text('«____» ______________ 20____ г.', left + 60, y, { lineBreak: false }),
  );
  marking.block('P', () => doc.text('М.П.', left + 420, y, { lineBreak: false }));
}
