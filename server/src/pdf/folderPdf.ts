/*
 * Renders either a whole inspection folder or one companion journal into a single PDF buffer. For
 * a folder, the sections are first gathered as titles, row counts and deferred draw functions,
 * because the contents list is drawn before them. Their start pages and the folder's page total
 * are placeholders, filled in as drawing reaches them. All sections share one document and one
 * page counter, so they must be drawn one after another and in the order listed.
 */
import PDFDocument from 'pdfkit';
import { formatDate, formatOffset } from '../journal/format.js';
import { FOLDER_TITLE } from '../journal/journalTitles.js';
import type { JournalItem } from '../journal/record.js';
import { DASH, JOURNAL_TITLE, NO_RECORDS_TEXT, cleanText, orDash } from '../journal/texts.js';
import { COMPANION_FORMS, companionRow, registerFields } from './companionRows.js';
import type { CompanionSection, FolderInput } from './folderModel.js';
import { registerFonts } from './fonts.js';
import { FolderPaging, JournalLayout, type LayoutOptions } from './journalLayout.js';
import { PROOF_SUBJECT } from './journalModel.js';
import { drawSterilizerJournal, proofFooter } from './journalPdf.js';
import { PageTotal } from './paper.js';
import { addSignaturePlaceholder, type SignaturePlaceholder } from './signature.js';

const STERILIZER_SHORT = `${JOURNAL_TITLE} (форма № 257/у)`;

/** pdfkit's many small chunks, joined once at the end. */
function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
  // The listeners have to be in place before `doc.end()`, and the promise settles only after it,
  // so the caller keeps the promise and awaits it last.
  const parts: Uint8Array[] = [];
  return new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Uint8Array) => parts.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.on('error', reject);
  });
}

/** A companion journal: its title page, its table and its closing sheet. */
async function drawCompanionJournal(
  doc: PDFKit.PDFDocument,
  input: FolderInput,
  section: CompanionSection,
  options: LayoutOptions,
): Promise<void> {
  // Hours become whole seconds, the unit the formatters take: 5.5 gives 19800.
  const offset = Math.round(input.tzOffsetHours * 3600);
  const form = COMPANION_FORMS[section.kind];
  const periodText = `${formatDate(input.period.start, offset)} ${DASH} ${formatDate(input.period.end, offset)}`;
  const organisation = orDash(input.organisation);
  const owner = orDash(input.owner);
  // The footer is built from the section's own proof, not the folder's, so the journal can be
  // checked by itself. The form's columns and header come after the spread and so win over
  // `options`; with empty `options` the layout makes its own document root instead of a section
  // under a parent.
  const layout = new JournalLayout(
    doc,
    `${form.title} · ${organisation} · ${periodText}`,
    await proofFooter(doc, section.proof),
    { ...options, columns: form.columns, form: form.paper },
  );
  // Start and end dates come from the earliest and latest entry, whatever their order. With no
  // entries, `Math.min()` would return Infinity, hence the fallback to the period's bounds.
  const times = section.entries.map((e) => e.entry.at);
  layout.cover({
    // Left blank on the form's line, to be written in, when the profile names none.
    organisation: cleanText(input.organisation ?? '').trim(),
    address: cleanText(input.address ?? '').trim(),
    started: formatDate(times.length ? Math.min(...times) : input.period.start, offset),
    ended: formatDate(times.length ? Math.max(...times) : input.period.end, offset),
    fields: [
      ['Ответственный', owner],
      ...registerFields(section.kind, section.registers, offset),
      ['Период', `${periodText} (время ${formatOffset(offset)})`],
    ],
  });
  // Opens a new page after the cover and draws the header row, whose height later page breaks rely
  // on, so it must come before the first row.
  layout.startTable();
  // Voided entries take a number like the others. Their notes follow at once, so each stays
  // beneath the row it voids.
  section.entries.forEach((e, i) => {
    const printed = companionRow(section.kind, e, i + 1, offset);
    layout.row(printed.cells, { strike: printed.strike });
    for (const note of printed.voidNotes) layout.rowNote(note);
  });
  if (section.entries.length === 0) layout.notice(NO_RECORDS_TEXT);
  // Adds the closing sheet, then writes the journal's own page count into the footers already
  // drawn.
  layout.finish(owner);
}

/** The folder's title page and its contents list, whose page numbers are written in later. */
function drawFront(
  doc: PDFKit.PDFDocument,
  input: FolderInput,
  proofLines: Awaited<ReturnType<typeof proofFooter>>,
  paging: FolderPaging,
  parent: PDFKit.PDFStructureElement,
  items: { title: string; note: string; start: PageTotal }[],
): void {
  const offset = Math.round(input.tzOffsetHours * 3600);
  const periodText = `${formatDate(input.period.start, offset)} ${DASH} ${formatDate(input.period.end, offset)}`;
  const organisation = orDash(input.organisation);
  // `front` leaves out the "page of journal" line, as these pages are numbered in the folder only.
  const front = new JournalLayout(
    doc,
    `${FOLDER_TITLE} · ${organisation} · ${periodText}`,
    proofLines,
    {
      parent,
      folder: paging,
      front: true,
    },
  );
  front.newPage();
  front.skip(40);
  const named = cleanText(input.organisation ?? '').trim();
  // A missing name or address is skipped here, while the running head above shows `orDash` text in
  // its place.
  if (named) front.centred(named, 14);
  const address = cleanText(input.address ?? '').trim();
  if (address) front.centred(address, 11, false);
  front.skip(70);
  front.centred(FOLDER_TITLE.toUpperCase(), 26);
  front.skip(6);
  front.centred('журналы санитарно-противоэпидемического режима', 15);
  front.centred(`за период ${periodText}`, 15);
  front.skip(40);
  front.field('Ответственный', orDash(input.owner), 12);
  front.field(
    'В папке',
    `журналов: ${items.length}; каждый со своим титульным листом, нумерацией страниц и листом заверения`,
    12,
  );
  front.field('Время в журналах', formatOffset(offset), 12);
  front.skip(18);
  front.field(
    'Как проверить',
    'каждый журнал папки проверяется по QR-коду внизу его страниц; вся папка — по QR-коду на этой странице или загрузкой её файла на страницу проверки',
    10,
  );

  front.newPage();
  front.title('Содержание');
  if (items.length === 0) front.notice('За период записей нет ни в одном журнале');
  else front.startContents();
  // Reserves room for each page number. The numbers are unknown here and are written by
  // `renderFolderPdf` when each section is about to start.
  for (const item of items) front.contentsLine(item.title, item.note, item.start);
  front.close();
}

