/*
 * Keeps the journal's shared interface state: a pending action that one part requests and another
 * clears, whether the barcode camera shows, and the item created last. Each reducer replaces one
 * field and leaves the others.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface LastCreatedItem {
  comment: string;
  name: string;
}

export interface JournalState {
  /** "print" while the journal screen prints; "calendar" only opens VDropdownMenu. */
  activeAction: string | null;
  showBarcodeCamera: boolean;
  lastCreatedItem: LastCreatedItem | null;
}

const initialState: JournalState = {
  activeAction: null,
  showBarcodeCamera: true,
  lastCreatedItem: null,
};

export const journalSlice = createSlice({
  name: 'journal',
  initialState,
  reducers: {
    // Called with no value to clear the pending action.
    requestAction(state, action: PayloadAction<string | null | undefined>) {
      // Undefined becomes null, so readers test for one empty value.
      state.activeAction = action.payload ?? null;
    },
    setShowCamera(state, action: PayloadAction<boolean>) {
      state.showBarcodeCamera = action.payload;
    },
    // Takes no null, so an item stays until another replaces it.
    setLastCreatedItem(state, action: PayloadAction<LastCreatedItem>) {
      state.lastCreatedItem = action.payload;
    },
  },
});

export const { requestAction, setShowCamera, setLastCreatedItem } = journalSlice.actions;
export const journalReducer = journalSlice.reducer;
