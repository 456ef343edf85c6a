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
    const key = await loadSigningKey(app.settings.signing, app.settings.publicOrigin);
    // The certificate is public; the key itself never reaches a log.
    app.log.info(
      { subject: key.certificate.subject, fingerprint: key.certificate.fingerprint256 },
      'printed journals are signed with this certificate',
    );
    app.decorate('signingKey', key);
  },
  { name: 'signing', dependencies: ['settings'] },
);
