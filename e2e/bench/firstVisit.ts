/**
 * First and repeat visit of the web build on a slow phone (CPU slowed 4×, 560 ms round trip,
 * 180 KB/s), beside two static pages of the same bytes served the same way under the same
 * profile: one with its text before the scripts (the limit the sign-in page is held to) and one
 * with its text after them. When the sign-in screen is painted, when its live form is ready, how
 * much JavaScript came over the wire, and the longest task on the way. Prints figures; asserts
 * nothing.
 *
 *   npm run bench -w e2e            (VISITS=5 for more runs; WEB_ROOT=… to measure another export)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { ensureWebBuild, launch, startServer } from '../harness/index.js';
import { webBuildDir } from '../harness/paths.js';

const VISITS = Number(process.env.VISITS ?? 3);
const SLOW = { latency: 560, downloadThroughput: 180 * 1024, uploadThroughput: 90 * 1024 };
const CPU_SLOWDOWN = 4;
const SIGN_IN_READY = '[data-testid="auth.phone.submit"]';

interface Visit {
  paintMs: number;
  /** The live sign-in form drawn by the app; for a static page, its first paint. */
  readyMs: number;
  scriptBytes: number;
  longestTaskMs: number;
  longTasks: number;
}

// Page script as plain text (the TypeScript runner would wrap functions in helpers the page
// lacks): first contentful paint, the sign-in form's first painted frame, long tasks.
const INSTRUMENT = `
  const bench = (window.__visit = { fcp: null, ready: null, longTasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    if (bench.ready !== null || !document.querySelector(${JSON.stringify(SIGN_IN_READY)})) return;
    watch.disconnect();
    // The frame after the commit is the one that shows the form.
    requestAnimationFrame(() => setTimeout(() => { bench.ready = performance.now(); }, 0));
  });
  document.addEventListener('DOMContentLoaded', () =>
    watch.observe(document.body, { childList: true, subtree: true }));
`;

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function visit(context: BrowserContext, url: string, app: boolean): Promise<Visit> {
  const page = await slowPage(context);
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  const field = app ? 'ready' : 'fcp';
  await page.waitForFunction(`window.__visit && window.__visit.${field} !== null`, undefined, {
    timeout: 120_000,
  });
  const figures = (await page.evaluate(`({
    paintMs: window.__visit.fcp,
    readyMs: window.__visit.${field},
    longTasks: window.__visit.longTasks,
    scriptBytes: performance.getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
      .reduce((sum, e) => sum + e.transferSize, 0),
  })`)) as { paintMs: number; readyMs: number; longTasks: number[]; scriptBytes: number };
  await page.close();
  return {
    paintMs: figures.paintMs,
    readyMs: figures.readyMs,
    scriptBytes: figures.scriptBytes,
    longestTaskMs: Math.max(0, ...figures.longTasks),
    longTasks: figures.longTasks.length,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const pick = (visits: Visit[]): Visit => ({
  paintMs: median(visits.map((v) => v.paintMs)),
  readyMs: median(visits.map((v) => v.readyMs)),
  scriptBytes: median(visits.map((v) => v.scriptBytes)),
  longestTaskMs: median(visits.map((v) => v.longestTaskMs)),
  longTasks: median(visits.map((v) => v.longTasks)),
});

/** One fresh browser's first visit, followed by a repeat visit. */
async function measureOnce(url: string, app: boolean): Promise<{ first: Visit; repeat: Visit }> {
  const browser = await launch();
  try {
    // The probes are page scripts given as text, which the app's content policy (no eval) refuses.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      bypassCSP: true,
    });
    await context.addInitScript(INSTRUMENT);
    const first = await visit(context, url, app);
    const repeat = await visit(context, url, app);
    return { first, repeat };
  } finally {
    await browser.close();
  }
}

