/*
 * Pins down how the list answer becomes ordered journal rows and how a row's title is cut from its
 * indicator.
 */
import type { RecordSummary } from '@kelvarin/contract';
import { rowsFromAnswer, rowTitle } from './journalRows';

/** One member of the /record/list/ answer. */
const summary = (over: Partial<RecordSummary> = {}): RecordSummary => ({
  datetime: 1_750_000_000,
  indicator: 'Пакет, 123, 100x200',
  comment: '',
  content: '',
  preview: false,
  ...over,
});

test('rows are ordered by numeric id, highest first', () => {
  // Sorting ids as text would put '9' and '2' ahead of '100'; the numeric comparison gives 100,
  // 10, 9, 2.
  const rows = rowsFromAnswer({
    '9': summary(),
    '100': summary(),
    '10': summary(),
    '2': summary(),
  });
  expect(rows.map((r) => r.id)).toEqual(['100', '10', '9', '2']);
});

test.each([
  ['an empty object', {}],
  ['an empty array', []],
  ['an array with members', [summary()]],
])('%s gives no rows', (_name, answer) => {
  expect(rowsFromAnswer(answer)).toEqual([]);
});

// An emoji takes two UTF-16 units, so slicing the string itself at 22 would keep 11 of them rather
// than 22.
test.each([
  [
    '30 characters: the first 22, no ellipsis',
    'Крафт-пакет плоский 100x200 мм',
    'Крафт-пакет плоский 10',
  ],
  ['exactly 22 characters kept whole', 'abcdefghijklmnopqrstuv', 'abcdefghijklmnopqrstuv'],
  ['characters outside the BMP counted once', '😀'.repeat(25), '😀'.repeat(22)],
  ['no indicator', null, 'Запись 17'],
  ['an empty indicator', '', 'Запись 17'],
])('title, %s', (_name, indicator, title) => {
  expect(rowTitle('17', indicator)).toBe(title);
});
