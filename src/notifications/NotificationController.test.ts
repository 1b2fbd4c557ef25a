/*
 * Exercises the notification preferences end to end: a real controller talks over HTTP to a local
 * services process, with only the push layer faked. A test usually loads the list with
 * getSettings, makes a change, then compares three places that must agree: the controller's state,
 * the stored values and the registration bodies the services recorded. The services are shared by
 * all tests, so their scenario and request log are reset before each one. A second controller, on
 * the same context or the same store, stands for the next visit or the next run.
 */
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { makeTestContext, removeTempRoots } from '../core/testContext';
import { FakePush } from '../platform/fakes';
import { NotificationController, parseNotifications } from './NotificationController';
import { coarsePlace } from './PushManager';

let services: Services;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so contexts must take their address from
  // services.url.
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: path.join(__dirname, '../../services/scenarios'), webRoot: null });
});
afterAll(async () => {
  await services.close();
  removeTempRoots();
});
// Tests count registrations and read requests by position, so a request left over from an earlier
// test would shift both.
beforeEach(() => {
  services.setScenario('active');
  services.clearRequests();
});

/**
 * The controller copies memory when it is built, before a test changes the globals; getSettings
 * copies them again, so such changes count if made before that call. The token is read at request
 * time.
 */
function setUp(token = 'device-1') {
  const ctx = makeTestContext({ servicesUrl: services.url, overrides: { push: new FakePush() } });
  ctx.globals.token = token;
  return { ctx, controller: new NotificationController(ctx) };
}

const ids = (entries: { notification: string }[]) => entries.map((e) => e.notification);
/**
 * In the order received, so an index picks the registration of a given change.
 */
const registrations = () => services.requests().filter((r) => r.path === '/backend/register');

describe('the backend list', () => {
  it('reads enabled as a flag and leaves out entries without an identifier', () => {
    // Flags follow JavaScript truthiness: 0, an empty string and null are off, while 'no' and an
    // empty array are on. The numeric identifier and the bare string are dropped, and a name that
    // is not text becomes empty, so eight items give six entries.
    const body = JSON.stringify({
      data: [
        { notification: 'AL1', enabled: 0 },
        { notification: 'AL2', enabled: '' },
        { notification: 'AL3', enabled: null },
        { notification: 'AL4', enabled: 'no' },
        { notification: 'AL5', enabled: [] },
        { notification: 7, enabled: true },
        'EP1',
        { notification: 'EP2', enabled: true, name: 5 },
      ],
    });
    expect(parseNotifications(body)).toEqual([
      { notification: 'AL1', enabled: false, name: '' },
      { notification: 'AL2', enabled: false, name: '' },
      { notification: 'AL3', enabled: false, name: '' },
      { notification: 'AL4', enabled: true, name: '' },
      { notification: 'AL5', enabled: true, name: '' },
      { notification: 'EP2', enabled: true, name: '' },
    ]);
    expect(() => parseNotifications('{"data":{}}')).toThrow('no data list');
  });
});

