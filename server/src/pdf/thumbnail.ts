import jpeg from 'jpeg-js';
import type { JournalPhoto } from '../journal/record.js';

/** The longest side of an appendix picture, in pixels: sharp enough to read an indicator. */
export const THUMB_SIDE = 360;
export const THUMB_QUALITY = 60;
// A photo larger than this is refused rather than decoded (memory: 4 bytes a pixel).
export const MAX_MEGAPIXELS = 50;

/**
 * A small JPEG of a JPEG photo; null when the data cannot be decoded. Pixels are averaged over
 * each box of the source, which keeps thin indicator stripes visible. Self-contained (it gets
 * the codec and sizes as arguments), so a worker thread can run its source text as it is.
 */
export function shrinkJpeg(
  codec: typeof jpeg,
  data: Uint8Array,
  side: number,
  quality: number,
  maxMegapixels: number,
): Uint8Array | null {
  let source: { width: number; height: number; data: Uint8Array };
  try {
    source = codec.decode(data, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: maxMegapixels,
      maxMemoryUsageInMB: maxMegapixels * 4 + 64,
    });
  } catch {
    return null;
  }
  const scale = Math.min(1, side / Math.max(source.width, source.height));
  const width = Math.max(1, Math.round(source.width * scale));
  const height = Math.max(1, Math.round(source.height * scale));
  const out = new Uint8Array(width * height * 4);
  for (let ty = 0; ty < height; ty++) {
    const y0 = Math.floor((ty * source.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * source.height) / height));
    for (let tx = 0; tx < width; tx++) {
      const x0 = Math.floor((tx * source.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * source.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        let i = (y * source.width + x0) * 4;
        for (let x = x0; x < x1; x++, i += 4) {
          r += source.data[i]!;
          g += source.data[i + 1]!;
          b += source.data[i + 2]!;
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const o = (ty * width + tx) * 4;
      out[o] = r / count;
      out[o + 1] = g / count;
      out[o + 2] = b / count;
      out[o + 3] = 255;
    }
  }
  return codec.encode({ data: out, width, height }, quality).data;
}

export function makeThumb(data: Uint8Array): Uint8Array | null {
  return shrinkJpeg(jpeg, data, THUMB_SIDE, THUMB_QUALITY, MAX_MEGAPIXELS);
}

/** What the appendix embeds for a photo: its small copy, made now when none was stored. */
export function appendixPicture(photo: JournalPhoto): Uint8Array | null {
  if (photo.small) return photo.data;
  if (photo.mime === 'image/jpeg') return makeThumb(photo.data);
  // Photos are stored as JPEG now; a PNG kept from before goes in as it is, unless it claims
  // more pixels than a JPEG may have (a tiny file can unpack to gigabytes in the printer).
  return photo.mime === 'image/png' && pngPixels(photo.data) <= MAX_MEGAPIXELS * 1_000_000
    ? photo.data
    : null;
}

/** The pixel count a PNG's header claims; Infinity for no readable header. */
export function pngPixels(data: Uint8Array): number {
  if (data.length < 24) return Infinity;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  return view.getUint32(16) * view.getUint32(20);
}
