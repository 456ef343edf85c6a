import { APPENDIX_TITLE, FORM_NUMBER, JOURNAL_SUBTITLE, JOURNAL_TITLE } from '../journal/texts.js';
import { FONT_BOLD, FONT_REGULAR } from './fonts.js';
import { TextMeasure } from './wrap.js';

export const FAIL_COLOUR = '#C00000';
const VOID_COLOUR = '#6F6F6F';

const MARGIN = 28;
const FOOTER = 20;
const PROOF_FOOTER = 58;
const QR_SIZE = 54;
const PAD_X = 3;
const PAD_Y = 3;
const FONT_SIZE = 8.5;
/** Notes under a cell's own text, such as a late record's arrival under its time. */
const SMALL_SIZE = 6;
const SMALL_COLOUR = '#444444';
const BORDER = 0.5;
const LAYOUT_CACHE_LIMIT = 3000;

interface Column {
  title: string;
  width: number;
  align?: 'center';
}

// The columns of form 257/у in its order, after a row number. Widths sum to the printable
// width of an A4 landscape page (841.89 - 2 * MARGIN).
export const COLUMNS: Column[] = [
  { title: '№', width: 24, align: 'center' },
  { title: 'Запись в цепочке', width: 56, align: 'center' },
  { title: 'Дата', width: 52, align: 'center' },
  { title: 'Марка, № стерилизатора', width: 94 },
  { title: 'Наименование и количество изделий', width: 130 },
  { title: 'Упаковка', width: 104 },
  { title: 'Режим стерилизации (t°, время)', width: 84 },
  { title: 'Время', width: 36, align: 'center' },
  { title: 'Результат контроля (индикатор)', width: 95 },
  { title: 'Ф.И.О. и подпись ответственного', width: 110.89 },
];
export const RESULT_COLUMN = 8;
export const TIME_COLUMN = 7;

/** How a row is drawn: struck through when voided, a cell in red for a failed indicator. */
export interface RowStyle {
  strike?: boolean;
  colours?: (string | undefined)[];
  /** Per column, a note in small type under the cell's text. */
  small?: (string | undefined)[];
}

/** A row's style as drawn: from which line on each cell's lines are its small note. */
type DrawStyle = RowStyle & { smallFrom?: (number | undefined)[] };

/**
 * pdfkit caches the shaping of every distinct word for the document's lifetime, and record
 * numbers, times and comments make that cache grow with the record count. Emptying it at a
 * page break once it is large keeps memory flat and most of the cache's speed; without the
 * internal field (another pdfkit) this does nothing.
 */
function forgetLayouts(doc: PDFKit.PDFDocument): void {
  const families = (doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: object }> })
    ._fontFamilies;
  for (const font of Object.values(families ?? {})) {
    if (font.layoutCache && Object.keys(font.layoutCache).length > LAYOUT_CACHE_LIMIT) {
      font.layoutCache = Object.create(null) as object;
    }
  }
}

/** An image pdfkit has opened; its typings do not describe `openImage`. */
export type OpenedImage = PDFKit.Mixins.ImageSrc;

export interface Footer {
  lines: string[];
  qr: OpenedImage;
}

type Struct = PDFKit.PDFStructureElement;
/** A table cell's tag; a header cell also names what it heads. */
type CellTag = { type: 'TH' | 'TD'; element: Struct };

export class JournalLayout {
  private readonly doc: PDFKit.PDFDocument;
  private readonly footer: Footer | null;
  private readonly measure: TextMeasure;
  private readonly runningHead: string;
  private readonly lineHeight: number;
  private readonly left = MARGIN;
  private pageNo = 0;
  private y = MARGIN;
  private inTable = false;
  private headerCells: string[][] = [];
  // The tagged structure, read by screen readers and text extraction in reading order; page
  // furniture (footer, running head, repeated header rows, rules) is marked as artifacts.
  private readonly root: Struct;
  private table: Struct | null = null;

  constructor(doc: PDFKit.PDFDocument, runningHead: string, footer: Footer | null) {
    this.doc = doc;
    this.root = doc.struct('Document');
    doc.addStructure(this.root);
    this.footer = footer;
    this.measure = new TextMeasure(doc);
    this.runningHead = runningHead;
    doc.font(FONT_REGULAR).fontSize(FONT_SIZE);
    this.lineHeight = doc.currentLineHeight(true);
  }

