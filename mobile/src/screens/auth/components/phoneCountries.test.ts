/*
 * Pins down how the phone field turns typed or pasted text into an international number and which
 * country it shows for it. The tables feed raw text and a chosen country to the pure functions and
 * compare exact results. The home-format cases run twice, once key by key through a small
 * imitation of the field and once as a single paste, because the two ways take different branches
 * and must still agree.
 */
import {
  COUNTRIES,
  countryForNumber,
  flagEmoji,
  formatPhone,
  phoneTextFromInput,
  shownCountry,
  switchCountry,
} from './phoneCountries';

/** Types the keys one by one into the field as PhoneInput wires it: shown text + one key. */
function typed(keys: string, chosen: string): string {
  // Each round formats the stored number, appends one key and parses the whole text again, with
  // the country worked out afresh as if none had been picked by hand. Under Russia the first key
  // of 89161234567 is dropped as a leading 8 and gives +7; the next key makes +79, so from then on
  // the text has a plus.
  let value = '';
  for (const key of keys) {
    value = phoneTextFromInput(formatPhone(value) + key, shownCountry(value, chosen, false).iso2);
  }
  return value;
}

describe('country list', () => {
  it('holds the four countries with their operator codes', () => {
    // The last number in each row is the count of operator codes. Russia's 71 comes from its
    // ranges and single codes, for example 35 for 900 to 934 and 9 for 960 to 968, so a slip in
    // any range bound changes it.
    expect(COUNTRIES.map((c) => [c.iso2, c.dialCode, c.priority, c.areaCodes.length])).toEqual([
      ['ru', '7', 1, 71],
      ['kz', '7', 2, 23],
      ['by', '375', 3, 1],
      ['kg', '996', 4, 1],
    ]);
    const ru = COUNTRIES[0]!.areaCodes;
    // Gaps in the Russian list that a plain 900-997 range would wrongly cover.
    for (const missing of [
      '935',
      '939',
      '942',
      '949',
      '957',
      '969',
      '972',
      '979',
      '986',
      '990',
      '994',
      '996',
    ]) {
      expect(ru).not.toContain(missing);
    }
    expect(ru.slice(0, 3)).toEqual(['900', '901', '902']);
    expect(ru[ru.length - 1]).toBe('997');
    // Checks that these codes are present, not that they are the whole list; the count of 23 above
    // covers the size.
    expect(COUNTRIES[1]!.areaCodes).toEqual(expect.arrayContaining(['700', '709', '747', '778']));
  });
});

describe('countryForNumber', () => {
  // Each row is the text, the chosen country and the expected one. A bare +7 has no three-digit
  // operator code yet, so the choice stands, and +1202555 starts with none of the listed dial
  // codes, so Kyrgyzstan is kept.
  it.each([
    ['+79161234567', 'ru', 'ru'],
    ['+77011234567', 'ru', 'kz'],
    ['+77471234567', 'ru', 'kz'],
    // Under dial code 7 an operator code in neither list keeps the chosen 7-country...
    ['+74951234567', 'kz', 'kz'],
    // ...and falls to Russia by priority when the chosen country has another dial code.
    ['+74951234567', 'by', 'ru'],
    // A listed Russian operator code wins over a chosen Kazakhstan.
    ['+79161234567', 'kz', 'ru'],
    ['+7', 'kz', 'kz'],
    ['+7', 'ru', 'ru'],
    ['+375291234567', 'ru', 'by'],
    ['+996555123456', 'ru', 'kg'],
    ['+1202555', 'kg', 'kg'],
    ['', 'ru', 'ru'],
  ])('%s with %s chosen is %s', (text, chosen, expected) => {
    expect(countryForNumber(text, chosen).iso2).toBe(expected);
  });
});

describe('phoneTextFromInput', () => {
  // The last row has 19 digits under no listed dial code: nothing is stripped and the number is
  // cut to 15 digits.
  it.each([
    ['+7 916 123 45 67', 'ru', '+79161234567'],
    ['9161234567', 'ru', '+79161234567'],
    // A KZ national number starts with 7 itself: the dial code still goes in front.
    ['7011234567', 'kz', '+77011234567'],
    ['291234567', 'by', '+375291234567'],
    ['+', 'ru', '+'],
    ['', 'ru', ''],
    ['+7 (916) 123-45-67', 'ru', '+79161234567'],
    ['+1234567890123456789', 'ru', '+123456789012345'],
  ])('%j with %s chosen reports %j', (raw, chosen, expected) => {
    expect(phoneTextFromInput(raw, chosen)).toBe(expected);
  });
});

