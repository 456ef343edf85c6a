import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MessageChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { tooMany } from '../errors.js';
import type { SigningMaterial } from '../signing/key.js';
import type { JournalItem } from '../journal/record.js';
import type { PrintedJournal, PrintInput, RecordsMessage, RenderTask } from './renderTask.js';

export interface PrinterLimits {
  /** Threads laying out journals. */
  workers: number;
  /**
   * Journals in the making at once in this process, all accounts together (beyond `workers`
   * they queue). The cap per account is the printing's, counted where instances share it.
   */
  total: number;
}

/**
 * The compiled server (dist/server.js) has the pool's task compiled beside it; run from the
 * sources, the threads start through a bootstrap that loads the TypeScript.
 */
function workerFile(): string {
  const compiled = new URL('./pdf-worker.js', import.meta.url);
  return fs.existsSync(fileURLToPath(compiled))
    ? compiled.href
    : new URL('./worker.mjs', import.meta.url).href;
}

/**
 * Lays out journals in worker threads, so a long journal never holds up other requests. The
 * records are pulled batch by batch through a port, so neither side holds the whole journal.
 */
export class JournalPrinter {
  private pool: Piscina | null = null;
  private running = 0;

  constructor(
    private readonly limits: PrinterLimits,
    /** Every journal is signed with this; each thread gets it once, when it starts. */
    private readonly signing: SigningMaterial,
  ) {}

  /** The answer body (the PDF data URI as a JSON string) and the PDF file's digest. */
  async print(
    input: PrintInput,
    batches: AsyncIterable<JournalItem[]>,
  ): Promise<{ body: Buffer; pdfSha256: string }> {
    if (this.running >= this.limits.total) {
      throw tooMany('Сейчас печатается много журналов: повторите через минуту');
    }
    this.running += 1;
    try {
      return await this.render(input, batches);
    } finally {
      this.running -= 1;
    }
  }

  private async render(
    input: PrintInput,
    batches: AsyncIterable<JournalItem[]>,
  ): Promise<{ body: Buffer; pdfSha256: string }> {
    this.pool ??= new Piscina({
      filename: workerFile(),
      minThreads: 0,
      maxThreads: this.limits.workers,
      // A thread that sat idle this long is let go; starting one again costs a few hundred ms.
      idleTimeout: 60_000,
      workerData: this.signing,
    });
    const source = batches[Symbol.asyncIterator]();
    const { port1, port2 } = new MessageChannel();
    // A failed read is thrown as it came, not as the worker's retelling of it.
    let readError: unknown = null;
    port1.on('message', () => {
      source.next().then(
        (step) => {
          const message: RecordsMessage = step.done
            ? { kind: 'end' }
            : { kind: 'batch', records: step.value };
          port1.postMessage(message);
        },
        (err: unknown) => {
          readError = err;
          const message: RecordsMessage = { kind: 'error', message: String(err) };
          port1.postMessage(message);
        },
      );
    });
    const task: RenderTask = { input, records: port2 };
    try {
      const { body, pdfSha256 } = (await this.pool.run(task, {
        transferList: [port2],
      })) as PrintedJournal;
      return { body: Buffer.from(body.buffer, body.byteOffset, body.byteLength), pdfSha256 };
    } catch (err) {
      throw readError ?? err;
    } finally {
      port1.close();
      await source.return?.();
    }
  }

  /** What the pool is doing now: journals in the making, threads, tasks waiting for one. */
  stats(): { printing: number; limit: number; threads: number; queued: number } {
    return {
      printing: this.running,
      limit: this.limits.total,
      threads: this.pool?.threads.length ?? 0,
      queued: this.pool?.queueSize ?? 0,
    };
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = null;
  }
}
