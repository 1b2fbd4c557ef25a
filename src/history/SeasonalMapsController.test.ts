/*
 * Checks the parser of the seasonal map listing on plain strings, then the seasonal maps
 * controller against one local services server shared by all cases. Each controller case plants
 * map names in storage, sets the clock, starts the app state and calls getTracks before it looks
 * at region, year and map choices. Results are read from the controller's state, from the server's
 * request log and from the stored cache.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { setup } from '../core/DataCache';
import { makeTestContext, tempRoot, type TestContext } from '../core/testContext';
import { readSeasonalListing } from './seasonalListing';
import { SeasonalMapsController } from './SeasonalMapsController';

let services: Services;
let scenarios: string;

beforeAll(async () => {
  scenarios = tempRoot();
  for (const name of ['active', 'history']) await fsp.symlink(path.join(__dirname, '../../services/scenarios', name), path.join(scenarios, name));
  // The folder has to exist before listingWith is called, because writeFile creates no
  // directories.
  await fsp.mkdir(path.join(scenarios, 'edited/nhc/data/tracks'), { recursive: true });
  await fsp.writeFile(path.join(scenarios, 'edited/scenario.json'), JSON.stringify({ base: 'history' }));
  services = await startServices({ port: 0, scenario: 'history', scenariosDir: scenarios, webRoot: null });
});
afterAll(() => services.close());
// Scenario, faults and request log live in the shared server, so each case has to start from a
// known set; the request counts depend on the emptied log.
beforeEach(() => {
  services.setScenario('history');
  services.clearFaults();
  services.clearRequests();
});

/**
 * The page is written before the switch, so the edited scenario is not selected with an older
 * page. Later cases return to history and do not see the file.
 */
const listingWith = async (body: string) => {
  await fsp.writeFile(path.join(scenarios, 'edited/nhc/data/tracks/index.html'), body);
  services.setScenario('edited');
};

/**
 * A region left out is stored as empty lists, not as a missing entry.
 */
type Held = { atlantic?: string[]; pacific?: string[] };

/** A run whose stored cache holds the given map names, at `now` (mid-year, so no zone moves the year). */
async function run(held: Held = {}, now = '2026-07-01T12:00:00.000Z') {
  const ctx = makeTestContext({ servicesUrl: services.url });
  ctx.clock.set(now);
  // Both prefixes, "tracks-at-" and "tracks-ep-", are ten characters long, so positions 10 to 13
  // hold the year: "tracks-at-2025.png" gives "2025".
  const maps = (names: string[] = []) => ({ images: names, years: names.map((n) => n.slice(10, 14)) });
  await ctx.platform.storage.setItem('dataCache', JSON.stringify({ historic: { atlantic: maps(held.atlantic), pacific: maps(held.pacific) } }));
  await setup(ctx);
  return { ctx, controller: new SeasonalMapsController(ctx, { width: 390, height: 844 }) };
}

const listingRequests = () => services.requests().filter((r) => r.path === '/nhc/data/tracks/');
const stored = async (ctx: TestContext) => JSON.parse((await ctx.platform.storage.getItem('dataCache')) ?? 'null').historic;
/**
 * With the clock in July 2026 the last season is 2025, and both regions end there. These lists
 * therefore count as complete and need no request.
 */
const LAST_SEASON = { atlantic: ['tracks-at-2024.png', 'tracks-at-2025.png'], pacific: ['tracks-ep-2025.png'] };

