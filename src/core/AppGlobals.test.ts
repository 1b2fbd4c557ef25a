import { FakePositioning } from '../platform/fakes';
import type { LocationPermission } from '../platform/types';
import { makeTestContext } from './testContext';

const FIVE_MINUTES = 300_000;

describe('cache-busting timestamp', () => {
  it('keeps one value within five minutes and renews it a millisecond later', async () => {
    const { globals, clock } = makeTestContext();
    const start = clock.now();
    const first = globals.addDateTimestamp('https://nhc.test/index-at.xml');
    expect(first).toBe(`https://nhc.test/index-at.xml?t=${start}`);

    await clock.advance(FIVE_MINUTES);
    expect(globals.addDateTimestamp('https://nhc.test/index-ep.xml')).toBe(`https://nhc.test/index-ep.xml?t=${start}`);

    await clock.advance(1);
    expect(globals.addDateTimestamp('https://nhc.test/index-at.xml')).toBe(`https://nhc.test/index-at.xml?t=${start + FIVE_MINUTES + 1}`);
  });

  it('joins with "&" when the address already has a query', () => {
    const { globals, clock } = makeTestContext();
    expect(globals.addDateTimestamp('https://stores.test/lookup?id=42')).toBe(`https://stores.test/lookup?id=42&t=${clock.now()}`);
  });

  it('renews at once when forced', async () => {
    const { globals, clock } = makeTestContext();
    await clock.advance(1000);
    globals.updateDataTimestamp(true);
    expect(globals.addDateTimestamp('/x')).toBe(`/x?t=${clock.now()}`);
  });
});

describe('known position', () => {
  it.each([
    [25, -80, false],
    [25, -70, false],
    [26, -80, false],
    [27.95, -82.46, true],
  ])('latitude %d, longitude %d known: %s', (latitude, longitude, known) => {
    const { globals } = makeTestContext();
    globals.latitude = latitude;
    globals.longitude = longitude;
    expect(globals.isPositionKnown()).toBe(known);
  });
});

describe('getCurrentPosition', () => {
  function withPositioning(positioning: FakePositioning) {
    return makeTestContext({ overrides: { positioning } });
  }

  it('asks once for two calls within five minutes, and again after them', async () => {
    const positioning = new FakePositioning('granted', { latitude: 27.95, longitude: -82.46 });
    const { globals, clock, logger } = withPositioning(positioning);

    await Promise.all([globals.getCurrentPosition(), globals.getCurrentPosition()]);
    expect(positioning.permissionRequests).toBe(1);
    expect(positioning.fixRequests).toEqual([{ highAccuracy: false, timeoutMs: 5000 }]);
    expect([globals.latitude, globals.longitude]).toEqual([27.95, -82.46]);
    expect(logger.find('Current Position')).toHaveLength(1);

    await clock.advance(FIVE_MINUTES - 1);
    await globals.getCurrentPosition();
    expect(positioning.permissionRequests).toBe(1);

    await clock.advance(1);
    await globals.getCurrentPosition();
    expect(positioning.permissionRequests).toBe(2);
  });

  it('a caller arriving while the first waits sees the default position', async () => {
    const positioning = new FakePositioning('granted', { latitude: 27.95, longitude: -82.46 });
    const { globals } = withPositioning(positioning);
    globals.latitude = 30;
    globals.longitude = -90;
    const first = globals.getCurrentPosition();
    await globals.getCurrentPosition();
    expect([globals.latitude, globals.longitude]).toEqual([25, -80]);
    await first;
    expect([globals.latitude, globals.longitude]).toEqual([27.95, -82.46]);
  });

  it('uses the stored manual position without asking for permission', async () => {
    const positioning = new FakePositioning();
    const { globals, store } = withPositioning(positioning);
    await store.storeItem('GPSLocation', 'Manual');
    await store.storeItem('GPSManualLatitude', 18.47);
    await store.storeItem('GPSManualLongitude', -66.11);

    await globals.getCurrentPosition();
    expect(positioning.permissionRequests).toBe(0);
    expect([globals.latitude, globals.longitude]).toEqual([18.47, -66.11]);
  });

  it('keeps the default when manual mode has no usable position stored', async () => {
    const positioning = new FakePositioning();
    const { globals, store } = withPositioning(positioning);
    await store.storeItem('GPSLocation', 'Manual');
    globals.latitude = 30;
    await globals.getCurrentPosition();
    expect(positioning.permissionRequests).toBe(0);
    expect([globals.latitude, globals.longitude]).toEqual([25, -80]);
  });

  it.each<[string, LocationPermission | Error, string | null]>([
    ['unavailable', 'unavailable', 'This feature is not available (on this device / in this context)'],
    ['denied', 'denied', 'The permission has not been requested / is denied but requestable'],
    ['blocked', 'blocked', 'The permission is denied and not requestable anymore'],
    ['another outcome', 'other', null],
    ['a failed request', new Error('permission service gone'), 'permission service gone'],
  ])('%s leaves the default position and asks for no fix', async (_name, outcome, logged) => {
    const positioning = new FakePositioning(outcome);
    const { globals, logger } = withPositioning(positioning);
    globals.latitude = 30;
    globals.longitude = -90;
    await globals.getCurrentPosition();
    expect([globals.latitude, globals.longitude]).toEqual([25, -80]);
    expect(positioning.fixRequests).toHaveLength(0);
    if (logged) expect(logger.find(logged)).toHaveLength(1);
  });

  it('a failed fix leaves the default position and is logged', async () => {
    const positioning = new FakePositioning('granted', new Error('timed out after 5000 ms'));
    const { globals, logger } = withPositioning(positioning);
    await globals.getCurrentPosition();
    expect([globals.latitude, globals.longitude]).toEqual([25, -80]);
    expect(logger.find('timed out after 5000 ms')).toHaveLength(1);
  });

  it('asks again at once after a forced check', async () => {
    const positioning = new FakePositioning();
    const { globals } = withPositioning(positioning);
    await globals.getCurrentPosition();
    globals.forceNextPositionCheck();
    await globals.getCurrentPosition();
    expect(positioning.permissionRequests).toBe(2);
  });
});

describe('initial state', () => {
  it('takes device values at start and schedules the first checks at once', () => {
    const { globals, clock } = makeTestContext({ platform: { colorScheme: 'dark', appState: 'background', device: { width: 800, height: 1280 } } });
    const hourAgo = new Date(clock.now() - 3_600_000).toISOString();
    expect(globals).toMatchObject({
      device_width: 800,
      device_height: 1280,
      app_dark_mode: true,
      app_state: 'background',
      launchCount: null,
      token: '',
      pushNotificationsEnabled: true,
      pushNotifications: { Atlantic: true, 'Central Pacific': true, 'Eastern Pacific': true },
      last_position_check: hourAgo,
      updateAPITimestamp: hourAgo,
      app_last_active: new Date(clock.now()).toISOString(),
    });
  });
});
