import { createHash } from 'node:crypto';
import type { JournalKind } from '@kelvarin/contract';

/** The hash before an account's first entry. */
export const GENESIS_HASH = '0'.repeat(64);

/** Version written with every new entry; older versions keep their own field lists. */
export const CURRENT_ENTRY_VERSION = 5;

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
  /** The cycle the pouch went through (version 3 on). */
  cycleId?: number | null;
  /** The practice's member who made it; null for a name without a sign-in (version 4 on). */
  memberId?: number | null;
  /** The pouch's shelf life as printed ("годен до"); null when none (version 5 on). */
  expires?: string | null;
  /** When the record reached the server, seconds since the epoch (version 5 on). */
  receivedAt?: number | null;
  /** SHA-256 (hex) of the appendix's small copy of the photo; null without one (version 5 on). */
  thumbSha256?: string | null;
}

type FieldList = readonly (keyof ChainEntry)[];

/**
 * The field lists of versions 1, 2, …: each version is the one before it with its own fields
 * added at the end, so a list once published never changes.
 */
function versionsOf<K>(
  first: readonly K[],
  ...added: (readonly K[])[]
): Record<number, readonly K[]> {
  const lists: Record<number, readonly K[]> = { 1: first };
  added.forEach((fields, i) => (lists[i + 2] = [...lists[i + 1]!, ...fields]));
  return lists;
}

