import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { accountSlots, type AccountSlots } from '../db/slots.js';
import { TIMESTAMP_ROOM, type SigningMaterial } from '../signing/key.js';
import { JournalPrinter } from '../pdf/printer.js';

declare module 'fastify' {
  interface FastifyInstance {
    printer: JournalPrinter;
    /**
     * Where an account's journals printing and tables in the making are counted: rows in the
     * database on PostgreSQL, so instances sharing it keep one cap per account.
     */
    accountSlots: AccountSlots;
  }
}

/** The signing key, and the authorities that timestamp each signature when any are set. */
function timestamped(app: FastifyInstance): SigningMaterial {
  const { material } = app.signingKey;
  const { timestampAuthorities: authorities, timestampTrustFile } = app.settings.log;
  if (authorities.length === 0) return material;
  return {
    ...material,
    signatureLength: material.signatureLength + TIMESTAMP_ROOM,
    timestamps: {
      authorities,
      trustPem: timestampTrustFile === null ? null : fs.readFileSync(timestampTrustFile, 'utf8'),
    },
  };
}

/** The worker pool that lays out printed journals, stopped with the app. */
export default fp(
  async (app) => {
    const printer = new JournalPrinter(app.settings.printing, timestamped(app));
    app.decorate(
      'accountSlots',
      accountSlots(app.db, app.engine, (message, err) => app.log.warn({ err }, message)),
    );
    app.addHook('onClose', () => printer.close());
    app.decorate('printer', printer);
  },
  { name: 'printer', dependencies: ['settings', 'database', 'signing'] },
);
