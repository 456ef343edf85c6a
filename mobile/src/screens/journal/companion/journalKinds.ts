/*
 * Turns journal entries into the Russian text a screen shows: titles, table columns, one-line
 * summaries and alarm sentences. A table takes the column list for one kind and calls each
 * column's value, and its alarm where there is one, with entries of that same kind. entrySummary
 * and entryAlarm take an entry of any kind and branch on entry.kind themselves. Choice keys stored
 * in entries become words through labelOf, and times and numbers go through the shared formatters,
 * so table and list agree. Nothing here keeps state.
 */
import dayjs from 'dayjs';
import type { JournalEntry } from '@kelvarin/contract';
import { JOURNAL_KINDS, type JournalKind } from '@kelvarin/contract/wire';

export { JOURNAL_KINDS, type JournalKind };

/** Each journal as an inspector knows it: the official title, a short one, its form number. */
export const JOURNAL_TITLES: Record<JournalKind, { title: string; short: string; form?: string }> =
  {
    cleaning_quality: {
      title: 'Журнал контроля качества предстерилизационной очистки',
      short: 'Контроль ПСО',
      form: '366/у',
    },
    solution: {
      title: 'Журнал приготовления дезинфицирующих растворов',
      short: 'Дезрастворы',
    },
    uv_lamp: { title: 'Журнал работы бактерицидной лампы', short: 'Бактерицидная лампа' },
    general_cleaning: { title: 'Журнал генеральных уборок', short: 'Генеральные уборки' },
    sterilizer_test: {
      title: 'Журнал периодического контроля стерилизаторов',
      short: 'Контроль стерилизаторов',
    },
  };

/**
 * Narrows an unknown value to a journal kind. The typeof test comes first, so null, undefined and
 * numbers give false. The cast only widens the list's element type, because includes on a list of
 * literals would not accept a plain string; the comparison itself is exact, case included.
 */
export const isJournalKind = (value: unknown): value is JournalKind =>
  typeof value === 'string' && (JOURNAL_KINDS as readonly string[]).includes(value);

/**
 * entryAlarm returns this sentence for a cleaning entry whose reclean flag is set.
 */
export const RECLEAN_TEXT =
  'Проба положительная: вся загрузка возвращается на повторную предстерилизационную очистку';

/**
 * Labels for both the azopyram and the phenolphthalein result. The key 'positive' is also compared
 * literally in those two columns' alarms, so a key renamed here alone would show up as raw text
 * while the alarm went on testing the old one.
 */
export const TEST_RESULTS = [
  { key: 'negative', label: 'отрицательная' },
  { key: 'positive', label: 'положительная' },
];
export const CLEANING_METHODS = [
  { key: 'manual', label: 'ручной' },
  { key: 'mechanized', label: 'механизированный' },
];
export const STERILIZER_TEST_METHODS = [
  { key: 'biological', label: 'биологический' },
  { key: 'thermal', label: 'термический' },
];
/**
 * The key 'fail' is compared literally in the result column's alarm and in entryAlarm; the three
 * places must change together.
 */
export const STERILIZER_TEST_RESULTS = [
  { key: 'pass', label: 'соответствует' },
  { key: 'fail', label: 'не соответствует' },
];

/**
 * Finds the label for a stored key and falls back to the key itself, so a value outside the list
 * is still shown instead of throwing. With TEST_RESULTS, 'positive' gives 'положительная', while
 * 'unclear' would come back as 'unclear'.
 */
const labelOf = (choices: { key: string; label: string }[], key: string) =>
  choices.find((c) => c.key === key)?.label ?? key;

/**
 * Takes seconds since the epoch, not milliseconds, and prints them in the device's own time zone.
 */
export const dateTime = (seconds: number) => dayjs.unix(seconds).format('DD.MM.YYYY HH:mm');
/**
 * For moments whose hour does not matter: a lot's expiry, shown like "A12, до 01.03.2026", and the
 * planned day of a general cleaning.
 */
export const dateOnly = (seconds: number) => dayjs.unix(seconds).format('DD.MM.YYYY');
/** "2,5": a number as Russian texts write it. */
export const decimal = (n: number) => String(Math.round(n * 100) / 100).replace('.', ',');

