// Runs every check of the project in turn and ends with one line "N passed, N failed".
// Checks that are not test suites (typechecks, lint, bundles) count as one test each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const TMP = path.join(ROOT, '.tmp');
mkdirSync(TMP, { recursive: true });
const env = { ...process.env, TMPDIR: TMP, CI: '1', EXPO_NO_TELEMETRY: '1' };

let passed = 0;
let failed = 0;
const failures: string[] = [];

function run(cmd: string, args: string[], extraEnv: Record<string, string | undefined> = {}): number {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { cwd: ROOT, env: { ...env, ...extraEnv }, stdio: 'inherit' });
  return result.status ?? 1;
}

function check(name: string, cmd: string, args: string[]): void {
  if (run(cmd, args) === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

function suite(
  name: string,
  cmd: string,
  args: string[],
  count: () => { passed: number; failed: number } | null,
  extraEnv: Record<string, string | undefined> = {},
): void {
  const status = run(cmd, args, extraEnv);
  const counted = count();
  if (!counted || (status !== 0 && counted.failed === 0)) {
    // A runner that crashed or failed outside its tests still fails the run.
    failed++;
    failures.push(`${name} (runner)`);
  }
  if (counted) {
    passed += counted.passed;
    failed += counted.failed;
    if (counted.failed) failures.push(`${name}: ${counted.failed} failed`);
  }
}

const only = process.argv.slice(2);
const want = (step: string) => only.length === 0 || only.includes(step);

function finish(): never {
  const summary = `${passed} passed, ${failed} failed`;
  if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
  writeFileSync(path.join(TMP, 'summary.txt'), `${summary}\n`);
  console.log(`\n${summary}`);
  process.exit(failed === 0 ? 0 : 1);
}

// A browser that will not start would fail every browser test the same way, after the
// long steps before them: find that out first and stop with the fix.
if (want('e2e')) {
  console.log('\n$ npx tsx e2e/support.ts');
  const probe = spawnSync('npx', ['tsx', 'e2e/support.ts'], { cwd: ROOT, env, stdio: 'inherit', timeout: 60_000, killSignal: 'SIGKILL' });
  if (probe.status !== 0) {
    console.error(probe.error ? `The browser check did not finish: ${probe.error.message}` : 'No usable Chromium: the browser tests cannot run.');
    failed++;
    failures.push('browser (no usable Chromium; install chromium or set CHROMIUM_PATH)');
    finish();
  }
}

if (want('types')) {
  for (const config of ['tsconfig.json', 'tsconfig.web.json', 'tsconfig.native.json']) {
    check(`typecheck ${config}`, 'npx', ['tsc', '--noEmit', '-p', config]);
  }
}
if (want('lint')) check('lint', 'npx', ['eslint', '.']);
if (want('layers')) check('layers', 'npx', ['tsx', 'scripts/check-layers.ts']);

if (want('jest')) {
  const out = path.join(TMP, 'jest.json');
  rmSync(out, { force: true });
  suite('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${out}`], () => {
    if (!existsSync(out)) return null;
    const report = JSON.parse(readFileSync(out, 'utf8')) as { numPassedTests: number; numFailedTests: number };
    return { passed: report.numPassedTests, failed: report.numFailedTests };
  });
}

/** Runs node:test files through tsx and counts them from the TAP report. */
function tapSuite(name: string, files: string[], extraEnv: Record<string, string | undefined> = {}): void {
  const tap = path.join(TMP, `${name.replace(/\W+/g, '-')}.tap`);
  rmSync(tap, { force: true });
  const args = [
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ];
  suite(
    name,
    'npx',
    args,
    () => {
      const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
      const read = (key: string) => Number(new RegExp(`^# ${key} (\\d+)`, 'm').exec(text)?.[1] ?? NaN);
      return Number.isNaN(read('pass')) ? null : { passed: read('pass'), failed: read('fail') + (read('cancelled') || 0) };
    },
    extraEnv,
  );
}

function testFiles(dir: string, suffix: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(path.join(ROOT, dir), { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix)) found.push(path.relative(ROOT, path.join(entry.parentPath, entry.name)));
  }
  return found.sort();
}

if (want('backend')) {
  // The same tests on the embedded engine and, where DATABASE_URL names one, a PostgreSQL server.
  const files = testFiles('backend', '.test.ts');
  tapSuite('backend (pglite)', files, { DATABASE_URL: undefined });
  if (process.env.DATABASE_URL) tapSuite('backend (postgres)', files);
  else console.log('\nDATABASE_URL is not set: the backend tests ran on the embedded engine only.');
}

if (want('e2e')) {
  check('web export', 'npm', ['run', 'build:web']);
  tapSuite('browser', testFiles('e2e', '.e2e.ts'));
  // The screens that read the backend and the file store, once more against the real backend
  // service, whose lists and layers its ingest derives from the scenario's products.
  const backendScreens = ['notifications', 'settings', 'feedback', 'feedbackRating', 'map', 'models', 'history'].map((name) => `e2e/${name}.e2e.ts`);
  tapSuite('browser (backend service)', backendScreens, { VORTELLE_E2E_BACKEND: '1', DATABASE_URL: undefined });
}

if (want('native')) {
  check('native bundles', 'npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', path.join(TMP, 'native-export')]);
}

finish();
