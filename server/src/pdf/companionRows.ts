// The companion journals on paper: each one's title, form header and columns, and what each
// cell of an entry's row says.
import type { JournalEntry, JournalKind, Lamp, Room } from '@kelvarin/contract';
import { shortHash } from '../journal/entry.js';
import { formatDate, formatTime } from '../journal/format.js';
import { COMPANION_TITLES } from '../journal/journalTitles.js';
import { DASH, VOIDED_MARK, cleanText, orDash, sterilizerText } from '../journal/texts.js';
import type { Column, Part, PaperForm } from './journalLayout.js';
import { FAIL_COLOUR, WARN_COLOUR, type PrintedRow } from './journalRows.js';

/** An entry as printed: the wire's entry and, when voided, its voiding's place in the chain. */
export interface CompanionEntry {
  /**
   * The row builders read this as written on the wire; `entry.voided`, not the presence of
   * `voidChain`, decides whether the row is struck.
   */
  entry: JournalEntry;
  /**
   * Left out, the voiding note still prints, only without its bracketed sequence number and short
   * hash.
   */
  voidChain?: { seq: number; hash: string };
}

/** What a companion journal's title page lists from the registers. */
export interface CompanionRegisters {
  /**
   * `registerFields` prints these for the `uv_lamp` journal alone; absent and empty lists both add
   * no line to the title page.
   */
  lamps?: Pick<Lamp, 'id' | 'name' | 'place' | 'ratedHours' | 'installedAt'>[];
  rooms?: Pick<Room, 'id' | 'name' | 'intervalDays'>[];
}

/** A lamp session near the end of the lamp's rated life. */
const LAMP_WARN_SHARE = 0.95;

/**
 * First line of the form header in the four journals other than `cleaning_quality`, which prints a
 * ministry form block instead.
 */
const ORG_FORM = 'Учётная форма организации';

/**
 * What one kind of journal needs to be printed. `columns` and `row` are tied by position: cell i
 * is laid out in the width of column i. A cell too many would find no column and throw, while a
 * missing one is drawn empty, so a column must be added or moved in both places.
 */
interface CompanionForm {
  /** The running head and the document's title. */
  title: string;
  /** Its name on the folder's contents list. */
  short: string;
  paper: PaperForm;
  /**
   * Widths are in points and add up to 785.89 in each form below, the A4 landscape width of 841.89
   * less two margins of 28. Widening one column means narrowing another.
   */
  columns: Column[];
  /**
   * `n` is the printed row number, counted from 1. `offset` is the time zone offset in seconds,
   * and timestamps are in seconds too.
   */
  row(e: CompanionEntry, n: number, offset: number): Part[][];
}

/**
 * Last column in each form. Together with the 22 points of `no` it leaves 697.89 points for the
 * columns between.
 */
const chainColumn: Column = { title: 'Запись в цепочке', width: 66 };
const personColumn = (title: string, width: number): Column => ({ title, width });
const no: Column = { title: '№ п/п', width: 22, align: 'center' };

const dateTime = (at: number, offset: number) =>
  `${formatDate(at, offset)} ${formatTime(at, offset)}`;

/** A number as Russian print writes it: a decimal comma, no trailing zeros. */
export function numberText(value: number, digits = 2): string {
  // `toFixed` rounds, `Number` drops the trailing zeros and the one decimal point becomes a comma:
  // 2.5 gives "2.50", then 2.5, then "2,5". A value smaller than the digits can show becomes "0",
  // so callers choose `digits` to suit the quantity.
  return String(Number(value.toFixed(digits))).replace('.', ',');
}

/**
 * Ties the paper row to its entry in the chain by sequence number and shortened hash. Small type
 * makes the layout use the smaller size and tighter line height.
 */
function chainCell(e: CompanionEntry): Part[] {
  const parts: Part[] = [{ text: `№ ${e.entry.seq} ${shortHash(e.entry.hash)}`, small: true }];
  return parts;
}

