import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

/** The wire contract's version (contract/package.json; a test keeps the two equal). */
export const CONTRACT_VERSION = '0.1.0';

/** Where the document is served. */
export const OPENAPI_PATH = '/API/openapi.json';

/**
 * The OpenAPI 3.1 document of every route, made from the schemas the routes validate with (the
 * contract's TypeBox schemas are JSON Schema already). Registered before any route, since it
 * learns them as they are added; wildcard routes (the web build's files) are left out.
 */
export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Kelvarin',
          version: CONTRACT_VERSION,
          description:
            "The journal app's API under /API (JSON; errors are { error, message }), the public pages and the operator's endpoints.",
        },
        ...(app.settings.publicOrigin && { servers: [{ url: app.settings.publicOrigin }] }),
      },
      transform: ({ schema, url }) => ({
        schema: url.includes('*') ? { ...schema, hide: true } : schema,
        url,
      }),
    });
    app.get(
      OPENAPI_PATH,
      {
        schema: {
          description: 'This document',
          response: { 200: { type: 'object', additionalProperties: true } },
        },
      },
      async (_request, reply) => {
        reply.header('cache-control', 'no-cache');
        return app.swagger();
      },
    );
  },
  { name: 'openapi', dependencies: ['settings'] },
);