  private get pageBottom(): number {
    return this.doc.page.height - MARGIN - (this.footer ? PROOF_FOOTER : FOOTER);
  }

  newPage(): void {
    const doc = this.doc;
    forgetLayouts(doc);
    doc.addPage({ size: 'A4', layout: 'landscape', margin: 0 });
    this.pageNo += 1;
    this.y = MARGIN;
    this.drawFooter(`Стр. ${this.pageNo}`);
    if (this.pageNo > 1) {
      const head = this.measure.wrap(
        this.runningHead,
        FONT_REGULAR,
        8,
        doc.page.width - 2 * MARGIN,
      );
      const first = head.length > 1 ? `${head[0]} …` : (head[0] ?? '');
      this.artifact(() => doc.text(first, this.left, this.y, { lineBreak: false }), 'Pagination');
      this.y += 14;
    }
    doc.fillColor('black');
    // The header repeated on a new page is furniture: the table has it once in its structure.
    if (this.inTable) this.drawRow(this.headerCells, true, {}, null);
  }

  title(text: string): void {
    this.doc.font(FONT_BOLD).fontSize(14).fillColor('black');
    this.block('H1', () => this.doc.text(text, this.left, this.y, { lineBreak: false }));
    this.y += 24;
  }

  /** A "label: value" line of the heading, wrapped to the page width. */
  field(label: string, value: string): void {
    const doc = this.doc;
    const size = 10;
    const width = doc.page.width - 2 * MARGIN;
    const labelText = `${label}: `;
    const labelWidth = this.measure.width(labelText, FONT_BOLD, size);
    const lines = this.measure.wrap(value, FONT_REGULAR, size, width - labelWidth);
    const lh = size * 1.3;
    const p = this.element('P');
    lines.forEach((line, i) => {
      if (this.y + lh > this.pageBottom) this.newPage();
      this.mark(p, 'P', () => {
        if (i === 0) {
          doc
            .font(FONT_BOLD)
            .fontSize(size)
            .text(labelText, this.left, this.y, { lineBreak: false });
        }
        doc
          .font(FONT_REGULAR)
          .fontSize(size)
          .text(line, this.left + labelWidth, this.y, { lineBreak: false });
      });
      this.y += lh;
    });
    p.end();
  }

  startTable(): void {
    this.y += 8;
    this.headerCells = COLUMNS.map((c) =>
      this.measure.wrap(c.title, FONT_BOLD, FONT_SIZE, c.width - 2 * PAD_X),
    );
    this.inTable = true;
    this.table = this.element('Table');
    const headerHeight = this.rowHeight(this.headerCells);
    // Keep the header together with at least one line of the first row.
    if (this.y + headerHeight + this.lineHeight + 2 * PAD_Y > this.pageBottom) {
      this.inTable = false;
      this.newPage();
      this.inTable = true;
    }
    this.taggedRow('TH', (tags) => this.drawRow(this.headerCells, true, {}, tags));
  }

  record(values: string[], style: RowStyle = {}): void {
    const smallFrom: (number | undefined)[] = [];
    const cells = values.map((v, i) => {
      const width = COLUMNS[i]!.width - 2 * PAD_X;
      const lines = this.measure.wrap(v, FONT_REGULAR, FONT_SIZE, width);
      const note = style.small?.[i];
      if (!note) return lines;
      smallFrom[i] = lines.length;
      return [...lines, ...this.measure.wrap(note, FONT_REGULAR, SMALL_SIZE, width)];
    });
    this.taggedRow('TD', (tags) => this.drawRow(cells, false, { ...style, smallFrom }, tags));
  }

  /** A table row in the structure, one cell element a column, closed once drawn. */
  private taggedRow(type: 'TH' | 'TD', draw: (tags: CellTag[]) => void): void {
    const row = this.element('TR', this.table ?? this.root);
    const options = type === 'TH' ? { scope: 'Column' } : {};
    const tags = COLUMNS.map(() => ({ type, element: this.element(type, row, options) }));
    draw(tags);
    for (const tag of tags) tag.element.end();
    row.end();
  }

