import PDFDocument from 'pdfkit';
import { FONT_BOLD, FONT_REGULAR, registerFonts } from './fonts';
import { TextMeasure, cleanText } from './wrap';

export interface JournalPdfRecord {
  id: number;
  datetime: number /* seconds */;
  model: string;
  mode: string;
  indicator: string | null;
  content: string;
  expires: string | null;
  comment: string;
}

export interface JournalPdfInput {
  owner: string;
  model?: string;
  mode?: string;
  cycle: string | number;
  tzOffsetHours: number;
  period: { start: number; end: number } /* seconds */;
  records: AsyncIterable<JournalPdfRecord>;
}

export const JOURNAL_TITLE = 'Журнал контроля работы стерилизаторов';
export const NO_RECORDS_TEXT = 'Записей за период нет';
const DASH = '—';

const MARGIN = 28;
const FOOTER = 20;
const PAD_X = 3;
const PAD_Y = 3;
const FONT_SIZE = 8.5;
const BORDER = 0.5;
const LAYOUT_CACHE_LIMIT = 3000;

interface Column {
  title: string;
  width: number;
  align?: 'center';
}

// Widths sum to the printable width of an A4 landscape page (841.89 - 2 * MARGIN).
const COLUMNS: Column[] = [
  { title: '№', width: 30, align: 'center' },
  { title: 'Дата', width: 54, align: 'center' },
  { title: 'Время', width: 36, align: 'center' },
  { title: 'Стерилизатор', width: 88 },
  { title: 'Режим', width: 92 },
  { title: 'Пакет / изделие', width: 132 },
  { title: 'Содержимое', width: 122 },
  { title: 'Срок годности', width: 62, align: 'center' },
  { title: 'Комментарий', width: 112 },
  { title: 'Подпись', width: 57.89 },
];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Shifts epoch seconds by the requester's offset and reads the UTC fields. */
function localParts(seconds: number, offsetSeconds: number): Date {
  return new Date((seconds + offsetSeconds) * 1000);
}

