import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppSelector } from '../../store/hooks';
import { JournalService } from '../../services/JournalService';
import { rowsFromAnswer, type JournalRow } from './journalRows';
import type { Period } from './period';

export interface Records {
  /** The records of the last answered load, highest id first. */
  rows: JournalRow[];
  /** False while a load of `period` is under way, and after it failed. */
  loaded: boolean;
  /** True when the last load of `period` failed: the screen says so and offers `retry`. */
  failed: boolean;
  retry: () => void;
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
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const delivered = useAppSelector((s) => s.outbox.outboxAcks);
  const shownPeriod = useRef<Period | null>(null);

  useEffect(() => {
    let current = true;
    if (shownPeriod.current !== period) setLoaded(false);
    shownPeriod.current = period;
    setFailed(false);
    JournalService.getRecords(period.fromDate, period.toDate).then(
      (answer) => {
        if (!current) return;
        // An absent answer keeps the rows on show.
        if (answer !== undefined && answer !== null) setRows(rowsFromAnswer(answer));
        setLoaded(true);
      },
      (error: unknown) => {
        if (!current) return;
        console.log('journal load err', error);
        setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [period, delivered, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { rows, loaded, failed, retry };
}
