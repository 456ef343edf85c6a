import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { sha256Of } from './db/photos/store.js';
import { ApiError, badRequest } from './errors.js';
import { THUMB_QUALITY, THUMB_SIDE } from './pdf/thumbnail.js';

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

/** A photo as stored: a JPEG of bounded size, its key, and the appendix's small copy. */
export interface StoredPhoto {
  mime: 'image/jpeg';
  data: Buffer;
  sha256: string;
  thumb: Buffer;
}

export interface PhotoLimits {
  maxPixels: number;
  maxSide: number;
  /** The largest upload taken, in bytes. */
  maxBytes: number;
}

export const STORED_QUALITY = 85;

/** Whether the bytes start as a JPEG or a PNG does: nothing else is handed to the decoder. */
const knownFormat = (head: Buffer) =>
  (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) ||
  (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE));

/** Counts the upload against its cap and refuses a format other than JPEG or PNG up front. */
class UploadCheck extends Transform {
  private bytes = 0;
  private head = Buffer.alloc(0);

  constructor(
    private readonly maxBytes: number,
    private readonly what: string,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.maxBytes) {
      done(tooLarge(this.what, this.maxBytes));
      return;
    }
    if (this.head.length < 8) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, 8 - this.head.length)]);
      if (this.head.length >= 8 && !knownFormat(this.head)) {
        done(badRequest(`${this.what} must be a JPEG or PNG image`));
        return;
      }
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.bytes === 0) done(badRequest(`${this.what} is empty`));
    else if (!knownFormat(this.head)) done(badRequest(`${this.what} must be a JPEG or PNG image`));
    else done();
  }
}

const tooLarge = (what: string, maxBytes: number) =>
  new ApiError(
    413,
    'photo_too_large',
    `${what} is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`,
  );

/**
 * Decodes a photo (JPEG or PNG) and stores it as a JPEG whose longest side is at most
 * `maxSide`: whatever arrives, what is kept, shown and printed is bounded. The pixel count is
 * read from the header and refused above `maxPixels` before anything is decoded, so a small
 * file that claims a huge picture costs nothing. Turned upright by its EXIF orientation, and
 * its metadata (place, device) is not kept.
 */
export async function normalizePhoto(
  input: Buffer | Readable,
  limits: PhotoLimits,
  what: string,
): Promise<StoredPhoto> {
  const decoder = sharp({
    limitInputPixels: limits.maxPixels,
    sequentialRead: true,
    failOn: 'error',
  })
    .rotate()
    .resize({
      width: limits.maxSide,
      height: limits.maxSide,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: STORED_QUALITY });
  const encoded = decoder.toBuffer();
  // Settled below either way; the pipeline's own error is the one reported.
  encoded.catch(() => undefined);
  let data: Buffer;
  try {
    await pipeline(
      Buffer.isBuffer(input) ? Readable.from([input]) : input,
      new UploadCheck(limits.maxBytes, what),
      decoder,
    );
    data = await encoded;
  } catch (err) {
    throw refusal(err, limits, what);
  }
  const thumb = await sharp(data)
    .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: THUMB_QUALITY })
    .toBuffer();
  return { mime: 'image/jpeg', data, sha256: sha256Of(data), thumb };
}

/** What the client hears about a photo that could not be taken. */
function refusal(err: unknown, limits: PhotoLimits, what: string): Error {
  if (err instanceof ApiError) return err;
  const status = (err as { statusCode?: unknown }).statusCode;
  // The upload's own refusals (a file past the form's cap) keep their status.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return status === 413 ? tooLarge(what, limits.maxBytes) : (err as Error);
  }
  const message = err instanceof Error ? err.message : String(err);
  if (/pixel limit/i.test(message)) {
    return new ApiError(
      422,
      'photo_too_many_pixels',
      `${what} holds more than ${limits.maxPixels / 1_000_000} megapixels`,
    );
  }
  if (err instanceof Error && /premature close|aborted/i.test(message)) return err;
  return badRequest(`${what} is not a readable JPEG or PNG image`);
}
