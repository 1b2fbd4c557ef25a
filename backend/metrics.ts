// The service's Prometheus metrics. Counters are this process's own (a scraper sums the
// processes); what the processes share — the push queue, the ingest's state — is read from
// the database at each scrape, so every process reports the same figure for it.
import type { Kysely } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from './db/schema';

/** The ingest_sources row that marks the end of the ingest's last good run. */
export const INGEST_RUN_SOURCE = 'ingest run';

/** A failure reason as a label: ticket codes as the gateway sends them, anything else folded. */
export function reasonLabel(reason: string): string {
  return /^[A-Za-z][A-Za-z_]{0,39}$/.test(reason) ? reason : 'other';
}

export interface BackendMetrics {
  registry: Registry;
  /** The exposition text, with the shared figures read from the database just now. */
  scrape(): Promise<string>;
  /** One answered request: its route pattern (not the path, which holds ids and tokens). */
  request(method: string, route: string, status: number, seconds: number): void;
  pushSent(count: number): void;
  pushFailed(reason: string, count: number): void;
  /** One finished ingest run and the sources that failed in it. */
  ingestRun(sourceFailures: number): void;
}

export function createMetrics(db: Kysely<Database>): BackendMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'vortelle_' });

  const requests = new Counter({
    name: 'vortelle_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'vortelle_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const sent = new Counter({
    name: 'vortelle_push_sent_total',
    help: 'Notifications the push gateway accepted from this process',
    registers: [registry],
  });
  const failed = new Counter({
    name: 'vortelle_push_failures_total',
    help: 'Notifications not accepted (each attempt), by reason',
    labelNames: ['reason'] as const,
    registers: [registry],
  });
  const runs = new Counter({
    name: 'vortelle_ingest_runs_total',
    help: 'Ingest runs this process finished',
    registers: [registry],
  });
  const sourceFailures = new Counter({
    name: 'vortelle_ingest_source_failures_total',
    help: 'Sources that failed or were refused in the ingest runs of this process',
    registers: [registry],
  });

  const databaseUp = new Gauge({
    name: 'vortelle_database_up',
    help: '1 when the scrape could read the database, else 0 (and the figures read from it are left out)',
    registers: [registry],
  });
  const queueDepth = new Gauge({
    name: 'vortelle_push_queue_depth',
    help: 'Push jobs waiting (pending) or claimed and not yet recorded (sending), across all processes',
    labelNames: ['status'] as const,
    registers: [registry],
  });
  const ingestAge = new Gauge({
    name: 'vortelle_ingest_last_good_run_age_seconds',
    help: "Seconds since the end of the ingest's last good run (absent before the first)",
    registers: [registry],
  });
  const failing = new Gauge({
    name: 'vortelle_ingest_sources_failing',
    help: 'Sources whose last read failed',
    registers: [registry],
  });

  // Read once per scrape, however many gauges need it; a database that does not answer
  // leaves them out rather than failing the whole scrape.
  const readShared = async (): Promise<void> => {
    queueDepth.reset();
    ingestAge.reset();
    failing.reset();
    try {
      const [depth, sources] = await Promise.all([
        db
          .selectFrom('push_jobs')
          .select(['status', db.fn.countAll<string>().as('n')])
          .where('status', 'in', ['pending', 'sending'])
          .groupBy('status')
          .execute(),
        db.selectFrom('ingest_sources').select(['source', 'good_at', 'problem']).execute(),
      ]);
      for (const status of ['pending', 'sending'] as const) queueDepth.set({ status }, Number(depth.find((d) => d.status === status)?.n ?? 0));
      const run = sources.find((s) => s.source === INGEST_RUN_SOURCE);
      if (run?.good_at) ingestAge.set(Math.max(0, (Date.now() - new Date(run.good_at).getTime()) / 1000));
      failing.set(sources.filter((s) => s.source !== INGEST_RUN_SOURCE && s.problem !== null).length);
      databaseUp.set(1);
    } catch {
      databaseUp.set(0);
    }
  };

  return {
    registry,
    scrape: async () => {
      await readShared();
      return registry.metrics();
    },
    request(method, route, status, seconds) {
      requests.inc({ method, route, status: String(status) });
      latency.observe({ method, route }, seconds);
    },
    pushSent: (count) => {
      if (count > 0) sent.inc(count);
    },
    pushFailed: (reason, count) => {
      if (count > 0) failed.inc({ reason: reasonLabel(reason) }, count);
    },
    ingestRun: (count) => {
      runs.inc();
      if (count > 0) sourceFailures.inc(count);
    },
  };
}
