import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type SmsSettings =
  | { provider: 'console' }
  | {
      provider: 'http';
      url: string;
      method: 'POST' | 'PUT' | 'GET';
      contentType: string;
      /** Placeholders {to}, {code}, {text}; escaped to suit the content type. */
      bodyTemplate: string;
      /** Sent as the Authorization header of the gateway request, when set. */
      authorization: string | null;
      timeoutMs: number;
    };

export interface Limits {
  /** Code sends allowed per phone number, per device and per client address, each per hour. */
  codePerPhone: number;
  codePerDevice: number;
  codePerAddress: number;
  /** Code sends for one phone from all addresses together, per hour. */
  codePerPhoneTotal: number;
  /** Code sends per network (/24 of IPv4, /64 of IPv6) per hour. */
  codePerNetwork: number;
  /** Device identifiers issued per client address per hour. */
  devicePerAddress: number;
  /** Sign-in attempts allowed per client address per hour. */
  loginPerAddress: number;
  /** Caps on every SMS the service sends, whoever asks. */
  smsPerHour: number;
  smsPerMonth: number;
  /**
   * The part of each budget one network (/24 of IPv4, /48 of IPv6) may spend, in percent: it
   * takes 100 / this many networks to spend a whole budget.
   */
  smsNetworkSharePercent: number;
}

/** Who may print how much, and how long a journal may be. */
export interface Printing {
  workers: number;
  perAccount: number;
  total: number;
  maxRecords: number;
}

/** Printed journals uploaded for a check: held in memory only, so both bound the memory used. */
export interface Uploads {
  maxBytes: number;
  atOnce: number;
  /** Time an upload's body has to arrive, extended by each second's worth at the least pace. */
  bodyTimeoutMs: number;
}

/** Per-account caps on what one account may store. */
export interface Quotas {
  recordsPerMinute: number;
  recordsPerDay: number;
  photoBytesPerDay: number;
  ticketsPerHour: number;
}

/** How long a client may take, and how many sockets one address may hold. */
export interface Connections {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A socket with no traffic for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  perAddress: number;
}

/**
 * Which peers may tell the client's address in X-Forwarded-For: none, the addresses and
 * networks listed (`loopback`, `linklocal` and `uniquelocal` name their ranges), or every peer
 * up to that many hops.
 */
export type TrustProxy = false | number | string[];

/** Where the key that signs printed journals comes from. */
export interface SigningSettings {
  /** A PEM private key and the PEM certificate(s) for it; null: generated into `dir`. */
  keyFile: string | null;
  certFile: string | null;
  /** The folder a generated key and self-signed certificate are kept in. */
  dir: string;
}

/** The public transparency log of chain entries and issued files. */
export interface LogSettings {
  /** The Ed25519 key checkpoints are signed with; generated there at the first start. */
  keyFile: string;
  /** The log's name, the first line of every checkpoint. */
  origin: string;
  /** A checkpoint is signed at least this often while the log grows; minutes. */
  checkpointMinutes: number;
  /** RFC 3161 timestamp authorities each checkpoint is sent to; empty: none. */
  timestampAuthorities: string[];
  /** PEM certificates the authorities' tokens must chain to; null: only the token's own signature is checked. */
  timestampTrustFile: string | null;
}

/** The generated log key's file name in the signing folder. */
export const LOG_KEY_FILE = 'log-key.pem';

