import fp from 'fastify-plugin';
import { isPostgresUrl } from '../db/index.js';
import { SettingsError } from '../settings.js';
import {
  keyPlacementProblem,
  loadSigningKey,
  signingKeyFile,
  type SigningKey,
} from '../signing/key.js';

declare module 'fastify' {
  interface FastifyInstance {
    signingKey: SigningKey;
  }
}

/** The key printed journals are signed with: configured, or made at the first start. */
export default fp(
  async (app) => {
    const { databaseUrl, production, signing } = app.settings;
    if (production) {
      // Checked before a key is generated, so a refused start leaves none behind.
      const problem = keyPlacementProblem(
        signingKeyFile(signing),
        isPostgresUrl(databaseUrl) ? null : databaseUrl,
      );
      if (problem) throw new SettingsError(problem);
    }
    const key = await loadSigningKey(signing, app.settings.publicOrigin);
    // The certificate is public; the key itself never reaches a log.
    app.log.info(
      { subject: key.certificate.subject, fingerprint: key.certificate.fingerprint256 },
      'printed journals are signed with this certificate',
    );
    app.decorate('signingKey', key);
  },
  { name: 'signing', dependencies: ['settings'] },
);
