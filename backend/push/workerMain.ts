// A process that only sends pushes: opens the database the environment names and runs the
// worker until SIGTERM or SIGINT, then finishes the batches in flight and exits.
import { openDatabase } from '../db/database';
import { consoleLog } from '../log';
import { readBackendSettings } from '../settings';
import { startPushWorker } from './worker';

/**
 * Unset or empty gives undefined, so the caller can leave the option out. Zero, a negative number,
 * Infinity or text that is no number throws; a fraction such as 0.5 passes.
 */
function optional(name: string, raw: string | undefined): number | undefined {
  if (!raw) return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${raw}"`);
  return value;
}

async function main(): Promise<void> {
  const settings = readBackendSettings();
  const log = consoleLog(settings.logFormat);
  const database = await openDatabase(
    settings.databaseUrl
      ? {
          databaseUrl: settings.databaseUrl,
          connectTimeoutMs: settings.dbConnectTimeoutMs,
          queryTimeoutMs: settings.dbQueryTimeoutMs,
          onConnectionError: (error) => log.error(`database connection lost: ${error.message}`),
        }
      : { dataDir: settings.dataDir },
  );
  const lanes = optional('PUSH_LANES', process.env.PUSH_LANES);
  const leaseSeconds = optional('PUSH_LEASE_SECONDS', process.env.PUSH_LEASE_SECONDS);
  const worker = await startPushWorker({
    db: database.db,
    settings,
    log,
    ...(lanes ? { lanes } : {}),
    ...(leaseSeconds ? { leaseMs: leaseSeconds * 1000 } : {}),
  });
  let stopping = false;
  // A second signal during the stop finds `stopping` set and returns, so the worker and the
  // database are closed once.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The worker stops first because it still records its last batches through this database; the
    // process exits only after the close.
    void worker
      .stop()
      .then(() => database.close())
      .then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

// A bad setting or a database that does not open ends here, with one line on stderr and exit code
// 1.
main().catch((error: unknown) => {
  console.error(`push worker: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
