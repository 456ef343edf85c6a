import { randomUUID } from 'expo-crypto';
import type { AppDispatch } from '../../store';
import { rememberedAccount } from '../account';
import {
  journalEntryAcked,
  outboxAcked,
  setOthersQueued,
  setQueuedJournalEntries,
  setQueuedRecords,
  type QueuedJournalEntry,
  type QueuedRecord,
} from '../../store/outboxSlice';
import { watchChancesToSend } from '../connectivity';
import { Outbox } from './Outbox';
import { sendJournalEntry } from './sendJournalEntry';
import { sendRecord } from './sendRecord';
import { outboxStorage } from './storage';
import {
  isJournalEntry,
  type JournalOutboxEntry,
  type OutboxEntry,
  type RecordEntry,
} from './types';

export type { JournalDraft, OutboxDraft, SubmitOutcome } from './types';
export { UNKNOWN_POUCH } from './sendRecord';

function queuedRecord(entry: RecordEntry): QueuedRecord {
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
  };
}

function queuedJournalEntry(entry: JournalOutboxEntry): QueuedJournalEntry {
  return {
    clientId: entry.clientId,
    journal: entry.journal,
    at: entry.body.at,
    label: entry.label,
    status: entry.status,
    ...(entry.reason !== undefined && { reason: entry.reason }),
  };
}

let dispatchTo: AppDispatch | null = null;
/** Journal entries the server took, until their ack reaches the store. */
const journalAcks = new Set<string>();

/**
 * The queue into the store: records for the sterilization journal, the rest for theirs. Only the
 * signed-in account's entries: of anyone else's, the store learns their number and nothing more.
 */
function mirror(entries: readonly OutboxEntry[]): void {
  const own = entries.filter((e) => outbox.isOwnedBySignedIn(e));
  const records = own.filter((e): e is RecordEntry => !isJournalEntry(e));
  dispatchTo?.(setQueuedRecords(records.map(queuedRecord)));
  dispatchTo?.(setQueuedJournalEntries(own.filter(isJournalEntry).map(queuedJournalEntry)));
  dispatchTo?.(setOthersQueued(entries.length - own.length));
}

/** The app's one outbox: SQLite and files on phones, IndexedDB on the web build. */
export const outbox = new Outbox({
  storage: outboxStorage,
  send: async (entry, photo) => {
    if (!isJournalEntry(entry)) return sendRecord(entry, photo);
    const outcome = await sendJournalEntry(entry, photo);
    if (outcome.kind === 'acked') journalAcks.add(entry.clientId);
    return outcome;
  },
  newId: randomUUID,
  onChange: mirror,
  onAcked: (clientId) =>
    dispatchTo?.(journalAcks.delete(clientId) ? journalEntryAcked() : outboxAcked()),
});

/**
 * Mirrors the queue into the store and sends it: now, when the network returns or the app comes
 * to the front, and on the back-off timer. Returns the way to stop all of that.
 */
export function runOutbox(dispatch: AppDispatch): () => void {
  dispatchTo = dispatch;
  mirror(outbox.list());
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
