import fs from 'node:fs';
import fp from 'fastify-plugin';
import { isPostgresUrl } from '../db/index.js';
import { loadLogKey } from '../signing/logKey.js';
import { TransparencyLog } from '../chain/transparencyLog.js';
import { certificatesOf } from '../log/timestamp.js';
import { SettingsError } from '../settings.js';
import { keyPlacementProblem } from '../signing/key.js';

declare module 'fastify' {
  interface FastifyInstance {
    transparencyLog: TransparencyLog;
  }
}

/**
 * The public log of chain entries and issued files: a checkpoint is signed at start, after
 * every print and on a timer while the tree grows; the timer stops with the app.
 */
export default fp(
  async (app) => {
    const { databaseUrl, production, log } = app.settings;
    if (!/^[^\s+]+$/.test(log.origin)) {
      throw new SettingsError(`LOG_ORIGIN must hold no spaces nor "+", got "${log.origin}"`);
    }
    if (production) {
      // The same rules as the signing key's: whoever copies the database must not get it.
      const problem = keyPlacementProblem(
        log.keyFile,
        isPostgresUrl(databaseUrl) ? null : databaseUrl,
        { key: 'log key', settings: 'LOG_KEY_FILE' },
      );
      if (problem) throw new SettingsError(problem);
    }
    let trusted: ReturnType<typeof certificatesOf> = [];
    if (log.timestampTrustFile !== null) {
      try {
        trusted = certificatesOf(fs.readFileSync(log.timestampTrustFile, 'utf8'));
      } catch (err) {
        throw new SettingsError(
          `TIMESTAMP_TRUST_FILE ${log.timestampTrustFile} cannot be read: ${(err as Error).message}`,
        );
      }
      if (trusted.length === 0) {
        throw new SettingsError(
          `TIMESTAMP_TRUST_FILE ${log.timestampTrustFile} holds no certificate`,
        );
      }
    }
    const transparencyLog = new TransparencyLog({
      db: app.db,
      engine: app.engine,
      key: loadLogKey(log.keyFile),
      origin: log.origin,
      clock: () => app.clock(),
      authorities: log.timestampAuthorities,
      trusted,
      warn: (message, err) => app.log.warn({ err }, message),
    });
    app.decorate('transparencyLog', transparencyLog);
    // The timer's pass looks for waiting leaves among all of them.
    const publish = () =>
      transparencyLog
        .publish(true)
        .catch((err: unknown) => app.log.error({ err }, 'no checkpoint of the log was signed'));
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      // In the background: placing a large backlog of leaves (after an upgrade, say) takes longer
      // than a start may; close still waits for it through `settled`.
      void publish();
      timer = setInterval(() => void publish(), log.checkpointMinutes * 60_000);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await transparencyLog.settled();
    });
  },
  { name: 'transparencyLog', dependencies: ['settings', 'database', 'clock'] },
);
