import fp from 'fastify-plugin';
import { JournalPrinter } from '../pdf/printer.js';

declare module 'fastify' {
  interface FastifyInstance {
    printer: JournalPrinter;
  }
}

/** The worker pool that lays out printed journals, stopped with the app. */
export default fp(
  async (app) => {
    const printer = new JournalPrinter(app.settings.printing, app.signingKey.material);
    app.addHook('onClose', () => printer.close());
    app.decorate('printer', printer);
  },
  { name: 'printer', dependencies: ['settings', 'signing'] },
);
