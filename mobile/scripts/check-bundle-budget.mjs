#!/usr/bin/env node
// Fails the web export when the JavaScript a first visit must download before the first screen
// (the scripts index.html names) grows above its budget, gzipped as the server sends it.
// Chunks fetched later, on first use of a screen, are listed but not counted.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const INITIAL_JS_BUDGET_GZIP = 420 * 1024;

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.resolve(mobileDir, process.argv[2] ?? 'dist');
const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');

const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
const initial = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => m[1]);
if (initial.length === 0) {
  console.error('index.html names no script: is this a web export?');
  process.exit(1);
}

const gzipped = (file) => gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

let total = 0;
for (const script of initial) {
  const size = gzipped(path.join(distDir, script));
  total += size;
  console.log(`  initial  ${kb(size).padStart(9)}  ${path.basename(script)}`);
}
const initialNames = new Set(initial.map((s) => path.basename(s)));
for (const name of fs.readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
  if (!initialNames.has(name)) {
    console.log(`  on use   ${kb(gzipped(path.join(jsDir, name))).padStart(9)}  ${name}`);
  }
}
const verdict = `initial JavaScript ${kb(total)} gzipped, budget ${kb(INITIAL_JS_BUDGET_GZIP)}`;
if (total > INITIAL_JS_BUDGET_GZIP) {
  console.error(`Over budget: ${verdict}. Load the new code when first used (lazyScreen).`);
  process.exit(1);
}
console.log(verdict);
