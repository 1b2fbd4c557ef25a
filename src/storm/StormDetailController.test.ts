/*
 * Drives the storm detail controller against a local service playing the 'active' scenario, with
 * no screen mounted. Tests reach it by two paths: `opened` passes every parameter as a card does
 * and waits for the sections to settle, while `openById` passes just an identifier and returns at
 * once, so the look-up itself can be watched. Scrolls, routes and resolved names are collected
 * through the attached hooks. The service is shared by the whole run, so its faults and request
 * log are cleared before each test, and delayed steps are reached by advancing the context's
 * clock.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { makeTestContext, waitFor } from '../core/testContext';
import type { ActiveModel, StormRecord } from '../core/records';
import { imageBox, noticeLines, StormDetailController } from './StormDetailController';

let services: Services;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; tests read the resulting address from `services.url`.
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: path.join(__dirname, '../../services/scenarios'), webRoot: null });
});
afterAll(() => services.close());
// Request counts and "not requested" checks hold only if the log starts empty, and a fault left
// over from one test would break the next one's loading.
beforeEach(() => {
  services.clearFaults();
  services.clearRequests();
});

/**
 * The cast allows a record with just these fields. It has no name, so tests that put it in the
 * cache add 'nhc:name'.
 */
const hanna = { 'nhc:atcf': 'AL082026', 'nhc:wallet': 'AT3', 'nhc:wind': '105 mph' } as StormRecord;

/**
 * All four parameters are given, so `open` goes straight to loading and neither reads the cache
 * nor looks the storm up. The type of `wallet` is widened so that a caller may pass null.
 */
async function opened(params = { storm_id: 'al082026', storm_name: 'Hanna', wallet: 'at3' as string | null, data: hanna }) {
  const ctx = makeTestContext({ servicesUrl: services.url });
  const scrolls: number[] = [];
  const routes: [string, Record<string, string>][] = [];
  const controller = new StormDetailController(ctx, { width: 375, height: 667 });
  controller.attach({ scrollTo: (y) => void scrolls.push(y), navigate: (route, p) => void routes.push([route, p]) });
  controller.open(params);
  // The length check is needed because `every` is true for an empty list: without it the wait
  // would end before the loader had delivered a single section.
  await waitFor(() => controller.state.Sections.length > 0 && controller.state.Sections.every((s) => s.kind !== 'loading'), 10_000);
  return { ctx, controller, scrolls, routes };
}

/**
 * Sections are found by title because their position depends on what the scenario delivers. A
 * title that is absent gives -1, which `_updateSections` ignores.
 */
const indexOf = (controller: StormDetailController, title: string) => controller.state.Sections.findIndex((s) => s.title === title);

describe('image sizes', () => {
  // Upright, the 900 x 700 graphic is limited by width: 375 - 40 = 335, and 335 * 700 / 900 =
  // 260.6. In landscape the height limits it: 375 - 100 = 275, and 275 * 900 / 700 = 353.6. Both
  // keep the graphic's proportions.
  it.each([
    ['a graphic', 900, 700, 375, 667, 335, 260.6],
    ['a satellite image', 700, 700, 375, 667, 335, 335],
    ['a graphic in landscape', 900, 700, 667, 375, 353.6, 275],
  ])('%s of %i x %i on %i x %i', (_, maxW, maxH, w, h, width, height) => {
    const box = imageBox(maxW, maxH, w, h);
    // One decimal place means a difference below 0.05, which leaves room for the rounded figures
    // in the table.
    expect(box.width).toBeCloseTo(width, 1);
    expect(box.height).toBeCloseTo(height, 1);
  });
});

describe('notice', () => {
  // Seven entries is the longest list that gets a notice, so 7 and 8 sit on either side of the
  // limit. An empty list or an error suppresses it. Without a wallet, the word 'Invest' in the
  // name picks the second line.
  it.each([
    [7, false, true, 'Hanna', ['Limited data available', 'for newly developed storms']],
    [8, false, true, 'Hanna', null],
    [0, false, true, 'Hanna', null],
    [1, true, true, 'Hanna', null],
    [2, false, false, 'Invest 90', ['Only model data available', 'for unnamed storms']],
    [2, false, false, 'Marie', ['Only model data available', 'for post-tropical depressions']],
  ])('%i entries, error %s, wallet %s, %s', (count, error, wallet, name, lines) => {
    expect(noticeLines(count, error, wallet, name)).toEqual(lines);
  });
});

