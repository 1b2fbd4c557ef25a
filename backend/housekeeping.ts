// The retention sweep: finished push jobs and the push events they came from are kept for
// a number of days (for questions about a send), then deleted, as are the rate limit's
// counts of minutes gone by. Without it the queue grows by one row per device per advisory.
import { sql, type Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { BackendLog } from './log';
import { sweepPostCounts } from './rateLimit';
import type { BackendExtra } from './server';

/** Rows deleted in one statement: short statements, so a big sweep never holds the queue up. */
const BATCH = 5000;

export interface SweepReport {
  jobs: number;
  events: number;
  postCounts: number;
}

export async function sweepOldRows(db: Kysely<Database>, retentionDays: number): Promise<SweepReport> {
  const cutoff = sql<Date>`now() - make_interval(days => ${retentionDays})`;
  let jobs = 0;
  for (;;) {
    const result = await sql`
      DELETE FROM push_jobs WHERE id IN (
        SELECT j.id FROM push_jobs j JOIN push_events e ON e.id = j.event_id
        WHERE e.created_at < ${cutoff} AND j.status IN ('sent', 'failed', 'skipped')
        LIMIT ${BATCH})`.execute(db);
    const deleted = Number(result.numAffectedRows ?? 0);
    jobs += deleted;
    if (deleted < BATCH) break;
  }
  // An old event goes once nothing of it is left to send.
  const events = await db
    .deleteFrom('push_events')
    .where('created_at', '<', cutoff)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('push_jobs').select('push_jobs.id').whereRef('push_jobs.event_id', '=', 'push_events.id'))))
    .executeTakeFirst();
  const postCounts = await sweepPostCounts(db);
  return { jobs, events: Number(events.numDeletedRows), postCounts };
}

export interface HousekeepingOptions {
  db: Kysely<Database>;
  retentionDays: number;
  log: BackendLog;
  /** Between sweeps; the first runs at start. */
  everyMs?: number;
}

export function startHousekeeping({ db, retentionDays, log, everyMs = 60 * 60_000 }: HousekeepingOptions): { stop(): Promise<void> } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const sweep = (): void => {
    timer = null;
    running = sweepOldRows(db, retentionDays).then(
      (report) => {
        if (report.jobs + report.events > 0)
          log.info(`housekeeping: ${report.jobs} finished push jobs and ${report.events} push events older than ${retentionDays} days deleted`);
      },
      (error: unknown) => log.error(`housekeeping: the sweep failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    void running.then(() => {
      if (stopped) return;
      timer = setTimeout(sweep, everyMs);
      timer.unref?.();
    });
  };
  sweep();
  return {
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}

export const housekeepingPart: BackendExtra = async ({ db, settings, log }) => ({
  name: 'housekeeping',
  ...startHousekeeping({ db, retentionDays: settings.retentionDays, log }),
});
