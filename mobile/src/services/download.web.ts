import { DOWNLOAD_MEDIA_TYPES } from '@kelvarin/contract/wire';
import type { FileKind } from './openPdf';
import { openBlob, saveBlob } from './openPdf.web';
import type { FileReceiver } from './request';

/** A downloaded file as the platform holds it: bytes on a phone, a Blob in a browser. */
export type FileData = Uint8Array | Blob;

/** Browsers read the answer as a Blob, which becomes the download without a copy in script. */
export const fileReceiver: FileReceiver<FileData> = {
  fetch: (url, init) => fetch(url, init),
  read: (response) => response.blob(),
};

/** Whether this browser can hand a Blob to the user (otherwise the journal comes as base64). */
export const receivesFiles = (): boolean =>
  typeof Blob === 'function' && typeof URL?.createObjectURL === 'function';

const blobOf = (data: FileData, kind: FileKind) =>
  data instanceof Blob
    ? data
    : new Blob([data as Uint8Array<ArrayBuffer>], { type: DOWNLOAD_MEDIA_TYPES[kind] });

/** A printed journal opens in a new tab (saved when the tab is blocked); a table downloads. */
export async function showFile(data: FileData, name: string, kind: FileKind): Promise<void> {
  if (kind === 'pdf') openBlob(blobOf(data, kind), name);
  else saveBlob(blobOf(data, kind), name);
}

/** Saves the file as a download under its name. */
export async function keepFile(data: FileData, name: string, kind: FileKind): Promise<void> {
  saveBlob(blobOf(data, kind), name);
}
