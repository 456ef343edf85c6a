import type { MessagePort } from 'node:worker_threads';
import { createHash } from 'node:crypto';
import { move, transferableSymbol, valueSymbol, workerData } from 'piscina';
import { PDF_DATA_URI_PREFIX } from '@kelvarin/contract';
import type { SigningMaterial } from '../signing/key.js';
import type { JournalItem } from '../journal/record.js';
import type { JournalPdfInput } from './journalModel.js';
import type { FolderInput } from './folderModel.js';
import { renderFolderPdf } from './folderPdf.js';
import { renderJournalPdf } from './journalPdf.js';
import { PdfSigner } from './signature.js';

/** A journal's input but its records; a folder (or one companion journal) carries `folder`. */
export type PrintInput = Omit<JournalPdfInput, 'records'> & { folder?: FolderInput };

/** What the main thread sends with a journal: everything but the records, and a port for them. */
export interface RenderTask {
  input: PrintInput;
  records: MessagePort;
}

/** A printed journal: the answer body and the digest of the PDF file it carries. */
export interface PrintedJournal {
  /** A JSON string of the PDF's data URI, as UTF-8. */
  body: Uint8Array;
  /** SHA-256 (hex) of the PDF file itself. */
  pdfSha256: string;
}

/** Port messages: the worker asks with `next`; the main thread answers a batch or the end. */
export type RecordsMessage =
  { kind: 'batch'; records: JournalItem[] } | { kind: 'end' } | { kind: 'error'; message: string };

/** Pulls one batch at a time, so no more than a batch waits in the worker's memory. */
async function* pull(port: MessagePort): AsyncGenerator<JournalItem> {
  const next = () =>
    new Promise<RecordsMessage>((resolve) => {
      port.once('message', resolve);
      port.postMessage('next');
    });
  try {
    for (;;) {
      const message = await next();
      if (message.kind === 'end') return;
      if (message.kind === 'error') throw new Error(message.message);
      yield* message.records;
    }
  } finally {
    port.close();
  }
}

/** The thread's key, handed over once when the pool started it. */
let signer: PdfSigner | null = null;
function threadSigner(): PdfSigner {
  if (!workerData) throw new Error('the printing thread was started without a signing key');
  signer ??= new PdfSigner(workerData as SigningMaterial);
  return signer;
}

/** The whole answer body, a JSON string of the data URI, as bytes the pool can transfer. */
export default async function render(task: RenderTask): Promise<unknown> {
  const signer = threadSigner();
  const placeholder = signer.placeholder(task.input.proof?.documentUrl ?? '');
  const pdf = await signer.sign(
    task.input.folder
      ? await renderFolderPdf(task.input.folder, pull(task.records), placeholder)
      : await renderJournalPdf({
          ...task.input,
          records: pull(task.records),
          signature: placeholder,
        }),
  );
  const text = JSON.stringify(PDF_DATA_URI_PREFIX + pdf.toString('base64'));
  // A buffer of its own (never Node's shared small-buffer pool), handed over, not copied.
  const body = new Uint8Array(Buffer.byteLength(text));
  Buffer.from(body.buffer).write(text);
  const printed: PrintedJournal = {
    body,
    pdfSha256: createHash('sha256').update(pdf).digest('hex'),
  };
  return move({ [transferableSymbol]: body.buffer, [valueSymbol]: printed });
}
