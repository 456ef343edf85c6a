/**
 * A camera photo for the upload benchmarks: real JPEG content, encoded from photo-like pixels
 * (lit surfaces, soft shadows, a pouch with a printed code, sensor noise), so the server's work
 * after the answer (decoding it for the journal's small copy) is what a phone's photo costs.
 * Deterministic: the same bytes every run.
 */
import jpeg from 'jpeg-js';

export function benchPhoto(width = 1600, height = 1200, quality = 85): Buffer {
  let seed = 0x2545f491;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x1_0000_0000;
  };
  const noise = () => (random() + random() + random() - 1.5) * 9;
  const data = Buffer.alloc(width * height * 4);
  const pouch = { x0: width * 0.22, x1: width * 0.78, y0: height * 0.25, y1: height * 0.8 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      // A wooden table lit from the upper left.
      const light = 0.75 + 0.35 * (1 - Math.hypot(u - 0.2, v - 0.1));
      const grain = Math.sin(u * 90 + Math.sin(v * 7) * 4) * 0.5 + Math.sin(u * 23 + v * 3) * 0.5;
      let r = (150 + grain * 18) * light;
      let g = (105 + grain * 12) * light;
      let b = (70 + grain * 8) * light;
      const inside = x > pouch.x0 && x < pouch.x1 && y > pouch.y0 && y < pouch.y1;
      if (inside) {
        // The pouch: paper on one half, a clear film over steel instruments on the other.
        const pu = (x - pouch.x0) / (pouch.x1 - pouch.x0);
        const pv = (y - pouch.y0) / (pouch.y1 - pouch.y0);
        if (pu < 0.45) {
          r = g = b = 228 * light + Math.sin(pv * 300) * 3;
          // The printed indicator stripe and a code's modules.
          if (pv > 0.1 && pv < 0.18 && pu > 0.05 && pu < 0.4) [r, g, b] = [95, 150, 60];
          const mx = Math.floor((pu - 0.08) * 60);
          const my = Math.floor((pv - 0.35) * 45);
          if (
            pu > 0.08 &&
            pu < 0.33 &&
            pv > 0.35 &&
            pv < 0.68 &&
            ((mx * 7 + my * 13) ^ (mx * my)) % 3 === 0
          )
            r = g = b = 30;
        } else {
          const steel = 170 + 60 * Math.sin(pv * 18 + pu * 4) * Math.cos(pu * 11);
          r = steel * 0.95 * light;
          g = steel * light;
          b = steel * 1.05 * light;
        }
      } else {
        // A soft shadow below and right of the pouch.
        const dx = Math.max(0, pouch.x0 + 30 - x, x - pouch.x1 - 30);
        const dy = Math.max(0, pouch.y0 + 30 - y, y - pouch.y1 - 30);
        r *= 1 - 0.35 * Math.exp(-Math.hypot(dx, dy) / 40);
        g *= 1 - 0.35 * Math.exp(-Math.hypot(dx, dy) / 40);
        b *= 1 - 0.35 * Math.exp(-Math.hypot(dx, dy) / 40);
      }
      const i = (y * width + x) * 4;
      data[i] = Math.max(0, Math.min(255, r + noise()));
      data[i + 1] = Math.max(0, Math.min(255, g + noise()));
      data[i + 2] = Math.max(0, Math.min(255, b + noise()));
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
}
