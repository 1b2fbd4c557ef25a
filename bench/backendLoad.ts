// Load on the backend service over loopback: `POST /register` (every request a new device
// with its own token and choices) and `GET /models`, driven by autocannon for a fixed time
// each, on the embedded engine and, when DATABASE_URL names one, on a PostgreSQL server (in
// a schema of its own inside that database, dropped afterwards).
// The service runs as a process of its own, started as an operator starts it: the built
// service by the start script of its package.json (`backend/dist/`, built first when
// missing) or, with `dev`, as `npm run backend` does (through tsx). Prints throughput, p99 latency and errors
// per run, and the service's resident memory (its process and any it started): before the
// load, the peak during each run and at the end of it, and after the load has stopped.
//
//   npx tsx bench/backendLoad.ts [seconds per run] [connections] [built|dev|<path of a built main.js>]
//
// A path runs another build of the service (an older one, to compare).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

import { openDatabase } from '../backend/db/database';
import { loadPostalCodes } from '../backend/geocoder';
import { feedFromScenario } from '../backend/testing/scenarioFeed';
import { loadScenario } from '../services/scenarios';
import { openBenchDatabase } from './benchDatabase';

const ROOT = path.resolve(__dirname, '..');
const seconds = Math.min(300, Math.max(1, Number(process.argv[2] ?? 10)));
const connections = Math.min(200, Math.max(1, Number(process.argv[3] ?? 20)));
const startArg = process.argv[4] ?? 'built';
const start = startArg === 'dev' ? 'dev' : 'built';
const builtMain = startArg === 'dev' || startArg === 'built' ? path.join(ROOT, 'backend/dist/main.js') : path.resolve(startArg);
/** How long the service is watched after the load, for what it gives back. */
const REST_MS = 10_000;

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

// As the app asks: it takes compressed answers.
const HEADERS = { 'content-type': 'application/json;charset=UTF-8', accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' };

interface Figures {
  run: string;
  'requests/s': number;
  'p99 ms': number;
  requests: number;
  errors: number;
  'RSS peak MB': number;
  'RSS end MB': number;
}

const mb = (bytes: number): number => Math.round(bytes / (1024 * 1024));

/** Resident bytes of a process and its descendants (tsx runs the service in a child). */
function residentBytes(pid: number): number {
  let total = 0;
  const pending = [pid];
  while (pending.length) {
    const id = pending.pop()!;
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      total += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        if (children) pending.push(...children.split(/\s+/).map(Number));
      }
    } catch {
      // gone between the listing and the read
    }
  }
  return total;
}

/** Samples a process's resident size until stopped; the peak and the last sample. */
function watchMemory(pid: number): { stop(): { peak: number; last: number } } {
  let peak = residentBytes(pid);
  let last = peak;
  const timer = setInterval(() => {
    last = residentBytes(pid);
    peak = Math.max(peak, last);
  }, 200);
  return {
    stop: () => {
      clearInterval(timer);
      last = residentBytes(pid);
      return { peak: Math.max(peak, last), last };
    },
  };
}

