/*
 * Runs the FCM and APNs gateways against fake servers started in the same process, and checks the
 * refusals and parsing that the settings and the Retry-After reader must give. A test builds a
 * gateway, sends messages through it, then compares both the returned result and the fake's own
 * counters, such as tokens issued or connections opened. The tests of one gateway share a fake, so
 * counters, quota and failure switches carry over from one test to the next. Where the age of a
 * token matters, the test starts its own fake and hands the gateway a clock it moves by hand.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { readBackendSettings } from '../settings';
import { apnsGateway, type ApnsOptions } from './apns';
import { fcmGateway, parseServiceAccount } from './fcm';
import { startFakeApns, type FakeApns } from './fakeApns';
import { startFakeFcm, type FakeFcm } from './fakeFcm';
import { retryAfterMs, type NativeMessage } from './native';

/**
 * Tests steer a fake by the token, and `n` changes nothing but the end of the push id, so messages
 * sent together can be told apart.
 */
const message = (token: string, n = 1): NativeMessage => ({
  token,
  title: 'Hurricane Nadine',
  body: 'Advisory 12',
  collapseId: 'storm-AL082026',
  data: { payload: { region: 'Atlantic', stormId: 'AL082026' }, pushId: `advisory:AL082026:12#${n}` },
});

/**
 * Makes a fresh, well-formed private key that does not match the one the fake knows. It parses and
 * signs normally, so the failure comes from the service's answer and not from reading the key.
 */
const otherKeyPem = (type: 'rsa' | 'ec') =>
  (type === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 2048 }) : generateKeyPairSync('ec', { namedCurve: 'prime256v1' })).privateKey
    .export({ type: 'pkcs8', format: 'pem' })
    .toString();

describe('FCM gateway', () => {
  let fcm: FakeFcm;
  before(async () => {
    // The quota is shared by the tests that use this fake. The first of them makes 32 sends, which
    // stays under 60; a test that adds sends has to leave room for the others.
    fcm = await startFakeFcm({ perWindow: 60, windowMs: 60_000 });
  });
  after(() => fcm.close());
  // The default account is read at each call, after `before` has set `fcm`. Each call also gives a
  // new gateway that has yet to fetch an access token.
  const gateway = (account = fcm.serviceAccount) => fcmGateway({ account, baseUrl: fcm.url, timeoutMs: 5000 });

  it('exchanges one signed JWT for an access token that all sends share, and another once it is refused', async () => {
    const g = gateway();
    // The thirty sends start together, before any access token has arrived, so a count of one
    // shows that they waited for the same exchange.
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => g.send(message(`token-${i}`, i))));
    assert.ok(results.every((r) => r.ok));
    assert.equal(fcm.tokensIssued, 1);
    fcm.revokeTokens();
    // The gateway hands the refusal back instead of sending again itself. It drops the refused
    // token, so the next send makes the second exchange.
    assert.deepEqual(await g.send(message('token-x')), { ok: false, code: 'UNAUTHENTICATED', gone: false, retryable: true });
    assert.equal((await g.send(message('token-x'))).ok, true);
    assert.equal(fcm.tokensIssued, 2);
  });

  it('fetches another access token once the one it holds nears its end, and not before', async () => {
    // A token of a minute: renewed halfway through (an hour's would be renewed five minutes before its end).
    const short = await startFakeFcm({ accessTokenSeconds: 60 });
    let now = Date.now();
    const g = fcmGateway({ account: short.serviceAccount, baseUrl: short.url, timeoutMs: 5000, now: () => now });
    assert.equal((await g.send(message('token-1'))).ok, true);
    // 25 seconds into a 60-second token is before the halfway mark at 30, so the held token is
    // still used.
    now += 25_000;
    assert.equal((await g.send(message('token-2'))).ok, true);
    assert.equal(short.tokensIssued, 1);
    // Now 31 seconds in, just past halfway, so this send fetches a new token first.
    now += 6_000;
    assert.equal((await g.send(message('token-3'))).ok, true);
    assert.equal(short.tokensIssued, 2);
    await short.close();
  });

  it('answers each refusal as the worker needs it', async () => {
    const g = gateway();
    fcm.unregistered.add('gone-token');
    assert.deepEqual(await g.send(message('gone-token')), { ok: false, code: 'UNREGISTERED', gone: true, retryable: false });
    fcm.failNext(503);
    assert.deepEqual(await g.send(message('token-1')), { ok: false, code: 'UNAVAILABLE', gone: false, retryable: true });
    // A key FCM never issued: the exchange fails, and the send can go again once that is mended.
    const forged = await gateway({ ...fcm.serviceAccount, private_key: otherKeyPem('rsa') }).send(message('token-1'));
    // The `auth: ` prefix marks a failure before the message was sent. The device token is not at
    // fault, so `gone` stays false and the device keeps it.
    assert.deepEqual(forged, { ok: false, code: 'auth: token exchange: status 400', gone: false, retryable: true });
    const elsewhere = await fcmGateway({ account: { ...fcm.serviceAccount, project_id: 'another-project' }, baseUrl: fcm.url, timeoutMs: 5000 }).send(
      message('token-1'),
    );
    // The key is still the right one, so the exchange succeeds and it is the send that is refused.
    // The token belongs to a different project than the one named, hence `gone`.
    assert.deepEqual(elsewhere, { ok: false, code: 'SENDER_ID_MISMATCH', gone: true, retryable: false });
    // The project's quota (60 here) runs out: QUOTA_EXCEEDED, with how long to wait.
    const burst = await Promise.all(Array.from({ length: 60 }, (_, i) => g.send(message(`quota-${i}`, i))));
    const refused = burst.find((r) => !r.ok);
    // Besides checking that a refusal was found, this narrows the type so that `code` and
    // `retryAfterMs` can be read below.
    assert.ok(refused && !refused.ok);
    assert.equal(refused.code, 'QUOTA_EXCEEDED');
    assert.equal(refused.retryable, true);
    // The wait can be no longer than the fake's window of 60 seconds.
    assert.ok(refused.retryAfterMs! > 0 && refused.retryAfterMs! <= 60_000, `Retry-After ${refused.retryAfterMs}`);
  });

  it('answers a service that cannot be reached as worth another try', async () => {
    // Starting a fake and closing it again gives an address where nothing listens any more.
    const down = await startFakeFcm();
    const g = fcmGateway({ account: down.serviceAccount, baseUrl: down.url, timeoutMs: 2000 });
    await down.close();
    const result = await g.send(message('token-1'));
    assert.equal(result.ok, false);
    assert.equal(!result.ok && result.retryable, true);
  });

  it('reads a service-account key, naming what is missing and never a value', () => {
    const good = JSON.stringify(fcm.serviceAccount);
    assert.equal(parseServiceAccount(good, 'FCM_SERVICE_ACCOUNT_JSON').project_id, 'vortelle-test');
    // The pattern is anchored at both ends, so a message that also quoted the input would fail
    // here.
    assert.throws(() => parseServiceAccount('{nope', 'FCM_SERVICE_ACCOUNT_JSON'), /^Error: FCM_SERVICE_ACCOUNT_JSON is not JSON$/);
    const { private_key: _key, ...keyless } = fcm.serviceAccount;
    assert.throws(() => parseServiceAccount(JSON.stringify(keyless), 'FCM_SERVICE_ACCOUNT_FILE'), /^Error: FCM_SERVICE_ACCOUNT_FILE has no private_key$/);
    // A project id with slashes or dots could change the path of a URL it is placed in.
    assert.throws(() => parseServiceAccount(JSON.stringify({ ...fcm.serviceAccount, project_id: '../x' }), 'F'), /project_id is not a project id/);
  });
});