/** The export's page with the sign-in screen's copy on show, as a page of plain HTML would hold it. */
function staticPage(indexHtml: string, textFirst: boolean): string {
  const templates = [
    ...indexHtml.matchAll(/<template id="first-screen-(\d+)">([\s\S]*?)<\/template>/g),
  ];
  const phone = templates[0]?.[2];
  if (!phone) throw new Error("the export's index.html holds no painted sign-in screen");
  const scripts = [...indexHtml.matchAll(/<script src="[^"]+" defer><\/script>/g)].map((m) => m[0]);
  let html = indexHtml
    .replace(/<script>[\s\S]*?<\/script>/, '')
    .replace(/<template id="first-screen-\d+">[\s\S]*?<\/template>/g, '')
    .replace(
      '<div id="first-screen" style="display:none;',
      `<div id="first-screen" style="display:flex;`,
    )
    .replace(/(<div id="first-screen"[^>]*>)/, `$1${phone}`);
  if (!textFirst) {
    // The same scripts, fetched and run before the parser reaches the text.
    for (const tag of scripts) html = html.replace(tag, '');
    html = html.replace(
      '</head>',
      `${scripts.map((t) => t.replace(' defer', '')).join('')}</head>`,
    );
  }
  return html;
}

/** A copy of the export with the two static pages beside its index, compressed as it is. */
function webRootWithBaselines(source: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-first-visit-'));
  fs.cpSync(source, root, { recursive: true });
  const index = fs.readFileSync(path.join(source, 'index.html'), 'utf8');
  for (const [name, textFirst] of [
    ['text-first.html', true],
    ['text-after.html', false],
  ] as const) {
    const html = Buffer.from(staticPage(index, textFirst));
    fs.writeFileSync(path.join(root, name), html);
    fs.writeFileSync(path.join(root, `${name}.br`), brotliCompressSync(html));
    fs.writeFileSync(path.join(root, `${name}.gz`), gzipSync(html));
  }
  return root;
}

async function main() {
  if (!process.env.WEB_ROOT) ensureWebBuild();
  const webRoot = webRootWithBaselines(process.env.WEB_ROOT ?? webBuildDir);
  const server = await startServer({
    seedDemo: false,
    env: { LOG_LEVEL: 'warn', WEB_ROOT: webRoot },
  });
  try {
    // Interleaved, so that a busy spell of the machine falls on all three alike.
    const pages = [
      ['textFirst', '/text-first.html', false],
      ['app', '/', true],
      ['textAfter', '/text-after.html', false],
    ] as const;
    type Runs = { first: Visit[]; repeat: Visit[] };
    const runs = new Map<string, Runs>(pages.map(([key]) => [key, { first: [], repeat: [] }]));
    for (let i = 0; i < VISITS; i++) {
      for (const [key, url, app] of pages) {
        const { first, repeat } = await measureOnce(`${server.origin}${url}`, app);
        runs.get(key)!.first.push(first);
        runs.get(key)!.repeat.push(repeat);
      }
    }
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `Slow phone profile: CPU ${CPU_SLOWDOWN}× slower, ${SLOW.latency} ms round trip, ` +
        `${SLOW.downloadThroughput / 1024} KB/s; median of ${VISITS} fresh browsers, interleaved`,
    );
    for (const kind of ['first', 'repeat'] as const) {
      const a = pick(runs.get('app')![kind]);
      const first = pick(runs.get('textFirst')![kind]);
      const after = pick(runs.get('textAfter')![kind]);
      console.log(
        `${kind.padEnd(6)} visit: sign-in painted ${s(a.paintMs)}, ` +
          `static page text first ${s(first.paintMs)} (${(a.paintMs / first.paintMs).toFixed(2)}×, ` +
          `goal ≤ 1.2×), text after the scripts ${s(after.paintMs)}; live form ready ` +
          `${s(a.readyMs)}; JavaScript on the wire ${kb(a.scriptBytes)}; longest task ` +
          `${a.longestTaskMs.toFixed(0)} ms of ${a.longTasks} long tasks`,
      );
    }
  } finally {
    await server.stop();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
