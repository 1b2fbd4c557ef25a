/*
 * Drives MapController against a local services server with real HTTP and a clock that the tests
 * move by hand, then checks the state the map screen would draw. One server is started for the
 * whole run, and its scenario, faults and request log are reset before each test. Most tests build
 * a context with a seeded model list, pass it to a focus helper that runs the controller's loads
 * to their end, and compare the resulting state. Faults added on the server stand in for failing
 * sources, and clock jumps decide whether earlier downloads are reused, fetched again or reported
 * as stale.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import type { ActiveModel } from '../core/records';
import { makeTestContext, removeTempRoots, tempRoot, waitFor, type TestContext } from '../core/testContext';
import { MAP_TYPE_KEY, MapController, mapModeOf, showsUserPosition, type MapRouteParams } from './MapController';

const SCENARIOS = path.join(__dirname, '../../services/scenarios');
let services: Services;

beforeAll(async () => {
  // The server gets a temporary folder holding links to just the three scenarios used here. Port 0
  // lets the system pick a free port, so contexts must take the address from services.url.
  const scenarios = tempRoot();
  for (const name of ['active', 'quiet', 'mapfaults']) await fsp.symlink(path.join(SCENARIOS, name), path.join(scenarios, name));
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: scenarios, webRoot: null });
});
afterAll(async () => {
  // The server closes first because its scenario folder lies in a temporary root that the next
  // line deletes.
  await services.close();
  removeTempRoots();
});
beforeEach(() => {
  // The server is shared by all tests, so a scenario or fault left over from one would change the
  // next. The request log is emptied too, since some tests compare its exact contents or count.
  services.setScenario('active');
  services.clearFaults();
  services.clearRequests();
});

async function context(): Promise<TestContext> {
  const ctx = makeTestContext({ servicesUrl: services.url });
  // The model list is read from the active scenario on disk and put straight into the cache, so it
  // is there even when a test has switched the server to another scenario.
  const list = JSON.parse(await fsp.readFile(path.join(SCENARIOS, 'active/backend/models.json'), 'utf8')) as { data: ActiveModel[] };
  ctx.globals.dataCache.models.data = list.data;
  return ctx;
}

/** Runs work that crosses real I/O and the screen's timers to its end, moving the clock as it goes. */
async function drive<T>(ctx: TestContext, work: Promise<T>): Promise<T> {
  let done = false;
  // Using finally sets the flag on rejection as well as success, so the loop below ends either way
  // and the returned promise still passes the error to the test.
  const finished = work.finally(() => {
    done = true;
  });
  while (!done) {
    // Two kinds of waiting are mixed here: the context's clock jumps 50 ms to fire the screen's
    // timers, then a real 2 ms pause lets sockets and files make progress. With either one
    // missing, work that needs both would never finish.
    await ctx.clock.advance(50);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return finished;
}

/** Moves the clock until the condition holds (loads that run on after the focus, such as the outlook). */
async function until(ctx: TestContext, condition: () => boolean): Promise<void> {
  // Gives up after 2000 rounds, which is 100 seconds on the context's clock, and returns without
  // throwing. The expectations after a call must therefore check the result themselves.
  for (let i = 0; i < 2000 && !condition(); i++) {
    await ctx.clock.advance(50);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const focus = async (ctx: TestContext, params?: MapRouteParams) => {
  // A fixed random value keeps whatever the controller derives from it the same on every run.
  const controller = new MapController(ctx, params, { random: () => 0.5 });
  await drive(ctx, controller.updateFocus());
  return controller;
};

describe('modes', () => {
  // A model route needs a storm name and a historical route needs a non-empty id. A route that
  // lacks its part, has an unknown type or is undefined falls back to the active storms.
  it.each([
    [undefined, 'active'],
    [{ type: 'model', storm_name: 'Hanna', storm_id: 'al082026' }, 'model'],
    [{ type: 'model', storm_id: 'al082026' }, 'active'],
    [{ type: 'historical', storm_name: 'Joaquin', storm_id: '' }, 'active'],
    [{ type: 'historical', storm_name: 'Joaquin', storm_id: 'AL112015' }, 'historical'],
    [{ type: 'other', storm_name: 'X', storm_id: 'al082026' }, 'active'],
  ])('%j runs the %s mode', (params, kind) => expect(mapModeOf(params as MapRouteParams).kind).toBe(kind));
});

describe('active storms', () => {
  it('draws the outlook and the active storms, then fits the view', async () => {
    const ctx = await context();
    const map = await focus(ctx);
    // The outlook can arrive after updateFocus has resolved, so its length is awaited before the
    // state is compared.
    await until(ctx, () => map.state.gtwoData.length > 0);
    const s = map.state;
    expect(s.gtwoData).toHaveLength(2);
    expect(s.markersArray.map((m) => m.icon)).toEqual(['cat2', 'ts', 'cat1']);
    expect(s.trackArray.length).toBeGreaterThan(0);
    expect(s).toMatchObject({ isLoading: false, downloadProgress: 1, noActiveStormWarning: false, trackself: true, fitRequest: 1, moveRequest: 0 });
  });

  it('off season shows the banner and moves to the user', async () => {
    services.setScenario('quiet');
    const ctx = await context();
    const map = await focus(ctx);
    expect(map.state).toMatchObject({ gtwoData: [], noActiveStormWarning: true, moveRequest: 1 });
  });

  it('a model route without a storm name shows the active storms, but keeps the view where it is', async () => {
    services.setScenario('quiet');
    const ctx = await context();
    // Same quiet scenario as the test above, where moveRequest reached 1. Here the mode is also
    // active, but the route carried parameters, so the count stays 0.
    const map = await focus(ctx, { type: 'model', storm_id: 'al082026' });
    expect(map.mode.kind).toBe('active');
    expect(map.state).toMatchObject({ noActiveStormWarning: true, moveRequest: 0, trackself: true });
  });

  it('message-only outlook points draw; with other sources failing the map says so instead of "no activity"', async () => {
    services.setScenario('mapfaults');
    services.addFault({ path: '/nhc/xgtwo/gtwo_cpac.kmz', status: 404 });
    services.addFault({ path: '/nhc/xgtwo/gtwo_pac.kmz', status: 404 });
    services.addFault({ path: '/files/map_v1', status: 404 });
    const ctx = await context();
    const map = await focus(ctx);
    // Awaiting getGtwo directly makes sure the outlook's outcome is settled before the note is
    // checked, as the focus alone doesn't wait for it.
    await drive(ctx, map.getGtwo());
    expect(map.state.gtwoData).toHaveLength(1);
    expect(map.state).toMatchObject({ noActiveStormWarning: false, mapNote: 'layers-failed' });
  });

  it("a map screen built within five minutes shows the run's last layers without a download", async () => {
    const ctx = await context();
    await focus(ctx);
    // One minute is inside the five-minute window. The second controller shares the context, so it
    // finds the first one's layers there, and the log holds a single download for both screens.
    await ctx.clock.advance(60_000);
    const second = await focus(ctx);
    expect(services.requests().filter((r) => r.path === '/files/map_v1')).toHaveLength(1);
    expect(second.state.markersArray).toHaveLength(3);
    expect(second.state.isLoading).toBe(false);
  });

  it('with every layer source failing it says so, and never that nothing is active', async () => {
    // The two faults differ on purpose: the layers get no answer at all, while the outlooks get an
    // error status. Both must lead to the same note.
    services.addFault({ path: '/files/map_v1', drop: true });
    services.addFault({ path: '/nhc/*', status: 503 });
    const ctx = await context();
    const map = await focus(ctx);
    await drive(ctx, map.getGtwo());
    expect(map.state).toMatchObject({ noActiveStormWarning: false, mapNote: 'layers-failed', markersArray: [], gtwoData: [], isLoading: false });
    // A screen built within the five minutes knows the last download failed.
    const next = await focus(ctx);
    await drive(ctx, next.getGtwo());
    expect(next.state).toMatchObject({ noActiveStormWarning: false, mapNote: 'layers-failed' });
  });

  it('after a good load, failing sources keep the storms and the outlook drawn, with the note', async () => {
    const ctx = await context();
    const map = await focus(ctx);
    await until(ctx, () => map.state.gtwoData.length > 0);
    expect(map.state.mapNote).toBeNull();
    // Six minutes is past the five-minute reuse window, so the next focus really downloads and
    // meets the faults. With a shorter jump the earlier layers could be reused and the failure
    // never seen.
    await ctx.clock.advance(6 * 60_000);
    services.addFault({ path: '/files/map_v1', status: 503 });
    services.addFault({ path: '/nhc/*', status: 503 });
    await drive(ctx, map.updateFocus());
    await drive(ctx, map.getGtwo());
    expect(map.state.markersArray).toHaveLength(3);
    expect(map.state.gtwoData).toHaveLength(2);
    expect(map.state.mapNote).toBe('layers-failed');
    // Once the sources answer again the note goes.
    services.clearFaults();
    await ctx.clock.advance(6 * 60_000);
    await drive(ctx, map.updateFocus());
    await drive(ctx, map.getGtwo());
    expect(map.state.mapNote).toBeNull();
  });

  it('a failed document keeps the layers shown', async () => {
    const ctx = await context();
    const map = await focus(ctx);
    await ctx.clock.advance(6 * 60_000);
    services.addFault({ path: '/files/map_v1', status: 500 });
    await drive(ctx, map.updateFocus());
    expect(map.state.markersArray).toHaveLength(3);
    expect(map.state.isLoading).toBe(false);
    // Six minutes old is still current: no strip yet.
    expect(map.state.staleText).toBeNull();
  });

  it('says over the map when its layers and outlooks are stale because their loads failed', async () => {
    const ctx = await context();
    const map = await focus(ctx);
    await until(ctx, () => map.state.gtwoData.length > 0);
    const outlooks = map.state.gtwoData.length;
    await ctx.clock.advance(20 * 60_000);
    // Only the outlooks fail at this focus. The layers load again and become fresh, which is why
    // the strip names one source and the pattern ends right after it.
    services.addFault({ path: '/nhc/*', status: 503 });
    await drive(ctx, map.updateFocus());
    await until(ctx, () => map.state.staleText !== null);
    expect(map.state.staleText).toMatch(/^Showing data from \d{1,2}:\d{2} [AP]M \u2014 couldn't reach the National Hurricane Center$/);
    // The last good outlooks stay drawn under the strip.
    expect(map.state.gtwoData).toHaveLength(outlooks);
    // The layers came in at the last focus: they turn stale a quarter hour after it.
    await ctx.clock.advance(16 * 60_000);
    // The outlook fault is still in place, so both sources are now failing and the strip has to
    // name the two together.
    services.addFault({ path: '/files/map_v1', drop: true });
    await drive(ctx, map.updateFocus());
    await until(ctx, () => /file store/.test(map.state.staleText ?? ''));
    expect(map.state.staleText).toMatch(/couldn't reach the National Hurricane Center or the file store$/);
    expect(map.state.markersArray).toHaveLength(3);
    services.clearFaults();
    await ctx.clock.advance(6 * 60_000);
    await drive(ctx, map.updateFocus());
    await until(ctx, () => map.state.staleText === null);
    expect(map.state.staleText).toBeNull();
  });
});

describe('model tracks', () => {
  it('draws the tracks, then the best track without fitting again', async () => {
    const ctx = await context();
    const map = await focus(ctx, { type: 'model', storm_name: 'Hanna', storm_id: 'al082026' });
    const s = map.state;
    expect(s.modelData.length).toBeGreaterThan(1);
    // Checks identity, not equal content: without a filter the displayed list is the very same
    // array as the loaded one.
    expect(s.modelDataDisplay).toBe(s.modelData);
    expect(s.rgba).toHaveLength(s.modelData.length);
    expect(s.rgba[0]).toBe('rgba(128,128,128,1.0)');
    // The ids are copied into a new array before sorting, because sort works in place. The filter
    // list is alphabetical while the tracks keep their file order.
    expect(s.modelFilterList.map((e) => e.id)).toEqual([...s.modelData.map((t) => t.model)].sort());
    // One invisible marker per track point: two tracks of 3 and 5 points would need 8.
    expect(s.invisibleMarker).toHaveLength(s.modelData.reduce((n, t) => n + t.data.length, 0));
    expect(s.modelRunTime).toBe('2026100706');
    expect(s.markersArray.length).toBeGreaterThan(0);
    expect(s.icons.length).toBeGreaterThan(0);
    expect(s).toMatchObject({ fitRequest: 1, isLoading: false, trackself: false });
  });

  it('the filter dialog: CLEAR then SAVE shows nothing, a choice shows those tracks in file order, ALL shows all', async () => {
    const ctx = await context();
    const map = await focus(ctx, { type: 'model', storm_name: 'Hanna', storm_id: 'al082026' });
    const all = map.state.modelData;
    map.selectModel(1);
    map.openFilter();
    expect(map.state.filterSelection).toHaveLength(all.length);
    map.clearFilter();
    expect(map.state.filterOpen).toBe(true);
    // Clearing changes only the dialog's selection. The drawn tracks stay as they were until
    // filterSave applies it.
    expect(map.state.modelDataDisplay).toBe(all);
    map.filterSave();
    expect(map.state).toMatchObject({ modelDataDisplay: [], modelFilter: [], filterOpen: false, modelDetails: true });
    expect(map.state.modelSelection).toBe(1);

    map.openFilter();
    // The last track is ticked before the first, so the expected order can come only from the file
    // and not from the order of ticking. The dialog reopens with the saved empty selection, so
    // each toggle adds a track.
    const [last, first] = [all[all.length - 1]?.model ?? '', all[0]?.model ?? ''];
    map.toggleFilterItem(last);
    map.toggleFilterItem(first);
    map.filterSave();
    expect(map.state.modelDataDisplay.map((t) => t.model)).toEqual([first, last]);
    map.openFilter();
    map.filterAll();
    expect(map.state.modelDataDisplay).toEqual(all);
  });

  it("the dialog's scroll indicator shows past half the window and goes back to the top on SAVE", async () => {
    const ctx = await context();
    // With a height of 800 the indicator's limit is 400, so content of 300 keeps it hidden and 600
    // shows it. Scrolling by 100 gives 100 / 800 = 12.5 percent.
    ctx.globals.device_height = 800;
    const map = new MapController(ctx, { type: 'model', storm_name: 'Hanna', storm_id: 'al082026' });
    map.filterContentSize(300);
    expect(map.state.scrollOpacity).toBe(0);
    map.filterContentSize(600);
    map.filterScrolled(100);
    expect(map.state).toMatchObject({ scrollOpacity: 1, scrollPosPercent: 12.5 });
    map.filterSave();
    expect(map.state.scrollPosPercent).toBe(0);
  });

  it('failed guidance keeps what was drawn and loads no best track', async () => {
    services.addFault({ path: '/files/models/al082026', status: 404 });
    const ctx = await context();
    const map = await focus(ctx, { type: 'model', storm_name: 'Hanna', storm_id: 'al082026' });
    expect(map.state).toMatchObject({ modelData: [], isLoading: false, mapNote: 'guidance-failed' });
    expect(services.requests().some((r) => r.path.includes('best_track'))).toBe(false);
    services.clearFaults();
    // The retry follows without a clock jump, so it must ask the server again at once instead of
    // waiting out the reuse window.
    await drive(ctx, map.retry());
    expect(map.state.modelData.length).toBeGreaterThan(1);
    expect(map.state.mapNote).toBeNull();
  });
});

describe('historical', () => {
  it('draws the best track and fits the view to it', async () => {
    const ctx = await context();
    const map = await focus(ctx, { type: 'historical', storm_name: 'Joaquin', storm_id: 'AL112015' });
    expect(map.state.markersArray.length).toBeGreaterThan(30);
    expect(map.state).toMatchObject({ fitRequest: 1, isLoading: false, gtwoData: [] });
    // The exact list shows that a historical route asks for neither outlooks nor active layers,
    // and that the upper-case storm id is lower-cased in the path.
    expect(services.requests().map((r) => r.path)).toEqual(['/nhc/gis/best_track/al112015_best_track.kmz']);
    expect(map.state.mapNote).toBeNull();
  });

  it.each([
    ['no archive yet (404)', { status: 404 }, 'no-best-track'],
    ['a failing server', { status: 503 }, 'best-track-failed'],
    ['no answer', { drop: true }, 'best-track-failed'],
  ] as const)('%s is told apart', async (_case, fault, note) => {
    services.addFault({ path: '/nhc/gis/best_track/*', ...fault });
    const ctx = await context();
    const map = await focus(ctx, { type: 'historical', storm_name: 'Joaquin', storm_id: 'AL112015' });
    expect(map.state).toMatchObject({ markersArray: [], mapNote: note, isLoading: false });
  });
});

describe('map type and position', () => {
  it('the first focus sends the loads before the map type is read and keeps the view just built; a later one builds a new view', async () => {
    const ctx = await context();
    // The first read of the map type waits until released; later ones answer at once.
    let release: (() => void) | null = null;
    const retrieve = ctx.store.retrieveItem.bind(ctx.store);
    // The first read parks its resolver in release and stays pending. From then on release is no
    // longer null, so later reads go straight to the real store.
    ctx.store.retrieveItem = (key) =>
      key === MAP_TYPE_KEY && release === null ? new Promise((resolve) => (release = () => resolve(retrieve(key)))) : retrieve(key);
    // The values all differ, so a newly built view can't match the earlier one by chance.
    const randoms = [0.1, 0.2, 0.3];
    const map = new MapController(ctx, undefined, { random: () => randoms.shift() ?? 0.9 });
    const built = map.state.forceRefresh;
    const focused = map.updateFocus();
    const asked = (p: string) => services.requests().some((r) => r.path === p);
    // Both requests arrive while the map type read is still held, which proves that the loads
    // don't wait for it.
    await waitFor(() => asked('/nhc/xgtwo/gtwo_atl.kmz') && asked('/files/map_v1'));
    expect(map.state.forceRefresh).toBe(built);
    // TypeScript doesn't track the assignment made inside the callback and still takes release for
    // null, so the cast is needed to call it.
    (release as (() => void) | null)?.();
    await drive(ctx, focused);
    await drive(ctx, map.updateFocus());
    expect(map.state.forceRefresh).not.toBe(built);
  });

  it('stores the map type and reads it on the next screen', async () => {
    const ctx = await context();
    const map = await focus(ctx, { type: 'historical', storm_name: 'Joaquin', storm_id: 'AL112015' });
    expect(map.state.mapType).toBe('standard');
    await map.toggleMapType();
    expect(map.state.mapType).toBe('hybrid');
    // The new context shares only the root folder with the old one, so the hybrid type must have
    // come from what was stored there.
    const restarted = makeTestContext({ servicesUrl: services.url, root: ctx.root });
    const next = new MapController(restarted, undefined);
    await next.setMapType();
    expect(next.state.mapType).toBe('hybrid');
  });

  // Latitude and longitude must both pass: 30, -80 fails on longitude and 25, -70 on latitude.
  // With the second argument false even 30, -70 isn't marked.
  it.each([
    [25, -80, false],
    [30, -80, false],
    [25, -70, false],
    [30, -70, true],
  ])('a position at %p, %p is marked: %p', async (latitude, longitude, shown) => {
    const ctx = await context();
    Object.assign(ctx.globals, { latitude, longitude });
    expect(showsUserPosition(ctx, true)).toBe(shown);
    expect(showsUserPosition(ctx, false)).toBe(false);
  });
});
