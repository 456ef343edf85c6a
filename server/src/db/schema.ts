import type { JournalKind } from '@kelvarin/contract';
import type { Generated } from 'kysely';

/** Times are whole seconds since the epoch; flags are 0/1 so both engines store them alike. */
export interface Database {
  accounts: AccountTable;
  login_codes: LoginCodeTable;
  devices: DeviceTable;
  tokens: TokenTable;
  throttle_hits: ThrottleTable;
  products: ProductTable;
  pouch_codes: PouchCodeTable;
  records: RecordTable;
  record_photos: RecordPhotoTable;
  photo_blobs: PhotoBlobTable;
  journal_days: JournalDayTable;
  record_voids: RecordVoidTable;
  sterilizers: SterilizerTable;
  cycles: CycleTable;
  cycle_results: CycleResultTable;
  cycle_actions: CycleActionTable;
  tickets: TicketTable;
  issued_documents: IssuedDocumentTable;
  disinfectants: DisinfectantTable;
  uv_lamps: UvLampTable;
  rooms: RoomTable;
  journal_entries: JournalEntryTable;
  journal_voids: JournalVoidTable;
  deleted_account_documents: DeletedAccountDocumentTable;
  log_leaves: LogLeafTable;
  log_tree: LogTreeTable;
  log_nodes: LogNodeTable;
  log_checkpoints: LogCheckpointTable;
  log_timestamps: LogTimestampTable;
  members: MemberTable;
  invitations: InvitationTable;
  account_slots: AccountSlotTable;
}

/** A leaf of the transparency log: an entry's hash or an issued file's SHA-256, in hex. */
export interface LogLeafTable {
  id: Generated<number>;
  data: string;
  kind: 'entry' | 'file';
  /** Whose entry or file it is, for the checks only; never served. */
  account_id: number | null;
  seq: number | null;
  document_id: string | null;
  created_at: number;
}

/** A leaf's place in the tree and its RFC 6962 leaf hash (hex). */
export interface LogTreeTable {
  idx: number;
  leaf_id: number;
  hash: string;
}

/** The root of the full subtree of 256^level leaves at `idx` (in units of that size). */
export interface LogNodeTable {
  level: number;
  idx: number;
  hash: string;
}

export interface LogCheckpointTable {
  size: number;
  root: string;
  /** The signed note as served. */
  note: string;
  created_at: number;
}

export interface LogTimestampTable {
  id: Generated<number>;
  checkpoint_size: number;
  authority: string;
  token: string;
  gen_time: number;
  created_at: number;
}

export interface AccountTable {
  id: Generated<number>;
  phone: string;
  name: string | null;
  email: string | null;
  photo: Buffer | null;
  photo_type: string | null;
  created_at: number;
  /** Bumped by trigger on every change to the account's records. */
  journal_version: Generated<number>;
  /** The last entry of the account's hash chain: its number and hash (zeros before the first). */
  chain_seq: Generated<number>;
  chain_head: Generated<string>;
  /** Whether the pouch page shows clients the cycle of their pouch. */
  show_to_clients: Generated<number>;
  organisation: Generated<string>;
  address: Generated<string>;
  /** JSON array of names: the masters the record form offers as operator. */
  masters: Generated<string>;
  /** Set when the owner deleted the account and its journal is kept sealed for a while. */
  deleted_at: Generated<number | null>;
}

/** One live code per phone and device; a new request of the same pair replaces the row. */
export interface LoginCodeTable {
  phone: string;
  device: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export interface TokenTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  device: string;
  created_at: number;
  /** Moved forward at most once a day; null only in rows older than the column. */
  last_used_at: number | null;
  /** The member signed in; null on a practice's shared device. */
  member_id: number | null;
  /** 1: the practice's shared device, whose operator a member's PIN names. */
  shared: Generated<number>;
  operator_member_id: Generated<number | null>;
  operator_until: Generated<number | null>;
  operator_cycle: Generated<string | null>;
}

/** A person of a practice (an account): its owner, or a master invited by phone. */
export interface MemberTable {
  id: Generated<number>;
  account_id: number;
  phone: string;
  role: 'owner' | 'master';
  name: Generated<string>;
  email: Generated<string | null>;
  photo: Generated<Buffer | null>;
  photo_type: Generated<string | null>;
  joined_at: number;
  removed_at: Generated<number | null>;
  pin_hash: Generated<string | null>;
  pin_failures: Generated<number>;
}

/** An invitation waiting for the invited phone to sign in and accept it. */
export interface InvitationTable {
  id: Generated<number>;
  account_id: number;
  phone: string;
  name: string;
  created_at: number;
}

