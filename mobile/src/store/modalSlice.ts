/*
 * Holds the state of three overlays in one slice: the message modal, the global loader and the
 * calendar with its picked days. Each has its own visibility flag, so showing one does not hide
 * another, and the message's type, title and text are set by separate actions.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export type ModalType = 'default' | 'error' | 'success' | 'info';

export interface CalendarDates {
  /** Milliseconds since the epoch, a moment within the picked start day. */
  from: number | null;
  /** Milliseconds since the epoch, a moment within the picked end day. */
  to: number | null;
}

export interface ModalState {
  showModal: boolean;
  /**
   * Wider than `ModalType`: the reducer takes any string, and `showMessage` is what narrows it for
   * its callers.
   */
  modalType: string;
  modalTitle: string;
  modalDescription: string;
  showGlobalLoader: boolean;
  showCalendar: boolean;
  calendarRangeMode: boolean;
  calendarDates: CalendarDates;
}

const initialState: ModalState = {
  showModal: false,
  modalType: 'default',
  modalTitle: '',
  modalDescription: '',
  showGlobalLoader: false,
  showCalendar: false,
  calendarRangeMode: false,
  calendarDates: { from: null, to: null },
};

export const modalSlice = createSlice({
  name: 'modal',
  initialState,
  reducers: {
    setModalType(state, action: PayloadAction<string>) {
      state.modalType = action.payload;
    },
    setShowModal(state, action: PayloadAction<boolean>) {
      state.showModal = action.payload;
    },
    setModalTitle(state, action: PayloadAction<string>) {
      state.modalTitle = action.payload;
    },
    setModalDescription(state, action: PayloadAction<string>) {
      state.modalDescription = action.payload;
    },
    setShowGlobalLoader(state, action: PayloadAction<boolean>) {
      state.showGlobalLoader = action.payload;
    },
    setShowCalendar(state, action: PayloadAction<{ show: boolean; rangeMode?: boolean }>) {
      state.showCalendar = action.payload.show;
      // Range mode does not carry over from the previous call: leaving it out means false, on
      // closing as well as on opening. The picked dates are not touched.
      state.calendarRangeMode = action.payload.rangeMode ?? false;
    },
    setCalendarFromDate(state, action: PayloadAction<{ day: number | null; rangeMode?: boolean }>) {
      state.calendarDates.from = action.payload.day;
      // Here a missing `rangeMode` keeps the current mode, unlike in `setShowCalendar`; an
      // explicit false still turns it off.
      if (action.payload.rangeMode !== undefined) {
        state.calendarRangeMode = action.payload.rangeMode;
      }
    },
    setCalendarToDate(state, action: PayloadAction<{ day: number | null }>) {
      // Not compared with `from`, so the order of the two days is not enforced here.
      state.calendarDates.to = action.payload.day;
    },
  },
});

export const {
  setModalType,
  setShowModal,
  setModalTitle,
  setModalDescription,
  setShowGlobalLoader,
  setShowCalendar,
  setCalendarFromDate,
  setCalendarToDate,
} = modalSlice.actions;
export const modalReducer = modalSlice.reducer;
