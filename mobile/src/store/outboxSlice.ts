import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

/** A record still on the device, as the journal shows it; photos never enter the store. */
export interface QueuedRecord {
  clientId: string;
  seq: number;
  /** Seconds since the epoch. */
  capturedAt: number;
  /** The pouch code, which names the record until the server has checked the pouch. */
  qrd: string;
  indicator: string | null;
  comment: string;
  content: string;
  status: 'waiting' | 'sending' | 'refused';
  reason?: string;
  /** Phone digits of the account it waits for, when another one is signed in. */
  waitingForAccount?: string;
}

/** An entry of a companion journal still on the device, as its journal shows it. */
export interface QueuedJournalEntry {
  clientId: string;
  journal: string;
  /** Seconds since the epoch: the entry's own time. */
  at: number;
  label: string;
  status: 'waiting' | 'sending' | 'refused';
  reason?: string;
  waitingForAccount?: string;
}

export interface OutboxState {
  /** In the order they are sent. */
  queuedRecords: QueuedRecord[];
  /** Counts records the server acknowledged in this run, so the journal knows to reload. */
  outboxAcks: number;
  queuedJournalEntries: QueuedJournalEntry[];
  /** Counts companion-journal entries the server acknowledged, so their lists reload. */
  journalEntryAcks: number;
  /** Entries another member (or practice) queued on this device: only their number is shown. */
  othersQueued: number;
}

const initialState: OutboxState = {
  queuedRecords: [],
  outboxAcks: 0,
  queuedJournalEntries: [],
  journalEntryAcks: 0,
  othersQueued: 0,
};

export const outboxSlice = createSlice({
  name: 'outbox',
  initialState,
  reducers: {
    setQueuedRecords(state, action: PayloadAction<QueuedRecord[]>) {
      state.queuedRecords = action.payload;
    },
    outboxAcked(state) {
      state.outboxAcks += 1;
    },
    setQueuedJournalEntries(state, action: PayloadAction<QueuedJournalEntry[]>) {
      state.queuedJournalEntries = action.payload;
    },
    journalEntryAcked(state) {
      state.journalEntryAcks += 1;
    },
    setOthersQueued(state, action: PayloadAction<number>) {
      state.othersQueued = action.payload;
    },
  },
});

export const {
  setQueuedRecords,
  outboxAcked,
  setQueuedJournalEntries,
  journalEntryAcked,
  setOthersQueued,
} = outboxSlice.actions;
export const outboxReducer = outboxSlice.reducer;
