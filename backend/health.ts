// What an operator's tools ask of the service: /healthz (the process answers), /readyz (it
// can do its work: the database answers, its schema is current, the ingest is recent) and
// /metrics for Prometheus. None of them is rate limited or logged per request.
import type { Hono, MiddlewareHandler } from 'hono';
import { matchedRoutes } from 'hono/route';
import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { migrations } from './db/migrations';
import type { Database } from './db/schema';
import { INGEST_RUN_SOURCE, type BackendMetrics } from './metrics';
import type { BackendSettings } from './settings';

/** Longest a readiness probe waits on the database: a probe that hangs tells nothing. */
export const PROBE_TIMEOUT_MS = 3000;

export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface Check {
  ok: boolean;
  detail: string;
}

export interface Readiness {
  ready: boolean;
  checks: { database: Check; migrations: Check; ingest: Check };
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The source every other product of a run hangs from: the list of active storms. */
export const KEY_SOURCE = 'CurrentStorms';

/**
 * Called when an ingest run has finished: marks it good, the mark /readyz and the age
 * metric go by, when the run read the list of active storms. A run that could not read it
 * served nothing current, however many other sources it read. Answers whether it was good.
 */
export async function noteIngestRun(db: Kysely<Database>, at = new Date()): Promise<boolean> {
  const list = await db.selectFrom('ingest_sources').select('problem').where('source', '=', KEY_SOURCE).executeTakeFirst();
  if (!list || list.problem !== null) return false;
  const set = { good_at: at, problem: null, problem_at: null };
  await db
    .insertInto('ingest_sources')
    .values({ source: INGEST_RUN_SOURCE, digest: null, ...set })
    .onConflict((oc) => oc.column('source').doUpdateSet(set))
    .execute();
  return true;
}

export async function readiness(db: Kysely<Database>, settings: Pick<BackendSettings, 'readyIngestMinutes'>, now = Date.now()): Promise<Readiness> {
  const skipped: Check = { ok: false, detail: 'not checked: the database does not answer' };
  let database: Check;
  try {
    await within(PROBE_TIMEOUT_MS, 'the database', sql`select 1`.execute(db));
    database = { ok: true, detail: 'answers' };
  } catch (error) {
    database = { ok: false, detail: message(error) };
    return { ready: false, checks: { database, migrations: skipped, ingest: skipped } };
  }

  let migrationsCheck: Check;
  try {
    const known = await within(PROBE_TIMEOUT_MS, 'the database', new Migrator({ db, provider: { getMigrations: async () => migrations } }).getMigrations());
    const missing = known.filter((m) => m.executedAt === undefined).map((m) => m.name);
    migrationsCheck = missing.length ? { ok: false, detail: `not applied: ${missing.join(', ')}` } : { ok: true, detail: `${known.length} applied` };
  } catch (error) {
    migrationsCheck = { ok: false, detail: message(error) };
  }

  let ingest: Check;
  if (settings.readyIngestMinutes <= 0) ingest = { ok: true, detail: 'not checked (READY_INGEST_MINUTES is 0)' };
  else {
    try {
      const run = await within(
        PROBE_TIMEOUT_MS,
        'the database',
        db.selectFrom('ingest_sources').select('good_at').where('source', '=', INGEST_RUN_SOURCE).executeTakeFirst(),
      );
      if (!run?.good_at) ingest = { ok: false, detail: 'no good ingest run yet' };
      else {
        const minutes = (now - new Date(run.good_at).getTime()) / 60_000;
        const ago = `the last good run ended ${minutes.toFixed(1)} minutes ago`;
        ingest = minutes <= settings.readyIngestMinutes ? { ok: true, detail: ago } : { ok: false, detail: `${ago}, over ${settings.readyIngestMinutes}` };
      }
    } catch (error) {
      ingest = { ok: false, detail: message(error) };
    }
  }
  return { ready: database.ok && migrationsCheck.ok && ingest.ok, checks: { database, migrations: migrationsCheck, ingest } };
}

/** Counts and times every request by the route that answered it. */
export function requestMetrics(metrics: BackendMetrics): MiddlewareHandler {
  return async (c, next) => {
    const began = performance.now();
    try {
      await next();
    } finally {
      // The first route of a method that matched is the one that answered (the handlers do
      // not pass on); middleware matches every path. A request no route took is one label,
      // so scanners' paths cannot grow the metric without bound.
      const route = matchedRoutes(c).find((r) => r.method !== 'ALL')?.path ?? 'unmatched';
      metrics.request(c.req.method, route, c.res.status, (performance.now() - began) / 1000);
    }
  };
}

export function healthRoutes(app: Hono, ctx: { db: Kysely<Database>; settings: BackendSettings; metrics: BackendMetrics }): void {
  app.get('/healthz', (c) => c.json({ status: 'ok' }));
  app.get('/readyz', async (c) => {
    const state = await readiness(ctx.db, ctx.settings);
    return c.json({ status: state.ready ? 'ready' : 'not ready', checks: state.checks }, state.ready ? 200 : 503, { 'Cache-Control': 'no-store' });
  });
  app.get('/metrics', async (c) => {
    const text = await ctx.metrics.scrape();
    return c.body(text, 200, { 'Content-Type': ctx.metrics.registry.contentType, 'Cache-Control': 'no-store' });
  });
}