  /** A line across the whole table under a row, not struck: the voiding entry of that row. */
  rowNote(text: string): void {
    const width = this.tableWidth() - COLUMNS[0]!.width;
    const lines = this.measure.wrap(text, FONT_BOLD, FONT_SIZE, width - 2 * PAD_X);
    const h = lines.length * this.lineHeight + 2 * PAD_Y;
    if (this.y + h > this.pageBottom) this.newPage();
    const doc = this.doc;
    this.artifact(() => {
      doc.lineWidth(BORDER).strokeColor('black');
      doc
        .rect(this.left, this.y, COLUMNS[0]!.width, h)
        .rect(this.left + COLUMNS[0]!.width, this.y, width, h);
      doc.stroke();
    });
    doc.font(FONT_BOLD).fontSize(FONT_SIZE).fillColor(VOID_COLOUR);
    const row = this.element('TR', this.table ?? this.root);
    this.element('TD', row).end();
    const note = this.element('TD', row);
    this.mark(note, 'TD', () => {
      lines.forEach((line, i) => {
        doc.text(
          line,
          this.left + COLUMNS[0]!.width + PAD_X,
          this.y + PAD_Y + i * this.lineHeight,
          {
            lineBreak: false,
          },
        );
      });
    });
    note.end();
    row.end();
    doc.fillColor('black');
    this.y += h;
  }

  /** The title page, like the cover of the bound journal; it carries no page number. */
  /** The page's number under the chain head and the QR of the check page, when there is one. */
  private drawFooter(pageLabel: string | null): void {
    const doc = this.doc;
    doc.font(FONT_REGULAR).fontSize(8).fillColor('#555555');
    const bottom = doc.page.height - MARGIN;
    const lines = [...(this.footer?.lines ?? []), ...(pageLabel ? [pageLabel] : [])];
    this.artifact(() => {
      lines.forEach((line, i) => {
        doc.text(line, this.left, bottom - 10 - (lines.length - 1 - i) * 11, { lineBreak: false });
      });
      if (this.footer) {
        doc.image(this.footer.qr, doc.page.width - MARGIN - QR_SIZE, bottom - QR_SIZE, {
          width: QR_SIZE,
        });
      }
    }, 'Pagination');
  }

  cover(lines: { organisation: string; address: string; started: string; ended: string }): void {
    const doc = this.doc;
    doc.addPage({ size: 'A4', layout: 'landscape', margin: 0 });
    this.drawFooter(null);
    const width = doc.page.width - 2 * MARGIN;
    const centred = (text: string, font: string, size: number, y: number, tag: Struct) => {
      const rows = this.measure.wrap(text, font, size, width);
      rows.forEach((row, i) => {
        this.mark(tag, 'P', () => {
          const w = this.measure.width(row, font, size);
          doc
            .font(font)
            .fontSize(size)
            .text(row, this.left + (width - w) / 2, y + i * size * 1.3, {
              lineBreak: false,
            });
        });
      });
      tag.end();
      return y + Math.max(1, rows.length) * size * 1.3;
    };
    doc.fillColor('black');
    let y = MARGIN + 10;
    doc.font(FONT_REGULAR).fontSize(10);
    const formW = this.measure.width(FORM_NUMBER, FONT_REGULAR, 10);
    this.block('P', () =>
      doc.text(FORM_NUMBER, this.left + width - formW, y, { lineBreak: false }),
    );
    y = centred(lines.organisation, FONT_BOLD, 14, y + 40, this.element('P'));
    if (lines.address) y = centred(lines.address, FONT_REGULAR, 11, y + 4, this.element('P'));
    // The three title lines read as one heading.
    const heading = this.element('H1');
    const title = JOURNAL_TITLE.replace(/^Журнал /, '');
    const open = (y0: number, text: string, size: number) => {
      const rows = this.measure.wrap(text, FONT_BOLD, size, width);
      rows.forEach((row, i) => {
        const w = this.measure.width(row, FONT_BOLD, size);
        this.mark(heading, 'H1', () =>
          doc
            .font(FONT_BOLD)
            .fontSize(size)
            .text(row, this.left + (width - w) / 2, y0 + i * size * 1.3, { lineBreak: false }),
        );
      });
      return y0 + Math.max(1, rows.length) * size * 1.3;
    };
    y = open(Math.max(y + 60, 200), 'ЖУРНАЛ', 26);
    y = open(y + 6, title, 16);
    y = open(y, JOURNAL_SUBTITLE, 16);
    heading.end();
    const dates = this.left + width - 220;
    y += 70;
    doc.font(FONT_REGULAR).fontSize(12);
    this.block('P', () => doc.text(`Начат: ${lines.started}`, dates, y, { lineBreak: false }));
    this.block('P', () => doc.text(`Окончен: ${lines.ended}`, dates, y + 20, { lineBreak: false }));
  }

