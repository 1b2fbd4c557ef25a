// Proves the backend's production install: builds backend/dist, copies it to a folder
// outside the project, installs its production dependencies only (`npm install
// --omit=dev`, from the registry), and runs the built service there with plain `node`,
// against the PostgreSQL server of DATABASE_URL (a fresh database, dropped afterwards) and
// on its embedded engine. Each run reads the scenario's products through its ingest (in
// its reader thread), becomes ready, keeps a registration that /notifications reads back,
// and exits cleanly on SIGTERM.
//   npx tsx scripts/check-backend-install.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { startServices } from '../services/server';
import { adminQuery } from '../backend/testing/database';
import { buildBackend } from './build-backend';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'backend', 'dist');

/** Packages that would mean the install is not the service's own. */
const DEV_ONLY = ['tsx', 'react-native', 'react', 'expo', 'typescript', 'esbuild'];

/**
 * A folder outside the project: inside it, Node would find the project's node_modules by
 * walking up, and a package missing from the install would go unnoticed.
 */
function outsideFolder(): string {
  // Resolving first makes both sides absolute and normalised, so a plain prefix test works. The
  // separator matters: with a root of /work/app, the temp folder /work/app-tmp is a sibling, and
  // without the separator it would count as inside. `mkdtempSync` appends random characters, so
  // concurrent runs get different folders.
  const base = path.resolve(tmpdir());
  const inside = base === ROOT || base.startsWith(`${ROOT}${path.sep}`);
  return mkdtempSync(path.join(inside ? '/tmp' : base, 'vortelle-backend-install-'));
}

function step(what: string): void {
  console.log(`· ${what}`);
}

/**
 * What `startBuilt` hands over once the service listens. `lines` is the live array, still filled
 * from both output streams afterwards, so `exercise` can search the whole log after the exit.
 * `exited` resolves for a crash as well as a clean stop; the caller judges the code.
 */
interface Started {
  child: ChildProcess;
  url: string;
  lines: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Settles on whichever comes first: the log line naming the address, an early exit, or 60 s. The
 * address has to come from the log because the callers pass port 0 and the system picks the port.
 */
function startBuilt(folder: string, env: Record<string, string>): Promise<Started> {
  // Nothing of this process's environment but the path: no loader, no NODE_OPTIONS.
  const child = spawn(process.execPath, ['main.js'], {
    cwd: folder,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const streams = [child.stdout, child.stderr];
  const lines: string[] = [];
  // Attached right after the spawn and kept as a promise, so an exit is remembered however late
  // someone awaits it.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the built service did not say where it listens within 60 s:\n${lines.join('\n')}`)), 60_000);
    const read = (stream: NodeJS.ReadableStream | null) =>
      stream &&
      createInterface({ input: stream }).on('line', (line) => {
        lines.push(line);
        // Plain text is tried against the pattern as it stands, so a non-JSON log still yields the
        // address; the format is judged later, in `exercise`.
        let msg = line;
        try {
          msg = (JSON.parse(line) as { msg: string }).msg;
        } catch {
          // A line that is not JSON is a fault of its own, found below.
        }
        const found = /^Vortelle backend on (http:\/\/\S+) /.exec(msg);
        if (found) {
          clearTimeout(timer);
          resolve({ child, url: found[1]!, lines, exited });
        }
      });
    for (const stream of streams) read(stream);
    // This also runs at the normal stop after SIGTERM, where the reject does nothing because the
    // promise has already resolved.
    void exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`the built service exited (${code}) before it listened:\n${lines.join('\n')}`));
    });
  });
}

/**
 * Polls about every 200 ms until the probe gives something other than null. A probe that throws
 * counts as "not yet", so a refused connection is retried. The deadline is looked at after a
 * probe, so at least one is made even with a tiny `ms`.
 */
