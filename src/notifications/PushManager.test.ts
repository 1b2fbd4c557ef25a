/*
 * Tests the push manager against a local HTTP service, with the platform's push API and clock
 * under the test's control. A test builds its context with setUp, drives the manager directly or
 * through FakePush, and reads what reached the backend from the service's request log. Two kinds
 * of time run side by side: the manager's windows and delays move with ctx.clock.advance, while
 * requests travel in real time, so a send with no promise to await is watched for with waitFor.
 */
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { makeTestContext, removeTempRoots, tempRoot, waitFor } from '../core/testContext';
import { createFileStorage } from '../platform/fileStorage';
import { FakePush } from '../platform/fakes';
import type { KeyValueStorage, NativePushToken, PushPermission } from '../platform/types';
import { DENIAL_DELAY_MS, pushManagerFor } from './PushManager';

let services: Services;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; setUp takes the resulting address from services.url.
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: path.join(__dirname, '../../services/scenarios'), webRoot: null });
});
afterAll(async () => {
  await services.close();
  removeTempRoots();
});
// The tests compare absolute counts of registrations, so requests of an earlier test must not
// remain in the shared log.
beforeEach(() => services.clearRequests());

/**
 * Each call makes a new root, store file and context, and pushManagerFor keeps one manager per
 * context, so no window, pending flag or held token passes between tests. `storage` is given the
 * real file store and may wrap it to make calls fail.
 */
function setUp(options: { permission?: PushPermission; storage?: (real: KeyValueStorage) => KeyValueStorage } = {}) {
  const push = new FakePush(options.permission ?? 'granted');
  // With no Expo token on offer, configure() has none to register; tests that want one set
  // push.token before calling it.
  push.token = null;
  const root = tempRoot();
  const real = createFileStorage(path.join(root, 'store.json'));
  const storage = options.storage ? options.storage(real) : real;
  const ctx = makeTestContext({ servicesUrl: services.url, root, overrides: { push, storage } });
  const manager = pushManagerFor(ctx);
  return { ctx, push, manager };
}

/**
 * A function and not a value: the log grows while a test runs, so each look must filter it afresh.
 */
const registrations = () => services.requests().filter((r) => r.path === '/backend/register');
const bodies = () => registrations().map((r) => JSON.parse(r.body ?? '') as Record<string, unknown>);

