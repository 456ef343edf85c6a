import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

// The decoder would fetch its wasm from the network; hand it the packaged file instead.
const wasm = readFileSync(
  createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
);
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

/** The texts of the valid QR codes in a PNG picture. */
export async function decodeQr(png: Buffer, maxNumberOfSymbols = 20): Promise<string[]> {
  const found = await readBarcodes(new Blob([new Uint8Array(png)]), {
    formats: ['QRCode'],
    maxNumberOfSymbols,
  });
  return found.filter((r) => r.isValid).map((r) => r.text);
}
