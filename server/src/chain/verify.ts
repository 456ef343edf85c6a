import type { JournalKind } from '@kelvarin/contract';
import {
  chainEntries,
  chainEntryOf,
  chainHeads,
  cycleActionEntryOf,
  cycleCloseEntryOf,
  journalChainEntryOf,
  voidChainEntryOf,
  type StoredEntry,
} from '../db/chain.js';
import type { Db } from '../db/index.js';
import {
  GENESIS_HASH,
  cycleActionHash,
  cycleCloseHash,
  entryHash,
  isKnownCycleActionVersion,
  isKnownCycleCloseVersion,
  isKnownJournalVersion,
  isKnownVersion,
  journalEntryHash,
  isKnownVoidVersion,
  sha256Hex,
  voidEntryHash,
} from '../journal/entry.js';

/**
 * Which entry a break is in: a record or a journal's entry, or the voiding entry of one; a
 * cycle's closing, or the action taken after its failed load.
 */
export type BrokenEntry =
  | { entry: 'record' | 'void'; recordId: number }
  | { entry: 'journal' | 'journal_void'; journal: JournalKind; entryId: number }
  | { entry: 'close' | 'action'; cycleId: number };

export type Break =
  | ({ kind: 'changed'; seq: number } & BrokenEntry)
  /** Numbers `seq` to `through` (inclusive) hold no entry. */
  | { kind: 'missing'; seq: number; through: number }
  | ({ kind: 'unknown_version'; seq: number; version: number } & BrokenEntry)
  | { kind: 'head'; seq: number };

export interface AccountCheck {
  accountId: number;
  /** Entries found in the chain. */
  entries: number;
  /** Every entry that does not hold, in chain order; empty when the whole chain does. */
  breaks: Break[];
}

export function isKnownEntryVersion(row: StoredEntry): boolean {
  switch (row.kind) {
    case 'record':
      return isKnownVersion(row.entry_version);
    case 'journal':
      return isKnownJournalVersion(row.journal, row.entry_version);
    case 'void':
    case 'journal_void':
      return isKnownVoidVersion(row.entry_version);
    case 'close':
      return isKnownCycleCloseVersion(row.entry_version);
    case 'action':
      return isKnownCycleActionVersion(row.entry_version);
  }
}

/** The hash the entry must carry after `previousHash`, from the fields as stored now. */
export function recomputedHash(previousHash: string, row: StoredEntry): string {
  switch (row.kind) {
    case 'record':
      return entryHash(
        previousHash,
        row.entry_version,
        chainEntryOf(row, row.photo ? sha256Hex(row.photo) : null),
      );
    case 'journal':
      return journalEntryHash(
        previousHash,
        row.entry_version,
        journalChainEntryOf(row, row.photo ? sha256Hex(row.photo) : null),
      );
    case 'void':
    case 'journal_void':
      return voidEntryHash(previousHash, row.entry_version, voidChainEntryOf(row));
    case 'close':
      return cycleCloseHash(previousHash, row.entry_version, cycleCloseEntryOf(row));
    case 'action':
      return cycleActionHash(previousHash, row.entry_version, cycleActionEntryOf(row));
  }
}

function brokenEntry(row: StoredEntry): BrokenEntry {
  switch (row.kind) {
    case 'record':
      return { entry: 'record', recordId: row.id };
    case 'void':
      return { entry: 'void', recordId: row.record_id };
    case 'journal':
      return { entry: 'journal', journal: row.journal, entryId: row.id };
    case 'journal_void':
      return { entry: 'journal_void', journal: row.journal, entryId: row.entry_id };
    case 'close':
    case 'action':
      return { entry: row.kind, cycleId: row.cycle_id };
  }
}

/**
 * Walks one account's chain from its start and names every entry that does not hold: each
 * present entry is recomputed from its stored fields and the hash stored before it, so one
 * changed entry is named alone and later ones are still checked; runs of missing numbers are
 * named as one break each; the last entry must be the head the account row holds (so a deleted
 * last entry shows too). An entry right after missing ones has no hash before it to be checked
 * against; its number is named by the gap.
 */
export async function verifyAccount(
  db: Db,
  account: { id: number; chain_seq: number; chain_head: string },
): Promise<AccountCheck> {
  const breaks: Break[] = [];
  let previous: string | null = GENESIS_HASH;
  let expected = 1;
  let entries = 0;
  for await (const row of chainEntries(db, account.id)) {
    entries += 1;
    if (row.seq > expected) {
      const through = Math.min(row.seq - 1, account.chain_seq);
      if (expected <= through) breaks.push({ kind: 'missing', seq: expected, through });
      previous = null;
    }
    if (!isKnownEntryVersion(row)) {
      breaks.push({
        kind: 'unknown_version',
        seq: row.seq,
        version: row.entry_version,
        ...brokenEntry(row),
      });
    } else if (previous !== null && recomputedHash(previous, row) !== row.entry_hash) {
      breaks.push({ kind: 'changed', seq: row.seq, ...brokenEntry(row) });
    }
    previous = row.entry_hash;
    expected = Math.max(expected, row.seq + 1);
  }
  const last = expected - 1;
  if (account.chain_seq > last) {
    breaks.push({ kind: 'missing', seq: last + 1, through: account.chain_seq });
  } else if (account.chain_seq !== last || account.chain_head !== (previous ?? GENESIS_HASH)) {
    breaks.push({ kind: 'head', seq: account.chain_seq });
  }
  return { accountId: account.id, entries, breaks };
}

export async function verifyAll(db: Db): Promise<AccountCheck[]> {
  const checks: AccountCheck[] = [];
  for (const account of await chainHeads(db)) checks.push(await verifyAccount(db, account));
  return checks;
}

function entryName(b: BrokenEntry): string {
  switch (b.entry) {
    case 'record':
      return `record ${b.recordId}`;
    case 'void':
      return `voiding of record ${b.recordId}`;
    case 'journal':
      return `${b.journal} entry ${b.entryId}`;
    case 'journal_void':
      return `voiding of ${b.journal} entry ${b.entryId}`;
    case 'close':
      return `closing of cycle ${b.cycleId}`;
    case 'action':
      return `failure action of cycle ${b.cycleId}`;
  }
}

export function describeBreak(b: Break): string {
  switch (b.kind) {
    case 'changed':
      return `entry #${b.seq} (${entryName(b)}) does not match its hash: it, or the hash before it, was changed`;
    case 'missing':
      return b.through === b.seq
        ? `entry #${b.seq} is missing`
        : `entries #${b.seq} to #${b.through} are missing`;
    case 'unknown_version':
      return `entry #${b.seq} (${entryName(b)}) has unknown serialization version ${b.version}`;
    case 'head':
      return `the chain head (entry #${b.seq}) does not match the last entry`;
  }
}
