/*
 * Runs the settings controller against local services started once for all tests, with a new
 * context, fake positioning and manual clock built for each. Tests call the controller directly,
 * then read its state, the store, the globals, the shown alerts and the requests the services
 * recorded. That request log is shared, so it is emptied before each test.
 */
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { makeTestContext, removeTempRoots, waitFor } from '../core/testContext';
import { FakePositioning } from '../platform/fakes';
import type { OrientationLock, OrientationService } from '../platform/types';
import { cleanPostalCode, parseGeocode, SettingsController } from './SettingsController';

let services: Services;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must take the address from services.url.
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: path.join(__dirname, '../../services/scenarios'), webRoot: null });
});
afterAll(async () => {
  await services.close();
  removeTempRoots();
});
beforeEach(() => services.clearRequests());

function setUp() {
  const locks: OrientationLock[] = [];
  const orientation: OrientationService = {
    current: () => 'portrait',
    lock: async (mode) => {
      locks.push(mode);
    },
    onChange: () => () => undefined,
  };
  // This fix differs from the default 25, -80, so a position that was read can be told from the
  // starting one.
  const positioning = new FakePositioning('granted', { latitude: 27.9506, longitude: -82.4572 });
  const ctx = makeTestContext({ servicesUrl: services.url, overrides: { orientation, positioning } });
  return { ctx, locks, positioning, controller: new SettingsController(ctx) };
}

/** Runs a look-up through its 200 ms alert delay. */
async function lookUp(setup: ReturnType<typeof setUp>, typed: string) {
  setup.controller.setPostalCode(typed);
  // Must not be awaited yet: the look-up ends in a sleep on the manual clock, which moves only
  // when advanced. The request takes real time, so the helper first waits until that sleep is
  // pending; advancing earlier would leave it waiting.
  const done = setup.controller.postalCodeDone();
  await waitFor(() => setup.ctx.clock.pendingTimers() > 0);
  await setup.ctx.clock.advance(200);
  await done;
  // The newest alert, so a second look-up on the same setup gets its own.
  return setup.ctx.alerts.shown.at(-1);
}

