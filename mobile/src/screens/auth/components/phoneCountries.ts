import { AsYouType } from 'libphonenumber-js';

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
 * Turns what the user left in the text box into the number the field reports: "+" and the
 * digits, or the empty text. Input without a leading "+" is taken as a national number of the
 * chosen country, so its dial code goes in front (a KZ national number itself starts with 7,
 * which is why the dial code is never guessed from the digits).
 */
export function phoneTextFromInput(raw: string, chosenIso2: string): string {
  const trimmed = raw.trim();
  let digits = digitsOf(trimmed);
  if (digits === '') return trimmed.startsWith('+') ? '+' : '';
  if (!trimmed.startsWith('+')) digits = countryByIso2(chosenIso2).dialCode + digits;
  return '+' + digits.slice(0, MAX_DIGITS);
}

/** The number as the text box shows it while typed: "+7 916 123 45 67". */
export function formatPhone(text: string): string {
  const digits = digitsOf(text);
  if (digits === '') return text.startsWith('+') ? '+' : '';
  return new AsYouType().input('+' + digits);
}

/** The number after the user picked another country: the national part moves under its dial code. */
export function switchCountry(text: string, fromIso2: string, toIso2: string): string {
  const from = countryByIso2(fromIso2);
  const to = countryByIso2(toIso2);
  const digits = digitsOf(text);
  const national = digits.startsWith(from.dialCode) ? digits.slice(from.dialCode.length) : digits;
  return '+' + (to.dialCode + national).slice(0, MAX_DIGITS);
}