describe('opening sections', () => {
  it('builds an image section at its size, scrolls its header to the top twice, and keeps what it built', async () => {
    const { ctx, controller, scrolls } = await opened();
    // With these heights each header above the opened one takes 60 + 5 = 65, and the summary adds
    // 100. A section at position 2 would therefore scroll to 230.
    controller.setState({ headerHeight: 60, summaryHeight: 100 });
    const cone = indexOf(controller, '5 Day Uncertainty Track');
    controller._updateSections([cone]);
    const built = controller.state.built['5 Day Uncertainty Track'];
    expect(built).toMatchObject({ width: 335, frames: null, playing: false });
    // Nothing had been built for this title, so its picture mounts anew and the busy indicator is
    // due.
    expect(controller.state.loadingContent).toBe(true);
    expect(scrolls).toEqual([cone * 65 + 100]);
    // The second scroll waits on a 500 ms timer and goes to the same offset as the first.
    await ctx.clock.advance(500);
    expect(scrolls).toEqual([cone * 65 + 100, cone * 65 + 100]);
    controller._updateSections([0]);
    controller._updateSections([cone]);
    // `toBe` asks for the very same object: a picture whose address has not changed must not be
    // rebuilt on reopening.
    expect(controller.state.built['5 Day Uncertainty Track']).toBe(built);
    // Closing stores the empty list and nothing else.
    controller._updateSections([]);
    expect(controller.state.activeSections).toEqual([]);
  });

  // The play flag and the built entry are separate: `play` sets the flag at once, but the entry
  // shows it only after a rebuild, and opening another section clears the flag without touching
  // the entry.
  it('plays the infrared loop after the rebuild and stops it when another section opens', async () => {
    const { ctx, controller } = await opened();
    // The loop's frame listing is a request of its own, which may answer after the sections.
    await waitFor(() => controller.loader.state.animatedLongWaveInfrared.length > 0, 10_000);
    const infrared = indexOf(controller, 'Long-wave Infrared');
    controller._updateSections([infrared]);
    expect(controller.state.built['Long-wave Infrared']).toMatchObject({
      playing: false,
      frames: expect.arrayContaining([expect.stringMatching(/-500x500\.jpg$/)]),
    });
    // The still picture has loaded; rebuilding the open section for its loop keeps that.
    controller.setState({ loadingContent: false });
    // Nothing is rebuilt yet; a 500 ms timer then calls `_updateSections` with the sections open
    // at that moment.
    controller.play('Long-wave Infrared');
    await ctx.clock.advance(500);
    expect(controller.state.built['Long-wave Infrared']).toMatchObject({ playing: true });
    // The section was already open and its picture address is the same, so no new load will be
    // reported. Setting the indicator here would leave it on.
    expect(controller.state.loadingContent).toBe(false);
    controller._updateSections([0]);
    expect(controller.state.animatedLongWaveInfraredPlay).toBe(false);
    // Loop sections are rebuilt at every opening, which is how the cleared flag reaches the entry.
    controller._updateSections([infrared]);
    expect(controller.state.built['Long-wave Infrared']).toMatchObject({ playing: false });
  });

  it('a rotation forgets what was built and opens the first section again', async () => {
    const { controller } = await opened();
    const cone = indexOf(controller, '5 Day Uncertainty Track');
    // What the loader holds is only ever read: building and rotating leave it as it was.
    const loaded = controller.loader.state.Sections;
    // The deep copy catches a change made inside the list, which the identity check on `loaded`
    // cannot see.
    const copy = structuredClone(loaded);
    controller._updateSections([cone]);
    // In landscape the width comes from the first argument, the page width; upright, the window's
    // own width would be used.
    controller.onLayout(667, { width: 667, height: 375 });
    expect(controller.state).toMatchObject({ activeSections: [0], width: 667, height: 375 });
    expect(controller.state.built).toEqual({});
    expect(controller.loader.state.Sections).toBe(loaded);
    expect(loaded).toEqual(copy);
    expect(controller.state.Sections).toBe(loaded);
  });
});