/** A column of a journal: its heading, its text for an entry, and its share of a table's width. */
export interface Column {
  /**
   * Unique within one journal only: 'at', 'product' and 'operator' recur across journals, so a key
   * identifies a column only together with its kind.
   */
  key: string;
  title: string;
  /**
   * Receives the whole entry, not just its values, because some columns read fields beside them,
   * such as at, operator or hours. The entry must belong to the column's own journal; nothing
   * checks this at run time.
   */
  value: (entry: JournalEntry) => string;
  /**
   * A weight relative to the other columns of the same journal. The nine of cleaning_quality add
   * up to 10, so its items column at 1.6 stands for 16% of the width.
   */
  flex: number;
  /** Drawn as an alarm (a positive test, a failed check). */
  alarm?: (entry: JournalEntry) => boolean;
}

/**
 * Picks the member of the entry union whose kind is K, which lets the compiler check that a
 * uv_lamp column reads offAt and not, say, a solution's volume.
 */
type Of<K extends JournalKind> = Extract<JournalEntry, { kind: K }>;
/** A column that only ever reads entries of its own journal. */
function col<K extends JournalKind>(
  _kind: K,
  key: string,
  title: string,
  flex: number,
  value: (e: Of<K>) => string,
  alarm?: (e: Of<K>) => boolean,
): Column {
  // The casts drop K so that columns of different journals fit one Column type. The parameter
  // types of col have already checked the accessors by then, which is why columns should be built
  // through it. When no alarm is passed, spreading undefined adds nothing and the property is
  // absent.
  return {
    key,
    title,
    flex,
    value: value as (e: JournalEntry) => string,
    ...(alarm && { alarm: alarm as (e: JournalEntry) => boolean }),
  };
}

/**
 * The closing column of each journal, under a heading that fits its work. An empty operator shows
 * as a dash. Since kind is any JournalKind here, the accessor may read only what all entries
 * share.
 */
const operator = (kind: JournalKind, title: string): Column =>
  col(kind, 'operator', title, 1.2, (e) => e.operator || '—');

/** Each journal's columns, in the order of its paper form. */
export const JOURNAL_COLUMNS: Record<JournalKind, Column[]> = {
  cleaning_quality: [
    col('cleaning_quality', 'at', 'Дата', 1.1, (e) => dateTime(e.at)),
    col('cleaning_quality', 'items', 'Изделия', 1.6, (e) => e.values.items),
    col('cleaning_quality', 'processed', 'Обработано, шт.', 0.9, (e) => String(e.values.processed)),
    col('cleaning_quality', 'method', 'Способ', 1, (e) =>
      labelOf(CLEANING_METHODS, e.values.method),
    ),
    col('cleaning_quality', 'detergent', 'Моющее средство', 1.3, (e) => e.values.detergent),
    col('cleaning_quality', 'tested', 'Проверено, шт.', 0.9, (e) => String(e.values.tested)),
    col(
      'cleaning_quality',
      'azopyram',
      'Азопирамовая проба',
      1,
      (e) => labelOf(TEST_RESULTS, e.values.azopyram),
      (e) => e.values.azopyram === 'positive',
    ),
    col(
      'cleaning_quality',
      'phenolphthalein',
      'Фенол\u00ADфталеиновая проба',
      1,
      (e) => labelOf(TEST_RESULTS, e.values.phenolphthalein),
      (e) => e.values.phenolphthalein === 'positive',
    ),
    operator('cleaning_quality', 'Кто проверял'),
  ],
  solution: [
    col('solution', 'at', 'Приготовлен', 1.1, (e) => dateTime(e.at)),
    col('solution', 'product', 'Средство', 1.4, (e) => e.values.product),
    col(
      'solution',
      'lot',
      'Партия, срок годности',
      1.2,
      (e) =>
        [
          e.values.lot,
          e.values.lotExpiresAt === null ? '' : `до ${dateOnly(e.values.lotExpiresAt)}`,
        ]
          .filter((p) => p !== '')
          .join(', ') || '—',
    ),
    col('solution', 'concentration', 'Концентрация, %', 0.9, (e) =>
      decimal(e.values.concentration),
    ),
    col('solution', 'volume', 'Объём, л', 0.7, (e) => decimal(e.values.volume)),
    col('solution', 'purpose', 'Назначение', 1.3, (e) => e.values.purpose || '—'),
    col('solution', 'usableUntil', 'Годен до', 1.1, (e) => dateTime(e.values.usableUntil)),
    operator('solution', 'Кто приготовил'),
  ],
  uv_lamp: [
    col('uv_lamp', 'lamp', 'Лампа', 1.4, (e) => e.values.lamp),
    col('uv_lamp', 'at', 'Включена', 1.1, (e) => dateTime(e.at)),
    col('uv_lamp', 'offAt', 'Выключена', 1.1, (e) => dateTime(e.values.offAt)),
    col('uv_lamp', 'hours', 'Часов', 0.7, (e) => decimal(e.hours)),
    col(
      'uv_lamp',
      'total',
      'Всего часов из ресурса',
      1.2,
      (e) => (e.totalHours === null ? '—' : `${decimal(e.totalHours)} из ${e.ratedHours}`),
      (e) => e.totalHours !== null && e.totalHours >= e.ratedHours,
    ),
    operator('uv_lamp', 'Кто включал'),
  ],
  general_cleaning: [
    col('general_cleaning', 'room', 'Помещение', 1.3, (e) => e.values.room),
    col('general_cleaning', 'plannedAt', 'По плану', 0.9, (e) =>
      e.values.plannedAt === null ? '—' : dateOnly(e.values.plannedAt),
    ),
    col('general_cleaning', 'at', 'Проведена', 1.1, (e) => dateTime(e.at)),
    col('general_cleaning', 'product', 'Средство', 1.3, (e) => e.values.product),
    col('general_cleaning', 'concentration', 'Концентрация, %', 0.9, (e) =>
      decimal(e.values.concentration),
    ),
    operator('general_cleaning', 'Кто проводил'),
  ],
  sterilizer_test: [
    col('sterilizer_test', 'at', 'Дата', 1.1, (e) => dateTime(e.at)),
    col('sterilizer_test', 'sterilizer', 'Стерилизатор', 1.5, (e) =>
      e.values.serial ? `${e.values.sterilizer} № ${e.values.serial}` : e.values.sterilizer,
    ),
    col('sterilizer_test', 'method', 'Метод', 1, (e) =>
      labelOf(STERILIZER_TEST_METHODS, e.values.method),
    ),
    col(
      'sterilizer_test',
      'result',
      'Результат',
      1,
      (e) => labelOf(STERILIZER_TEST_RESULTS, e.values.result),
      (e) => e.values.result === 'fail',
    ),
    operator('sterilizer_test', 'Кто проводил'),
  ],
};

