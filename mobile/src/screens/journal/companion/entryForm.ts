/*
 * Describes each journal's entry form as data and converts between its texts and the request's
 * values. FORM_FIELDS is the shared table: initialTexts walks it to fill a new form, and
 * formValues walks it to parse and check what was typed. The rules that compare values with each
 * other run last, in crossChecks, once the single fields are parsed. Times are whole seconds,
 * written and read in the device's local zone, and the entry's own time travels apart from the
 * other values.
 */
import dayjs from 'dayjs';
import type { JournalKind } from '@kelvarin/contract/wire';
import {
  CLEANING_METHODS,
  STERILIZER_TEST_METHODS,
  STERILIZER_TEST_RESULTS,
  TEST_RESULTS,
} from './journalKinds';

/** Where a form's pick comes from: one of the journals' registers, or the sterilizers'. */
export type RegisterSource = 'disinfectant' | 'lamp' | 'room' | 'sterilizer';

interface Common {
  key: string;
  label: string;
  /** Left empty, the value stays out of the request (the server fills in its default). */
  optional?: boolean;
  /** Started from the last entry of the journal sent from this device. */
  keep?: boolean;
}
/**
 * The type decides which further settings a field carries; the switch in formValues narrows on it,
 * so a new type needs a case there.
 */
export type FieldSpec = Common &
  (
    | { type: 'text'; maxLength: number }
    | { type: 'integer' | 'decimal'; min: number; max: number; exclusiveMin?: boolean }
    | { type: 'choice'; choices: { key: string; label: string }[] }
    | { type: 'register'; register: RegisterSource }
    | { type: 'dateTime' | 'date' }
  );

/**
 * Both ends are allowed: 1 and 9999 pass, 0 and 10000 are refused.
 */
const COUNT = { min: 1, max: 9999 } as const;
/**
 * Zero itself is refused by exclusiveMin, while 0.5 and 100 pass.
 */
const PERCENT = { min: 0, max: 100, exclusiveMin: true } as const;

/** Each journal's form, in the order a user fills it; `at` is the entry's own time. */
export const FORM_FIELDS: Record<JournalKind, FieldSpec[]> = {
  cleaning_quality: [
    { key: 'at', label: 'Дата и время контроля', type: 'dateTime' },
    { key: 'items', label: 'Наименование изделий', type: 'text', maxLength: 500, keep: true },
    { key: 'processed', label: 'Обработано изделий, шт.', type: 'integer', ...COUNT, keep: true },
    {
      key: 'method',
      label: 'Способ очистки',
      type: 'choice',
      choices: CLEANING_METHODS,
      keep: true,
    },
    { key: 'detergent', label: 'Моющее средство', type: 'text', maxLength: 200, keep: true },
    { key: 'tested', label: 'Проверено изделий, шт.', type: 'integer', ...COUNT, keep: true },
    { key: 'azopyram', label: 'Азопирамовая проба', type: 'choice', choices: TEST_RESULTS },
    {
      key: 'phenolphthalein',
      label: 'Фенолфталеиновая проба',
      type: 'choice',
      choices: TEST_RESULTS,
    },
  ],
  solution: [
    { key: 'at', label: 'Дата и время приготовления', type: 'dateTime' },
    {
      key: 'productId',
      label: 'Дезинфицирующее средство',
      type: 'register',
      register: 'disinfectant',
      keep: true,
    },
    {
      key: 'lot',
      label: 'Партия (серия)',
      type: 'text',
      maxLength: 100,
      optional: true,
      keep: true,
    },
    {
      key: 'lotExpiresAt',
      label: 'Срок годности средства',
      type: 'date',
      optional: true,
      keep: true,
    },
    { key: 'concentration', label: 'Концентрация, %', type: 'decimal', ...PERCENT, optional: true },
    {
      key: 'volume',
      label: 'Объём раствора, л',
      type: 'decimal',
      min: 0,
      max: 1000,
      exclusiveMin: true,
      keep: true,
    },
    {
      key: 'purpose',
      label: 'Назначение раствора',
      type: 'text',
      maxLength: 200,
      optional: true,
    },
    { key: 'usableUntil', label: 'Раствор годен до', type: 'dateTime', optional: true },
  ],
  uv_lamp: [
    { key: 'lampId', label: 'Лампа', type: 'register', register: 'lamp', keep: true },
    { key: 'at', label: 'Включена', type: 'dateTime' },
    { key: 'offAt', label: 'Выключена', type: 'dateTime' },
  ],
  general_cleaning: [
    { key: 'roomId', label: 'Помещение', type: 'register', register: 'room', keep: true },
    { key: 'plannedAt', label: 'Дата по плану', type: 'date', optional: true },
    { key: 'at', label: 'Дата и время проведения', type: 'dateTime' },
    {
      key: 'productId',
      label: 'Дезинфицирующее средство',
      type: 'register',
      register: 'disinfectant',
      keep: true,
    },
    { key: 'concentration', label: 'Концентрация, %', type: 'decimal', ...PERCENT, optional: true },
  ],
  sterilizer_test: [
    {
      key: 'sterilizerId',
      label: 'Стерилизатор',
      type: 'register',
      register: 'sterilizer',
      keep: true,
    },
    {
      key: 'method',
      label: 'Метод контроля',
      type: 'choice',
      choices: STERILIZER_TEST_METHODS,
      keep: true,
    },
    { key: 'result', label: 'Результат', type: 'choice', choices: STERILIZER_TEST_RESULTS },
    { key: 'at', label: 'Дата и время контроля', type: 'dateTime' },
  ],
};