/**
 * Renders an inspection folder, or one companion journal alone: one PDF/A-2b file, tagged, in
 * Russian, every section with its own title page, closing sheet, page count and check page.
 */
export async function renderFolderPdf(
  input: FolderInput,
  records: AsyncIterable<JournalItem>,
  signature?: SignaturePlaceholder,
): Promise<Buffer> {
  // Checked before any drawing, since NaN or Infinity would pass through `Math.round` into each
  // printed date.
  if (!Number.isFinite(input.tzOffsetHours)) {
    throw new RangeError('tzOffsetHours must be a finite number');
  }
  const offset = Math.round(input.tzOffsetHours * 3600);
  const periodText = `${formatDate(input.period.start, offset)} ${DASH} ${formatDate(input.period.end, offset)}`;
  // Without a folder proof this is a lone print, and its one companion journal supplies the proof.
  const alone = input.proof === undefined ? input.companions[0] : undefined;
  // Rejects a lone print with no companion, with several, or with a sterilizer journal, as nothing
  // would vouch for the set as a whole. Past this point `alone` is defined whenever `input.proof`
  // is not.
  if (input.proof === undefined && (!alone || input.companions.length > 1 || input.sterilizer)) {
    throw new RangeError('a print without its folder holds exactly one companion journal');
  }
  const proof = input.proof ?? alone!.proof;
  // Pages are added by the layout, which draws a footer on each, so pdfkit must not open one
  // itself. They are not buffered either, which is why totals go through `PageTotal` and not a
  // second pass. The null font keeps pdfkit from loading its default one before `registerFonts`
  // sets the embedded face.
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: 0,
    autoFirstPage: false,
    bufferPages: false,
    subset: 'PDF/A-2b',
    pdfVersion: '1.7',
    font: null as unknown as string,
    tagged: true,
    lang: 'ru-RU',
    displayTitle: true,
    info: {
      Title: `${alone ? COMPANION_FORMS[alone.kind].title : FOLDER_TITLE}, ${periodText}`,
      Subject: `${PROOF_SUBJECT} ${proof.documentId} ${proof.headHash}`,
    },
  });
  const finished = collect(doc);
  registerFonts(doc);

  if (alone) {
    // A lone journal gets no parent and no folder paging, and the `records` stream is left unread.
    await drawCompanionJournal(doc, input, alone, {});
  } else {
    const root = doc.struct('Document');
    doc.addStructure(root);
    const paging = new FolderPaging(doc);
    // `draw` is a closure so that nothing reaches the document until the front pages are done.
    const sections: { title: string; note: string; start: PageTotal; draw(): Promise<unknown> }[] =
      [];
    const options = { parent: root, folder: paging };
    const count = (n: number) => `записей: ${n}`;
    if (input.sterilizer) {
      const sterilizer = input.sterilizer.input;
      sections.push({
        title: STERILIZER_SHORT,
        note: count(input.sterilizer.rows),
        start: new PageTotal(doc, 11),
        // The record stream is passed on here and read only when this section is drawn; the row
        // count for the contents comes from the input.
        draw: () => drawSterilizerJournal(doc, { ...sterilizer, records }, options),
      });
    }
    for (const c of input.companions) {
      sections.push({
        title: COMPANION_FORMS[c.kind].short,
        note: count(c.entries.length),
        start: new PageTotal(doc, 11),
        draw: () => drawCompanionJournal(doc, input, c, options),
      });
    }
    const footer = await proofFooter(doc, proof);
    // Only the wording changes, so that the front pages speak of the folder; lines without that
    // phrase stay as they are.
    footer.lines = footer.lines.map((l) =>
      l.replace('Проверить этот журнал', 'Проверить эту папку'),
    );
    drawFront(doc, input, footer, paging, root, sections);
    for (const s of sections) {
      // `paging.page` counts the pages drawn so far and the section's cover adds the next. After
      // two front pages the first section starts on 3. This has to run before `draw` moves the
      // counter.
      s.start.finish(paging.page + 1);
      await s.draw();
    }
    // Known only after the last section, when the counter equals the folder's length.
    paging.total.finish(paging.page);
  }
  // Must precede `doc.end()`, which closes the document and lets `finished` resolve.
  if (signature) addSignaturePlaceholder(doc, signature);
  doc.end();
  return finished;
}
