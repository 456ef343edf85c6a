/** A span of capture times, seconds since the epoch, both ends included. */
export interface Period {
  start: number;
  end: number;
}

/** A record's voiding entry as the journal shows it. */
export interface JournalVoid {
  reason: string;
  at: number /* seconds */;
  operator: string;
  /** The voiding entry's own place in the chain and its hash. */
  seq?: number;
  entry_hash?: string;
}

/** One record of the journal, as the database hands it to the printed journal. */
export interface JournalRecord {
  id: number;
  datetime: number /* seconds */;
  model: string;
  serial: string;
  mode: string;
  indicator: string | null;
  content: string;
  quantity: number | null;
  expires: string | null;
  comment: string;
  operator: string;
  indicator_result: 'changed' | 'unchanged' | null;
  voided: JournalVoid | null;
  /** Place in the account's chain and the entry's hash; absent outside a stored journal. */
  seq?: number;
  entry_hash?: string;
  /** 1 when the pouch had been used before. */
  reused?: number;
  /**
   * When the record reached the server, given only where the journal must show it: it was
   * captured long before it arrived, or into a period already printed.
   */
  arrived?: number;
}

/** A record captured this long before it reached the server shows when it arrived. */
export const LATE_ARRIVAL_SECONDS = 10 * 60;

/** A record's pouch photo for the appendix; `small` once it has been made small. */
export interface JournalPhoto {
  id: number;
  datetime: number;
  mime: string;
  data: Uint8Array;
  small: boolean;
}

/** The records in time order, then (for the appendix) their photos in the same order. */
export type JournalItem =
  { kind: 'record'; record: JournalRecord } | { kind: 'photo'; photo: JournalPhoto };
