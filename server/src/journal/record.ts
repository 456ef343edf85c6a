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
  /** The member who made it; null for a name without a sign-in, or from before members. */
  member_id?: number | null;
  indicator_result: 'changed' | 'unchanged' | null;
  voided: JournalVoid | null;
  /** Place in the account's chain and the entry's hash; absent outside a stored journal. */
  seq?: number;
  entry_hash?: string;
  /** 1 when the pouch had been used before. */
  reused?: number;
  /** The pouch's code (its QR), printed small so a pouch in hand can be found. */
  qrd?: string;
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

/** One entry of the chain as printed: what it hashes, so a machine can check it without us. */
export interface PrintedChainEntry {
  seq: number;
  hash: string;
  previous: string;
  /** The canonical line the hash is taken over (after the previous hash and a newline). */
  canonical: string;
}

/** What a failed load's action reads in the journal. */
export interface JournalCycleAction {
  action: 'resterilized' | 'withdrawn';
  at: number;
  operator: string;
  note: string;
  /** The number of the cycle the load went through again, once known. */
  newCycleNumber: number | null;
}

/** A sterilization cycle as its printed row shows it. */
export interface JournalCycleInfo {
  id: number;
  /** Counted per sterilizer. */
  number: number;
  model: string;
  serial: string;
  kind: 'air' | 'steam' | 'chemical' | null;
  temperature: number | null;
  /** kPa, steam only. */
  pressure: number | null;
  exposure: number | null;
  mode: string;
  startedAt: number;
  endedAt: number | null;
  /** The load's indicator; null while the cycle is open (or closed after the journal's head). */
  result: 'changed' | 'unchanged' | null;
  indicatorClass: string | null;
  indicatorLot: string | null;
  operator: string;
  /** The member who ran it; null for a name without a sign-in, or from before members. */
  memberId?: number | null;
  /** Who read the indicator. */
  closedBy: string | null;
  note: string;
  action: JournalCycleAction | null;
}

/**
 * One printed row: a cycle with its pouches in capture order. A record made before cycles
 * were kept has no cycle and is a row of its own.
 */
export interface JournalCycle {
  cycle: JournalCycleInfo | null;
  pouches: JournalRecord[];
  /** The row's chain entries, when the printed rows are attached to the file. */
  entries?: PrintedChainEntry[];
}

/**
 * The rows in time order, then (for the appendix) their photos in record order. A lone record
 * prints as a cycle of one pouch.
 */
export type JournalItem =
  | { kind: 'record'; record: JournalRecord }
  | { kind: 'cycle'; cycle: JournalCycle }
  | { kind: 'photo'; photo: JournalPhoto };
