import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { ErrorAnswer } from '@kelvarin/contract';
import { ApiError } from '../errors.js';

/** A proxy relayed the request: the address it came from is not the asker's. */
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * `/metrics` in Prometheus' text format, for the addresses METRICS_ALLOW names and nobody else.
 * A request relayed by a proxy is refused whatever its address: behind a proxy on this machine
 * every visitor would otherwise come from loopback. Scrape the server's own port.
 */
export default async function metricsRoute(app: FastifyInstance) {
  const allowed = proxyAddr.compile(app.settings.metricsAllow);
  app.get(
    '/metrics',
    {
      schema: {
        description: 'Prometheus metrics; only for the addresses METRICS_ALLOW names',
        response: {
          200: { content: { 'text/plain': { schema: { type: 'string' } } } },
          403: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      const relayed = FORWARDING.some((h) => request.headers[h] !== undefined);
      if (relayed || !allowed(request.ip, 0)) {
        throw new ApiError(
          403,
          'forbidden',
          relayed
            ? '/metrics is not served through a proxy: scrape the server port itself'
            : '/metrics is open only to the addresses METRICS_ALLOW names',
        );
      }
      reply.type(app.metrics.contentType).header('cache-control', 'no-store');
      return app.metrics.text();
    },
  );
}
