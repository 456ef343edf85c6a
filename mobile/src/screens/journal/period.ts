/** A shown period: local date-times bounding the records on show. */
export interface Period {
  fromDate: Date;
  toDate: Date;
}

export type PeriodKind = 'yesterday' | 'today' | 'month' | 'prev' | 'next';

/** Which filter item is shown at full strength. */
export type Highlight = 'yesterday' | 'today' | 'month';

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
}

/** The whole month `offset` months away from the month of `d`; Date rolls years over. */
export function monthPeriod(d: Date, offset = 0): Period {
  return {
    fromDate: new Date(d.getFullYear(), d.getMonth() + offset, 1),
    // Day 0 of the month after is the last day of this one.
    toDate: new Date(d.getFullYear(), d.getMonth() + offset + 1, 0, 23, 59, 59, 999),
  };
}

export function dayPeriod(d: Date): Period {
  return { fromDate: startOfDay(d), toDate: endOfDay(d) };
}

/** Worked out once, when the app's code loads: the journal opens on this month. */
export const appStartMonth: Period = monthPeriod(new Date());

const highlightOf: Record<PeriodKind, Highlight> = {
  yesterday: 'yesterday',
  today: 'today',
  month: 'month',
  prev: 'month',
  next: 'month',
};

/**
 * The period a filter press leads to. Month steps count from the month of the current
 * `fromDate` and have no bound either way. Always a fresh object, so pressing the item on
 * show reloads.
 */
export function switchPeriod(
  kind: PeriodKind,
  current: Period,
  now: Date = new Date(),
): { period: Period; highlight: Highlight } {
  let period: Period;
  switch (kind) {
    case 'yesterday':
      period = dayPeriod(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
      break;
    case 'today':
      period = dayPeriod(now);
      break;
    case 'month':
      period = monthPeriod(current.fromDate);
      break;
    case 'prev':
      period = monthPeriod(current.fromDate, -1);
      break;
    case 'next':
      period = monthPeriod(current.fromDate, 1);
      break;
  }
  return { period, highlight: highlightOf[kind] };
}

/** The period from picked calendar days: the day of `from` to the day of `to`, as given. */
export function calendarPeriod(from: number, to: number): Period {
  return { fromDate: startOfDay(new Date(from)), toDate: endOfDay(new Date(to)) };
}