describe('links, viewer and refresh', () => {
  it('sends the model screens the route storm, and "test" in sample mode', async () => {
    const { controller, routes } = await opened();
    // Another section is opened first, so that finding [0] afterwards proves the link moved back
    // to it.
    controller._updateSections([3]);
    controller.openLink('Track Models');
    controller.openLink('Intensity Models');
    expect(controller.state.activeSections).toEqual([0]);
    expect(routes).toEqual([
      ['Map', { type: 'model', storm_name: 'Hanna', storm_id: 'al082026' }],
      ['ModelIntensity', { storm_name: 'Hanna', storm_id: 'al082026' }],
    ]);
    // In sample mode the link must carry 'test' in place of the identifier the screen was opened
    // with.
    const sample = await opened({ storm_id: 'al012026', storm_name: 'Sample', wallet: 'test', data: hanna });
    sample.controller.openLink('Track Models');
    expect(sample.routes[0]?.[1].storm_id).toBe('test');
  });

  it('opens the viewer at the entry among those with an image', async () => {
    const { controller } = await opened();
    const images = controller.viewerImages();
    expect(images[0]).toMatch(/AL082026_5day_cone_with_line_and_wind\.png\?t=/);
    const geocolor = controller.state.Sections.find((s) => s.title === 'GeoColor Satellite');
    expect(geocolor).toBeDefined();
    if (geocolor) controller.openViewer(geocolor);
    // The index counts image sections only, since the viewer's list leaves the others out.
    // GeoColor follows the cone there, so it is 1 whatever its position on the page.
    expect(controller.state).toMatchObject({ isImageViewVisible: true, imageIndex: 1 });
  });

  it('pull-down loads again with a new cache-busting window', async () => {
    const { ctx, controller } = await opened();
    // `t` is the cache-busting value of the opening load, kept to compare with that of the reload.
    const first = services.requests().find((r) => r.path === '/nhc/nhc_at3.xml')?.query.t;
    // A function, because the reload replaces the section list and the position must be read
    // afresh.
    const cone = () => indexOf(controller, '5 Day Uncertainty Track');
    controller._updateSections([cone()]);
    const before = controller.state.built['5 Day Uncertainty Track']?.image;
    await ctx.clock.advance(60_000);
    controller._onRefresh();
    // The pull-down indicator is released at once and does not wait for the reload to answer.
    expect(controller.state.refreshing).toBe(false);
    await waitFor(() => services.requests().filter((r) => r.path === '/nhc/nhc_at3.xml').length === 2);
    const second = services.requests().filter((r) => r.path === '/nhc/nhc_at3.xml')[1]?.query.t;
    // The value follows the clock in milliseconds, so advancing it by a minute moves `t` by
    // exactly 60,000.
    expect(Number(second) - Number(first)).toBe(60_000);
    // The reloaded cone opens on its new address, not on what was built for the old one.
    await waitFor(() => {
      const section = controller.state.Sections[cone()];
      return section?.kind === 'image' && section.image !== before;
    });
    controller._updateSections([cone()]);
    expect(controller.state.built['5 Day Uncertainty Track']?.image).toMatch(new RegExp(`t=${second}$`));
  });

  it("shares an image with the app's message and swallows a failing share sheet", async () => {
    const { ctx, controller } = await opened();
    const shared: unknown[] = [];
    // The content is recorded before the throw, so one call shows both what was handed over and
    // how a failure is treated.
    ctx.platform.share.share = async (content) => {
      shared.push(content);
      throw new Error('sheet gone');
    };
    // The await must not reject: the controller logs the error and returns null.
    await controller.shareImage('http://x/a.png');
    expect(shared).toEqual([{ message: 'Shared by Vortelle', url: 'http://x/a.png' }]);
    expect(ctx.logger.lines.some((l) => l.text.includes('sheet gone'))).toBe(true);
  });
});

