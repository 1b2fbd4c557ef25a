// Push fan-out on loopback: registers devices, fans one advisory out to all of them through
// the fake gateway with its rate limit lifted, then for a few seconds at the default rate.
// Prints throughput and errors on the embedded engine and, with DATABASE_URL, on the server.
//   npx tsx bench/pushFanout.ts [devices] [lanes] [sdk]
// With "sdk" the messages go through expo-server-sdk pointed at the fake gateway, else through
// the plain client the service uses for the fake gateway.
import { memoryLog } from '../backend/log';
import { readBackendSettings } from '../backend/settings';
import { openTestDatabase } from '../backend/testing/database';
import { eventually, seedDevices } from '../backend/testing/devices';
import { startFakeGateway, type FakeGateway } from '../backend/push/fakeGateway';
import { expoGateway, httpGateway } from '../backend/push/gateway';
import { enqueuePushEvent } from '../backend/push/queue';
import { startPushWorker } from '../backend/push/worker';

const DEVICES = Number(process.argv[2] ?? 100_000);
const LANES = Number(process.argv[3] ?? 2);
const THROUGH_SDK = process.argv[4] === 'sdk';
const RATED_SECONDS = 6;
const serverUrl = process.env.DATABASE_URL;

const rate = (count: number, ms: number) => `${Math.round(count / (ms / 1000)).toLocaleString('en-US')} a second`;

// One gateway for both runs: the SDK takes its address once per process.
async function run(engine: 'pglite' | 'postgres', gateway: FakeGateway): Promise<void> {
  if (engine === 'pglite') delete process.env.DATABASE_URL;
  else process.env.DATABASE_URL = serverUrl;
  const t = await openTestDatabase();
  const log = memoryLog();
  const accepted0 = gateway.accepted.length;
  const requests0 = gateway.requests;
  const duplicates0 = gateway.duplicates.length;
  try {
    let start = performance.now();
    const tokens = await seedDevices(t.db, DEVICES, 'bench', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    const registerMs = performance.now() - start;

    start = performance.now();
    const event = await enqueuePushEvent(t.db, {
      dedupeKey: `advisory:AL082026:12:${engine}`,
      region: 'Atlantic',
      stormId: 'AL082026',
      title: 'Hurricane Nadine',
      body: 'Advisory 12',
    });
    const fanOutMs = performance.now() - start;

    const lifted = readBackendSettings({ PUSH_GATEWAY: 'fake', FAKE_GATEWAY_URL: gateway.url, PUSH_PER_SECOND: '1000000' });
    start = performance.now();
    if (THROUGH_SDK) process.env.EXPO_BASE_URL = gateway.url;
    const sender = THROUGH_SDK ? await expoGateway({ timeoutMs: 30_000 }) : httpGateway(gateway.url, { timeoutMs: 30_000 });
    let worker = await startPushWorker({ db: t.db, settings: lifted, log, lanes: LANES, pollMs: 20, gateway: sender });
    const marks: number[] = [];
    await eventually(
      () => {
        const done = gateway.accepted.length - accepted0;
        if (marks.length === 0 && done >= DEVICES * 0.1) marks.push(performance.now());
        if (marks.length === 1 && done >= DEVICES * 0.9) marks.push(performance.now());
        return done >= event.recipients;
      },
      600_000,
      'the fan-out',
    );
    const sendMs = performance.now() - start;
    await worker.stop();
    const failed = await t.db
      .selectFrom('push_jobs')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('status', '!=', 'sent')
      .executeTakeFirstOrThrow();
    const distinct = new Set(gateway.accepted.slice(accepted0).map((m) => m.to));
    const missing = tokens.filter((token) => !distinct.has(token)).length;
    const errors = log.lines.filter((line) => line.startsWith('ERROR')).length;

    // The same queue at the default rate for a few seconds: the gateway's limit is what binds.
    const rated = readBackendSettings({ PUSH_GATEWAY: 'fake', FAKE_GATEWAY_URL: gateway.url });
    await enqueuePushEvent(t.db, {
      dedupeKey: `advisory:AL082026:13:${engine}`,
      region: 'Atlantic',
      stormId: 'AL082026',
      title: 'Hurricane Nadine',
      body: 'Advisory 13',
    });
    const requests = gateway.requests - requests0;
    const duplicates = gateway.duplicates.length - duplicates0;
    const before = gateway.accepted.length;
    start = performance.now();
    worker = await startPushWorker({ db: t.db, settings: rated, log, lanes: LANES, pollMs: 20, gateway: sender });
    await new Promise((resolve) => setTimeout(resolve, RATED_SECONDS * 1000));
    await worker.stop();
    const ratedSent = gateway.accepted.length - before;
    const ratedMs = performance.now() - start;

    console.log(`\n${engine} (${LANES} lanes, ${sender.name}), ${DEVICES.toLocaleString('en-US')} devices`);
    console.log(`  register (bulk insert of devices and choices): ${registerMs.toFixed(0)} ms, ${rate(DEVICES, registerMs)}`);
    console.log(`  fan-out to jobs (one selection, ${event.recipients.toLocaleString('en-US')} jobs): ${fanOutMs.toFixed(0)} ms`);
    console.log(
      `  send, rate lifted: ${(sendMs / 1000).toFixed(2)} s, ${rate(event.recipients, sendMs)} overall, ${rate(DEVICES * 0.8, marks[1]! - marks[0]!)} from 10% to 90%`,
    );
    console.log(
      `  errors: ${errors} gateway errors, ${Number(failed.n)} jobs not sent, ${missing} devices missed, ${duplicates} duplicates, ${requests} requests`,
    );
    console.log(`  at the default ${rated.pushPerSecond} a second: ${ratedSent} sent in ${(ratedMs / 1000).toFixed(1)} s, ${rate(ratedSent, ratedMs)}`);
  } finally {
    await t.close();
  }
}

async function main(): Promise<void> {
  const gateway = await startFakeGateway();
  await run('pglite', gateway);
  if (serverUrl) await run('postgres', gateway);
  else console.log('\nDATABASE_URL is not set: the PostgreSQL server run was skipped.');
  await gateway.close();
}

void main();