/**
 * The name, or a dash when it is blank after cleaning, and below it a box to sign in. The
 * signature part has no text because the layout draws a rectangle for it, not words.
 */
function person(e: CompanionEntry): Part[] {
  return [{ text: cleanText(e.entry.operator).trim() || DASH }, { text: '', signature: true }];
}

/**
 * A positive test is the bad outcome, so it gets the capitals and the failure colour. A part with
 * its own colour keeps it even when the row is struck through.
 */
const testText = (result: 'positive' | 'negative'): Part =>
  result === 'positive'
    ? { text: 'ПОЛОЖИТЕЛЬНАЯ', bold: true, colour: FAIL_COLOUR }
    : { text: 'отрицательная' };

/** Each companion journal's paper form. */
export const COMPANION_FORMS: Record<JournalKind, CompanionForm> = {
  cleaning_quality: {
    title: COMPANION_TITLES.cleaning_quality,
    short: 'Журнал учета качества предстерилизационной обработки (форма № 366/у)',
    paper: {
      header: {
        ministry: 'Министерство здравоохранения СССР',
        formLines: [
          'Код формы по ОКУД ____________',
          'Код учреждения по ОКПО ____________',
          'Медицинская документация',
          'Форма № 366/у',
          'Утверждена Минздравом СССР',
          '04.10.80 г. № 1030',
        ],
      },
      title: ['учета качества', 'предстерилизационной обработки'],
    },
    columns: [
      no,
      { title: 'Дата', width: 50, align: 'center' },
      { title: 'Наименование изделий', width: 92 },
      { title: 'Количество обработанных изделий, всего', width: 52, align: 'center' },
      { title: 'Способ обработки (ручной, механизированный)', width: 80 },
      { title: 'Моющее средство', width: 74 },
      { title: 'Количество проверенных изделий, всего', width: 52, align: 'center' },
      { title: 'Проба на кровь (азопирамовая)', width: 74 },
      { title: 'Проба на остатки моющего средства (фенолфталеиновая)', width: 74 },
      personColumn('Ф.И.О. проверяющего, подпись', 70),
      { title: 'Примечание', width: 79.89 },
      chainColumn,
    ],
    // Cells follow the order of `columns` above, from the row number to the chain cell.
    row(e, n, offset) {
      const { entry } = e;
      // `companionRow` takes the kind and the entry separately, so they could disagree. This check
      // stops a row being printed under the wrong form, and it also narrows the union so that
      // `values` has this kind's fields.
      if (entry.kind !== 'cleaning_quality') throw new TypeError(entry.kind);
      const v = entry.values;
      // Follows the entry's own `reclean` flag and is not worked out from the two test results.
      // Without the flag the cell stays empty, even beside a positive test.
      const note: Part[] = entry.reclean
        ? [
            {
              text: 'Вся загрузка возвращена на повторную обработку',
              bold: true,
              colour: FAIL_COLOUR,
            },
          ]
        : [];
      return [
        [{ text: String(n) }],
        [
          { text: formatDate(entry.at, offset) },
          { text: formatTime(entry.at, offset), small: true },
        ],
        [{ text: orDash(v.items) }],
        [{ text: `${v.processed} шт.` }],
        [{ text: v.method === 'manual' ? 'ручной' : 'механизированный' }],
        [{ text: orDash(v.detergent) }],
        [{ text: `${v.tested} шт.` }],
        [testText(v.azopyram)],
        [testText(v.phenolphthalein)],
        person(e),
        note,
        chainCell(e),
      ];
    },
  },

  solution: {
    title: COMPANION_TITLES.solution,
    short: COMPANION_TITLES.solution,
    paper: {
      header: { ministry: '', formLines: [ORG_FORM, 'по СанПиН 3.3686-21'] },
      title: ['учета приготовления рабочих растворов', 'дезинфицирующих средств'],
    },
    columns: [
      no,
      { title: 'Дата и время приготовления', width: 58, align: 'center' },
      { title: 'Дезинфицирующее средство', width: 110 },
      { title: 'Партия, срок годности средства', width: 80 },
      { title: 'Концентрация, %', width: 60, align: 'center' },
      { title: 'Объём, л', width: 44, align: 'center' },
      { title: 'Назначение раствора', width: 110 },
      { title: 'Раствор годен до', width: 60, align: 'center' },
      personColumn('Ф.И.О. и подпись приготовившего', 80),
      { title: 'Примечание', width: 95.89 },
      chainColumn,
    ],
    row(e, n, offset) {
      const { entry } = e;
      if (entry.kind !== 'solution') throw new TypeError(entry.kind);
      const v = entry.values;
      const lot: Part[] = [{ text: orDash(v.lot) }];
      // The expiry line is added only when a date was recorded; null means unknown and is not
      // treated as expired.
      if (v.lotExpiresAt !== null) {
        lot.push({ text: `годно до ${formatDate(v.lotExpiresAt, offset)}`, small: true });
      }
      const note: Part[] = [];
      // Compared with the moment the solution was prepared, not with the time of printing, so a
      // reprint years later shows the same note. The comparison is strict: expiry at exactly
      // `entry.at` is not flagged.
      if (v.lotExpiresAt !== null && v.lotExpiresAt < entry.at) {
        note.push({ text: 'Средство с истёкшим сроком годности', bold: true, colour: FAIL_COLOUR });
      }
      // Concentration keeps four decimals and volume three, since the default two would distort
      // weak solutions: 0.0125 would print as "0,01" instead of "0,0125".
      return [
        [{ text: String(n) }],
        [{ text: formatDate(entry.at, offset) }, { text: formatTime(entry.at, offset) }],
        [{ text: orDash(v.product) }],
        lot,
        [{ text: numberText(v.concentration, 4) }],
        [{ text: numberText(v.volume, 3) }],
        [{ text: orDash(v.purpose) }],
        [{ text: formatDate(v.usableUntil, offset) }, { text: formatTime(v.usableUntil, offset) }],
        person(e),
        note,
        chainCell(e),
      ];
    },
  },

  uv_lamp: {
    title: COMPANION_TITLES.uv_lamp,
    short: COMPANION_TITLES.uv_lamp,
    paper: {
      header: { ministry: '', formLines: [ORG_FORM, 'по Р 3.5.1904-04'] },
      title: ['регистрации и контроля работы', 'бактерицидной установки'],
    },
    columns: [
      no,
      { title: 'Дата', width: 50, align: 'center' },
      { title: 'Установка (лампа)', width: 130 },
      { title: 'Включена', width: 50, align: 'center' },
      { title: 'Выключена', width: 50, align: 'center' },
      { title: 'Время работы, ч', width: 50, align: 'center' },
      { title: 'Наработка с начала эксплуатации, ч', width: 70, align: 'center' },
      { title: 'Ресурс лампы, ч', width: 60, align: 'center' },
      personColumn('Ф.И.О. и подпись', 90),
      { title: 'Примечание', width: 147.89 },
      chainColumn,
    ],
    row(e, n, offset) {
      const { entry } = e;
      if (entry.kind !== 'uv_lamp') throw new TypeError(entry.kind);
      const v = entry.values;
      const off: Part[] = [{ text: formatTime(v.offAt, offset) }];
      // The local dates are compared, not the raw times, to catch a session that runs past
      // midnight. With an offset of 10800, a lamp on at 20:30 UTC and off at 21:30 UTC ran from
      // 23:30 to 00:30 local time, so the second date is printed under the time.
      if (formatDate(v.offAt, offset) !== formatDate(entry.at, offset)) {
        off.push({ text: formatDate(v.offAt, offset), small: true });
      }
      // Null means the running total is unknown, which differs from zero hours; zero is printed as
      // "0".
      const total: Part[] =
        entry.totalHours === null
          ? [{ text: DASH }, { text: 'не учтено', small: true }]
          : [{ text: numberText(entry.totalHours) }];
      // Share of the rated life used up, or null when the total is unknown or no positive rating
      // exists. That avoids dividing by zero, and null also turns off the percentage and both
      // warnings below.
      const share =
        entry.totalHours !== null && entry.ratedHours > 0
          ? entry.totalHours / entry.ratedHours
          : null;
      const rated: Part[] = [{ text: entry.ratedHours > 0 ? String(entry.ratedHours) : DASH }];
      if (share !== null) {
        // A tiny share would round to "0" and look unused: 2 of 8000 hours is 0.00025, or 0.025 %,
        // so it prints as "< 0,1". A share of exactly zero still prints "0".
        rated.push({
          text: `выработано ${share > 0 && share < 0.001 ? '< 0,1' : numberText(share * 100, 1)} %`,
          small: true,
          ...(share >= LAMP_WARN_SHARE ? { colour: share >= 1 ? FAIL_COLOUR : WARN_COLOUR } : {}),
        });
      }
      // The notes test the unrounded share, as the colour above does. At 7999 of 8000 hours the
      // cell reads "100 %" after rounding, yet the lamp gets the warning and not the exhausted
      // note; 7600 hours is where the warning begins.
      const note: Part[] = [];
      // Tested first because a share of 1 or more also passes the lower threshold.
      if (share !== null && share >= 1) {
        note.push({ text: 'Ресурс лампы исчерпан: заменить', bold: true, colour: FAIL_COLOUR });
      } else if (share !== null && share >= LAMP_WARN_SHARE) {
        note.push({ text: 'Ресурс лампы на исходе', bold: true, colour: WARN_COLOUR });
      }
      return [
        [{ text: String(n) }],
        [{ text: formatDate(entry.at, offset) }],
        [{ text: orDash(v.lamp) }],
        [{ text: formatTime(entry.at, offset) }],
        off,
        [{ text: numberText(entry.hours) }],
        total,
        rated,
        person(e),
        note,
        chainCell(e),
      ];
    },
  },

  general_cleaning: {
    title: COMPANION_TITLES.general_cleaning,
    short: COMPANION_TITLES.general_cleaning,
    paper: {
      header: { ministry: '', formLines: [ORG_FORM, 'по СП 2.1.3678-20'] },
      title: ['проведения генеральных уборок', '(график и учёт)'],
    },
    columns: [
      no,
      { title: 'Помещение', width: 140 },
      { title: 'Дата по графику', width: 60, align: 'center' },
      { title: 'Дата проведения', width: 60, align: 'center' },
      { title: 'Дезинфицирующее средство', width: 140 },
      { title: 'Концентрация, %', width: 60, align: 'center' },
      personColumn('Ф.И.О. и подпись', 100),
      { title: 'Примечание', width: 137.89 },
      chainColumn,
    ],
    row(e, n, offset) {
      const { entry } = e;
      if (entry.kind !== 'general_cleaning') throw new TypeError(entry.kind);
      const v = entry.values;
      const note: Part[] = [];
      if (v.plannedAt !== null) {
        // Whole periods of 24 hours since the planned moment, not a difference of calendar dates.
        // A cleaning 30 hours late gives 108000 / 86400 = 1.25, hence 1 day; one 23 hours late
        // gives 0 and no note. An early cleaning gives a negative number, which the check below
        // also drops.
        const late = Math.floor((entry.at - v.plannedAt) / 86_400);
        if (late >= 1) {
          note.push({ text: `Позже графика на ${late} дн.`, bold: true, colour: WARN_COLOUR });
        }
      }
      return [
        [{ text: String(n) }],
        [{ text: orDash(v.room) }],
        [{ text: v.plannedAt === null ? DASH : formatDate(v.plannedAt, offset) }],
        [
          { text: formatDate(entry.at, offset) },
          { text: formatTime(entry.at, offset), small: true },
        ],
        [{ text: orDash(v.product) }],
        [{ text: numberText(v.concentration, 4) }],
        person(e),
        note,
        chainCell(e),
      ];
    },
  },

  sterilizer_test: {
    title: COMPANION_TITLES.sterilizer_test,
    short: 'Журнал периодического контроля работы стерилизаторов (термический и биологический)',
    paper: {
      header: { ministry: '', formLines: [ORG_FORM, 'к форме № 257/у'] },
      title: ['периодического контроля', 'работы стерилизаторов'],
    },
    columns: [
      no,
      { title: 'Дата', width: 60, align: 'center' },
      { title: 'Стерилизатор, заводской №', width: 170 },
      { title: 'Метод контроля', width: 110 },
      { title: 'Результат', width: 120 },
      personColumn('Ф.И.О. и подпись', 110),
      { title: 'Примечание', width: 127.89 },
      chainColumn,
    ],
    row(e, n, offset) {
      const { entry } = e;
      if (entry.kind !== 'sterilizer_test') throw new TypeError(entry.kind);
      const v = entry.values;
      // One flag drives both the result cell and the note, so the two cannot contradict each
      // other.
      const failed = v.result === 'fail';
      return [
        [{ text: String(n) }],
        [{ text: formatDate(entry.at, offset) }],
        [{ text: sterilizerText(v.sterilizer, v.serial, '\n') || DASH }],
        [{ text: v.method === 'biological' ? 'биологический' : 'термический' }],
        [
          failed
            ? { text: 'НЕ СООТВЕТСТВУЕТ', bold: true, colour: FAIL_COLOUR }
            : { text: 'соответствует' },
        ],
        person(e),
        failed
          ? [{ text: 'Стерилизатор не применять до устранения', bold: true, colour: FAIL_COLOUR }]
          : [],
        chainCell(e),
      ];
    },
  },
};

