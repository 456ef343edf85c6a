import { AsYouType, type MetadataJson } from 'libphonenumber-js/core';
// The four countries' rules only (scripts/trim-phone-metadata.mjs): the library's whole table
// would be most of what the sign-in page downloads.
import phoneMetadata from './phoneMetadata.json';

/** One entry of the phone field's country list. */
export interface PhoneCountry {
  /** Display name, in capitals, spelled exactly as given (odd letters included). */
  name: string;
  iso2: string;
  /** Operator codes of mobile numbers; they tell apart countries sharing a dial code. */
  areaCodes: string[];
  /** Order among countries sharing a dial code, 1 first. */
  priority: number;
  dialCode: string;
}

const RU_AREA_CODES = [
  ...range(900, 934),
  ...range(936, 938),
  '940',
  '941',
  ...range(950, 956),
  '958',
  '959',
  ...range(960, 968),
  '970',
  '971',
  ...range(980, 985),
  ...range(987, 989),
  '993',
  '997',
];

const KZ_AREA_CODES = [
  ...range(700, 709),
  '747',
  '750',
  '751',
  ...range(760, 764),
  '771',
  ...range(775, 778),
];

const RUSSIA: PhoneCountry = {
  name: 'РОССИИЯ',
  iso2: 'ru',
  dialCode: '7',
  priority: 1,
  areaCodes: RU_AREA_CODES,
};

export const COUNTRIES: readonly PhoneCountry[] = [
  RUSSIA,
  { name: 'КАЗАХСТАН', iso2: 'kz', dialCode: '7', priority: 2, areaCodes: KZ_AREA_CODES },
  { name: 'БЕЛАРУСЬ', iso2: 'by', dialCode: '375', priority: 3, areaCodes: [''] },
  { name: 'КЫРГЫЗСТАН', iso2: 'kg', dialCode: '996', priority: 4, areaCodes: [''] },
];

/** What the country picker lists, in its order; names as the Russian translation gives them. */
export const PICKER_COUNTRIES: readonly { code: string; name: string }[] = [
  { code: 'RU', name: 'Россия' },
  { code: 'KZ', name: 'Казахстан' },
  { code: 'BY', name: 'Беларусь' },
  { code: 'KG', name: 'Кыргызстан' },
];

export const START_COUNTRY = 'ru';

// Phone numbers hold at most 15 digits, dial code included.
const MAX_DIGITS = 15;

function range(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
}

export function countryByIso2(iso2: string): PhoneCountry {
  return COUNTRIES.find((c) => c.iso2 === iso2.toLowerCase()) ?? RUSSIA;
}

/** The flag as an emoji: the two regional-indicator letters of the code. */
export function flagEmoji(iso2: string): string {
  return String.fromCodePoint(
    ...iso2
      .toUpperCase()
      .split('')
      .map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65),
  );
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * The country a number belongs to. Among the countries whose dial code opens the number, an
 * operator code listed for a country decides; otherwise the country the user chose, when it
 * shares the dial code; otherwise the first by priority. A number no dial code of the list
 * opens keeps the chosen country.
 */
export function countryForNumber(text: string, chosenIso2: string): PhoneCountry {
  const chosen = countryByIso2(chosenIso2);
  const digits = digitsOf(text);
  const candidates = COUNTRIES.filter((c) => digits.startsWith(c.dialCode));
  if (candidates.length === 0) return chosen;
  const byArea = candidates.find((c) => {
    const operator = digits.slice(c.dialCode.length, c.dialCode.length + 3);
    return operator.length === 3 && c.areaCodes.includes(operator);
  });
  if (byArea) return byArea;
  if (candidates.includes(chosen)) return chosen;
  return [...candidates].sort((a, b) => a.priority - b.priority)[0] ?? chosen;
}

/**
 * How people write a country's numbers at home. `length`: digits after the dial code. `prefixes`:
 * what may stand before those digits in a written-out number (the trunk prefix, or the dial code
 * typed without "+"), dropped when the number is that much too long. `leading`: a start no
 * number of the country has, dropped as soon as it is typed, so "8…" typed digit by digit never
 * lands under the dial code.
 */
