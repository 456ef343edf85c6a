import {
  LAMP_DUE_SHARE,
  OPEN_CYCLE_DAYS,
  STERILIZER_TEST_LEAD_DAYS,
  STERILIZER_TEST_MONTHS,
  type DueItem,
  type SterilizerTestMethod,
} from '@kelvarin/contract';
import { parsedValues } from '../db/chain.js';
import { openCycles } from '../db/cycles/read.js';
import type { Db } from '../db/index.js';
import { latestBySubject, standingEntries } from '../db/journals.js';
import { disinfectantsOf, lampsOf, roomsOf } from '../db/registers.js';
import { sterilizersOf } from '../db/sterilizers.js';

const DAY = 86_400;
const NEVER = Number.MAX_SAFE_INTEGER;

/** What a check sees: the account, the time, and the practice's offset from UTC. */
export interface DueContext {
  db: Db;
  accountId: number;
  now: number;
  tzSeconds: number;
}

/**
 * One thing the practice must not let lapse. Each check reads what it needs and answers its
 * items; another check is one more function in DUE_CHECKS and one more member of the
 * contract's DueItem.
 */
export type DueCheck = (ctx: DueContext) => Promise<DueItem[]>;

/** Whole local days since the epoch. */
const localDay = (t: number, tz: number) => Math.floor((t + tz) / DAY);
/** The instant local day `day` starts. */
const dayStart = (day: number, tz: number) => day * DAY - tz;

/** The local day `months` calendar months after `t`'s, the day of month kept where it exists. */
function monthsLater(t: number, months: number, tz: number): number {
  const d = new Date((t + tz) * 1000);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return Date.UTC(y, m, Math.min(d.getUTCDate(), lastDay)) / 1000 / DAY;
}

/** The newest solution of each product and purpose: overdue once run out, due when it runs out today. */
const solutions: DueCheck = async ({ db, accountId, now, tzSeconds }) => {
  const products = new Map(
    (await disinfectantsOf(db, accountId)).filter((p) => !p.retired).map((p) => [p.id, p]),
  );
  // Shelf lives are at most a year; older solutions have long been replaced or poured out.
  const rows = await standingEntries(db, accountId, 'solution', now - 400 * DAY);
  const newest = new Map<string, (typeof rows)[number]>();
  for (const r of rows) {
    const values = parsedValues(r.data);
    newest.set(`${r.subject_id}\n${String(values.purpose ?? '')}`, r);
  }
  const endOfToday = dayStart(localDay(now, tzSeconds) + 1, tzSeconds);
  const items: DueItem[] = [];
  for (const r of newest.values()) {
    const product = r.subject_id === null ? undefined : products.get(r.subject_id);
    const until = Number(r.ends_at);
    if (!product || until >= endOfToday) continue;
    items.push({
      kind: 'solution',
      status: until <= now ? 'overdue' : 'due',
      dueAt: until,
      entryId: r.id,
      productId: product.id,
      product: product.name,
      purpose: String(parsedValues(r.data).purpose ?? ''),
    });
  }
  return items;
};

/** Lamps at LAMP_DUE_SHARE of their rated life or beyond it. */
const lamps: DueCheck = async ({ db, accountId }) =>
  (await lampsOf(db, accountId))
    .filter((l) => !l.retired && l.hours >= l.ratedHours * LAMP_DUE_SHARE)
    .map((l) => ({
      kind: 'lamp',
      status: l.hours >= l.ratedHours ? 'overdue' : 'due',
      dueAt: null,
      lampId: l.id,
      lamp: l.name,
      hours: l.hours,
      ratedHours: l.ratedHours,
    }));

