import type { Db } from '../db/index.js';
import { forgetExpired, hit } from '../db/codes.js';
import { ApiError, tooMany } from '../errors.js';
import type { Settings } from '../settings.js';

export interface Window {
  start: number;
  /** When the bucket row may be forgotten. */
  end: number;
}

export const hourWindow = (now: number): Window => {
  const start = Math.floor(now / 3600) * 3600;
  return { start, end: start + 3600 };
};

/** The calendar month (UTC) holding `now`. */
export const monthWindow = (now: number): Window => {
  const d = new Date(now * 1000);
  const start = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000;
  const end = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) / 1000;
  return { start, end };
};

type Limits = Settings['limits'];

/** Counts a code request against every throttle and the SMS budget; throws once one is spent. */
export async function admitCodeRequest(
  db: Db,
  limits: Limits,
  who: { phone: string; device: string; address: string },
  now: number,
): Promise<void> {
  const hour = hourWindow(now);
  const checks: [string, number, string][] = [
    [`code:phone:${who.phone}`, limits.codePerPhone, 'this phone number'],
    [`code:device:${who.device}`, limits.codePerDevice, 'this device'],
    [`code:addr:${who.address}`, limits.codePerAddress, 'this network address'],
  ];
  for (const [bucket, limit, source] of checks) {
    if ((await hit(db, bucket, hour)) > limit) {
      // The counts start afresh with the next clock hour: the app tells the user when.
      throw tooMany(
        `Too many code requests from ${source}; try again within the hour`,
        hour.end - now,
      );
    }
  }
  // The budget caps what a flood can cost, however many phones and addresses it uses.
  if ((await hit(db, 'sms:hour', hour)) > limits.smsPerHour) {
    throw new ApiError(503, 'sms_budget', 'The hourly SMS budget is spent; try again later');
  }
  if ((await hit(db, 'sms:month', monthWindow(now))) > limits.smsPerMonth) {
    throw new ApiError(503, 'sms_budget', 'The monthly SMS budget is spent');
  }
  await forgetExpired(db, now);
}

/** Counts a sign-in attempt from the address; throws once the hour's allowance is spent. */
export async function admitLogin(db: Db, limits: Limits, address: string, now: number) {
  if ((await hit(db, `login:addr:${address}`, hourWindow(now))) > limits.loginPerAddress) {
    throw tooMany('Too many sign-in attempts from this network address; try again later');
  }
}