/** Device identifiers as issued by /user/device/. */
export interface DeviceTable {
  id: string;
  created_at: number;
}

/** One of an account's slots of some work, held by one instance until `expires_at` (ms). */
export interface AccountSlotTable {
  kind: string;
  account_id: number;
  slot: number;
  holder: string;
  expires_at: number;
}

export interface ThrottleTable {
  bucket: string;
  window_start: number;
  hits: number;
  expires_at: number;
}

export interface ProductTable {
  id: Generated<number>;
  sku: string;
  name: string;
  shelf_life_months: number | null;
  produced: string;
  sizes: string;
  mode: string;
  content: string;
  comment: string;
}

export interface PouchCodeTable {
  code: string;
  product_id: number;
}

export interface RecordTable {
  id: Generated<number>;
  account_id: number;
  datetime: number;
  qrd: string;
  indicator: string | null;
  expires: string | null;
  mode: string;
  model: string;
  content: string;
  comment: string;
  has_photo: number;
  /** The pouch code was already in a record when this one was saved. */
  reused: Generated<number>;
  /** Place in the account's chain, the serialization version and the entry's hash (hex). */
  seq: number;
  entry_version: number;
  entry_hash: string;
  photo_sha256: string | null;
  /** The record's list summary as JSON, written with the fields it shows (see `recordSummary`). */
  summary: string;
  // Added later: optional on insert, so writers that predate them still write whole records.
  sterilizer_id: Generated<number | null>;
  /** The sterilizer's number at the time, beside `model`, its name at the time. */
  serial: Generated<string>;
  operator: Generated<string>;
  indicator_result: Generated<'changed' | 'unchanged' | null>;
  quantity: Generated<number | null>;
  /** The device's UUID for the record, unique per account; null for clients that send none. */
  client_id: string | null;
  /** When the record reached the server; `datetime` is when the pouch was photographed. */
  received_at: number | null;
  /** The cycle the pouch went through; null for records made before cycles were kept. */
  cycle_id: Generated<number | null>;
  /** The member who did it; null before members, and for a name without a sign-in. */
  member_id: Generated<number | null>;
}

/** Kept by trigger: an account's records of one UTC day, joined as `"id":{summary},…`. */
export interface JournalDayTable {
  account_id: number;
  /** Whole days since the epoch, UTC. */
  day: number;
  /** UTF-8. */
  entries: Buffer;
}

/** Append-only: a voided record stays as it was; this row says why it no longer counts. */
export interface RecordVoidTable {
  record_id: number;
  account_id: number;
  reason: string;
  operator: string;
  voided_at: number;
  /** Place in the account's chain, the serialization version and the entry's hash, as for records. */
  seq: number;
  entry_version: number;
  entry_hash: string;
  /** The member who did it; null before members, and for a name without a sign-in. */
  member_id: Generated<number | null>;
}

export interface SterilizerTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  serial: string;
  kind: 'air' | 'steam' | 'chemical';
  mode: string;
  created_at: number;
  retired_at: number | null;
}

export interface RecordPhotoTable {
  record_id: number;
  mime: string;
  /** The bytes, in rows written before the photo store; empty where `sha256` names them. */
  data: Buffer;
  /** A small JPEG for the printed journal's appendix, made once. */
  thumb: Buffer | null;
  /** The photo's key in the photo store: the SHA-256 (hex) of its stored bytes. */
  sha256: Generated<string | null>;
}

/** The database's own photo store: bytes by their SHA-256 (hex). */
export interface PhotoBlobTable {
  sha256: string;
  data: Buffer;
}

export interface TicketTable {
  id: Generated<number>;
  account_id: number;
  subject: string;
  comment: string;
  created_at: number;
}

/** A printed journal as issued: what it showed, not the PDF itself. */
export interface IssuedDocumentTable {
  /** Random and unguessable: the verification page's address. */
  id: string;
  account_id: number;
  period_start: number;
  period_end: number;
  /** The requester's offset from UTC in seconds, for showing the period as printed. */
  tz_offset: number;
  entry_count: number;
  head_seq: number;
  head_hash: string;
  /** JSON `[[seq, hash, previous hash, voided record's seq?], …]` of the printed entries, in print order. */
  entries: string;
  created_at: number;
  /** The owner's name as printed; null when only the phone number stood for it. */
  owner: string | null;
  /** SHA-256 (hex) of the file as handed out; null until printed, and for journals before it. */
  pdf_sha256: Generated<string | null>;
  /** Null: the sterilizer journal; a companion journal's kind; "folder": an inspection folder. */
  journal: Generated<string | null>;
  /** The inspection folder this journal was printed in as a section. */
  folder_id: Generated<string | null>;
  /** The title page's organisation and address as printed (null: none, or printed before kept). */
  organisation: Generated<string | null>;
  address: Generated<string | null>;
  /** SHA-256 (hex) of the journal's own fields and title page (`documentTitleHash`); null before. */
  title_sha256: Generated<string | null>;
}