/** Rooms whose interval since the last general cleaning ends today or has passed. */
const cleanings: DueCheck = async ({ db, accountId, now, tzSeconds }) => {
  const last = await latestBySubject(db, accountId, 'general_cleaning');
  const today = localDay(now, tzSeconds);
  const items: DueItem[] = [];
  for (const room of await roomsOf(db, accountId)) {
    if (room.retired) continue;
    const done = last.get(room.id) ?? null;
    const dueDay = done === null ? null : localDay(done, tzSeconds) + room.intervalDays;
    if (dueDay !== null && dueDay > today) continue;
    items.push({
      kind: 'cleaning',
      status: dueDay !== null && dueDay < today ? 'overdue' : 'due',
      dueAt: dueDay === null ? null : dayStart(dueDay, tzSeconds),
      roomId: room.id,
      room: room.name,
      lastDoneAt: done,
    });
  }
  return items;
};

const TEST_METHODS: SterilizerTestMethod[] = ['biological', 'thermal'];

/**
 * Each steam or dry-air sterilizer is tested by each method every STERILIZER_TEST_MONTHS: due
 * from STERILIZER_TEST_LEAD_DAYS before the deadline, overdue after it; never tested is due, a
 * failed last test overdue until one passes. Chemical sterilization has neither test.
 */
const sterilizerTests: DueCheck = async ({ db, accountId, now, tzSeconds }) => {
  const tests = await standingEntries(db, accountId, 'sterilizer_test');
  const today = localDay(now, tzSeconds);
  const items: DueItem[] = [];
  for (const s of await sterilizersOf(db, accountId)) {
    if (s.retired || s.kind === 'chemical') continue;
    for (const method of TEST_METHODS) {
      const own = tests.filter((t) => {
        const v = parsedValues(t.data);
        return t.subject_id === s.id && v.method === method;
      });
      const latest = own.at(-1);
      const base = {
        kind: 'sterilizer_test' as const,
        sterilizerId: s.id,
        sterilizer: s.name,
        method,
        lastAt: latest ? latest.at : null,
      };
      if (!latest) {
        items.push({ ...base, status: 'due', dueAt: null, failed: false });
      } else if (parsedValues(latest.data).result !== 'pass') {
        items.push({ ...base, status: 'overdue', dueAt: latest.at, failed: true });
      } else {
        const deadline = monthsLater(latest.at, STERILIZER_TEST_MONTHS, tzSeconds);
        if (today < deadline - STERILIZER_TEST_LEAD_DAYS) continue;
        items.push({
          ...base,
          status: today > deadline ? 'overdue' : 'due',
          dueAt: dayStart(deadline, tzSeconds),
          failed: false,
        });
      }
    }
  }
  return items;
};

/**
 * Cycles still waiting for the load's indicator: due on the local day they started (once the
 * load is out, the result is entered), overdue from the next day.
 */
const cycles: DueCheck = async ({ db, accountId, now, tzSeconds }) => {
  const today = localDay(now, tzSeconds);
  const since = dayStart(today - OPEN_CYCLE_DAYS, tzSeconds);
  return (await openCycles(db, accountId, since)).map((c) => ({
    kind: 'cycle',
    status: localDay(c.startedAt, tzSeconds) < today ? 'overdue' : 'due',
    dueAt: c.endedAt ?? c.startedAt,
    cycleId: c.id,
    number: c.number,
    sterilizer: c.model,
    startedAt: c.startedAt,
    endedAt: c.endedAt,
    pouchCount: c.pouchCount,
  }));
};

export const DUE_CHECKS: DueCheck[] = [solutions, lamps, cleanings, sterilizerTests, cycles];

/** Everything due or overdue for the account: overdue first, then the soonest due. */
export async function dueItems(ctx: DueContext, checks = DUE_CHECKS): Promise<DueItem[]> {
  const items = (await Promise.all(checks.map((check) => check(ctx)))).flat();
  const rank = (i: DueItem) => (i.status === 'overdue' ? 0 : 1);
  return items.sort((a, b) => rank(a) - rank(b) || (a.dueAt ?? NEVER) - (b.dueAt ?? NEVER));
}
