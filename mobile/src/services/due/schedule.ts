import type { DueItem } from '@kelvarin/contract';
import { dueLine } from './text';

/** One local notification: when, and what it says. */
export interface Reminder {
  at: Date;
  title: string;
  body: string;
}

/**
 * Reminders reach this many days ahead: the list only changes when the app loads it again, and
 * a practice that does not open the app for a week still hears what waits.
 */
export const REMINDER_DAYS = 7;
/** Items named in a notification's text; the rest are counted. */
const NAMED = 3;

/** 1 дело, 2 дела, 5 дел. */
function tasks(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 14) return `${n} дел`;
  if (ones === 1) return `${n} дело`;
  return ones >= 2 && ones <= 4 ? `${n} дела` : `${n} дел`;
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * The reminders for `items` at `minutes` past local midnight, on each of the next `days` days
 * that time comes (today's only while it is still ahead). An item still not done is overdue on
 * any day after the one it was due on. Nothing due, no reminders.
 */
export function reminderSchedule(
  items: readonly DueItem[],
  minutes: number,
  now: Date,
  days = REMINDER_DAYS,
): Reminder[] {
  if (items.length === 0) return [];
  const at = (offset: number) =>
    new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() + offset,
      Math.floor(minutes / 60),
      minutes % 60,
    );
  const first = at(0) > now ? 0 : 1;
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const titles = items.map((i) => dueLine(i, nowSeconds).title);
  const more = items.length - NAMED;
  const body = titles.slice(0, NAMED).join('; ') + (more > 0 ? ` и ещё ${more}` : '');
  return Array.from({ length: days }, (_, d) => {
    const when = at(first + d);
    const overdue = items.filter(
      (i) =>
        i.status === 'overdue' ||
        (i.dueAt !== null &&
          i.dueAt * 1000 < when.getTime() &&
          !sameLocalDay(new Date(i.dueAt * 1000), when)),
    ).length;
    const title = `Сегодня: ${tasks(items.length)}${overdue > 0 ? `, просрочено ${overdue}` : ''}`;
    return { at: when, title, body };
  });
}
