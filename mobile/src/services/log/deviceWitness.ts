import type {
  IssuedDocumentListAnswer,
  IssuedDocumentReceipt,
  LogInclusionAnswer,
} from '@kelvarin/contract';
import { paths } from '@kelvarin/contract/wire';
import { WEB_HOST } from '../config';
import { storedCredentials } from '../credentials';
import { REQUEST_TIMEOUT_MS, RequestError, request } from '../request';
import { readSecure, writeSecure } from '../secureStorage';
import { fromBase64, fromHex } from './base64';
import { leafHash, verifyInclusion } from './merkle';
import {
  keptCheckpoint,
  witnessLog,
  type LogFetch,
  type WitnessResult,
  type WitnessState,
  type WitnessStore,
} from './witness';

// The witness as the app runs it: one kept checkpoint per server, whoever signs in on the device,
// in the secure store on phones (the page's storage on the web).

/** A secure-store key may hold letters, digits, ".", "-" and "_" only. */
export function storeKeyOf(origin: string): string {
  return `kelvarin.log.${origin.replace(/[^A-Za-z0-9.-]/g, '_')}`;
}

export function secureWitnessStore(origin = WEB_HOST): WitnessStore {
  const key = storeKeyOf(origin);
  return {
    read: async () => (await readSecure([key]))[0] ?? null,
    write: (value) => writeSecure([[key, value]]),
  };
}

export function originFetch(origin = WEB_HOST): LogFetch {
  return async (path) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(`${origin}${path}`, { signal: controller.signal });
      return { status: response.status, text: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  };
}

// One check at a time: two screens loading together share it rather than race their writes.
let running: Promise<WitnessResult> | null = null;

export function witnessServer(
  fetchLog: LogFetch = originFetch(),
  store: WitnessStore = secureWitnessStore(),
): Promise<WitnessResult> {
  running ??= witnessLog({ fetchLog, store }).finally(() => {
    running = null;
  });
  return running;
}

export async function keptWitness(
  store: WitnessStore = secureWitnessStore(),
): Promise<WitnessState | null> {
  return (await keptCheckpoint(store))?.state ?? null;
}

/** Whether a receipt's file is in the kept checkpoint, by a proof checked here. */
export type Inclusion = 'included' | 'pending' | 'broken' | 'unchecked';

export async function inclusionOf(
  receipt: IssuedDocumentReceipt,
  fetchLog: LogFetch = originFetch(),
  store: WitnessStore = secureWitnessStore(),
): Promise<Inclusion> {
  const kept = await keptCheckpoint(store);
  const data = receipt.sha256 === null ? null : fromHex(receipt.sha256);
  if (!kept || !data) return 'unchecked';
  const { size, root } = kept.checkpoint;
  if (receipt.leafIndex === null || receipt.leafIndex >= size) return 'pending';
  let answer: LogInclusionAnswer;
  try {
    const res = await fetchLog(`/log/proof/inclusion?index=${receipt.leafIndex}&size=${size}`);
    if (res.status !== 200) return 'unchecked';
    answer = JSON.parse(res.text) as LogInclusionAnswer;
    if (!Array.isArray(answer.proof)) return 'unchecked';
  } catch {
    return 'unchecked';
  }
  const proof = answer.proof.map((p) => (typeof p === 'string' ? fromBase64(p) : null));
  const holds =
    proof.every((p): p is Uint8Array => p?.length === 32) &&
    verifyInclusion(receipt.leafIndex, size, leafHash(data), proof, root);
  return holds ? 'included' : 'broken';
}

export async function loadReceipts(): Promise<IssuedDocumentReceipt[]> {
  const answer = await request<IssuedDocumentListAnswer>('GET', paths.documentList, {
    credentials: await storedCredentials(),
  });
  return answer.documents;
}

/** The receipts were refused to this sign-in: they are the owner's. */
export const ownerOnly = (error: unknown): boolean =>
  error instanceof RequestError && error.status === 403;
