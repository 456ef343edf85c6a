#!/usr/bin/env node
// Puts a preload of the entry bundle at the top of the export's index.html. The browser then asks
// for the largest script first, on the connection the page itself came over, instead of behind
// the small runtime scripts on a connection it still has to open (a round trip on a slow phone).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.resolve(mobileDir, process.argv[2] ?? 'dist');
const indexFile = path.join(distDir, 'index.html');

const html = fs.readFileSync(indexFile, 'utf8');
const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
const largest = scripts
  .map((src) => ({ src, size: fs.statSync(path.join(distDir, src.replace(/^\//, ''))).size }))
  .sort((a, b) => b.size - a.size)[0];
if (!largest) {
  console.error('index.html names no script: is this a web export?');
  process.exit(1);
}
const link = `<link rel="preload" href="${largest.src}" as="script" />`;
if (!html.includes(link)) {
  fs.writeFileSync(indexFile, html.replace(/<head>/, `<head>\n    ${link}`));
}
console.log(`index.html preloads ${path.basename(largest.src)}`);
