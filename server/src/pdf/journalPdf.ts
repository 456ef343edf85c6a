import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { shortHash } from '../journal/entry.js';
import { formatDate, formatOffset, formatTime } from '../journal/format.js';
import {
  ARRIVED_TEXT,
  DASH,
  FAILED_INDICATOR_TEXT,
  JOURNAL_SUBTITLE,
  JOURNAL_TITLE,
  FORM_NUMBER,
  NO_RECORDS_TEXT,
  PASSED_INDICATOR_TEXT,
  VOIDED_MARK,
  cleanText,
  cycleText,
  itemsText,
  orDash,
  packageText,
  sterilizerText,
} from '../journal/texts.js';
import { registerFonts } from './fonts.js';
import {
  COLUMNS,
  FAIL_COLOUR,
  JournalLayout,
  RESULT_COLUMN,
  TIME_COLUMN,
  type Footer,
  type OpenedImage,
} from './journalLayout.js';
import { PROOF_SUBJECT, type JournalPdfInput, type JournalProof } from './journalModel.js';
import { addSignaturePlaceholder } from './signature.js';
import { opaqueQrPng } from './qrImage.js';
import { appendixPicture } from './thumbnail.js';

async function proofFooter(doc: PDFKit.PDFDocument, proof: JournalProof): Promise<Footer> {
  const qr = QRCode.create(proof.documentUrl, { errorCorrectionLevel: 'M' });
  const png = opaqueQrPng(qr.modules, 2, 6);
  return {
    // Opened once, so every page refers to one embedded picture.
    qr: (doc as unknown as { openImage(src: Buffer): OpenedImage }).openImage(png),
    lines: [
      proof.headSeq === 0
        ? 'Цепочка записей пуста'
        : `Вершина цепочки за период (запись № ${proof.headSeq}): ${proof.headHash}`,
      `Проверить этот журнал: ${proof.documentUrl}`,
    ],
  };
}

/** The arrival of a late record, under its time. */
function timeNote(arrived: number, offset: number): (string | undefined)[] {
  const note: (string | undefined)[] = [];
  note[TIME_COLUMN] =
    `${ARRIVED_TEXT} ${formatDate(arrived, offset)} ${formatTime(arrived, offset)}`;
  return note;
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
    // An archival, tagged file: only the embedded PT Sans is used, so Helvetica is never loaded.
    subset: 'PDF/A-2b',
    pdfVersion: '1.7',
    font: null as unknown as string,
    tagged: true,
    lang: 'ru-RU',
    displayTitle: true,
    info: {
      Title: `${JOURNAL_TITLE}, ${periodText}`,
      ...(input.proof
        ? { Subject: `${PROOF_SUBJECT} ${input.proof.documentId} ${input.proof.headHash}` }
        : {}),
    },
  });
  const output = new OutputBuffer();
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Uint8Array) => output.push(chunk));
    doc.on('end', () => resolve(output.result()));
    doc.on('error', reject);
  });
  registerFonts(doc);

  const owner = orDash(input.owner);
  const organisation = orDash(input.organisation);
  const footer = input.proof ? await proofFooter(doc, input.proof) : null;
  const layout = new JournalLayout(
    doc,
    `${JOURNAL_TITLE} · ${organisation} · ${periodText}`,
    footer,
  );
  layout.cover({
    organisation,
    address: cleanText(input.address ?? '').trim(),
    started: formatDate(input.span?.first ?? input.period.start, offset),
    ended: formatDate(input.span?.last ?? input.period.end, offset),
  });

  layout.newPage();
  layout.title(`${JOURNAL_TITLE} ${JOURNAL_SUBTITLE} (${FORM_NUMBER})`);
  layout.field('Организация', organisation);
  layout.field('Ответственный', owner);
  const sterilizers = (input.sterilizers ?? [])
    .map((st) => sterilizerText(st.model, st.serial))
    .filter((text) => text !== '');
  layout.field('Стерилизаторы', sterilizers.length ? sterilizers.join('; ') : orDash(input.model));
  // The printed request may still name a mode and cycle; only what was given is shown.
  if (input.mode?.trim()) layout.field('Режим стерилизации', orDash(input.mode));
  if (input.cycle !== 0 && String(input.cycle).trim() !== '') {
    layout.field('Цикл, мин', cycleText(input.cycle));
  }
  layout.field('Период', `${periodText} (время ${formatOffset(offset)})`);
  layout.startTable();

  let n = 0;
  const rowNumbers = new Map<number, number>();
  let appendix = false;
  for await (const entry of input.records) {
    if (entry.kind === 'photo') {
      if (!appendix) {
        layout.appendixTitle();
        appendix = true;
      }
      const p = entry.photo;
      const row = rowNumbers.get(p.id);
      const caption = `${row === undefined ? '' : `№ ${row} · `}${formatDate(p.datetime, offset)} ${formatTime(p.datetime, offset)}`;
      layout.photo(appendixPicture(p), caption);
      continue;
    }
    const r = entry.record;
    n += 1;
    rowNumbers.set(r.id, n);
    const failed = r.indicator_result === 'unchanged';
    layout.record(
      [
        String(n),
        r.seq === undefined || r.entry_hash === undefined
          ? DASH
          : `№ ${r.seq} ${shortHash(r.entry_hash)}`,
        formatDate(r.datetime, offset),
        sterilizerText(r.model, r.serial, '\n') || DASH,
        itemsText(r),
        packageText(r),
        orDash(r.mode),
        formatTime(r.datetime, offset),
        r.indicator_result === null ? DASH : failed ? FAILED_INDICATOR_TEXT : PASSED_INDICATOR_TEXT,
        cleanText(r.operator).trim(),
      ],
      {
        strike: r.voided !== null,
        small: r.arrived === undefined ? undefined : timeNote(r.arrived, offset),
        colours: failed
          ? COLUMNS.map((_, i) => (i === RESULT_COLUMN ? FAIL_COLOUR : undefined))
          : undefined,
      },
    );
    if (r.voided) {
      const v = r.voided;
      const who = cleanText(v.operator).trim();
      const place =
        v.seq === undefined || v.entry_hash === undefined
          ? ''
          : ` (№ ${v.seq} ${shortHash(v.entry_hash)})`;
      layout.rowNote(
        `${VOIDED_MARK}${place} ${formatDate(v.at, offset)} ${formatTime(v.at, offset)}` +
          `${who ? `, ${who}` : ''}: ${cleanText(v.reason).trim()}`,
      );
    }
  }
  if (n === 0) layout.notice(NO_RECORDS_TEXT);

  if (input.signature) addSignaturePlaceholder(doc, input.signature);
  doc.end();
  return finished;
}
