// Push fan-out on loopback: puts devices straight into the database, fans one advisory out to
// all of them through the fake gateway with its rate limit lifted, then for a few seconds at the
// default rate. Prints throughput, errors and whether every device got the push exactly once.
//   npx tsx bench/pushFanout.ts [devices] [lanes] [sdk] [--processes N [--native [--lifted]]]
// Without --processes the worker runs in this process, on the embedded engine and, with
// DATABASE_URL, on the server. With --processes N (DATABASE_URL needed) N worker processes
// (backend/push/workerMain.ts) share the server's queue. With "sdk" the messages go through
// expo-server-sdk pointed at the fake gateway, else through the plain client the service uses
// for the fake gateway. With --native every device also has a native token, half Android and
// half iOS, and the workers send straight to fake FCM (at its 600,000 a minute) and fake APNs
// servers in this process, with Expo's rate at its default as a deployment has it (--lifted
// lifts it, as the other runs do). On the server everything happens in a schema of its own inside the
// database DATABASE_URL names, dropped afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { memoryLog } from '../backend/log';
import { readBackendSettings } from '../backend/settings';
import { eventually, seedDevices } from '../backend/testing/devices';
import { startFakeApns, type FakeApns } from '../backend/push/fakeApns';
import { startFakeFcm, type FakeFcm } from '../backend/push/fakeFcm';
import { startFakeGateway, type FakeGateway } from '../backend/push/fakeGateway';
import { expoGateway, httpGateway } from '../backend/push/gateway';
import { enqueuePushEvent } from '../backend/push/queue';
import { startPushWorker } from '../backend/push/worker';
import { openBenchDatabase, type BenchDatabase } from './benchDatabase';

const args = process.argv.slice(2);
const flag = args.indexOf('--processes');
const PROCESSES = flag >= 0 ? Number(args.splice(flag, 2)[1]) : 0;
const nativeFlag = args.indexOf('--native');
const NATIVE = nativeFlag >= 0 && args.splice(nativeFlag, 1).length > 0;
const DEVICES = Number(args[0] ?? 100_000);
const LANES = Number(args[1] ?? 2);
const THROUGH_SDK = args[2] === 'sdk';
const RATED_SECONDS = 6;
// A run with --native keeps Expo's default rate unless asked otherwise (--lifted), as a deployment would.
const liftedFlag = args.indexOf('--lifted');
const LIFT_NATIVE = liftedFlag >= 0 && args.splice(liftedFlag, 1).length > 0;
const LIFTED = '1000000';
const serverUrl = process.env.DATABASE_URL;
const ROOT = path.resolve(__dirname, '..');

const rate = (count: number, ms: number) => `${Math.round(count / (ms / 1000)).toLocaleString('en-US')} a second`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** What the database and the gateway say of one event's fan-out: every device once, or who was missed. */
async function eachOnce(t: BenchDatabase, gateway: FakeGateway, tokens: string[], accepted0: number, duplicates0: number) {
  const notSent = await t.db
    .selectFrom('push_jobs')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('status', '!=', 'sent')
    .executeTakeFirstOrThrow();
  const seen = new Map<string, number>();
  for (const m of gateway.accepted.slice(accepted0)) seen.set(m.to, (seen.get(m.to) ?? 0) + 1);
  const missed = tokens.filter((token) => !seen.has(token)).length;
  // The gateway logs a pushId once and counts a resend of it apart; a token twice in its log
  // would be the same device under two pushIds.
  const twice = [...seen.values()].filter((n) => n > 1).length;
  return { notSent: Number(notSent.n), missed, duplicates: gateway.duplicates.length - duplicates0 + twice };
}

function report(title: string, figures: Record<string, string>): void {
  console.log(`\n${title}`);
  for (const [key, value] of Object.entries(figures)) console.log(`  ${key}: ${value}`);
}

