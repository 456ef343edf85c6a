/**
 * First and repeat visit of the web build on a slow phone (CPU slowed 4×, 560 ms round trip,
 * 180 KB/s), beside a static page of the same server under the same profile: when the sign-in
 * page is painted, how much JavaScript came over the wire, and the longest task on the way.
 * Prints figures; asserts nothing.
 *
 *   npm run bench -w e2e            (VISITS=5 for more runs; WEB_ROOT=… to measure another export)
 */
import type { BrowserContext, Page } from 'playwright-core';
import { ensureWebBuild, launch, startServer } from '../harness/index.js';

const VISITS = Number(process.env.VISITS ?? 3);
const SLOW = { latency: 560, downloadThroughput: 180 * 1024, uploadThroughput: 90 * 1024 };
const CPU_SLOWDOWN = 4;
const SIGN_IN_READY = '[data-testid="auth.phone.submit"]';

interface Visit {
  paintMs: number;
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
    paintMs: window.__visit.${field},
    longTasks: window.__visit.longTasks,
    scriptBytes: performance.getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
      .reduce((sum, e) => sum + e.transferSize, 0),
  })`)) as { paintMs: number; longTasks: number[]; scriptBytes: number };
  await page.close();
  return {
    paintMs: figures.paintMs,
    scriptBytes: figures.scriptBytes,
    longestTaskMs: Math.max(0, ...figures.longTasks),
    longTasks: figures.longTasks.length,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** Median of VISITS fresh browsers' first visits, each followed by a repeat visit. */
async function measure(url: string, app: boolean): Promise<{ first: Visit; repeat: Visit }> {
  const firsts: Visit[] = [];
  const repeats: Visit[] = [];
  for (let i = 0; i < VISITS; i++) {
    const browser = await launch();
    try {
      // The probes are page scripts given as text, which the app's content policy (no eval) refuses.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        bypassCSP: true,
      });
      await context.addInitScript(INSTRUMENT);
      firsts.push(await visit(context, url, app));
      repeats.push(await visit(context, url, app));
    } finally {
      await browser.close();
    }
  }
  const pick = (visits: Visit[]): Visit => ({
    paintMs: median(visits.map((v) => v.paintMs)),
    scriptBytes: median(visits.map((v) => v.scriptBytes)),
    longestTaskMs: median(visits.map((v) => v.longestTaskMs)),
    longTasks: median(visits.map((v) => v.longTasks)),
  });
  return { first: pick(firsts), repeat: pick(repeats) };
}

async function main() {
  if (!process.env.WEB_ROOT) ensureWebBuild();
  const server = await startServer({
    seedDemo: false,
    env: { LOG_LEVEL: 'warn', ...(process.env.WEB_ROOT ? { WEB_ROOT: process.env.WEB_ROOT } : {}) },
  });
  try {
    const page = await measure(`${server.origin}/Privacy_and_Policy.html`, false);
    const app = await measure(`${server.origin}/`, true);
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `Slow phone profile: CPU ${CPU_SLOWDOWN}× slower, ${SLOW.latency} ms round trip, ` +
        `${SLOW.downloadThroughput / 1024} KB/s; median of ${VISITS} fresh browsers`,
    );
    for (const kind of ['first', 'repeat'] as const) {
      const a = app[kind];
      const p = page[kind];
      console.log(
        `${kind.padEnd(6)} visit: sign-in painted ${s(a.paintMs)}, static page ${s(p.paintMs)} ` +
          `(${(a.paintMs / p.paintMs).toFixed(1)}×); JavaScript on the wire ${kb(a.scriptBytes)}; ` +
          `longest task ${a.longestTaskMs.toFixed(0)} ms of ${a.longTasks} long tasks`,
      );
    }
  } finally {
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