describe('registration', () => {
  it('sends the token, the twelve device fields and the choices in order, with the three headers', async () => {
    const { ctx, manager } = setUp();
    await manager.updateAPI();
    const [request] = registrations();
    expect(request?.headers).toMatchObject({
      'cache-control': 'no-cache',
      accept: 'application/json',
      'content-type': 'application/json;charset=UTF-8',
    });
    const body = JSON.parse(request?.body ?? '') as Record<string, unknown>;
    // Comparing arrays checks the order too. The fields from os to launchcount come from
    // deviceDescription, spread between the token and the choices. `place` is present even with no
    // place to send, because null survives JSON.stringify, while nativeToken is left out when none
    // is held.
    expect(Object.keys(body)).toEqual([
      'token',
      'os',
      'version',
      'carrier',
      'country',
      'deviceid',
      'uniqueid',
      'name',
      'locale',
      'timezone',
      'appver',
      'appbuild',
      'launchcount',
      'notifications',
      'notificationModes',
      'place',
    ]);
    // Before any token, and on a fresh store: empty token, the all-true choices stored and sent.
    expect(body.token).toBe('');
    const allTrue = { Atlantic: true, 'Central Pacific': true, 'Eastern Pacific': true };
    expect(body.notifications).toEqual(allTrue);
    // An absent entry makes updatePushNotificationStore write the choices in memory, so the store
    // holds the same map as the body.
    expect(await ctx.store.retrieveItem('pushNotifications')).toEqual(allTrue);
    expect(ctx.logger.find('"token":""')).toHaveLength(1);
    // The answer's text is logged only when the response was ok.
    expect(ctx.logger.find('{"status":"ok"}')).toHaveLength(1);
  });

  // On the test clock, the first send leaves at 0 ms. The token at 200 ms finds 200 < 1000 and
  // sets a timer for the remaining 800; the explicit call after it finds that timer and adds none.
  // At 999 ms nothing has gone; at 1000 the timer fires, the age is no longer below the window,
  // and the body is built with the token held by then.
  it('folds calls inside the one-second window into one trailing send with the state of its moment', async () => {
    const { ctx, push, manager } = setUp();
    manager.configure();
    await manager.updateAPI();
    await ctx.clock.advance(200);
    push.emitToken('token-after');
    await manager.updateAPI();
    expect(registrations()).toHaveLength(1);
    await ctx.clock.advance(799);
    expect(registrations()).toHaveLength(1);
    await ctx.clock.advance(1);
    await waitFor(() => registrations().length === 2);
    expect(bodies().map((b) => b.token)).toEqual(['', 'token-after']);
    await ctx.clock.advance(5000);
    expect(registrations()).toHaveLength(2);
    // Forced goes at once, even right after another.
    await manager.updateAPI(true);
    // `force` sets the timestamp an hour back, so the window cannot hold the call. Awaiting each
    // one keeps the second from joining the first: 2 + 2 = 4.
    await manager.updateAPI(true);
    expect(registrations()).toHaveLength(4);
    expect(ctx.logger.find('PUSH DEVICETOKEN: token-after')).toHaveLength(1);
  });

  // The second call finds no waiting send and queues one behind the first; the third finds that
  // one and gets the same promise. Three calls thus make two requests, and the queued one reads
  // the store only when it starts, after both writes.
  it('keeps one registration in flight; calls meanwhile join one later send with the newest choices', async () => {
    const { ctx, manager } = setUp();
    services.addFault({ path: '/backend/register', delayMs: 300, times: 1 });
    const first = manager.updateAPI(true);
    // The first body must have left before the store changes, or it could carry the new choices.
    await waitFor(() => registrations().length === 1);
    await ctx.store.storeItem('pushNotifications', { Atlantic: false });
    const second = manager.updateAPI(true);
    await ctx.store.storeItem('pushNotifications', { Atlantic: false, AL092026: true });
    const third = manager.updateAPI(true);
    // Real time, not the test clock: 150 ms is half of the 300 ms for which the first answer is
    // held back.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(registrations()).toHaveLength(1);
    await Promise.all([first, second, third]);
    expect(bodies().map((b) => b.notifications)).toEqual([
      { Atlantic: true, 'Central Pacific': true, 'Eastern Pacific': true },
      { Atlantic: false, AL092026: true },
    ]);
  });

  it('marks a failed registration pending and sends it again on request, once', async () => {
    const { ctx, manager } = setUp();
    services.addFault({ path: '/backend/register', status: 503, times: 1 });
    await manager.updateAPI(true);
    expect(manager.pending).toBe(true);
    expect(ctx.logger.find('ERROR: register answered 503')).toHaveLength(1);
    // Moves past the one-second window, so the resend goes at once and not through a trailing
    // timer.
    await ctx.clock.advance(2000);
    manager.resendPending();
    // A request seen by the service is not yet an answer handled by the manager, so `pending` is
    // waited for too. The next resendPending then finds it false and does nothing.
    await waitFor(() => registrations().length === 2 && !manager.pending);
    manager.resendPending();
    await ctx.clock.advance(2000);
    expect(registrations()).toHaveLength(2);
  });

  it('never takes an unreadable store for an empty one, nor reloads over a failed write', async () => {
    let failReads = true;
    let failWrites = false;
    const { ctx, manager } = setUp({
      storage: (real) => ({
        ...real,
        // Only the choices fail to read; the modes and the place switch still come from the real
        // store.
        getItem: (key) => (failReads && key === 'pushNotifications' ? Promise.reject(new Error('read failed')) : real.getItem(key)),
        setItem: (key, value) => (failWrites ? Promise.reject(new Error('write failed')) : real.setItem(key, value)),
      }),
    });
    await ctx.platform.storage.setItem('pushNotifications', JSON.stringify({ Atlantic: false, EP142026: true }));
    ctx.globals.pushNotifications = { Atlantic: false, EP142026: true };
    // With the read failing, the manager sends what is in memory and writes nothing, which leaves
    // the stored map intact for the check below.
    await manager.updateAPI(true);
    failReads = false;
    expect(await ctx.store.retrieveItem('pushNotifications')).toEqual({ Atlantic: false, EP142026: true });

    failWrites = true;
    // The failed write sets `unsaved`. The next update therefore tries to write memory again and
    // does not read back the old Atlantic: false. Once writes work, the third update brings the
    // store up to date.
    await manager.storeChoices({ Atlantic: true });
    await manager.updateAPI(true);
    failWrites = false;
    await manager.updateAPI(true);
    expect(bodies().map((b) => b.notifications)).toEqual([{ Atlantic: false, EP142026: true }, { Atlantic: true }, { Atlantic: true }]);
    // The store has caught up with the user's last change.
    expect(await ctx.store.retrieveItem('pushNotifications')).toEqual({ Atlantic: true });
  });
});

