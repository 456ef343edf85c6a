import type { JournalEntry } from '@kelvarin/contract';
import { parsedValues } from './chain.js';
import type { Db } from './index.js';
import { lampRunningSeconds, type JournalEntryRow } from './journals.js';
import { hoursOf, lampOf } from './registers.js';

/**
 * Stored rows as the wire shows them, with what the server works out: whether a cleaning's
 * load goes back, and each lamp session's hours and running total.
 */
export async function entryAnswers(
  db: Db,
  accountId: number,
  rows: (JournalEntryRow & { photo?: string | null })[],
): Promise<JournalEntry[]> {
  const lampIds = [...new Set(rows.filter((r) => r.kind === 'uv_lamp').map((r) => r.subject_id!))];
  const running = await lampRunningSeconds(db, accountId, lampIds);
  const rated = new Map<number, number>();
  for (const id of lampIds) {
    const lamp = await lampOf(db, accountId, id);
    if (lamp) rated.set(id, lamp.rated_hours);
  }
  return rows.map((r) => {
    const values = parsedValues(r.data);
    const common = {
      id: r.id,
      at: r.at,
      operator: r.operator,
      photo: r.photo === undefined ? r.has_photo : r.photo,
      voided:
        r.void_reason === null
          ? null
          : { reason: r.void_reason, at: Number(r.void_at), operator: r.void_operator ?? '' },
      receivedAt: r.received_at,
      seq: r.seq,
      hash: r.entry_hash,
    };
    // The values were checked against the kind's schema when written; the answer's schema
    // serializes them by kind.
    const entry = { ...common, kind: r.kind, values } as JournalEntry;
    if (entry.kind === 'cleaning_quality') {
      return {
        ...entry,
        reclean:
          entry.values.azopyram === 'positive' || entry.values.phenolphthalein === 'positive',
      };
    }
    if (entry.kind === 'uv_lamp') {
      const total = running.get(r.id);
      return {
        ...entry,
        hours: hoursOf(entry.values.offAt - r.at),
        totalHours: total === undefined ? null : hoursOf(total),
        ratedHours: rated.get(entry.values.lampId) ?? 0,
      } as JournalEntry;
    }
    return entry;
  });
}
