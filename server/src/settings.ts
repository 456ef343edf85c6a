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
  /** Sign-in attempts allowed per client address per hour. */
  loginPerAddress: number;
  /** Caps on every SMS the service sends, whoever asks. */
  smsPerHour: number;
  smsPerMonth: number;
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
  seedDemo: boolean;
  /** Memory for serialized list answers per instance, in bytes; 0 turns the cache off. */
  listCacheBytes: number;
  trustProxy: boolean;
  logLevel: string;
  production: boolean;
}

/** Digits and capital letters without 0/O and 1/I: 32 symbols, so 4 of them carry 20 bits. */
export const UNAMBIGUOUS_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const DIGITS_ALPHABET = '0123456789';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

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

  const webRoot = path.resolve(base, read('WEB_ROOT') ?? path.join(repoRoot, 'mobile', 'dist'));
  const publicOrigin = url('PUBLIC_ORIGIN', ['http:', 'https:'])?.replace(/\/+$/, '') ?? null;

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
    codePerAddress: int('CODE_LIMIT_PER_ADDRESS', 30, 1, 1_000_000),
    loginPerAddress: int('LOGIN_LIMIT_PER_ADDRESS', 60, 1, 1_000_000),
    smsPerHour: int('SMS_BUDGET_HOURLY', 200, 1, 100_000_000),
    smsPerMonth: int('SMS_BUDGET_MONTHLY', 5000, 1, 1_000_000_000),
  };

  const pouchRaw = read('POUCH_URL_BASE') ?? `${publicOrigin ?? `http://${host}:${port}`}/p`;
  const pouchUrlBase = pouchRaw.replace(/\/+$/, '');
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+\/[^/\s?#]+$/i.test(pouchUrlBase)) {
    problems.push(
      `POUCH_URL_BASE must be scheme://host/<segment> (one path segment), got "${pouchRaw}"`,
    );
  }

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
    seedDemo: flag('SEED_DEMO'),
    listCacheBytes: int('LIST_CACHE_BYTES', 64 * 1024 * 1024, 0, 16 * 1024 * 1024 * 1024),
    trustProxy: flag('TRUST_PROXY'),
    // A log line per request costs a fifth of a cached answer's time: production logs warnings.
    logLevel: read('LOG_LEVEL') ?? (production ? 'warn' : 'info'),
    production,
  };
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(settings.logLevel)) {
    problems.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  if (problems.length > 0) {
    throw new SettingsError(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
  return settings;
}
