import { useCallback, useEffect } from 'react';
import type { RecordAnswer, RecordListAnswer, VoidRecordAnswer } from '@kelvarin/contract';
import { showAlert } from '../services/alert';
import { isOffline } from '../services/connectivity';
import { JournalService } from '../services/JournalService';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { setShowGlobalLoader } from '../store/modalSlice';
import type { Period } from './printing';
import { useLoad, type Loaded } from './useLoad';

/**
 * The list answer for `period`, loaded again whenever a new period object arrives, and quietly
 * (the answer stays on show) when the outbox has delivered a record, which then moves from the
 * queue into the list. An empty answer keeps the one on show.
 */
export function useRecordList(period: Period): Loaded<RecordListAnswer | unknown[]> {
  const delivered = useAppSelector((s) => s.outbox.outboxAcks);
  return useLoad(
    period,
    async () => (await JournalService.getRecords(period.fromDate, period.toDate)) ?? undefined,
    { refresh: delivered },
  );
}

/** A record id as routes carry it. */
export type RecordId = number | string | undefined;

function hasRecordId(id: RecordId): id is number | string {
  return id !== undefined && id !== null && id !== '' && Number(id) !== 0;
}

/**
 * One record in full, under the busy loader while it loads; null until it has come, and when
 * it could not be had. An answer for an id no longer asked for is dropped.
 * `quiet` (the journal's side panel, which follows the selection key by key) loads without the
 * loader and without the alert for a missing id.
 */
export function useRecord(id: RecordId, { quiet = false } = {}): RecordAnswer | null {
  const dispatch = useAppDispatch();
  const valid = hasRecordId(id);

  useEffect(() => {
    if (!valid && !quiet) showAlert('Ошибка', 'Не указан ID записи');
  }, [id, valid, quiet]);

  const { data } = useLoad(
    valid ? id : null,
    valid
      ? async (isCurrent) => {
          if (!quiet) dispatch(setShowGlobalLoader(true));
          try {
            const answer = await JournalService.getRecord(id);
            // The one failure worth a word: the phone has no connection at all.
            if (!answer && isCurrent() && (await isOffline()))
              showAlert('Ошибка', 'Соединение отсутсвует');
            return answer;
          } finally {
            if (!quiet) dispatch(setShowGlobalLoader(false));
          }
        }
      : null,
    { reset: true },
  );
  return valid ? (data ?? null) : null;
}

/** Writes a record's voiding entry; failures pass on to the caller. */
export function useVoidRecord(): (id: string | number, reason: string) => Promise<VoidRecordAnswer> {
  return useCallback((id, reason) => JournalService.voidRecord(id, reason), []);
}
