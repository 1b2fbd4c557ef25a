/*
 * Exercises the models screen's controller against a local services server over real HTTP and a
 * manual clock. The server starts once and is shared, while faults and the request log are cleared
 * before each test. A typical load test builds a fresh context, starts getModel without awaiting
 * it, waits for the download to come through, then advances the clock past the linger so that the
 * promise can settle. Results are read from the controller's state, and the request log shows what
 * was fetched.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import type { ActiveModel } from '../core/records';
import { makeTestContext, removeTempRoots, waitFor, type TestContext } from '../core/testContext';
import { ModelIntensityController, OVERLAY_LINGER_MS } from './ModelIntensityController';

const SCENARIOS = path.join(__dirname, '../../services/scenarios');
let services: Services;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // taken from services.url.
  services = await startServices({ port: 0, scenario: 'models', scenariosDir: SCENARIOS, webRoot: null });
});
afterAll(async () => {
  await services.close();
  removeTempRoots();
});
// Some tests expect exactly one request for a path, which holds only if the log starts empty.
beforeEach(() => {
  services.clearFaults();
  services.clearRequests();
});

async function context(): Promise<TestContext> {
  const ctx = makeTestContext({ servicesUrl: services.url });
  const list = JSON.parse(await fsp.readFile(path.join(SCENARIOS, 'models/backend/models.json'), 'utf8')) as { data: ActiveModel[] };
  ctx.globals.dataCache.models.data = list.data;
  return ctx;
}

function screen(ctx: TestContext, storm_id: string) {
  return new ModelIntensityController(ctx, { storm_name: 'Storm', storm_id });
}

describe('getModel', () => {
  it('turns the models-screen guidance into rows: calm points and off hours dropped, repeats once', async () => {
    const ctx = await context();
    const c = screen(ctx, 'al082026');
    // Not awaited: getModel ends in a sleep on the manual clock, which this test does not advance,
    // so an await would hang.
    void c.getModel();
    await waitFor(() => c.state.modelData.length > 0);
    const guidance = JSON.parse(await fsp.readFile(path.join(SCENARIOS, 'active/files/models/al082026'), 'utf8')) as {
      model: string;
      data: { forecast: number; wind: number }[];
    }[];
    const models = guidance.map((t) => t.model);
    // A Set keeps first-seen order, so this also checks that models come out in file order. A
    // model with no wind above zero at a multiple of 24 hours is expected to be missing.
    expect([...new Set(c.state.modelData.map((r) => r.model))]).toEqual(
      models.filter((m) => guidance.find((t) => t.model === m)?.data.some((p) => p.wind > 0 && p.forecast % 24 === 0)),
    );
    expect(c.state.modelData.every((r) => r.knots !== 0 && [0, 24, 48, 72, 96, 120].includes(r.hour))).toBe(true);
    // the a-deck repeats a point per wind radius: each hour stays once per model
    const keys = c.state.modelData.map((r) => `${r.model}@${r.hour}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(c.state.modelRunTime).toBe('2026100706');
    expect(c.state.downloadProgress).toBe(1);
    expect(services.requests().find((r) => r.path === '/files/models/al082026')?.query.t).toBeDefined();
  });

  it('reads the sample guidance for the storm id "test"', async () => {
    const ctx = await context();
    const c = screen(ctx, 'test');
    void c.getModel();
    await waitFor(() => ctx.clock.pendingTimers() > 0);
    expect(services.requests().filter((r) => r.path === '/files/examples/nhc_at1_model')).toHaveLength(1);
    expect(c.state.modelRunTime).toBe('2023011706');
    expect(c.state.modelData.length).toBeGreaterThan(0);
    expect(c.state.modelData.every((r) => r.knots > 0 && r.hour % 24 === 0)).toBe(true);
  });

  it('keeps the overlay exactly 1000 ms after the load, loaded or failed, and says why a chart is empty', async () => {
    // Six rows leave the gap null, tracks without a single row give 'calm', and a load without a
    // result keeps the 'failed' that getModel starts from.
    for (const [id, rows, gap] of [
      ['al932026', 6, null],
      ['al942026', 0, 'calm'],
      ['al992026', 0, 'failed'],
    ] as const) {
      const ctx = await context();
      const c = screen(ctx, id);
      const done = c.getModel();
      // isLoading is set before the first await in getModel, so it is already true when the call
      // hands back its promise.
      expect(c.state.isLoading).toBe(true);
      // the load crosses real HTTP; then the linger timer waits on the manual clock
      await waitFor(() => ctx.clock.pendingTimers() > 0);
      await ctx.clock.advance(OVERLAY_LINGER_MS - 1);
      expect(c.state.isLoading).toBe(true);
      await ctx.clock.advance(1);
      await done;
      expect(c.state.isLoading).toBe(false);
      expect(c.state.modelData).toHaveLength(rows);
      expect(c.state.chartGap).toBe(gap);
    }
  });

  it('a failed download can be tried again from the screen', async () => {
    const ctx = await context();
    const c = screen(ctx, 'al932026');
    // The fault is spent after one request, so the retry below reaches the real file.
    services.addFault({ path: '/files/models/al932026', drop: true, times: 1 });
    const first = c.getModel();
    await waitFor(() => ctx.clock.pendingTimers() > 0);
    await ctx.clock.advance(OVERLAY_LINGER_MS);
    // The first run has to finish, linger included, because retry returns at once while isLoading
    // is true.
    await first;
    expect(c.state).toMatchObject({ chartGap: 'failed', modelData: [] });
    const again = c.retry();
    expect(c.state).toMatchObject({ isLoading: true, chartGap: null });
    await waitFor(() => ctx.clock.pendingTimers() > 0);
    await ctx.clock.advance(OVERLAY_LINGER_MS);
    await again;
    expect(c.state.chartGap).toBeNull();
    expect(c.state.modelData).toHaveLength(6);
  });

  it('loads once however often it is asked', async () => {
    const ctx = await context();
    const c = screen(ctx, 'al932026');
    const first = c.getModel();
    // The started flag is set before the first await, so a second call in the same tick already
    // returns without loading.
    void c.getModel();
    await waitFor(() => ctx.clock.pendingTimers() > 0);
    await ctx.clock.advance(OVERLAY_LINGER_MS);
    await first;
    expect(services.requests().filter((r) => r.path === '/files/models/al932026')).toHaveLength(1);
  });
});

describe('tooltip messages', () => {
  it('fill the table; an empty message leaves it as it was', async () => {
    const c = screen(await context(), 'al932026');
    c.onChange({
      title: 48,
      items: [
        { title: 48, name: 'A', value: 65 },
        { title: 48, name: 'B', value: 70 },
      ],
    });
    const filled = c.state;
    expect(filled).toMatchObject({ selectionHour: '48', avgKnots: 68, avgMPH: 78 });
    expect(filled.selectionData).toEqual([
      { model: 'A', knots: '65', mph: '75' },
      { model: 'B', knots: '70', mph: '81' },
    ]);
    c.onChange({ items: [] });
    c.onChange('not a message');
    // Compares identity: selectionOf gives null for both messages, so setState is not called and
    // the same state object remains.
    expect(c.state).toBe(filled);
  });
});
