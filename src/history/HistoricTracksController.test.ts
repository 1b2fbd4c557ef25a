/*
 * Exercises the historic tracks controller against one local services server shared by all cases,
 * with a clock set by hand. A case may plant a cache in storage; it then starts the app state,
 * calls the controller and compares the controller's state, the requests the server logged and the
 * cache as stored afterwards. Faults and rewritten answers are put in place before the request
 * they are meant to spoil.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { setup } from '../core/DataCache';
import { makeTestContext, tempRoot, type TestContext } from '../core/testContext';
import { HistoricTracksController } from './HistoricTracksController';

let services: Services;

let scenarios: string;

// The real scenarios, plus one whose storm list a test may rewrite.
beforeAll(async () => {
  scenarios = tempRoot();
  // Linking the stock scenarios into a temporary folder lets the edited one sit beside them
  // without anything being written into the shared folder.
  for (const name of ['active', 'history']) await fsp.symlink(path.join(__dirname, '../../services/scenarios', name), path.join(scenarios, name));
  await fsp.mkdir(path.join(scenarios, 'edited/backend'), { recursive: true });
  await fsp.writeFile(path.join(scenarios, 'edited/scenario.json'), JSON.stringify({ base: 'history' }));
  services = await startServices({ port: 0, scenario: 'history', scenariosDir: scenarios, webRoot: null });
});
/**
 * The body is on disk before the scenario is switched. The file stays there for later cases, which
 * do not get it because the scenario is set back to history before each one.
 */
const answerWith = async (body: string) => {
  await fsp.writeFile(path.join(scenarios, 'edited/backend/storms.json'), body);
  services.setScenario('edited');
};
afterAll(() => services.close());
// The request log outlives a case, so without this reset the counts taken through stormRequests
// would include requests of earlier cases.
beforeEach(() => {
  services.setScenario('history');
  services.clearFaults();
  services.clearRequests();
});

const NOW = '2026-10-07T12:00:00.000Z';

/** A run of the app whose stored cache holds `held` (list and time) before start-up. */
async function run(held?: { data: unknown[]; timestamp: string | null }, ctx?: TestContext) {
  // A context passed in without a held list keeps its storage untouched, which is how a second run
  // starts from what the first one saved. The clock goes to NOW either way, so another time has to
  // be set after this returns.
  const context = ctx ?? makeTestContext({ servicesUrl: services.url });
  context.clock.set(NOW);
  if (held) await context.platform.storage.setItem('dataCache', JSON.stringify({ historic: { storms: held } }));
  await setup(context);
  return { ctx: context, controller: new HistoricTracksController(context, { width: 390, height: 844 }) };
}

const stormRequests = () => services.requests().filter((r) => r.path === '/backend/storms');
const stored = async (ctx: TestContext) => JSON.parse((await ctx.platform.storage.getItem('dataCache')) ?? 'null');
/**
 * The server's list has no 2012 storm, so a 2012 section can only come from this held list, and a
 * leading 2026 only from an answer.
 */
const HELD = [{ year: 2012, region: 'atlantic', storm_id: 'AL042012', name: 'Debby' }];

