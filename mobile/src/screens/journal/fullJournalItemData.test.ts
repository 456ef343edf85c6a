/*
 * Checks how a server record becomes the item of the details screen's information block: the
 * indicator split into name, sku and sizes, the fallback name, the shelf life text and the fields
 * passed through. Records are plain literals holding just the fields a case needs.
 */
import { buildItemData } from './fullJournalItemData';

// Local noon keeps the day the same whatever the test machine's zone.
const at = (y: number, m: number, d: number) =>
  Math.floor(new Date(y, m - 1, d, 12).getTime() / 1000);

describe('buildItemData', () => {
  test.each([
    [
      'three parts',
      'Пакет Стерит, ПС-200, 200x300',
      { name: 'Пакет Стерит', sku: 'ПС-200', sizes: '200x300' },
    ],
    [
      'the character after a comma is dropped, blank or not',
      'Пакет,XПС-200,Y200',
      { name: 'Пакет', sku: 'ПС-200', sizes: '200' },
    ],
    ['two parts', 'Пакет, ПС-200', { name: 'Пакет', sku: 'ПС-200', sizes: undefined }],
    ['one part', 'Пакет Стерит', { name: 'Пакет Стерит', sku: undefined, sizes: undefined }],
    ['no indicator', null, { name: 'Запись №42', sku: undefined, sizes: undefined }],
    ['an empty indicator', '', { name: 'Запись №42', sku: undefined, sizes: undefined }],
  ])('%s', (_, indicator, expected) => {
    // toMatchObject compares only name, sku and sizes here. The id 42 shows up only where the
    // indicator is null or empty, as in "Запись №42".
    expect(buildItemData({ indicator, datetime: at(2024, 3, 1) }, 42)).toMatchObject(expected);
  });

  test.each([null, '', undefined])(
    'without a stated shelf life (%p) it says "не указан", never a date made up',
    (expires) => {
      expect(buildItemData({ datetime: at(2024, 3, 1), expires }, 1).expires).toBe('не указан');
    },
  );

  test('a given expires is shown as the server gives it; the rest is copied', () => {
    const item = buildItemData(
      {
        indicator: 'Пакет',
        datetime: at(2024, 2, 29),
        expires: 'до 2027 г.',
        mode: 'Пар 134°/5мин',
        content: 'ножницы, фреза',
        comment: 'ок',
        model: 'Автоклав-1',
      },
      7,
    );
    // toEqual compares the whole item, though it treats an undefined sku or sizes like a missing
    // one. An indicator without commas leaves both undefined.
    expect(item).toEqual({
      name: 'Пакет',
      sku: undefined,
      sizes: undefined,
      expires: 'до 2027 г.',
      produced: '',
      mode: 'Пар 134°/5мин',
      content: 'ножницы, фреза',
      comment: 'ок',
      serial: 'Автоклав-1',
      model: 'Автоклав-1',
      brand: '',
    });
  });
});
