import type { RecordSummary } from '@kelvarin/contract';

export interface JournalRow {
  id: string;
  record: RecordSummary;
}

const TITLE_LENGTH = 22;

/** The list answer as rows, highest id first; an array answer holds no records. */
export function rowsFromAnswer(answer: unknown): JournalRow[] {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return [];
  return Object.entries(answer as Record<string, RecordSummary>)
    .map(([id, record]) => ({ id, record }))
    .sort((a, b) => Number(b.id) - Number(a.id));
}

/** The indicator cut to its first 22 characters, or "Запись <id>" without one. */
export function rowTitle(id: string | number, indicator: string | null | undefined): string {
  if (!indicator) return `Запись ${id}`;
  // Counted by code points so a character outside the BMP is never split.
  return Array.from(indicator).slice(0, TITLE_LENGTH).join('');
}
