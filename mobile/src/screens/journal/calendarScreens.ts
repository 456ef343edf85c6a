// The calendar overlay and the printed-journal road, fetched together: they share the calendar,
// which the web build loads only when one of them is first shown.
export { CalendarDatePicker } from './CalendarDatePicker';
export { JournalLink } from './JournalLink';
export { PrintedJournal } from './PrintedJournal';
