import { journalFileName } from './journalFile';

function toBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A browser has no documents directory: the journal opens in a new tab, or, when the browser
 * blocks that tab, is saved as a download under the journal's file name.
 * Fails only when the data is not base64.
 */
export async function openPdf(base64: string): Promise<void> {
  openBlob(new Blob([toBytes(base64)], { type: 'application/pdf' }), journalFileName());
}

/** Opens a document in a new tab, or saves it under `name` when the browser blocks the tab. */
export function openBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  // The tab keeps its address for good: revoked, the tab could no longer reload or save the
  // document. It is freed with the app's page.
  if (window.open(url, '_blank')) return;
  download(url, name);
}

/** Saves a file as a download under `name`. */
export function saveBlob(blob: Blob, name: string): void {
  download(URL.createObjectURL(blob), name);
}

/** Saves the journal as a download under its file name. Fails only when the data is not base64. */
export async function savePdf(base64: string): Promise<void> {
  saveBlob(new Blob([toBytes(base64)], { type: 'application/pdf' }), journalFileName());
}

function download(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has read the document by then; the address only holds memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
