// Runs the ingest on a schedule: once at start, then `pollMinutes` after the end of each run.
// Runs never overlap: a run asked for while one is going waits for it and then runs.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { BackendLog } from '../log';
import type { PushEventSink } from '../push/types';
import type { BackendSettings } from '../settings';
import { type IngestReport, type IngestSettings, runIngest } from './run';

export interface PollerOptions {
  db: Kysely<Database>;
  settings: IngestSettings & Pick<BackendSettings, 'pollMinutes'>;
  log: BackendLog;
  onEvent: PushEventSink;
  /** Told of each run that finished (its sources may still have failed one by one). */
  onRun?: (report: IngestReport) => Promise<void>;
}

export interface Poller {
  /** Ends the schedule and waits for a run under way. */
  stop(): Promise<void>;
  /** One run now (after the one under way, if any); `sources` reads other bases for this run. */
  runOnce(sources?: Partial<IngestSettings>): Promise<IngestReport>;
}

export async function startPoller(options: PollerOptions): Promise<Poller> {
  const { log } = options;
  let chain: Promise<unknown> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const runOnce = (sources?: Partial<IngestSettings>): Promise<IngestReport> => {
    const run = chain.then(async () => {
      const report = await runIngest(sources ? { ...options, settings: { ...options.settings, ...sources } } : options);
      // A mark that cannot be written is not the run's failure: the data are in.
      await options.onRun?.(report).catch((error: unknown) => log.error(`INGEST: noting the run: ${error instanceof Error ? error.message : String(error)}`));
      return report;
    });
    chain = run.catch(() => undefined);
    return run;
  };

  const schedule = (delayMs: number): void => {
    if (stopped || options.settings.pollMinutes <= 0) return;
    timer = setTimeout(() => {
      timer = null;
      runOnce()
        .catch((error: unknown) => log.error(`INGEST: the poll failed: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => schedule(options.settings.pollMinutes * 60_000));
    }, delayMs);
    timer.unref?.();
  };
  schedule(0);

  return {
    runOnce,
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await chain;
    },
  };
}
