#!/usr/bin/env node
// After every web export (npm runs it as postexport:web, before the service worker is built):
// paints the sign-in screen into index.html, so a first visit shows its texts and its phone field
// from the page's own bytes, long before the scripts have come over a slow connection.
//
// The screen is taken from the export itself, run in Chromium once per layout class, so it is the
// app's own markup and styles, not a copy kept by hand. A small inline script shows the copy for
// the window's class, and only on the sign-in address with no session stored; the app lays its
// live screen under it and then removes it (src/app/firstScreen.web.ts). Without Chromium the
// export keeps an empty page, as before, and says so.
/* global document, requestAnimationFrame, setTimeout, URL -- page scripts and Node alike */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.resolve(mobileDir, process.argv[2] ?? 'dist');
const indexFile = path.join(distDir, 'index.html');

const { BREAKPOINTS } = await tsImport('../src/components/layout/layoutClass.ts', import.meta.url);
const { FIRST_SCREEN, READY_SELECTOR } = await tsImport(
  '../src/app/firstScreenMarks.ts',
  import.meta.url,
);
const { HEADER_TOKEN } = await tsImport('../../contract/src/wire.ts', import.meta.url);

// Each layout class is taken at two window sizes: what differs between them may only be the
// window's height, which the copy then takes from the page instead.
const CLASSES = [
  {
    minWidth: 0,
    sizes: [
      [360, 640],
      [599, 920],
    ],
  },
  {
    minWidth: BREAKPOINTS.tablet,
    sizes: [
      [BREAKPOINTS.tablet, 700],
      [BREAKPOINTS.desktop - 1, 1100],
    ],
  },
  {
    minWidth: BREAKPOINTS.desktop,
    sizes: [
      [BREAKPOINTS.desktop, 640],
      [1920, 1080],
    ],
  },
];

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return null;
}

/** The export as the server hands it out: files by path, the page for every other address. */
function serveExport(pageHtml) {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(distDir, path.normalize(pathname));
    const isFile = file.startsWith(distDir) && fs.existsSync(file) && fs.statSync(file).isFile();
    if (!isFile || file === indexFile) {
      response.setHeader('content-type', MIME['.html']);
      response.end(pageHtml);
      return;
    }
    response.setHeader('content-type', MIME[path.extname(file)] ?? 'application/octet-stream');
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The sign-in screen's markup and the style rules the app wrote for it, at one window size. */
async function capture(browser, origin, [width, height]) {
  const context = await browser.newContext({
    viewport: { width, height },
    serviceWorkers: 'block',
    locale: 'ru-RU',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForSelector(READY_SELECTOR, { timeout: 60_000 });
    // The frame after the commit is the one the visitor sees: transitions have settled by then.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    return await page.evaluate(() => ({
      markup: document.getElementById('root').innerHTML,
      // Only what the app wrote: the page's own style elements are in index.html already.
      rules: [...document.querySelectorAll('style')]
        .filter((style) => style.id !== 'expo-reset')
        .flatMap((style) => [...(style.sheet?.cssRules ?? [])].map((rule) => rule.cssText)),
    }));
  } finally {
    await context.close();
  }
}

/** Markup that no longer depends on the window's height, and without the app's test hooks. */
function normalise(markup, windowHeight) {
  return markup
    .replaceAll(`height: ${windowHeight}px;`, 'height: 100%;')
    .replace(/ data-testid="[^"]*"/g, '');
}

/** The inline script: picks the copy for the window's class, or none. */
function gateScript(templateOfClass) {
  const classes = CLASSES.map((c, i) => [c.minWidth, templateOfClass[i]]).reverse();
  return (
    `(function(){try{` +
    `if(location.pathname!=='/'||localStorage.getItem(${JSON.stringify(HEADER_TOKEN)}))return;` +
    `var w=document.documentElement.clientWidth,c=${JSON.stringify(classes)},t=0;` +
    `for(var i=0;i<c.length;i++)if(w>=c[i][0]){t=c[i][1];break}` +
    `var s=document.getElementById('${FIRST_SCREEN}');` +
    `s.appendChild(document.getElementById('${FIRST_SCREEN}-'+t).content.cloneNode(true));` +
    `s.style.display='flex'}catch(e){}})();`
  );
}

/** index.html as the export wrote it: without a copy an earlier run put in. */
const BLOCK = /\n?<!-- first-screen -->[\s\S]*<!-- \/first-screen -->/;
const exportedHtml = fs.readFileSync(indexFile, 'utf8').replace(BLOCK, '');

const chromium = findChromium();
if (!chromium) {
  console.warn('no Chromium (CHROMIUM_PATH or PATH): index.html keeps an empty first screen');
  fs.writeFileSync(indexFile, exportedHtml);
  process.exit(0);
}

const { chromium: playwright } = await import('playwright-core');
const server = await serveExport(exportedHtml);
const browser = await playwright.launch({ executablePath: chromium });
const templates = [];
const templateOfClass = [];
const rules = [];
try {
  const origin = `http://127.0.0.1:${server.address().port}`;
  for (const layoutClass of CLASSES) {
    const shots = [];
    for (const size of layoutClass.sizes) {
      const shot = await capture(browser, origin, size);
      shots.push(normalise(shot.markup, size[1]));
      for (const rule of shot.rules) if (!rules.includes(rule)) rules.push(rule);
    }
    if (shots[0] !== shots[1]) {
      throw new Error(
        `the sign-in screen's markup depends on the window's size within a layout class ` +
          `(${layoutClass.sizes.map((s) => s.join('×')).join(' and ')}): it cannot be painted ahead`,
      );
    }
    let index = templates.indexOf(shots[0]);
    if (index < 0) index = templates.push(shots[0]) - 1;
    templateOfClass.push(index);
  }
} finally {
  await browser.close();
  server.close();
}

const gate = gateScript(templateOfClass);
const block = [
  '<!-- first-screen -->',
  `<style id="${FIRST_SCREEN}-style">${rules.join('\n')}</style>`,
  `<div id="${FIRST_SCREEN}" style="display:none;position:fixed;inset:0;z-index:1;background:#fff"></div>`,
  ...templates.map((markup, i) => `<template id="${FIRST_SCREEN}-${i}">${markup}</template>`),
  `<script>${gate}</script>`,
  '<!-- /first-screen -->',
].join('\n');
if (!exportedHtml.includes('<div id="root"></div>'))
  throw new Error('index.html has no empty #root');
fs.writeFileSync(
  indexFile,
  exportedHtml.replace('<div id="root"></div>', (root) => `${root}\n${block}`),
);

const hash = crypto.createHash('sha256').update(gate).digest('base64');
console.log(
  `index.html paints the sign-in screen: ${templates.length} layout(s), ` +
    `${Math.round(block.length / 1024)} KB, inline script sha256-${hash}`,
);
