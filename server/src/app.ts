/*
 * Assembles the HTTP server from the settings and returns it fully loaded but not yet listening.
 * The Fastify instance gets its limits and timeouts first, then plugins for outside resources,
 * then plugins that handle every request, and routes last. That order carries meaning, because
 * later registrations build on what earlier ones added to the same instance. A failure at any
 * registration closes what was already started before the error reaches the caller.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import { API_PREFIX, HEADER_DEVICE, HEADER_TOKEN } from '@kelvarin/contract';
import { compileSchemasOnFirstUse } from './lazySchemas.js';
import authPlugin from './plugins/auth.js';
import clockPlugin from './plugins/clock.js';
import compressPlugin from './plugins/compress.js';
import corsPlugin from './plugins/cors.js';
import databasePlugin from './plugins/database.js';
import errorsPlugin from './plugins/errors.js';
import connectionsPlugin from './plugins/connections.js';
import jsonBodyPlugin from './plugins/jsonBody.js';
import metricsPlugin from './plugins/metrics.js';
import openapiPlugin from './plugins/openapi.js';
import photoStorePlugin from './plugins/photoStore.js';
import printerPlugin from './plugins/printer.js';
import sealedAccountsPlugin from './plugins/sealedAccounts.js';
import securityPlugin from './plugins/security.js';
import settingsPlugin from './plugins/settings.js';
import signingPlugin from './plugins/signing.js';
import smsPlugin from './plugins/sms.js';
import transparencyLogPlugin from './plugins/transparencyLog.js';
import wellFormedTextPlugin from './plugins/wellFormedText.js';
import pageRoutes from './routes/pages.js';
import certificateRoute from './routes/public/certificate.js';
import documentPage from './routes/public/documentPage.js';
import metricsRoute from './routes/metrics.js';
import documentUpload from './routes/public/documentUpload.js';
import logRoutes from './routes/public/log.js';
import pouchPage from './routes/public/pouchPage.js';
import journalRoutes from './routes/journal/index.js';
import exportRoutes from './routes/export/index.js';
import cycleRoutes from './routes/cycle/index.js';
import documentRoutes from './routes/document/index.js';
import recordRoutes from './routes/record/index.js';
import registerRoutes from './routes/register/index.js';
import sterilizerRoutes from './routes/sterilizer/index.js';
import supportRoutes from './routes/support/index.js';
import teamRoutes from './routes/team/index.js';
import userRoutes from './routes/user/index.js';
import type { Settings } from './settings.js';
import type { SmsProvider } from './sms/index.js';

/** Replaceable parts, for tests. */
export interface AppParts {
  sms?: SmsProvider;
  /**
   * The throttles and token checks count time in Unix seconds, not in the milliseconds
   * `Date.now()` gives.
   */
  clock?: () => number;
  /** Told of every route as it is added. */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * The default for every route, 65,536 bytes; a route that takes larger bodies has to set its own
 * `bodyLimit`.
 */
const SMALL_BODY = 64 * 1024;

/** The nearest `hops` peers are proxies; the address the farthest of them saw is the client. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

export async function buildApp(settings: Settings, parts: AppParts = {}): Promise<FastifyInstance> {
  const { connections } = settings;
  // A numeric `trustProxy` counts hops from the socket: with 2, hops 0 and 1 are trusted and
  // `request.ip` is the second address from the right in X-Forwarded-For; with 0 it is the
  // socket's own. Redaction paths are lower-cased because Node lower-cases incoming header names.
  // Node looks for overdue connections only at intervals, so a 400 ms headers timeout is checked
  // every 400 ms, while a 30,000 ms one is checked every second.
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            redact: [HEADER_TOKEN, HEADER_DEVICE].map((h) => `req.headers["${h.toLowerCase()}"]`),
          },
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    bodyLimit: SMALL_BODY,
    // A client that trickles its request or sits silent is cut off, so it cannot hold a socket.
    requestTimeout: connections.requestTimeoutMs,
    connectionTimeout: connections.idleTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, connections.headersTimeoutMs),
    },
    // Pouch codes travel percent-encoded in the path, three characters per byte.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1024 },
    // Errors Fastify meets before a route is chosen, such as a badly percent-encoded URL, bypass
    // the ordinary error handler, so the JSON answer is built here. An error without a status
    // becomes 400.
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
  compileSchemasOnFirstUse(app);

  try {
    // An `onRoute` hook hears only of routes added after it, so it precedes every registration.
    if (parts.onRoute) app.addHook('onRoute', parts.onRoute);
    // The outside world.
    await app.register(settingsPlugin, { settings });
    // Learns every route as it is added, so before any.
    await app.register(openapiPlugin);
    // Each `await` finishes loading one plugin before the next starts. Close hooks run in reverse
    // order, so one added here outlives those of later plugins.
    await app.register(databasePlugin);
    await app.register(photoStorePlugin);
    await app.register(smsPlugin, { provider: parts.sms });
    await app.register(clockPlugin, { clock: parts.clock });
    await app.register(signingPlugin);
    await app.register(printerPlugin);
    await app.register(connectionsPlugin);
    await app.register(sealedAccountsPlugin);
    await app.register(transparencyLogPlugin);
    await app.register(metricsPlugin);
    // The app's own handling of every request.
    await app.register(jsonBodyPlugin);
    // Hooks of the same kind run in the order they were added, so reordering this group can change
    // what a request meets first.
    await app.register(wellFormedTextPlugin);
    await app.register(errorsPlugin);
    await app.register(securityPlugin);
    await app.register(corsPlugin);
    await app.register(compressPlugin);
    // A child context copies its parent's hooks when it is created, so request-wide hooks must be
    // in place before the route scopes below.
    await app.register(authPlugin);
    // Routes.
    await app.register(
      async (api) => {
        // The prefix becomes part of each registered URL, which is the key `accessOf` looks up;
        // moving a route out of this scope changes its key.
        await api.register(userRoutes);
        await api.register(recordRoutes);
        await api.register(sterilizerRoutes);
        await api.register(registerRoutes);
        await api.register(journalRoutes);
        await api.register(cycleRoutes);
        await api.register(supportRoutes);
        await api.register(teamRoutes);
        await api.register(exportRoutes);
        await api.register(documentRoutes);
      },
      { prefix: API_PREFIX },
    );
    // Registered without the prefix, so the access table spells such URLs in full, as in `GET
    // /metrics`.
    await app.register(certificateRoute);
    await app.register(documentPage);
    await app.register(documentUpload);
    await app.register(pouchPage);
    await app.register(logRoutes);
    await app.register(metricsRoute);
    await app.register(pageRoutes);
    // Runs the `onReady` hooks inside the `try`, so a failure there also closes the app.
    await app.ready();
  } catch (err) {
    // Lets plugins that did load run their close hooks, so a failed start does not leave their
    // resources open.
    await app.close();
    throw err;
  }
  return app;
}
