import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { ApiError, badRequest } from '../errors.js';
import { THUMB_QUALITY, THUMB_SIDE } from '../pdf/thumbnail.js';
import { sha256Of } from './index.js';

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

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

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