describe('NotificationController', () => {
  it('lists each region with its storms; lower-case and unknown names are ignored; only Eastern Pacific storms enter memory', async () => {
    const { ctx, controller } = setUp();
    // Each flag is the opposite of the listed one, so the result shows that the list wins when the
    // device receives pushes.
    ctx.globals.pushNotifications = { Atlantic: false, 'Central Pacific': true, 'Eastern Pacific': false };
    await controller.getSettings();
    const s = controller.state;
    expect([s.pushAtlantic, s.pushCentralPacific, s.pushEasternPacific]).toEqual([true, false, true]);
    expect(ids(s.pushAtlanticStorms)).toEqual(['AL082026', 'AL092026', 'AL902026']);
    expect(s.pushAtlanticStorms.map((e) => e.enabled)).toEqual([true, false, false]);
    expect(ids(s.pushCentralPacificStorms)).toEqual(['CP012026']);
    expect(ids(s.pushEasternPacificStorms)).toEqual(['EP142026']);
    // The Atlantic and Central Pacific storms are shown in the state but stay out of memory until
    // the next change on the screen.
    expect(ctx.globals.pushNotifications).toEqual({ Atlantic: true, 'Central Pacific': false, 'Eastern Pacific': true, EP142026: true });
    // Loading writes to memory alone; the store is written when the user changes a choice.
    expect(await ctx.store.retrieveItem('pushNotifications')).toBeNull();
    expect(services.requests()[0]?.headers).toMatchObject({ 'cache-control': 'no-cache', accept: 'application/json' });
  });

  it('sends the token encoded, so "&", "#" and "+" arrive as they are', async () => {
    const { controller } = setUp('abc&def#g+h=i');
    await controller.getSettings();
    const [request] = services.requests();
    expect(request?.query).toEqual({ token: 'abc&def#g+h=i' });
  });

  it('unticking a region unticks its storms, stores the map in order and registers at once, which the next focus reflects', async () => {
    const { ctx, controller } = setUp();
    await controller.getSettings();
    // The second change follows at once, and two registrations must still arrive: updateAPI(true)
    // may not skip one for being too close to the last.
    await controller.setPushNotification('AL082026', true); // a registration just before
    await controller.setPushNotification('Atlantic', false);
    expect(registrations()).toHaveLength(2);
    // CP012026 stays on while its region is off, since the two flags are independent; unticking
    // the Atlantic touches Atlantic entries only.
    const expected = {
      Atlantic: false,
      'Central Pacific': false,
      'Eastern Pacific': true,
      AL082026: false,
      AL092026: false,
      AL902026: false,
      CP012026: true,
      EP142026: true,
    };
    const stored = await ctx.store.retrieveItem('pushNotifications');
    // Compared as entries because toEqual ignores the key order of objects: regions come first,
    // then storms region by region.
    expect(Object.entries(stored as object)).toEqual(Object.entries(expected));
    expect(JSON.parse(registrations()[1]?.body ?? '').notifications).toEqual(expected);
    expect(controller.state.pushAtlantic).toBe(false);

    // A storm's tick leaves its region as it is.
    await controller.setPushNotification('CP012026', false);
    expect(controller.state.pushCentralPacific).toBe(false);
    expect(controller.state.pushCentralPacificStorms[0]?.enabled).toBe(false);

    // With pushes received, these flags come from the backend's answer, so they show that it took
    // in the registrations.
    const again = new NotificationController(ctx);
    await again.getSettings();
    expect(again.state.pushAtlantic).toBe(false);
    expect(again.state.pushAtlanticStorms.map((e) => e.enabled)).toEqual([false, false, false]);
    expect(again.state.pushCentralPacificStorms.map((e) => e.enabled)).toEqual([false]);
  });

  it('without a push service the choices on the device win over the listed defaults; unlisted ones take them', async () => {
    const push = new FakePush();
    push.receivesPushes = false;
    push.token = null;
    const ctx = makeTestContext({ servicesUrl: services.url, overrides: { push } });
    // AL092026 and EP142026 have a choice here that beats the listed flag; AL082026 has none and
    // takes the listed true. It is still not added to memory, as only Eastern Pacific storms are
    // on load.
    ctx.globals.pushNotifications = { Atlantic: false, 'Central Pacific': true, 'Eastern Pacific': false, AL092026: true, EP142026: false };
    const controller = new NotificationController(ctx);
    await controller.getSettings();
    const s = controller.state;
    expect([s.pushAtlantic, s.pushCentralPacific, s.pushEasternPacific, s.receivesPushes]).toEqual([false, true, false, false]);
    expect(s.pushAtlanticStorms.map((e) => e.enabled)).toEqual([true, true, false]);
    expect(s.pushEasternPacificStorms.map((e) => e.enabled)).toEqual([false]);
    expect(ctx.globals.pushNotifications).toEqual({ Atlantic: false, 'Central Pacific': true, 'Eastern Pacific': false, AL092026: true, EP142026: false });
  });

  it('every advisory by default; a region set to significant changes takes its listed storms with it, a storm keeps its own, and a new run reads them back', async () => {
    const { ctx, controller } = setUp();
    await controller.getSettings();
    expect(controller.modeOf('Atlantic')).toBe('every');
    await controller.setPushNotification('AL082026', true);
    // A registration spells out 'every' for regions never set, whereas the store keeps only modes
    // that were chosen.
    expect(JSON.parse(registrations()[0]?.body ?? '').notificationModes).toEqual({ Atlantic: 'every', 'Central Pacific': 'every', 'Eastern Pacific': 'every' });

    // Reaches the three Atlantic storms because getSettings has already listed them; the next call
    // then sets AL092026 back on its own.
    await controller.setNotificationMode('Atlantic', 'significant');
    await controller.setNotificationMode('AL092026', 'every');
    // Neither a region nor a storm identifier, so it returns before storing or registering: one
    // tick and two modes make three registrations.
    await controller.setNotificationMode('Western Pacific', 'significant');
    const expected = {
      Atlantic: 'significant',
      'Central Pacific': 'every',
      'Eastern Pacific': 'every',
      AL082026: 'significant',
      AL092026: 'every',
      AL902026: 'significant',
    };
    expect(registrations()).toHaveLength(3);
    const body = JSON.parse(registrations()[2]?.body ?? '') as Record<string, unknown>;
    expect(body.notificationModes).toEqual(expected);
    // Beside the choices, which the modes leave as they were.
    expect(body.notifications).toMatchObject({ Atlantic: true, AL082026: true });
    expect(await ctx.store.retrieveItem('notificationModes')).toEqual({
      Atlantic: 'significant',
      AL082026: 'significant',
      AL092026: 'every',
      AL902026: 'significant',
    });

    // The same root gives the new context the same store but fresh globals, so the modes must be
    // read back from disk.
    const later = makeTestContext({ servicesUrl: services.url, root: ctx.root, overrides: { push: new FakePush() } });
    const again = new NotificationController(later);
    await again.getSettings();
    expect([again.modeOf('Atlantic'), again.modeOf('AL092026'), again.modeOf('Eastern Pacific')]).toEqual(['significant', 'every', 'every']);
  });

  it('a failed list shows the choices in memory and no storms', async () => {
    const { ctx, controller } = setUp();
    ctx.globals.pushNotifications = { Atlantic: false, 'Central Pacific': true, 'Eastern Pacific': false };
    ctx.globals.pushNotificationsEnabled = false;
    // The failed answer ends getNotifications before it touches the state, leaving what
    // getSettings copied from memory, with empty storm lists.
    services.addFault({ path: '/backend/notifications', status: 503, times: 1 });
    await controller.getSettings();
    const s = controller.state;
    expect([s.pushAtlantic, s.pushCentralPacific, s.pushEasternPacific, s.pushNotificationsEnabled]).toEqual([false, true, false, false]);
    expect([...s.pushAtlanticStorms, ...s.pushCentralPacificStorms, ...s.pushEasternPacificStorms]).toEqual([]);
    expect(ctx.logger.find('ERROR: notifications answered 503')).toHaveLength(1);
  });
});

