import fp from 'fastify-plugin';
import { seedDemoCatalog } from '../catalog/demo.js';
import { openMigratedDb, type Db, type Engine, type Reader } from '../db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    engine: Engine;
    /** Prepared reads of committed data, for the hot paths. */
    read: Reader;
    /** SQLite's commit counter as the reader sees it; null on PostgreSQL. */
    dataVersion: (() => number) | null;
  }
}

/** The migrated database of `settings.databaseUrl`, closed with the app. */
export default fp(
  async (app) => {
    const handle = await openMigratedDb(app.settings.databaseUrl);
    app.addHook('onClose', () => handle.close());
    if (app.settings.seedDemo) await seedDemoCatalog(handle.db);
    app.decorate('db', handle.db);
    app.decorate('engine', handle.engine);
    app.decorate('read', handle.read);
    app.decorate('dataVersion', handle.dataVersion);
  },
  { name: 'database', dependencies: ['settings'] },
);
