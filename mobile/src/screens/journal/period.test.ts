/*
 * Checks the date arithmetic behind the journal's filter bar and calendar: month steps, day
 * switches, picked days and the range of days that may be picked. Expected bounds are local
 * date-times built by two small helpers, and the current time is passed in so that results do not
 * hang on the day of the run. Cases about clock changes evaluate their expression in a separate
 * node process and compare the printed bounds and length in hours.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { monthName } from './calendarNames';
import { calendarPeriod, monthPeriod, switchPeriod, type Period, type PeriodKind } from './period';
import { pickableRange } from './pickableRange';

/**
 * Months are counted from 1 here and shifted to Date's zero-based months, so local(2025, 5, 15) is
 * midnight on 15 May.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);
const endOf = (y: number, m: number, d: number) => local(y, m, d, 23, 59, 59, 999);

/** Presses filter items one after another, starting from `start`. */
function press(start: Period, kinds: PeriodKind[], now = local(2025, 5, 15, 10)) {
  let period = start;
  // Each press starts from the period the one before produced, as in the running journal. Month
  // steps read only that period's fromDate, so `now` matters just for the day switches.
  for (const kind of kinds) period = switchPeriod(kind, period, now).period;
  return period;
}

describe('month steps', () => {
  const may = monthPeriod(local(2025, 5, 15));
  // Both bounds are built from the first of a month or from day 0, never from the starting day.
  // From 31 January 2024 a step forward gives 1 February, and day 0 of March gives 29 February.
  test.each<[string, Period, PeriodKind[], Date, Date]>([
    ['May, back once', may, ['prev'], local(2025, 4, 1), endOf(2025, 4, 30)],
    [
      'May, back twice keeps 31 March',
      may,
      ['prev', 'prev'],
      local(2025, 3, 1),
      endOf(2025, 3, 31),
    ],
    [
      'April, forward twice',
      monthPeriod(local(2025, 4, 2)),
      ['next', 'next'],
      local(2025, 6, 1),
      endOf(2025, 6, 30),
    ],
    [
      'January back to December',
      monthPeriod(local(2025, 1, 10)),
      ['prev'],
      local(2024, 12, 1),
      endOf(2024, 12, 31),
    ],
    [
      'December on to January',
      monthPeriod(local(2024, 12, 10)),
      ['next'],
      local(2025, 1, 1),
      endOf(2025, 1, 31),
    ],
    // A period starting on the 31st must not overflow into the month after its neighbour.
    [
      'from 31 May, back',
      calendarPeriod(+local(2025, 5, 31, 12), +local(2025, 6, 2, 12)),
      ['prev'],
      local(2025, 4, 1),
      endOf(2025, 4, 30),
    ],
    [
      'from 31 January, forward to a leap February',
      calendarPeriod(+local(2024, 1, 31, 12), +local(2024, 1, 31, 12)),
      ['next'],
      local(2024, 2, 1),
      endOf(2024, 2, 29),
    ],
    [
      'far back beyond a year',
      may,
      Array<PeriodKind>(26).fill('prev'),
      local(2023, 3, 1),
      endOf(2023, 3, 31),
    ],
  ])('%s', (_name, start, kinds, from, to) => {
    const period = press(start, kinds);
    expect(period.fromDate).toEqual(from);
    expect(period.toDate).toEqual(to);
  });

  test('January back to December is labelled without a year', () => {
    expect(monthName(press(monthPeriod(local(2025, 1, 10)), ['prev']).fromDate)).toBe('декабрь');
  });
});