describe('native token', () => {
  const apns: NativePushToken = { type: 'ios', data: 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90' };
  const fcm: NativePushToken = { type: 'android', data: 'fcm:APA91bHsecretsecretsecretsecretsecret-zz' };
  const logged = (ctx: ReturnType<typeof setUp>['ctx']) => ctx.logger.lines.map((line) => line.text).join('\n');

  // The columns are the case, what the platform gives as native token, and what the body should
  // hold; undefined means the key is absent.
  it.each([
    ['an APNs token: sent as the platform gave it', apns, apns],
    ['an FCM token: sent as the platform gave it', fcm, fcm],
    ['none (a browser): the body as before', null, undefined],
    ['a failure: the Expo registration goes out as before', new Error('no FCM set-up'), undefined],
  ])('%s', async (_case, native, sent) => {
    const { ctx, push, manager } = setUp();
    push.token = 'ExponentPushToken[nativebesideexpo01]';
    push.nativeToken = native;
    manager.configure();
    await waitFor(() => registrations().length === 1);
    // A native token arriving in the same second is folded into one trailing registration.
    await ctx.clock.advance(1000);
    // The Expo token starts the first send. A native token calls updateAPI in the same second and
    // so adds one more at the window's end.
    const expected = sent === undefined ? 1 : 2;
    await waitFor(() => registrations().length === expected);
    await ctx.clock.advance(5000);
    expect(registrations()).toHaveLength(expected);
    const last = bodies().at(-1);
    expect(bodies().map((body) => body.token)).toEqual(Array(expected).fill('ExponentPushToken[nativebesideexpo01]'));
    // Only the last body is compared: a send picks up the native token after several awaits, so
    // the first may or may not have it already.
    expect(last?.nativeToken).toEqual(sent);
    if (sent === undefined) {
      expect(Object.keys(last ?? {})).not.toContain('nativeToken');
      expect(ctx.logger.find('PUSH NATIVETOKEN:')).toHaveLength(0);
    } else {
      expect(Object.keys(last ?? {}).slice(-2)).toEqual(['place', 'nativeToken']);
      // The log may show only the masked form, type, first four and last two characters: the FCM
      // token reads 'android fcm:…zz'. The second check keeps out the middle part on its own as
      // well.
      expect(logged(ctx)).not.toContain(sent.data);
      expect(logged(ctx)).not.toContain(sent.data.slice(4, -2));
      expect(ctx.logger.find(`PUSH NATIVETOKEN: ${sent.type} ${sent.data.slice(0, 4)}…${sent.data.slice(-2)}`)).toHaveLength(1);
    }
    // The native token has its own promise chain, so its rejection ends in this log line and
    // leaves the Expo registration alone.
    if (native instanceof Error) expect(ctx.logger.find('ERROR: no native push token: no FCM set-up')).toHaveLength(1);
  });

  it('a renewed token registers again with it; the same one reported again does not', async () => {
    const { ctx, push, manager } = setUp();
    push.nativeToken = fcm;
    manager.configure();
    // No Expo token is set here, so this registration comes from the native token alone.
    await waitFor(() => registrations().length === 1);
    expect(bodies()[0]?.nativeToken).toEqual(fcm);
    await ctx.clock.advance(5000);
    // A copy, so the manager has to compare type and data and not object identity.
    push.emitNativeToken({ ...fcm });
    await ctx.clock.advance(5000);
    expect(registrations()).toHaveLength(1);
    const renewed: NativePushToken = { type: 'android', data: 'fcm:APA91bHrenewedrenewedrenewedrenewed-yy' };
    push.emitNativeToken(renewed);
    await waitFor(() => registrations().length === 2);
    expect(bodies()[1]?.nativeToken).toEqual(renewed);
    expect(bodies()[1]?.token).toBe('');
    expect(logged(ctx)).not.toContain(renewed.data);
    // A token reported after the run ended goes nowhere.
    manager.dispose();
    push.emitNativeToken(fcm);
    await ctx.clock.advance(5000);
    expect(registrations()).toHaveLength(2);
  });
});

describe('permission', () => {
  it('a denial sets every choice false, stores them after three seconds and registers them', async () => {
    const { ctx, manager } = setUp({ permission: 'denied' });
    // The all-false map is built from the keys in memory, storms included, while registration
    // rereads the store, so both start out the same.
    await ctx.store.storeItem('pushNotifications', { Atlantic: true, 'Central Pacific': true, 'Eastern Pacific': false, AL092026: true });
    ctx.globals.pushNotifications = { Atlantic: true, 'Central Pacific': true, 'Eastern Pacific': false, AL092026: true };
    const checked = manager.requestPermissions();
    // At 2999 ms memory has already changed but the store has not: checkPermissionsResult sets the
    // flag and the choices, sleeps, and only then writes.
    await ctx.clock.advance(DENIAL_DELAY_MS - 1);
    expect(ctx.globals.pushNotificationsEnabled).toBe(false);
    expect(await ctx.store.retrieveItem('pushNotifications')).toMatchObject({ Atlantic: true });
    await ctx.clock.advance(1);
    await checked;
    const off = { Atlantic: false, 'Central Pacific': false, 'Eastern Pacific': false, AL092026: false };
    expect(await ctx.store.retrieveItem('pushNotifications')).toEqual(off);
    // requestPermissions starts the registration without awaiting it, so the request may arrive
    // after `checked` resolves.
    await waitFor(() => registrations().length === 1);
    expect(bodies()[0]?.notifications).toEqual(off);
    expect(ctx.logger.find('Notification status:')).toHaveLength(1);
  });

  it.each([
    ['granted after a denial: the warning goes, the choices stay', 'granted', true],
    ['undecided (no press yet): no refusal', 'undetermined', true],
    ['unavailable: no refusal', 'unavailable', true],
  ] as const)('%s', async (_case, permission, enabled) => {
    const { ctx, push, manager } = setUp({ permission });
    ctx.globals.pushNotificationsEnabled = false;
    ctx.globals.pushNotifications = { Atlantic: false, 'Central Pacific': true, 'Eastern Pacific': true };
    await manager.requestPermissions();
    // Twice the denial delay gives an unwanted write or send time to show in the checks below.
    await ctx.clock.advance(DENIAL_DELAY_MS * 2);
    // The flag starts false. Granted sets it true; the other two states return before touching it.
    expect(ctx.globals.pushNotificationsEnabled).toBe(permission === 'granted' ? enabled : false);
    expect(ctx.globals.pushNotifications).toEqual({ Atlantic: false, 'Central Pacific': true, 'Eastern Pacific': true });
    expect(await ctx.store.retrieveItem('pushNotifications')).toBeNull();
    expect(registrations()).toHaveLength(0);
    expect(push.permissionRequests).toBe(1);
  });

  // On iOS notificationCenter counts, elsewhere alert, so each call gives the two flags opposite
  // values.
  it('on iOS the notification-centre flag decides', async () => {
    const { ctx, manager } = setUp();
    const ios = makeTestContext({ servicesUrl: services.url, platform: { device: { os: 'ios' } }, overrides: { push: new FakePush() } });
    const iosManager = pushManagerFor(ios);
    await iosManager.checkPermissionsResult({ status: 'granted', alert: false, badge: true, sound: true, notificationCenter: true });
    await manager.checkPermissionsResult({ status: 'granted', alert: true, badge: true, sound: true, notificationCenter: false });
    expect([ios.globals.pushNotificationsEnabled, ctx.globals.pushNotificationsEnabled]).toEqual([true, true]);
    // Not awaited, because the denial sleeps on a clock this test does not advance. The flag is
    // set before the first await inside, so it can be read right after the call.
    void iosManager.checkPermissionsResult({ status: 'denied', alert: true, badge: true, sound: true, notificationCenter: false });
    expect(ios.globals.pushNotificationsEnabled).toBe(false);
    iosManager.dispose();
  });
});

describe('notifications', () => {
  // The columns are the case, the notification's data, the tab expected and the log line. Region
  // names must match exactly, so 'atlantic' opens nothing. Text that fails to parse is logged as
  // it came.
  it.each([
    [
      'JSON text naming a region',
      { payload: '{"region":"Eastern Pacific","storm":"EP142026"}' },
      'Eastern Pacific',
      'PAYLOAD: {"region":"Eastern Pacific","storm":"EP142026"}',
    ],
    ['a record naming a region', { payload: { region: 'Central Pacific' } }, 'Central Pacific', 'PAYLOAD: {"region":"Central Pacific"}'],
    ['a lower-case region', { payload: '{"region":"atlantic"}' }, null, 'PAYLOAD: {"region":"atlantic"}'],
    ['malformed JSON text, kept as text', { payload: '{"region":"Atlantic"' }, null, 'PAYLOAD: {"region":"Atlantic"'],
    ['no payload', {}, null, 'PAYLOAD: undefined'],
  ])('an opened notification with %s', async (_case, data, tab, logged) => {
    const { ctx, push, manager } = setUp();
    manager.configure();
    const tabs: unknown[] = [];
    ctx.events.subscribe('navigateTab', (event) => tabs.push(event.tab));
    // Moves the clock on, so the time stamped at opening differs from one taken at the start.
    await ctx.clock.advance(60_000);
    push.open(data);
    expect(tabs).toEqual(tab === null ? [] : [tab]);
    expect(ctx.logger.find(logged)).toHaveLength(1);
    expect(ctx.globals.app_last_active).toBe(new Date(ctx.clock.now()).toISOString());
    expect(push.finished).toHaveLength(1);
  });

  // A storm id goes along only if it is two letters and six digits and belongs to a known region;
  // AL092026 then becomes al092026. WP052026 has the form but no region, '../al092026' lacks the
  // form, and both leave the tab alone in the event. Without a region in the payload nothing is
  // published, whatever the storm.
  it.each([
    ['its storm by ATCF id', { region: 'Atlantic', stormId: 'AL092026' }, { tab: 'Atlantic', stormId: 'al092026' }],
    ['a storm of no region the app follows', { region: 'Atlantic', stormId: 'WP052026' }, { tab: 'Atlantic' }],
    ['an identifier of another form', { region: 'Atlantic', stormId: '../al092026' }, { tab: 'Atlantic' }],
    ['a storm but no region', { stormId: 'AL092026' }, null],
  ])('an opened notification naming %s', (_case, payload, event) => {
    const { ctx, push, manager } = setUp();
    manager.configure();
    const events: unknown[] = [];
    ctx.events.subscribe('navigateTab', (published) => events.push(published));
    push.open({ payload: JSON.stringify(payload) });
    expect(events).toEqual(event === null ? [] : [event]);
  });

  // onNotification calls finish before its early returns, which is why three notices that change
  // nothing still count as three finished.
  it('a notification in the foreground, or one not opened, or an action, changes nothing but is finished', async () => {
    const { ctx, push, manager } = setUp();
    manager.configure();
    const tabs: unknown[] = [];
    ctx.events.subscribe('navigateTab', (event) => tabs.push(event.tab));
    const lastActive = ctx.globals.app_last_active;
    await ctx.clock.advance(60_000);
    const data = { payload: '{"region":"Atlantic"}' };
    push.deliver({ data, foreground: true, userInteraction: true });
    push.deliver({ data });
    // `action` is looked at before foreground and interaction, so this notice ends in onAction
    // although the user did interact.
    push.deliver({ data, userInteraction: true, action: 'dismiss' });
    expect(tabs).toEqual([]);
    expect(ctx.globals.app_last_active).toBe(lastActive);
    expect(push.finished).toHaveLength(3);
    expect(ctx.logger.find('PUSH NOTIFICATION:')).toHaveLength(3);
    expect(ctx.logger.find('ACTION: dismiss')).toHaveLength(1);
  });

  it('the notification that launched the app switches tabs; the first token registers', async () => {
    const { ctx, push, manager } = setUp();
    // Set before configure(), which asks for the launch notice once and passes it to the same
    // handler as later ones.
    push.launch = { foreground: false, userInteraction: true, action: null, data: { payload: '{"region":"Central Pacific"}' } };
    push.token = 'launch-token';
    const tabs: unknown[] = [];
    ctx.events.subscribe('navigateTab', (event) => tabs.push(event.tab));
    manager.configure();
    await waitFor(() => registrations().length === 1);
    expect(tabs).toEqual(['Central Pacific']);
    expect(bodies()[0]?.token).toBe('launch-token');
    manager.dispose();
    // dispose has unsubscribed the handlers, so this notice publishes no tab and the list keeps
    // its single entry.
    push.open({ payload: { region: 'Atlantic' } });
    expect(tabs).toEqual(['Central Pacific']);
  });
});
