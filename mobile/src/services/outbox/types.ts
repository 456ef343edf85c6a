import type { CycleInput } from '@kelvarin/contract';
import type { JournalKind } from '@kelvarin/contract/wire';
import type { JournalEntryBody } from '../api/journals';
import type { RecordInfo } from '../api/records';

/** What the form hands over: everything the server needs except the photo. */
export interface OutboxDraft {
  qrd: string;
  info: RecordInfo;
  /** When the pouch was photographed, whole seconds since the epoch. */
  capturedAt: number;
  /** The product description known from the pouch check, for the journal row; null offline. */
  indicator: string | null;
  /** The cycle the pouch went into; every pouch of it carries the same, with the cycle's UUID. */
  cycle?: CycleInput;
}

/**
 * An entry of one of the journals kept beside the sterilization records. Stored records carry
 * no kind of their own, so `journal` is what tells the two apart.
 */
export interface JournalDraft {
  journal: JournalKind;
  body: JournalEntryBody;
  /** What the queue shows while the entry waits: the journal's own words for it. */
  label: string;
}

/** Whatever the queue holds: a record, or an entry of another journal. */
export type QueueDraft = OutboxDraft | JournalDraft;

/** `sending` lives in memory only: an entry cut off mid-send is waiting again after a restart. */
export type OutboxStatus = 'waiting' | 'sending' | 'refused';

interface Queued {
  /** UUID sent as `clientId`: the server answers a repeat with the record it already has. */
  clientId: string;
  /** Order of sending: the order in which the records were made. */
  seq: number;
  hasPhoto: boolean;
  status: OutboxStatus;
  /** Failed attempts since the last success or "Повторить", for the back-off. */
  attempts: number;
  /** Milliseconds since the epoch before which the retry timer leaves the entry alone. */
  nextAttemptAt: number;
  /**
   * Why the server refused it, shown beside "Повторить" and "Удалить из очереди"; on a waiting
   * entry, what the server asked it to wait for (a quota).
   */
  reason?: string;
  /** The server's Retry-After, ms since the epoch: not even a chance to send goes before it. */
  notBefore?: number;
  /**
   * The account it was made under (phone digits and practice, see `ownerKey`); it is sent, and
   * shown, only while that account is signed in. Absent on entries stored before records carried
   * their owner; bare digits on those stored before owners named the practice.
   */
  owner?: string;
}

export interface RecordEntry extends OutboxDraft, Queued {}
export interface JournalOutboxEntry extends JournalDraft, Queued {}
export type OutboxEntry = RecordEntry | JournalOutboxEntry;

export const isJournalEntry = (entry: OutboxEntry): entry is JournalOutboxEntry =>
  'journal' in entry;

/**
 * Durable home of the queue. Photos are kept apart from the index so that listing the queue
 * never loads them; `photo` reads one, as bare base64, only when it is about to be sent.
 */
export interface OutboxStorage {
  list(): Promise<OutboxEntry[]>;
  /** Resolves only once the entry and its photo are stored. */
  add(entry: OutboxEntry, photoBase64: string): Promise<void>;
  update(entry: OutboxEntry): Promise<void>;
  photo(clientId: string): Promise<string>;
  remove(clientId: string): Promise<void>;
}

/**
 * How one attempt ended. `retry`: no answer, a time-out, a passing server fault or a quota, with
 * the wait the server asked for and its words about it when it gave them.
 */
export type SendOutcome =
  | { kind: 'acked'; id: number }
  | { kind: 'refused'; reason: string }
  | { kind: 'retry'; afterMs?: number; reason?: string };

/** What became of a record the form just submitted. */
export type SubmitOutcome =
  { kind: 'sent'; id: number } | { kind: 'queued' } | { kind: 'refused'; reason: string };
