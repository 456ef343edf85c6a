#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the web export,
// so the server hands out ready bytes by Accept-Encoding instead of compressing per request.
// Run after every web export (npm runs it as postexport:web). A copy that would not be smaller
// than its source is left out; copies whose source is gone are removed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.resolve(mobileDir, process.argv[2] ?? 'dist');

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|wasm|svg|ico|txt|ttf|webmanifest)$/i;
const COPY = /\.(br|gz)$/;
/** Below this the saving is smaller than a round of header overhead. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

function writeIfSmaller(target, bytes, sourceSize) {
  if (bytes.length < sourceSize) fs.writeFileSync(target, bytes);
  else fs.rmSync(target, { force: true });
}

if (!fs.existsSync(path.join(distDir, 'index.html'))) {
  console.error(`${distDir} holds no web export`);
  process.exit(1);
}

async function precompress(file) {
  const source = fs.readFileSync(file);
  if (source.length < MIN_BYTES) {
    fs.rmSync(`${file}.br`, { force: true });
    fs.rmSync(`${file}.gz`, { force: true });
    return { raw: 0, brotli: 0 };
  }
  // zlib's thread pool compresses the files side by side.
  const [br, gz] = await Promise.all([
    brotliAsync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzipAsync(source, { level: 9 }),
  ]);
  writeIfSmaller(`${file}.br`, br, source.length);
  writeIfSmaller(`${file}.gz`, gz, source.length);
  return { raw: source.length, brotli: Math.min(br.length, source.length) };
}

const pending = [];
for (const file of files(distDir)) {
  if (COPY.test(file)) {
    if (!fs.existsSync(file.replace(COPY, ''))) fs.rmSync(file);
  } else if (COMPRESSIBLE.test(file)) {
    pending.push(precompress(file));
  }
}
const sizes = await Promise.all(pending);
const raw = sizes.reduce((sum, s) => sum + s.raw, 0);
const brotli = sizes.reduce((sum, s) => sum + s.brotli, 0);
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
console.log(
  `precompressed ${path.relative(mobileDir, distDir)}: ${kb(raw)} raw, ${kb(brotli)} brotli`,
);
