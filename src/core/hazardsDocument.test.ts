/*
 * Checks the hazards reader on documents held in memory, and the loader over HTTP against a local
 * services server. One server runs for all the tests, offering the active scenario and a derived
 * one whose hazards document the reader refuses. Before each test it returns to the active
 * scenario with faults and recorded requests cleared, so request counts start from zero. The
 * loader's five-minute interval is crossed by advancing the context's test clock, not by waiting.
 */
import { promises as fsp, readFileSync } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { forceHazardsLoad, HAZARDS_INTERVAL_MS, keptHazards, loadHazards, readHazardsDocument } from './hazardsDocument';
import { ShapeError } from './load';
import { makeTestContext, removeTempRoots, tempRoot } from './testContext';

const SCENARIO_FILE = path.join(__dirname, '../../services/scenarios/active/files/hazards_v1');
const scenarioDocument = () => JSON.parse(readFileSync(SCENARIO_FILE, 'utf8')) as Record<string, unknown>;

let services: Services;
beforeAll(async () => {
  // The active scenario, and one whose hazards document puts a contour off the globe.
  const scenarios = tempRoot();
  // The server takes a single scenarios directory, so the active scenario is linked in beside the
  // derived one, which names it as its base.
  await fsp.symlink(path.join(__dirname, '../../services/scenarios/active'), path.join(scenarios, 'active'));
  await fsp.mkdir(path.join(scenarios, 'badhazards/files'), { recursive: true });
  await fsp.writeFile(path.join(scenarios, 'badhazards/scenario.json'), JSON.stringify({ base: 'active' }));
  // Latitude 200 is past the reader's limit of 90, and one such point is enough to have the whole
  // document refused.
  await fsp.writeFile(
    path.join(scenarios, 'badhazards/files/hazards_v1'),
    JSON.stringify(edited((d) => (d.storms[0].earliestArrival.outer[0][0].latitude = 200))),
  );
  // Port 0 lets the system pick a free port; the tests take the resulting address from
  // `services.url`.
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: scenarios, webRoot: null });
});
afterAll(async () => {
  await services.close();
  removeTempRoots();
});
beforeEach(() => {
  services.setScenario('active');
  services.clearFaults();
  services.clearRequests();
});

/** The scenario's document with one change made by `edit`. */
function edited(edit: (doc: any) => void): unknown {
  // Parsed anew on each call, because the edits change the object in place and would otherwise
  // carry over into later cases.
  const doc = scenarioDocument();
  edit(doc);
  return doc;
}

describe('reading the hazards document', () => {
  it('reads the scenario document whole', () => {
    const doc = readHazardsDocument(scenarioDocument());
    expect(doc.storms.map((s) => s.storm_id)).toEqual(['AL082026', 'AL092026']);
    expect(doc.windProbabilities.kt34?.bands.length).toBeGreaterThan(3);
  });

  it.each([
    ['a latitude off the globe', (d: any) => (d.storms[1].coastalAlerts[0].line[0].latitude = 91), /latitude/],
    ['a longitude off the globe', (d: any) => (d.windProbabilities.kt34.bands[0].polygons[0][0][2].longitude = -181), /longitude/],
    ['a position that is no number', (d: any) => (d.storms[0].earliestArrival.lines[0].line[0].latitude = '33.4'), /latitude/],
    ['a band beyond 100%', (d: any) => (d.windProbabilities.kt50.bands[0].high = 120), /range/],
    ['a band upside down', (d: any) => (d.windProbabilities.kt50.bands[0].low = 50), /range/],
    ['an unknown alert kind', (d: any) => (d.storms[1].coastalAlerts[0].kind = 'HWR'), /kind/],
    ['an arrival time that is no UTC time', (d: any) => (d.storms[1].earliestArrival.lines[0].time = 'Thu 8 am'), /UTC time/],
    ['a storm id of another form', (d: any) => (d.storms[0].storm_id = '../al08'), /ATCF/],
    ['a synoptic time of another form', (d: any) => (d.windProbabilities.kt34.synoptic = '2026-10-07'), /YYYYMMDDHH/],
    ['no storm list', (d: any) => delete d.storms, /storms/],
  ])('refuses %s', (_name, edit, message) => {
    // A class given to `toThrow` leaves the message unchecked, and a pattern leaves the class
    // unchecked, so both are asserted; the pattern ties the refusal to the edited field.
    expect(() => readHazardsDocument(edited(edit))).toThrow(ShapeError);
    expect(() => readHazardsDocument(edited(edit))).toThrow(message);
  });

  it('takes a line without a readable label as one without a time, and products not published as null', () => {
    const doc = readHazardsDocument(
      edited((d) => {
        d.storms[1].earliestArrival.lines[0].label = null;
        d.storms[1].earliestArrival.lines[0].time = null;
        d.windProbabilities.kt64 = null;
        d.storms[0].mostLikelyArrival = null;
      }),
    );
    expect(doc.storms[1]?.earliestArrival?.lines[0]).toMatchObject({ label: null, time: null });
    expect(doc.windProbabilities.kt64).toBeNull();
    expect(doc.storms[0]?.mostLikelyArrival).toBeNull();
  });
});

describe('loading the hazards document', () => {
  it('fetches once in five minutes, shares a fetch in flight, and keeps the last good document through a bad one', async () => {
    // What is kept belongs to the context, so a new one starts with no document and its first load
    // fetches at once.
    const ctx = makeTestContext({ servicesUrl: services.url });
    const requests = () => services.requests().filter((r) => r.path === '/files/hazards_v1').length;
    const [first, second] = await Promise.all([loadHazards(ctx), loadHazards(ctx)]);
    expect(first.kind).toBe('ok');
    // The second call gets the promise already in flight, hence the very same result object and
    // one request.
    expect(second).toBe(first);
    expect(requests()).toBe(1);
    // At 299,999 ms the kept document still answers; the single millisecond added further down
    // makes 300,000, which is no longer under the interval, so that load fetches.
    await ctx.clock.advance(HAZARDS_INTERVAL_MS - 1);
    expect((await loadHazards(ctx)).kind).toBe('ok');
    expect(requests()).toBe(1);

    const good = keptHazards(ctx);
    services.setScenario('badhazards');
    await ctx.clock.advance(1);
    const bad = await loadHazards(ctx);
    expect(bad).toMatchObject({ kind: 'failed', problem: { kind: 'shape' } });
    expect(bad.document).toBe(good);
    expect(ctx.logger.lines.some((line) => line.text.includes('hazards') && line.text.includes('latitude'))).toBe(true);

    // Within the five minutes after a failure it still says so; a pull-down asks at once.
    expect((await loadHazards(ctx)).kind).toBe('failed');
    services.setScenario('active');
    forceHazardsLoad(ctx);
    expect((await loadHazards(ctx)).kind).toBe('ok');
    // The first load, the one after the interval and the forced one; the answers given from memory
    // added none.
    expect(requests()).toBe(3);
  });

  it('fails with nothing kept when the store does not answer', async () => {
    const ctx = makeTestContext({ servicesUrl: services.url });
    services.addFault({ path: '/files/hazards_v1', status: 503 });
    expect(await loadHazards(ctx)).toMatchObject({ kind: 'failed', document: null, problem: { kind: 'status', status: 503 } });
  });
});
