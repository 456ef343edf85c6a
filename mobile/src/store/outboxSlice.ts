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

export interface OutboxState {
  /** In the order they are sent. */
  queuedRecords: QueuedRecord[];
  /** Counts records the server acknowledged in this run, so the journal knows to reload. */
  outboxAcks: number;
}

const initialState: OutboxState = { queuedRecords: [], outboxAcks: 0 };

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
  },
});

export const { setQueuedRecords, outboxAcked } = outboxSlice.actions;
export const outboxReducer = outboxSlice.reducer;