describe('settings', () => {
  it('with nothing stored shows Atlantic, Auto and GPS; an odd stored value selects no segment', async () => {
    const { ctx, controller } = setUp();
    await controller.getSettings();
    const s = controller.state;
    expect([s.selectedDefaultViewIndex, s.selectedOrientationIndex, s.selectedGPSIndex, s.Latitude, s.Longitude]).toEqual([0, 0, 0, '25.000', '-80.000']);
    // This name is not among the regions, so indexOf gives -1, while 'Portrait' is third in its
    // list and gives 2.
    await ctx.store.storeItem('DefaultView', 'Western Pacific');
    await ctx.store.storeItem('Orientation', 'Portrait');
    await controller.getSettings();
    expect([controller.state.selectedDefaultViewIndex, controller.state.selectedOrientationIndex]).toEqual([-1, 2]);
  });

  it('stores each choice at once; orientation locks at once', async () => {
    const { ctx, controller, locks } = setUp();
    await controller.selectDefaultView(2);
    await controller.selectOrientation(1);
    await controller.selectOrientation(0);
    expect(await ctx.store.retrieveItem('DefaultView')).toBe('Eastern Pacific');
    expect(await ctx.store.retrieveItem('Orientation')).toBe('Auto');
    expect(locks).toEqual(['landscape', 'auto']);
  });

  it('manual keeps the shown position as the manual one; back to GPS asks at once', async () => {
    const { ctx, controller, positioning } = setUp();
    await ctx.globals.getCurrentPosition();
    expect(positioning.fixRequests).toHaveLength(1);
    // The choice stores the globals' position at full precision, while the state holds text
    // rounded to three decimals: 27.9506 shows as 27.951. Going back to GPS forces a new check, so
    // the count rises from 1 to 2 although the clock never moves.
    await controller.selectLocation(1);
    expect([await ctx.store.retrieveItem('GPSManualLatitude'), await ctx.store.retrieveItem('GPSManualLongitude')]).toEqual([27.9506, -82.4572]);
    expect([controller.state.Latitude, controller.state.Longitude]).toEqual(['27.951', '-82.457']);
    await controller.selectLocation(0);
    expect(positioning.fixRequests).toHaveLength(2);
    expect(await ctx.store.retrieveItem('GPSLocation')).toBe('GPS');
  });

  it('a postal code is sent cleaned; a match is shown, kept in memory and stored', async () => {
    const setup = setUp();
    // Punctuation is dropped first, then whitespace, so ' 331-39, ' leaves '33139'.
    const alert = await lookUp(setup, ' 331-39, ');
    const [request] = services.requests();
    expect(JSON.parse(request?.body ?? '')).toEqual({ postal_code: '33139' });
    expect(request?.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-type': 'application/json;charset=UTF-8' });
    expect(alert).toMatchObject({ title: 'Location Match', message: 'Miami Beach, FL 33139, USA' });
    const { ctx, controller } = setup;
    expect([controller.state.Latitude, controller.state.Longitude, controller.state.postal_code, controller.state.isLoading]).toEqual([
      '25.783',
      '-80.134',
      '',
      false,
    ]);
    // Globals and store keep 25.7826 as answered; only the text on screen is rounded to 25.783.
    expect([ctx.globals.latitude, ctx.globals.longitude]).toEqual([25.7826, -80.1341]);
    expect(await ctx.store.retrieveItem('GPSManualLatitude')).toBe(25.7826);
    // Numeric text is read as a number.
    expect((await lookUp(setup, '02210'))?.title).toBe('Location Match');
    expect(await ctx.store.retrieveItem('GPSManualLongitude')).toBe(-71.0466);
  });

  // An empty field is sent like any other code, and every case ends in the same alert. The failed
  // branch returns before the position is written, so the state, the store and the globals are
  // each checked for their old values.
  it.each([
    ['an empty field', ''],
    ['an unknown code', '12345'],
    ['an empty address', '99001'],
    ['a latitude that is no number', '99002'],
    ['a latitude out of range', '99003'],
  ])('%s: "GPS Coordinates Not Found", nothing changed', async (_case, code) => {
    const setup = setUp();
    const alert = await lookUp(setup, code);
    expect(alert).toMatchObject({ title: 'GPS Coordinates Not Found', message: '' });
    expect(JSON.parse(services.requests()[0]?.body ?? '')).toEqual({ postal_code: code });
    expect(setup.controller.state.Latitude).toBe('25.000');
    expect(await setup.ctx.store.retrieveItem('GPSManualLatitude')).toBeNull();
    expect(setup.ctx.globals.latitude).toBe(25);
  });
});

describe('helpers', () => {
  // Both limits are inclusive and nothing is wrapped: -360 is refused, not read as 0. A latitude
  // of 179 fails although it would pass as a longitude. An empty text and null are refused too,
  // though Number() would turn either into 0, a valid coordinate.
  it.each<[unknown, unknown, boolean]>([
    [90, -180, true],
    ['-90', '180', true],
    [90.001, 0, false],
    [-95, 0, false],
    [179, 0, false],
    [0, 180.001, false],
    [0, -360, false],
    ['', 0, false],
    [null, 0, false],
  ])('a looked-up position of %j, %j is kept only on the globe', (latitude, longitude, kept) => {
    const read = () => parseGeocode(JSON.stringify({ formattedAddress: 'Somewhere', latitude, longitude }));
    if (kept) expect(read()).toEqual({ formattedAddress: 'Somewhere', latitude: Number(latitude), longitude: Number(longitude) });
    else expect(read).toThrow('geocoder: no usable position');
  });

  it('cleans codes and reads answers', () => {
    expect(cleanPostalCode('SW1A 1AA')).toBe('SW1A1AA');
    // The underscore stays; the hyphen, the dot and the tab go.
    expect(cleanPostalCode('a_b-c.d\te')).toBe('a_bcde');
    expect(() => parseGeocode('{"formattedAddress":"x","latitude":"","longitude":1}')).toThrow('no usable position');
    expect(() => parseGeocode('{"formattedAddress":"x","latitude":1}')).toThrow('no usable position');
    expect(parseGeocode('{"formattedAddress":"x","latitude":" 1.5 ","longitude":-2}')).toEqual({ formattedAddress: 'x', latitude: 1.5, longitude: -2 });
  });
});
