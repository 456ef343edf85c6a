#!/usr/bin/env node
// Renders the app's artwork (assets/artwork/mark.svg) into the PNGs the native builds and the
// web build use. Run after changing the drawing: `npm run artwork -w mobile`. Needs Chromium.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets');
const mark = fs.readFileSync(path.join(assets, 'artwork/mark.svg'), 'utf8');
const markUrl = `data:image/svg+xml;base64,${Buffer.from(mark).toString('base64')}`;

const DARK_GREEN = 'linear-gradient(#1F5A12, #083409)';

/** size: pixels; scale: mark size against the canvas; background: none keeps transparency. */
const outputs = [
  // iOS wants an opaque full-bleed square; it rounds the corners itself.
  { file: 'icon.png', size: 1024, scale: 1.25, background: DARK_GREEN },
  // Launchers mask the foreground to a shape of their own: keep the mark inside the safe circle.
  { file: 'adaptive-icon.png', size: 1024, scale: 0.9, background: null },
  // Android 13 themed icons use only the alpha of this layer, tinted by the launcher: the light
  // parts of the mark (pouch, badge ring, tick) become the shape, its dark ink the holes.
  { file: 'monochrome-icon.png', size: 1024, scale: 0.9, background: null, monochrome: true },
  { file: 'splash-icon.png', size: 1024, scale: 1.1, background: null },
  { file: 'favicon.png', size: 48, scale: 1.4, background: DARK_GREEN },
];

/* global document */
/** In the page: replaces the image with a canvas, white where the mark is light, clear elsewhere. */
function toMonochrome(size) {
  const img = document.querySelector('img');
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  canvas.style.cssText = img.style.cssText;
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0, size, size);
  const pixels = ctx.getImageData(0, 0, size, size);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const luma = (0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2]) / 255;
    // A soft step keeps the edges anti-aliased; the accent green (~0.6) falls outside.
    const ink = Math.min(1, Math.max(0, (luma - 0.68) / 0.12));
    data[i] = data[i + 1] = data[i + 2] = 255;
    data[i + 3] = Math.round(data[i + 3] * ink);
  }
  ctx.putImageData(pixels, 0, 0);
  img.replaceWith(canvas);
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, size, scale, background, monochrome } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<!doctype html><html><body style="margin:0;overflow:hidden;
      background:${background ?? 'transparent'}">
      <img src="${markUrl}" style="display:block;width:${size}px;height:${size}px;
      transform:scale(${scale})"></body></html>`);
    await page.locator('img').evaluate((img) => img.decode());
    if (monochrome) await page.evaluate(toMonochrome, size);
    await page.screenshot({ path: path.join(assets, file), omitBackground: !background });
    await page.close();
    console.log(`${file} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