  /** Starts the appendix on a fresh page with its heading. */
  appendixTitle(): void {
    this.inTable = false;
    this.table?.end();
    this.table = null;
    this.newPage();
    this.title(APPENDIX_TITLE);
  }

  private photoSlot = 0;
  private gridTop = MARGIN;

  /** Places one photo with its caption in a grid of five by three a page. */
  photo(image: Uint8Array | null, caption: string): void {
    const doc = this.doc;
    const cols = 5;
    const perPage = cols * 3;
    const gap = 8;
    const width = (this.tableWidth() - gap * (cols - 1)) / cols;
    const imageH = 112;
    const cellH = imageH + 26;
    if (this.photoSlot % perPage === 0) {
      if (this.photoSlot > 0) this.newPage();
      this.gridTop = this.y;
    }
    const slot = this.photoSlot % perPage;
    const x = this.left + (slot % cols) * (width + gap);
    const y = this.gridTop + Math.floor(slot / cols) * cellH;
    this.artifact(() =>
      doc.lineWidth(BORDER).strokeColor('#999999').rect(x, y, width, imageH).stroke(),
    );
    if (image) {
      const figure = this.element('Figure', this.root, { alt: `Фото: ${caption}` });
      try {
        this.mark(figure, 'Figure', () =>
          doc.image(
            Buffer.from(image!.buffer, image!.byteOffset, image!.byteLength),
            x + 1,
            y + 1,
            {
              fit: [width - 2, imageH - 2],
              align: 'center',
              valign: 'center',
            },
          ),
        );
      } catch {
        image = null;
      }
      figure.end();
    }
    if (!image) {
      doc.font(FONT_REGULAR).fontSize(8).fillColor(VOID_COLOUR);
      this.block('P', () =>
        doc.text('фото не читается', x + PAD_X, y + imageH / 2 - 4, { lineBreak: false }),
      );
    }
    doc.font(FONT_REGULAR).fontSize(8).fillColor('black');
    this.block('P', () =>
      doc.text(caption, x, y + imageH + 4, { width, lineBreak: false, ellipsis: true }),
    );
    this.photoSlot += 1;
  }

  /** One cell across the whole table, for the empty-period notice. */
  notice(text: string): void {
    const width = COLUMNS.reduce((s, c) => s + c.width, 0);
    const lines = this.measure.wrap(text, FONT_REGULAR, 10, width - 2 * PAD_X);
    const h = lines.length * 13 + 2 * PAD_Y + 4;
    if (this.y + h > this.pageBottom) this.newPage();
    this.artifact(() => this.doc.lineWidth(BORDER).rect(this.left, this.y, width, h).stroke());
    this.doc.font(FONT_REGULAR).fontSize(10);
    this.block('P', () => {
      lines.forEach((line, i) => {
        const w = this.measure.width(line, FONT_REGULAR, 10);
        this.doc.text(line, this.left + (width - w) / 2, this.y + PAD_Y + 2 + i * 13, {
          lineBreak: false,
        });
      });
    });
    this.y += h;
  }

  private rowHeight(cells: string[][]): number {
    const lines = Math.max(1, ...cells.map((c) => c.length));
    return lines * this.lineHeight + 2 * PAD_Y;
  }

  /**
   * Draws a row, moving it to a fresh page when it does not fit; a row taller than a
   * whole page is split across pages line by line so that no text is lost.
   */
  private drawRow(
    cells: string[][],
    header: boolean,
    style: DrawStyle,
    tags: CellTag[] | null,
  ): void {
    const total = Math.max(1, ...cells.map((c) => c.length));
    let offset = 0;
    let fresh = false;
    for (;;) {
      const fit = Math.floor((this.pageBottom - this.y - 2 * PAD_Y) / this.lineHeight);
      const remaining = total - offset;
      if (remaining <= fit) {
        this.drawSegment(cells, offset, remaining, header, style, tags);
        return;
      }
      if (!header && !fresh && (fit < 1 || this.fitsOnEmptyPage(total))) {
        this.newPage();
        fresh = true;
        continue;
      }
      if (fit < 1) {
        // Header alone does not fit even on a fresh page: draw what we can.
        this.drawSegment(cells, offset, remaining, header, style, tags);
        return;
      }
      this.drawSegment(cells, offset, fit, header, style, tags);
      offset += fit;
      this.newPage();
      fresh = true;
    }
  }

