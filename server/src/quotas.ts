import { dayWindow, hourWindow, minuteWindow } from './auth/throttle.js';
import type { Db } from './db/index.js';
import { hit } from './db/codes.js';
import { tooMany } from './errors.js';
import type { Quotas } from './settings.js';

/**
 * Counts a new record against the account's quotas; throws a 429 once one is spent. Run inside
 * the record's transaction, so a refused or failed record counts nothing.
 */
export async function admitRecord(
  db: Db,
  quotas: Quotas,
  record: { accountId: number; photoBytes: number },
  now: number,
): Promise<void> {
  const { accountId } = record;
  if (
    (await hit(db, `quota:records:min:${accountId}`, minuteWindow(now))) > quotas.recordsPerMinute
  ) {
    throw tooMany(
      `Слишком много записей за минуту (не больше ${quotas.recordsPerMinute}). Подождите минуту и повторите`,
    );
  }
  if ((await hit(db, `quota:records:day:${accountId}`, dayWindow(now))) > quotas.recordsPerDay) {
    throw tooMany(
      `Слишком много записей за сутки (не больше ${quotas.recordsPerDay}). Повторите завтра`,
    );
  }
  if (record.photoBytes > 0) {
    // Counted in kilobytes, so a day's total fits the counter on both engines.
    const kb = Math.ceil(record.photoBytes / 1024);
    const limitKb = Math.floor(quotas.photoBytesPerDay / 1024);
    if ((await hit(db, `quota:photo-kb:day:${accountId}`, dayWindow(now), kb)) > limitKb) {
      throw tooMany(
        `Слишком много фотографий за сутки (не больше ${Math.round(quotas.photoBytesPerDay / 1024 / 1024)} МБ). Повторите завтра`,
      );
    }
  }
}

/** Counts a support ticket against the account's hourly quota. */
export async function admitTicket(
  db: Db,
  quotas: Quotas,
  accountId: number,
  now: number,
): Promise<void> {
  if ((await hit(db, `quota:tickets:hour:${accountId}`, hourWindow(now))) > quotas.ticketsPerHour) {
    throw tooMany(
      `Слишком много обращений за час (не больше ${quotas.ticketsPerHour}). Повторите позже`,
    );
  }
}
