import { createHash } from 'node:crypto';

/** The hash before an account's first entry. */
export const GENESIS_HASH = '0'.repeat(64);

/** Version written with every new entry; older versions keep their own field lists. */
export const CURRENT_ENTRY_VERSION = 2;

/**
 * What one journal entry commits to. Fields a version does not know are simply absent from
 * its list; a field a version names but the entry lacks is serialized as null.
 */
export interface ChainEntry {
  accountId: number;
  seq: number;
  /** Capture time, seconds since the epoch. */
  datetime: number;
  qrd: string;
  /** The sterilizer as written into the record. */
  model: string;
  mode: string;
  content: string;
  /** The pouch's product description as the record stores it. */
  indicator: string | null;
  comment: string;
  reused: boolean;
  /** SHA-256 (hex) of the stored photo bytes; null without a photo. */
  photoSha256: string | null;
  /** The sterilizer's number as written into the record (version 2 on). */
  serial?: string;
  /** Who ran the cycle (version 2 on). */
  operator?: string;
  /** The chemical indicator: "changed", "unchanged" or null (version 2 on). */
  indicatorResult?: string | null;
  /** Number of instruments (version 2 on). */
  quantity?: number | null;
}

type FieldList = readonly (keyof ChainEntry)[];

// Never edit a published list: entries hashed under it must keep verifying. Add a version.
const FIELDS: Record<number, FieldList> = {
  1: [
    'accountId',
    'seq',
    'datetime',
    'qrd',
    'model',
    'mode',
    'content',
    'indicator',
    'comment',
    'reused',
    'photoSha256',
  ],
  2: [
    'accountId',
    'seq',
    'datetime',
    'qrd',
    'model',
    'mode',
    'content',
    'indicator',
    'comment',
    'reused',
    'photoSha256',
    'serial',
    'operator',
    'indicatorResult',
    'quantity',
  ],
};

export function isKnownVersion(version: number): boolean {
  return version in FIELDS;
}

/**
 * The entry as one line of JSON: a tag, the version, then the version's fields in its order.
 * JSON text of strings, integers, booleans and null is the same on every Node version.
 */
export function canonicalEntry(version: number, entry: ChainEntry): string {
  const fields = FIELDS[version];
  if (!fields) throw new RangeError(`unknown journal entry version ${version}`);
  return JSON.stringify([
    'kelvarin-journal-entry',
    version,
    ...fields.map((f) => entry[f] ?? null),
  ]);
}

export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** SHA-256 over the previous entry's hash, a newline and the canonical entry. */
export function entryHash(previousHash: string, version: number, entry: ChainEntry): string {
  return sha256Hex(`${previousHash}\n${canonicalEntry(version, entry)}`);
}

/** The part of an entry hash printed beside each row. */
export function shortHash(hash: string): string {
  return hash.slice(0, 10);
}
