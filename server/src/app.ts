import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { seedDemoCatalog } from './catalog/demo.js';
import { openMigratedDb, type Db, type Engine, type ReadQuery } from './db/index.js';
import { ApiError, badRequest } from './errors.js';
import { compressJson } from './plugins/compress.js';
import pageRoutes from './routes/pages.js';
import recordRoutes from './routes/record/index.js';
import supportRoutes from './routes/support/index.js';
import userRoutes from './routes/user/index.js';
import type { Settings } from './settings.js';
import { createSmsProvider, type SmsProvider } from './sms/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    engine: Engine;
    /** Prepared reads of committed data, for the hot paths. */
    read: ReadQuery;
    settings: Settings;
    sms: SmsProvider;
    /** Whole seconds since the epoch. */
    clock(): number;
  }
}

/** Replaceable parts, for tests. */
export interface AppParts {
  sms?: SmsProvider;
  clock?: () => number;
}

const SMALL_BODY = 64 * 1024;

/** PostgreSQL text cannot hold U+0000; refused on both engines so they answer alike. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsNul);
  return false;
}

export async function buildApp(settings: Settings, parts: AppParts = {}): Promise<FastifyInstance> {
  const handle = await openMigratedDb(settings.databaseUrl);
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            redact: ['req.headers.authorization', 'req.headers["user-device"]'],
          },
    trustProxy: settings.trustProxy,
    bodyLimit: SMALL_BODY,
    // Pouch codes travel percent-encoded in the path, three characters per byte.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1024 },
    frameworkErrors: (err, _request, reply) => {
      const status = err.statusCode ?? 400;
      void (reply as FastifyReply)
        .code(status)
        .send({ error: 'bad_request', message: err.message });
    },
    // Unknown fields are refused, not silently dropped, and a wrong type is an error, not
    // converted; query and path values are matched as texts for that reason.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  });
  app.addHook('onClose', () => handle.close());

  try {
    if (settings.seedDemo) await seedDemoCatalog(handle.db);
    app.decorate('db', handle.db);
    app.decorate('engine', handle.engine);
    app.decorate('read', handle.read);
    app.decorate('settings', settings);
    app.decorate('sms', parts.sms ?? createSmsProvider(settings.sms));
    app.decorate('clock', parts.clock ?? (() => Math.floor(Date.now() / 1000)));
    app.decorateRequest('accountId', 0);
    app.decorateRequest('journalVersion', 0);

    // logout and delete come with an empty body, sometimes still labelled JSON.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body as string;
      if (text === '') return done(null, undefined);
      parseJson(request, text, (err, value: unknown) => {
        // JSON can only carry U+0000 escaped, so the text search spares most bodies the walk.
        if (!err && text.includes('\\u0000') && holdsNul(value)) {
          return done(badRequest('Texts may not contain the NUL character (U+0000)'));
        }
        done(err, value);
      });
    });

    app.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof ApiError) {
        return reply.code(err.statusCode).send({ error: err.error, message: err.message });
      }
      if (err.validation) {
        return reply.code(400).send({ error: 'bad_request', message: err.message });
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const kind =
          status === 413
            ? 'payload_too_large'
            : status === 415
              ? 'unsupported_media_type'
              : 'bad_request';
        return reply.code(status).send({ error: kind, message: err.message });
      }
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'internal', message: 'Internal server error' });
    });

    if (settings.publicOrigin) {
      const origin = settings.publicOrigin;
      // The web build may be served from another origin than the API (a dev server, a CDN).
      app.addHook('onRequest', async (request, reply) => {
        if (request.headers.origin !== origin || !request.url.startsWith('/API/')) return;
        reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
        if (request.method === 'OPTIONS') {
          return reply
            .header('access-control-allow-methods', 'GET, POST')
            .header('access-control-allow-headers', 'Content-Type, User-Device, Authorization')
            .header('access-control-max-age', '600')
            .code(204)
            .send();
        }
      });
    }

    compressJson(app);
    await app.register(
      async (api) => {
        await api.register(userRoutes);
        await api.register(recordRoutes);
        await api.register(supportRoutes);
      },
      { prefix: '/API' },
    );
    await pageRoutes(app);
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
