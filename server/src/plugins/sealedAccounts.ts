/*
 * Turns each failed erasure pass into a log line, so a failure neither blocks the start, which
 * waits for the first pass, nor stops the later ones.
 */
import fp from 'fastify-plugin';
import { eraseExpiredSealedAccounts } from '../auth/deletion.js';

const HOUR_MS = 3_600_000;

/** Erases deleted accounts' sealed journals once their retention is over: at start, then hourly. */
export default fp(
  async (app) => {
    const deps = {
      db: app.db,
      clock: () => app.clock(),
      keepDays: app.settings.deletedJournalKeepDays,
    };
    const sweep = () =>
      eraseExpiredSealedAccounts(deps).catch((err: unknown) =>
        app.log.error({ err }, 'sealed journals not erased'),
      );
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await sweep();
      timer = setInterval(() => void sweep(), HOUR_MS);
      // The timer alone does not keep the process alive.
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'sealedAccounts', dependencies: ['database', 'clock'] },
);
