import { crc32, deflateSync } from 'node:zlib';

/** The modules of a QR symbol, as the qrcode package gives them. */
export interface QrModules {
  size: number;
  get(row: number, col: number): number | boolean;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The symbol as an 8-bit greyscale PNG with a white quiet zone. It has no alpha channel, so the
 * PDF embeds it without a soft mask (an archival file should carry no transparency).
 */
export function opaqueQrPng(modules: QrModules, margin: number, scale: number): Buffer {
  const side = (modules.size + 2 * margin) * scale;
  const raw = Buffer.alloc((side + 1) * side, 0xff);
  for (let y = 0; y < side; y++) {
    const rowStart = y * (side + 1);
    raw[rowStart] = 0; // filter: none
    const row = Math.floor(y / scale) - margin;
    if (row < 0 || row >= modules.size) continue;
    for (let x = 0; x < side; x++) {
      const col = Math.floor(x / scale) - margin;
      if (col >= 0 && col < modules.size && modules.get(row, col)) raw[rowStart + 1 + x] = 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
