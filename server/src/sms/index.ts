/*
 * Chooses how login codes are sent, the HTTP gateway for `http` and otherwise one stdout line per
 * message, and words the text around the code.
 */
import type { SmsSettings } from '../settings.js';
import { consoleSms } from './console.js';
import { httpSms } from './http.js';
import type { SmsProvider } from './types.js';

export type { SmsMessage, SmsProvider } from './types.js';

export function createSmsProvider(settings: SmsSettings): SmsProvider {
  return settings.provider === 'http' ? httpSms(settings) : consoleSms();
}

export function codeText(code: string): string {
  return `Kelvarin: код для входа ${code}. Никому его не сообщайте.`;
}