/** An S3-compatible object store for photos. */
export interface S3Settings {
  /** The store's address; null: AWS itself, by region. */
  endpoint: string | null;
  region: string;
  bucket: string;
  /** Put before each object's key (the photo's SHA-256). */
  prefix: string;
  /** Buckets as paths (`endpoint/bucket/key`), as self-hosted stores serve them. */
  pathStyle: boolean;
  /** Null: the SDK's own credentials chain (environment, profile, instance role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
}

export interface PhotoSettings {
  store: 'database' | 's3';
  s3: S3Settings | null;
  /** A photo with more pixels than this is refused before it is decoded. */
  maxPixels: number;
  /** The longest side of the JPEG a photo is stored as, in pixels. */
  maxSide: number;
}

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  webRoot: string;
  publicOrigin: string | null;
  sms: SmsSettings;
  codeAlphabet: string;
  limits: Limits;
  supportWebhookUrl: string | null;
  /** Address prefix printed on pouch QR codes: scheme://host/<segment>, no closing slash. */
  pouchUrlBase: string;
  /** The zone in which public pages show times (they run no scripts to learn the reader's). */
  publicTimeZone: string;
  /** Where the printed journal's QR leads: this, then `/<document id>/`. */
  documentUrlBase: string;
  seedDemo: boolean;
  /** Memory for serialized list answers per instance, in bytes; 0 turns the cache off. */
  listCacheBytes: number;
  /** Memory for the list answers' day pieces kept gzipped, in bytes; 0 gzips each answer whole. */
  listGzipCacheBytes: number;
  /** How many days old a record's capture time may be when it arrives. */
  captureMaxAgeDays: number;
  /**
   * Days a deleted account's journal is kept sealed (records as printed, the owner's personal
   * data erased) before it is erased too; 0: erased with the account.
   */
  deletedJournalKeepDays: number;
  trustProxy: TrustProxy;
  printing: Printing;
  signing: SigningSettings;
  log: LogSettings;
  uploads: Uploads;
  quotas: Quotas;
  connections: Connections;
  /** Tokens die unused this long, and this long after sign-in whatever their use; seconds. */
  tokenIdleSeconds: number;
  tokenMaxAgeSeconds: number;
  logLevel: string;
  production: boolean;
  /** Addresses and networks that may read `/metrics`; empty: nobody. */
  metricsAllow: string[];
  photos: PhotoSettings;
}

