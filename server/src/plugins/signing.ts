import fp from 'fastify-plugin';
import { loadSigningKey, type SigningKey } from '../signing/key.js';

declare module 'fastify' {
  interface FastifyInstance {
    signingKey: SigningKey;
  }
}

/** The key printed journals are signed with: configured, or made at the first start. */
export default fp(
  async (app) => {
    app.decorate(
      'signingKey',
      await loadSigningKey(app.settings.signing, app.settings.publicOrigin),
    );
  },
  { name: 'signing', dependencies: ['settings'] },
);
