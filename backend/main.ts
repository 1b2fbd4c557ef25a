// `npm run backend`: the service with its push worker and its poll of the public sources,
// on its embedded database in DATA_DIR (or the PostgreSQL server of DATABASE_URL), until
// SIGINT or SIGTERM.
import { housekeepingPart } from './housekeeping';
import { consoleLog } from './log';
import { pollerPart, pushWorkerPart } from './parts';
import { startBackend } from './server';
import { readBackendSettings } from './settings';

async function main(): Promise<void> {
  const settings = readBackendSettings();
  const log = consoleLog(settings.logFormat);
  const backend = await startBackend({ settings, log, extras: [pushWorkerPart, pollerPart(), housekeepingPart] });
  const store = settings.databaseUrl ? 'PostgreSQL server' : `embedded database in ${settings.dataDir}`;
  log.info(`Vortelle backend on ${backend.url} (${store}); file store under ${backend.url}/files/`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // The service drains its requests within the deadline; should a part then hang on its
    // way out (a database that stopped answering), the process still ends.
    setTimeout(() => {
      log.error(`stopping: still not stopped ${settings.stopDeadlineMs + 5000} ms after the signal; exiting`);
      process.exit(1);
    }, settings.stopDeadlineMs + 5000).unref();
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error(`closing: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A URL in a connection error may hold a password: say what failed, not the settings.
  console.error(`backend did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
