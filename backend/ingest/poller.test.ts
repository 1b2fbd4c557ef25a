import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startServices, type Services } from '../../services/server';
import { memoryLog } from '../log';
import type { PushEventInput } from '../push/types';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { startPoller } from './poller';
import { productAddress, runIngest } from './run';

describe('the poll and its push events', () => {
  let services: Services;
  let t: TestDatabase;
  let settings: { nhcBaseUrl: string; atcfBaseUrl: string; hurdatBaseUrl: string };

  before(async () => {
    services = await startServices({ port: 0, scenario: 'active', webRoot: null });
    t = await openTestDatabase();
    settings = { nhcBaseUrl: `${services.url}/nhc`, atcfBaseUrl: `${services.url}/atcf`, hurdatBaseUrl: `${services.url}/hurdat` };
  });
  after(async () => {
    await t.close();
    await services.close();
  });

  it('reports an event again on the next poll when the sink failed, and once only after that', async () => {
    const log = memoryLog();
    const seen: string[] = [];
    let failing = true;
    const onEvent = async (e: PushEventInput) => {
      // Throwing before the push keeps `seen` to delivered events only.
      if (failing && e.stormId === 'AL092026') throw new Error('queue unavailable');
      seen.push(e.dedupeKey);
    };
    // A failing sink does not reject the run: the error is caught per system and comes back in
    // `problems`, and that system's row is not stored.
    const first = await runIngest({ db: t.db, settings, log, onEvent });
    assert.ok(first.problems.some((p) => p.includes('AL092026') && p.includes('queue unavailable')));
    assert.ok(!seen.some((k) => k.includes('AL092026')));
    failing = false;
    // The first of these runs sends the system event and stores the row; the second finds the row
    // with the same advisory and stays silent.
    await runIngest({ db: t.db, settings, log, onEvent });
    await runIngest({ db: t.db, settings, log, onEvent });
    assert.deepEqual(
      seen.filter((k) => k.includes('AL092026')),
      ['system:AL092026'],
    );
    // Once the last advisory seen is an older one, the current one is news, once.
    await t.db.updateTable('ingest_systems').set({ advisory: '2' }).where('storm_id', '=', 'AL092026').execute();
    // Advisory 3 against the stored 2 sends one push and stores 3, so the next run compares 3 with
    // 3 and sends none.
    await runIngest({ db: t.db, settings, log, onEvent });
    await runIngest({ db: t.db, settings, log, onEvent });
    assert.deepEqual(
      seen.filter((k) => k.includes('AL092026')),
      ['system:AL092026', 'advisory:AL092026:3'],
    );
    assert.equal(seen.filter((k) => k.startsWith('advisory:')).length, 1);
  });

  it('polls at once and then on its schedule, never two runs at a time, and stops', async () => {
    services.clearRequests();
    const starts = () =>
      services
        .requests()
        .filter((r) => r.path === '/nhc/CurrentStorms.json')
        .map((r) => r.time);
    // This b-deck is read in the historic step, the last of a run, so its request time marks a
    // point near the run's end.
    const lastOfRun = () =>
      services
        .requests()
        .filter((r) => r.path === '/atcf/btk/bep142026.dat')
        .map((r) => r.time);
    const poller = await startPoller({ db: t.db, settings: { ...settings, pollMinutes: 60 }, log: memoryLog(), onEvent: async () => undefined });
    const [a, b] = await Promise.all([poller.runOnce(), poller.runOnce()]);
    assert.deepEqual([a.problems, b.problems], [[], []]);
    // Both `runOnce` calls join the chain before the zero-delay timer can fire, so the scheduled
    // run queues behind them; `stop` waits for it, which makes the count three.
    await poller.stop();
    // The run at start and the two asked for, each beginning after the one before had ended.
    const begun = starts();
    const ended = lastOfRun();
    assert.equal(begun.length, 3);
    assert.equal(ended.length, 3);
    for (let i = 1; i < 3; i++) assert.ok(begun[i]! >= ended[i - 1]!, `run ${i} began before run ${i - 1} ended`);
    // With the poll turned off nothing runs by itself.
    services.clearRequests();
    const off = await startPoller({ db: t.db, settings: { ...settings, pollMinutes: 0 }, log: memoryLog(), onEvent: async () => undefined });
    // Long enough for a zero-delay timer to have fired, had one been set.
    await new Promise((r) => setTimeout(r, 50));
    await off.stop();
    assert.deepEqual(starts(), []);
  });

  it('follows only NHC product addresses, moved onto the configured base', () => {
    const base = 'http://127.0.0.1:9/nhc';
    assert.equal(
      productAddress(base, 'https://www.nhc.noaa.gov/storm_graphics/api/AL062023_011adv_TRACK.kmz'),
      `${base}/storm_graphics/api/AL062023_011adv_TRACK.kmz`,
    );
    assert.equal(productAddress(base, '/storm_graphics/api/X_CONE.kmz'), `${base}/storm_graphics/api/X_CONE.kmz`);
    // the query is the document's, not part of the product
    assert.equal(productAddress(base, 'https://www.nhc.noaa.gov/a.kmz?x=../../b'), `${base}/a.kmz`);
    // Refusal is a null, not an exception, so callers can log the link and carry on.
    for (const bad of [
      'https://evil.example/storm_graphics/api/a.kmz',
      'https://www.nhc.noaa.gov.evil.example/a.kmz',
      'file:///etc/passwd',
      'https://www.nhc.noaa.gov/storm_graphics/a%2F..%2Fb.kmz',
      'https://www.nhc.noaa.gov/text/MIATCPAT1.shtml',
    ]) {
      assert.equal(productAddress(base, bad), null, bad);
    }
  });
});