describe("the banner's freshness line", () => {
  const at = (iso: string) => Date.parse(iso);

  it("reads the storm's public advisory, and says when the next one is late", async () => {
    const { controller } = await opened();
    // AST is four hours behind UTC, so 5:00 AM is 09:00Z, three hours before this moment. The next
    // advisory, due 11:00 AM or 15:00Z, is still ahead here and an hour overdue in the check at
    // 16:00Z.
    expect(controller.freshness(at('2026-10-07T12:00:00Z'))).toEqual({ text: 'Advisory 27 · 5:00 AM AST · 3 h ago · Next 11:00 AM AST', late: false });
    expect(controller.freshness(at('2026-10-07T16:00:00Z'))).toEqual({
      text: 'Advisory 27 · 5:00 AM AST · 7 h ago · Update late, due 11:00 AM AST',
      late: true,
    });
  });

  it("shows the region screen's reading until the screen has its own, and nothing for a system without advisories", async () => {
    // With this product failing, the screen gets no advisory of its own to set against the kept
    // one.
    services.addFault({ path: '/nhc/xml/TCPAT3.xml', status: 503 });
    const ctx = makeTestContext({ servicesUrl: services.url });
    const kept = {
      atcf: 'AL082026',
      number: '26A',
      kind: 'intermediate' as const,
      corrected: false,
      final: false,
      issuedText: '2:00 AM AST',
      issuedAt: '2026-10-07T06:00:00.000Z',
      next: null,
    };
    // Advisories are keyed by the upper-case identifier, while the route's is lower case; the
    // controller converts it before looking.
    ctx.globals.dataCache.region.Atlantic.Advisories = { AL082026: kept };
    const controller = new StormDetailController(ctx, { width: 375, height: 667 });
    controller.open({ storm_id: 'al082026', storm_name: 'Hanna', wallet: 'at3', data: hanna });
    // Read straight after `open`, before any answer can arrive. `next` is null, so the line ends
    // with the age.
    expect(controller.freshness(at('2026-10-07T06:30:00Z'))?.text).toBe('Intermediate advisory 26A · 2:00 AM AST · 30 min ago');
    const invest = new StormDetailController(ctx, { width: 375, height: 667 });
    invest.open({ storm_id: 'al902026', storm_name: 'Invest 90', wallet: null, data: { storm_id: 'al902026', execution: '1' } });
    // A null wallet ends the search before the cache is consulted.
    expect(invest.freshness(at('2026-10-07T06:30:00Z'))).toBeNull();
    controller.dispose();
    invest.dispose();
  });
});