/** Digits and capital letters without 0/O and 1/I: 32 symbols, so 4 of them carry 20 bits. */
export const UNAMBIGUOUS_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const DIGITS_ALPHABET = '0123456789';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The path of the public pages that check a printed journal. */
export const DOCUMENT_PATH = '/v';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrNetwork(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxySetting(raw: string | undefined, problems: string[]): TrustProxy {
  if (raw === undefined || ['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 10) problems.push(`TRUST_PROXY hop count must be from 1 to 10, got "${raw}"`);
    return Number(raw);
  }
  if (['true', 'yes'].includes(raw.toLowerCase())) {
    // Trusting every peer would let any client name its own address.
    problems.push(
      'TRUST_PROXY must name the proxy: its addresses or networks (e.g. 127.0.0.1, 10.0.0.0/8, loopback) or a hop count, not "true"',
    );
    return false;
  }
  return addressList('TRUST_PROXY', raw, problems, ' or be a hop count');
}

/** A comma-separated list of addresses and networks; each entry not understood is reported. */
function addressList(key: string, raw: string, problems: string[], orElse = ''): string[] {
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = entries.filter((e) => !isAddressOrNetwork(e));
  if (bad.length > 0) {
    problems.push(
      `${key} must list addresses or networks (a.b.c.d, a.b.c.d/n, IPv6, loopback, linklocal, uniquelocal)${orElse}; not understood: ${bad.join(', ')}`,
    );
  }
  return entries;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Printed QR codes and the journal check page lead to PUBLIC_ORIGIN for as long as the paper
 * lasts, so a production server must know its public address.
 */
function productionOrigin(publicOrigin: string | null, problems: string[]): void {
  if (publicOrigin === null) {
    problems.push(
      'PUBLIC_ORIGIN is required with NODE_ENV=production: the public address of the service (e.g. https://journal.example), which every printed journal and pouch QR code leads to',
    );
  } else if (LOOPBACK_HOST.test(new URL(publicOrigin).hostname)) {
    problems.push(
      `PUBLIC_ORIGIN must be the public address of the service with NODE_ENV=production, not this machine's loopback ("${publicOrigin}"): printed QR codes would lead nowhere`,
    );
  }
}

function photoSettings(
  read: (key: string) => string | undefined,
  int: (key: string, fallback: number, min: number, max: number) => number,
  url: (key: string, protocols: string[]) => string | null,
  problems: string[],
): PhotoSettings {
  const store = read('PHOTO_STORE') ?? 'database';
  const limits = {
    maxPixels: int('PHOTO_MAX_MEGAPIXELS', 50, 1, 1000) * 1_000_000,
    maxSide: int('PHOTO_MAX_SIDE', 2048, 360, 8192),
  };
  if (store === 'database') return { store, s3: null, ...limits };
  if (store !== 's3') {
    problems.push(`PHOTO_STORE must be database or s3, got "${store}"`);
    return { store: 'database', s3: null, ...limits };
  }
  const bucket = read('PHOTO_S3_BUCKET');
  if (bucket === undefined) problems.push('PHOTO_S3_BUCKET is required with PHOTO_STORE=s3');
  const endpoint = url('PHOTO_S3_ENDPOINT', ['http:', 'https:']);
  const accessKeyId = read('PHOTO_S3_ACCESS_KEY_ID') ?? null;
  const secretAccessKey = read('PHOTO_S3_SECRET_ACCESS_KEY') ?? null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    problems.push('PHOTO_S3_ACCESS_KEY_ID and PHOTO_S3_SECRET_ACCESS_KEY are given together');
  }
  const pathStyle = read('PHOTO_S3_PATH_STYLE')?.toLowerCase();
  if (pathStyle !== undefined && !['true', 'false'].includes(pathStyle)) {
    problems.push(`PHOTO_S3_PATH_STYLE must be true or false, got "${pathStyle}"`);
  }
  return {
    store,
    s3: {
      endpoint,
      region: read('PHOTO_S3_REGION') ?? 'us-east-1',
      bucket: bucket ?? '',
      prefix: read('PHOTO_S3_PREFIX') ?? 'photos/',
      // A store of one's own (an endpoint named) serves buckets as paths unless told otherwise.
      pathStyle: pathStyle === undefined ? endpoint !== null : pathStyle === 'true',
      accessKeyId,
      secretAccessKey,
    },
    ...limits,
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const read = (key: string): string | undefined => {
    const value = env[key]?.trim();
    return value === '' ? undefined : value;
  };
  const int = (key: string, fallback: number, min: number, max: number): number => {
    const raw = read(key);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return Number(raw);
  };
  const url = (key: string, protocols: string[]): string | null => {
    const raw = read(key);
    if (raw === undefined) return null;
    try {
      const parsed = new URL(raw);
      if (!protocols.includes(parsed.protocol)) throw new Error();
      return raw;
    } catch {
      problems.push(`${key} must be an ${protocols.join(' or ')} address, got "${raw}"`);
      return null;
    }
  };
  const flag = (key: string): boolean => {
    const raw = read(key)?.toLowerCase();
    if (raw === undefined || ['0', 'false', 'no'].includes(raw)) return false;
    if (['1', 'true', 'yes'].includes(raw)) return true;
    problems.push(`${key} must be true or false, got "${raw}"`);
    return false;
  };

  const production = read('NODE_ENV') === 'production';
  const port = int('PORT', 8080, 0, 65535);
  const host = read('HOST') ?? '127.0.0.1';

  // npm runs workspace scripts inside the workspace; relative paths mean the caller's directory.
  const base = read('INIT_CWD') ?? process.cwd();
  let databaseUrl = read('DATABASE_URL') ?? path.join('data', 'kelvarin.sqlite');
  if (!/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(databaseUrl) && !/^(sqlite|file):/i.test(databaseUrl)) {
      problems.push(
        `DATABASE_URL must be postgres://… or a SQLite file path, got a "${databaseUrl.split(':')[0]}:" address`,
      );
    }
    databaseUrl = path.resolve(base, databaseUrl.replace(/^(sqlite|file):(\/\/)?/i, ''));
  }

  const keyFile = read('SIGNING_KEY_FILE');
  const certFile = read('SIGNING_CERT_FILE');
  if (certFile !== undefined && keyFile === undefined) {
    problems.push('SIGNING_CERT_FILE is given without SIGNING_KEY_FILE, the key it certifies');
  }
  const signingDir = read('SIGNING_DIR');
  const signing: SigningSettings = {
    keyFile: keyFile === undefined ? null : path.resolve(base, keyFile),
    // The key file may hold its certificates too.
    certFile: keyFile === undefined ? null : path.resolve(base, certFile ?? keyFile),
    // Beside the SQLite file; with PostgreSQL in the folder a default SQLite file would use.
    dir:
      signingDir !== undefined
        ? path.resolve(base, signingDir)
        : /^postgres(ql)?:\/\//i.test(databaseUrl)
          ? path.resolve(base, 'data')
          : path.dirname(databaseUrl),
  };

  const logKeyFile = read('LOG_KEY_FILE');
  const trustFile = read('TIMESTAMP_TRUST_FILE');
  const timestampAuthorities = (read('TIMESTAMP_AUTHORITIES') ?? '')
    .split(/[\s,]+/)
    .filter((u) => u !== '');
  for (const authority of timestampAuthorities) {
    if (!/^https?:\/\/[^\s]+$/.test(authority) || !URL.canParse(authority)) {
      problems.push(`TIMESTAMP_AUTHORITIES must list http or https addresses, got "${authority}"`);
    }
  }

  const webRoot = path.resolve(base, read('WEB_ROOT') ?? path.join(repoRoot, 'mobile', 'dist'));
  const publicOrigin = url('PUBLIC_ORIGIN', ['http:', 'https:'])?.replace(/\/+$/, '') ?? null;
  if (production && (publicOrigin !== null || read('PUBLIC_ORIGIN') === undefined)) {
    productionOrigin(publicOrigin, problems);
  }

  let sms: SmsSettings = { provider: 'console' };
  const provider = read('SMS_PROVIDER') ?? 'console';
  if (provider === 'console') {
    if (production) {
      problems.push(
        'SMS_PROVIDER=console prints sign-in codes and is refused with NODE_ENV=production; set SMS_PROVIDER=http',
      );
    }
  } else if (provider === 'http') {
    const gatewayUrl = url('SMS_HTTP_URL', ['http:', 'https:']);
    if (gatewayUrl === null && read('SMS_HTTP_URL') === undefined) {
      problems.push('SMS_HTTP_URL is required with SMS_PROVIDER=http');
    }
    const method = (read('SMS_HTTP_METHOD') ?? 'POST').toUpperCase();
    if (method !== 'POST' && method !== 'PUT' && method !== 'GET') {
      problems.push(`SMS_HTTP_METHOD must be POST, PUT or GET, got "${method}"`);
    }
    const token = read('SMS_HTTP_TOKEN');
    const user = read('SMS_HTTP_USER');
    const password = read('SMS_HTTP_PASSWORD') ?? '';
    sms = {
      provider: 'http',
      url: gatewayUrl ?? '',
      method: method as 'POST' | 'PUT' | 'GET',
      contentType: read('SMS_HTTP_CONTENT_TYPE') ?? 'application/json',
      bodyTemplate: read('SMS_HTTP_BODY') ?? '{"to":"{to}","text":"{text}"}',
      authorization: token
        ? `Bearer ${token}`
        : user
          ? `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`
          : null,
      timeoutMs: int('SMS_HTTP_TIMEOUT_MS', 10_000, 100, 120_000),
    };
  } else {
    problems.push(`SMS_PROVIDER must be console or http, got "${provider}"`);
  }

  const alphabetSetting = read('CODE_ALPHABET') ?? 'unambiguous';
  let codeAlphabet = UNAMBIGUOUS_ALPHABET;
  if (alphabetSetting === 'digits') codeAlphabet = DIGITS_ALPHABET;
  else if (alphabetSetting !== 'unambiguous') {
    problems.push(`CODE_ALPHABET must be unambiguous or digits, got "${alphabetSetting}"`);
  }

  const limits: Limits = {
    codePerPhone: int('CODE_LIMIT_PER_PHONE', 5, 1, 1_000_000),
    codePerDevice: int('CODE_LIMIT_PER_DEVICE', 10, 1, 1_000_000),
    codePerAddress: int('CODE_LIMIT_PER_ADDRESS', 10, 1, 1_000_000),
    codePerPhoneTotal: int('CODE_LIMIT_PER_PHONE_TOTAL', 20, 1, 1_000_000),
    codePerNetwork: int('CODE_LIMIT_PER_NETWORK', 30, 1, 1_000_000),
    devicePerAddress: int('DEVICE_LIMIT_PER_ADDRESS', 30, 1, 1_000_000),
    loginPerAddress: int('LOGIN_LIMIT_PER_ADDRESS', 60, 1, 1_000_000),
    smsPerHour: int('SMS_BUDGET_HOURLY', 200, 1, 100_000_000),
    smsPerMonth: int('SMS_BUDGET_MONTHLY', 5000, 1, 1_000_000_000),
    smsNetworkSharePercent: int('SMS_BUDGET_NETWORK_SHARE', 5, 1, 100),
  };

  const pouchRaw = read('POUCH_URL_BASE') ?? `${publicOrigin ?? `http://${host}:${port}`}/p`;
  const pouchUrlBase = pouchRaw.replace(/\/+$/, '');
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+\/[^/\s?#]+$/i.test(pouchUrlBase)) {
    problems.push(
      `POUCH_URL_BASE must be scheme://host/<segment> (one path segment), got "${pouchRaw}"`,
    );
  }

  const workers = int('PDF_WORKERS', Math.max(1, Math.min(4, availableParallelism() - 1)), 1, 64);
  const printing: Printing = {
    workers,
    perAccount: int('JOURNALS_PER_ACCOUNT', 1, 1, 100),
    total: int('JOURNALS_AT_ONCE', Math.max(4, 2 * workers), 1, 1000),
    maxRecords: int('JOURNAL_MAX_RECORDS', 5000, 1, 1_000_000),
  };
  const uploads: Uploads = {
    maxBytes: int('UPLOAD_MAX_MB', 100, 1, 1024) * 1024 * 1024,
    atOnce: int('UPLOADS_AT_ONCE', 4, 1, 1000),
    bodyTimeoutMs: int('UPLOAD_BODY_TIMEOUT_MS', 10_000, 500, 600_000),
  };
  const quotas: Quotas = {
    recordsPerMinute: int('QUOTA_RECORDS_PER_MINUTE', 20, 1, 1_000_000),
    recordsPerDay: int('QUOTA_RECORDS_PER_DAY', 500, 1, 100_000_000),
    photoBytesPerDay: int('QUOTA_PHOTO_MB_PER_DAY', 200, 1, 1_000_000) * 1024 * 1024,
    ticketsPerHour: int('QUOTA_TICKETS_PER_HOUR', 10, 1, 1_000_000),
  };
  const connections: Connections = {
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 120_000, 1000, 3_600_000),
    headersTimeoutMs: int('HEADERS_TIMEOUT_MS', 10_000, 500, 600_000),
    idleTimeoutMs: int('IDLE_TIMEOUT_MS', 90_000, 500, 3_600_000),
    keepAliveTimeoutMs: int('KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 600_000),
    perAddress: int('CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
  };
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  const day = 24 * 3600;
  const publicTimeZone = read('PUBLIC_TIME_ZONE') ?? 'Europe/Moscow';
  try {
    new Intl.DateTimeFormat('ru-RU', { timeZone: publicTimeZone });
  } catch {
    problems.push(
      `PUBLIC_TIME_ZONE must be a time zone name such as Europe/Moscow, got "${publicTimeZone}"`,
    );
  }

  const photos = photoSettings(read, int, url, problems);

  const settings: Settings = {
    port,
    host,
    databaseUrl,
    webRoot,
    publicOrigin,
    sms,
    codeAlphabet,
    limits,
    supportWebhookUrl: url('SUPPORT_WEBHOOK_URL', ['http:', 'https:']),
    pouchUrlBase,
    publicTimeZone,
    documentUrlBase: `${publicOrigin ?? `http://${host}:${port}`}${DOCUMENT_PATH}`,
    seedDemo: flag('SEED_DEMO'),
    listCacheBytes: int('LIST_CACHE_BYTES', 64 * 1024 * 1024, 0, 16 * 1024 * 1024 * 1024),
    listGzipCacheBytes: int('LIST_GZIP_CACHE_BYTES', 64 * 1024 * 1024, 0, 16 * 1024 * 1024 * 1024),
    captureMaxAgeDays: int('RECORD_CAPTURE_MAX_AGE_DAYS', 30, 1, 3650),
    deletedJournalKeepDays: int('DELETED_JOURNAL_KEEP_DAYS', 0, 0, 36_500),
    trustProxy: trustProxySetting(read('TRUST_PROXY'), problems),
    printing,
    signing,
    log: {
      // Beside the signing key, under the same rules.
      keyFile: path.resolve(base, logKeyFile ?? path.join(signing.dir, LOG_KEY_FILE)),
      origin: read('LOG_ORIGIN') ?? `${new URL(publicOrigin ?? `http://${host}:${port}`).host}/log`,
      checkpointMinutes: int('LOG_CHECKPOINT_MINUTES', 60, 1, 24 * 60),
      timestampAuthorities,
      timestampTrustFile: trustFile === undefined ? null : path.resolve(base, trustFile),
    },
    uploads,
    quotas,
    connections,
    tokenIdleSeconds: int('TOKEN_IDLE_DAYS', 180, 1, 100_000) * day,
    tokenMaxAgeSeconds: int('TOKEN_MAX_AGE_DAYS', 730, 1, 100_000) * day,
    // A log line per request costs a fifth of a cached answer's time: production logs warnings.
    logLevel: read('LOG_LEVEL') ?? (production ? 'warn' : 'info'),
    production,
    metricsAllow: addressList('METRICS_ALLOW', read('METRICS_ALLOW') ?? '', problems),
    photos,
  };
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(settings.logLevel)) {
    problems.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  if (problems.length > 0) {
    throw new SettingsError(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
  return settings;
}
