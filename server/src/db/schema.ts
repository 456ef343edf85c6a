import type { Generated } from 'kysely';

/** Times are whole seconds since the epoch; flags are 0/1 so both engines store them alike. */
export interface Database {
  accounts: AccountTable;
  login_codes: LoginCodeTable;
  tokens: TokenTable;
  throttle_hits: ThrottleTable;
  products: ProductTable;
  pouch_codes: PouchCodeTable;
  records: RecordTable;
  record_photos: RecordPhotoTable;
  tickets: TicketTable;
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
}

/** One live code per phone; a new request replaces the row. */
export interface LoginCodeTable {
  phone: string;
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
}

export interface RecordPhotoTable {
  record_id: number;
  mime: string;
  data: Buffer;
}

export interface TicketTable {
  id: Generated<number>;
  account_id: number;
  subject: string;
  comment: string;
  created_at: number;
}