export function formatDate(seconds: number, offsetSeconds: number): string {
  const d = localParts(seconds, offsetSeconds);
  return `${pad2(d.getUTCDate())}.${pad2(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

export function formatTime(seconds: number, offsetSeconds: number): string {
  const d = localParts(seconds, offsetSeconds);
  return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

function formatOffset(offsetSeconds: number): string {
  const sign = offsetSeconds < 0 ? '−' : '+';
  const minutes = Math.round(Math.abs(offsetSeconds) / 60);
  return `UTC${sign}${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

function orDash(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return DASH;
  const text = cleanText(String(value)).trim();
  return text === '' ? DASH : text;
}

function cycleText(cycle: string | number): string {
  // The app sends the number 0 when the cycle field was left empty.
  return cycle === 0 ? DASH : orDash(cycle);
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

class JournalLayout {
  private readonly doc: PDFKit.PDFDocument;
  private readonly measure: TextMeasure;
  private readonly runningHead: string;
  private readonly lineHeight: number;
  private readonly left = MARGIN;
  private pageNo = 0;
  private y = MARGIN;
  private inTable = false;
  private headerCells: string[][] = [];

  constructor(doc: PDFKit.PDFDocument, runningHead: string) {
    this.doc = doc;
    this.measure = new TextMeasure(doc);
    this.runningHead = runningHead;
    doc.font(FONT_REGULAR).fontSize(FONT_SIZE);
    this.lineHeight = doc.currentLineHeight(true);
  }

  private get pageBottom(): number {
    return this.doc.page.height - MARGIN - FOOTER;
  }

  newPage(): void {
    const doc = this.doc;
    forgetLayouts(doc);
    doc.addPage({ size: 'A4', layout: 'landscape', margin: 0 });
    this.pageNo += 1;
    this.y = MARGIN;
    doc.font(FONT_REGULAR).fontSize(8).fillColor('#555555');
    doc.text(`Стр. ${this.pageNo}`, this.left, doc.page.height - MARGIN - 10, {
      lineBreak: false,
    });
    if (this.pageNo > 1) {
      const head = this.measure.wrap(
        this.runningHead,
        FONT_REGULAR,
        8,
        doc.page.width - 2 * MARGIN,
      );
      const first = head.length > 1 ? `${head[0]} …` : (head[0] ?? '');
      doc.text(first, this.left, this.y, { lineBreak: false });
      this.y += 14;
    }
    doc.fillColor('black');
    if (this.inTable) this.drawRow(this.headerCells, true);
  }

  title(text: string): void {
    this.doc.font(FONT_BOLD).fontSize(14).fillColor('black');
    this.doc.text(text, this.left, this.y, { lineBreak: false });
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
    lines.forEach((line, i) => {
      if (this.y + lh > this.pageBottom) this.newPage();
      if (i === 0) {
        doc.font(FONT_BOLD).fontSize(size).text(labelText, this.left, this.y, { lineBreak: false });
      }
      doc
        .font(FONT_REGULAR)
        .fontSize(size)
        .text(line, this.left + labelWidth, this.y, { lineBreak: false });
      this.y += lh;
    });
  }

  startTable(): void {
    this.y += 8;
    this.headerCells = COLUMNS.map((c) =>
      this.measure.wrap(c.title, FONT_BOLD, FONT_SIZE, c.width - 2 * PAD_X),
    );
    this.inTable = true;
    const headerHeight = this.rowHeight(this.headerCells);
    // Keep the header together with at least one line of the first row.
    if (this.y + headerHeight + this.lineHeight + 2 * PAD_Y > this.pageBottom) this.newPage();
    else this.drawRow(this.headerCells, true);
  }

  record(values: string[]): void {
    const cells = values.map((v, i) =>
      this.measure.wrap(v, FONT_REGULAR, FONT_SIZE, COLUMNS[i]!.width - 2 * PAD_X),
    );
    this.drawRow(cells, false);
  }

  /** One cell across the whole table, for the empty-period notice. */
  notice(text: string): void {
    const width = COLUMNS.reduce((s, c) => s + c.width, 0);
    const lines = this.measure.wrap(text, FONT_REGULAR, 10, width - 2 * PAD_X);
    const h = lines.length * 13 + 2 * PAD_Y + 4;
    if (this.y + h > this.pageBottom) this.newPage();
    this.doc.lineWidth(BORDER).rect(this.left, this.y, width, h).stroke();
    this.doc.font(FONT_REGULAR).fontSize(10);
    lines.forEach((line, i) => {
      const w = this.measure.width(line, FONT_REGULAR, 10);
      this.doc.text(line, this.left + (width - w) / 2, this.y + PAD_Y + 2 + i * 13, {
        lineBreak: false,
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
  private drawRow(cells: string[][], header: boolean): void {
    const total = Math.max(1, ...cells.map((c) => c.length));
    let offset = 0;
    let fresh = false;
    for (;;) {
      const fit = Math.floor((this.pageBottom - this.y - 2 * PAD_Y) / this.lineHeight);
      const remaining = total - offset;
      if (remaining <= fit) {
        this.drawSegment(cells, offset, remaining, header);
        return;
      }
      if (!header && !fresh && (fit < 1 || this.fitsOnEmptyPage(total))) {
        this.newPage();
        fresh = true;
        continue;
      }
      if (fit < 1) {
        // Header alone does not fit even on a fresh page: draw what we can.
        this.drawSegment(cells, offset, remaining, header);
        return;
      }
      this.drawSegment(cells, offset, fit, header);
      offset += fit;
      this.newPage();
      fresh = true;
    }
  }

  private fitsOnEmptyPage(lines: number): boolean {
    const top = MARGIN + 14 + this.rowHeight(this.headerCells);
    return lines * this.lineHeight + 2 * PAD_Y <= this.pageBottom - top;
  }

  private drawSegment(cells: string[][], from: number, count: number, header: boolean): void {
    const doc = this.doc;
    const height = count * this.lineHeight + 2 * PAD_Y;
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
    const font = header ? FONT_BOLD : FONT_REGULAR;
    doc.font(font).fontSize(FONT_SIZE);
    x = this.left;
    COLUMNS.forEach((col, i) => {
      const lines = cells[i] ?? [];
      for (let j = 0; j < count; j++) {
        const line = lines[from + j];
        if (!line) continue;
        let tx = x + PAD_X;
        if (header || col.align === 'center') {
          tx = x + (col.width - this.measure.width(line, font, FONT_SIZE)) / 2;
        }
        doc.text(line, tx, this.y + PAD_Y + j * this.lineHeight, { lineBreak: false });
      }
      x += col.width;
    });
    this.y += height;
  }

  private tableWidth(): number {
    return COLUMNS.reduce((s, c) => s + c.width, 0);
  }
}

/** pdfkit emits many tiny chunks; joining them as they come saves their per-object cost. */
class OutputBuffer {
  private readonly parts: Buffer[] = [];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;

  push(chunk: Uint8Array): void {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= 64 * 1024) this.flush();
  }

  private flush(): void {
    this.parts.push(Buffer.concat(this.pending, this.pendingBytes));
    this.pending = [];
    this.pendingBytes = 0;
  }

  result(): Buffer {
    this.flush();
    return Buffer.concat(this.parts);
  }
}

/**
 * Renders the printable journal. Records are drawn as they arrive and pages are written
 * out as soon as they are full, so memory does not grow with the number of records.
 */
export async function renderJournalPdf(input: JournalPdfInput): Promise<Buffer> {
  if (!Number.isFinite(input.tzOffsetHours)) {
    throw new RangeError('tzOffsetHours must be a finite number');
  }
  const offset = Math.round(input.tzOffsetHours * 3600);
  const periodText = `${formatDate(input.period.start, offset)} ${DASH} ${formatDate(input.period.end, offset)}`;

  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: 0,
    autoFirstPage: false,
    bufferPages: false,
    info: { Title: `${JOURNAL_TITLE}, ${periodText}` },
  });
  const output = new OutputBuffer();
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Uint8Array) => output.push(chunk));
    doc.on('end', () => resolve(output.result()));
    doc.on('error', reject);
  });
  registerFonts(doc);

  const owner = orDash(input.owner);
  const layout = new JournalLayout(doc, `${JOURNAL_TITLE} · ${owner} · ${periodText}`);
  layout.newPage();
  layout.title(JOURNAL_TITLE);
  layout.field('Владелец журнала', owner);
  layout.field('Стерилизатор', orDash(input.model));
  layout.field('Режим стерилизации', orDash(input.mode));
  layout.field('Цикл, мин', cycleText(input.cycle));
  layout.field('Период', `${periodText} (время ${formatOffset(offset)})`);
  layout.startTable();

  let n = 0;
  for await (const r of input.records) {
    n += 1;
    layout.record([
      String(n),
      formatDate(r.datetime, offset),
      formatTime(r.datetime, offset),
      orDash(r.model),
      orDash(r.mode),
      orDash(r.indicator),
      orDash(r.content),
      orDash(r.expires),
      cleanText(r.comment ?? '').trim(),
      '',
    ]);
  }
  if (n === 0) layout.notice(NO_RECORDS_TEXT);

  doc.end();
  return finished;
}