describe('a storm named only by its identifier', () => {
  // `prepare` runs before the controller exists, because `open` reads the cache synchronously and
  // would miss anything added later.
  function openById(storm_id: string, prepare: (ctx: ReturnType<typeof makeTestContext>) => void = () => undefined) {
    const ctx = makeTestContext({ servicesUrl: services.url });
    prepare(ctx);
    const resolved: string[] = [];
    const controller = new StormDetailController(ctx, { width: 375, height: 667 });
    controller.attach({ scrollTo: () => undefined, navigate: () => undefined, resolved: (p) => void resolved.push(p.storm_name) });
    controller.open({ storm_id });
    return { ctx, controller, resolved };
  }
  const requested = () => services.requests().map((r) => r.path);

  it('shows a cached storm at once and loads its products fresh, without asking the feed', async () => {
    const { controller, resolved } = openById('al082026', (ctx) => {
      ctx.globals.dataCache.region.Atlantic.Storms = [{ ...hanna, 'nhc:name': 'Hanna' }];
      // One minute is within the five-minute lifetime of a record, so no refresh from the feed is
      // started.
      ctx.globals.dataCache.region.Atlantic.Timestamp = new Date(ctx.platform.clock.now() - 60_000).toISOString();
    });
    // No wait is needed: a cached storm is set within the call to `open`.
    expect(controller.state.storm).toMatchObject({ storm_id: 'al082026', storm_name: 'Hanna', wallet: 'at3' });
    expect(resolved).toEqual(['Hanna']);
    await waitFor(() => controller.state.Sections.some((s) => s.title === 'Summary' && s.kind === 'text'), 10_000);
    expect(requested()).toContain('/nhc/nhc_at3.xml');
    // Checked after the products have arrived, so a feed request made on opening would already be
    // in the log.
    expect(requested()).not.toContain('/nhc/index-at.xml');
  });

  it('brings a cached record older than five minutes up to date from the feed, leaving the cache as it was', async () => {
    // The differing wind speed tells the stale record from the feed's, which says 105 mph.
    const old = { ...hanna, 'nhc:name': 'Hanna', 'nhc:wind': '50 mph' };
    const { ctx, controller, resolved } = openById('al082026', (ctx) => {
      ctx.globals.dataCache.region.Atlantic.Storms = [old];
      // Six minutes is 360,000 ms, past the 300,000 ms limit, so the record is shown and looked up
      // again.
      ctx.globals.dataCache.region.Atlantic.Timestamp = new Date(ctx.platform.clock.now() - 6 * 60_000).toISOString();
    });
    expect(controller.state.storm?.data).toBe(old);
    await waitFor(() => controller.state.storm?.data !== old, 10_000);
    expect(controller.state.storm?.data).toMatchObject({ 'nhc:wind': '105 mph' });
    // The route is told twice: once for the cached record, once when the fresh one replaces it.
    expect(resolved).toEqual(['Hanna', 'Hanna']);
    expect(ctx.globals.dataCache.region.Atlantic.Storms).toEqual([old]);
  });

  it('looks a storm missing from the cache up in the current feed and model list, leaving the cache to the region screens', async () => {
    const { ctx, controller, resolved } = openById('al082026');
    // `resolving` is set before the look-up first awaits, so the screen never shows an empty state
    // in between.
    expect(controller.state).toMatchObject({ storm: null, resolving: true });
    await waitFor(() => controller.state.storm !== null, 10_000);
    expect(controller.state).toMatchObject({ resolving: false, missing: false, storm: { wallet: 'at3', storm_name: 'Hanna' } });
    expect(resolved).toEqual(['Hanna']);
    expect(requested()).toEqual(expect.arrayContaining(['/nhc/index-at.xml', '/backend/models']));
    // An Atlantic identifier leaves the eastern feed unread.
    expect(requested()).not.toContain('/nhc/index-ep.xml');
    expect(ctx.globals.dataCache.region.Atlantic.Storms).toEqual([]);
  });

  it('says so when no current storm has the identifier, and loads nothing for it', async () => {
    const { controller, resolved } = openById('ep992026');
    await waitFor(() => !controller.state.resolving, 10_000);
    expect(controller.state).toMatchObject({ storm: null, missing: true, Sections: [] });
    expect(resolved).toEqual([]);
    // An eastern identifier may have crossed into the central basin.
    expect(requested()).toEqual(expect.arrayContaining(['/nhc/index-ep.xml', '/nhc/index-cp.xml']));
    // Products are loaded only once a storm is found, so no path may contain the identifier.
    expect(requested().filter((p) => p.includes('ep99'))).toEqual([]);
  });

  it('reads the region feed before it takes a cached model entry for a post-tropical system', async () => {
    // The Atlantic tab stored the model list; the Eastern Pacific feed was never read.
    const list = JSON.parse(readFileSync(path.join(__dirname, '../../services/scenarios/active/backend/models.json'), 'utf8')) as { data: ActiveModel[] };
    const { controller, resolved } = openById('ep142026', (ctx) => {
      ctx.globals.dataCache.models.data = list.data;
    });
    // The cached model entry alone must not settle the matter: taken at once, it would show the
    // storm without the wallet that the feed supplies.
    expect(controller.state).toMatchObject({ storm: null, resolving: true });
    await waitFor(() => controller.state.storm !== null, 10_000);
    expect(controller.state.storm).toMatchObject({ wallet: 'ep4', storm_name: 'Norbert' });
    expect(resolved).toEqual(['Norbert']);
    expect(requested()).toContain('/nhc/index-ep.xml');
  });

  // `offline` is true only if nothing answers. In the second case the model list still does, yet
  // the storm cannot be called missing while its feed is unread.
  it.each([
    [
      'offline',
      [
        { path: '/nhc/*', drop: true },
        { path: '/backend/*', drop: true },
      ],
      true,
    ],
    ['the NHC failing', [{ path: '/nhc/*', status: 503 }], false],
  ] as const)('with %s an uncached storm is neither missing nor mistaken, and a retry finds it', async (_case, faults, offline) => {
    for (const fault of faults) services.addFault(fault);
    const { controller } = openById('al082026');
    await waitFor(() => !controller.state.resolving, 10_000);
    expect(controller.state).toMatchObject({ storm: null, missing: false, unreachable: { offline }, Sections: [] });
    services.clearFaults();
    // The retry uses the identifier kept from the first look-up and does nothing while one is
    // still running, hence the wait above.
    controller.retryLookUp();
    expect(controller.state).toMatchObject({ resolving: true, unreachable: null });
    await waitFor(() => controller.state.storm !== null, 10_000);
    expect(controller.state).toMatchObject({ unreachable: null, storm: { wallet: 'at3', storm_name: 'Hanna' } });
  });
});
