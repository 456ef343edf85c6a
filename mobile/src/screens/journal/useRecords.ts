import { useEffect, useRef, useState } from 'react';
import { useAppSelector } from '../../store/hooks';
import { JournalService } from '../../services/JournalService';
import { rowsFromAnswer, type JournalRow } from './journalRows';
import type { Period } from './period';

export interface Records {
  /** The records of the last answered load, highest id first. */
  rows: JournalRow[];
  /** False while a load of `period` is under way, and after it failed. */
  loaded: boolean;
}

/**
 * The records of `period`, loaded again whenever a new period object arrives, and quietly (the
 * rows stay on show) when the outbox has delivered a record, which then moves from the queue
 * into the list. Loads are not cancelled: an answer (or failure) for a period no longer on show
 * is dropped.
 */
export function useRecords(period: Period): Records {
  const [rows, setRows] = useState<JournalRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  const delivered = useAppSelector((s) => s.outbox.outboxAcks);
  const shownPeriod = useRef<Period | null>(null);

  useEffect(() => {
    let current = true;
    if (shownPeriod.current !== period) setLoaded(false);
    shownPeriod.current = period;
    JournalService.getRecords(period.fromDate, period.toDate).then(
      (answer) => {
        if (!current) return;
        // An absent answer keeps the rows on show.
        if (answer !== undefined && answer !== null) setRows(rowsFromAnswer(answer));
        setLoaded(true);
      },
      (error: unknown) => {
        if (!current) return;
        // The Loader stays; a press on any filter item tries again.
        console.log('journal load err', error);
      },
    );
    return () => {
      current = false;
    };
  }, [period, delivered]);

  return { rows, loaded };
}
