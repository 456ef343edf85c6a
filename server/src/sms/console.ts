import type { SmsProvider } from './types.js';

/** Development provider: one stdout line per message, read by people and by browser tests. */
export function consoleSms(write: (line: string) => void = (l) => process.stdout.write(l)) {
  const provider: SmsProvider = {
    async send({ to, code }) {
      write(`[sms] to=${to} code=${code}\n`);
    },
  };
  return provider;
}
