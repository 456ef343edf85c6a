import { useCallback } from 'react';
import { showAlert } from '../services/alert';
import { outbox } from '../services/outbox';
import { useAppSelector } from '../store/hooks';
import type { QueuedRecord } from '../store/outboxSlice';

export interface QueuedRecords {
  /** Newest first, as the journal lists its records. */
  queued: QueuedRecord[];
  /** Entries another member (or practice) left queued on this device: their number only. */
  others: number;
  retry(clientId: string): void;
  /** Asks first: a record taken out of the queue never reaches the journal. */
  discard(clientId: string): void;
}

/** The records still on the device, with the two things a user may do with a refused one. */
export function useQueuedRecords(): QueuedRecords {
  const inSendingOrder = useAppSelector((s) => s.outbox.queuedRecords);
  const queued = [...inSendingOrder].reverse();
  const others = useAppSelector((s) => s.outbox.othersQueued);

  const retry = useCallback((clientId: string) => void outbox.retry(clientId), []);
  const discard = useCallback((clientId: string) => {
    showAlert('Удалить из очереди?', 'Запись не попадёт в журнал.', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Удалить', style: 'destructive', onPress: () => void outbox.discard(clientId) },
    ]);
  }, []);

  return { queued, others, retry, discard };
}

/**
 * Hands a new record to the outbox: stored on the device first, then sent. `onPhotoSafe` runs once
 * the photo is no longer needed.
 */
export function useSubmitRecord(): typeof outbox.submit {
  return useCallback((draft, photo, release) => outbox.submit(draft, photo, release), []);
}
