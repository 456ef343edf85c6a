import { isIPv4 } from 'node:net';
import type { Db } from '../db/index.js';
import { forgetExpired, hit, hitsOf } from '../db/codes.js';
import { ApiError, tooMany } from '../errors.js';
import type { Settings } from '../settings.js';

export interface Window {
  start: number;
  /** When the bucket row may be forgotten. */
  end: number;
}

const fixedWindow = (now: number, seconds: number): Window => {
  const start = Math.floor(now / seconds) * seconds;
  return { start, end: start + seconds };
};

export const minuteWindow = (now: number) => fixedWindow(now, 60);
export const hourWindow = (now: number) => fixedWindow(now, 3600);
/** The calendar day (UTC) holding `now`. */
export const dayWindow = (now: number) => fixedWindow(now, 86_400);

/** The calendar month (UTC) holding `now`. */
export const monthWindow = (now: number): Window => {
  const d = new Date(now * 1000);
  const start = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000;
  const end = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) / 1000;
  return { start, end };
};

/** The eight groups of an IPv6 address, `::` spelled out, leading zeros dropped. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((g) => g.replace(/^0+(?=.)/, ''));
}

/**
 * The network an address belongs to: its /24 for IPv4, and for IPv6 its /64 (one subscriber's
 * line or one rented server) or, with 48, its /48 (a whole site's allocation).
 */
export function networkOf(address: string, ipv6Bits: 64 | 48 = 64): string {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  return `${ipv6Groups(address)
    .slice(0, ipv6Bits / 16)
    .join(':')}::/${ipv6Bits}`;
}

/**
 * The network whose share of the SMS budget a request spends. IPv6 counts by /48: a tunnel
 * broker hands anyone a /48 for free, 65,536 /64s that a share per /64 would not bound.
 */
export const budgetNetworkOf = (address: string) => networkOf(address, 48);

/** What one network may spend of a budget: at least one SMS, so a small budget still serves. */
export const networkShare = (budget: number, percent: number) =>
  Math.max(1, Math.floor((budget * percent) / 100));

type Limits = Settings['limits'];

/**
 * Counts a code request against every throttle and the SMS budget; throws once one is spent.
 * The asker's own allowances come first, so a refused flood never eats into the phone's.
 */
export async function admitCodeRequest(
  db: Db,
  limits: Limits,
  who: { phone: string; device: string; address: string },
  now: number,
): Promise<void> {
  const hour = hourWindow(now);
  const checks: [string, number, string][] = [
    [`code:addr:${who.address}`, limits.codePerAddress, 'this network address'],
    [`code:net:${networkOf(who.address)}`, limits.codePerNetwork, 'this network'],
    [`code:device:${who.device}`, limits.codePerDevice, 'this device'],
    // Per phone and address: a stranger spends only his own tries at someone else's number.
    [`code:phone:${who.phone}:${who.address}`, limits.codePerPhone, 'this phone number'],
    [`code:phone:${who.phone}`, limits.codePerPhoneTotal, 'this phone number'],
  ];
  for (const [bucket, limit, source] of checks) {
    if ((await hit(db, bucket, hour)) > limit) {
      // The counts start afresh with the next clock hour: the app tells the user when.
      throw tooMany(
        `Too many code requests for ${source}; try again within the hour`,
        hour.end - now,
      );
    }
  }
  // No network may spend more than its share of either budget, so a flood from a few networks
  // leaves the rest of the budget to everybody else.
  const network = budgetNetworkOf(who.address);
  const month = monthWindow(now);
  const share = limits.smsNetworkSharePercent;
  // At 100 % a network's share is the whole budget, which the checks below already guard.
  if (share < 100) await admitNetworkShare(db, limits, network, { hour, month }, now);
  // The budget caps what a flood can cost, however many phones and addresses it uses.
  if ((await hit(db, 'sms:hour', hour)) > limits.smsPerHour) {
    throw new ApiError(503, 'sms_budget', 'The hourly SMS budget is spent; try again later');
  }
  if ((await hit(db, 'sms:month', month)) > limits.smsPerMonth) {
    throw new ApiError(503, 'sms_budget', 'The monthly SMS budget is spent');
  }
  await forgetExpired(db, now);
}

/** What is left of the hourly and monthly SMS budgets, all networks together. */
export async function smsBudgetLeft(
  db: Db,
  limits: Limits,
  now: number,
): Promise<{ hour: number; month: number }> {
  const [hour, month] = await Promise.all([
    hitsOf(db, 'sms:hour', hourWindow(now)),
    hitsOf(db, 'sms:month', monthWindow(now)),
  ]);
  // Refused requests count too, so the hits may pass the budget.
  return {
    hour: Math.max(0, limits.smsPerHour - hour),
    month: Math.max(0, limits.smsPerMonth - month),
  };
}

/** Counts a code request against its network's shares of the hourly and monthly budgets. */
async function admitNetworkShare(
  db: Db,
  limits: Limits,
  network: string,
  windows: { hour: Window; month: Window },
  now: number,
): Promise<void> {
  const { hour, month } = windows;
  const share = limits.smsNetworkSharePercent;
  if ((await hit(db, `sms:hour:net:${network}`, hour)) > networkShare(limits.smsPerHour, share)) {
    throw tooMany(
      "This network has sent its share of the hour's sign-in codes; try again within the hour",
      hour.end - now,
    );
  }
  if (
    (await hit(db, `sms:month:net:${network}`, month)) > networkShare(limits.smsPerMonth, share)
  ) {
    throw tooMany("This network has sent its share of the month's sign-in codes; try again later");
  }
}

/** Counts a sign-in attempt from the address; throws once the hour's allowance is spent. */
export async function admitLogin(db: Db, limits: Limits, address: string, now: number) {
  if ((await hit(db, `login:addr:${address}`, hourWindow(now))) > limits.loginPerAddress) {
    throw tooMany('Too many sign-in attempts from this network address; try again later');
  }
}

/** Counts a device identifier issued to the address. */
export async function admitDeviceRequest(db: Db, limits: Limits, address: string, now: number) {
  const hour = hourWindow(now);
  if ((await hit(db, `device:addr:${address}`, hour)) > limits.devicePerAddress) {
    throw tooMany(
      'Too many new devices from this network address; try again within the hour',
      hour.end - now,
    );
  }
}