interface NationalForm {
  length: number;
  prefixes: string[];
  leading: string[];
}

const NATIONAL_FORMS: Record<string, NationalForm> = {
  // 8 916 123-45-67, 7 916 123-45-67; a Russian number never starts with 7 or 8.
  ru: { length: 10, prefixes: ['8', '7'], leading: ['8', '7'] },
  // 8 701 123-45-67; Kazakh numbers themselves start with 7.
  kz: { length: 10, prefixes: ['8', '7'], leading: ['8'] },
  // 8 029 123-45-67, 029 123-45-67.
  by: { length: 9, prefixes: ['80', '375', '0'], leading: ['80', '8', '0'] },
  // 0555 123 456.
  kg: { length: 9, prefixes: ['996', '0'], leading: ['0'] },
};

function withoutPrefix(national: string, form: NationalForm): string {
  if (national.length <= form.length) return national;
  const prefix = form.prefixes.find(
    (p) => national.startsWith(p) && national.length - p.length === form.length,
  );
  return prefix ? national.slice(prefix.length) : national;
}

/**
 * The country whose flag the field shows. A country the user picked in the picker stays shown
 * while the number is under its dial code, even when the operator code is listed for the
 * other country of that code: the user's choice is not overruled under their finger.
 */
export function shownCountry(text: string, chosenIso2: string, picked: boolean): PhoneCountry {
  const chosen = countryByIso2(chosenIso2);
  if (picked && digitsOf(text).startsWith(chosen.dialCode)) return chosen;
  return countryForNumber(text, chosenIso2);
}

/**
 * Turns what the user left in the text box (typed or pasted) into the number the field
 * reports: "+" and the digits, or the empty text. Input without a leading "+" is a number of
 * the chosen country written as at home; the dial code goes in front (a KZ national number
 * itself starts with 7, so the dial code is never guessed from a leading 7 alone). A written
 * trunk prefix or a repeated dial code is dropped once the number is long enough to tell.
 */
export function phoneTextFromInput(raw: string, chosenIso2: string): string {
  const trimmed = raw.trim();
  const digits = digitsOf(trimmed);
  if (digits === '') return trimmed.startsWith('+') ? '+' : '';
  if (trimmed.startsWith('+')) {
    const country = countryForNumber(trimmed, chosenIso2);
    const form = NATIONAL_FORMS[country.iso2];
    if (!form || !digits.startsWith(country.dialCode)) return capped(digits);
    return capped(country.dialCode + withoutPrefix(digits.slice(country.dialCode.length), form));
  }
  const country = countryByIso2(chosenIso2);
  const form = NATIONAL_FORMS[country.iso2]!;
  let national: string;
  if (
    digits.startsWith(country.dialCode) &&
    digits.length - country.dialCode.length === form.length
  ) {
    national = digits.slice(country.dialCode.length);
  } else if (digits.length > form.length) {
    national = withoutPrefix(digits, form);
  } else {
    const lead = form.leading.find((l) => digits.startsWith(l));
    national = lead ? digits.slice(lead.length) : digits;
  }
  return capped(country.dialCode + national);
}

function capped(digits: string): string {
  return '+' + digits.slice(0, MAX_DIGITS);
}

/** The number as the text box shows it while typed: "+7 916 123 45 67". */
export function formatPhone(text: string): string {
  const digits = digitsOf(text);
  if (digits === '') return text.startsWith('+') ? '+' : '';
  return new AsYouType(undefined, phoneMetadata as MetadataJson).input('+' + digits);
}

/** The number after the user picked another country: the national part moves under its dial code. */
export function switchCountry(text: string, fromIso2: string, toIso2: string): string {
  const from = countryByIso2(fromIso2);
  const to = countryByIso2(toIso2);
  const digits = digitsOf(text);
  const national = digits.startsWith(from.dialCode) ? digits.slice(from.dialCode.length) : digits;
  return '+' + (to.dialCode + national).slice(0, MAX_DIGITS);
}
