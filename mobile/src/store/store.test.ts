/*
 * Runs the real reducers through the combined store, without mocks, and checks the rules that
 * callers depend on: starting values, action names, calendar range mode and repeated actions. Each
 * case builds its own store with `makeStore`, so no state passes from one to the next.
 */
import { makeStore } from './index';
import { setCalendarFromDate, setCalendarToDate, setShowCalendar } from './modalSlice';
import { requestAction, setLastCreatedItem } from './journalSlice';
import { setSignedIn } from './authSlice';
import { showMessage } from './showMessage';

describe('store', () => {
  it('starts from the documented initial values', () => {
    const state = makeStore().getState();
    // Compares the whole tree, so a field added to any slice has to be added here too.
    expect(state).toEqual({
      user: { userDevice: '', token: '' },
      auth: { isSignedIn: false },
      modal: {
        showModal: false,
        modalType: 'default',
        modalTitle: '',
        modalDescription: '',
        showGlobalLoader: false,
        showCalendar: false,
        calendarRangeMode: false,
        calendarDates: { from: null, to: null },
      },
      journal: { activeAction: null, showBarcodeCamera: true, lastCreatedItem: null },
      outbox: {
        queuedRecords: [],
        outboxAcks: 0,
        queuedJournalEntries: [],
        journalEntryAcks: 0,
        othersQueued: 0,
      },
      team: { session: null, practices: [], invitations: [], offerChoice: false },
    });
  });

  it('identifies the sign-in action under the "modal" name without clashing', () => {
    expect(setSignedIn(true).type).toBe('modal/setSignedIn');
    const store = makeStore();
    store.dispatch(setSignedIn(true));
    expect(store.getState().auth.isSignedIn).toBe(true);
    // Both slices share the name prefix, so this shows that the modal reducer ignores the sign-in
    // action.
    expect(store.getState().modal.showModal).toBe(false);
  });

  it('setShowCalendar without rangeMode turns range mode off', () => {
    const store = makeStore();
    store.dispatch(setShowCalendar({ show: true, rangeMode: true }));
    expect(store.getState().modal.calendarRangeMode).toBe(true);
    store.dispatch(setShowCalendar({ show: false }));
    expect(store.getState().modal).toMatchObject({ showCalendar: false, calendarRangeMode: false });
  });

  it('setCalendarFromDate changes range mode only when given one and keeps the end day', () => {
    const store = makeStore();
    store.dispatch(setShowCalendar({ show: true, rangeMode: true }));
    store.dispatch(setCalendarToDate({ day: 2000 }));
    // No `rangeMode` is given, so the true set on opening the calendar stays.
    store.dispatch(setCalendarFromDate({ day: 1000 }));
    expect(store.getState().modal.calendarRangeMode).toBe(true);
    store.dispatch(setCalendarFromDate({ day: null }));
    // Clearing the start day leaves the end day of 2000 in place.
    expect(store.getState().modal.calendarDates).toEqual({ from: null, to: 2000 });
    store.dispatch(setCalendarFromDate({ day: 5, rangeMode: false }));
    expect(store.getState().modal.calendarRangeMode).toBe(false);
  });

  it('requestAction with the value already held does not notify readers again', () => {
    const store = makeStore();
    store.dispatch(requestAction('print'));
    const before = store.getState().journal;
    store.dispatch(requestAction('print'));
    // `toBe` compares references: assigning an equal value makes Immer return the same state
    // object, so selectors on it see no change.
    expect(store.getState().journal).toBe(before);
    // With no payload the reducer stores null, which is how a finished action is cleared.
    store.dispatch(requestAction());
    expect(store.getState().journal.activeAction).toBeNull();
  });

  it('a second message overwrites type, title and text in place', () => {
    const store = makeStore();
    showMessage(store.dispatch, 'error', 'Ошибка', 'первое');
    // Nothing closes the first message in between; there is no queue, so its texts are simply
    // replaced.
    showMessage(store.dispatch, 'info', 'Готово', 'второе');
    expect(store.getState().modal).toMatchObject({
      showModal: true,
      modalType: 'info',
      modalTitle: 'Готово',
      modalDescription: 'второе',
    });
  });

  it('a fresh store forgets the last created item', () => {
    const first = makeStore();
    first.dispatch(setLastCreatedItem({ comment: 'c', name: 'n' }));
    expect(first.getState().journal.lastCreatedItem).toEqual({ comment: 'c', name: 'n' });
    // The initial state is not altered by the first store's dispatch, so a second store starts
    // with null.
    expect(makeStore().getState().journal.lastCreatedItem).toBeNull();
  });
});
