#!/usr/bin/env node
// Puts the QR decoder's WebAssembly into public/ so the web build serves it itself instead of
// the polyfill fetching it from a CDN. Refuses a file whose hash is not the one the polyfill
// was built against. Run before every web export (npm runs it as preexport:web).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(mobileDir, 'public', 'zxing_reader.wasm');
const require = createRequire(path.join(mobileDir, 'package.json'));

const { ZXING_WASM_SHA256, ZXING_WASM_VERSION } = await import('barcode-detector/ponyfill');

// The polyfill bundles the decoder's JavaScript; the matching .wasm ships in zxing-wasm.
function findWasm() {
  const detectorDir = path.dirname(require.resolve('barcode-detector'));
  const candidates = [];
  for (let dir = detectorDir; ; dir = path.dirname(dir)) {
    candidates.push(path.join(dir, 'node_modules', 'zxing-wasm'));
    if (path.dirname(dir) === dir) break;
  }
  for (const pkgDir of candidates) {
    const wasm = path.join(pkgDir, 'dist', 'reader', 'zxing_reader.wasm');
    if (fs.existsSync(wasm)) {
      const { version } = JSON.parse(fs.readFileSync(path.join(pkgDir, 'package.json'), 'utf8'));
      return { wasm, version };
    }
  }
  throw new Error('zxing-wasm is not installed next to barcode-detector');
}

const { wasm, version } = findWasm();
const bytes = fs.readFileSync(wasm);
const hash = createHash('sha256').update(bytes).digest('hex');
if (hash !== ZXING_WASM_SHA256) {
  console.error(
    `zxing_reader.wasm ${version} (${hash}) is not the one barcode-detector expects ` +
      `(${ZXING_WASM_VERSION}, ${ZXING_WASM_SHA256}); install zxing-wasm@${ZXING_WASM_VERSION}`,
  );
  process.exit(1);
}
fs.mkdirSync(path.dirname(target), { recursive: true });
const current = fs.existsSync(target) ? fs.readFileSync(target) : null;
if (!current || !current.equals(bytes)) fs.writeFileSync(target, bytes);
console.log(`public/zxing_reader.wasm: zxing-wasm ${version}, sha256 ${hash}`);
