import { chainEntries, chainEntryOf, chainHeads, type StoredEntry } from '../db/chain.js';
import type { Db } from '../db/index.js';
import { GENESIS_HASH, entryHash, isKnownVersion, sha256Hex } from './entry.js';

export type Break =
  | { kind: 'changed'; seq: number; recordId: number }
  | { kind: 'missing'; seq: number }
  | { kind: 'unknown_version'; seq: number; recordId: number; version: number }
  | { kind: 'head'; seq: number };

export interface AccountCheck {
  accountId: number;
  entries: number;
  /** The first entry that does not hold; null when the whole chain does. */
  broken: Break | null;
}

/** The hash the entry must carry after `previousHash`, from the fields as stored now. */
export function recomputedHash(previousHash: string, row: StoredEntry): string {
  const photoSha256 = row.photo ? sha256Hex(row.photo) : null;
  return entryHash(previousHash, row.entry_version, chainEntryOf(row, photoSha256));
}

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
    if (!isKnownVersion(row.entry_version)) {
      return result({
        kind: 'unknown_version',
        seq: row.seq,
        recordId: row.id,
        version: row.entry_version,
      });
    }
    const hash = recomputedHash(previous, row);
    if (hash !== row.entry_hash) return result({ kind: 'changed', seq: row.seq, recordId: row.id });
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

export function describeBreak(b: Break): string {
  switch (b.kind) {
    case 'changed':
      return `entry #${b.seq} (record ${b.recordId}) does not match its hash`;
    case 'missing':
      return `entry #${b.seq} is missing`;
    case 'unknown_version':
      return `entry #${b.seq} (record ${b.recordId}) has unknown serialization version ${b.version}`;
    case 'head':
      return `the chain head (entry #${b.seq}) does not match the last entry`;
  }
}