/** The form's texts, one per field key. */
export type FormTexts = Record<string, string>;

/**
 * These formats must stay readable by parseLocal, since prefilled texts go back through it when
 * the form is sent.
 */
const DATE_TIME = 'DD.MM.YYYY HH:mm';
const DATE = 'DD.MM.YYYY';
/**
 * Seconds within the minute are dropped, so a time that passes through the form comes back as the
 * start of its minute.
 */
export const formatDateTime = (seconds: number) => dayjs.unix(seconds).format(DATE_TIME);
export const formatDate = (seconds: number) => dayjs.unix(seconds).format(DATE);

/** "24.12.2026 14:05" (or "24.12.2026" when `withTime` is false) as local seconds; null when not so. */
export function parseLocal(text: string, withTime: boolean): number | null {
  // Day, month and hour may have one digit, so "1.6.2027 9:05" is accepted; the year needs four
  // and the minutes two.
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})(?:\s+(\d{1,2}):(\d{2}))?$/.exec(text.trim());
  if (!m || (withTime && m[4] === undefined)) return null;
  // Groups that didn't match become 0, so a date alone means local midnight.
  const [day, month, year, hour = 0, minute = 0] = m.slice(1).map((p) => Number(p ?? 0));
  // Months count from 0 in Date, hence the minus one here and in the comparison below.
  const date = new Date(year!, month! - 1, day!, hour, minute);
  // Date rolls 31.02 over into March: such a day is no day.
  if (
    date.getDate() !== day ||
    date.getMonth() !== month! - 1 ||
    date.getFullYear() !== year ||
    hour > 23 ||
    minute > 59
  ) {
    return null;
  }
  return Math.floor(date.getTime() / 1000);
}

/**
 * Used when there is no last session, or when its length is not positive.
 */
const DEFAULT_LAMP_SESSION = 30 * 60;

/**
 * The form's starting texts: now for the entry's time, the last entry's values where the field
 * keeps them (never a test result: each test is read afresh), the lamp's last session length.
 */
export function initialTexts(
  kind: JournalKind,
  last: Record<string, unknown> | undefined,
  nowSeconds: number,
): FormTexts {
  const texts: FormTexts = {};
  for (const field of FORM_FIELDS[kind]) {
    // Only fields marked keep look at the last entry, which is how test results come to start
    // empty.
    const kept = field.keep ? last?.[field.key] : undefined;
    // Tested against undefined and null, not for truthiness, so a kept 0 would be shown as "0".
    if (field.key === 'at' || kept === undefined || kept === null) texts[field.key] = '';
    else if (field.type === 'date') texts[field.key] = formatDate(Number(kept));
    else if (field.type === 'decimal') texts[field.key] = String(kept).replace('.', ',');
    else texts[field.key] = String(kept);
  }
  // Set after the loop, which has just put an empty text there.
  texts.at = formatDateTime(nowSeconds);
  if (kind === 'uv_lamp') {
    // Neither lamp time is marked keep, so both are read from the last entry directly, and only if
    // they are numbers. An entry from 10:00 to 10:20 gives 1200 seconds, and the new session
    // starts 20 minutes before now.
    const lastLength =
      typeof last?.offAt === 'number' && typeof last.at === 'number' ? last.offAt - last.at : 0;
    const length = lastLength > 0 ? lastLength : DEFAULT_LAMP_SESSION;
    texts.at = formatDateTime(nowSeconds - length);
    texts.offAt = formatDateTime(nowSeconds);
  }
  return texts;
}

/**
 * Check ok before reading the rest: time and values exist only on success, errors only on failure.
 */
export type FormResult =
  | { ok: true; at: number; values: Record<string, string | number> }
  | { ok: false; errors: Record<string, string> };

/**
 * Gives the message to show, or null when the number is in range. The maximum is inclusive; the
 * minimum is too unless exclusiveMin is set.
 */