describe('getStorms', () => {
  it('sends the headers, stores the checked list with its time, and builds years newest first with groups in order', async () => {
    const { ctx, controller } = await run();
    // Not awaited yet: getStorms sets its first state before its first await, so the loading state
    // can be read right after the call.
    const pending = controller.getStorms();
    expect(controller.state).toMatchObject({ isLoading: true, isError: false, Sections: [] });
    await pending;
    const [request] = stormRequests();
    expect(request?.method).toBe('GET');
    expect(request?.headers).toMatchObject({
      'cache-control': 'no-cache',
      accept: 'application/json',
      'content-type': 'application/json;charset=UTF-8',
    });
    const { Sections } = controller.state;
    expect(controller.state).toMatchObject({ isLoading: false, isError: false, activeSections: 0 });
    expect(Sections.map((s) => s.title)).toEqual(['2026', '2022', '2021', '2020', '2019', '2018', '2015', '2014']);
    const byYear = Object.fromEntries(Sections.map((s) => [s.title, s.content]));
    expect(byYear['2026']?.map((g) => [g.title, g.storms.map((b) => b.label)])).toEqual([
      ['Atlantic', ['Hanna', 'Isaias']],
      ['Eastern Pacific', ['Norbert']],
    ]);
    // An unknown basin is in no group; nameless entries and odd identifiers are left out.
    expect(byYear['2019']).toEqual([]);
    // Hector's identifier starts with EP, yet he belongs under Central Pacific: the group is not
    // simply read off the identifier's letters.
    expect(byYear['2018']).toEqual([
      { title: 'Atlantic', storms: [{ label: 'Florence', storm_id: 'AL062018' }] },
      { title: 'Central Pacific', storms: [{ label: 'Hector', storm_id: 'EP102018' }] },
    ]);
    expect(byYear['2014']?.map((g) => g.title)).toEqual(['Eastern Pacific']);
    expect(ctx.logger.lines.some((l) => l.text === 'Update tracks')).toBe(true);
    const cache = (await stored(ctx)).historic.storms;
    expect(cache.timestamp).toBe(NOW);
    expect(cache.data.map((s: { storm_id: string }) => s.storm_id)).not.toContain('AL072018');
    expect(cache.data.every((s: { storm_id: string }) => /^[A-Za-z]{2}\d{6}$/.test(s.storm_id))).toBe(true);
  });

  it('shows the held list at once and asks again only once it is six hours old', async () => {
    // Six hours are 21,600,000 ms. This stamp is 21,599,000 ms old at NOW, just under the limit.
    // The later one is exactly 21,600,000 ms old, and the limit itself no longer counts as recent,
    // so a request goes out.
    const first = await run({ data: HELD, timestamp: '2026-10-07T06:00:01.000Z' });
    await first.controller.getStorms();
    expect(stormRequests()).toHaveLength(0);
    expect(first.controller.state.Sections.map((s) => s.title)).toEqual(['2012']);
    expect(first.controller.state.isLoading).toBe(false);

    const later = await run({ data: HELD, timestamp: '2026-10-07T06:00:00.000Z' });
    const pending = later.controller.getStorms();
    // The held list is on screen while the request runs.
    expect(later.controller.state).toMatchObject({ isLoading: false, Sections: [expect.objectContaining({ title: '2012' })] });
    await pending;
    expect(stormRequests()).toHaveLength(1);
    expect(later.controller.state.Sections[0]?.title).toBe('2026');
  });

  it('a reopen within six hours of a good answer, in a new run, sends nothing', async () => {
    const { ctx, controller } = await run();
    await controller.getStorms();
    const again = await run(undefined, makeTestContext({ servicesUrl: services.url, root: ctx.root, clock: ctx.clock }));
    // Five hours after the stored time, 18,000,000 ms, is still recent. The log also holds the
    // first run's request, so a count of one means this run sent none.
    again.ctx.clock.set('2026-10-07T17:00:00.000Z');
    await again.controller.getStorms();
    expect(stormRequests()).toHaveLength(1);
    expect(again.controller.state.Sections[0]?.title).toBe('2026');
  });

  it.each([
    ['answers 503', () => services.addFault({ path: '/backend/storms', status: 503 })],
    ['drops the connection', () => services.addFault({ path: '/backend/storms', drop: true })],
    ['answers with no JSON', () => services.addFault({ path: '/backend/storms', body: 'malformed' })],
  ])('with nothing held, an answer that %s shows the error; "Try Again" after the fault clears shows the years', async (_, fail) => {
    fail();
    const { ctx, controller } = await run();
    await controller.getStorms();
    expect(controller.state).toMatchObject({ isLoading: false, isError: true, Sections: [] });
    // A failure must leave the time null. Had it been stamped, the empty list would count as
    // recent for six hours and "Try Again" would send nothing.
    expect((await stored(ctx)).historic.storms).toEqual({ data: [], timestamp: null });
    services.clearFaults();
    await controller.getStorms();
    expect(controller.state).toMatchObject({ isLoading: false, isError: false, activeSections: 0 });
    expect(controller.state.Sections[0]?.title).toBe('2026');
  });

  it.each([
    ['a 503', () => services.addFault({ path: '/backend/storms', status: 503 })],
    ['an answer whose data is no list', () => answerWith('{"data":{"storms":[]}}')],
    ['an answer without data', () => answerWith('{"storms":[]}')],
  ])('a failure with a list held (%s) keeps the list and its time, without the error', async (_, fail) => {
    // The first entry acts at once while the other two return a promise that writes a file; await
    // covers both.
    await fail();
    const { ctx, controller } = await run({ data: HELD, timestamp: '2026-10-06T00:00:00.000Z' });
    await controller.getStorms();
    expect(stormRequests()).toHaveLength(1);
    expect(controller.state).toMatchObject({ isLoading: false, isError: false });
    expect(controller.state.Sections.map((s) => s.title)).toEqual(['2012']);
    expect((await stored(ctx)).historic.storms).toEqual({ data: HELD, timestamp: '2026-10-06T00:00:00.000Z' });
  });
});

describe('sections', () => {
  it('opens one year at a time, closes every year on a rotation, and opens the map with its parameters', async () => {
    // A stamp equal to NOW has age zero, so the held list is used without a request.
    const { controller } = await run({ data: HELD, timestamp: NOW });
    await controller.getStorms();
    // Only one year is held, yet position 2 opens: the controller compares positions and does not
    // look them up in Sections.
    controller.onHeaderPress(2);
    expect(controller.state.activeSections).toBe(2);
    controller.onHeaderPress(2);
    expect(controller.state.activeSections).toBeNull();
    controller.onHeaderPress(0);
    // Only the height changes here, which is no rotation; the next call changes both sides and
    // closes the year.
    controller.onWindowSize(390, 900);
    expect(controller.state.activeSections).toBe(0);
    controller.onWindowSize(844, 390);
    expect(controller.state).toMatchObject({ activeSections: null, width: 844, height: 390 });
    expect(controller.onTagpressed({ label: 'Debby', storm_id: 'AL042012' })).toEqual({ type: 'historical', storm_name: 'Debby', storm_id: 'AL042012' });
  });
});