describe('numbers written as at home end in the international form', () => {
  // Prefixes are dropped by length. Typing 80291234567 under Belarus loses the 8 at once, keeps
  // the 0 while the number is short, and drops it when ten national digits stand where nine
  // belong. Typing 375291234567 repeats the dial code until the last key: twelve national digits
  // lose 375 and leave nine. At that moment the number is exactly 15 digits long, so the cap does
  // not cut it first.
  it.each([
    // chosen, as written, expected
    ['ru', '89161234567', '+79161234567'],
    ['ru', '79161234567', '+79161234567'],
    ['ru', '+79161234567', '+79161234567'],
    ['ru', '9161234567', '+79161234567'],
    ['ru', '+7 8 916 123-45-67', '+79161234567'],
    ['ru', '+7 7 916 123-45-67', '+79161234567'],
    ['kz', '87011234567', '+77011234567'],
    ['kz', '77011234567', '+77011234567'],
    ['kz', '7011234567', '+77011234567'],
    ['kz', '+77011234567', '+77011234567'],
    ['by', '80291234567', '+375291234567'],
    ['by', '0291234567', '+375291234567'],
    ['by', '375291234567', '+375291234567'],
    ['by', '291234567', '+375291234567'],
    ['by', '+375291234567', '+375291234567'],
    ['kg', '0555123456', '+996555123456'],
    ['kg', '996555123456', '+996555123456'],
    ['kg', '555123456', '+996555123456'],
    ['kg', '+996555123456', '+996555123456'],
  ])('%s: %j typed key by key and pasted gives %j', (chosen, written, expected) => {
    expect(typed(written, chosen)).toBe(expected);
    expect(phoneTextFromInput(written, chosen)).toBe(expected);
  });

  // Separators are removed before anything is counted, so 8 (029) 123-45-67 is handled as
  // 80291234567 and loses its 80.
  it.each([
    ['ru', '8 (916) 123-45-67', '+79161234567'],
    ['kz', '8 701 123 45 67', '+77011234567'],
    ['by', '8 (029) 123-45-67', '+375291234567'],
    ['kg', '0 555 123 456', '+996555123456'],
  ])('%s: pasted with separators %j gives %j', (chosen, pasted, expected) => {
    expect(phoneTextFromInput(pasted, chosen)).toBe(expected);
  });

  it('a Kazakh number typed under Russia moves the flag to Kazakhstan', () => {
    // The country can change only at the third operator digit: +770 still counts as Russia, while
    // +7701 matches the Kazakh code 701.
    const value = typed('87011234567', 'ru');
    expect(value).toBe('+77011234567');
    expect(shownCountry(value, 'ru', false).iso2).toBe('kz');
  });
});

describe('shownCountry', () => {
  // 916 is a Russian operator code, so the flag passed last decides: a hand-picked country skips
  // the operator lookup as long as its dial code opens the number.
  it('keeps a picked country sharing the dial code, whatever the operator code', () => {
    expect(shownCountry('+7916111000', 'kz', true).iso2).toBe('kz');
    expect(shownCountry('+7916111000', 'kz', false).iso2).toBe('ru');
    // A number under another dial code shows that country's flag after all.
    expect(shownCountry('+375291234567', 'kz', true).iso2).toBe('by');
  });
});

describe('formatPhone and switchCountry', () => {
  it('formats each country under its dial code', () => {
    expect(formatPhone('+79161234567')).toBe('+7 916 123 45 67');
    expect(formatPhone('+375291234567')).toBe('+375 29 123 45 67');
    expect(formatPhone('+996555123456')).toBe('+996 555 123 456');
    expect(formatPhone('')).toBe('');
  });

  // Only the dial code is swapped; the national digits are not fitted to the new country, so ten
  // Russian digits stay ten under 375. An empty field gets the new dial code alone.
  it('moves the national part under the new dial code', () => {
    expect(switchCountry('+79161234567', 'ru', 'by')).toBe('+3759161234567');
    expect(switchCountry('+375291234567', 'by', 'kg')).toBe('+996291234567');
    expect(switchCountry('', 'ru', 'kz')).toBe('+7');
    expect(switchCountry('+7', 'ru', 'kz')).toBe('+7');
  });

  // Each letter is shifted by its place in the alphabet from the first indicator symbol, so R
  // moves by 17 and U by 20. Letter case makes no difference.
  it('draws flags from regional-indicator letters', () => {
    expect(flagEmoji('ru')).toBe('🇷🇺');
    expect(flagEmoji('KZ')).toBe('🇰🇿');
  });
});
