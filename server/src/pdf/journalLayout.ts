import { APPENDIX_TITLE, JOURNAL_SUBTITLE, JOURNAL_TITLE } from '../journal/texts.js';
import { FONT_BOLD, FONT_REGULAR } from './fonts.js';
import {
  FORM_257_HEADER,
  PageTotal,
  drawClosingSheet,
  drawFormHeader,
  type FormHeader,
  type Marking,
} from './paper.js';
import { TextMeasure } from './wrap.js';

const VOID_COLOUR = '#6F6F6F';

const MARGIN = 28;
const FOOTER = 20;
const PROOF_FOOTER = 58;
const QR_SIZE = 54;
const RUNNING_HEAD = 14;
const PAD_X = 3;
const PAD_Y = 2.5;
const FONT_SIZE = 8;
const HEADER_SIZE = 7;
const COMPACT_SIZE = 7;
/** Pouch codes, chain entries and notes under a cell's own text. */
const SMALL_SIZE = 6;
const SMALL_COLOUR = '#333333';
/** The room a row leaves for the signature beside the name. */
const SIGNATURE_BOX = 13;
const BORDER = 0.5;
const LAYOUT_CACHE_LIMIT = 3000;
/** PT Sans's line height over its size. */
const LINE = 1.294;
/** Small notes (codes, chain entries) are set closer: digits and Latin capitals, no accents. */
const SMALL_LINE = 1.12;

export interface Column {
  title: string;
  width: number;
  align?: 'center';
}

// The columns of form 257/у in its order, then the chain entries each row prints. Widths sum
// to the printable width of an A4 landscape page (841.89 - 2 * MARGIN).
export const COLUMNS: Column[] = [
  { title: '№ п/п', width: 22, align: 'center' },
  { title: 'Дата', width: 45, align: 'center' },
  { title: 'Марка, № стерилизатора', width: 66 },
  { title: 'Наименование изделий', width: 98 },
  { title: 'Количество', width: 44, align: 'center' },
  { title: 'Упаковка', width: 112 },
  { title: 'Режим (t°, давление, время)', width: 60 },
  { title: 'Время стерилизации: начало / окончание', width: 53, align: 'center' },
  { title: 'Результат контроля (тест)', width: 75 },
  { title: 'Ф.И.О. и подпись', width: 62 },
  { title: 'Примечание', width: 82 },
  { title: 'Запись в цепочке', width: 66.89 },
];

/** A piece of a cell: its own text, or a note in small type; flags have a colour of their own. */
export interface Part {
  text: string;
  small?: boolean;
  /** Between the cell's own text and its notes: long product names. */
  compact?: boolean;
  bold?: boolean;
  colour?: string;
  strike?: boolean;
  /** Room to sign, drawn as a box under the text. */
  signature?: boolean;
}

/** One laid-out line of a cell. */
interface Line {
  text: string;
  size: number;
  bold: boolean;
  colour: string | undefined;
  strike: boolean;
  height: number;
  signature?: boolean;
}

/** How a row is drawn: struck through (in grey, flags keeping their colour) when voided. */
export interface RowStyle {
  strike?: boolean;
}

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

/** A journal's paper form: its header block and the title page's heading, a line each. */
export interface PaperForm {
  header: Omit<FormHeader, 'institution'>;
  /** Under "ЖУРНАЛ": the journal's name. */
  title: string[];
}

const FORM_257: PaperForm = {
  header: FORM_257_HEADER,
  title: [JOURNAL_TITLE.replace(/^Журнал /, ''), JOURNAL_SUBTITLE],
};

/**
 * The pages of an inspection folder, counted across its journals: every page shows its place
 * in the folder beside its place in its own journal.
 */
export class FolderPaging {
  page = 0;
  readonly total: PageTotal;
  constructor(doc: PDFKit.PDFDocument) {
    this.total = new PageTotal(doc, 8);
  }
}

/** How a journal other than the sterilizer journal is laid out; all optional. */
export interface LayoutOptions {
  columns?: Column[];
  form?: PaperForm;
  /** A folder's section: the journal's structure goes under this element, not the document. */
  parent?: PDFKit.PDFStructureElement;
  folder?: FolderPaging;
  /** A folder's own pages (its title and contents): numbered in the folder only. */
  front?: boolean;
}

/** What the title page shows besides the form's header block. */
export interface CoverLines {
  organisation: string;
  address: string;
  started: string;
  ended: string;
  /** "label: value" lines under the title: the responsible person, sterilizers, the period. */
  fields: [string, string][];
}