/** An entry's printed row: struck through and followed by its voiding when voided. */
export function companionRow(
  kind: JournalKind,
  e: CompanionEntry,
  n: number,
  offset: number,
): PrintedRow {
  // The form is looked up by `kind`, and its `row` throws if the entry is of another kind.
  const cells = COMPANION_FORMS[kind].row(e, n, offset);
  const v = e.entry.voided;
  if (!v) return { cells, strike: false, voidNotes: [] };
  // May end up empty, in which case the note leaves out the comma and the name together.
  const who = cleanText(v.operator).trim();
  const place = e.voidChain ? ` (№ ${e.voidChain.seq} ${shortHash(e.voidChain.hash)})` : '';
  // The cells are returned unchanged and `strike` tells the layout to cross them out. The note is
  // separate because it must stay readable: `rowNote` draws it unstruck beneath the row, as mark,
  // chain place, local time, name and reason.
  return {
    cells,
    strike: true,
    voidNotes: [
      `${VOIDED_MARK}${place} ${dateTime(v.at, offset)}${who ? `, ${who}` : ''}: ${cleanText(v.reason).trim()}`,
    ],
  };
}

/** The title page's "label: value" lines a journal adds from its registers. */
export function registerFields(
  kind: JournalKind,
  registers: CompanionRegisters,
  offset: number,
): [string, string][] {
  if (kind === 'uv_lamp' && registers.lamps?.length) {
    // One pair for the whole list, with the lamps joined by semicolons, so the title page shows a
    // single labelled field that wraps. The bracketed place is skipped when the lamp has none.
    return [
      [
        'Установки',
        registers.lamps
          .map(
            (l) =>
              `${cleanText(l.name).trim()}${l.place ? ` (${cleanText(l.place).trim()})` : ''}: ресурс ${l.ratedHours} ч, установлена ${formatDate(l.installedAt, offset)}`,
          )
          .join('; '),
      ],
    ];
  }
  if (kind === 'general_cleaning' && registers.rooms?.length) {
    return [
      [
        'График',
        registers.rooms
          .map((r) => `${cleanText(r.name).trim()}: не реже раза в ${r.intervalDays} дн.`)
          .join('; '),
      ],
    ];
  }
  // Other kinds, and empty registers, add nothing when the caller spreads this into the cover's
  // fields.
  return [];
}