describe('APNs gateway', () => {
  let apns: FakeApns;
  before(async () => {
    apns = await startFakeApns({ maxStreams: 50 });
  });
  after(() => apns.close());
  // `more` is spread last, so a test's own values win. The stream limit of 1000 lies far above the
  // fake's 50, which leaves the server's limit as the one that binds.
  const options = (more: Partial<ApnsOptions> = {}): ApnsOptions => ({
    key: apns.keyPem,
    keyId: apns.keyId,
    teamId: apns.teamId,
    topic: apns.topic,
    host: apns.url,
    timeoutMs: 5000,
    maxStreams: 1000,
    ...more,
  });
  // Pads to the 64 hex digits of a device token: 7777 becomes sixty zeros followed by `1e61`.
  const hex = (n: number) => n.toString(16).padStart(64, '0');

  it('keeps many streams in flight on one connection, within the server’s limit, under one provider token', async () => {
    const g = apnsGateway(options());
    // The fake counts over its whole life, so the test compares differences from here.
    const before = { connections: apns.connections, providerTokens: apns.providerTokens };
    const results = await Promise.all(Array.from({ length: 300 }, (_, i) => g.send(message(hex(i + 1), i))));
    assert.ok(results.every((r) => r.ok));
    assert.equal(apns.connections - before.connections, 1);
    assert.equal(apns.providerTokens - before.providerTokens, 1);
    // With 300 sends waiting, a peak above 10 shows real multiplexing, and one of at most 50 shows
    // that the server's limit was kept.
    assert.ok(apns.peakStreams > 10 && apns.peakStreams <= 50, `peak ${apns.peakStreams}`);
    await g.close();
  });

  it('makes its provider token again after 40 minutes, not sooner', async () => {
    // This fake accepts provider tokens up to a day old and sets no minimum time between new ones,
    // so the gateway's own clock alone decides when to renew.
    const lenient = await startFakeApns({ providerTokenMinIntervalMs: 0, providerTokenMaxAgeSeconds: 24 * 3600 });
    let now = Date.now();
    const g = apnsGateway({ ...options(), host: lenient.url, key: lenient.keyPem, now: () => now });
    assert.equal((await g.send(message(hex(1)))).ok, true);
    now += 39 * 60_000;
    assert.equal((await g.send(message(hex(2)))).ok, true);
    assert.equal(lenient.providerTokens, 1);
    // 39 + 2 makes 41 minutes, past the renewal point.
    now += 2 * 60_000;
    assert.equal((await g.send(message(hex(3)))).ok, true);
    assert.equal(lenient.providerTokens, 2);
    // The expiry follows the injected clock, and lies more than 11 hours after it.
    assert.ok(Number(lenient.accepted[2]!.headers['apns-expiration']) > now / 1000 + 11 * 3600);
    await Promise.all([g.close(), lenient.close()]);
  });

  it('answers each refusal as the worker needs it', async () => {
    const g = apnsGateway(options());
    apns.unregistered.add(hex(7777));
    // `gone` is true only where the token itself is at fault. The 65-character collapse id is one
    // over APNs' limit of 64, so sending it again would fail the same way.
    const cases: [string, NativeMessage, object][] = [
      ['unregistered', message(hex(7777)), { code: 'Unregistered', gone: true, retryable: false }],
      ['not hex', message('not-a-device-token'), { code: 'BadDeviceToken', gone: true, retryable: false }],
      ['collapse id too long', { ...message(hex(5)), collapseId: 'x'.repeat(65) }, { code: 'BadCollapseId', gone: false, retryable: false }],
    ];
    for (const [name, m, expected] of cases) {
      const result = await g.send(m);
      assert.deepEqual(result, { ok: false, ...expected }, name);
    }
    // The two statuses are used up in order, one by each of the next two sends.
    apns.failNext(429, 503);
    assert.deepEqual(await g.send(message(hex(8))), { ok: false, code: 'TooManyRequests', gone: false, retryable: true });
    assert.deepEqual(await g.send(message(hex(8))), { ok: false, code: 'ServiceUnavailable', gone: false, retryable: true });
    assert.deepEqual(await apnsGateway(options({ topic: 'org.other.app' })).send(message(hex(8))), {
      ok: false,
      code: 'TopicDisallowed',
      gone: false,
      retryable: false,
    });
    // A key of another team's: refused, and worth another try once the settings are mended.
    const forged = apnsGateway(options({ key: otherKeyPem('ec') }));
    assert.deepEqual(await forged.send(message(hex(8))), { ok: false, code: 'InvalidProviderToken', gone: false, retryable: true });
    await Promise.all([g.close(), forged.close()]);
  });

  it('answers streams cut with their connection as worth another try, and opens a new connection for the next', async () => {
    const g = apnsGateway(options());
    // An answer held back for a minute outlasts the gateway's 5-second timeout, so the streams
    // stay open until the connection is cut.
    apns.delayMs = 60_000;
    const peakBefore = apns.requests;
    const pending = Array.from({ length: 5 }, (_, i) => g.send(message(hex(100 + i), 100 + i)));
    const until = Date.now() + 5000;
    while (apns.connections === 0 || apns.peakStreams < 5) {
      if (Date.now() > until) throw new Error('streams never opened');
      await new Promise((resolve) => setImmediate(resolve));
    }
    const connections = apns.connections;
    apns.dropConnections();
    const results = await Promise.all(pending);
    assert.ok(
      results.every((r) => !r.ok && r.retryable && !r.gone),
      JSON.stringify(results),
    );
    // Without this the next send would wait for the same held-back answer and time out.
    apns.delayMs = 0;
    assert.equal((await g.send(message(hex(200)))).ok, true);
    assert.equal(apns.connections, connections + 1);
    assert.ok(apns.requests >= peakBefore);
    await g.close();
  });
});

