import type { JournalRow } from './journalRows';

/** The list's own order (highest id first), or by the record's time either way. */
export type TableOrder = 'list' | 'oldest' | 'newest';

/** The next order of a press on the time column's heading. */
export function nextOrder(order: TableOrder): TableOrder {
  return order === 'oldest' ? 'newest' : 'oldest';
}

export function orderRows(rows: JournalRow[], order: TableOrder): JournalRow[] {
  if (order === 'list') return rows;
  const sign = order === 'oldest' ? 1 : -1;
  return [...rows].sort(
    (a, b) =>
      sign * (a.record.datetime - b.record.datetime) || sign * (Number(a.id) - Number(b.id)),
  );
}

/** The id a key moves the selection to, or null when the key does not move it. */
export function movedSelection(ids: string[], selected: string | null, key: string): string | null {
  if (ids.length === 0) return null;
  const at = selected === null ? -1 : ids.indexOf(selected);
  switch (key) {
    case 'ArrowDown':
      return ids[Math.min(at + 1, ids.length - 1)]!;
    case 'ArrowUp':
      return ids[at <= 0 ? 0 : at - 1]!;
    case 'Home':
      return ids[0]!;
    case 'End':
      return ids[ids.length - 1]!;
    default:
      return null;
  }
}
