import { randomUUID } from 'expo-crypto';
import type { AppDispatch } from '../../store';
import { rememberedAccount } from '../account';
import { outboxAcked, setQueuedRecords, type QueuedRecord } from '../../store/outboxSlice';
import { watchChancesToSend } from '../connectivity';
import { Outbox } from './Outbox';
import { sendRecord } from './sendRecord';
import { outboxStorage } from './storage';
import type { OutboxEntry } from './types';

export type { OutboxDraft, SubmitOutcome } from './types';
export { UNKNOWN_POUCH } from './sendRecord';

function queuedRecord(entry: OutboxEntry): QueuedRecord {
  const owner = outbox.isOwnedBySignedIn(entry) ? undefined : entry.owner;
  return {
    clientId: entry.clientId,
    seq: entry.seq,
    capturedAt: entry.capturedAt,
    qrd: entry.qrd,
    indicator: entry.indicator,
    comment: entry.info.comment ?? '',
    content: entry.info.content ?? '',
    status: entry.status,
    ...(entry.reason !== undefined && { reason: entry.reason }),
    ...(owner !== undefined && { waitingForAccount: owner }),
  };
}

let dispatchTo: AppDispatch | null = null;

/** The app's one outbox: SQLite and files on phones, IndexedDB on the web build. */
export const outbox = new Outbox({
  storage: outboxStorage,
  send: sendRecord,
  newId: randomUUID,
  onChange: (entries) => dispatchTo?.(setQueuedRecords(entries.map(queuedRecord))),
  onAcked: () => dispatchTo?.(outboxAcked()),
});

/**
 * Mirrors the queue into the store and sends it: now, when the network returns or the app comes
 * to the front, and on the back-off timer. Returns the way to stop all of that.
 */
export function runOutbox(dispatch: AppDispatch): () => void {
  dispatchTo = dispatch;
  dispatch(setQueuedRecords(outbox.list().map(queuedRecord)));
  let stopped = false;
  let unwatch = () => {};
  void (async () => {
    try {
      await outbox.useAccount(await rememberedAccount());
    } catch (error) {
      // Unreadable: nothing goes out rather than under an account that may not own it.
      console.log('outbox account err', error);
      return;
    }
    if (stopped) return;
    unwatch = watchChancesToSend(() => void outbox.flush(true));
    void outbox.flush(true);
  })();
  return () => {
    stopped = true;
    unwatch();
    outbox.stop();
    outbox.forgetAccount();
    if (dispatchTo === dispatch) dispatchTo = null;
  };
}
