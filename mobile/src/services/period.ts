/** A point in time as the screens hold it: a Date or milliseconds since the epoch. */
export type PointInTime = Date | number;

function toDate(point: PointInTime): Date {
  const date = new Date(point instanceof Date ? point.getTime() : point);
  if (Number.isNaN(date.getTime())) throw new RangeError(`not a point in time: ${String(point)}`);
  return date;
}

/**
 * [start, end] in whole seconds: 00:00:00 of the earlier day and 23:59:59 of the later one,
 * both in the phone's local time, whichever order the two are given in.
 */
export function buildPeriod(a: PointInTime, b: PointInTime): [number, number] {
  const first = toDate(a);
  const second = toDate(b);
  const [from, to] = second.getTime() < first.getTime() ? [second, first] : [first, second];
  const start = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 0, 0, 0, 0);
  const end = new Date(to.getFullYear(), to.getMonth(), to.getDate(), 23, 59, 59, 0);
  return [start.getTime() / 1000, end.getTime() / 1000];
}

/** The phone's present offset from UTC in hours, east positive (5.5 for UTC+5:30). */
export function utcOffsetHours(now: Date = new Date()): number {
  return -now.getTimezoneOffset() / 60;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "DD.MM.YYYY" of a time in seconds, in the phone's local time. */
export function localDay(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}
