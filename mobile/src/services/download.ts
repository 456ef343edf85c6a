import { fetch as expoFetch } from 'expo/fetch';
import { openFile, type FileKind } from './openPdf';
import type { FileReceiver } from './request';

/** A downloaded file as the platform holds it: bytes on a phone, a Blob in a browser. */
export type FileData = Uint8Array | Blob;

/**
 * Phones receive files through Expo's fetch, which reads a binary body as bytes (React Native's
 * own fetch has no dependable way to); the bytes go straight into the file.
 */
export const fileReceiver: FileReceiver<FileData> = {
  fetch: (url, init) =>
    expoFetch(url, init as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>,
  read: async (response) => new Uint8Array(await response.arrayBuffer()),
};

/** Whether this platform takes files as they are (otherwise the journal comes as base64). */
export const receivesFiles = (): boolean => typeof expoFetch === 'function';

async function bytesOf(data: FileData): Promise<Uint8Array> {
  return data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
}

/** Writes the file under its name and hands it to the system's viewer. */
export async function showFile(data: FileData, name: string, kind: FileKind): Promise<void> {
  await openFile(await bytesOf(data), name, kind);
}

// The viewer (or share sheet) is where a phone saves a file.
export const keepFile = showFile;