/** The disinfectant products a practice uses, for its solutions and cleanings. */
export interface DisinfectantTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  purpose: string;
  /** Per cent. */
  concentration: number;
  shelf_life_hours: number;
  created_at: number;
  retired_at: number | null;
}

export interface UvLampTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  place: string;
  rated_hours: number;
  installed_at: number;
  created_at: number;
  retired_at: number | null;
}

export interface RoomTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  interval_days: number;
  created_at: number;
  retired_at: number | null;
}

/**
 * Append-only, like records: one entry of a journal kept beside them, in the account's chain.
 * `data` is the kind's values as JSON text (never re-encoded, so numbers read back exactly).
 */
export interface JournalEntryTable {
  id: Generated<number>;
  account_id: number;
  kind: JournalKind;
  at: number;
  operator: string;
  data: string;
  /** The register item the entry is about (product, lamp, room, sterilizer); null for none. */
  subject_id: number | null;
  /** When it stops counting: a solution's usable-until, a lamp session's switch-off. */
  ends_at: number | null;
  photo: Buffer | null;
  photo_mime: string | null;
  seq: number;
  entry_version: number;
  entry_hash: string;
  client_id: string | null;
  received_at: number;
  /** The member who did it; null before members, and for a name without a sign-in. */
  member_id: Generated<number | null>;
}

/** A journal entry's voiding entry, in the same chain; hashed as a record's voiding is. */
export interface JournalVoidTable {
  entry_id: number;
  account_id: number;
  reason: string;
  operator: string;
  voided_at: number;
  seq: number;
  entry_version: number;
  entry_hash: string;
  /** The member who did it; null before members, and for a name without a sign-in. */
  member_id: Generated<number | null>;
}

/** One load of a sterilizer; its pouches are the records pointing at it. Fixed once closed. */
export interface CycleTable {
  id: Generated<number>;
  account_id: number;
  /** The device's UUID for the cycle, unique per account; null for a record's cycle of its own. */
  client_id: string | null;
  sterilizer_id: number | null;
  /** What cycles are numbered by: `#<register id>`, or `name:<typed name>` outside the register. */
  sterilizer_key: string;
  number: number;
  /** The sterilizer's name and number when the cycle ran. */
  model: string;
  serial: string;
  kind: 'air' | 'steam' | 'chemical' | null;
  /** °C, kPa, minutes. */
  temperature: number | null;
  pressure: number | null;
  exposure: number | null;
  /** The mode as text, as records carry it. */
  mode: string;
  /** As entered; null: the first pouch's capture time. */
  started_at: number | null;
  ended_at: number | null;
  operator: string;
  note: string;
  created_at: number;
  /** The member who did it; null before members, and for a name without a sign-in. */
  member_id: Generated<number | null>;
}

/** The closing entry of a cycle: the load's indicator. Append-only, chained. */
export interface CycleResultTable {
  cycle_id: number;
  account_id: number;
  result: 'changed' | 'unchanged';
  indicator_class: string | null;
  indicator_lot: string | null;
  /** The start and end as they stood at closing. */
  started_at: number;
  ended_at: number | null;
  closed_at: number;
  operator: string;
  seq: number;
  entry_version: number;
  entry_hash: string;
  /** The member who did it; null before members, and for a name without a sign-in. */
  member_id: Generated<number | null>;
}

/** What was done after a failed load. Append-only, chained. */
export interface CycleActionTable {
  cycle_id: number;
  account_id: number;
  action: 'resterilized' | 'withdrawn';
  new_cycle_id: number | null;
  new_cycle_client_id: string | null;
  at: number;
  operator: string;
  note: string;
  seq: number;
  entry_version: number;
  entry_hash: string;
  /** The member who did it; null before members, and for a name without a sign-in. */
  member_id: Generated<number | null>;
}

/**
 * A journal issued to an account since deleted: what proves the paper and the file genuine,
 * without the records or anyone's personal data.
 */
export interface DeletedAccountDocumentTable {
  id: string;
  period_start: number;
  period_end: number;
  tz_offset: number;
  entry_count: number;
  head_seq: number;
  head_hash: string;
  /** As in `issued_documents`: chain numbers and hashes, nothing else. */
  entries: string;
  created_at: number;
  pdf_sha256: string | null;
  /** When the owner deleted the account (not when a sealed journal was finally erased). */
  account_deleted_at: number;
}