export class JournalLayout implements Marking {
  private readonly doc: PDFKit.PDFDocument;
  private readonly footer: Footer | null;
  private readonly measure: TextMeasure;
  private readonly runningHead: string;
  private readonly lineHeight = FONT_SIZE * LINE;
  private readonly total: PageTotal;
  private readonly left = MARGIN;
  private pageNo = 0;
  private y = MARGIN;
  private inTable = false;
  private headerCells: Line[][] = [];
  // The tagged structure, read by screen readers and text extraction in reading order; page
  // furniture (footer, running head, repeated header rows, rules) is marked as artifacts.
  private readonly root: Struct;
  private table: Struct | null = null;
  private readonly columns: Column[];
  private readonly form: PaperForm;
  private readonly folder: FolderPaging | null;
  private readonly section: boolean;
  private readonly front: boolean;

  constructor(
    doc: PDFKit.PDFDocument,
    runningHead: string,
    footer: Footer | null,
    options: LayoutOptions = {},
  ) {
    this.doc = doc;
    this.columns = options.columns ?? COLUMNS;
    this.form = options.form ?? FORM_257;
    this.folder = options.folder ?? null;
    this.section = options.parent !== undefined;
    this.front = options.front === true;
    if (options.parent) {
      this.root = doc.struct('Sect');
      options.parent.add(this.root);
    } else {
      this.root = doc.struct('Document');
      doc.addStructure(this.root);
    }
    this.footer = footer;
    this.measure = new TextMeasure(doc);
    this.runningHead = runningHead;
    this.total = new PageTotal(doc, 8);
    doc.font(FONT_REGULAR).fontSize(FONT_SIZE);
  }

  private get pageBottom(): number {
    return this.doc.page.height - MARGIN - (this.footer ? PROOF_FOOTER : FOOTER);
  }

  private get width(): number {
    return this.doc.page.width - 2 * MARGIN;
  }

  /** Pages so far: after `finish`, the journal's count. */
  get pages(): number {
    return this.pageNo;
  }

  private addPage(): void {
    const doc = this.doc;
    forgetLayouts(doc);
    doc.addPage({ size: 'A4', layout: 'landscape', margin: 0 });
    this.pageNo += 1;
    if (this.folder) this.folder.page += 1;
    this.y = MARGIN;
    this.drawFooter();
  }

  newPage(): void {
    const doc = this.doc;
    this.addPage();
    const head = this.measure.wrap(this.runningHead, FONT_REGULAR, 8, this.width);
    const first = head.length > 1 ? `${head[0]} …` : (head[0] ?? '');
    doc.font(FONT_REGULAR).fontSize(8).fillColor('#555555');
    this.artifact(() => doc.text(first, this.left, this.y, { lineBreak: false }), 'Pagination');
    this.y += RUNNING_HEAD;
    doc.fillColor('black');
    // The header repeated on a new page is furniture: the table has it once in its structure.
    if (this.inTable) this.drawRow(this.headerCells, true, null);
  }

  title(text: string): void {
    this.doc.font(FONT_BOLD).fontSize(14).fillColor('black');
    this.block('H1', () => this.doc.text(text, this.left, this.y, { lineBreak: false }));
    this.y += 24;
  }

