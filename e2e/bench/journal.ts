/**
 * The journal with a month of 5,000 records in Chromium: how soon the first rows are drawn
 * after the list answer arrives, how many row views are mounted, and how scrolling to the
 * end goes (frames dropped, long tasks). Prints figures; asserts nothing.
 *
 *   npm run bench -w e2e            (RECORDS=20000 to change the count)
 */
import type { Page } from 'playwright-core';
import { paths } from '@kelvarin/contract';
import {
  byTestId,
  ensureWebBuild,
  JournalSeeder,
  openApp,
  signIn,
  startServer,
} from '../harness/index.js';

const COUNT = Number(process.env.RECORDS ?? 5000);
const FRAME_MS = 1000 / 60;

interface PageFigures {
  listAnswerEnd: number | null;
  firstRowCommitted: number | null;
  firstRowPainted: number | null;
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __bench: PageFigures & { frames: number[]; recording: boolean };
  }
}

// Page scripts are plain text: the TypeScript runner would wrap named functions in a helper
// that the page does not have.
// Runs in the page before the app: watches the list request, the first row and long tasks.
const INSTRUMENT = `
  const bench = (window.__bench = {
    listAnswerEnd: null, firstRowCommitted: null, firstRowPainted: null,
    longTasks: [], frames: [], recording: false,
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.includes(${JSON.stringify(paths.recordList)})) bench.listAnswerEnd = e.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  const watch = new MutationObserver(() => {
    if (bench.firstRowCommitted !== null) return;
    if (!document.querySelector('[data-testid^="journal.row."]')) return;
    bench.firstRowCommitted = performance.now();
    // The frame after the commit is the one that shows the rows.
    requestAnimationFrame(() => setTimeout(() => { bench.firstRowPainted = performance.now(); }, 0));
    watch.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () =>
    watch.observe(document.body, { childList: true, subtree: true }));
`;

// Records the time of every frame while scrolling.
const RECORD_FRAMES = `
  const b = window.__bench;
  b.recording = true;
  const tick = (t) => { if (!b.recording) return; b.frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
`;

const mountedRows = (page: Page) =>
  page.$$eval(
    '[data-testid^="journal.row."]',
    (els) => els.filter((el) => /^journal\.row\.\d+$/.test(el.getAttribute('data-testid')!)).length,
  );

async function main() {
  ensureWebBuild();
  const server = await startServer();
  try {
    const creds = await signIn(server);
    const now = new Date();
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 1);
    const seeding = Date.now();
    await new JournalSeeder(server, creds).bulk(
      COUNT,
      monthStart,
      new Date(now.getTime() - 60_000),
    );
    console.log(`seeded ${COUNT} records through the API in ${(Date.now() - seeding) / 1000} s`);

    const app = await openApp(server, { credentials: creds });
    const { page } = app;
    await page.addInitScript({ content: INSTRUMENT });
    await page.reload();
    await byTestId(page, 'tab.journal').click();
    await page.waitForFunction(() => window.__bench.firstRowPainted !== null, null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(500);
    const first = await page.evaluate(() => ({ ...window.__bench }));
    const mountedAtStart = await mountedRows(page);
    const longBefore = first.longTasks.length;

    // Scroll to the end with the wheel, as a user would, recording every frame.
    const list = byTestId(page, 'journal.list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(RECORD_FRAMES);
    const started = Date.now();
    let maxMounted = mountedAtStart;
    let steps = 0;
    for (;;) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(FRAME_MS);
      steps += 1;
      if (steps % 10 === 0) maxMounted = Math.max(maxMounted, await mountedRows(page));
      const atEnd = await list.evaluate((el) => {
        const scroller =
          el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
        return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      });
      const lastShown = (await byTestId(page, 'journal.row.1').count()) > 0;
      if ((atEnd && lastShown) || Date.now() - started > 180_000) break;
    }
    const scrollMs = Date.now() - started;
    const scroll = await page.evaluate(() => {
      const b = window.__bench;
      b.recording = false;
      return { frames: b.frames, longTasks: b.longTasks };
    });
    maxMounted = Math.max(maxMounted, await mountedRows(page));
    const reachedEnd = (await byTestId(page, 'journal.row.1').count()) > 0;

    let dropped = 0;
    let worst = 0;
    for (let i = 1; i < scroll.frames.length; i++) {
      const gap = scroll.frames[i]! - scroll.frames[i - 1]!;
      worst = Math.max(worst, gap);
      dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1);
    }
    const scrollLong = scroll.longTasks.slice(longBefore);
    const round = (n: number | null) => (n === null ? null : Math.round(n * 10) / 10);
    const figures = {
      records: COUNT,
      answerToFirstRowsCommittedMs: round(first.firstRowCommitted! - first.listAnswerEnd!),
      answerToFirstRowsPaintedMs: round(first.firstRowPainted! - first.listAnswerEnd!),
      // Start-up of the app itself is not the list's: only tasks once the answer is in count.
      longTasksAnswerToFirstRows: first.longTasks
        .filter((t) => t.start + t.duration >= first.listAnswerEnd!)
        .filter((t) => t.start <= first.firstRowPainted!)
        .map((t) => round(t.duration)),
      longTasksBeforeAnswer: first.longTasks
        .filter((t) => t.start + t.duration < first.listAnswerEnd!)
        .map((t) => round(t.duration)),
      rowViewsMountedAtStart: mountedAtStart,
      rowViewsMountedMaxWhileScrolling: maxMounted,
      scroll: {
        reachedEnd,
        wheelSteps: steps,
        durationMs: scrollMs,
        frames: scroll.frames.length,
        framesDropped: dropped,
        worstFrameMs: round(worst),
        longTasks: scrollLong.length,
        longestTaskMs: round(Math.max(0, ...scrollLong.map((t) => t.duration))),
      },
    };
    console.log(JSON.stringify(figures, null, 2));
    await app.shot('bench-journal-end');
    await app.close();
  } finally {
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
