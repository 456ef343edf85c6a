import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { networkShare, smsBudgetLeft } from '../auth/throttle.js';
import { databaseBytes } from '../db/size.js';

/** What became of a `/record/add/` delivery (a phone's outbox sends each until it is answered). */
export type RecordOutcome = 'stored' | 'duplicate' | 'unknown_pouch';

export interface Metrics {
  recordAdded(outcome: RecordOutcome): void;
  /** The Prometheus text of the process and of this app. */
  text(): Promise<string>;
  contentType: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/** Memory, CPU, event loop and GC belong to the process, however many apps it runs (tests). */
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** From a cached answer's microseconds to a two-minute journal print. */
const LATENCY_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120];

/**
 * The app's own metrics: every request by route and status with its latency, `/record/add/`
 * deliveries, the SMS budget left, the printing pool and the database's size. Figures kept in
 * the database (the budget, the size) are read at each scrape, so instances sharing one
 * PostgreSQL report the same; counters are this instance's since its start.
 */
export default fp(
  async (app) => {
    const registry = new Registry();
    const { settings } = app;

    const requests = new Counter({
      name: 'kelvarin_http_requests_total',
      help: 'Requests answered, by method, route and status',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [registry],
    });
    const latency = new Histogram({
      name: 'kelvarin_http_request_duration_seconds',
      help: 'Time from a request arriving to its answer sent, by method and route',
      labelNames: ['method', 'route'] as const,
      buckets: LATENCY_BUCKETS,
      registers: [registry],
    });
    app.addHook('onResponse', async (request, reply) => {
      // Route templates, never raw paths: a scan of random addresses adds no series.
      const route = request.routeOptions.url ?? 'unmatched';
      requests.inc({ method: request.method, route, status: String(reply.statusCode) });
      latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    });

    const records = new Counter({
      name: 'kelvarin_records_added_total',
      help: '/record/add/ deliveries: stored, a repeat of one stored (same clientId), or a pouch the catalog does not know',
      labelNames: ['outcome'] as const,
      registers: [registry],
    });
    for (const outcome of ['stored', 'duplicate', 'unknown_pouch'] as const)
      records.inc({ outcome }, 0);

    const budget = new Gauge({
      name: 'kelvarin_sms_budget',
      help: 'SMS the service may send per window, all networks together',
      labelNames: ['window'] as const,
      registers: [registry],
    });
    budget.set({ window: 'hour' }, settings.limits.smsPerHour);
    budget.set({ window: 'month' }, settings.limits.smsPerMonth);
    new Gauge({
      name: 'kelvarin_sms_budget_left',
      help: 'SMS left in the current hour and calendar month (UTC), all networks together',
      labelNames: ['window'] as const,
      registers: [registry],
      async collect() {
        this.reset();
        try {
          const left = await smsBudgetLeft(app.db, settings.limits, app.clock());
          this.set({ window: 'hour' }, left.hour);
          this.set({ window: 'month' }, left.month);
        } catch (err) {
          // An unreachable database leaves the figure out rather than failing the scrape.
          app.log.warn({ err }, 'metrics: SMS budget unreadable');
        }
      },
    });
    new Gauge({
      name: 'kelvarin_sms_network_share',
      help: 'SMS one network (/24, /48 of IPv6) may take of each window',
      labelNames: ['window'] as const,
      registers: [registry],
      collect() {
        const { smsPerHour, smsPerMonth, smsNetworkSharePercent: percent } = settings.limits;
        this.set({ window: 'hour' }, networkShare(smsPerHour, percent));
        this.set({ window: 'month' }, networkShare(smsPerMonth, percent));
      },
    });

    const printer = (
      name: string,
      help: string,
      pick: keyof ReturnType<typeof app.printer.stats>,
    ) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(app.printer.stats()[pick]);
        },
      });
    printer(
      'kelvarin_journals_printing',
      'Printed journals in the making on this instance',
      'printing',
    );
    printer(
      'kelvarin_journals_printing_limit',
      'Journals this instance makes at once (JOURNALS_AT_ONCE)',
      'limit',
    );
    printer('kelvarin_print_threads', 'Printing threads running now', 'threads');
    printer('kelvarin_print_queue', 'Journals waiting for a printing thread', 'queued');

    new Gauge({
      name: 'kelvarin_database_bytes',
      help: 'Bytes the database takes: the SQLite file and its log, or the PostgreSQL database',
      registers: [registry],
      async collect() {
        this.reset();
        try {
          this.set(await databaseBytes(app.db, app.engine, settings.databaseUrl));
        } catch (err) {
          app.log.warn({ err }, 'metrics: database size unreadable');
        }
      },
    });

    app.decorate('metrics', {
      recordAdded: (outcome: RecordOutcome) => records.inc({ outcome }),
      text: () => Registry.merge([processMetrics(), registry]).metrics(),
      contentType: registry.contentType,
    });
  },
  { name: 'metrics', dependencies: ['settings', 'database', 'clock', 'printer'] },
);
