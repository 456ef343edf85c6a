import type { FastifyReply } from 'fastify';
import { PDF_DATA_URI_PREFIX } from '@kelvarin/contract';

const LATIN: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'i',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'iu',
  я: 'ia',
};

/**
 * The file name for clients that cannot read `filename*`: Cyrillic transliterated, dashes made
 * plain, and anything else outside a short safe set (quotes, slashes, controls) an underscore.
 */
export function asciiFileName(name: string): string {
  let out = '';
  for (const ch of name.normalize('NFC')) {
    const lower = ch.toLowerCase();
    const latin = LATIN[lower];
    if (latin !== undefined) {
      out += ch === lower ? latin : latin.charAt(0).toUpperCase() + latin.slice(1);
    } else if (/[\u2010-\u2015\u2212]/.test(ch)) out += '-';
    else out += /[A-Za-z0-9._-]/.test(ch) ? ch : '_';
  }
  return out;
}

/** RFC 5987 ext-value: UTF-8, every byte outside attr-char percent-encoded. */
function extValue(name: string): string {
  return (
    "UTF-8''" +
    encodeURIComponent(name).replace(
      /['()*]/g,
      (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
    )
  );
}

/** RFC 6266: the readable name in `filename*`, a plain ASCII one in `filename` before it. */
export function contentDisposition(name: string): string {
  return `attachment; filename="${asciiFileName(name)}"; filename*=${extValue(name)}`;
}

/** Sends a file as a download: its type, readable name and length, kept by no cache. */
export function sendFile(reply: FastifyReply, bytes: Buffer, type: string, name: string) {
  return reply
    .type(type)
    .header('content-disposition', contentDisposition(name))
    .header('content-length', bytes.length)
    .header('cache-control', 'private, no-store')
    .send(bytes);
}

/** Each media range of an Accept header with its weight. */
function ranges(accept: string): { type: string; q: number }[] {
  return accept.split(',').map((part) => {
    const [type = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    return { type, q: Number.isFinite(weight) ? weight : 0 };
  });
}

/**
 * Whether the client asked for the printed journal as the PDF file: it names application/pdf
 * itself (a wildcard does not count: a browser's `*\/*` keeps the JSON answer) with a weight
 * above the JSON answer's.
 */
export function prefersPdf(accept: string | undefined): boolean {
  if (!accept) return false;
  const all = ranges(accept);
  const weight = (...types: string[]) => {
    for (const t of types) {
      const found = all.find((r) => r.type === t);
      if (found) return found.q;
    }
    return 0;
  };
  const pdf = weight('application/pdf');
  return pdf > 0 && pdf > weight('application/json', 'application/*', '*/*');
}

/** The PDF file inside the JSON answer body (a JSON string of the PDF's data URI). */
export function pdfOfAnswer(body: Buffer): Buffer {
  const start = 1 + PDF_DATA_URI_PREFIX.length;
  if (body.subarray(0, start).toString('latin1') !== `"${PDF_DATA_URI_PREFIX}`) {
    throw new Error('the printed journal is not a PDF data URI');
  }
  // Base64 needs no JSON escapes: the bytes between the prefix and the closing quote are it.
  return Buffer.from(body.subarray(start, body.length - 1).toString('latin1'), 'base64');
}
