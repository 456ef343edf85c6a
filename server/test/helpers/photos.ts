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
