import fp from 'fastify-plugin';
import { API_PREFIX, HEADER_DEVICE, HEADER_TOKEN } from '@kelvarin/contract';

/** The web build may be served from another origin than the API (a dev server, a CDN). */
export default fp(
  async (app) => {
    const origin = app.settings.publicOrigin;
    if (!origin) return;
    app.addHook('onRequest', async (request, reply) => {
      if (request.headers.origin !== origin || !request.url.startsWith(`${API_PREFIX}/`)) return;
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', `Content-Type, ${HEADER_DEVICE}, ${HEADER_TOKEN}`)
          .header('access-control-max-age', '600')
          .code(204)
          .send();
      }
    });
  },
  { name: 'cors', dependencies: ['settings'] },
);
