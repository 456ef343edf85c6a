import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { MAX_MEGAPIXELS, THUMB_QUALITY, THUMB_SIDE, shrinkJpeg } from './thumbnail.js';

interface Job {
  data: Uint8Array;
  resolve: (thumb: Buffer | null) => void;
}

// The thread runs the shrinking function's own source, so it needs no file of its own: the
// same code works under the TypeScript loader and in the compiled single-file server.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const codec = require(workerData.codecPath);
const shrink = ${shrinkJpeg.toString()};
parentPort.on('message', ({ id, data }) => {
  let thumb = null;
  try { thumb = shrink(codec, data, workerData.side, workerData.quality, workerData.maxMegapixels); }
  catch { thumb = null; }
  parentPort.postMessage({ id, thumb });
});`;

/**
 * Makes the appendix pictures of new photos one at a time on a thread of its own, so decoding
 * a camera photo never holds up requests. The thread starts on first use and stops when idle.
 */
export class ThumbnailMaker {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Job>();
  private nextId = 0;

  make(data: Uint8Array): Promise<Buffer | null> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.waiting.set(id, { data, resolve });
      const worker = this.thread();
      worker.ref();
      worker.postMessage({ id, data });
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        codecPath: createRequire(import.meta.url).resolve('jpeg-js'),
        side: THUMB_SIDE,
        quality: THUMB_QUALITY,
        maxMegapixels: MAX_MEGAPIXELS,
      },
    });
    worker.on('message', ({ id, thumb }: { id: number; thumb: Uint8Array | null }) => {
      const job = this.waiting.get(id);
      this.waiting.delete(id);
      job?.resolve(thumb ? Buffer.from(thumb.buffer, thumb.byteOffset, thumb.byteLength) : null);
      if (this.waiting.size === 0) worker.unref();
    });
    const fail = () => {
      for (const job of this.waiting.values()) job.resolve(null);
      this.waiting.clear();
      this.worker = null;
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}
