import type { SmsSettings } from '../settings.js';
import { consoleSms } from './console.js';
import { httpSms } from './http.js';

export interface SmsMessage {
  /** Phone number digits, no plus sign. */
  to: string;
  code: string;
  text: string;
}

export interface SmsProvider {
  /** Resolves once the provider accepted the message; rejects when it did not. */
  send(message: SmsMessage): Promise<void>;
}

export function createSmsProvider(settings: SmsSettings): SmsProvider {
  return settings.provider === 'http' ? httpSms(settings) : consoleSms();
}

export function codeText(code: string): string {
  return `Kelvarin: код для входа ${code}. Никому его не сообщайте.`;
}
