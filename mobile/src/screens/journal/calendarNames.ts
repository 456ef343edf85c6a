/** Nominative Russian month names, January first. */
export const MONTH_NAMES = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
] as const;

/** Weekday headings, Monday first (the calendar starts its weeks on Monday). */
export const WEEKDAY_NAMES = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

export function monthName(date: Date): string {
  return MONTH_NAMES[date.getMonth()]!;
}
