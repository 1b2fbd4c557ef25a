// Load on the backend service over loopback: `POST /register` (every request a new device
// with its own token and choices) and `GET /models`, driven by autocannon for a fixed time
// each, on the embedded engine and, when DATABASE_URL names one, on a PostgreSQL server (in
// a schema of its own inside that database, dropped afterwards). Prints throughput, p99
// latency and errors.
//
//   npx tsx bench/backendLoad.ts [seconds per run] [connections]
import autocannon from 'autocannon';

import { memoryLog } from '../backend/log';
import { startBackend } from '../backend/server';
import { readBackendSettings } from '../backend/settings';
import { feedFromScenario } from '../backend/testing/scenarioFeed';
import { loadScenario } from '../services/scenarios';
import { openBenchDatabase } from './benchDatabase';

const seconds = Math.min(60, Math.max(1, Number(process.argv[2] ?? 10)));
const connections = Math.min(200, Math.max(1, Number(process.argv[3] ?? 20)));

// autocannon puts a fresh id wherever "[<id>]" stands, so each request is a new device.
const REGISTER_BODY = JSON.stringify({
  token: 'ExponentPushToken[bench-[<id>]]',
  os: 'ios',
  version: '18.1',
  carrier: 'Carrier',
  country: 'US',
  deviceid: 'iPhone15,2',
  uniqueid: 'bench-[<id>]',
  name: 'Phone',
  locale: 'en-US',
  timezone: 'America/New_York',
  appver: '3.1.0',
  appbuild: '310',
  launchcount: 12,
  notifications: { Atlantic: true, 'Central Pacific': false, 'Eastern Pacific': true, AL082026: true, EP142026: false },
});

const HEADERS = { 'content-type': 'application/json;charset=UTF-8', accept: 'application/json' };

interface Figures {
  run: string;
  'requests/s': number;
  'p99 ms': number;
  requests: number;
  errors: number;
}

async function load(url: string, title: string, options: Partial<autocannon.Options>): Promise<Figures> {
  const result = await autocannon({ url, title, connections, duration: seconds, headers: HEADERS, ...options });
  return {
    run: title,
    'requests/s': Math.round(result.requests.average),
    'p99 ms': result.latency.p99,
    requests: result.requests.total,
    // Connection errors, time-outs and every answer that was not a success.
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function bench(engine: string, databaseUrl: string | undefined): Promise<Figures[]> {
  // PGlite in a temporary folder, or a schema of its own in the database the server URL names.
  const database = await openBenchDatabase(databaseUrl);

  const backend = await startBackend({
    db: database.db,
    log: memoryLog(),
    // Loopback load comes from one address: the per-address limit would answer 429s.
    settings: { ...readBackendSettings({}), port: 0, postsPerMinute: 100_000_000 },
  });
  try {
    await feedFromScenario(database.db, loadScenario(`${__dirname}/../services/scenarios`, 'active').folders);
    const register = await load(`${backend.url}/register`, `${engine} POST /register`, { method: 'POST', body: REGISTER_BODY, idReplacement: true });
    const models = await load(`${backend.url}/models`, `${engine} GET /models`, { method: 'GET' });
    const devices = await database.db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    console.log(`${engine}: ${String(devices.n)} devices stored by the /register run`);
    return [register, models];
  } finally {
    await backend.close();
    await database.close();
  }
}

async function main(): Promise<void> {
  console.log(`${seconds} s per run, ${connections} connections, loopback only`);
  const rows = await bench('pglite', undefined);
  if (process.env.DATABASE_URL) rows.push(...(await bench('postgres', process.env.DATABASE_URL)));
  else console.log('DATABASE_URL is not set: the PostgreSQL server runs were skipped.');
  console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