function numberProblem(field: { min: number; max: number; exclusiveMin?: boolean }, n: number) {
  const low = field.exclusiveMin ? n <= field.min : n < field.min;
  if (low || n > field.max) {
    return field.exclusiveMin
      ? `Больше ${field.min} и не больше ${field.max}`
      : `От ${field.min} до ${field.max}`;
  }
  return null;
}

/**
 * The request's time and values from the form's texts, numbers as numbers; or what is wrong,
 * field by field, in words for the user.
 */
export function formValues(kind: JournalKind, texts: FormTexts): FormResult {
  const errors: Record<string, string> = {};
  const values: Record<string, string | number> = {};
  // The starting 0 never leaves in a successful result: each journal's form has a required at
  // field, and leaving it empty or wrong records an error.
  let at = 0;
  for (const field of FORM_FIELDS[kind]) {
    const text = (texts[field.key] ?? '').trim();
    if (text === '') {
      if (field.optional) {
        // A lot may be unknown: sent as empty, the one text the server requires.
        if (field.key === 'lot') values.lot = '';
        continue;
      }
      errors[field.key] =
        field.type === 'choice' || field.type === 'register' ? 'Выберите' : 'Заполните';
      continue;
    }
    // Each case either sets the value or records an error and continues. That continue belongs to
    // the loop over fields, so a refused value is never stored.
    let value: string | number;
    switch (field.type) {
      case 'text':
        // Measured after trimming, so spaces at the ends don't count towards the limit.
        if (text.length > field.maxLength) {
          errors[field.key] = `Не длиннее ${field.maxLength} знаков`;
          continue;
        }
        value = text;
        break;
      case 'integer':
      case 'decimal': {
        // Spaces are removed wherever they stand, so "1 000,5" is read as 1000.5. What still isn't
        // a number becomes NaN and is refused below.
        const n = Number(text.replace(',', '.').replace(/\s/g, ''));
        if (!Number.isFinite(n) || (field.type === 'integer' && !Number.isInteger(n))) {
          errors[field.key] = field.type === 'integer' ? 'Целое число' : 'Число';
          continue;
        }
        const problem = numberProblem(field, n);
        if (problem) {
          errors[field.key] = problem;
          continue;
        }
        value = n;
        break;
      }
      case 'register':
        // Register picks are held in the form as texts, while the request carries the id as a
        // number: '3' becomes 3.
        value = Number(text);
        break;
      case 'choice':
        value = text;
        break;
      case 'dateTime':
      case 'date': {
        // A dateTime field insists on the hour; a date field is content with the day alone.
        const seconds = parseLocal(text, field.type === 'dateTime');
        if (seconds === null) {
          errors[field.key] =
            field.type === 'date' ? 'Дата как 24.12.2026' : 'Как 24.12.2026 14:05';
          continue;
        }
        value = seconds;
        break;
      }
    }
    // The entry's time is returned beside the values, not among them.
    if (field.key === 'at') at = value as number;
    else values[field.key] = value;
  }
  // The cross checks need a usable time, so an error in it holds all of them back, even the one
  // that compares only counts. A field that failed above is missing from the values, and its
  // comparison then finds nothing wrong.
  if (errors.at === undefined) crossChecks(kind, at, values, errors);
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, at, values };
}

/**
 * The limit is inclusive: a lamp on from 14:05 to 14:05 the next day passes, a minute longer
 * doesn't.
 */
const DAY = 24 * 3600;

/** What the server would refuse of the values taken together, said before it is sent. */
function crossChecks(
  kind: JournalKind,
  at: number,
  values: Record<string, string | number>,
  errors: Record<string, string>,
): void {
  // Equal counts pass; 21 tested of 20 processed is refused. A missing count becomes NaN, which
  // makes the comparison false.
  if (kind === 'cleaning_quality' && Number(values.tested) > Number(values.processed)) {
    // Here and below, ??= leaves an error already recorded for the field in place.
    errors.tested ??= 'Не больше, чем обработано';
  }
  if (kind === 'uv_lamp' && typeof values.offAt === 'number') {
    // Switching off in the same minute as on is refused too, since the two times are then equal.
    if (values.offAt <= at) errors.offAt ??= 'Позже, чем включена';
    else if (values.offAt - at > DAY) errors.offAt ??= 'Сеанс не дольше суток';
  }
  // The expiry is optional; when absent it is not a number and the check is skipped.
  if (kind === 'solution' && typeof values.usableUntil === 'number' && values.usableUntil <= at) {
    errors.usableUntil ??= 'Позже, чем приготовлен';
  }
}

/** A positive azopyram or phenolphthalein test sends the whole load back to cleaning. */
export const sendsLoadBack = (kind: JournalKind, texts: FormTexts) =>
  kind === 'cleaning_quality' &&
  (texts.azopyram === 'positive' || texts.phenolphthalein === 'positive');
