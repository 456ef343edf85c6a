import fp from 'fastify-plugin';
import { createSmsProvider, type SmsProvider } from '../sms/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider;
  }
}

/** The provider the settings name, unless one is given (tests keep the codes they send). */
export default fp<{ provider?: SmsProvider }>(
  async (app, { provider }) => {
    app.decorate('sms', provider ?? createSmsProvider(app.settings.sms));
  },
  { name: 'sms', dependencies: ['settings'] },
);
