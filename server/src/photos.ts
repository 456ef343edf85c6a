import { badRequest } from './errors.js';

export interface Photo {
  mime: 'image/jpeg' | 'image/png';
  data: Buffer;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Node's decoder skips characters outside the alphabet, stops at a padding character and takes
 * the URL-safe "-" and "_" as well. So a text is exactly bare base64 when it holds neither of
 * those two and its length before the padding is the length its decoded bytes encode to.
 */
function decodesExactly(text: string, data: Buffer): boolean {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d /* = */) end--;
  return (
    text.length - end <= 2 &&
    text.length % 4 !== 1 &&
    end === Math.ceil((data.length * 4) / 3) &&
    !text.includes('-') &&
    !text.includes('_')
  );
}

/** Base64 as some encoders send it, wrapped in lines: the slow road, taken only for those. */
function decodeWrapped(text: string, what: string): Buffer {
  const compact = text.replace(/[\r\n]/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) {
    throw badRequest(`${what} is not valid base64`);
  }
  return Buffer.from(compact, 'base64');
}

/** Decodes bare base64 and accepts it only when it holds a JPEG or PNG within the size cap. */
export function decodePhoto(text: string, maxBytes: number, what: string): Photo {
  // One pass to decode and a length check, instead of a regular expression over the megabyte.
  let data: Buffer = Buffer.from(text, 'base64');
  if (!decodesExactly(text, data)) data = decodeWrapped(text, what);
  if (data.length > maxBytes) {
    throw badRequest(`${what} is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);
  }
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { mime: 'image/jpeg', data };
  }
  if (data.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { mime: 'image/png', data };
  }
  throw badRequest(`${what} must be a JPEG or PNG image`);
}

export function photoDataUri(mime: string, data: Buffer): string {
  return `data:${mime};base64,${data.toString('base64')}`;
}

/**
 * The app sends the avatar it was given back on every save, cutting a fixed 23 characters
 * (the length of "data:image/jpeg;base64,") off the front. A PNG therefore goes out as
 * image/apng, the PNG superset whose prefix has that same length; viewers decode either.
 */
export function avatarDataUri(mime: string, data: Buffer): string {
  return photoDataUri(mime === 'image/png' ? 'image/apng' : 'image/jpeg', data);
}
