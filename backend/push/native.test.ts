import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { memoryLog } from '../log';
import { readBackendSettings } from '../settings';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { clearPushTables, eventually, seedDevices } from '../testing/devices';
import { startFakeApns, type FakeApns } from './fakeApns';
import { startFakeFcm, type FakeFcm } from './fakeFcm';
import { startFakeGateway, type FakeGateway } from './fakeGateway';
import { enqueuePushEvent } from './queue';
import { startPushWorker } from './worker';

const advisory = { dedupeKey: 'advisory:AL082026:12', region: 'Atlantic', stormId: 'AL082026', title: 'Hurricane Nadine', body: 'Advisory 12' } as const;
const fastRetry = { baseMs: 20, maxMs: 100, maxAttempts: 5 };
const atlantic = [{ kind: 'region' as const, key: 'Atlantic', enabled: true }];

const apnsToken = (n: number) => n.toString(16).padStart(64, 'a');
const fcmToken = (n: number) => `fcm-${n}:APA91b${'x'.repeat(140)}`;

describe('push worker, straight through FCM and APNs', () => {
  let t: TestDatabase;
  let expo: FakeGateway;
  let fcm: FakeFcm;
  let apns: FakeApns;
  let folder: string;
  const stops: (() => Promise<void>)[] = [];

  before(async () => {
    t = await openTestDatabase();
    folder = mkdtempSync(path.join(tmpdir(), 'vortelle-native-'));
  });
  after(async () => {
    while (stops.length) await stops.pop()!();
    await Promise.all([expo?.close(), fcm?.close(), apns?.close()]);
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(async () => {
    while (stops.length) await stops.pop()!();
    await Promise.all([expo?.close(), fcm?.close(), apns?.close()]);
    [expo, fcm, apns] = await Promise.all([startFakeGateway(), startFakeFcm(), startFakeApns({ maxStreams: 20 })]);
    await clearPushTables(t.db);
  });

  /** Settings naming the fakes; `only` leaves out the other platform's credentials. */
  function settingsFor(env: Record<string, string> = {}, only?: 'fcm' | 'apns' | 'none') {
    const keyFile = path.join(folder, `AuthKey_${apns.keyId}.p8`);
    writeFileSync(keyFile, apns.keyPem);
    const fcmEnv = { FCM_SERVICE_ACCOUNT_JSON: fcm.serviceAccountJson, FCM_BASE_URL: fcm.url };
    const apnsEnv = { APNS_KEY_FILE: keyFile, APNS_KEY_ID: apns.keyId, APNS_TEAM_ID: apns.teamId, APNS_TOPIC: apns.topic, APNS_HOST: apns.url };
    return readBackendSettings({
      PUSH_GATEWAY: 'fake',
      FAKE_GATEWAY_URL: expo.url,
      PUSH_PER_SECOND: '100000',
      ...(only === undefined || only === 'fcm' ? fcmEnv : {}),
      ...(only === undefined || only === 'apns' ? apnsEnv : {}),
      ...env,
    });
  }

  async function worker(settings: ReturnType<typeof readBackendSettings>, lanes = 1) {
    const log = memoryLog();
    const started = await startPushWorker({ db: t.db, settings, log, retry: fastRetry, pollMs: 50, lanes });
    stops.push(started.stop);
    return log;
  }

  /** Gives the seeded devices of `prefix` native tokens of one platform. */
  async function withNative(prefix: string, type: 'android' | 'ios', token: (n: number) => string): Promise<string[]> {
    const { rows } = await sql<{ id: string; unique_id: string }>`SELECT id, unique_id FROM devices WHERE unique_id LIKE ${prefix} || '%' ORDER BY id`.execute(
      t.db,
    );
    const tokens: string[] = [];
    for (const row of rows) {
      const native = token(Number(row.unique_id.slice(prefix.length)));
      tokens.push(native);
      await t.db.updateTable('devices').set({ native_type: type, native_token: native }).where('id', '=', row.id).execute();
    }
    return tokens;
  }

  const jobs = () => t.db.selectFrom('push_jobs').select(['device_id', 'status', 'attempts', 'error', 'ticket_id']).orderBy('id').execute();
  const allDone = async () => (await jobs()).every((j) => j.status === 'sent' || j.status === 'failed');

  it('sends each device once, by its native token where there are credentials for it, at those services own rate', async () => {
    const viaExpo = await seedDevices(t.db, 3, 'expo', atlantic);
    await seedDevices(t.db, 80, 'droid', atlantic);
    await seedDevices(t.db, 70, 'phone', atlantic);
    const android = await withNative('droid', 'android', fcmToken);
    const ios = await withNative('phone', 'ios', apnsToken);
    const log = await worker(settingsFor({ PUSH_PER_SECOND: '100' }));
    await enqueuePushEvent(t.db, advisory);
    await eventually(async () => (await jobs()).every((j) => j.status === 'sent'), 20_000, 'every job sent');
    // Expo's allowance (100, a second's worth) lent the native messages back: only Expo's own three are off it.
    const expoAllowance = await t.db.selectFrom('push_throttle').select('allowance').where('id', '=', 1).executeTakeFirstOrThrow();
    assert.ok(expoAllowance.allowance >= 90, `Expo's allowance left: ${expoAllowance.allowance}`);

    assert.deepEqual(expo.accepted.map((m) => m.to).sort(), [...viaExpo].sort());
    assert.deepEqual(fcm.accepted.map((m) => m.token).sort(), [...android].sort());
    assert.deepEqual(apns.accepted.map((m) => m.token).sort(), [...ios].sort());
    assert.deepEqual([fcm.duplicates, apns.duplicates, expo.duplicates], [[], [], []]);
    // Native sends have no Expo ticket, so the receipts step never asks Expo about them.
    assert.equal((await jobs()).filter((j) => j.ticket_id !== null).length, 3);
    assert.equal(fcm.tokensIssued, 1, 'one access token for all the sends');
    assert.equal(apns.connections, 1, 'one connection to APNs');
    assert.equal(apns.providerTokens, 1, 'one provider token for all the sends');
    assert.ok(apns.peakStreams > 1 && apns.peakStreams <= 20, `streams in flight at once: ${apns.peakStreams}`);

    const [f] = fcm.accepted;
    const deviceOf = Number(f!.token.split(':')[0]!.slice(4));
    assert.deepEqual(
      { ...f, at: 0 },
      {
        token: f!.token,
        title: 'Hurricane Nadine',
        body: 'Advisory 12',
        data: { payload: JSON.stringify({ region: 'Atlantic', stormId: 'AL082026' }), pushId: f!.data.pushId },
        android: { priority: 'HIGH', collapse_key: 'storm-AL082026', notification: { channel_id: 'default', sound: 'default', tag: 'storm-AL082026' } },
        at: 0,
      },
    );
    assert.match(f!.data.pushId!, /^advisory:AL082026:12#\d+$/);
    assert.ok(deviceOf > 0);

    const [a] = apns.accepted;
    assert.equal(a!.headers['apns-topic'], apns.topic);
    assert.equal(a!.headers['apns-push-type'], 'alert');
    assert.equal(a!.headers['apns-priority'], '10');
    assert.equal(a!.headers['apns-collapse-id'], 'storm-AL082026');
    assert.ok(Number(a!.headers['apns-expiration']) > Date.now() / 1000 + 3600, 'expires hours from now');
    assert.deepEqual(a!.payload.aps, { alert: { title: 'Hurricane Nadine', body: 'Advisory 12' }, sound: 'default', 'thread-id': 'storm-AL082026' });
    assert.deepEqual(a!.payload.payload, { region: 'Atlantic', stormId: 'AL082026' });
    assert.match(String(a!.payload.pushId), /^advisory:AL082026:12#\d+$/);

    assert.match(
      log.lines.find((l) => l.includes('worker started'))!,
      /fake-gateway|http .*fcm vortelle-test, apns 127\.0\.0\.1/,
    );
    assert.ok(!log.lines.some((l) => l.includes(android[0]!) || l.includes(ios[0]!) || l.includes('PRIVATE KEY')));
  });

  it('sends through Expo for a platform it has no credentials for', async () => {
    const droids = await seedDevices(t.db, 4, 'droid', atlantic);
    const phones = await seedDevices(t.db, 4, 'phone', atlantic);
    const android = await withNative('droid', 'android', fcmToken);
    await withNative('phone', 'ios', apnsToken);
    await worker(settingsFor({}, 'fcm'));
    await enqueuePushEvent(t.db, advisory);
    await eventually(async () => (await jobs()).every((j) => j.status === 'sent'), 20_000, 'every job sent');
    assert.deepEqual(fcm.accepted.map((m) => m.token).sort(), [...android].sort());
    assert.deepEqual(expo.accepted.map((m) => m.to).sort(), [...phones].sort());
    assert.equal(apns.requests, 0);
    await stops.pop()!();

    await worker(settingsFor({}, 'none'));
    await enqueuePushEvent(t.db, { ...advisory, dedupeKey: 'advisory:AL082026:13' });
    await eventually(async () => expo.accepted.length === 12, 20_000, 'second advisory through Expo');
    assert.deepEqual(
      expo.accepted
        .slice(4)
        .map((m) => m.to)
        .sort(),
      [...droids, ...phones].sort(),
    );
    assert.equal(fcm.accepted.length, 4);
  });

  it('takes a token the service no longer knows off its device, and sends that job through Expo if the device has an Expo token', async () => {
    await seedDevices(t.db, 3, 'droid', atlantic);
    await seedDevices(t.db, 3, 'phone', atlantic);
    const android = await withNative('droid', 'android', fcmToken);
    const ios = await withNative('phone', 'ios', apnsToken);
    // The second iPhone has nothing but its native token to be reached by.
    const { id: bare } = await t.db.selectFrom('devices').select('id').where('unique_id', '=', 'phone2').executeTakeFirstOrThrow();
    await t.db.updateTable('devices').set({ token: 'not-an-expo-token' }).where('id', '=', bare).execute();
    fcm.unregistered.add(android[0]!);
    apns.unregistered.add(ios[0]!);
    apns.unregistered.add(ios[1]!);
    const log = await worker(settingsFor());
    await enqueuePushEvent(t.db, advisory);
    await eventually(allDone, 20_000, 'every job done');

    const devices = await t.db.selectFrom('devices').select(['id', 'unique_id', 'active', 'native_token', 'token']).orderBy('id').execute();
    const byName = Object.fromEntries(devices.map((d) => [d.unique_id, d]));
    assert.deepEqual(
      ['droid1', 'droid2', 'phone1', 'phone2', 'phone3'].map((name) => [name, byName[name]!.active, byName[name]!.native_token !== null]),
      [
        ['droid1', true, false],
        ['droid2', true, true],
        ['phone1', true, false],
        ['phone2', false, false],
        ['phone3', true, true],
      ],
    );
    assert.deepEqual(expo.accepted.map((m) => m.to).sort(), [byName.droid1!.token, byName.phone1!.token].sort());
    const job = async (name: string) => (await jobs()).find((j) => String(j.device_id) === String(byName[name]!.id))!;
    assert.equal((await job('droid1')).status, 'sent');
    assert.deepEqual([(await job('phone2')).status, (await job('phone2')).error], ['failed', 'apns 127.0.0.1:' + new URL(apns.url).port + ': Unregistered']);
    assert.ok(log.lines.includes(`push: took 3 unregistered native tokens off their devices: aaaa…a1, aaaa…a2, fcm-…xx`), log.lines.join('\n'));
  });

  it('waits as long as FCM asks when its quota runs out, and sends everything in the end', async () => {
    await fcm.close();
    fcm = await startFakeFcm({ perWindow: 8, windowMs: 1000 });
    await seedDevices(t.db, 20, 'droid', atlantic);
    const android = await withNative('droid', 'android', fcmToken);
    // With the fast retry's backoff alone, the refused jobs would have used up their five sends within a window.
    await worker(settingsFor());
    await enqueuePushEvent(t.db, advisory);
    await eventually(allDone, 20_000, 'every job done');
    assert.deepEqual(
      (await jobs()).map((j) => j.status),
      Array<string>(20).fill('sent'),
    );
    assert.deepEqual(fcm.accepted.map((m) => m.token).sort(), [...android].sort());
    assert.ok((fcm.refused.get('QUOTA_EXCEEDED') ?? 0) > 0, 'the quota was hit');
    assert.ok(Math.max(...(await jobs()).map((j) => j.attempts)) <= 3, 'no send before the window it was told to wait for');
  });

  it('puts jobs back after server errors of either service', async () => {
    await seedDevices(t.db, 2, 'droid', atlantic);
    await seedDevices(t.db, 2, 'phone', atlantic);
    await withNative('droid', 'android', fcmToken);
    await withNative('phone', 'ios', apnsToken);
    fcm.failNext(503, 500);
    apns.failNext(429, 503);
    await worker(settingsFor());
    await enqueuePushEvent(t.db, advisory);
    await eventually(async () => (await jobs()).every((j) => j.status === 'sent'), 20_000, 'every job sent');
    assert.equal(fcm.accepted.length + apns.accepted.length, 4);
    assert.ok((await jobs()).some((j) => j.attempts > 1));
  });
});