describe('native push settings', () => {
  it('refuses half a set of APNs credentials, or two FCM keys, naming what is wrong', () => {
    assert.throws(
      () => readBackendSettings({ APNS_KEY_FILE: '/run/secrets/AuthKey.p8', APNS_KEY_ID: 'KEY1234567' }),
      /^Error: APNS_TEAM_ID, APNS_TOPIC must be set too, beside APNS_KEY_FILE, APNS_KEY_ID$/,
    );
    assert.throws(() => readBackendSettings({ FCM_SERVICE_ACCOUNT_FILE: '/a.json', FCM_SERVICE_ACCOUNT_JSON: '{}' }), /not both/);
    assert.throws(() => readBackendSettings({ APNS_HOST: 'api.push.apple.com' }), /APNS_HOST must be an http:\/\/ or https:\/\/ address/);
    const settings = readBackendSettings({});
    // 600,000 a minute is 10,000 a second. For `bookNative`, a rate of 0 means no limit.
    assert.deepEqual([settings.fcmPerMinute, settings.apnsPerSecond, settings.apnsHost], [600_000, 0, 'https://api.push.apple.com']);
  });

  it('reads Retry-After in seconds or as a date', () => {
    // A fixed `now` makes the date case exact: 12:00:10 less 12:00:00 is 10,000 ms. `soon` is
    // neither a number nor a date, so it gives undefined, not zero.
    const now = Date.parse('2026-09-01T12:00:00Z');
    assert.equal(retryAfterMs('30', now), 30_000);
    assert.equal(retryAfterMs('Tue, 01 Sep 2026 12:00:10 GMT', now), 10_000);
    assert.equal(retryAfterMs(undefined, now), undefined);
    assert.equal(retryAfterMs('soon', now), undefined);
  });
});