interface Service {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

/**
 * The service's command as its operators run it, flags included: the build's own `start`
 * script, or `npm run backend`'s.
 */
function serviceCommand(): [string, string[], string] {
  const scriptOf = (file: string, name: string): string[] | null => {
    try {
      const script = (JSON.parse(readFileSync(file, 'utf8')) as { scripts?: Record<string, string> }).scripts?.[name];
      return script ? script.trim().split(/\s+/) : null;
    } catch {
      return null;
    }
  };
  if (start === 'dev') {
    const [, ...args] = scriptOf(path.join(ROOT, 'package.json'), 'backend') ?? ['tsx', 'backend/main.ts'];
    return [path.join(ROOT, 'node_modules/.bin/tsx'), args, ROOT];
  }
  const folder = path.dirname(builtMain);
  const script = scriptOf(path.join(folder, 'package.json'), 'start');
  if (script?.[0] === 'node') return [process.execPath, script.slice(1), folder];
  return [process.execPath, [builtMain], folder];
}

/** The service in a process of its own, once it says where it listens. */
async function startService(env: Record<string, string>): Promise<Service> {
  const [command, args, cwd] = serviceCommand();
  // The bench's own DATABASE_URL must not reach a service meant for the embedded engine.
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  const child = spawn(command, args, {
    cwd,
    env: {
      ...inherited,
      PORT: '0',
      HOST: '127.0.0.1',
      // Loopback load comes from one address: the per-address limit would answer 429s.
      POSTS_PER_MINUTE: '100000000',
      POLL_MINUTES: '0',
      PUSH_GATEWAY: 'fake',
      // Nothing is queued to send; the worker idles.
      FAKE_GATEWAY_URL: 'http://127.0.0.1:9',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  const keep = (chunk: Buffer): void => {
    // Read all of it: an unread pipe would stall the service's log writes.
    tail.push(chunk.toString());
    if (tail.length > 20) tail.shift();
  };
  child.stderr!.on('data', keep);
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer): void => {
      seen += chunk.toString();
      const found = /Vortelle backend on (http:\/\/\S+) /.exec(seen);
      if (found) {
        child.stdout!.off('data', onData);
        child.stdout!.on('data', keep);
        resolve(found[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened: ${seen}${tail.join('')}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function load(url: string, title: string, pid: number, options: Partial<autocannon.Options>): Promise<Figures> {
  const memory = watchMemory(pid);
  const result = await autocannon({ url, title, connections, duration: seconds, headers: HEADERS, ...options });
  const { peak, last } = memory.stop();
  return {
    run: title,
    'requests/s': Math.round(result.requests.average),
    'p99 ms': result.latency.p99,
    requests: result.requests.total,
    // Connection errors, time-outs and every answer that was not a success.
    errors: result.errors + result.timeouts + result.non2xx,
    'RSS peak MB': mb(peak),
    'RSS end MB': mb(last),
  };
}

async function bench(engine: string, databaseUrl: string | undefined): Promise<Figures[]> {
  // PGlite in a temporary folder, or a schema of its own in the database the server URL names.
  const database = await openBenchDatabase(databaseUrl);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vortelle-load-'));
  try {
    await feedFromScenario(database.db, loadScenario(`${ROOT}/services/scenarios`, 'active').folders);
    // As on a database the service has run on before: the postal codes are in place, and the
    // service measured is the one an operator restarts, not its very first start.
    await loadPostalCodes(database.db);
    // The embedded engine's folder is the service's alone while it runs.
    await database.db.destroy();
    // DATA_DIR is the embedded engine's folder, or with a server a folder of its own for the rest.
    const { databaseUrl, dataDir: engineDir } = database.options;
    const service = await startService(databaseUrl ? { DATABASE_URL: databaseUrl, DATA_DIR: dataDir } : { DATA_DIR: engineDir! });
    const pid = service.child.pid!;
    let rest: { before: number; after: number; settled: number };
    let rows: Figures[];
    try {
      const before = residentBytes(pid);
      const register = await load(`${service.url}/register`, `${engine} POST /register`, pid, { method: 'POST', body: REGISTER_BODY, idReplacement: true });
      const models = await load(`${service.url}/models`, `${engine} GET /models`, pid, { method: 'GET' });
      const after = residentBytes(pid);
      await new Promise((resolve) => setTimeout(resolve, REST_MS));
      rest = { before, after, settled: residentBytes(pid) };
      rows = [register, models];
    } finally {
      await service.stop();
    }
    const reopened = await openDatabase(database.options);
    try {
      const devices = await reopened.db
        .selectFrom('devices')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      console.log(
        `${engine}: ${String(devices.n)} devices stored by the /register run; resident ${mb(rest.before)} MB before the load, ` +
          `${mb(rest.after)} MB when it ended, ${mb(rest.settled)} MB ${REST_MS / 1000} s later`,
      );
    } finally {
      await reopened.close();
    }
    return rows;
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (start === 'built' && !existsSync(builtMain)) {
    if (startArg !== 'built') throw new Error(`no service at ${builtMain}`);
    const { buildBackend } = await import('../scripts/build-backend');
    await buildBackend();
    console.log('built backend/dist');
  }
  console.log(
    `${seconds} s per run, ${connections} connections, loopback only, the ${start === 'dev' ? 'dev service (tsx)' : `built service (${path.relative(ROOT, builtMain)})`} as its own process`,
  );
  const rows = await bench('pglite', undefined);
  if (process.env.DATABASE_URL) rows.push(...(await bench('postgres', process.env.DATABASE_URL)));
  else console.log('DATABASE_URL is not set: the PostgreSQL server runs were skipped.');
  console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
