import type { SmsSettings } from '../settings.js';
import type { SmsMessage, SmsProvider } from './types.js';

type HttpSettings = Extract<SmsSettings, { provider: 'http' }>;

/** Fills {to}, {code} and {text}, escaping each value for the body's format. */
export function fillTemplate(template: string, message: SmsMessage, contentType: string): string {
  const escape = contentType.includes('json')
    ? (v: string) => JSON.stringify(v).slice(1, -1)
    : contentType.includes('x-www-form-urlencoded')
      ? encodeURIComponent
      : (v: string) => v;
  return template.replace(/\{(to|code|text)\}/g, (_, key: keyof SmsMessage) =>
    escape(message[key]),
  );
}

/** A generic gateway: the message is sent as a templated request; any 2xx means accepted. */
export function httpSms(settings: HttpSettings): SmsProvider {
  return {
    async send(message) {
      const headers: Record<string, string> = {};
      if (settings.authorization) headers.authorization = settings.authorization;
      let url = settings.url;
      let body: string | undefined;
      if (settings.method === 'GET') {
        url = fillTemplate(url, message, 'application/x-www-form-urlencoded');
      } else {
        headers['content-type'] = settings.contentType;
        body = fillTemplate(settings.bodyTemplate, message, settings.contentType);
      }
      const res = await fetch(url, {
        method: settings.method,
        headers,
        body,
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
      // Drain the body so the connection is released; its content is not trusted for logs.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}