async function seed(t: BenchDatabase, engine: string) {
  const start = performance.now();
  const tokens = await seedDevices(t.db, DEVICES, 'bench', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
  await sql`ANALYZE`.execute(t.db);
  return { tokens, registerMs: performance.now() - start, dedupe: (n: number) => `advisory:AL082026:${n}:${engine}` };
}

async function enqueue(t: BenchDatabase, dedupeKey: string, advisory: number) {
  const start = performance.now();
  const event = await enqueuePushEvent(t.db, {
    dedupeKey,
    region: 'Atlantic',
    stormId: 'AL082026',
    title: 'Hurricane Nadine',
    body: `Advisory ${advisory}`,
    advisoryOrder: advisory,
  });
  return { event, fanOutMs: performance.now() - start };
}

/** Waits until the gateway holds `count` more messages; marks when 10% and 90% were there. */
async function sentAll(sent: () => number, count: number, what: () => string) {
  const marks: number[] = [];
  await eventually(
    () => {
      const done = sent();
      if (marks.length === 0 && done >= count * 0.1) marks.push(performance.now());
      if (marks.length === 1 && done >= count * 0.9) marks.push(performance.now());
      return done >= count;
    },
    900_000,
    `the fan-out (${what()})`,
  );
  return rate(count * 0.8, marks[1]! - marks[0]!);
}

// One gateway for both runs: the SDK takes its address once per process.
async function inProcess(engine: 'pglite' | 'postgres', gateway: FakeGateway): Promise<void> {
  const t = await openBenchDatabase(engine === 'postgres' ? serverUrl : undefined);
  const log = memoryLog();
  const accepted0 = gateway.accepted.length;
  const requests0 = gateway.requests;
  const duplicates0 = gateway.duplicates.length;
  try {
    const { tokens, registerMs, dedupe } = await seed(t, engine);
    const { event, fanOutMs } = await enqueue(t, dedupe(12), 12);

    const lifted = readBackendSettings({ PUSH_GATEWAY: 'fake', FAKE_GATEWAY_URL: gateway.url, PUSH_PER_SECOND: LIFTED });
    const start = performance.now();
    if (THROUGH_SDK) process.env.EXPO_BASE_URL = gateway.url;
    const sender = THROUGH_SDK ? await expoGateway({ timeoutMs: 30_000 }) : httpGateway(gateway.url, { timeoutMs: 30_000 });
    let worker = await startPushWorker({ db: t.db, settings: lifted, log, lanes: LANES, pollMs: 20, gateway: sender });
    const middle = await sentAll(
      () => gateway.accepted.length - accepted0,
      event.recipients,
      () => log.lines.slice(-3).join('; '),
    );
    const sendMs = performance.now() - start;
    await worker.stop();
    const once = await eachOnce(t, gateway, tokens, accepted0, duplicates0);
    const requests = gateway.requests - requests0;
    const errors = log.lines.filter((line) => line.startsWith('ERROR')).length;

    // The same queue at the default rate for a few seconds: the gateway's limit is what binds.
    const rated = readBackendSettings({ PUSH_GATEWAY: 'fake', FAKE_GATEWAY_URL: gateway.url });
    await enqueue(t, dedupe(13), 13);
    const before = gateway.accepted.length;
    const ratedStart = performance.now();
    worker = await startPushWorker({ db: t.db, settings: rated, log, lanes: LANES, pollMs: 20, gateway: sender });
    await new Promise((resolve) => setTimeout(resolve, RATED_SECONDS * 1000));
    await worker.stop();
    const ratedSent = gateway.accepted.length - before;
    const ratedMs = performance.now() - ratedStart;

    report(`${engine} (in this process, ${LANES} lanes, ${sender.name}), ${DEVICES.toLocaleString('en-US')} devices`, {
      'register (bulk insert of devices and choices)': `${registerMs.toFixed(0)} ms, ${rate(DEVICES, registerMs)}`,
      [`fan-out to jobs (${event.recipients.toLocaleString('en-US')} jobs)`]: `${fanOutMs.toFixed(0)} ms`,
      'send, rate lifted': `${seconds(sendMs)}, ${rate(event.recipients, sendMs)} overall, ${middle} from 10% to 90%`,
      'event to last push': `${seconds(fanOutMs + sendMs)}`,
      'each once': `${once.missed} devices missed, ${once.duplicates} duplicates, ${once.notSent} jobs not sent`,
      errors: `${errors} logged, ${requests} requests`,
      [`at the default ${rated.pushPerSecond} a second`]: `${ratedSent} sent in ${seconds(ratedMs)}, ${rate(ratedSent, ratedMs)}`,
    });
  } finally {
    await t.close();
  }
}

interface Worker {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

interface NativeFakes {
  fcm: FakeFcm;
  apns: FakeApns;
  env: Record<string, string>;
  close(): Promise<void>;
}

async function startNativeFakes(): Promise<NativeFakes> {
  const [fcm, apns] = await Promise.all([startFakeFcm({ keepMessages: false }), startFakeApns({ keepMessages: false })]);
  const folder = mkdtempSync(path.join(tmpdir(), 'vortelle-bench-native-'));
  const key = path.join(folder, `AuthKey_${apns.keyId}.p8`);
  writeFileSync(key, apns.keyPem, { mode: 0o600 });
  return {
    fcm,
    apns,
    env: {
      FCM_SERVICE_ACCOUNT_JSON: fcm.serviceAccountJson,
      FCM_BASE_URL: fcm.url,
      APNS_KEY_FILE: key,
      APNS_KEY_ID: apns.keyId,
      APNS_TEAM_ID: apns.teamId,
      APNS_TOPIC: apns.topic,
      APNS_HOST: apns.url,
    },
    close: async () => {
      await Promise.all([fcm.close(), apns.close()]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Half the devices Android, half iOS, each with a native token beside its Expo one. */
async function giveNativeTokens(t: BenchDatabase): Promise<void> {
  await sql`
    UPDATE devices SET
      native_type = CASE WHEN id % 2 = 0 THEN 'android' ELSE 'ios' END,
      native_token = CASE WHEN id % 2 = 0 THEN 'fcm-' || id ELSE md5(id::text) || md5(unique_id) END`.execute(t.db);
}

const nativeSent = (fakes: NativeFakes) => fakes.fcm.acceptedCount + fakes.apns.acceptedCount;

function startWorkers(t: BenchDatabase, gateway: FakeGateway, perSecond: string | undefined, native?: NativeFakes): Worker[] {
  return Array.from({ length: PROCESSES }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'backend/push/workerMain.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: t.options.databaseUrl,
        ...(THROUGH_SDK ? { PUSH_GATEWAY: 'expo', EXPO_BASE_URL: gateway.url } : { PUSH_GATEWAY: 'fake', FAKE_GATEWAY_URL: gateway.url }),
        PUSH_LANES: String(LANES),
        ...native?.env,
        ...(perSecond ? { PUSH_PER_SECOND: perSecond } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, output: () => output, exited };
  });
}

async function stopWorkers(workers: Worker[]): Promise<{ errors: number; failedExits: number }> {
  for (const w of workers) w.child.kill('SIGTERM');
  const codes = await Promise.all(workers.map((w) => w.exited));
  const errors = workers.reduce(
    (n, w) =>
      n +
      w
        .output()
        .split('\n')
        .filter((line) => /\bERROR\b|"level":"error"/.test(line)).length,
    0,
  );
  return { errors, failedExits: codes.filter((code) => code !== 0).length };
}

/** Waits until every worker process has said it started, so that their start-up is not timed. */
async function ready(workers: Worker[]): Promise<void> {
  await eventually(
    () => workers.every((w) => /worker started/.test(w.output())),
    60_000,
    `the workers to start (${workers.map((w) => w.output()).join(' | ')})`,
  );
}

async function inProcesses(gateway: FakeGateway): Promise<void> {
  const t = await openBenchDatabase(serverUrl);
  const native = NATIVE ? await startNativeFakes() : undefined;
  const accepted0 = gateway.accepted.length;
  const requests0 = gateway.requests;
  const duplicates0 = gateway.duplicates.length;
  let workers: Worker[] = [];
  try {
    const { tokens, registerMs, dedupe } = await seed(t, 'postgres');
    if (native) await giveNativeTokens(t);
    workers = startWorkers(t, gateway, native && !LIFT_NATIVE ? undefined : LIFTED, native);
    await ready(workers);
    const { event, fanOutMs } = await enqueue(t, dedupe(12), 12);
    const start = performance.now();
    const cpu0 = process.cpuUsage();
    const sent = native ? () => nativeSent(native) : () => gateway.accepted.length - accepted0;
    const middle = await sentAll(sent, event.recipients, () => workers.map((w) => w.output().slice(-300)).join(' | '));
    const sendMs = performance.now() - start;
    const cpu = process.cpuUsage(cpu0);
    // The fakes run on this process's one thread: near 100% they, not the workers, bind.
    const gatewayCpu = `${Math.round(((cpu.user + cpu.system) / 1000 / sendMs) * 100)}%`;
    const stopped = await stopWorkers(workers);
    let once = await eachOnce(t, gateway, tokens, accepted0, duplicates0);
    if (native) {
      // FCM and APNs keep no key of ours: a message sent twice arrives twice, and they count it.
      const fcm = native.fcm.stats();
      const apns = native.apns.stats();
      once = { ...once, missed: DEVICES - fcm.distinct - apns.distinct, duplicates: once.duplicates + fcm.duplicates + apns.duplicates };
      console.log(`  native: FCM ${JSON.stringify(fcm)}, APNs ${JSON.stringify(apns)}, Expo ${gateway.accepted.length - accepted0}`);
    }
    const requests = gateway.requests - requests0;

    // The next advisory at the default rate: the processes share the one allowance.
    workers = startWorkers(t, gateway, undefined);
    await ready(workers);
    await enqueue(t, dedupe(13), 13);
    const before = gateway.accepted.length;
    const ratedStart = performance.now();
    await new Promise((resolve) => setTimeout(resolve, RATED_SECONDS * 1000));
    const ratedSent = gateway.accepted.length - before;
    const ratedMs = performance.now() - ratedStart;
    const ratedStopped = await stopWorkers(workers);
    workers = [];

    const defaultRate = readBackendSettings({}).pushPerSecond;
    const through = native ? 'fake FCM and APNs, half each' : THROUGH_SDK ? 'expo-server-sdk' : 'plain client';
    report(`postgres (${PROCESSES} worker processes of ${LANES} lanes, ${through}), ${DEVICES.toLocaleString('en-US')} devices`, {
      'register (bulk insert of devices and choices)': `${registerMs.toFixed(0)} ms, ${rate(DEVICES, registerMs)}`,
      [`fan-out to jobs (${event.recipients.toLocaleString('en-US')} jobs)`]: `${fanOutMs.toFixed(0)} ms`,
      [native && !LIFT_NATIVE ? `send, Expo at its default rate` : 'send, rate lifted']:
        `${seconds(sendMs)}, ${rate(event.recipients, sendMs)} overall, ${middle} from 10% to 90%`,
      'event to last push': `${seconds(fanOutMs + sendMs)}, ${rate(event.recipients, fanOutMs + sendMs)}`,
      'fake gateway (this process) while sending': `${gatewayCpu} of one core`,
      'each once': `${once.missed} devices missed, ${once.duplicates} duplicates, ${once.notSent} jobs not sent`,
      errors: `${stopped.errors + ratedStopped.errors} logged by the workers, ${stopped.failedExits + ratedStopped.failedExits} unclean exits, ${requests} requests`,
      [`at the default ${defaultRate} a second, all processes together`]: `${ratedSent} sent in ${seconds(ratedMs)}, ${rate(ratedSent, ratedMs)}`,
    });
  } finally {
    for (const w of workers) w.child.kill('SIGKILL');
    await native?.close();
    await t.close();
  }
}

async function main(): Promise<void> {
  const gateway = await startFakeGateway();
  if (PROCESSES > 0) {
    if (!serverUrl) throw new Error('--processes needs DATABASE_URL: the embedded engine is one process’s');
    await inProcesses(gateway);
  } else {
    await inProcess('pglite', gateway);
    if (serverUrl) await inProcess('postgres', gateway);
    else console.log('\nDATABASE_URL is not set: the PostgreSQL server run was skipped.');
  }
  await gateway.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
