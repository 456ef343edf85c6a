// A journal as a table: typed columns and rows, written as XLSX or CSV by the encoders beside it.

/** How a column's values read: times are epoch seconds, shown in the requester's offset. */
export type CellKind = 'text' | 'int' | 'number' | 'date' | 'time' | 'datetime';

export interface Column {
  header: string;
  kind: CellKind;
  /** Characters, for the workbook. */
  width?: number;
}

export type Cell = string | number | null;

export interface Row {
  cells: Cell[];
  /** Kept in the table, marked in its own column and struck through in the workbook. */
  voided: boolean;
}

export interface Table {
  /** The journal's official title. */
  title: string;
  columns: Column[];
  /** Batches of rows in journal order, so a long period is never held whole. */
  rows: AsyncIterable<Row[]>;
}

/** What every table is written with. */
export interface TableContext {
  /** The requester's offset from UTC, seconds. */
  tzOffset: number;
  period: { start: number; end: number };
  /** When the table was made, seconds. */
  madeAt: number;
}

/** The mark of a voided row in its own column. */
export const VOIDED_TEXT = 'АННУЛИРОВАНА';

/** A column of the kind, its header and width in one call. */
export const col = (header: string, kind: CellKind, width?: number): Column => ({
  header,
  kind,
  ...(width === undefined ? {} : { width }),
});
