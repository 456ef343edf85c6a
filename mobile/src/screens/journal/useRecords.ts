import { useMemo } from 'react';
import { useRecordList } from '../../data/records';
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

/** The journal's rows of `period`, drawn from the list answer the data floor keeps. */
export function useRecords(period: Period): Records {
  const { data, pending, failed, reload } = useRecordList(period);
  const rows = useMemo(() => (data === undefined ? [] : rowsFromAnswer(data)), [data]);
  return { rows, loaded: !pending, failed, retry: reload };
}
