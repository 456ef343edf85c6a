/*
 * Draws pouch QR codes as one PNG each and as a printable A4 sheet with three to a row. Entries
 * are checked first, then the PNGs are written one after another, and the PDF comes last. Both
 * outputs use the same error correction level and quiet zone. On the sheet each row is measured
 * before it is drawn, because its height depends on how its labels and addresses wrap, and a row
 * that doesn't fit starts a new page.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { FONT_BOLD, FONT_REGULAR, registerFonts } from '../pdf/fonts';
import { TextMeasure } from '../pdf/wrap';

export interface QrSheetEntry {
  code: string;
  url: string;
  label: string;
}

export const QR_SHEET_FILE = 'pouch-qr-sheet.pdf';
export const QR_SHEET_TITLE = 'Демонстрационные QR-коды пакетов';

// Codes become file names: nothing that could leave outDir or upset a file system.
const SAFE_CODE = /^[A-Za-z0-9_-]{1,128}$/;
const QUIET_ZONE = 4; // modules of white around the symbol, as scanners expect
const ERROR_CORRECTION = 'M';

const MARGIN = 36;
const COLUMNS = 3;
const QR_SIZE = 150; // points, about 53 mm including the quiet zone
const GAP = 12;

function checkEntries(entries: readonly QrSheetEntry[]): void {
  for (const { code, url } of entries) {
    if (typeof code !== 'string' || !SAFE_CODE.test(code)) {
      throw new Error(
        `Pouch code ${JSON.stringify(code)} cannot name a file: use 1-128 of A-Z, a-z, 0-9, "_" and "-"`,
      );
    }
    if (typeof url !== 'string' || url === '') {
      throw new Error(`Pouch code ${code} has no address to encode`);
    }
  }
}

/** Draws the symbol as filled runs of modules, so it stays sharp at any print size. */
function drawQr(doc: PDFKit.PDFDocument, url: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(url, { errorCorrectionLevel: ERROR_CORRECTION });
  const n = modules.size;
  // The quiet zone counts on both sides: a symbol of 29 modules at size 150 gets 150 / (29 + 8),
  // about 4.05 points a module.
  const unit = size / (n + 2 * QUIET_ZONE);
  const origin = QUIET_ZONE * unit;
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      // Runs on to the end of the dark stretch, so neighbouring dark modules in a row become one
      // rectangle: dark columns 0 to 6 give a single one, 7 units wide.
      while (col < n && modules.get(row, col)) col++;
      // A hair of overlap keeps viewers from showing seams between neighbouring runs.
      doc.rect(
        x + origin + start * unit,
        y + origin + row * unit,
        (col - start) * unit,
        unit + 0.05,
      );
    }
  }
  // The rectangles gathered above form one path, filled here in a single step.
  doc.fillColor('black').fill();
}

async function writeSheetPdf(entries: readonly QrSheetEntry[], path: string): Promise<void> {
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false });
  const out = createWriteStream(path);
  doc.pipe(out);
  registerFonts(doc);
  const measure = new TextMeasure(doc);
  // 595.28 points is the width of A4, so a cell is (595.28 - 72) / 3, about 174.4 points wide, and
  // its text 8 less.
  const cellWidth = (595.28 - 2 * MARGIN) / COLUMNS;
  const textWidth = cellWidth - 8;
  let page = 0;
  // Top of the next row, shared with `newPage`, which resets it to just below the page heading.
  let y = 0;

  const newPage = () => {
    doc.addPage({ size: 'A4', margin: 0 });
    page += 1;
    doc.font(FONT_BOLD).fontSize(15).fillColor('black');
    doc.text(QR_SHEET_TITLE, MARGIN, MARGIN, { lineBreak: false });
    doc.font(FONT_REGULAR).fontSize(9).fillColor('#444444');
    doc.text(
      'Наведите камеру приложения на код: «Новая запись» или «Проверка оригинальности».',
      MARGIN,
      MARGIN + 22,
      { lineBreak: false },
    );
    doc.text(`Стр. ${page}`, MARGIN, doc.page.height - MARGIN, { lineBreak: false });
    y = MARGIN + 44;
  };

  newPage();
  for (let i = 0; i < entries.length; i += COLUMNS) {
    const cells = entries.slice(i, i + COLUMNS).map((e) => ({
      entry: e,
      label: measure.wrap(e.label, FONT_BOLD, 9, textWidth),
      url: measure.wrap(e.url, FONT_REGULAR, 7, textWidth),
    }));
    // The tallest cell sets the row's height: two label lines, the code and one address line take
    // 22 + 14 + 9 = 45 points, which makes the row 150 + 45 + 12 = 207. The steps 11, 14 and 9
    // must match those added to `ty` below.
    const textHeight = Math.max(...cells.map((c) => c.label.length * 11 + 14 + c.url.length * 9));
    const rowHeight = QR_SIZE + textHeight + GAP;
    // The second condition keeps a row that is too tall even for a fresh page from leaving an
    // empty page behind: at the top it is drawn regardless.
    if (y + rowHeight > doc.page.height - MARGIN - 14 && y > MARGIN + 44) newPage();
    cells.forEach((c, col) => {
      const x = MARGIN + col * cellWidth;
      drawQr(doc, c.entry.url, x + (cellWidth - QR_SIZE) / 2, y, QR_SIZE);
      let ty = y + QR_SIZE;
      // Reads `ty` at the moment of the call, so each line is drawn before `ty` moves on.
      const centred = (text: string, font: string, size: number, color: string) => {
        const w = measure.width(text, font, size);
        doc.font(font).fontSize(size).fillColor(color);
        doc.text(text, x + (cellWidth - w) / 2, ty, { lineBreak: false });
      };
      for (const line of c.label) {
        centred(line, FONT_BOLD, 9, 'black');
        ty += 11;
      }
      centred(c.entry.code, FONT_REGULAR, 11, 'black');
      ty += 14;
      for (const line of c.url) {
        centred(line, FONT_REGULAR, 7, '#666666');
        ty += 9;
      }
    });
    y += rowHeight;
  }
  doc.end();
  // `end` only finishes the document; the file is complete once the stream has drained, and a
  // write error rejects here.
  await finished(out);
}

/**
 * Writes the printable sheet of pouch QR codes and one PNG per code into outDir.
 * Every code is checked before anything is written.
 */
export async function writeQrSheet(
  entries: { code: string; url: string; label: string }[],
  outDir: string,
): Promise<{ pdf: string; pngs: string[] }> {
  checkEntries(entries);
  await mkdir(outDir, { recursive: true });
  const pngs: string[] = [];
  for (const { code, url } of entries) {
    // Ten pixels a module, quiet zone included: 29 modules give an image (29 + 8) * 10 = 370
    // pixels wide.
    const png = await QRCode.toBuffer(url, {
      type: 'png',
      errorCorrectionLevel: ERROR_CORRECTION,
      margin: QUIET_ZONE,
      scale: 10,
    });
    const path = join(outDir, `${code}.png`);
    await writeFile(path, png);
    pngs.push(path);
  }
  const pdf = join(outDir, QR_SHEET_FILE);
  await writeSheetPdf(entries, pdf);
  return { pdf, pngs };
}
