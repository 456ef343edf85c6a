/*
 * Turns a PDF into qpdf's JSON dump and looks through its objects for what breaks the archival
 * rules. Once the catalog is found from the trailer, the checks run one after another and add
 * their messages to one list, so a single call can report several problems. Some checks follow
 * links from the catalog, others scan the dictionaries of the whole file by /Type, /Subtype or /S.
 * dictOf and deref hide whether a value is stored directly, by reference or as a stream.
 */
import { run, withFile } from './poppler';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Dict = Record<string, Json>;
interface PdfObject {
  value?: Json;
  stream?: { dict: Dict; data?: string };
}

/**
 * What an archival (PDF/A-2b, or PDF/A-3b carrying files), tagged file needs and a writer can
 * get wrong, read back with qpdf; no PDF/A validator installs here. Returns the problems found,
 * none for a good file.
 */
export function archivalProblems(pdf: Buffer, part: 2 | 3 = 2): string[] {
  const json = withFile(pdf, (path) =>
    run('qpdf', ['--json', '--json-stream-data=inline', '--decode-level=generalized', path]),
  );
  const objects = (JSON.parse(json) as { qpdf: [unknown, Record<string, PdfObject>] }).qpdf[1];
  const dictOf = (o: PdfObject | undefined): Dict | undefined =>
    o?.stream?.dict ??
    (o?.value && typeof o.value === 'object' && !Array.isArray(o.value) ? o.value : undefined);
  // qpdf writes a reference as a string such as '12 0 R' and files the object under 'obj:12 0 R'.
  // Other values are wrapped as { value }, so callers treat direct and indirect ones alike; an
  // absent value becomes { value: null }, for which dictOf gives undefined.
  const deref = (v: Json | undefined): PdfObject | undefined =>
    typeof v === 'string' && / R$/.test(v) ? objects[`obj:${v}`] : { value: v ?? null };
  const all = Object.values(objects)
    .map((o) => ({ o, d: dictOf(o) }))
    .filter((x): x is { o: PdfObject; d: Dict } => x.d !== undefined);
  const problems: string[] = [];

  const trailer = dictOf(objects.trailer);
  const catalog = dictOf(deref(trailer?.['/Root']));
  // The checks below read the catalog's entries, so nothing more is tested without it.
  if (!catalog) return ['no catalog'];
  if (!pdf.subarray(0, 8).toString('latin1').startsWith('%PDF-1.7')) problems.push('not PDF 1.7');

  const meta = deref(catalog['/Metadata'])?.stream?.data;
  const xmp = meta ? Buffer.from(meta, 'base64').toString('utf8') : '';
  if (!xmp.includes(`<pdfaid:part>${part}</pdfaid:part>`) || !/<pdfaid:conformance>B</.test(xmp)) {
    problems.push(`no pdfaid part ${part}, conformance B in the XMP metadata`);
  }

  // PDF/A-2 allows no embedded files but PDF/A ones; PDF/A-3 allows any, each one associated
  // with the document (/AF) and saying how it relates, what type it is and when it changed.
  const specs = all.filter(({ d }) => d['/Type'] === '/Filespec');
  if (part === 2 && specs.length > 0) problems.push('an embedded file in PDF/A-2');
  if (part === 3) {
    const associated = Array.isArray(catalog['/AF']) ? catalog['/AF'] : [];
    if (specs.length === 0) problems.push('no embedded file to check');
    if (associated.length !== specs.length) problems.push('embedded files not all in /AF');
    for (const { d } of specs) {
      if (typeof d['/AFRelationship'] !== 'string' || d['/AFRelationship'] === '/Unspecified') {
        problems.push(`file ${String(d['/F'])} without a relationship`);
      }
      if (!d['/UF']) problems.push(`file ${String(d['/F'])} without /UF`);
      // Two hops, /EF and then its /F, lead from the file specification to the embedded stream's
      // dictionary.
      const ef = dictOf(deref(dictOf(deref(d['/EF']))?.['/F']));
      if (ef?.['/Type'] !== '/EmbeddedFile' || typeof ef['/Subtype'] !== 'string') {
        problems.push(`file ${String(d['/F'])} without a MIME type`);
      }
      if (!dictOf(deref(ef?.['/Params']))?.['/ModDate']) {
        problems.push(`file ${String(d['/F'])} without a modification date`);
      }
    }
  }

  const intents = catalog['/OutputIntents'];
  const intent = Array.isArray(intents) ? dictOf(deref(intents[0])) : undefined;
  const profile = dictOf(deref(intent?.['/DestOutputProfile']));
  // /N is the number of colour components in the ICC profile, 3 for RGB.
  if (intent?.['/S'] !== '/GTS_PDFA1' || profile?.['/N'] !== 3) {
    problems.push('no RGB output intent for PDF/A');
  }

  if (!catalog['/StructTreeRoot']) problems.push('no structure tree');
  if (dictOf(deref(catalog['/MarkInfo']))?.['/Marked'] !== true) problems.push('not marked');
  // qpdf's JSON puts u: before a text string, so the language itself is ru-RU.
  if (catalog['/Lang'] !== 'u:ru-RU') problems.push(`language ${String(catalog['/Lang'])}`);
  const roles = new Set(all.map(({ d }) => d['/S']).filter((s) => typeof s === 'string'));
  for (const role of ['/Table', '/TR', '/TH', '/TD']) {
    if (!roles.has(role)) problems.push(`no ${role} in the structure`);
  }

  let fonts = 0;
  for (const { d } of all) {
    if (d['/Type'] === '/Font') {
      fonts += 1;
      if (/Helvetica|Times|Courier/.test(String(d['/BaseFont']))) {
        problems.push(`standard font ${String(d['/BaseFont'])}`);
      }
      // A /Type0 font has its descriptor on its descendant font, which is a /Font object too and
      // is tested in its own turn.
      if (d['/Subtype'] !== '/Type0' && !d['/FontDescriptor']) {
        problems.push(`font ${String(d['/BaseFont'])} without a descriptor`);
      }
    }
    if (
      d['/Type'] === '/FontDescriptor' &&
      !d['/FontFile'] &&
      !d['/FontFile2'] &&
      !d['/FontFile3']
    ) {
      problems.push(`font ${String(d['/FontName'])} not embedded`);
    }
  }
  if (fonts === 0) problems.push('no fonts');

  let annotations = 0;
  for (const { d } of all.filter(({ d }) => d['/Type'] === '/Annot')) {
    annotations += 1;
    const flags = typeof d['/F'] === 'number' ? d['/F'] : 0;
    // The value 4 is the Print flag, 1 and 2 are Invisible and Hidden. So 4 passes, 0 fails for
    // want of Print, and 6 fails because 6 & 3 is 2. Missing flags count as 0.
    if ((flags & 4) === 0 || (flags & 3) !== 0) {
      problems.push(`${String(d['/Subtype'])} annotation flags ${flags}: not printed`);
    }
  }

  let images = 0;
  for (const { d } of all.filter(({ d }) => d['/Subtype'] === '/Image')) {
    images += 1;
    if (d['/SMask'] !== undefined) problems.push('an image with a soft mask');
  }
  // Nothing of the above can be checked on a file that has no such parts.
  if (annotations === 0) problems.push('no annotations to check');
  if (images === 0) problems.push('no images to check');
  return problems;
}