describe('readSeasonalListing', () => {
  it('keeps full-size PNG maps once, with the four digits after the prefix as the year', () => {
    // Each name lands on the page twice, as link target and as link text, and the 2020 map is also
    // listed twice. Its four occurrences must come out as one image.
    const page = [
      'tracks-at-2020.png',
      'tracks-at-2020_sm.png',
      'tracks-at-2020.png',
      'tracks-at-2019r2.png',
      'tracks-at-2019.pdf',
      'tracks-at-.png',
      'tracks-xx-2019.png',
      'tracks-ep-2018.gif',
      'tracks-ep-2021.png',
    ]
      .map((name) => `<a href="${name}">${name}</a>`)
      .join('\n');
    // The images come out sorted, not in page order: 2019r2 stood after 2020 on the page. Its
    // revision suffix stays in the image name but not in the year.
    expect(readSeasonalListing(page)).toEqual({
      atlantic: { images: ['tracks-at-2019r2.png', 'tracks-at-2020.png'], years: ['2019', '2020'] },
      pacific: { images: ['tracks-ep-2021.png'], years: ['2021'] },
    });
  });

  // A page without maps has to throw instead of giving empty lists, so that an error page sent as
  // a normal answer cannot replace the held maps. A page with only small versions counts as having
  // none.
  it.each(['<html><body>Not Found</body></html>', '', '<a href="tracks-at-2020_sm.png">x</a>'])('fails on a page without maps: %j', (page) => {
    expect(() => readSeasonalListing(page)).toThrow('names no seasonal map');
  });
});

describe('getTracks', () => {
  it('reads the listing without extra headers, stores the lists and shows the newest Atlantic year', async () => {
    const { ctx, controller } = await run();
    await controller.getTracks();
    const [request] = listingRequests();
    expect(request?.query).toEqual({});
    expect(request?.headers['cache-control']).toBeUndefined();
    const { state } = controller;
    // 2020 has two Atlantic maps but appears once: the years are distinct, so this list can be
    // shorter than the list of images.
    expect(state.atlantic_years).toEqual(['2015', '2019', '2020', '2021', '2022', '2023', '2024', '2025']);
    expect(state.pacific_years).toEqual(['2015', '2019', '2021', '2022', '2023', '2024', '2025']);
    expect(state.atlantic_images).toContain('tracks-at-2019r2.png');
    expect(state.atlantic_images.some((n) => n.endsWith('_sm.png') || !n.endsWith('.png'))).toBe(false);
    expect(state).toMatchObject({ region: 'atlantic', RegionIndex: 0, selectedYear: '2025', selectedYearArray: ['2025'], loadingContent: false });
    expect(controller.shownMapUrl()).toBe(`${services.url}/nhc/data/tracks/tracks-at-2025.png`);
    // The banner names only the first and last year; the gap between 2015 and 2019 does not show
    // in it.
    expect(controller.bannerYears()).toBe('2015-2025');
    // The choices run newest first, the reverse of the order in which the years are held.
    expect(controller.yearChoices().slice(0, 3)).toEqual(['2025', '2024', '2023']);
    const held = await stored(ctx);
    expect(held.atlantic).toEqual({ images: state.atlantic_images, years: state.atlantic_years });
    expect(held.pacific.years).toEqual(state.pacific_years);
  });

  // The number is the count of listing requests expected. One region ending in 2024 is enough to
  // ask again, and so is one that already ends in 2026. The cast gives the rows one tuple type
  // although their held lists differ in shape.
  it.each([
    ['both regions end last season', LAST_SEASON, 0],
    ['the Pacific ends earlier', { ...LAST_SEASON, pacific: ['tracks-ep-2024.png'] }, 1],
    ['the Atlantic ends later', { ...LAST_SEASON, atlantic: ['tracks-at-2026.png'] }, 1],
    ['nothing is held', {}, 1],
  ] as [string, Held, number][])('shows the held lists at once; fetches the listing when %s: %i', async (_, held, requests) => {
    const { controller } = await run(held);
    const pending = controller.getTracks();
    // Checked before the await, so the year can only come from the held list. The row with nothing
    // held has no year to compare.
    if (held.atlantic) expect(controller.state.selectedYear).toBe(held.atlantic.at(-1)?.slice(10, 14));
    await pending;
    expect(listingRequests()).toHaveLength(requests);
  });

  it.each([
    ['answers 404', () => services.addFault({ path: '/nhc/data/tracks/', status: 404 })],
    ['answers 503', () => services.addFault({ path: '/nhc/data/tracks/', status: 503 })],
    ['is a page without maps', () => listingWith('<html><body><h1>Service Unavailable</h1></body></html>')],
  ])('a listing that %s keeps the held lists, shown and stored', async (_, fail) => {
    await fail();
    // Lists ending in 2012 are far behind the last season, which makes sure the listing is
    // requested and the failure really met.
    const held = { atlantic: ['tracks-at-2012.png'], pacific: ['tracks-ep-2012.png'] };
    const { ctx, controller } = await run(held);
    await controller.getTracks();
    expect(listingRequests()).toHaveLength(1);
    expect(controller.state).toMatchObject({ atlantic_images: held.atlantic, pacific_images: held.pacific, selectedYearArray: ['2012'] });
    expect((await stored(ctx)).atlantic.images).toEqual(held.atlantic);
  });

  it('a listing with maps of one region only keeps the other region as held', async () => {
    // The answer has no Pacific map at all; that must not be taken as an empty Pacific list, or
    // the held 2012 map would be lost.
    await listingWith('<a href="tracks-at-2030.png">tracks-at-2030.png</a>');
    const { controller } = await run({ pacific: ['tracks-ep-2012.png'] });
    await controller.getTracks();
    expect(controller.state).toMatchObject({ atlantic_years: ['2030'], pacific_years: ['2012'] });
  });

  it('with nothing held and no listing, the busy indicator ends and nothing is chosen', async () => {
    services.addFault({ path: '/nhc/data/tracks/', status: 503 });
    const { controller } = await run();
    await controller.getTracks();
    // The number 0 stands for no year chosen; a chosen year is a string such as "2025".
    expect(controller.state).toMatchObject({ loadingContent: false, selectedYear: 0, selectedYearArray: [] });
    expect(controller.bannerYears()).toBe('');
  });
});

