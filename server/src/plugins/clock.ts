/*
 * Decorates the Fastify instance with one time source, replaceable through the plugin's options.
 */
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whole seconds since the epoch. */
    clock(): number;
  }
}

/**
 * Rounds down: 1999 ms gives 1.
 */
export const systemClock = () => Math.floor(Date.now() / 1000);

export default fp<{ clock?: () => number }>(
  async (app, { clock }) => {
    app.decorate('clock', clock ?? systemClock);
  },
  { name: 'clock' },
);
