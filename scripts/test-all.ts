// Runs every check of the project and ends with one line "N passed, N failed".
// Checks that are not test suites (typechecks, lint, bundles) count as one test each.
//
// The checks run side by side, as many at once as the cores this process may use allow
// (`taskset` is respected; TEST_JOBS overrides). Each one's output is held back and printed
// whole when it ends, so parallel runs stay readable. The backend's and the browser's test
// files each run as a job of their own: a backend file opens a fresh database of its own, a
// browser file its own services server and Chromium, so no two share state. The smoke tests
// run again in Firefox ESR and WebKitGTK (e2e/*.engine.ts).
//
// `npm test -- types lint` runs only the named steps: types, lint, layers, format, jest,
// backend, install, e2e, native. `npm run check` is the quick loop: types, lint, layers and Jest.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { countTap, planRuns, stopAll, tally, type Job, type Totals } from './testPlan';

const ROOT = path.resolve(__dirname, '..');
const TMP = path.join(ROOT, '.tmp');
const TAP_DIR = path.join(TMP, 'tap');
mkdirSync(TMP, { recursive: true });
const env = { ...process.env, TMPDIR: TMP, CI: '1', EXPO_NO_TELEMETRY: '1' };

const STEPS = ['types', 'lint', 'layers', 'format', 'jest', 'backend', 'install', 'e2e', 'native'] as const;
const only = process.argv.slice(2);
const unknown = only.filter((step) => !(STEPS as readonly string[]).includes(step));
if (unknown.length) {
  console.error(`Unknown step ${unknown.join(', ')}; the steps are: ${STEPS.join(', ')}.`);
  process.exit(2);
}
const want = (step: (typeof STEPS)[number]) => only.length === 0 || only.includes(step);

const cores = Number(process.env.TEST_JOBS) || availableParallelism();
const began = Date.now();

const totals: Totals = { passed: 0, failed: 0, failures: [] };

function finish(times: string[] = []): never {
  const summary = `${totals.passed} passed, ${totals.failed} failed`;
  if (times.length) {
    console.log(`\nTimes (wall clock, ${cores} cores):\n${times.join('\n')}\n  all: ${((Date.now() - began) / 1000).toFixed(1)} s`);
  }
  if (totals.failures.length) console.log(`\nFailed: ${totals.failures.join('; ')}`);
  writeFileSync(path.join(TMP, 'summary.txt'), `${summary}\n`);
  console.log(`\n${summary}`);
  process.exit(totals.failed === 0 ? 0 : 1);
}

// A browser that will not start would fail every browser test the same way: find that out
// first and stop with the fix.
if (want('e2e')) {
  console.log('$ tsx e2e/support.ts');
  const probe = spawnSync(bin('tsx'), ['e2e/support.ts'], { cwd: ROOT, env, stdio: 'inherit', timeout: 60_000, killSignal: 'SIGKILL' });
  if (probe.status !== 0) {
    console.error(probe.error ? `The browser check did not finish: ${probe.error.message}` : 'No usable Chromium: the browser tests cannot run.');
    totals.failed++;
    totals.failures.push('browser (no usable Chromium; install chromium or set CHROMIUM_PATH)');
    finish();
  }
}

function bin(name: string): string {
  return path.join(ROOT, 'node_modules', '.bin', name);
}

function testFiles(dir: string, suffix: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(path.join(ROOT, dir), { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix)) found.push(path.relative(ROOT, path.join(entry.parentPath, entry.name)));
  }
  return found.sort();
}