/** The one line a phone's list shows under an entry's time. */
export function entrySummary(entry: JournalEntry): string {
  // There is no default branch: with strict type checking, a new kind makes this function fail to
  // compile until it gets a line of its own.
  switch (entry.kind) {
    case 'cleaning_quality':
      // Both test results are spelled out even when negative, so the line reads the same way for a
      // good load and a bad one.
      return `${entry.values.items}, ${entry.values.processed} шт. · азопирам ${labelOf(TEST_RESULTS, entry.values.azopyram)}, фенолфталеин ${labelOf(TEST_RESULTS, entry.values.phenolphthalein)}`;
    case 'solution':
      // The concentration and volume use a decimal comma: 2.5 and 10 give "2,5 %, 10 л".
      return `${entry.values.product} ${decimal(entry.values.concentration)} %, ${decimal(entry.values.volume)} л · годен до ${dateTime(entry.values.usableUntil)}`;
    case 'uv_lamp':
      // The running total is added only when it is known. With hours 1.5, totalHours 120.25 and
      // ratedHours 8000 the line ends "1,5 ч, всего 120,25 из 8000"; with totalHours null it stops
      // after "1,5 ч".
      return `${entry.values.lamp} · ${decimal(entry.hours)} ч${entry.totalHours === null ? '' : `, всего ${decimal(entry.totalHours)} из ${entry.ratedHours}`}`;
    case 'general_cleaning':
      // The planned date is left to the table; the line carries the room, the product and its
      // strength.
      return `${entry.values.room} · ${entry.values.product} ${decimal(entry.values.concentration)} %`;
    case 'sterilizer_test':
      // Names the sterilizer without its serial number, which only the table column adds.
      return `${entry.values.sterilizer} · ${labelOf(STERILIZER_TEST_METHODS, entry.values.method)}: ${labelOf(STERILIZER_TEST_RESULTS, entry.values.result)}`;
  }
}

/** Whether the entry calls for attention: a load back to cleaning, a failed sterilizer test. */
export function entryAlarm(entry: JournalEntry): string | null {
  // Relies on the entry's own reclean flag and does not work it out again from the two test
  // results, whereas the table columns mark each positive test separately.
  if (entry.kind === 'cleaning_quality' && entry.reclean) return RECLEAN_TEXT;
  if (entry.kind === 'sterilizer_test' && entry.values.result === 'fail') {
    return 'Стерилизатор не прошёл контроль: до устранения причины не применять';
  }
  // Null means no alarm sentence. A lamp that has reached its rated hours also ends here; it is
  // marked only by the alarm of its total column.
  return null;
}