describe('region and year', () => {
  it('a year of two maps, the switch between them, and the region switch keeping the year', async () => {
    const { controller } = await run();
    await controller.getTracks();
    controller.setYear('2020');
    // The entries are the image names without prefix and extension, so two maps of one year stay
    // apart as "2020" and "2020a". Choosing a year starts at the first of them.
    expect(controller.state).toMatchObject({ selectedYear: '2020', selectedYearArray: ['2020', '2020a'], selectedYearIndex: 0 });
    controller.setYearIndex(1);
    expect(controller.shownMapUrl()).toMatch(/\/nhc\/data\/tracks\/tracks-at-2020a\.png$/);
    expect(controller.viewerUrls().map((u) => u.split('/').at(-1))).toEqual(['tracks-at-2020.png', 'tracks-at-2020a.png']);

    // The Pacific has no 2020 map: its newest year stands in.
    controller.setRegion('Pacific');
    expect(controller.state).toMatchObject({ region: 'pacific', RegionIndex: 1, selectedYear: '2025', selectedYearArray: ['2025'] });
    expect(controller.shownMapUrl()).toMatch(/tracks-ep-2025\.png$/);

    controller.setRegion('Atlantic');
    controller.setYear('2019');
    expect(controller.state.selectedYearArray).toEqual(['2019r2']);
    // The year is carried over, not the map: Atlantic "2019r2" becomes the Pacific's own "2019".
    controller.setRegion('Pacific');
    expect(controller.state).toMatchObject({ selectedYear: '2019', selectedYearArray: ['2019'] });
  });

  it('an empty region does not hide the other one', async () => {
    const { controller } = await run({ atlantic: ['tracks-at-2025.png'] }, '2026-07-01T12:00:00.000Z');
    // The empty Pacific list makes getTracks ask for the listing, and the fault keeps that list
    // empty, so the switch below has nothing to show and the region stays Atlantic.
    services.addFault({ path: '/nhc/data/tracks/', status: 503 });
    await controller.getTracks();
    expect(controller.state.selectedYearArray).toEqual(['2025']);
    controller.setRegion('Pacific');
    expect(controller.state).toMatchObject({ region: 'atlantic', selectedYearArray: ['2025'] });
  });

  it('resizes the map area on a change of width only', async () => {
    const { controller } = await run();
    // The width is still 390, so the new height of 700 is not taken over and 844 remains.
    controller.onWindowSize(390, 700);
    expect(controller.state.height).toBe(844);
    controller.onWindowSize(844, 390);
    expect(controller.state).toMatchObject({ width: 844, height: 390 });
  });
});