describe('day switches', () => {
  // Day 1 minus 1 is day 0, which Date rolls back to 28 February 2025. The later "month" press
  // takes its month from the period on show, not from `now`, and so stays in February.
  test('on 1 March "yesterday" is the last day of February, and the month is February', () => {
    const now = local(2025, 3, 1, 9, 30);
    const { period, highlight } = switchPeriod('yesterday', monthPeriod(now), now);
    expect([period.fromDate, period.toDate, highlight]).toEqual([
      local(2025, 2, 28),
      endOf(2025, 2, 28),
      'yesterday',
    ]);
    expect(monthName(period.fromDate)).toBe('февраль');
    const month = switchPeriod('month', period, now);
    expect([month.period.fromDate, month.period.toDate, month.highlight]).toEqual([
      local(2025, 2, 1),
      endOf(2025, 2, 28),
      'month',
    ]);
  });

  test('"today" is the whole local day; each press yields a new period', () => {
    // One second past midnight: the start has to be cut down to 00:00:00, not taken from the
    // current time.
    const now = local(2025, 6, 3, 0, 0, 1);
    const start = monthPeriod(now);
    const a = switchPeriod('today', start, now);
    const b = switchPeriod('today', a.period, now);
    expect([a.period.fromDate, a.period.toDate]).toEqual([local(2025, 6, 3), endOf(2025, 6, 3)]);
    expect(b.period).toEqual(a.period);
    // Equal dates in a new object: React skips a state update that gets the same reference, so a
    // repeated press would otherwise change nothing.
    expect(b.period).not.toBe(a.period);
  });

  test('calendar days widen to whole days and keep their order', () => {
    // The first day is later than the second on purpose: the bounds are widened but not swapped,
    // so this period ends before it starts.
    const p = calendarPeriod(+local(2025, 6, 20, 12), +local(2025, 6, 9, 12));
    expect([p.fromDate, p.toDate]).toEqual([local(2025, 6, 20), endOf(2025, 6, 9)]);
  });
});

// Jest's sandbox cannot change the zone of its own process, so these run in a child node
// under a zone with clock changes.
describe('periods across a clock change (Europe/Berlin)', () => {
  // `expr` is source text, not a value: its dates must be constructed inside the child, where the
  // Berlin zone applies. The end bound is inclusive, so 1 ms is added before dividing into hours;
  // an ordinary day then gives exactly 24.
  function inBerlin(expr: string): { from: string; to: string; hours: number } {
    const script = `
      const { switchPeriod, monthPeriod, calendarPeriod } = require('./src/screens/journal/period.ts');
      const p = ${expr};
      process.stdout.write(JSON.stringify({
        from: p.fromDate.toString().slice(4, 24),
        to: p.toDate.toString().slice(4, 24) + '.' + p.toDate.getMilliseconds(),
        hours: (p.toDate - p.fromDate + 1) / 3600000,
      }));`;
    // The working directory is three levels up, which is what the script's './src/...' path is
    // relative to, and tsx lets node load the TypeScript module. A script that throws exits with
    // an error, which execFileSync rethrows into the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../../..'),
      env: { ...process.env, TZ: 'Europe/Berlin' },
      encoding: 'utf8',
    });
    return JSON.parse(out);
  }

  // These expressions use Date's own zero-based months, so 2 is March and 9 is October. March
  // loses one hour to the change: 31 * 24 - 1 = 743.
  test.each([
    [
      'today on the spring-forward day',
      "switchPeriod('today', monthPeriod(new Date(2024, 2, 31, 12)), new Date(2024, 2, 31, 12)).period",
      { from: 'Mar 31 2024 00:00:00', to: 'Mar 31 2024 23:59:59.999', hours: 23 },
    ],
    [
      'yesterday over the fall-back day',
      "switchPeriod('yesterday', monthPeriod(new Date(2024, 9, 28, 1)), new Date(2024, 9, 28, 1)).period",
      { from: 'Oct 27 2024 00:00:00', to: 'Oct 27 2024 23:59:59.999', hours: 25 },
    ],
    [
      'March, a month with the change',
      "switchPeriod('next', monthPeriod(new Date(2024, 1, 10)), new Date()).period",
      { from: 'Mar 01 2024 00:00:00', to: 'Mar 31 2024 23:59:59.999', hours: 31 * 24 - 1 },
    ],
    [
      'a picked single day with the change',
      'calendarPeriod(+new Date(2024, 9, 27, 12), +new Date(2024, 9, 27, 12))',
      { from: 'Oct 27 2024 00:00:00', to: 'Oct 27 2024 23:59:59.999', hours: 25 },
    ],
  ])('%s', (_name, expr, expected) => {
    expect(inBerlin(expr)).toEqual(expected);
  });
});

describe('pickable calendar days', () => {
  test.each([
    ['an ordinary day', local(2025, 6, 15, 18), local(2024, 6, 15)],
    ['29 February reaches back to 28 February', local(2024, 2, 29, 8), local(2023, 2, 28)],
  ])('%s', (_name, now, min) => {
    // A year before 29 February 2024 first comes out as 1 March 2023; the changed month is noticed
    // and day 0 steps back to 28 February.
    const { minDate, maxDate } = pickableRange(now);
    expect(minDate).toEqual(min);
    expect(maxDate).toEqual(endOf(now.getFullYear(), now.getMonth() + 1, now.getDate()));
  });
});
