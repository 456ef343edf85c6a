import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { requestAction } from '../../store/journalSlice';
import {
  appStartMonth,
  calendarPeriod,
  switchPeriod,
  type Highlight,
  type Period,
  type PeriodKind,
} from './period';

export interface JournalPeriod {
  period: Period;
  highlight: Highlight | null;
  /** A filter press: clears the pending header action, then moves to the new period. */
  setPeriod: (kind: PeriodKind) => void;
}

/**
 * The period on show: first the month the app was started in, then whatever the filter bar or
 * a new pair of calendar days asks for.
 */
export function useJournalPeriod(): JournalPeriod {
  const dispatch = useAppDispatch();
  const calendarFrom = useAppSelector((s) => s.modal.calendarDates.from);
  const calendarTo = useAppSelector((s) => s.modal.calendarDates.to);

  const [period, setPeriodState] = useState<Period>(
    () => switchPeriod('month', appStartMonth).period,
  );
  const [highlight, setHighlight] = useState<Highlight | null>('month');

  const periodRef = useRef(period);
  periodRef.current = period;

  const setPeriod = useCallback(
    (kind: PeriodKind) => {
      dispatch(requestAction());
      const next = switchPeriod(kind, periodRef.current);
      // Kept at once so a second press before the redraw steps on from this one.
      periodRef.current = next.period;
      setPeriodState(next.period);
      setHighlight(next.highlight);
    },
    [dispatch],
  );

  // Every switch clears the pending header action, the first one included.
  useEffect(() => {
    dispatch(requestAction());
  }, [dispatch]);

  // A new pair of calendar days sets the period; the highlight stays as it is.
  const seenCalendar = useRef({ from: calendarFrom, to: calendarTo });
  useEffect(() => {
    const seen = seenCalendar.current;
    if (seen.from === calendarFrom && seen.to === calendarTo) return;
    seenCalendar.current = { from: calendarFrom, to: calendarTo };
    if (calendarFrom !== null && calendarTo !== null) {
      periodRef.current = calendarPeriod(calendarFrom, calendarTo);
      setPeriodState(periodRef.current);
    }
  }, [calendarFrom, calendarTo]);

  return { period, highlight, setPeriod };
}
