/*
 * Drives the calendar popup with a frozen clock and checks which dates land in the store. Every
 * test opens it through the store, in range mode or not, lets the opening animation run out on
 * fake timers and then presses day numbers. Picks are compared as millisecond timestamps at local
 * noon, so the results do not depend on the machine's time zone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderWithStore } from '../../../test/render';
import { makeStore, type AppStore } from '../../store';
import { setShowCalendar } from '../../store/modalSlice';
import { CalendarDatePicker } from './CalendarDatePicker';

/**
 * Takes months from 1, unlike Date itself: local(2025, 6, 12) is 12 June.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

// Fixes today as 12 June 2025, 15:00. The month shown on opening and both ends of the selectable
// year follow from it.
beforeEach(() => jest.useFakeTimers({ now: local(2025, 6, 12, 15) }));
afterEach(() => jest.useRealTimers());

function open(store: AppStore = makeStore(), rangeMode = true) {
  store.dispatch(setShowCalendar({ show: true, rangeMode }));
  renderWithStore(<CalendarDatePicker />, { store });
  // Runs the opening animation to its end before a test touches the calendar.
  act(() => jest.advanceTimersByTime(1000));
  return store;
}

/**
 * The search stays inside the calendar view and matches the full text, so 1 does not also find 11.
 */
const day = (n: number) =>
  fireEvent.press(within(screen.getByTestId('calendar.view')).getByText(String(n)));
const dates = (store: AppStore) => store.getState().modal.calendarDates;

test('Russian names, Monday first, and no year in the header', () => {
  open();
  const view = within(screen.getByTestId('calendar.view'));
  const headings = view.getAllByText(/^(Пн|Вт|Ср|Чт|Пт|Сб|Вс)$/).map((t) => t.props.children);
  expect(headings).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
  expect(view.getByText('июнь')).toBeTruthy();
  expect(view.getByText('ВЫБЕРИТЕ ДАТУ')).toBeTruthy();
  expect(view.getByText('ИЛИ ПЕРИОД')).toBeTruthy();
  expect(view.queryByText('2025')).toBeNull();

  fireEvent.press(view.getByText('июнь'));
  expect(view.getByText('Выберите месяц в 2025')).toBeTruthy();
  for (const name of [
    'январь',
    'февраль',
    'март',
    'апрель',
    'май',
    'июнь',
    'июль',
    'август',
    'сентябрь',
    'октябрь',
    'ноябрь',
    'декабрь',
  ]) {
    expect(view.getByText(name)).toBeTruthy();
  }
});

test('picks go to the store at once; "Ok" appears at the first; a new start keeps the old end', () => {
  const store = open();
  expect(screen.queryByTestId('calendar.ok')).toBeNull();

  day(5);
  expect(dates(store)).toEqual({ from: +local(2025, 6, 5, 12), to: null });
  expect(screen.getByTestId('calendar.ok')).toBeTruthy();

  day(9);
  expect(dates(store)).toEqual({ from: +local(2025, 6, 5, 12), to: +local(2025, 6, 9, 12) });

  // The control clears its own end on a new start; the stored end must survive that.
  day(11);
  // The stored start, 11 June, is now later than the stored end, 9 June: a reader of these dates
  // cannot assume that they are in order.
  expect(dates(store)).toEqual({ from: +local(2025, 6, 11, 12), to: +local(2025, 6, 9, 12) });
});

test('the same day twice ends the range on it', () => {
  const store = open();
  day(7);
  day(7);
  expect(dates(store)).toEqual({ from: +local(2025, 6, 7, 12), to: +local(2025, 6, 7, 12) });
});

test('without range mode every pick is a start', () => {
  const store = open(makeStore(), false);
  day(3);
  day(8);
  expect(dates(store)).toEqual({ from: +local(2025, 6, 8, 12), to: null });
});

test('only days from the same date a year ago through today can be picked', () => {
  const store = open();
  // Tomorrow: the press changes nothing, and no confirm button appears.
  day(13);
  expect(dates(store)).toEqual({ from: null, to: null });
  expect(screen.queryByTestId('calendar.ok')).toBeNull();

  // Twelve steps back from June 2025 lead to June 2024, where the 11th is one day too early and
  // the 12th is the first day allowed.
  for (let i = 0; i < 12; i++) fireEvent.press(screen.getByTestId('calendar.prev'));
  day(11);
  expect(dates(store)).toEqual({ from: null, to: null });
  day(12);
  expect(dates(store)).toEqual({ from: +local(2024, 6, 12, 12), to: null });
});

test.each(['calendar.close', 'calendar.ok'])(
  '%s closes after the animation and leaves the dates as picked',
  (control) => {
    const store = open();
    day(4);
    fireEvent.press(screen.getByTestId(control));
    // Still open right after the press; the store changes only once the closing animation has run
    // on the timers.
    expect(store.getState().modal.showCalendar).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(store.getState().modal.showCalendar).toBe(false);
    // The calendar was opened in range mode, so closing resets that as well, while the picked
    // dates stay.
    expect(store.getState().modal.calendarRangeMode).toBe(false);
    expect(dates(store)).toEqual({ from: +local(2025, 6, 4, 12), to: null });
  },
);
