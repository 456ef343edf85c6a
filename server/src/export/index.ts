import {
  DOWNLOAD_MEDIA_TYPES,
  downloadFileName,
  type ExportFormat,
  type JournalEntry,
  type JournalKind,
} from '@kelvarin/contract';
import type { Db } from '../db/index.js';
import type { AccountSlots } from '../db/slots.js';
import { countJournalRecords } from '../db/records/journal.js';
import { ApiError, tooMany } from '../errors.js';
import { formatDate } from '../journal/format.js';
import type { Period } from '../journal/record.js';
import { csvOf } from './csv.js';
import { journalTable } from './journals.js';
import { sterilizationTable } from './sterilization.js';
import type { Table, TableContext } from './table.js';
import { xlsxOf } from './xlsx.js';

/** Rows one table may hold: a workbook is packed in memory, on the request's own thread. */
export const EXPORT_MAX_ROWS = 100_000;
/** Tables one account may have in the making at once (all instances on one PostgreSQL). */
export const EXPORTS_PER_ACCOUNT = 2;

export interface ExportedFile {
  bytes: Buffer;
  type: string;
  name: string;
}

const tooLong = (count: number) =>
  new ApiError(
    422,
    'journal_too_long',
    `В журнале за этот период ${count} записей, а в таблицу выгружается не больше ${EXPORT_MAX_ROWS}: выберите период короче`,
  );

/** Runs `work` as one of the account's tables in the making, refusing one too many. */
async function oneOfAccount<T>(
  making: AccountSlots,
  accountId: number,
  work: () => Promise<T>,
): Promise<T> {
  const release = await making.take('export', accountId, EXPORTS_PER_ACCOUNT);
  if (!release) throw tooMany('Таблица уже готовится: дождитесь её и повторите');
  try {
    return await work();
  } finally {
    await release();
  }
}

/**
 * What a table is made of: the sterilization journal is read here, batch by batch; another
 * journal's entries of the period come as its list answers them.
 */
export type ExportSource =
  | { journal: 'record' }
  | { journal: JournalKind; entries: (period: Period) => Promise<JournalEntry[]> };

/**
 * The period's journal as a table file of the format, named for the journal and the period's
 * days in the requester's offset.
 */
export async function exportJournal(
  db: Db,
  accountId: number,
  source: ExportSource,
  period: Period,
  format: ExportFormat,
  ctx: { tzOffset: number; now: number; making: AccountSlots },
): Promise<ExportedFile> {
  const { journal } = source;
  return oneOfAccount(ctx.making, accountId, async () => {
    let table: Table;
    if (source.journal === 'record') {
      const count = await countJournalRecords(db, accountId, period);
      if (count > EXPORT_MAX_ROWS) throw tooLong(count);
      table = sterilizationTable(db, accountId, period);
    } else {
      const entries = await source.entries(period);
      if (entries.length > EXPORT_MAX_ROWS) throw tooLong(entries.length);
      table = journalTable(source.journal, entries);
    }
    const context: TableContext = { tzOffset: ctx.tzOffset, period, madeAt: ctx.now };
    const bytes = format === 'xlsx' ? await xlsxOf(table, context) : await csvOf(table, context);
    return {
      bytes,
      type: DOWNLOAD_MEDIA_TYPES[format],
      name: downloadFileName(
        journal,
        formatDate(period.start, ctx.tzOffset),
        formatDate(period.end, ctx.tzOffset),
        format,
      ),
    };
  });
}
