import { ApiError } from '../errors.js';

/** SQLite result codes (better-sqlite3 names them) and PostgreSQL SQLSTATEs of a sick store. */
const FULL = new Set(['SQLITE_FULL', '53100', 'ENOSPC']);
const UNAVAILABLE_PREFIXES = ['SQLITE_READONLY', 'SQLITE_IOERR', 'SQLITE_CANTOPEN', 'SQLITE_BUSY'];
const UNAVAILABLE = new Set([
  '25006', // read_only_sql_transaction
  '53200', // out_of_memory
  '53300', // too_many_connections
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
]);

/**
 * The client's answer when the database cannot take or serve data right now: 507 when its
 * disk is full, 503 when it is read-only or out of reach. Null for any other error.
 */
export function storageFault(err: unknown): ApiError | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (FULL.has(code)) {
    return new ApiError(
      507,
      'insufficient_storage',
      'Сервер не может сохранить данные: место на диске закончилось. Ничего не записано; повторите позже',
    );
  }
  if (
    UNAVAILABLE.has(code) ||
    code.startsWith('08') /* connection_exception */ ||
    UNAVAILABLE_PREFIXES.some((p) => code.startsWith(p))
  ) {
    return new ApiError(
      503,
      'storage_unavailable',
      'Хранилище сервера сейчас недоступно. Ничего не записано; повторите позже',
    );
  }
  return null;
}
