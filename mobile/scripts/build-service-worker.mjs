#!/usr/bin/env node
// After every web export (npm runs it as postexport:web): writes the service worker that keeps
// the app's shell (page, scripts, the QR decoder's WebAssembly, fonts, icons) on the device, so
// a page opened without a connection still starts, and links the install manifest from the page.
// Each file is cached under its content hash: a new export replaces the cached shell on the
// next visit, and the old one is deleted.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { generateSW } from 'workbox-build';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(mobileDir, 'dist');
const indexHtml = path.join(dist, 'index.html');

// The page first, so the cached copy is the one that links the manifest.
const head = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<meta name="theme-color" content="#95B734" />',
  '<link rel="apple-touch-icon" href="/icon-512.png" />',
].join('');
const html = fs.readFileSync(indexHtml, 'utf8');
if (!html.includes('rel="manifest"')) {
  fs.writeFileSync(indexHtml, html.replace('</head>', `${head}</head>`));
}

// The app's page answers the app's own addresses only, read from the table its navigation uses:
// the API, the pouch and journal-check pages, the log, the policy and every other server page
// always come from the server, even without a connection (then the browser says so).
const { appAddressPatterns } = await tsImport('../src/navigation/screenPaths.ts', import.meta.url);
const appAddresses = appAddressPatterns().map((source) => new RegExp(source));

const { count, size, warnings } = await generateSW({
  globDirectory: dist,
  globPatterns: ['**/*.{html,js,css,wasm,ttf,png,ico,svg,webmanifest}'],
  globIgnores: ['sw.js', 'metadata.json'],
  swDest: path.join(dist, 'sw.js'),
  // The decoder alone is about 1 MB, the app's script a few.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  // Every screen address opens the app's one page; no other address ever does.
  navigateFallback: '/index.html',
  navigateFallbackAllowlist: appAddresses,
  // Bundled names carry their hash already.
  dontCacheBustURLsMatching: /\/_expo\/static\/.+-[0-9a-f]{16,}\./,
  // One file served from the app's own origin: nothing for a content policy to refuse.
  inlineWorkboxRuntime: true,
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  skipWaiting: true,
  sourcemap: false,
  mode: 'production',
});
for (const warning of warnings) console.warn(`service worker: ${warning}`);

console.log(`sw.js: ${count} files, ${Math.round(size / 1024)} KB kept for offline use`);
