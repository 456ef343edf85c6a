import {
  chainEntries,
  chainEntryOf,
  chainHeads,
  voidChainEntryOf,
  type StoredEntry,
} from '../db/chain.js';
import type { Db } from '../db/index.js';
import {
  GENESIS_HASH,
  entryHash,
  isKnownVersion,
  isKnownVoidVersion,
  sha256Hex,
  voidEntryHash,
} from '../journal/entry.js';

/** Which entry a break is in: a record, or the voiding entry of a record. */
export type BrokenEntry = { entry: 'record' | 'void'; recordId: number };

export type Break =
  | ({ kind: 'changed'; seq: number } & BrokenEntry)
  | { kind: 'missing'; seq: number }
  | ({ kind: 'unknown_version'; seq: number; version: number } & BrokenEntry)
  | { kind: 'head'; seq: number };

export interface AccountCheck {
  accountId: number;
  entries: number;
  /** The first entry that does not hold; null when the whole chain does. */
  broken: Break | null;
}

export function isKnownEntryVersion(row: StoredEntry): boolean {
  return row.kind === 'void'
    ? isKnownVoidVersion(row.entry_version)
    : isKnownVersion(row.entry_version);
}

/** The hash the entry must carry after `previousHash`, from the fields as stored now. */
export function recomputedHash(previousHash: string, row: StoredEntry): string {
  if (row.kind === 'void') {
    return voidEntryHash(previousHash, row.entry_version, voidChainEntryOf(row));
  }
  const photoSha256 = row.photo ? sha256Hex(row.photo) : null;
  return entryHash(previousHash, row.entry_version, chainEntryOf(row, photoSha256));
}

const brokenEntry = (row: StoredEntry): BrokenEntry =>
  row.kind === 'void'
    ? { entry: 'void', recordId: row.record_id }
    : { entry: 'record', recordId: row.id };

/**
 * Walks one account's chain from its start: every number present in order, every hash
 * recomputed from the stored fields and the hash before it, and the last one the head
 * the account row holds (so a deleted last entry shows too).
 */
export async function verifyAccount(
  db: Db,
  account: { id: number; chain_seq: number; chain_head: string },
): Promise<AccountCheck> {
  let previous = GENESIS_HASH;
  let expected = 1;
  const result = (broken: Break | null): AccountCheck => ({
    accountId: account.id,
    entries: expected - 1,
    broken,
  });
  for await (const row of chainEntries(db, account.id)) {
    if (row.seq !== expected) return result({ kind: 'missing', seq: expected });
    if (!isKnownEntryVersion(row)) {
      return result({
        kind: 'unknown_version',
        seq: row.seq,
        version: row.entry_version,
        ...brokenEntry(row),
      });
    }
    const hash = recomputedHash(previous, row);
    if (hash !== row.entry_hash) {
      return result({ kind: 'changed', seq: row.seq, ...brokenEntry(row) });
    }
    previous = hash;
    expected += 1;
  }
  if (account.chain_seq > expected - 1) return result({ kind: 'missing', seq: expected });
  if (account.chain_seq !== expected - 1 || account.chain_head !== previous) {
    return result({ kind: 'head', seq: account.chain_seq });
  }
  return result(null);
}

export async function verifyAll(db: Db): Promise<AccountCheck[]> {
  const checks: AccountCheck[] = [];
  for (const account of await chainHeads(db)) checks.push(await verifyAccount(db, account));
  return checks;
}

const entryName = (b: BrokenEntry) =>
  b.entry === 'void' ? `voiding of record ${b.recordId}` : `record ${b.recordId}`;

export function describeBreak(b: Break): string {
  switch (b.kind) {
    case 'changed':
      return `entry #${b.seq} (${entryName(b)}) does not match its hash`;
    case 'missing':
      return `entry #${b.seq} is missing`;
    case 'unknown_version':
      return `entry #${b.seq} (${entryName(b)}) has unknown serialization version ${b.version}`;
    case 'head':
      return `the chain head (entry #${b.seq}) does not match the last entry`;
  }
}