async function until<T>(what: string, ms: number, probe: () => Promise<T | null>): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe().catch(() => null);
    if (got !== null) return got;
    if (Date.now() > end) throw new Error(`timed out after ${ms / 1000} s waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/**
 * The order of the steps carries meaning: readiness before /models, registration before reading it
 * back and before the metrics, and the log checks after the exit, when the shutdown's lines can be
 * judged too.
 */
async function exercise(folder: string, label: string, env: Record<string, string>): Promise<void> {
  step(`${label}: node main.js`);
  const started = await startBuilt(folder, env);
  const { url, lines } = started;
  try {
    expect((await fetch(`${url}/healthz`)).status === 200, '/healthz did not answer 200');
    // Ready once the ingest has read the scenario in its reader thread and finished a run.
    const readiness = await until('/readyz to answer 200', 90_000, async () => ((await fetch(`${url}/readyz`)).status === 200 ? true : null));
    expect(readiness, 'not ready');
    const models = (await (await fetch(`${url}/models`)).json()) as { data: unknown[] };
    expect(models.data.length > 0, '/models is empty after the ingest: the reader thread did not read the sources');

    // Random per run, which makes it a distinctive string to search the log for at the end.
    const token = `ExponentPushToken[install-${randomBytes(6).toString('hex')}]`;
    const registration = {
      token,
      os: 'ios',
      version: '18.2',
      carrier: '',
      country: 'US',
      deviceid: 'iPhone15,2',
      uniqueid: `install-check-${label}`,
      name: 'Install check',
      locale: 'en-US',
      timezone: 'America/New_York',
      appver: '1.0.0',
      appbuild: '1',
      launchcount: 1,
      notifications: { Atlantic: false, 'Eastern Pacific': true },
    };
    const res = await fetch(`${url}/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(registration) });
    const answer = (await res.json()) as unknown;
    // Comparing the serialised text is strict: an extra field or another key order fails as well.
    expect(res.status === 200 && JSON.stringify(answer) === '{"status":"ok","registered":true}', `/register answered ${res.status} ${JSON.stringify(answer)}`);
    const read = (await (await fetch(`${url}/notifications?token=${encodeURIComponent(token)}`)).json()) as {
      data: { notification: string; enabled: boolean }[];
    };
    const atlantic = read.data.find((d) => d.notification === 'Atlantic');
    const pacific = read.data.find((d) => d.notification === 'Eastern Pacific');
    // The two regions were registered with opposite values, so an answer that is all on or all off
    // fails one half.
    expect(
      atlantic?.enabled === false && pacific?.enabled === true,
      `/notifications did not read the registration back: ${JSON.stringify(read.data.slice(0, 4))}`,
    );

    const metrics = await (await fetch(`${url}/metrics`)).text();
    // The count must be exactly 1, since this process has just started and received a single
    // registration; `$` with the `m` flag keeps 10 from matching.
    expect(/^vortelle_http_requests_total\{method="POST",route="\/register",status="200"\} 1$/m.test(metrics), '/metrics does not count the registration');

    step(`${label}: SIGTERM`);
    started.child.kill('SIGTERM');
    const exit = await Promise.race([started.exited, new Promise<null>((resolve) => setTimeout(() => resolve(null), 30_000))]);
    expect(exit !== null, 'the built service did not stop within 30 s of SIGTERM');
    // A process killed by the signal itself has a null code and fails here, so the service must
    // handle SIGTERM and exit with 0.
    expect(exit!.code === 0, `the built service exited with ${exit!.code ?? exit!.signal} on SIGTERM`);
    const notJson = lines.filter((line) => {
      try {
        return typeof (JSON.parse(line) as { msg?: unknown }).msg !== 'string';
      } catch {
        return true;
      }
    });
    expect(notJson.length === 0, `log lines that are not JSON objects:\n${notJson.slice(0, 5).join('\n')}`);
    expect(!lines.some((line) => line.includes(token)), 'a full push token reached the log');
    step(`${label}: ok (${lines.length} log lines)`);
  } catch (error) {
    // Without this the child could outlive the failed check. The rethrow lets `main` clean up.
    started.child.kill('SIGKILL');
    console.error(lines.slice(-40).join('\n'));
    throw error;
  }
}

async function main(): Promise<void> {
  step('npm run build:backend');
  await buildBackend(DIST);
  const folder = outsideFolder();
  const dataDir = mkdtempSync(path.join(path.dirname(folder), 'vortelle-backend-data-'));
  const services = await startServices({ scenario: 'active', webRoot: null });
  const serverUrl = process.env.DATABASE_URL;
  const database = `vortelle_install_${randomBytes(6).toString('hex')}`;
  // Set only after CREATE DATABASE succeeds, so the cleanup drops nothing this run did not make.
  let created = false;
  try {
    cpSync(DIST, folder, { recursive: true });
    step(`npm install --omit=dev in ${folder}`);
    const install = spawnSync('npm', ['install', '--omit=dev', '--no-audit', '--no-fund', '--no-package-lock'], {
      cwd: folder,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    expect(install.status === 0, `npm install --omit=dev failed (${install.status ?? install.error?.message})`);
    const present = DEV_ONLY.filter((name) => existsSync(path.join(folder, 'node_modules', name)));
    expect(present.length === 0, `the production install holds ${present.join(', ')}`);

    const common = {
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_FORMAT: 'json',
      PUSH_GATEWAY: 'fake',
      NHC_BASE_URL: `${services.url}/nhc`,
      ATCF_BASE_URL: `${services.url}/atcf`,
      HURDAT_BASE_URL: `${services.url}/hurdat`,
    };
    if (serverUrl) {
      await adminQuery(serverUrl, `CREATE DATABASE ${database}`);
      created = true;
      // Only the path is replaced, so host, credentials and query options carry over to the fresh
      // database.
      const url = new URL(serverUrl);
      url.pathname = `/${database}`;
      await exercise(folder, 'PostgreSQL', { ...common, DATABASE_URL: url.toString(), DATA_DIR: path.join(dataDir, 'unused') });
    } else console.log('DATABASE_URL is not set: the built service runs on its embedded engine only.');
    await exercise(folder, 'embedded engine', { ...common, DATA_DIR: path.join(dataDir, 'db') });
    console.log('the production install works');
  } finally {
    await services.close();
    // FORCE ends sessions a killed service may have left open. A failed drop is swallowed so that
    // it neither hides the first error nor skips removing the folders.
    if (created && serverUrl) await adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`the production install check failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