/** node:test over the given files through tsx, with a TAP copy of the report to count from. */
function tapJob(job: Omit<Job, 'cmd' | 'args' | 'count'>, files: string[]): Job {
  const tap = path.join(TAP_DIR, `${job.name.replace(/\W+/g, '-')}.tap`);
  return {
    ...job,
    cmd: bin('tsx'),
    args: [
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    count: () => (existsSync(tap) ? countTap(readFileSync(tap, 'utf8')) : null),
  };
}

function checkJob(job: Omit<Job, 'count'>): Job {
  return { ...job, count: (status) => ({ passed: status === 0 ? 1 : 0, failed: status === 0 ? 0 : 1 }) };
}

// How long each job took last time, so the longest start first; a fresh clone goes by the
// guesses below.
const TIMES = path.join(TMP, 'test-times.json');
const lastTimes: Record<string, number> = (() => {
  try {
    return JSON.parse(readFileSync(TIMES, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
})();
const tookSeconds: Record<string, number> = {};
/** The browser files come last of all, after the export: they go ahead of anything else that is ready. */
const CRITICAL = 1000;
const weigh = (name: string, guess: number, boost = 0) => (lastTimes[name] ?? guess) + boost;
// The slowest browser files, started first so that none of them is left running alone at the end.
const SLOW_BROWSER_FILES = ['stalls', 'feedbackRating', 'models', 'storm', 'history', 'map'];
const browserGuess = (file: string) => (SLOW_BROWSER_FILES.includes(path.basename(file, '.e2e.ts')) ? 40 : 20);

const jobs: Job[] = [];
rmSync(TAP_DIR, { recursive: true, force: true });
mkdirSync(TAP_DIR, { recursive: true });

if (want('types')) {
  for (const config of ['tsconfig.json', 'tsconfig.web.json', 'tsconfig.native.json']) {
    jobs.push(
      checkJob({
        name: `typecheck ${config}`,
        stage: 'types',
        cmd: bin('tsc'),
        args: ['--noEmit', '-p', config],
        cores: 1,
        weight: weigh(`typecheck ${config}`, 15),
      }),
    );
  }
}
if (want('lint'))
  jobs.push(checkJob({ name: 'lint', stage: 'lint', cmd: bin('eslint'), args: ['--concurrency', '2', '.'], cores: 2, weight: weigh('lint', 35) }));
if (want('layers'))
  jobs.push(checkJob({ name: 'layers', stage: 'layers', cmd: bin('tsx'), args: ['scripts/check-layers.ts'], cores: 1, weight: weigh('layers', 10) }));
if (want('format'))
  jobs.push(checkJob({ name: 'format', stage: 'format', cmd: bin('prettier'), args: ['--check', '.'], cores: 1, weight: weigh('format', 20) }));

if (want('jest')) {
  const out = path.join(TMP, 'jest.json');
  rmSync(out, { force: true });
  // Jest keeps a worker per core it is given; the rest of the run shares the others.
  const workers = Math.max(1, Math.min(6, Math.floor(cores / 2)));
  jobs.push({
    name: 'jest',
    stage: 'jest',
    cmd: bin('jest'),
    args: ['--ci', '--json', `--outputFile=${out}`, `--maxWorkers=${workers}`],
    cores: workers,
    weight: weigh('jest', 50),
    count: () => {
      if (!existsSync(out)) return null;
      const report = JSON.parse(readFileSync(out, 'utf8')) as { numPassedTests: number; numFailedTests: number };
      return { passed: report.numPassedTests, failed: report.numFailedTests };
    },
  });
}

if (want('backend')) {
  // The same tests on the embedded engine and, where DATABASE_URL names one, a PostgreSQL
  // server; each file makes its own database, so the files run side by side.
  const engines: { label: string; env: Record<string, string | undefined> }[] = [{ label: 'pglite', env: { DATABASE_URL: undefined } }];
  if (process.env.DATABASE_URL) engines.push({ label: 'postgres', env: {} });
  else console.log('DATABASE_URL is not set: the backend tests run on the embedded engine only.');
  for (const engine of engines) {
    for (const file of testFiles('backend', '.test.ts')) {
      const name = `backend (${engine.label}) ${file}`;
      jobs.push(tapJob({ name, stage: `backend (${engine.label})`, env: engine.env, cores: 1, weight: weigh(name, 8) }, [file]));
    }
  }
}

if (want('install')) {
  // The backend as it is deployed: built, installed without the dev tools in a folder of its
  // own and run with plain node, on PostgreSQL when DATABASE_URL names a server.
  jobs.push(
    checkJob({
      name: 'backend production install',
      stage: 'install',
      cmd: bin('tsx'),
      args: ['scripts/check-backend-install.ts'],
      cores: 2,
      weight: weigh('backend production install', 40),
    }),
  );
}

if (want('e2e')) {
  jobs.push(checkJob({ name: 'web export', stage: 'web export', cmd: 'npm', args: ['run', 'build:web'], cores: 2, weight: weigh('web export', 50, CRITICAL) }));
  // A browser file drives its own services server and Chromium: about two cores busy.
  for (const file of testFiles('e2e', '.e2e.ts')) {
    const name = `browser ${file}`;
    jobs.push(tapJob({ name, stage: 'browser', after: ['web export'], cores: 2, weight: weigh(name, browserGuess(file), CRITICAL) }, [file]));
  }
  // The smoke tests once more in Firefox ESR and WebKitGTK; an engine that does not start
  // here skips its tests with a message.
  for (const [file, stage] of [
    ['e2e/smokeFirefox.engine.ts', 'browser (Firefox ESR)'],
    ['e2e/smokeWebKit.engine.ts', 'browser (WebKit)'],
  ] as const) {
    const job = `${stage} ${file}`;
    jobs.push(tapJob({ name: job, stage, after: ['web export'], cores: 2, weight: weigh(job, 40, CRITICAL) }, [file]));
  }
  // The screens that read the backend and the file store, once more against the real backend
  // service, whose lists and layers its ingest derives from the scenario's products.
  for (const name of ['notifications', 'settings', 'feedback', 'feedbackRating', 'map', 'models', 'history', 'changes', 'place']) {
    const file = `e2e/${name}.e2e.ts`;
    const job = `browser (backend service) ${file}`;
    jobs.push(
      tapJob(
        {
          name: job,
          stage: 'browser (backend service)',
          after: ['web export'],
          env: { VORTELLE_E2E_BACKEND: '1', DATABASE_URL: undefined },
          cores: 2,
          weight: weigh(job, browserGuess(file), CRITICAL),
        },
        [file],
      ),
    );
  }
}

if (want('native')) {
  // Its own temporary folder: two Metro processes at once must not share one transform cache.
  const nativeTmp = path.join(TMP, 'native');
  mkdirSync(nativeTmp, { recursive: true });
  jobs.push(
    checkJob({
      name: 'native bundles',
      stage: 'native bundles',
      cmd: bin('expo'),
      args: ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', path.join(TMP, 'native-export')],
      env: { TMPDIR: nativeTmp },
      cores: 2,
      weight: weigh('native bundles', 90),
    }),
  );
}

const skippedStages = new Set<string>();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

planRuns(jobs, {
  cores,
  start: (job) => {
    const child = spawn(job.cmd, job.args, { cwd: ROOT, env: { ...env, ...job.env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    return child;
  },
  report: (job, outcome) => {
    const mark = outcome.ok ? 'ok' : 'FAILED';
    console.log(`\n── ${job.name} · ${(outcome.ms / 1000).toFixed(1)} s · ${mark}\n$ ${path.relative(ROOT, job.cmd) || job.cmd} ${job.args.join(' ')}`);
    process.stdout.write(outcome.output);
    tally(totals, job.name, outcome.counted, outcome.status);
    tookSeconds[job.name] = Math.round(outcome.ms / 1000);
  },
  skip: (job, reason) => {
    // One failure for each step left out, not one for each of its files.
    if (skippedStages.has(job.stage)) return;
    skippedStages.add(job.stage);
    totals.failed++;
    totals.failures.push(`${job.stage} (not run: ${reason})`);
  },
}).then(
  (times) => {
    writeFileSync(TIMES, `${JSON.stringify({ ...lastTimes, ...tookSeconds }, null, 1)}\n`);
    finish(times);
  },
  (error: unknown) => {
    console.error(error);
    totals.failed++;
    totals.failures.push('test runner');
    finish();
  },
);
