/*
 * Turns entries of the journals kept beside the sterilization records into tables for the
 * encoders. `journalTable` picks the layout of the kind, and `rowOf` puts that layout's cells
 * between the ones shared by every journal. Cells meet their columns by position alone, so a
 * column and its cell must be added, moved or removed together. All rows are built before the
 * table is returned and go out as a single batch.
 */
import type { JournalEntry, JournalKind } from '@kelvarin/contract';
import { col, VOIDED_TEXT, type Cell, type Column, type Row, type Table } from './table.js';

/**
 * Narrows the contract's union to one kind, so a layout reads that kind's `values` without casts.
 */
type Entry<K extends JournalKind> = Extract<JournalEntry, { kind: K }>;

interface Layout<K extends JournalKind> {
  title: string;
  columns: Column[];
  /**
   * One cell per item of `columns`, in the same order: the workbook formats a cell by the column
   * at its index.
   */
  cells(entry: Entry<K>): Cell[];
}

const TEST_RESULT = { positive: 'положительная', negative: 'отрицательная' } as const;

/**
 * Mapped over the contract's kinds, so a kind added there does not compile until it has a layout
 * here.
 */
const LAYOUTS: { [K in JournalKind]: Layout<K> } = {
  cleaning_quality: {
    title: 'Журнал учёта качества предстерилизационной обработки (форма № 366/у)',
    columns: [
      col('Дата', 'date'),
      col('Время', 'time'),
      col('Изделия', 'text', 30),
      col('Обработано, шт.', 'int'),
      col('Способ обработки', 'text', 16),
      col('Моющее средство', 'text'),
      col('Проконтролировано, шт.', 'int'),
      col('Азопирамовая проба', 'text', 14),
      col('Фенолфталеиновая проба', 'text', 14),
      col('Повторная обработка', 'text', 30),
    ],
    // The entry's time goes in twice; the column kinds show it once as a date and once as a time.
    cells: (e) => [
      e.at,
      e.at,
      e.values.items,
      e.values.processed,
      e.values.method === 'manual' ? 'ручной' : 'механизированный',
      e.values.detergent,
      e.values.tested,
      TEST_RESULT[e.values.azopyram],
      TEST_RESULT[e.values.phenolphthalein],
      e.reclean ? 'вся партия возвращена на повторную обработку' : '',
    ],
  },
  solution: {
    title: 'Журнал приготовления дезинфицирующих растворов',
    columns: [
      col('Дата', 'date'),
      col('Время', 'time'),
      col('Средство', 'text'),
      col('Партия', 'text', 12),
      col('Срок годности партии', 'date'),
      col('Концентрация, %', 'number'),
      col('Объём, л', 'number'),
      col('Назначение', 'text'),
      col('Годен до', 'datetime'),
    ],
    cells: (e) => [
      e.at,
      e.at,
      e.values.product,
      e.values.lot,
      e.values.lotExpiresAt,
      e.values.concentration,
      e.values.volume,
      e.values.purpose,
      e.values.usableUntil,
    ],
  },
  uv_lamp: {
    title: 'Журнал регистрации и контроля работы бактерицидной установки',
    columns: [
      col('Дата', 'date'),
      col('Включена', 'time'),
      col('Выключена', 'datetime'),
      col('Лампа', 'text'),
      col('Часов за сеанс', 'number'),
      col('Наработка всего, ч', 'number'),
      col('Ресурс, ч', 'int'),
    ],
    // The hours come from the entry itself, not from `values`, and are not among the fields hashed
    // for this kind in entry.ts. The switch-off time carries its date because a session may run
    // past midnight.
    cells: (e) => [e.at, e.at, e.values.offAt, e.values.lamp, e.hours, e.totalHours, e.ratedHours],
  },
  general_cleaning: {
    title: 'Журнал проведения генеральных уборок',
    columns: [
      col('Дата по графику', 'date'),
      col('Дата проведения', 'date'),
      col('Время', 'time'),
      col('Помещение', 'text'),
      col('Средство', 'text'),
      col('Концентрация, %', 'number'),
    ],
    cells: (e) => [
      e.values.plannedAt,
      e.at,
      e.at,
      e.values.room,
      e.values.product,
      e.values.concentration,
    ],
  },
  sterilizer_test: {
    title: 'Журнал периодических испытаний стерилизаторов',
    columns: [
      col('Дата', 'date'),
      col('Время', 'time'),
      col('Стерилизатор', 'text'),
      col('Заводской №', 'text', 12),
      col('Метод контроля', 'text', 14),
      col('Результат', 'text', 14),
    ],
    // Both choices are two-way: whatever is not 'biological' prints as thermal, and whatever is
    // not 'pass' prints as a failure.
    cells: (e) => [
      e.at,
      e.at,
      e.values.sterilizer,
      e.values.serial,
      e.values.method === 'biological' ? 'биологический' : 'термический',
      e.values.result === 'pass' ? 'соответствует' : 'НЕ соответствует',
    ],
  },
};

/**
 * These and `TRAILING` frame every layout; `rowOf` must fill them in this order. The lamp's table
 * has 2 + 7 + 6 = 15 columns.
 */
const LEADING = [col('№ п/п', 'int', 7), col('Аннулирование', 'text', 15)];
const TRAILING = [
  col('Ф.И.О.', 'text'),
  col('Фото', 'text', 6),
  col('Причина аннулирования', 'text', 30),
  col('Аннулировал', 'text'),
  col('Дата аннулирования', 'datetime'),
  col('№ в цепочке', 'int', 10),
];

export const journalTitle = (kind: JournalKind) => LAYOUTS[kind].title;

function rowOf<K extends JournalKind>(layout: Layout<K>, entry: Entry<K>, n: number): Row {
  // An entry that was not voided leaves its mark, reason and name as empty strings and its voiding
  // time as null.
  const voided = entry.voided !== null;
  return {
    voided,
    cells: [
      n,
      voided ? VOIDED_TEXT : '',
      ...layout.cells(entry),
      entry.operator,
      entry.photo ? 'есть' : '',
      entry.voided?.reason ?? '',
      entry.voided?.operator ?? '',
      entry.voided?.at ?? null,
      entry.seq,
    ],
  };
}

/** One of the other journals: a row per entry of the kind, in the order given (oldest first). */
export function journalTable(kind: JournalKind, entries: JournalEntry[]): Table {
  // The cast lets one call serve any kind; the filter below makes it hold, since only entries of
  // this kind reach the layout.
  const layout = LAYOUTS[kind] as Layout<JournalKind>;
  // Filtering comes before numbering, so numbers run from 1 without gaps. Voided entries keep
  // theirs: with the second of three voided, the rows are still 1, 2, 3.
  const rows = entries
    .filter((e) => e.kind === kind)
    .map((e, i) => rowOf(layout, e as Entry<JournalKind>, i + 1));
  return {
    title: layout.title,
    columns: [...LEADING, ...layout.columns, ...TRAILING],
    rows: (async function* () {
      // `Table.rows` must be async, hence the generator. It can be read through only once, and
      // with no entries it yields one empty batch.
      yield rows;
    })(),
  };
}
