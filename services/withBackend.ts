// The services server with its /backend/ and /files/ prefixes answered by the real backend
// service, started here in-process on a free port. The backend's ingest reads the scenario's
// NHC, ATCF and HURDAT products through this same server, as it would read the public ones,
// so every list and layer it serves is derived from them; pushes go to a local fake gateway.
// A scenario that names a `previous` one has that read first, from a server of its own, so
// each storm's advisory follows an earlier one as it would in a season.
import { join, resolve } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../backend/db/schema';
import { consoleLog, type BackendLog } from '../backend/log';
import { startBackend, type BackendExtra } from '../backend/server';
import { readBackendSettings, type BackendSettings } from '../backend/settings';
import { noteIngestRun } from '../backend/health';
import { startPoller } from '../backend/ingest/poller';
import { housekeepingPart } from '../backend/housekeeping';
import { pushWorkerPart } from '../backend/parts';
import { pushEventSink } from '../backend/push/queue';
import { loadScenario } from './scenarios';
import { startServices, type Services, type ServicesOptions } from './server';

const sourcesOf = (url: string) => ({ nhcBaseUrl: `${url}/nhc`, atcfBaseUrl: `${url}/atcf`, hurdatBaseUrl: `${url}/hurdat` });

export interface WithBackendOptions extends ServicesOptions {
  /** The backend's settings; defaults from the environment (DATA_DIR, DATABASE_URL, …). */
  backendSettings?: Partial<BackendSettings>;
  backendLog?: BackendLog;
  extras?: BackendExtra[];
  /** An open database to serve from (tests: a fresh one); otherwise opened from the settings. */
  db?: Kysely<Database>;
}

export interface ServicesWithBackend extends Services {
  /** The backend's own address (its file store under /files/). */
  backendUrl: string;
  /** Resolves once the ingest that followed the last scenario switch has run. */
  settled(): Promise<void>;
}

export async function startServicesWithBackend(options: WithBackendOptions = {}): Promise<ServicesWithBackend> {
  const env = readBackendSettings();
  const settings: BackendSettings = {
    ...env,
    // One person's browser sends every request from one address: the per-address limit
    // of a public service would get in the way, unless one is asked for.
    postsPerMinute: process.env.POSTS_PER_MINUTE ? env.postsPerMinute : 10_000,
    // A local run sends its pushes to the fake gateway unless told otherwise.
    pushGateway: process.env.PUSH_GATEWAY ? env.pushGateway : 'fake',
    // Scenario files change only when the scenario is switched, which reads them again; a
    // poll on a timer would only add requests to the server's log.
    pollMinutes: process.env.POLL_MINUTES ? env.pollMinutes : 0,
    // Its documents change at a switch, and the next answer must be the new scenario's: the
    // short read cache a public service keeps against load would serve the old one.
    documentCacheMs: process.env.DOCUMENT_CACHE_MS ? env.documentCacheMs : 0,
    ...options.backendSettings,
    port: 0,
    host: '127.0.0.1',
  };
  const log = options.backendLog ?? consoleLog();
  const backend = await startBackend({ settings, db: options.db, log, extras: [pushWorkerPart, housekeepingPart, ...(options.extras ?? [])] });
  let services: Services | null = null;
  let stopPoll: (() => Promise<void>) | null = null;
  // A switch of scenario changes the products the backend reads: they are read again at
  // once, whether the switch came from code or from POST /__control/scenario, rather than
  // at the next poll. Set once the poller runs; a switch before that is read by its first run.
  let reingest: (name: string) => Promise<void> = async () => undefined;
  let switched: Promise<void> = Promise.resolve();
  try {
    services = await startServices({
      ...options,
      forward: { backend: backend.url, files: `${backend.url}/files` },
      onScenarioSwitch: (name) => {
        switched = reingest(name);
        return switched;
      },
    });
    const sources = sourcesOf(services.url);
    const poll = await startPoller({
      db: backend.db,
      settings: { ...settings, ...sources },
      log,
      onEvent: pushEventSink(backend.db),
      onRun: async () => {
        await noteIngestRun(backend.db);
      },
    });
    stopPoll = () => poll.stop();
    const scenariosDir = resolve(options.scenariosDir ?? join(__dirname, 'scenarios'));
    // The earlier scenario's advisories are only news the first time: held ones are not
    // recorded or told again, so reading it at every start or switch costs a run and no push.
    const ingest = async (name: string): Promise<void> => {
      const previous = loadScenario(scenariosDir, name).previous;
      if (previous) {
        const earlier = await startServices({ scenario: previous, scenariosDir, webRoot: null });
        try {
          await poll.runOnce(sourcesOf(earlier.url));
        } finally {
          await earlier.close();
        }
      }
      await poll.runOnce();
    };
    // The first ingest runs before the app can ask, so the first answers are already derived.
    await ingest(options.scenario ?? 'active');
    reingest = async (name) => {
      try {
        await ingest(name);
      } catch (error) {
        log.error(`INGEST: after the switch to ${name}: ${String(error)}`);
      }
    };
    const running = services;
    return {
      ...running,
      backendUrl: backend.url,
      settled: async () => {
        await switched;
      },
      close: async () => {
        await poll.stop();
        await running.close();
        await backend.close();
      },
    };
  } catch (error) {
    await stopPoll?.();
    await services?.close();
    await backend.close();
    throw error;
  }
}
