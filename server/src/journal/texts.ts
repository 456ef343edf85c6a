// The journal's Russian texts and how a record's fields read in its cells.
import type { JournalRecord } from './record.js';

export const JOURNAL_TITLE = 'Журнал контроля работы стерилизаторов';
export const JOURNAL_SUBTITLE = 'воздушного, парового (автоклава)';
export const FORM_NUMBER = 'Форма № 257/у';
export const NO_RECORDS_TEXT = 'Записей за период нет';
export const VOIDED_MARK = 'АННУЛИРОВАНА';
export const FAILED_INDICATOR_TEXT = 'НЕ изменил цвет — НЕСТЕРИЛЬНО';
export const PASSED_INDICATOR_TEXT = 'изменил цвет';
export const APPENDIX_TITLE = 'Приложение. Фотографии пакетов с индикаторами';
export const REUSED_TEXT = 'ПАКЕТ ПОВТОРНО';
/** A row with no control result: the cycle is open, or the indicator was never read. */
export const MISSING_RESULT_TEXT = 'НЕТ РЕЗУЛЬТАТА';
export const OPEN_CYCLE_TEXT = 'цикл не завершён';
/** What was done with a failed load; a failed load with neither is flagged. */
export const RESTERILIZED_TEXT = 'Простерилизовано повторно';
export const WITHDRAWN_TEXT = 'Изъято из работы';
export const NO_ACTION_TEXT = 'Действие не указано';
export const DASH = '—';
/** Beside a record's time when it reached the server late. */
export const ARRIVED_TEXT = 'поступила';

// Control characters other than line feeds would reach the page as missing-glyph boxes.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F]/g;

export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').replace(CONTROL, '');
}

export function orDash(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return DASH;
  const text = cleanText(String(value)).trim();
  return text === '' ? DASH : text;
}

/** "name № number"; in a table cell the number goes on a line of its own. */
export function sterilizerText(model: string, serial: string, joiner = ' '): string {
  const name = cleanText(model).trim();
  const number = cleanText(serial).trim();
  return number ? `${name}${name ? joiner : ''}№ ${number}` : name;
}

export function itemsText(r: JournalRecord): string {
  const items = cleanText(r.content).trim() || DASH;
  const quantity = r.quantity === null ? '' : `\n${r.quantity} шт.`;
  const comment = cleanText(r.comment).trim();
  return `${items}${quantity}${comment ? `\nПрим.: ${comment}` : ''}`;
}

/** The pouch; its shelf life only when the product states one, never a computed date. */
export function packageText(r: JournalRecord): string {
  const pouch = r.reused === 1 ? `${orDash(r.indicator)} ${REUSED_TEXT}` : orDash(r.indicator);
  const expires = cleanText(r.expires ?? '').trim();
  return expires ? `${pouch}\nгоден до ${expires}` : pouch;
}

export function cycleText(cycle: string | number): string {
  // The app sends the number 0 when the cycle field was left empty.
  return cycle === 0 ? DASH : orDash(cycle);
}

/** Half of a character: a high surrogate with no low one after it, or a low one with none before. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether the text is well-formed UTF-16, so it has a UTF-8 form. A lone surrogate has none:
 * both database engines would keep U+FFFD in its place.
 */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}
