import type { JournalRow } from './journalRows';
import { movedSelection, nextOrder, orderRows } from './tableOrder';

/** A list row as the list answer gives it: id and a summary with only the time that matters. */
const row = (id: string, datetime: number): JournalRow => ({
  id,
  record: { datetime, indicator: null, comment: '', content: '', preview: false },
});

describe('journal table order', () => {
  // Ids and times disagree on purpose: a record added later may be dated earlier.
  const rows = [row('30', 200), row('20', 300), row('10', 200), row('5', 100)];
  const ids = (list: JournalRow[]) => list.map((r) => r.id);

  test.each([
    ['list', ['30', '20', '10', '5']],
    ['oldest', ['5', '10', '30', '20']],
    ['newest', ['20', '30', '10', '5']],
  ] as const)('%s', (order, expected) => {
    expect(ids(orderRows(rows, order))).toEqual(expected);
  });

  test('the heading alternates oldest and newest first', () => {
    expect(nextOrder('list')).toBe('oldest');
    expect(nextOrder('oldest')).toBe('newest');
    expect(nextOrder('newest')).toBe('oldest');
  });
});

describe('keyboard selection', () => {
  const ids = ['a', 'b', 'c'];
  test.each([
    [null, 'ArrowDown', 'a'],
    [null, 'ArrowUp', 'a'],
    ['a', 'ArrowDown', 'b'],
    ['c', 'ArrowDown', 'c'],
    ['b', 'ArrowUp', 'a'],
    ['a', 'ArrowUp', 'a'],
    ['b', 'Home', 'a'],
    ['a', 'End', 'c'],
    ['gone', 'ArrowDown', 'a'],
    ['b', 'x', null],
  ] as const)('from %p, %s selects %p', (selected, key, expected) => {
    expect(movedSelection(ids, selected, key)).toBe(expected);
  });

  test('an empty table selects nothing', () => {
    expect(movedSelection([], null, 'ArrowDown')).toBeNull();
  });
});