describe('alerts for my place', () => {
  const places = () => registrations().map((r) => (JSON.parse(r.body ?? '') as { place?: unknown }).place);

  it('sends the place rounded to 0.1° only while on, and no place at once when turned off', async () => {
    const { ctx, controller } = setUp();
    await ctx.store.storeItem('GPSLocation', 'Manual');
    await ctx.store.storeItem('GPSManualLatitude', 30.4213);
    await ctx.store.storeItem('GPSManualLongitude', -87.2169);
    await controller.getSettings();
    expect(controller.state.placeAlerts).toBe(false);

    await controller.setPlaceAlerts(true);
    expect(places()).toEqual([{ latitude: 30.4, longitude: -87.2 }]);
    // The log keeps no trace of where the user is.
    expect(ctx.logger.find('30.4')).toEqual([]);
    expect(ctx.logger.find('"place":"set"')).toHaveLength(1);

    await controller.setPlaceAlerts(false);
    // Turning alerts off sends an explicit null; a missing place would read as undefined and fail
    // here.
    expect(places()).toEqual([{ latitude: 30.4, longitude: -87.2 }, null]);
    expect(await ctx.store.retrieveItem('placeAlerts')).toBe(false);
    const again = new NotificationController(ctx);
    await again.getSettings();
    expect(again.state.placeAlerts).toBe(false);
  });

  // Rounding -0.04 can give negative zero, which toEqual tells apart from 0, so coarsePlace must
  // return plain zero. 179.96 becomes 180 and is not wrapped to -180.
  it.each([
    [25.76, -80.14, { latitude: 25.8, longitude: -80.1 }],
    [-0.04, 0.04, { latitude: 0, longitude: 0 }],
    [89.96, 179.96, { latitude: 90, longitude: 180 }],
  ])('rounds %p, %p to %j', (latitude, longitude, want) => expect(coarsePlace(latitude, longitude)).toEqual(want));

  it('sends no place while none is known, even with the switch on', async () => {
    const { ctx, controller } = setUp();
    // Manual mode with no coordinates stored leaves the position unknown; the registration still
    // goes out, with a null place.
    await ctx.store.storeItem('GPSLocation', 'Manual');
    await controller.setPlaceAlerts(true);
    expect(places()).toEqual([null]);
  });
});
