import type { Readable } from 'node:stream';

/** The pace an uploaded journal must keep once its grace is spent: 1 Mbit/s. */
export const UPLOAD_MIN_BYTES_PER_SECOND = 128 * 1024;

/**
 * Watches a request body and calls `onSlow` once, if it falls behind: it has `graceMs` to
 * arrive, and every UPLOAD_MIN_BYTES_PER_SECOND bytes received buy it one second more. So a
 * sender dripping a few bytes at a time is cut off within the grace, while a large file on a
 * slow but steady line still gets through. Answers the function that stops the watch.
 */
export function paceBody(body: Readable, graceMs: number, onSlow: () => void): () => void {
  const start = Date.now();
  let received = 0;
  let timer: NodeJS.Timeout | undefined;
  const onData = (chunk: Buffer | string) => {
    received += chunk.length;
  };
  const stop = () => {
    clearTimeout(timer);
    body.off('data', onData);
    body.off('end', stop);
  };
  const check = () => {
    const left = start + graceMs + (received * 1000) / UPLOAD_MIN_BYTES_PER_SECOND - Date.now();
    if (left > 0) {
      timer = setTimeout(check, left);
      return;
    }
    stop();
    onSlow();
  };
  body.on('data', onData);
  body.once('end', stop);
  timer = setTimeout(check, graceMs);
  return stop;
}
