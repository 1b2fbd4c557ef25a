// The services server with its /backend/ and /files/ prefixes answered by the real backend
// service, started here in-process on a free port and fed from the scenario's files.
import { join, resolve } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../backend/db/schema';
import { consoleLog, type BackendLog } from '../backend/log';
import { startBackend, type BackendExtra } from '../backend/server';
import { readBackendSettings, type BackendSettings } from '../backend/settings';
import { feedFromScenario } from '../backend/testing/scenarioFeed';
import { loadScenario } from './scenarios';
import { startServices, type Services, type ServicesOptions } from './server';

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
}

export async function startServicesWithBackend(options: WithBackendOptions = {}): Promise<ServicesWithBackend> {
  const env = readBackendSettings();
  const settings: BackendSettings = {
    ...env,
    // One person's browser sends every request from one address: the per-address limit
    // of a public service would get in the way, unless one is asked for.
    postsPerMinute: process.env.POSTS_PER_MINUTE ? env.postsPerMinute : 10_000,
    ...options.backendSettings,
    port: 0,
    host: '127.0.0.1',
  };
  const scenariosDir = resolve(options.scenariosDir ?? join(__dirname, 'scenarios'));
  const scenario = loadScenario(scenariosDir, options.scenario ?? 'active');
  const backend = await startBackend({ settings, db: options.db, log: options.backendLog ?? consoleLog(), extras: options.extras });
  try {
    await feedFromScenario(backend.db, scenario.folders);
    const services = await startServices({ ...options, forward: { backend: backend.url, files: `${backend.url}/files` } });
    return {
      ...services,
      backendUrl: backend.url,
      close: async () => {
        await services.close();
        await backend.close();
      },
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}
