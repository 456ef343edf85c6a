import zlib from 'node:zlib';
import jpeg from 'jpeg-js';

/**
 * A real JPEG, as a camera would send one: decodable, `width` × `height`, its pixels made from
 * `seed` so that photos of different seeds differ. With `noise` its bytes hardly compress.
 */
export function testJpeg(
  width = 48,
  height = 32,
  { seed = 1, noise = false, quality = 90 } = {},
): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let state = seed * 2654435761;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (noise) {
        for (let c = 0; c < 3; c++) {
          state = (state * 1103515245 + 12345) >>> 0;
          data[i + c] = state >>> 24;
        }
      } else {
        data[i] = (x * 7 + seed * 40) & 255;
        data[i + 1] = (y * 5 + seed * 90) & 255;
        data[i + 2] = ((x + y) * 3 + seed * 13) & 255;
      }
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/**
 * A valid PNG of `width` × `height` black pixels, one bit each, compressed to almost nothing:
 * 30,000 × 30,000 is about 110 KB on the wire and 2.7 GB once decoded to RGB.
 */
export function pngBomb(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((Math.ceil(width / 8) + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small JPEG whose frame header claims `width` × `height`: a decoder trusting it would allocate for all of them. */
export function jpegBomb(width: number, height: number): Buffer {
  const bytes = testJpeg(16, 16);
  for (let i = 2; i < bytes.length - 9; i++) {
    // The start-of-frame marker (baseline or progressive) holds the height, then the width.
    if (bytes[i] === 0xff && (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2)) {
      bytes.writeUInt16BE(height, i + 5);
      bytes.writeUInt16BE(width, i + 7);
      return bytes;
    }
  }
  throw new Error('no frame header');
}
