/*
 * Covers both directions of the entry form: typed texts read into request values or errors, and a
 * last entry turned into the texts of a new form. A fixed NOW is passed in where the form needs
 * the current time, so no test depends on the clock.
 */
import { formValues, initialTexts, parseLocal, sendsLoadBack } from './entryForm';

// Local times, so the texts read the same on any machine's zone.
const at = (text: string) => parseLocal(text, true)!;
const NOW = at('24.12.2026 14:05');

describe('a form read into a request', () => {
  test('numbers go as numbers (a comma as the decimal point), an optional field left empty stays out', () => {
    expect(
      formValues('solution', {
        at: '24.12.2026 14:05',
        productId: '3',
        lot: '',
        lotExpiresAt: '',
        concentration: '2,5',
        volume: ' 1.5 ',
        purpose: '',
        usableUntil: '',
      }),
    ).toEqual({
      ok: true,
      at: NOW,
      values: { productId: 3, lot: '', concentration: 2.5, volume: 1.5 },
    });
  });

  // Each row spoils one field of a form that is otherwise valid and names the single error
  // expected.
  test.each([
    ['a count in words', { processed: 'двадцать' }, 'processed', 'Целое число'],
    ['a fraction of an item', { processed: '2,5' }, 'processed', 'Целое число'],
    ['none processed', { processed: '0' }, 'processed', 'От 1 до 9999'],
    ['more tested than processed', { tested: '21' }, 'tested', 'Не больше, чем обработано'],
    ['no azopyram result', { azopyram: '' }, 'azopyram', 'Выберите'],
    ['a day that is not', { at: '31.02.2026 10:00' }, 'at', 'Как 24.12.2026 14:05'],
    ['a time without the hour', { at: '24.12.2026' }, 'at', 'Как 24.12.2026 14:05'],
  ])('%s is refused, field by field', (_, change, field, error) => {
    // The change is spread last so that it overrides the valid text of the same key.
    const texts = {
      at: '24.12.2026 14:05',
      items: 'фрезы',
      processed: '20',
      method: 'manual',
      detergent: 'Септустин',
      tested: '2',
      azopyram: 'negative',
      phenolphthalein: 'negative',
      ...change,
    };
    // Comparing the whole result also proves that no other field is reported. With a bad count of
    // processed items, for instance, the check of tested against processed must stay silent.
    const result = formValues('cleaning_quality', texts);
    expect(result).toEqual({ ok: false, errors: { [field]: error } });
  });

  // The lamp goes on at 14:05. The second row ends at 14:06 the next day, one minute past the
  // longest session allowed.
  test.each([
    ['switched off before on', '24.12.2026 13:00', 'Позже, чем включена'],
    ['a session of more than a day', '25.12.2026 14:06', 'Сеанс не дольше суток'],
  ])('a lamp %s is refused', (_, offAt, error) => {
    expect(formValues('uv_lamp', { lampId: '1', at: '24.12.2026 14:05', offAt })).toEqual({
      ok: false,
      errors: { offAt: error },
    });
  });

  // The last pair is a form with no results picked yet, which must not count as positive.
  test('the load goes back to cleaning on either test positive, and only then', () => {
    expect(
      [
        ['negative', 'negative'],
        ['positive', 'negative'],
        ['negative', 'positive'],
        ['', ''],
      ].map(([azopyram, phenolphthalein]) =>
        sendsLoadBack('cleaning_quality', {
          azopyram: azopyram!,
          phenolphthalein: phenolphthalein!,
        }),
      ),
    ).toEqual([false, true, true, false]);
  });
});

describe('where a new form starts', () => {
  test("from the last entry's values, never its test results, at the time now", () => {
    // The last entry is a day old and has a positive azopyram test: the new form must take neither
    // its time nor its results.
    const texts = initialTexts(
      'cleaning_quality',
      {
        at: NOW - 86_400,
        items: 'фрезы',
        processed: 20,
        method: 'manual',
        detergent: 'Септустин',
        tested: 2,
        azopyram: 'positive',
        phenolphthalein: 'negative',
      },
      NOW,
    );
    expect(texts).toEqual({
      at: '24.12.2026 14:05',
      items: 'фрезы',
      processed: '20',
      method: 'manual',
      detergent: 'Септустин',
      tested: '2',
      azopyram: '',
      phenolphthalein: '',
    });
  });

  test('a lamp session as long as the last one, ending now; half an hour when there was none', () => {
    // The last session ran 2700 seconds, or 45 minutes, so one ending now at 14:05 starts at
    // 13:20. Without a last entry the 30-minute default gives 13:35.
    const last = { lampId: 4, at: NOW - 7200, offAt: NOW - 7200 + 2700 };
    expect(initialTexts('uv_lamp', last, NOW)).toEqual({
      lampId: '4',
      at: '24.12.2026 13:20',
      offAt: '24.12.2026 14:05',
    });
    expect(initialTexts('uv_lamp', undefined, NOW)).toMatchObject({
      lampId: '',
      at: '24.12.2026 13:35',
    });
  });

  test('a kept date reads back as a date, a kept fraction with its comma', () => {
    // The last entry has a concentration of 2, yet the text expected is empty, because that field
    // is not marked as kept.
    const lotExpiresAt = parseLocal('01.06.2027', false)!;
    expect(
      initialTexts('solution', { productId: 3, lotExpiresAt, volume: 1.5, concentration: 2 }, NOW),
    ).toMatchObject({
      productId: '3',
      lotExpiresAt: '01.06.2027',
      volume: '1,5',
      concentration: '',
    });
  });
});
