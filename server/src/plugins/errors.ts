import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { storageFault } from '../db/faults.js';
import { ApiError } from '../errors.js';

/** Every failure answers `{ error, message }`; only unexpected ones are logged. */
export default fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, request, reply) => {
      const fault = storageFault(err);
      if (fault) {
        // The database's own words, once; the client learns only that nothing was stored.
        request.log.error({ err }, 'storage fault');
        return reply.code(fault.statusCode).send({ error: fault.error, message: fault.message });
      }
      if (err instanceof ApiError) {
        if (err.retryAfterSeconds !== undefined) {
          reply.header('Retry-After', String(err.retryAfterSeconds));
        }
        return reply.code(err.statusCode).send({ error: err.error, message: err.message });
      }
      if (err.validation) {
        // Ajv names the object that holds an unknown field, not the field: name it too.
        const unknown = err.validation
          .map((v) => v.params?.additionalProperty)
          .filter((name): name is string => typeof name === 'string');
        const message = unknown.length ? `${err.message} (${unknown.join(', ')})` : err.message;
        return reply.code(400).send({ error: 'bad_request', message });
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
  },
  { name: 'errors' },
);
