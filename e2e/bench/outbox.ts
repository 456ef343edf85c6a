/**
 * The outbox draining a queue in Chromium against the real server: 20 and then 200 queued
 * records with 300 KB photos each. Prints how long each queue takes to send and the page's JS
 * heap (peak while sending, and after a collection once it is empty) beside the same figures
 * for the short queue, measured in the same run. Asserts nothing.
 *
 *   npm run bench:outbox -w e2e       (QUEUES=20,200 and PHOTO_KB=300 to change them)
 */
import type { CDPSession, Page } from 'playwright-core';
import {
  byTestId,
  DEMO_CODE,
  ensureWebBuild,
  openApp,
  recordIds,
  signIn,
  startServer,
  type Credentials,
  type TestServer,
} from '../harness/index.js';

const QUEUES = (process.env.QUEUES ?? '20,200').split(',').map(Number);
const PHOTO_KB = Number(process.env.PHOTO_KB ?? 300);
const MB = 1024 * 1024;

// Page script as text (the TypeScript runner would wrap a function in a helper the page lacks).
// Writes `count` entries the way the app's web storage keeps them: the index in one IndexedDB
// database, each photo as a Blob of JPEG bytes in another.
const SEED = `async ({ count, photoBytes, qrd }) => {
  const open = (name, store) => new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onupgradeneeded = () => req.result.createObjectStore(store);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const put = (db, store, key, value) => new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const entries = await open('kelvarin-outbox', 'entries');
  const photos = await open('kelvarin-outbox-photos', 'photos');
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < count; i++) {
    const bytes = new Uint8Array(photoBytes);
    for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const clientId = crypto.randomUUID();
    await put(photos, 'photos', clientId, new Blob([bytes], { type: 'image/jpeg' }));
    await put(entries, 'entries', clientId, {
      qrd,
      info: { comment: '', model: 'bench', mode: 'Пар 134°/5мин', content: '' },
      capturedAt: now - count + i, indicator: null, clientId, seq: i + 1, hasPhoto: true,
      status: 'waiting', attempts: 0, nextAttemptAt: 0,
    });
  }
  entries.close();
  photos.close();
}`;

async function heapMb(cdp: CDPSession, collect = false): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MB;
}

async function recordCount(server: TestServer, creds: Credentials): Promise<number> {
  return (await recordIds(server, creds)).length;
}

interface Figures {
  queue: number;
  seconds: number;
  idleMb: number;
  peakMb: number;
  afterMb: number;
}

async function drain(server: TestServer, count: number): Promise<Figures> {
  const creds = await signIn(server);
  const app = await openApp(server, { credentials: creds });
  const page: Page = app.page;
  try {
    await byTestId(page, 'home.newRecord').filter({ visible: true }).waitFor();
    const cdp = await app.context.newCDPSession(page);
    const idleMb = await heapMb(cdp, true);
    // Offline while the queue is written, so nothing goes out before the reload picks it up.
    await app.context.setOffline(true);
    await page.evaluate(
      `(${SEED})(${JSON.stringify({ count, photoBytes: PHOTO_KB * 1024, qrd: DEMO_CODE })})`,
    );
    await app.context.setOffline(false);
    const started = Date.now();
    await page.reload();
    const pageCdp = await app.context.newCDPSession(page);
    let peakMb = 0;
    for (;;) {
      peakMb = Math.max(peakMb, await heapMb(pageCdp));
      if ((await recordCount(server, creds)) >= count) break;
      if (Date.now() - started > 20 * 60_000) throw new Error(`queue of ${count} did not drain`);
      await new Promise((r) => setTimeout(r, 200));
    }
    const seconds = (Date.now() - started) / 1000;
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="tab.journal.count"]').length === 0,
    );
    const afterMb = await heapMb(pageCdp, true);
    return { queue: count, seconds, idleMb, peakMb, afterMb };
  } finally {
    await app.close();
  }
}

ensureWebBuild();
const server = await startServer({
  env: {
    // The bench measures the outbox, not the per-account quotas.
    QUOTA_RECORDS_PER_MINUTE: '1000000',
    QUOTA_RECORDS_PER_DAY: '100000000',
    QUOTA_PHOTO_MB_PER_DAY: '1000000',
  },
});
try {
  const results: Figures[] = [];
  for (const count of QUEUES) results.push(await drain(server, count));
  const base = results[0]!;
  console.log(`outbox drain, ${PHOTO_KB} KB photos, Chromium, real server (SQLite)`);
  console.log('queue  seconds  ms/record  idle heap MB  peak heap MB  after-drain heap MB');
  for (const r of results) {
    console.log(
      `${String(r.queue).padStart(5)}  ${r.seconds.toFixed(1).padStart(7)}  ` +
        `${((r.seconds * 1000) / r.queue).toFixed(0).padStart(9)}  ` +
        `${r.idleMb.toFixed(1).padStart(12)}  ${r.peakMb.toFixed(1).padStart(12)}  ` +
        `${r.afterMb.toFixed(1).padStart(19)}`,
    );
  }
  for (const r of results.slice(1)) {
    console.log(
      `queue ${r.queue} vs ${base.queue} (${(r.queue / base.queue).toFixed(0)}× longer): ` +
        `peak heap ${(r.peakMb / base.peakMb).toFixed(2)}×, ` +
        `growth over idle ${(r.peakMb - r.idleMb).toFixed(1)} MB vs ${(base.peakMb - base.idleMb).toFixed(1)} MB`,
    );
  }
} finally {
  await server.stop();
}