// Never edit a published version: entries hashed under it must keep verifying. Add one.
const FIELDS: Record<number, FieldList> = versionsOf<keyof ChainEntry>(
  [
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
  ['serial', 'operator', 'indicatorResult', 'quantity'],
  ['cycleId'],
  ['memberId'],
  ['expires', 'receivedAt', 'thumbSha256'],
);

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

/**
 * A voiding entry: the record it strikes (by its place in the same chain), when, why and by
 * whom. It takes the next number of the account's chain like a record does.
 */
export interface VoidChainEntry {
  accountId: number;
  seq: number;
  /** Chain number of the voided record (or journal entry: their voidings hash alike). */
  recordSeq: number;
  /** When the record was voided, seconds since the epoch. */
  voidedAt: number;
  reason: string;
  operator: string;
  /** The member who voided; null for a name without a sign-in (version 2 on). */
  memberId?: number | null;
}

export const CURRENT_VOID_VERSION = 2;

// As with records: a published list never changes, a new one gets a new version.
const VOID_FIELDS = versionsOf<keyof VoidChainEntry>(
  ['accountId', 'seq', 'recordSeq', 'voidedAt', 'reason', 'operator'],
  ['memberId'],
);

export function isKnownVoidVersion(version: number): boolean {
  return version in VOID_FIELDS;
}

/** Tagged apart from records, so a voiding entry can never hash the same as a record. */
export function canonicalVoid(version: number, entry: VoidChainEntry): string {
  const fields = VOID_FIELDS[version];
  if (!fields) throw new RangeError(`unknown voiding entry version ${version}`);
  return JSON.stringify(['kelvarin-journal-void', version, ...fields.map((f) => entry[f] ?? null)]);
}

export function voidEntryHash(
  previousHash: string,
  version: number,
  entry: VoidChainEntry,
): string {
  return sha256Hex(`${previousHash}\n${canonicalVoid(version, entry)}`);
}

/** The closing entry of a cycle: the cycle as it ran and the load's indicator. */
export interface CycleCloseEntry {
  accountId: number;
  seq: number;
  cycleId: number;
  number: number;
  sterilizerId: number | null;
  model: string;
  serial: string;
  kind: string | null;
  temperature: number | null;
  pressure: number | null;
  exposure: number | null;
  mode: string;
  startedAt: number;
  endedAt: number | null;
  /** Who ran the cycle. */
  operator: string;
  note: string;
  result: string;
  indicatorClass: string | null;
  indicatorLot: string | null;
  closedAt: number;
  /** Who read the indicator. */
  closedBy: string;
  /** The members behind `operator` and `closedBy`; null for names without a sign-in (version 2 on). */
  operatorMemberId?: number | null;
  closedByMemberId?: number | null;
}

/** What was done after a failed load: sterilized again (in which cycle) or withdrawn. */
export interface CycleActionEntry {
  accountId: number;
  seq: number;
  cycleId: number;
  action: string;
  newCycleId: number | null;
  newCycleClientId: string | null;
  at: number;
  operator: string;
  note: string;
  /** The member behind `operator` (version 2 on). */
  memberId?: number | null;
}

export const CURRENT_CYCLE_CLOSE_VERSION = 2;
export const CURRENT_CYCLE_ACTION_VERSION = 2;

const CYCLE_CLOSE_FIELDS = versionsOf<keyof CycleCloseEntry>(
  [
    'accountId',
    'seq',
    'cycleId',
    'number',
    'sterilizerId',
    'model',
    'serial',
    'kind',
    'temperature',
    'pressure',
    'exposure',
    'mode',
    'startedAt',
    'endedAt',
    'operator',
    'note',
    'result',
    'indicatorClass',
    'indicatorLot',
    'closedAt',
    'closedBy',
  ],
  ['operatorMemberId', 'closedByMemberId'],
);

const CYCLE_ACTION_FIELDS = versionsOf<keyof CycleActionEntry>(
  [
    'accountId',
    'seq',
    'cycleId',
    'action',
    'newCycleId',
    'newCycleClientId',
    'at',
    'operator',
    'note',
  ],
  ['memberId'],
);

export const isKnownCycleCloseVersion = (version: number) => version in CYCLE_CLOSE_FIELDS;
export const isKnownCycleActionVersion = (version: number) => version in CYCLE_ACTION_FIELDS;

function tagged<E>(tag: string, lists: Record<number, readonly (keyof E)[]>, v: number, e: E) {
  const fields = lists[v];
  if (!fields) throw new RangeError(`unknown ${tag} version ${v}`);
  return JSON.stringify([tag, v, ...fields.map((f) => e[f] ?? null)]);
}

/** Each kind of entry has a tag of its own, so no two kinds can hash alike. */
export const canonicalCycleClose = (version: number, entry: CycleCloseEntry) =>
  tagged('kelvarin-journal-cycle-close', CYCLE_CLOSE_FIELDS, version, entry);
export const canonicalCycleAction = (version: number, entry: CycleActionEntry) =>
  tagged('kelvarin-journal-cycle-action', CYCLE_ACTION_FIELDS, version, entry);

export const cycleCloseHash = (previousHash: string, version: number, entry: CycleCloseEntry) =>
  sha256Hex(`${previousHash}\n${canonicalCycleClose(version, entry)}`);
export const cycleActionHash = (previousHash: string, version: number, entry: CycleActionEntry) =>
  sha256Hex(`${previousHash}\n${canonicalCycleAction(version, entry)}`);

/** The part of an entry hash printed beside each row. */
export function shortHash(hash: string): string {
  return hash.slice(0, 10);
}

/**
 * An entry of one of the journals kept beside the records (cleaning quality, solutions, the
 * lamp, general cleaning, sterilizer tests): the common fields, then the kind's values.
 */
export interface JournalChainEntry {
  accountId: number;
  seq: number;
  kind: JournalKind;
  /** The entry's time, seconds since the epoch. */
  at: number;
  operator: string;
  /** SHA-256 (hex) of the evidence photo's bytes; null without one. */
  photoSha256: string | null;
  values: Readonly<Record<string, unknown>>;
  /** The member behind `operator`; null for a name without a sign-in (version 2 on). */
  memberId?: number | null;
}

export const CURRENT_JOURNAL_VERSION = 2;

// Per kind, as for records: a published list never changes, a new one gets a new version.
const JOURNAL_VALUES: Record<JournalKind, readonly string[]> = {
  cleaning_quality: [
    'items',
    'processed',
    'method',
    'detergent',
    'tested',
    'azopyram',
    'phenolphthalein',
  ],
  solution: [
    'productId',
    'product',
    'lot',
    'lotExpiresAt',
    'concentration',
    'volume',
    'purpose',
    'usableUntil',
  ],
  uv_lamp: ['lampId', 'lamp', 'offAt'],
  general_cleaning: ['roomId', 'room', 'plannedAt', 'productId', 'product', 'concentration'],
  sterilizer_test: ['sterilizerId', 'sterilizer', 'serial', 'method', 'result'],
};

// Version 2 of every kind adds the member to the common fields; the values stay as in 1.
const JOURNAL_FIELDS: Record<JournalKind, Record<number, readonly string[]>> = Object.fromEntries(
  Object.entries(JOURNAL_VALUES).map(([kind, values]) => [kind, { 1: values, 2: values }]),
) as unknown as Record<JournalKind, Record<number, readonly string[]>>;

/** Version 2 on, the common fields end with the member. */
const JOURNAL_COMMON_MEMBER_FROM = 2;

export function isKnownJournalVersion(kind: string, version: number): boolean {
  return version in (JOURNAL_FIELDS[kind as JournalKind] ?? {});
}

/**
 * Tagged by kind (never "entry" or "void"), so no two kinds, and no record or voiding entry,
 * can hash alike. The values are JSON scalars: numbers as the shortest text that reads back.
 */
export function canonicalJournalEntry(version: number, entry: JournalChainEntry): string {
  const fields = JOURNAL_FIELDS[entry.kind]?.[version];
  if (!fields) throw new RangeError(`unknown ${entry.kind} entry version ${version}`);
  return JSON.stringify([
    `kelvarin-journal-${entry.kind}`,
    version,
    entry.accountId,
    entry.seq,
    entry.at,
    entry.operator,
    entry.photoSha256,
    ...(version >= JOURNAL_COMMON_MEMBER_FROM ? [entry.memberId ?? null] : []),
    ...fields.map((f) => entry.values[f] ?? null),
  ]);
}

export function journalEntryHash(
  previousHash: string,
  version: number,
  entry: JournalChainEntry,
): string {
  return sha256Hex(`${previousHash}\n${canonicalJournalEntry(version, entry)}`);
}