  private fitsOnEmptyPage(lines: number): boolean {
    const top = MARGIN + 14 + this.rowHeight(this.headerCells);
    return lines * this.lineHeight + 2 * PAD_Y <= this.pageBottom - top;
  }

  private drawSegment(
    cells: string[][],
    from: number,
    count: number,
    header: boolean,
    style: DrawStyle,
    tags: CellTag[] | null,
  ): void {
    const doc = this.doc;
    // Untagged rows (a repeated header) are furniture as a whole.
    if (!tags) doc.markContent('Artifact', { type: 'Pagination' });
    const height = count * this.lineHeight + 2 * PAD_Y;
    const rules = () => {
      if (header) {
        doc.rect(this.left, this.y, this.tableWidth(), height).fill('#eeeeee');
        doc.fillColor('black');
      }
      doc.lineWidth(BORDER).strokeColor('black');
      let x = this.left;
      for (const col of COLUMNS) {
        doc.rect(x, this.y, col.width, height);
        x += col.width;
      }
      doc.stroke();
    };
    if (tags) this.artifact(rules);
    else rules();
    const font = header ? FONT_BOLD : FONT_REGULAR;
    doc.font(font).fontSize(FONT_SIZE);
    const strikes: { x: number; y: number; width: number; colour: string }[] = [];
    let x = this.left;
    COLUMNS.forEach((col, i) => {
      const lines = cells[i] ?? [];
      const colour = style.colours?.[i] ?? (style.strike ? VOID_COLOUR : 'black');
      const smallFrom = style.smallFrom?.[i] ?? Infinity;
      const text = () => {
        for (let j = 0; j < count; j++) {
          const line = lines[from + j];
          if (!line) continue;
          const size = from + j >= smallFrom ? SMALL_SIZE : FONT_SIZE;
          doc.fontSize(size).fillColor(size === SMALL_SIZE ? SMALL_COLOUR : colour);
          const lineWidth = this.measure.width(line, font, size);
          let tx = x + PAD_X;
          if (header || col.align === 'center') tx = x + (col.width - lineWidth) / 2;
          const ty = this.y + PAD_Y + j * this.lineHeight;
          doc.text(line, tx, ty, { lineBreak: false });
          if (style.strike) {
            strikes.push({ x: tx, y: ty + this.lineHeight * 0.55, width: lineWidth, colour });
          }
        }
      };
      const tag = tags?.[i];
      if (tag && lines.slice(from, from + count).some(Boolean))
        this.mark(tag.element, tag.type, text);
      else if (!tag) text();
      x += col.width;
    });
    if (strikes.length) {
      this.artifact(() => {
        for (const s of strikes) {
          doc
            .lineWidth(0.8)
            .strokeColor(s.colour)
            .moveTo(s.x, s.y)
            .lineTo(s.x + s.width, s.y)
            .stroke();
        }
      });
    }
    doc.fillColor('black').strokeColor('black');
    if (!tags) doc.endMarkedContent();
    this.y += height;
  }

  private tableWidth(): number {
    return COLUMNS.reduce((s, c) => s + c.width, 0);
  }

  /** Draws what is not content: rules, fills, page numbers, repeated headers. */
  private artifact(draw: () => void, type: 'Pagination' | 'Layout' = 'Layout'): void {
    this.doc.markContent('Artifact', { type });
    draw();
    this.doc.endMarkedContent();
  }

  /** Adds a drawing to a structure element as one piece of its marked content. */
  private mark(element: Struct, type: string, draw: () => void): void {
    element.add(this.doc.markStructureContent(type));
    draw();
    this.doc.endMarkedContent();
  }

  /** A new element under the document (or under `parent`), left open for its content. */
  private element(type: string, parent: Struct = this.root, options: object = {}): Struct {
    const element = this.doc.struct(type, options);
    parent.add(element);
    return element;
  }

  /** A paragraph-like element whose content is drawn at once. */
  private block(type: string, draw: () => void): void {
    const element = this.element(type);
    this.mark(element, type, draw);
    element.end();
  }
}
