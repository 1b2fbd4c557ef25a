/*
 * Exercises the loading, keeping and looking up of storm changes over real HTTP against one local
 * server, started once on a free port and shared by the tests. Before each test the scenario, the
 * faults and the request log are reset. A fresh context per test then brings its own clock, data
 * cache and load memory, so the five-minute rule starts from nothing each time.
 */
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { setup } from '../core/DataCache';
import { makeTestContext, removeTempRoots } from '../core/testContext';
import { changeOf, loadChanges, readChanges } from './stormChanges';

let services: Services;

beforeAll(async () => {
  services = await startServices({ port: 0, scenario: 'active', scenariosDir: path.join(__dirname, '../../services/scenarios'), webRoot: null });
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

/**
 * Counts only since the last `clearRequests`, so the numbers below belong to one test.
 */
const fetches = () => services.requests().filter((r) => r.path === '/files/changes_v1').length;

async function started() {
  const ctx = makeTestContext({ servicesUrl: services.url });
  await setup(ctx);
  return ctx;
}

describe('the changes document', () => {
  it("keeps the scenario's storms in the data cache, found by id and by the advisory shown", async () => {
    const ctx = await started();
    const result = await loadChanges(ctx);
    expect(result?.ok).toBe(true);
    expect(ctx.globals.dataCache.changes.storms.map((s) => s.storm_id)).toEqual(['AL082026', 'AL092026', 'AL902026', 'EP142026']);
    expect(changeOf(ctx.globals.dataCache.changes.storms, 'al092026')?.category).toEqual({ from: 'tropical_depression', to: 'tropical_storm' });
    // Leading zeros are stripped from both sides before comparing, so '03' matches the document's
    // advisory 3.
    expect(changeOf(ctx.globals.dataCache.changes.storms, 'AL092026', '03')).not.toBeNull();
    // A document that lags behind the advisory on screen does not speak for it.
    expect(changeOf(ctx.globals.dataCache.changes.storms, 'AL092026', '4')).toBeNull();
    expect(changeOf(ctx.globals.dataCache.changes.storms, 'AL012026')).toBeNull();
    // Stored whole: a new run of the app finds it before any request.
    const stored = JSON.parse(String(await ctx.platform.storage.getItem('dataCache'))) as { changes: { storms: unknown[] } };
    expect(stored.changes.storms).toHaveLength(4);
  });

  it('asks once within five minutes, shares an overlapping load, and asks again when forced', async () => {
    const ctx = await started();
    const first = loadChanges(ctx);
    // `toBe` asks for the very same promise: `loadChanges` is not async itself and hands back the
    // one in flight.
    expect(loadChanges(ctx)).toBe(first);
    await first;
    expect(loadChanges(ctx)).toBeNull();
    // 299,000 ms is still below the interval of 300,000, so no request goes out. The forced load
    // then restarts the interval, and exactly 300,000 ms after it the check `<` fails and a third
    // request is made.
    await ctx.clock.advance(299_000);
    expect(loadChanges(ctx)).toBeNull();
    await loadChanges(ctx, true);
    expect(fetches()).toBe(2);
    await ctx.clock.advance(300_000);
    await loadChanges(ctx);
    expect(fetches()).toBe(3);
  });

  it.each([
    ['a malformed body', { body: 'malformed' as const }, 'shape'],
    ['an error status', { status: 503 }, 'status'],
  ])('after %s keeps the last good document', async (_name, fault, kind) => {
    const ctx = await started();
    await loadChanges(ctx);
    services.addFault({ path: '/files/changes_v1', ...fault });
    // The clock has not moved since the good load, so without `force` this would return null and
    // never meet the fault.
    const result = await loadChanges(ctx, true);
    // A load that succeeded would make this expression false, which matches neither kind.
    expect(result?.ok === false && result.problem.kind).toBe(kind);
    expect(ctx.globals.dataCache.changes.storms).toHaveLength(4);
    expect(ctx.logger.lines.some((line) => line.text.includes('ERROR: changes'))).toBe(true);
  });

  it.each([
    ['no object', '[]', 'not an object'],
    ['no list of storms', '{"generated":"2026-10-07T12:00:00Z","storms":{}}', 'no list of storms'],
  ])('refuses a document with %s', (_name, body, message) => {
    expect(() => readChanges(body)).toThrow(message);
  });

  it('leaves out a storm entry it cannot word and keeps the others', () => {
    const good = {
      storm_id: 'AL082026',
      name: 'Hanna',
      current: { advisory: '27', issued: null, issuedText: '' },
      previous: null,
      intensity: null,
      category: null,
      pressure: null,
      trackShifts: [],
      coastalAlerts: [],
      chances: null,
      significant: true,
      summary: '',
    };
    // Each of the three bad entries copies `good` and spoils one field, so that field alone can be
    // why it is left out.
    const read = readChanges(
      JSON.stringify({
        generated: null,
        storms: [
          good,
          { ...good, storm_id: '../x' },
          { ...good, category: { from: 'category_1', to: 'category_9' } },
          { ...good, chances: { twoDay: null, sevenDay: { from: 40, to: 170 } } },
        ],
      }),
    );
    expect(read.storms).toEqual([good]);
  });
});