  /** A "label: value" line, wrapped to the page width. */
  field(label: string, value: string, size = 10): void {
    const doc = this.doc;
    const labelText = `${label}: `;
    const labelWidth = this.measure.width(labelText, FONT_BOLD, size);
    const lines = this.measure.wrap(value, FONT_REGULAR, size, this.width - labelWidth);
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

  /** Lays out a cell's parts in its column's width. */
  private lines(parts: Part[], column: number, header = false): Line[] {
    const width = this.columns[column]!.width - 2 * PAD_X;
    const out: Line[] = [];
    for (const part of parts) {
      if (part.signature) {
        out.push({
          text: '',
          size: FONT_SIZE,
          bold: false,
          colour: undefined,
          strike: false,
          height: SIGNATURE_BOX,
          signature: true,
        });
        continue;
      }
      const size = header
        ? HEADER_SIZE
        : part.small
          ? SMALL_SIZE
          : part.compact
            ? COMPACT_SIZE
            : FONT_SIZE;
      const bold = header || part.bold === true;
      for (const text of this.measure.wrap(
        part.text,
        bold ? FONT_BOLD : FONT_REGULAR,
        size,
        width,
      )) {
        out.push({
          text,
          size,
          bold,
          colour: part.colour,
          strike: part.strike === true,
          height: size * (size === SMALL_SIZE ? SMALL_LINE : LINE),
        });
      }
    }
    return out;
  }

  startTable(): void {
    this.headerCells = this.columns.map((c, i) => this.lines([{ text: c.title }], i, true));
    this.table = this.element('Table');
    this.newPage();
    this.inTable = true;
    this.taggedRow('TH', (tags) => this.drawRow(this.headerCells, true, tags));
  }

  /** A row of the table: one cell's parts a column. */
  row(cells: Part[][], style: RowStyle = {}): void {
    const laid = cells.map((parts, i) =>
      this.lines(style.strike ? parts.map((p) => ({ ...p, strike: p.strike ?? true })) : parts, i),
    );
    this.taggedRow('TD', (tags) => this.drawRow(laid, false, tags, style));
  }

  /** A table row in the structure, one cell element a column, closed once drawn. */
  private taggedRow(type: 'TH' | 'TD', draw: (tags: CellTag[]) => void): void {
    const row = this.element('TR', this.table ?? this.root);
    const options = type === 'TH' ? { scope: 'Column' } : {};
    const tags = this.columns.map(() => ({ type, element: this.element(type, row, options) }));
    draw(tags);
    for (const tag of tags) tag.element.end();
    row.end();
  }

  /** A line across the whole table under a row, not struck: the voiding entry of that row. */
  rowNote(text: string): void {
    const first = this.columns[0]!.width;
    const width = this.tableWidth() - first;
    const lines = this.measure.wrap(text, FONT_BOLD, FONT_SIZE, width - 2 * PAD_X);
    const h = lines.length * this.lineHeight + 2 * PAD_Y;
    if (this.y + h > this.pageBottom) this.newPage();
    const doc = this.doc;
    this.artifact(() => {
      doc.lineWidth(BORDER).strokeColor('black');
      doc.rect(this.left, this.y, first, h).rect(this.left + first, this.y, width, h);
      doc.stroke();
    });
    doc.font(FONT_BOLD).fontSize(FONT_SIZE).fillColor(VOID_COLOUR);
    const row = this.element('TR', this.table ?? this.root);
    this.element('TD', row).end();
    const note = this.element('TD', row);
    this.mark(note, 'TD', () => {
      lines.forEach((line, i) => {
        doc.text(line, this.left + first + PAD_X, this.y + PAD_Y + i * this.lineHeight, {
          lineBreak: false,
        });
      });
    });
    note.end();
    row.end();
    doc.fillColor('black');
    this.y += h;
  }

  /** "Стр. N из M" under the chain head, and the QR of the check page, when there is one. */
  private drawFooter(): void {
    const doc = this.doc;
    const size = 8;
    doc.font(FONT_REGULAR).fontSize(size).fillColor('#555555');
    const bottom = doc.page.height - MARGIN;
    const label = `Стр. ${this.pageNo} из `;
    const folderLabel = this.folder ? `Папка для проверки: стр. ${this.folder.page} из ` : null;
    const own = this.front ? [] : [label];
    const lines = [...(this.footer?.lines ?? []), ...(folderLabel ? [folderLabel] : []), ...own];
    this.artifact(() => {
      lines.forEach((line, i) => {
        doc.text(line, this.left, bottom - 10 - (lines.length - 1 - i) * 11, { lineBreak: false });
      });
      const ascender = (doc as unknown as { _font: { ascender: number } })._font.ascender;
      const rise = (ascender / 1000) * size;
      if (!this.front) {
        this.total.place(
          this.left + this.measure.width(label, FONT_REGULAR, size),
          bottom - 10 + rise,
        );
      }
      if (folderLabel) {
        this.folder!.total.place(
          this.left + this.measure.width(folderLabel, FONT_REGULAR, size),
          bottom - (this.front ? 10 : 21) + rise,
        );
      }
      if (this.footer) {
        doc.image(this.footer.qr, doc.page.width - MARGIN - QR_SIZE, bottom - QR_SIZE, {
          width: QR_SIZE,
        });
      }
    }, 'Pagination');
    doc.fillColor('black');
  }

  /** The title page: the form's header block, the practice, the title, the heading fields. */
  cover(lines: CoverLines): void {
    const doc = this.doc;
    this.addPage();
    const width = this.width;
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
    let y = drawFormHeader(
      doc,
      this.measure,
      this,
      { ...this.form.header, institution: lines.organisation },
      { left: this.left, top: MARGIN, width },
    );
    if (lines.address) y = centred(lines.address, FONT_REGULAR, 10, y + 10, this.element('P'));
    // The three title lines read as one heading.
    const heading = this.element('H1');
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
    y = open(Math.max(y + 36, 150), 'ЖУРНАЛ', 24);
    y += 4;
    for (const line of this.form.title) y = open(y, line, 15);
    heading.end();
    const dates = this.left + width - 220;
    y += 24;
    doc.font(FONT_REGULAR).fontSize(12);
    this.block('P', () => doc.text(`Начат: ${lines.started}`, dates, y, { lineBreak: false }));
    this.block('P', () => doc.text(`Окончен: ${lines.ended}`, dates, y + 18, { lineBreak: false }));
    this.y = y + 60;
    for (const [label, value] of lines.fields) this.field(label, value);
  }

  /** The closing sheet on a page of its own, the journal's last; then the count is written. */
  finish(responsible: string): void {
    this.inTable = false;
    this.table?.end();
    this.table = null;
    this.addPage();
    drawClosingSheet(this.doc, this, {
      total: this.pageNo,
      responsible,
      left: this.left,
      top: MARGIN,
      width: this.width,
    });
    this.total.finish(this.pageNo);
    // A section is done once closed; its structure is written out with it.
    if (this.section) this.root.end();
  }

  /** A heading centred on the page, wrapped to its width. */
  centred(text: string, size: number, bold = true): void {
    const doc = this.doc;
    const font = bold ? FONT_BOLD : FONT_REGULAR;
    const rows = this.measure.wrap(text, font, size, this.width);
    const tag = this.element(bold ? 'H1' : 'P');
    rows.forEach((row, i) => {
      const w = this.measure.width(row, font, size);
      this.mark(tag, bold ? 'H1' : 'P', () =>
        doc
          .font(font)
          .fontSize(size)
          .fillColor('black')
          .text(row, this.left + (this.width - w) / 2, this.y + i * size * 1.3, {
            lineBreak: false,
          }),
      );
    });
    tag.end();
    this.y += Math.max(1, rows.length) * size * 1.3;
  }

  private toc: Struct | null = null;

  /** Opens a contents list: the lines after it are its items. */
  startContents(): void {
    this.toc = this.element('TOC');
  }

  /** Ends a folder's own pages, which have no closing sheet of their own. */
  close(): void {
    this.toc?.end();
    this.toc = null;
    this.total.finish(this.pageNo);
  }

  /** Space above the next line. */
  skip(height: number): void {
    this.y += height;
  }

  /**
   * A line of a contents list: the title with its note, dotted leaders, and the page it starts
   * on, written in once that page is reached.
   */
  contentsLine(title: string, note: string, start: PageTotal): void {
    const doc = this.doc;
    const size = 11;
    const numberWidth = 30;
    const width = this.width - numberWidth - 40;
    const rows = this.measure.wrap(title, FONT_REGULAR, size, width);
    const lh = size * 1.35;
    const h = rows.length * lh + (note ? lh * 0.9 : 0) + 8;
    if (this.y + h > this.pageBottom) this.newPage();
    const top = this.y;
    const p = this.element('TOCI', this.toc ?? this.root);
    this.mark(p, 'P', () => {
      doc.font(FONT_REGULAR).fontSize(size).fillColor('black');
      rows.forEach((row, i) => doc.text(row, this.left, top + i * lh, { lineBreak: false }));
      if (note) {
        doc.fontSize(9).fillColor('#333333');
        doc.text(note, this.left + 12, top + rows.length * lh, { lineBreak: false });
        doc.fillColor('black');
      }
      const ascender = (doc as unknown as { _font: { ascender: number } })._font.ascender;
      const last = top + (rows.length - 1) * lh;
      doc.font(FONT_REGULAR).fontSize(size);
      const label = 'стр. ';
      const x =
        this.left + this.width - numberWidth - this.measure.width(label, FONT_REGULAR, size);
      doc.text(label, x, last, { lineBreak: false });
      start.place(
        x + this.measure.width(label, FONT_REGULAR, size),
        last + (ascender / 1000) * size,
      );
    });
    p.end();
    const lastWidth = this.measure.width(rows.at(-1) ?? '', FONT_REGULAR, size);
    const from = this.left + lastWidth + 6;
    const to = this.left + this.width - numberWidth - 30;
    if (to > from) {
      const y = top + (rows.length - 1) * lh + size * 0.85;
      this.artifact(() =>
        doc
          .lineWidth(0.6)
          .dash(0.6, { space: 2.4 })
          .moveTo(from, y)
          .lineTo(to, y)
          .stroke()
          .undash(),
      );
    }
    this.y += h;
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
    const width = this.tableWidth();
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

  private static cellHeight(lines: Line[]): number {
    let h = 0;
    for (const l of lines) h += l.height;
    return h;
  }

  private rowHeight(cells: Line[][]): number {
    return Math.max(this.lineHeight, ...cells.map(JournalLayout.cellHeight)) + 2 * PAD_Y;
  }

  /**
   * Draws a row, moving it to a fresh page when it does not fit; a row taller than a whole
   * page is split across pages, each cell line by line, so that no text is lost.
   */
  private drawRow(cells: Line[][], header: boolean, tags: CellTag[] | null, style: RowStyle = {}) {
    const height = this.rowHeight(cells);
    if (this.y + height <= this.pageBottom) {
      this.drawSegment(cells, height, header, tags, style);
      return;
    }
    if (!header && height <= this.emptyPageRoom()) {
      this.newPage();
      this.drawSegment(cells, height, header, tags, style);
      return;
    }
    let rest = cells;
    for (;;) {
      const room = this.pageBottom - this.y - 2 * PAD_Y;
      const now: Line[][] = [];
      const later: Line[][] = [];
      for (const cell of rest) {
        let used = 0;
        let n = 0;
        while (n < cell.length && used + cell[n]!.height <= room) used += cell[n++]!.height;
        now.push(cell.slice(0, n));
        later.push(cell.slice(n));
      }
      if (now.some((c) => c.length > 0)) {
        this.drawSegment(now, this.rowHeight(now), header, tags, style);
      }
      if (later.every((c) => c.length === 0)) return;
      rest = later;
      this.newPage();
    }
  }

  private emptyPageRoom(): number {
    const top = MARGIN + RUNNING_HEAD + this.rowHeight(this.headerCells);
    return this.pageBottom - top;
  }

  private drawSegment(
    cells: Line[][],
    height: number,
    header: boolean,
    tags: CellTag[] | null,
    style: RowStyle,
  ): void {
    const doc = this.doc;
    // Untagged rows (a repeated header) are furniture as a whole.
    if (!tags) doc.markContent('Artifact', { type: 'Pagination' });
    const top = this.y;
    const rules = () => {
      if (header) {
        doc.rect(this.left, top, this.tableWidth(), height).fill('#eeeeee');
        doc.fillColor('black');
      }
      doc.lineWidth(BORDER).strokeColor('black');
      let x = this.left;
      for (const col of this.columns) {
        doc.rect(x, top, col.width, height);
        x += col.width;
      }
      doc.stroke();
    };
    if (tags) this.artifact(rules);
    else rules();
    const strikes: { x: number; y: number; width: number; colour: string }[] = [];
    const boxes: { x: number; y: number; width: number; height: number }[] = [];
    let x = this.left;
    this.columns.forEach((col, i) => {
      const lines = cells[i] ?? [];
      const text = () => {
        let ty = top + PAD_Y;
        for (const line of lines) {
          if (line.signature) {
            // The box takes what the row leaves under the name.
            boxes.push({
              x: x + PAD_X,
              y: ty + 1,
              width: col.width - 2 * PAD_X,
              height: Math.max(line.height, top + height - PAD_Y - ty) - 1,
            });
            ty += line.height;
            continue;
          }
          const font = line.bold ? FONT_BOLD : FONT_REGULAR;
          const colour =
            line.colour ??
            (line.strike ? VOID_COLOUR : line.size === SMALL_SIZE ? SMALL_COLOUR : 'black');
          doc.font(font).fontSize(line.size).fillColor(colour);
          const lineWidth = this.measure.width(line.text, font, line.size);
          const tx = header || col.align === 'center' ? x + (col.width - lineWidth) / 2 : x + PAD_X;
          doc.text(line.text, tx, ty, { lineBreak: false });
          if (line.strike) {
            strikes.push({ x: tx, y: ty + line.height * 0.5, width: lineWidth, colour });
          }
          ty += line.height;
        }
      };
      const tag = tags?.[i];
      if (tag && lines.some((l) => l.text !== '')) this.mark(tag.element, tag.type, text);
      else if (!tag) text();
      else if (lines.some((l) => l.signature)) this.artifact(text);
      x += col.width;
    });
    if (strikes.length || boxes.length) {
      this.artifact(() => {
        for (const b of boxes) {
          doc
            .lineWidth(0.4)
            .strokeColor(style.strike ? VOID_COLOUR : '#777777')
            .rect(b.x, b.y, b.width, b.height)
            .stroke();
        }
        for (const s of strikes) {
          doc
            .lineWidth(0.7)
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
    return this.columns.reduce((s, c) => s + c.width, 0);
  }

  /** Draws what is not content: rules, fills, page numbers, repeated headers. */
  artifact(draw: () => void, type: 'Pagination' | 'Layout' = 'Layout'): void {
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
  block(type: string, draw: () => void): void {
    const element = this.element(type);
    this.mark(element, type, draw);
    element.end();
  }
}
