/*
 * Exercises the region screen's controller against a local HTTP server that plays the outside
 * services, can be told to fail, and records the requests it gets. A test builds a context and
 * controller through `screen`, calls the load methods, and then checks the controller's state, the
 * cache in memory, the stored cache and the recorded requests. Time comes from a clock the test
 * sets and advances, so the five-minute rules are tested at their exact limits. Passing one
 * context to a second screen stands for the same run; a new context over the same root stands for
 * a restart. The server is shared by all tests, so its scenario, faults and request log are reset
 * before each one.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { FakePositioning } from '../platform/fakes';
import { setup } from '../core/DataCache';
import { makeTestContext, tempRoot, waitFor, type TestContext } from '../core/testContext';
import type { Region } from '../core/regions';
import { RegionStormsController } from './RegionStormsController';

let services: Services;
let scenarios: string;

// The real active scenario, plus one whose Atlantic feed each test may rewrite.
beforeAll(async () => {
  scenarios = tempRoot();
  // A link leaves the real scenario's files in place, while everything the tests write goes to the
  // `edited` folder beside it.
  await fsp.symlink(path.join(__dirname, '../../services/scenarios/active'), path.join(scenarios, 'active'));
  await fsp.mkdir(path.join(scenarios, 'edited/nhc'), { recursive: true });
  // With `active` as its base, `edited` needs just the Atlantic feed of its own; the advisory
  // fetched in a test below still comes from the base.
  await fsp.writeFile(path.join(scenarios, 'edited/scenario.json'), JSON.stringify({ base: 'active' }));
  // Port 0 lets the system choose a free port, which is why the contexts take their address from
  // `services.url`.
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: scenarios, webRoot: null });
});
afterAll(() => services.close());
// The edited feed file is not reset here. A test that switches to `edited` has to write its feed
// first, or it reads what an earlier test left.
beforeEach(() => {
  services.setScenario('active');
  services.clearFaults();
  services.clearRequests();
});

/**
 * Replaces the whole file. It has no effect on the answers until the test also selects the
 * `edited` scenario.
 */
const editedFeed = (xml: string) => fsp.writeFile(path.join(scenarios, 'edited/nhc/index-at.xml'), xml);

/**
 * Without `options.ctx` this makes a new context and runs `setup` on it. A context passed in keeps
 * its cache and fetch times, is expected to be set up already, and makes `positioning` irrelevant.
 * The clock goes back to noon UTC in both cases, so a test that needs a later time must set it
 * after this call.
 */
async function screen(region: Region = 'Atlantic', options: { ctx?: TestContext; positioning?: FakePositioning } = {}) {
  const ctx =
    options.ctx ??
    makeTestContext({
      servicesUrl: services.url,
      overrides: { positioning: options.positioning ?? new FakePositioning('denied') },
    });
  ctx.clock.set('2026-10-07T12:00:00.000Z');
  if (!options.ctx) await setup(ctx);
  // The hooks read this object at each call, so a test can take focus away or give it back after
  // the controller exists.
  const focus = { focused: true, scrolls: 0 };
  const controller = new RegionStormsController(ctx, region, {
    isFocused: () => focus.focused,
    scrollToTop: () => void focus.scrolls++,
  });
  return { ctx, controller, focus };
}

/**
 * Matches on the path alone; the cache-busting `t` arrives separately in `query` and differs
 * between fetches.
 */
const feedRequests = (file = 'index-at.xml') => services.requests().filter((r) => r.path === `/nhc/${file}`);
/**
 * Falls back to the text `null`, so an empty store parses to null instead of throwing.
 */
const storedCache = async (ctx: TestContext) => JSON.parse((await ctx.platform.storage.getItem('dataCache')) ?? 'null');

