/**
 * @jest-environment ./test/berlinTime.ts
 */
import type { DueItem } from '@kelvarin/contract';
import { reminderSchedule } from './schedule';

/**
 * A date and time without an offset is read as local time, which is what the schedule works in.
 */
const at = (text: string) => new Date(text);
/**
 * Due items carry seconds, while Date counts milliseconds.
 */
const seconds = (text: string) => Math.floor(new Date(text).getTime() / 1000);
/** Local date and time of a reminder, as the phone shows it. */
const local = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')} ${String(
    d.getHours(),
  ).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * With no due time, the lamp counts as overdue on every day through its status alone.
 */
const lamp: DueItem = {
  kind: 'lamp',
  status: 'overdue',
  dueAt: null,
  lampId: 1,
  lamp: 'ОБН-150',
  hours: 101,
  ratedHours: 100,
};
/** A solution that runs out at 18:00 on 10 March. */
const solution: DueItem = {
  kind: 'solution',
  status: 'due',
  dueAt: seconds('2027-03-10T18:00:00'),
  entryId: 5,
  productId: 2,
  product: 'Дезоформ',
  purpose: 'инструменты',
};
/**
 * The number doubles as the id, so several cycles stay distinct in the text.
 */
const cycle = (n: number): DueItem => ({
  kind: 'cycle',
  status: 'overdue',
  dueAt: seconds('2027-03-09T12:00:00'),
  cycleId: n,
  number: n,
  sterilizer: 'ГП-40',
  startedAt: seconds('2027-03-09T11:00:00'),
  endedAt: seconds('2027-03-09T12:00:00'),
  pouchCount: 1,
});

// The solution runs out on 10 March at 18:00: the 09:00 reminder that day comes before it, the one
// on 11 March after it and on another day, so only the second says overdue. At exactly 09:30
// today's 09:30 no longer counts as ahead. Across the clock change, adding 24 hours to 08:00 on 27
// March would give 09:00, so the times must come from calendar fields.
describe('reminders from the due list and the chosen time', () => {
  const cases: [string, DueItem[], number, string, number, string[], string[]][] = [
    // [why, items, minutes, now, days, local times, titles]
    ['nothing due: nothing scheduled', [], 9 * 60, '2027-03-10T07:00:00', 7, [], []],
    [
      "before the chosen time: today's comes first; a solution due today is overdue tomorrow",
      [solution],
      9 * 60,
      '2027-03-10T07:00:00',
      2,
      ['10.03 09:00', '11.03 09:00'],
      ['Сегодня: 1 дело', 'Сегодня: 1 дело, просрочено 1'],
    ],
    [
      'past the chosen time: the first is tomorrow',
      [lamp, solution],
      9 * 60 + 30,
      '2027-03-10T09:30:00',
      1,
      ['11.03 09:30'],
      ['Сегодня: 2 дела, просрочено 2'],
    ],
    [
      'the time stays local across the change to summer time (28 March)',
      [lamp],
      8 * 60,
      '2027-03-27T10:00:00',
      2,
      ['28.03 08:00', '29.03 08:00'],
      ['Сегодня: 1 дело, просрочено 1', 'Сегодня: 1 дело, просрочено 1'],
    ],
    [
      'five things, all overdue',
      [1, 2, 3, 4, 5].map(cycle),
      21 * 60,
      '2027-03-10T07:00:00',
      1,
      ['10.03 21:00'],
      ['Сегодня: 5 дел, просрочено 5'],
    ],
  ];
  test.each(cases)('%s', (_why, items, minutes, now, days, times, titles) => {
    const plan = reminderSchedule(items, minutes, at(now), days);
    expect(plan.map((r) => local(r.at))).toEqual(times);
    expect(plan.map((r) => r.title)).toEqual(titles);
    // Strictly later: a reminder at the very minute of `now` would fail here.
    for (const r of plan) expect(r.at.getTime()).toBeGreaterThan(at(now).getTime());
  });

  // Leaving out `days` gives seven reminders, 10 to 16 March. Four items less the three named
  // leave "ещё 1".
  test('a week ahead by default; the text names three and counts the rest', () => {
    const plan = reminderSchedule(
      [lamp, ...[1, 2, 3].map(cycle)],
      9 * 60,
      at('2027-03-10T07:00:00'),
    );
    expect(plan).toHaveLength(7);
    expect(local(plan[6]!.at)).toBe('16.03 09:00');
    expect(plan[0]!.body).toBe('Лампа «ОБН-150»; Цикл №1, ГП-40; Цикл №2, ГП-40 и ещё 1');
  });
});
