import { useEffect, useState } from 'react';
import { showAlert } from '../../services/alert';
import { isOffline } from '../../services/connectivity';
import { JournalService } from '../../services/JournalService';
import { useAppDispatch } from '../../store/hooks';
import { setShowGlobalLoader } from '../../store/modalSlice';
import type { RecordDetails } from './fullJournalItemData';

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
export function useRecord(id: RecordId, { quiet = false } = {}): RecordDetails | null {
  const dispatch = useAppDispatch();
  const [record, setRecord] = useState<RecordDetails | null>(null);

  useEffect(() => {
    setRecord(null);
    if (!hasRecordId(id)) {
      if (!quiet) showAlert('Ошибка', 'Не указан ID записи');
      return;
    }
    let current = true;
    if (!quiet) dispatch(setShowGlobalLoader(true));
    JournalService.getRecord(id)
      .then(async (answer) => {
        if (current && answer) setRecord(answer);
        // The one failure worth a word: the phone has no connection at all.
        else if (current && (await isOffline())) showAlert('Ошибка', 'Соединение отсутсвует');
      })
      .finally(() => {
        if (!quiet) dispatch(setShowGlobalLoader(false));
      });
    return () => {
      current = false;
    };
  }, [id, dispatch, quiet]);

  return record;
}
