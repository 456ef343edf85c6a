import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { formatDate, formatOffset, formatTime } from '../journal/format.js';
import type { JournalCycle } from '../journal/record.js';
import {
  DASH,
  JOURNAL_TITLE,
  NO_RECORDS_TEXT,
  cleanText,
  cycleText,
  orDash,
  sterilizerText,
} from '../journal/texts.js';
import { registerFonts } from './fonts.js';
import {
  JournalLayout,
  type Footer,
  type LayoutOptions,
  type OpenedImage,
} from './journalLayout.js';
import { cycleRow } from './journalRows.js';
import { PROOF_SUBJECT, type JournalPdfInput, type JournalProof } from './journalModel.js';
import { addSignaturePlaceholder } from './signature.js';
import { opaqueQrPng } from './qrImage.js';
import { appendixPicture } from './thumbnail.js';

export async function proofFooter(doc: PDFKit.PDFDocument, proof: JournalProof): Promise<Footer> {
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

/** The printed rows and what their chain entries hash, as the file's attachment holds them. */
export const ENTRIES_ATTACHMENT = 'journal-entries.json';
export const ENTRIES_FORMAT = 'kelvarin-journal-rows';

/**
 * Renders the printable journal, one row a cycle. Rows are drawn as they arrive and pages are
 * written out as soon as they are full, so memory does not grow with the number of records
 * (but for the attached rows, when asked for).
 */
export async function renderJournalPdf(input: JournalPdfInput): Promise<Buffer> {
  if (!Number.isFinite(input.tzOffsetHours)) {
    throw new RangeError('tzOffsetHours must be a finite number');
  }
  const offset = Math.round(input.tzOffsetHours * 3600);
  const periodText = `${formatDate(input.period.start, offset)} ${DASH} ${formatDate(input.period.end, offset)}`;
  const attach = input.attachEntries === true;

  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: 0,
    autoFirstPage: false,
    bufferPages: false,
    // An archival, tagged file: only the embedded PT Sans is used, so Helvetica is never loaded.
    // PDF/A-3 is PDF/A-2 that may carry files: the rows as data ride along only in it.
    subset: attach ? 'PDF/A-3b' : 'PDF/A-2b',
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

  const attached = await drawSterilizerJournal(doc, input, {});

  if (attach) {
    const at = new Date();
    const head = input.proof
      ? `"document":${JSON.stringify(input.proof.documentId)},"headSeq":${input.proof.headSeq},"headHash":${JSON.stringify(input.proof.headHash)},`
      : '';
    // Each entry's hash is SHA-256 over its predecessor's hash, a newline and `canonical`.
    const json = `{"format":"${ENTRIES_FORMAT}","version":1,${head}"period":${JSON.stringify(input.period)},"rows":[\n${attached.join(',\n')}\n]}\n`;
    doc.file(Buffer.from(json, 'utf8'), {
      name: ENTRIES_ATTACHMENT,
      type: 'application/json',
      description: 'Строки журнала и записи цепочки, которые они печатают',
      relationship: 'Data',
      creationDate: at,
      modifiedDate: at,
    } as Parameters<typeof doc.file>[1] & { relationship: string });
  }
  if (input.signature) addSignaturePlaceholder(doc, input.signature);
  doc.end();
  return finished;
}

/**
 * Draws the sterilizer journal of the input: its title page, its table and its closing sheet,
 * on a document of its own or as a folder's section. Answers the rows to attach, if asked for.
 */
export async function drawSterilizerJournal(
  doc: PDFKit.PDFDocument,
  input: JournalPdfInput,
  options: LayoutOptions,
): Promise<string[]> {
  const offset = Math.round(input.tzOffsetHours * 3600);
  const periodText = `${formatDate(input.period.start, offset)} ${DASH} ${formatDate(input.period.end, offset)}`;
  const attach = input.attachEntries === true;
  const owner = orDash(input.owner);
  const withoutSignIn = new Set(input.namesWithoutSignIn ?? []);
  const organisation = orDash(input.organisation);
  const footer = input.proof ? await proofFooter(doc, input.proof) : null;
  const layout = new JournalLayout(
    doc,
    `${JOURNAL_TITLE} · ${organisation} · ${periodText}`,
    footer,
    options,
  );
  const sterilizers = (input.sterilizers ?? [])
    .map((st) => sterilizerText(st.model, st.serial))
    .filter((text) => text !== '');
  const fields: [string, string][] = [
    ['Ответственный', owner],
    ['Стерилизаторы', sterilizers.length ? sterilizers.join('; ') : orDash(input.model)],
  ];
  // The printed request may still name a mode and cycle; only what was given is shown.
  if (input.mode?.trim()) fields.push(['Режим стерилизации', orDash(input.mode)]);
  if (input.cycle !== 0 && String(input.cycle).trim() !== '') {
    fields.push(['Цикл, мин', cycleText(input.cycle)]);
  }
  fields.push(['Период', `${periodText} (время ${formatOffset(offset)})`]);
  layout.cover({
    // Left blank on the form's line, to be written in, when the profile names none.
    organisation: cleanText(input.organisation ?? '').trim(),
    address: cleanText(input.address ?? '').trim(),
    started: formatDate(input.span?.first ?? input.period.start, offset),
    ended: formatDate(input.span?.last ?? input.period.end, offset),
    fields,
  });
  layout.startTable();

  let n = 0;
  const rowNumbers = new Map<number, number>();
  const attached: string[] = [];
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
    const cycle: JournalCycle =
      entry.kind === 'cycle' ? entry.cycle : { cycle: null, pouches: [entry.record] };
    if (cycle.pouches.length === 0) continue;
    n += 1;
    for (const p of cycle.pouches) rowNumbers.set(p.id, n);
    const printed = cycleRow(cycle, n, offset, withoutSignIn);
    layout.row(printed.cells, { strike: printed.strike });
    for (const note of printed.voidNotes) layout.rowNote(note);
    if (attach) attached.push(JSON.stringify({ row: n, entries: cycle.entries ?? [] }));
  }
  if (n === 0) layout.notice(NO_RECORDS_TEXT);
  layout.finish(owner);

  return attached;
}