describe('getStorms', () => {
  it("reads the feed into state and stores it as the region's cache entry", async () => {
    const { ctx, controller } = await screen();
    await controller.getStorms();
    const { state } = controller;
    expect(state.Storms.map((s) => s['nhc:name'])).toEqual(['Hanna', 'Isaias']);
    expect(state.Summary).toMatch(/^Active Systems: /);
    expect(state).toMatchObject({ dataLoaded: true, error: false, isDataLoadingVisible: false });
    expect(feedRequests()[0]?.query.t).toMatch(/^\d+$/);
    const stored = await storedCache(ctx);
    expect(stored.region.Atlantic).toEqual({
      Storms: state.Storms,
      Summary: state.Summary,
      Timestamp: '2026-10-07T12:00:00.000Z',
      Advisories: state.Advisories,
    });
    // The whole cache is written at once, but a fetch changes its own region's entry only.
    expect(stored.region['Eastern Pacific'].Timestamp).toBeNull();
    // Each storm's public advisory comes in the same feed: no request of its own.
    expect(state.Advisories.AL082026).toMatchObject({
      number: '27',
      issuedText: '5:00 AM AST',
      next: { text: '11:00 AM AST', at: '2026-10-07T15:00:00.000Z' },
    });
    expect(state.Advisories.AL092026).toMatchObject({ number: '3', issuedText: '4:00 AM CDT', next: { text: '10:00 AM CDT' } });
    expect(services.requests().filter((r) => r.path.startsWith('/nhc/xml/'))).toHaveLength(0);
  });

  it('fetches the public advisory of a storm whose advisory the feed lacks, after the cards, and keeps it', async () => {
    const active = await fsp.readFile(path.join(__dirname, '../../services/scenarios/active/nhc/index-at.xml'), 'utf8');
    // Hanna's public advisory item taken out of the feed.
    await editedFeed(active.replace(/<item>\s*<title>Hurricane Hanna Public Advisory[\s\S]*?<\/item>/, ''));
    services.setScenario('edited');
    const { ctx, controller } = await screen();
    // Returns without waiting for the missing advisory, which getStorms starts last and leaves
    // running. The two cards are therefore there at once, and the advisory has to be waited for.
    await controller.getStorms();
    expect(controller.state.Storms).toHaveLength(2);
    await waitFor(() => controller.state.Advisories.AL082026 !== undefined);
    expect(controller.state.Advisories.AL082026?.number).toBe('27');
    // One request, for Hanna: the feed still carries Isaias's advisory, so that storm is not among
    // the missing.
    expect(
      services
        .requests()
        .filter((r) => r.path.startsWith('/nhc/xml/'))
        .map((r) => r.path),
    ).toEqual(['/nhc/xml/TCPAT3.xml']);
    expect(ctx.globals.dataCache.region.Atlantic.Advisories.AL082026?.number).toBe('27');
    // The state changes before the write to the store has finished, so the stored copy is read
    // again until the advisory shows up, at most 100 more times.
    let stored = await storedCache(ctx);
    for (let tries = 0; !stored.region.Atlantic.Advisories.AL082026 && tries < 100; tries++) stored = await storedCache(ctx);
    expect(stored.region.Atlantic.Advisories.AL082026.number).toBe('27');
  });

  it('fetches once for two focuses within five minutes, at once on pull-to-refresh, again after five minutes', async () => {
    const { ctx, controller, focus } = await screen();
    await controller.getStorms();
    // 299,000 ms is one second short of the 300,000 ms window, so the second call sends nothing.
    // It still scrolls to the top, because getStorms scrolls before it looks at the fetch time;
    // hence two scrolls for one request.
    await ctx.clock.advance(299_000);
    await controller.getStorms();
    expect(feedRequests()).toHaveLength(1);
    expect(focus.scrolls).toBe(2);
    // The refresh sets the route's fetch time back an hour to get past the window, and getStorms
    // then records the present time, so the next five minutes count from here.
    await controller._onRefresh();
    expect(feedRequests()).toHaveLength(2);
    expect(controller.state.refreshing).toBe(false);
    // Exactly 300,000 ms is no longer within the window, as the comparison is a strict less-than.
    await ctx.clock.advance(300_000);
    await controller.getStorms();
    expect(feedRequests()).toHaveLength(3);
  });

  it('does nothing without focus, and shares the fetch times between screens of one route only', async () => {
    const { ctx, controller, focus } = await screen();
    focus.focused = false;
    // An unfocused call returns before it records a fetch time. Otherwise the focused call that
    // follows would count as a repeat and send nothing.
    await controller.getStorms();
    expect(services.requests()).toHaveLength(0);
    focus.focused = true;
    await controller.getStorms();
    // The context is the same and the Atlantic fetch is moments old, yet this screen fetches:
    // fetch times are kept by region.
    const pacific = await screen('Eastern Pacific', { ctx });
    await pacific.controller.getStorms();
    expect(feedRequests('index-ep.xml')).toHaveLength(1);
    expect(pacific.controller.state.Storms.map((s) => s['nhc:atcf'])).toEqual(['EP142026']);
  });

  // The first two rows fail in transport or status, the others deliver an answer that
  // readRegionFeed cannot accept. Some of the functions return a promise and some do not; the
  // `await` on `fail()` covers both.
  it.each([
    ['answers 500', () => services.addFault({ path: '/nhc/index-at.xml', status: 500 })],
    ['drops the connection', () => services.addFault({ path: '/nhc/index-at.xml', drop: true })],
    ['sends malformed XML', () => services.addFault({ path: '/nhc/index-at.xml', body: 'malformed' })],
    ['has no items', () => editedFeed('<rss><channel><title>NHC Atlantic</title></channel></rss>').then(() => services.setScenario('edited'))],
    [
      'has a cyclone without a centre',
      () =>
        editedFeed('<rss><channel><item><description>x</description><nhc:Cyclone><nhc:name>A</nhc:name></nhc:Cyclone></item></channel></rss>').then(() =>
          services.setScenario('edited'),
        ),
    ],
  ])('keeps the last good storms and timestamp when the feed %s', async (_, fail) => {
    const { ctx, controller } = await screen();
    await controller.getStorms();
    const good = controller.state;
    // Ten minutes puts the failure inside the error box's fifteen-minute grace. The second advance
    // makes the data twenty minutes old, past both that grace and the strip's fresh window.
    await ctx.clock.advance(10 * 60_000);
    await fail();
    await controller._onRefresh();
    expect(controller.state).toMatchObject({ error: true, dataLoaded: true, Storms: good.Storms, Summary: good.Summary });
    // The timestamp is set only after a good read, so it keeps telling the age of the storms on
    // show.
    expect((await storedCache(ctx)).region.Atlantic.Timestamp).toBe('2026-10-07T12:00:00.000Z');
    expect(ctx.logger.lines.some((l) => l.text.startsWith('ERROR:'))).toBe(true);
    // A short outage after a good fetch stays out of sight; a long one shows the box.
    expect(controller.showsErrorBox()).toBe(false);
    expect(controller.freshnessStrip()).toBeNull();
    await ctx.clock.advance(10 * 60_000);
    expect(controller.showsErrorBox()).toBe(true);
    expect(controller.freshnessStrip()).toMatch(
      /^Showing data from \d{1,2}:\d{2} [AP]M \u2014 couldn't (reach the National Hurricane Center|read what the National Hurricane Center sent)$/,
    );
  });

  it('says in the strip whether the service could not be reached or not be read', async () => {
    const { ctx, controller } = await screen();
    await controller.getStorms();
    // Ages the data past the fresh window first, so that the strip speaks at the first failure.
    await ctx.clock.advance(20 * 60_000);
    // `times: 1` uses the fault up in one request: each refresh meets its own failure, and the
    // third finds the service working.
    services.addFault({ path: '/nhc/index-at.xml', status: 503, times: 1 });
    await controller._onRefresh();
    expect(controller.freshnessStrip()).toMatch(/couldn't reach the National Hurricane Center$/);
    services.addFault({ path: '/nhc/index-at.xml', body: 'malformed', times: 1 });
    await controller._onRefresh();
    expect(controller.freshnessStrip()).toMatch(/couldn't read what the National Hurricane Center sent$/);
    await controller._onRefresh();
    expect(controller.freshnessStrip()).toBeNull();
  });

  it('shows the error box at once when nothing was ever loaded', async () => {
    services.addFault({ path: '/nhc/index-at.xml', status: 503 });
    const { controller } = await screen();
    await controller.getStorms();
    // `dataLoaded` becomes true after a failed fetch as well; it says that an attempt has ended,
    // not that there is data.
    expect(controller.state).toMatchObject({ error: true, dataLoaded: true, Storms: [] });
    expect(controller.showsErrorBox()).toBe(true);
    // Nothing fetched is shown, so nothing is stale.
    expect(controller.freshnessStrip()).toBeNull();
  });

  it('starts from the cached entry and fetches at the first focus of a run', async () => {
    const first = await screen();
    await first.controller.getStorms();
    // Same root, new context: the stored cache carries over, the fetch times do not.
    const next = makeTestContext({ root: first.ctx.root, servicesUrl: services.url });
    // Has to come before the controller is made, because the constructor copies the cached entry
    // into its state.
    await setup(next);
    const { controller } = await screen('Atlantic', { ctx: next });
    expect(controller.state.Storms.map((s) => s['nhc:name'])).toEqual(['Hanna', 'Isaias']);
    expect(controller.state.dataLoaded).toBe(true);
    await controller.getStorms();
    // One request from each run. The cached entry is brand new by the clock, but without a
    // recorded fetch time the first focus fetches anyway.
    expect(feedRequests()).toHaveLength(2);
  });
});

describe('distances', () => {
  it('are added once the position fix arrives', async () => {
    const { ctx, controller } = await screen('Atlantic', { positioning: new FakePositioning('granted', { latitude: 32.3, longitude: -64.8 }) });
    await controller.getStorms();
    // getStorms starts the position request without awaiting it, so the distances may come after
    // the storms.
    await waitFor(() => controller.state.Storms.every((s) => s.distance !== undefined));
    const hanna = controller.state.Storms[0];
    // Bermuda to 33.4N 61.2W.
    expect(hanna?.distance).toBeGreaterThan(200);
    // The points lie about 193 nautical miles apart, which is 222 statute miles or 358 km, so the
    // bounds also pin the unit to statute miles.
    expect(hanna?.distance).toBeLessThan(230);
    expect(ctx.globals.isPositionKnown()).toBe(true);
  });

  it('are left out while the position is the default one', async () => {
    const { controller } = await screen();
    await controller.getStorms();
    // Awaited here because getStorms does not wait for its own position request; the check could
    // otherwise pass merely by coming too early.
    await controller.getCurrentPosition();
    expect(controller.state.Storms.every((s) => s.distance === undefined)).toBe(true);
  });
});

describe('getActiveModels', () => {
  const modelRequests = () => services.requests().filter((r) => r.path === '/backend/models');

  it('downloads the list with JSON headers, stores it, and reuses it for five minutes', async () => {
    const { ctx, controller } = await screen();
    await controller.getActiveModels();
    expect(controller.state.Models.map((m) => m.storm_id)).toContain('AL902026');
    const request = modelRequests()[0];
    expect(request?.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json;charset=UTF-8' });
    expect(ctx.globals.dataCache.models.timestamp).toBe('2026-10-07T12:00:00.000Z');
    expect(await storedCache(ctx)).toEqual(ctx.globals.dataCache);

    // A later screen of the same run takes the cached copy without asking.
    const pacific = await screen('Eastern Pacific', { ctx });
    // 240,000 ms is inside the window of the list's own timestamp. This region has no fetch time
    // yet, so it is the cached list, not the feed rule, that prevents a request.
    await ctx.clock.advance(240_000);
    await pacific.controller.getActiveModels();
    expect(pacific.controller.state.Models).toHaveLength(controller.state.Models.length);
    expect(modelRequests()).toHaveLength(1);
  });

  it("skips within five minutes of the route's last feed fetch, and ignores a failing backend", async () => {
    const { ctx, controller } = await screen();
    await controller.getStorms();
    await controller.getActiveModels();
    expect(modelRequests()).toHaveLength(0);
    // At exactly five minutes the feed rule lets go and the request goes out. The 500 then ends
    // the method before it touches the list or its timestamp.
    await ctx.clock.advance(300_000);
    services.addFault({ path: '/backend/models', status: 500 });
    await controller.getActiveModels();
    expect(modelRequests()).toHaveLength(1);
    expect(controller.state.Models).toEqual([]);
    expect(ctx.globals.dataCache.models.timestamp).toBeNull();
    expect(ctx.logger.find('ERROR: active models answered 500')).toHaveLength(1);
  });

  it('shows the stored pre-storms after a restart without a connection', async () => {
    // The list comes in after the feed's write, so nothing else would store it.
    const first = await screen();
    await first.controller.getStorms();
    // Moves past the feed rule, which would skip the model load. The feed is thus stored at 12:00
    // and the models at 12:05, the time checked at the end.
    await first.ctx.clock.advance(300_000);
    await first.controller.getActiveModels();
    // A new run over the same store, an hour later, with every service out of reach.
    const next = makeTestContext({ root: first.ctx.root, servicesUrl: 'http://127.0.0.1:9' });
    await setup(next);
    const { controller } = await screen('Atlantic', { ctx: next });
    // Set after `screen`, which puts the clock back to noon. At 13:00 the list is 55 minutes old,
    // so the controller does try the backend.
    next.clock.set('2026-10-07T13:00:00.000Z');
    controller.onFocus();
    // onFocus gives nothing to await. It turns the loading flag on before it returns, so a flag
    // that is off again means the feed attempt has ended.
    await waitFor(() => next.logger.find('ERROR: active models').length === 1 && !controller.state.isDataLoadingVisible);
    expect(controller.preStorms().map((m) => m.storm_id)).toEqual(['AL902026']);
    expect(controller.state.Storms.map((s) => s['nhc:atcf'])).toEqual(['AL082026', 'AL092026']);
    expect(next.globals.dataCache.models.timestamp).toBe('2026-10-07T12:05:00.000Z');
  });

  it('with no feed read yet and the feed failing, shows no storm as a post-tropical pre-storm; a cached feed keeps its storms', async () => {
    services.addFault({ path: '/nhc/*', status: 503 });
    const fresh = await screen();
    // Models go first: even a failed getStorms records a fetch time and sets `dataLoaded`, and the
    // model load would then be skipped.
    await fresh.controller.getActiveModels();
    await fresh.controller.getStorms();
    expect(fresh.controller.state.error).toBe(true);
    expect(fresh.controller.state.Models.map((m) => m.storm_id)).toContain('AL082026');
    // The list holds AL082026, but with no feed timestamp preStorms lets through invests only.
    expect(fresh.controller.preStorms().map((m) => m.storm_id)).toEqual(['AL902026']);

    services.clearFaults();
    // This good fetch sets the timestamp. From here AL082026 is kept out by being among the known
    // storms, no longer by the invest filter.
    await fresh.controller._onRefresh();
    services.addFault({ path: '/nhc/*', status: 503 });
    await fresh.controller._onRefresh();
    expect(fresh.controller.state).toMatchObject({ error: true });
    expect(fresh.controller.state.Storms.map((s) => s['nhc:atcf'])).toEqual(['AL082026', 'AL092026']);
    expect(fresh.controller.preStorms().map((m) => m.storm_id)).toEqual(['AL902026']);
  });

  it('gives the Atlantic screen its invest as a pre-storm card and no card for an active storm', async () => {
    const fresh = await screen();
    await fresh.controller.getActiveModels();
    await fresh.controller.getStorms();
    const ids = fresh.controller.preStorms().map((m) => m.storm_id.toUpperCase());
    expect(ids).toContain('AL902026');
    expect(ids).not.toContain('AL082026');
    expect(ids.every((id) => id.startsWith('AL'))).toBe(true);
  });
});

describe('outlook map', () => {
  it("takes its address from the state, the time of each real change as its stamp, and the viewer's cache-busting key at opening", async () => {
    const { ctx, controller } = await screen();
    expect(controller.state.outlookMapUrl).toBe(ctx.endpoints.nhc.outlookMap('Atlantic'));
    const before = controller.state.outlookMapTimestamp;
    await ctx.clock.advance(60_000);
    await controller.getStorms();
    // The difference is exact because the clock moves only when the test advances it.
    expect(Date.parse(controller.state.outlookMapTimestamp) - Date.parse(before)).toBe(60_000);
    // A change that changes nothing redraws nothing, so it asks for no refresh either.
    await ctx.clock.advance(60_000);
    controller.setState({ error: controller.state.error });
    expect(Date.parse(controller.state.outlookMapTimestamp) - Date.parse(before)).toBe(60_000);
    controller.openOutlookViewer();
    // Opening changes the state, so the stamp moves to the present, two advances after the start.
    // The key goes into `outlookViewerUrl`; `outlookMapUrl` stays without one.
    expect(Date.parse(controller.state.outlookMapTimestamp) - Date.parse(before)).toBe(120_000);
    expect(controller.state).toMatchObject({ outlookViewerVisible: true, outlookViewerUrl: expect.stringMatching(/\?t=\d+$/) });
    controller.closeOutlookViewer();
    expect(controller.state.outlookViewerVisible).toBe(false);
  });
});

describe('_setOrientation', () => {
  it.each([
    ['Landscape', ['landscape']],
    ['Portrait', ['portrait']],
    ['Auto', []],
    [null, []],
  ])('locks for a stored %s', async (stored, locks) => {
    const { ctx, controller } = await screen();
    const seen: string[] = [];
    // Records the requested modes in place of locking, so the comparison also catches an extra or
    // repeated call.
    ctx.platform.orientation.lock = async (mode) => void seen.push(mode);
    // The null row stores nothing and stands for a user who never chose. Like `Auto`, it matches
    // neither branch, and no lock is requested.
    if (stored) await ctx.store.storeItem('Orientation', stored);
    await controller._setOrientation();
    expect(seen).toEqual(locks);
  });
});
