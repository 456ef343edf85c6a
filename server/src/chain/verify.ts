import type { JournalKind } from '@kelvarin/contract';
import {
  chainEntries,
  chainEntryOf,
  chainHeads,
  cycleActionEntryOf,
  hashesBySeq,
  cycleCloseEntryOf,
  journalChainEntryOf,
  voidChainEntryOf,
  type StoredEntry,
} from '../db/chain.js';
import { documentTitleHash, type PrintedEntry } from '../db/documents.js';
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
        chainEntryOf(
          row,
          row.photo ? sha256Hex(row.photo) : null,
          row.thumb ? sha256Hex(row.thumb) : null,
        ),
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

/** What does not hold of one issued journal. */
export type DocumentProblem =
  /** A printed entry whose chain number now holds another hash, or whose predecessor does. */
  | { kind: 'changed'; seq: number }
  /** A printed entry the chain no longer holds. */
  | { kind: 'missing'; seq: number }
  /** The head printed is not the last printed entry, or the chain holds another hash there. */
  | { kind: 'head'; seq: number }
  /** The journal's own row (its title page: organisation, address, owner) was changed. */
  | { kind: 'title' };

export interface DocumentBreak {
  documentId: string;
  accountId: number;
  problems: DocumentProblem[];
}

const DOCUMENT_BATCH = 100;

/**
 * Checks every issued journal against the chain as stored: each printed entry's number holds
 * the printed hash, the hash before it is the printed predecessor, and the printed head is the
 * last of them and holds its hash; and the journal's own row still gives its hash. Together with
 * `verifyAccount` (each stored hash recomputed from its fields), a journal whose entries were
 * rewritten, stored hashes and all, is named, as is one whose title page was.
 */
export async function verifyDocuments(db: Db, accountId?: number): Promise<DocumentBreak[]> {
  const broken: DocumentBreak[] = [];
  let after = '';
  for (;;) {
    let query = db
      .selectFrom('issued_documents')
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(DOCUMENT_BATCH);
    if (accountId !== undefined) query = query.where('account_id', '=', accountId);
    const rows = await query.execute();
    if (rows.length === 0) return broken;
    after = rows.at(-1)!.id;
    for (const row of rows) {
      const doc = { ...row, entries: parsedEntries(row.entries) };
      const problems = await documentProblems(db, doc);
      if (row.title_sha256 != null && documentTitleHash(doc) !== row.title_sha256) {
        problems.push({ kind: 'title' });
      }
      if (problems.length > 0) {
        broken.push({ documentId: row.id, accountId: Number(row.account_id), problems });
      }
    }
  }
}

function parsedEntries(text: string): PrintedEntry[] {
  try {
    const entries: unknown = JSON.parse(text);
    return Array.isArray(entries) ? (entries as PrintedEntry[]) : [];
  } catch {
    return [];
  }
}

async function documentProblems(
  db: Db,
  doc: { account_id: number; head_seq: number; head_hash: string; entries: PrintedEntry[] },
): Promise<DocumentProblem[]> {
  const problems: DocumentProblem[] = [];
  const headSeq = Number(doc.head_seq);
  const wanted = new Set<number>([headSeq]);
  for (const [seq] of doc.entries) {
    wanted.add(seq);
    if (seq > 1) wanted.add(seq - 1);
  }
  const stored = await hashesBySeq(
    db,
    Number(doc.account_id),
    [...wanted].filter((s) => s >= 1),
  );
  const at = (seq: number) => (seq === 0 ? GENESIS_HASH : stored.get(seq));
  let top = 0;
  for (const [seq, hash, previous] of doc.entries) {
    top = Math.max(top, seq);
    const now = at(seq);
    if (now === undefined) problems.push({ kind: 'missing', seq });
    else if (now !== hash || at(seq - 1) !== previous) problems.push({ kind: 'changed', seq });
  }
  // An empty journal's head is the account's head when it was printed: it must still be there.
  if ((doc.entries.length > 0 && top !== headSeq) || at(headSeq) !== doc.head_hash) {
    problems.push({ kind: 'head', seq: headSeq });
  }
  return problems;
}

export function describeDocumentProblem(p: DocumentProblem): string {
  switch (p.kind) {
    case 'changed':
      return `printed entry #${p.seq} no longer links up: the chain holds another hash for it or the entry before it`;
    case 'missing':
      return `printed entry #${p.seq} is missing from the chain`;
    case 'head':
      return `the printed head (entry #${p.seq}) does not match the chain`;
    case 'title':
      return 'its title page (organisation, address, owner) or its own fields were changed after printing';
  }
}
