/*
 * Drives the whole root controller without a UI: each test boots a runtime on its own storage
 * folder, with a hand-moved clock, fake push and settable app state, against one local services
 * server shared by the file. Stored values go in as a file before boot, and results are read from
 * the controller state, the storage, the kept log and the server's list of requests. Timers
 * advance only when a test moves the clock, but HTTP answers and file access take real time, so
 * tests alternate between advancing the clock and polling with waitFor.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { createPlatform } from '../platform';
import { ManualClock } from '../platform/clock';
import { FakePush } from '../platform/fakes';
import { SettableAppearance, SettableAppState } from '../platform/simple';
import type { OSName } from '../platform/types';
import { AppRuntime } from './AppRuntime';
import { servicesSettings } from './buildSettings';
import { AppLogger } from './log';
import { tempRoot, waitFor } from './testContext';
import { pushManagerFor } from '../notifications/PushManager';
import { REQUEST_LIMITS } from './settingsCommon';

/**
 * The nested spans must match the pattern in parseAndroidStorePage exactly; with null the page has
 * no such markup and the parser throws.
 */
const STORE_PAGE = (version: string | null) =>
  `<html><body><div>Updated</div>${
    version === null ? '<span>Varies with device</span>' : `<span class="htlgb"><div class="IQ1z0d"><span class="htlgb">${version}</span></div></span>`
  }</body></html>`;

let services: Services;
let scenarios: string;

/** A scenario whose store look-up and store page name `version` (null: no markup). */
async function storeScenario(name: string, version: string | null, results = true) {
  // The folders mirror the request paths: /stores/apple/lookup is answered from apple/lookup.json,
  // and /stores/google/store/apps/details from the details.html below.
  const dir = path.join(scenarios, name, 'stores');
  await fsp.mkdir(path.join(dir, 'apple'), { recursive: true });
  await fsp.mkdir(path.join(dir, 'google', 'store', 'apps'), { recursive: true });
  // A null version still gives the Apple answer a valid 1.0.0, so only the Android page lacks one.
  // An empty results list is what the parser reports as not released.
  const lookup = results ? { resultCount: 1, results: [{ version: version ?? '1.0.0' }] } : { resultCount: 0, results: [] };
  await fsp.writeFile(path.join(dir, 'apple', 'lookup.json'), JSON.stringify(lookup));
  await fsp.writeFile(path.join(dir, 'google', 'store', 'apps', 'details.html'), STORE_PAGE(version));
}

beforeAll(async () => {
  scenarios = tempRoot();
  await storeScenario('same', '2.9.3');
  // Compared as text, 2.10.0 would sort before 2.9.3; this scenario passes only if the parts are
  // compared as numbers.
  await storeScenario('newer', '2.10.0');
  await storeScenario('nomarkup', null);
  await storeScenario('unreleased', '2.9.3', false);
  // Port 0 lets the system choose a free port, which is why the tests take the address from
  // services.url.
  services = await startServices({ port: 0, scenario: 'same', scenariosDir: scenarios, webRoot: null });
});
afterAll(() => services.close());
// The server outlives each test, so the scenario and the request list are reset; otherwise the
// exact request counts below would include earlier tests.
beforeEach(() => {
  services.setScenario('same');
  services.clearRequests();
});

interface Options {
  root?: string;
  os?: OSName;
  stored?: Record<string, unknown>;
  scheme?: 'light' | 'dark';
}

async function boot(options: Options = {}) {
  const root = options.root ?? tempRoot();
  if (options.stored) {
    // Values are encoded twice, as the store leaves them: each value becomes JSON text, then the
    // map of texts becomes the file. The text 29 is thus held as "29" with its quotes, the number
    // 0 as a bare 0.
    const file = Object.fromEntries(Object.entries(options.stored).map(([k, v]) => [k, JSON.stringify(v)]));
    await fsp.writeFile(path.join(root, 'store.json'), JSON.stringify(file));
  }
  const clock = new ManualClock('2026-10-07T12:00:00.000Z');
  const push = new FakePush();
  const appState = new SettableAppState('active');
  const appearance = new SettableAppearance(options.scheme ?? 'light');
  const platform = createPlatform({
    limits: REQUEST_LIMITS,
    root,
    device: { os: options.os ?? 'android', appVersion: '2.9.3' },
    overrides: { clock, push, appState, appearance },
  });
  const log = new AppLogger({ console: false, keep: true });
  const runtime = new AppRuntime(platform, servicesSettings(services.url), pushManagerFor, log);
  await runtime.controller.componentDidMount();
  // Mounting starts getSettings without awaiting it, so the ready flag comes later than the
  // resolved mount.
  await waitFor(() => runtime.controller.state.ready);
  return { runtime, clock, push, appState, appearance, log, platform, root };
}

const stored = async (platform: ReturnType<typeof createPlatform>, key: string) => platform.storage.getItem(key);
const storeRequests = () => services.requests().filter((r) => r.path.startsWith('/stores/'));

/** Runs the store check to its end: 2 s wait, the request, then the rating decision. */
async function finishStoreCheck(clock: ManualClock, log: AppLogger) {
  // Ends the first sleep in getAppStoreVersion. The store's answer then arrives in real time, so a
  // log line marks its end before the clock moves on through the 500 ms rating delay.
  await clock.advance(2000);
  await waitFor(() => log.find('Remote ver:').length + log.find('ERROR:').length > 0);
  await clock.advance(500);
}

describe('start-up', () => {
  it('fresh install: count 0, nothing written, defaults stored, no push permission asked', async () => {
    const { runtime, push, platform } = await boot();
    expect(runtime.context.globals.launchCount).toBe(0);
    // With no stored count the controller keeps 0 in memory and skips the write.
    expect(await stored(platform, 'launchCount')).toBeNull();
    expect(await stored(platform, 'DefaultView')).toBe('"Atlantic"');
    expect(await stored(platform, 'GPSLocation')).toBe('"GPS"');
    expect(runtime.controller.state).toMatchObject({ ready: true, initialRoute: 'Atlantic' });
    expect(push.permissionRequests).toBe(0);
    expect(runtime.context.log).toBeInstanceOf(AppLogger);
  });

  // Columns are the name, the stored value, the count in memory and the text in storage
  // afterwards. A numeric 0 passes the explicit zero test and becomes 1, written back as text.
  // "seven" fails the digits check and the empty text is falsy, so both give 0 and stay in storage
  // untouched.
  it.each([
    ['the number 0', 0, 1, '"1"'],
    ['the text "29"', '29', 30, '"30"'],
    ['damaged text', 'seven', 0, '"seven"'],
    ['an empty text', '', 0, '""'],
  ])('a stored launch count of %s is counted on', async (_name, value, count, after) => {
    const { runtime, platform, push, log } = await boot({ stored: { launchCount: value } });
    expect(runtime.context.globals.launchCount).toBe(count);
    expect(await stored(platform, 'launchCount')).toBe(after);
    expect(log.find(`Launch Count: ${count}`)).toHaveLength(1);
    // Permission is requested only for a count above 0, and after ready is set, hence the wait.
    await waitFor(() => push.permissionRequests === (count > 0 ? 1 : 0));
  });

  it('opens on the stored default region and keeps a stored location mode', async () => {
    const { runtime, platform } = await boot({ stored: { DefaultView: 'Eastern Pacific', GPSLocation: 'Manual' } });
    expect(runtime.controller.state.initialRoute).toBe('Eastern Pacific');
    expect(await stored(platform, 'DefaultView')).toBe('"Eastern Pacific"');
    expect(await stored(platform, 'GPSLocation')).toBe('"Manual"');
  });
});

describe('store check and rating prompt', () => {
  it('shows the rating prompt 2.5 s after start on the 30th launch', async () => {
    // The stored 29 becomes 30 at boot, which just meets the rating limit.
    const { runtime, clock, log } = await boot({ stored: { launchCount: '29' } });
    await clock.advance(2000);
    await waitFor(() => log.find('Remote ver:').length > 0);
    // 2000 + 499 ms is one short of the moment the prompt is due; the next single millisecond
    // brings it.
    await clock.advance(499);
    expect(runtime.controller.state.dialogFeedbackVisible).toBe(false);
    await clock.advance(1);
    expect(runtime.controller.state).toMatchObject({ dialogFeedbackVisible: true, dialogUpgradeVisible: false });
    expect(log.find('Local ver: 2.9.3')).toHaveLength(1);
  });

  it('offers no rating prompt once a review was recorded', async () => {
    const review = { rating: 5, appstore: true, timestamp: '2026-09-01T00:00:00.000Z' };
    // The count becomes 41, well past 30, so only the review's timestamp can hold the prompt back.
    const { runtime, clock, log } = await boot({ stored: { launchCount: '40', dataCache: { settings: { review } } } });
    await finishStoreCheck(clock, log);
    expect(runtime.controller.state.dialogFeedbackVisible).toBe(false);
  });

  it('a newer store version shows the upgrade dialog and suppresses the prompt', async () => {
    services.setScenario('newer');
    // The count reaches 30 here too, so the rating prompt would be due if the upgrade dialog were
    // not showing.
    const { runtime, clock, log } = await boot({ stored: { launchCount: '29' } });
    await finishStoreCheck(clock, log);
    expect(log.find('Remote ver: 2.10.0')).toHaveLength(1);
    expect(log.find('* show upgrade notification')).toHaveLength(1);
    expect(runtime.controller.state).toMatchObject({ dialogUpgradeVisible: true, dialogFeedbackVisible: false });

    const request = storeRequests()[0];
    expect(request?.path).toBe('/stores/google/store/apps/details');
    // The request leaves at 12:00:02 on the manual clock, yet t holds 12:00:00, so the key is not
    // the exact moment of sending.
    expect(request?.query).toMatchObject({ id: 'com.vortelle.app', t: String(Date.parse('2026-10-07T12:00:00.000Z')) });
    expect(request?.headers['cache-control']).toBe('no-cache');

    runtime.controller.clearUpgradeDialog();
    expect(runtime.controller.state.dialogUpgradeVisible).toBe(false);
  });

  // In both cases the parser throws, the load gives a result that is not ok, and the version
  // comparison is skipped.
  it.each<[string, string, OSName, string]>([
    ['a store page without the markup', 'nomarkup', 'android', "can't get android app version."],
    ['an empty lookup', 'unreleased', 'ios', 'appID(6740217351) is not released.'],
  ])('%s logs the reason and shows no dialog', async (_name, scenario, os, message) => {
    services.setScenario(scenario);
    const { runtime, clock, log } = await boot({ os, stored: { launchCount: '3' } });
    await finishStoreCheck(clock, log);
    expect(log.find(`ERROR: ${message}`)).toHaveLength(1);
    expect(runtime.controller.state.dialogUpgradeVisible).toBe(false);
  });

  it('asks the iOS lookup with the app id, the cache-busting key and no-cache', async () => {
    services.setScenario('newer');
    const { runtime, clock, log } = await boot({ os: 'ios', stored: { launchCount: '3' } });
    await finishStoreCheck(clock, log);
    expect(runtime.controller.state.dialogUpgradeVisible).toBe(true);
    // Comparing the whole list also proves that exactly one request was made.
    expect(storeRequests().map((r) => [r.path, r.query.id, r.headers['cache-control']])).toEqual([['/stores/apple/lookup', '6740217351', 'no-cache']]);
  });

  it('of two overlapping checks only one asks the store', async () => {
    const { runtime, clock, log } = await boot({ stored: { launchCount: '3' } });
    // The mount has already started a check, so two are sleeping. The first to wake records the
    // time before it sends its request; the second then finds less than an hour elapsed and
    // returns.
    void runtime.controller.getAppStoreVersion();
    await finishStoreCheck(clock, log);
    expect(storeRequests()).toHaveLength(1);
  });

  it('a failed check is not repeated within the hour', async () => {
    services.setScenario('nomarkup');
    const { runtime, clock, log } = await boot({ stored: { launchCount: '3' } });
    await finishStoreCheck(clock, log);
    // The check time is recorded before the request, so a failure counts as well. The second check
    // wakes 50 minutes and 2.5 seconds after the first, still inside the hour.
    await clock.advance(50 * 60_000);
    void runtime.controller.getAppStoreVersion();
    await clock.advance(2500);
    expect(storeRequests()).toHaveLength(1);
  });
});

describe('return from the background', () => {
  async function leaveAndReturn(awayMs: number, options: Options & { darkOnReturn?: boolean } = {}) {
    // The count of 3 becomes 4 at this boot. A `stored` given in the options replaces this one
    // entirely, as it is spread later.
    const booted = await boot({ stored: { launchCount: '3' }, ...options });
    const { appState, clock, appearance, runtime } = booted;
    await clock.advance(10 * 60_000); // long in the foreground first
    // Leaving the active state refreshes the last-active time, so only the time away counts.
    // Without that, the ten minutes in the foreground would turn a 4-minute absence into 14 and
    // force a restart.
    appState.set('background');
    await clock.advance(awayMs);
    if (options.darkOnReturn) appearance.scheme = 'dark';
    // The generation is compared straight after the state change, so a restart has to happen
    // within that call to be seen.
    const before = runtime.generation;
    appState.set('active');
    return { ...booted, restarted: runtime.generation !== before };
  }

  it('4 minutes away counts a launch without a restart', async () => {
    const { restarted, runtime, push, platform, log } = await leaveAndReturn(4 * 60_000);
    expect(restarted).toBe(false);
    // 4 after boot, then 5 on the return.
    await waitFor(() => runtime.context.globals.launchCount === 5);
    expect(await stored(platform, 'launchCount')).toBe('"5"');
    // One request comes from start-up and one from the return.
    await waitFor(() => push.permissionRequests === 2);
    expect(log.find('RESTARTING')).toHaveLength(0);
    // The handler resets the badge and clears notifications on every state change, so going to the
    // background counts as well as coming back.
    expect(push.badgeCounts).toEqual([0, 0]);
    expect(push.clears).toBe(2);
  });

  it('6 minutes away restarts as a cold start with the store kept', async () => {
    const { restarted, runtime, log, platform } = await leaveAndReturn(6 * 60_000);
    expect(restarted).toBe(true);
    expect(log.find('RESTARTING: App in background for more than 5 minutes')).toHaveLength(1);
    const fresh = runtime.controller;
    expect(fresh.state.ready).toBe(false);
    // The new context has not counted its launch yet; that happens only once the new controller is
    // mounted, which the test does by hand.
    expect(runtime.context.globals.launchCount).toBeNull();
    await fresh.componentDidMount();
    await waitFor(() => fresh.state.ready);
    // The count goes from 4 to 5 through the storage, since the memory of the earlier run is gone.
    expect(runtime.context.globals.launchCount).toBe(5);
    expect(await stored(platform, 'launchCount')).toBe('"5"');
  });

  it('a switch to dark mode while away restarts', async () => {
    // One minute is below the five-minute limit, so the changed colour scheme alone must cause the
    // restart.
    const { restarted, log } = await leaveAndReturn(60_000, { darkOnReturn: true });
    expect(restarted).toBe(true);
    expect(log.find('RESTARTING: Dark mode change detected')).toHaveLength(1);
  });

  it('a restarted app forgets the last store check', async () => {
    const { runtime, clock, log } = await boot({ stored: { launchCount: '3' } });
    await finishStoreCheck(clock, log);
    runtime.restart();
    await runtime.controller.componentDidMount();
    // The new mount has already begun a check, so this call overlaps with it and the total is two
    // requests, not three. The second is allowed within the hour because the time of the last
    // check is kept on the context.
    void runtime.controller.getAppStoreVersion();
    await clock.advance(2000);
    await waitFor(() => storeRequests().length === 2);
  });
});

describe('navigateTab', () => {
  it('rebuilds the shell on the named region', async () => {
    const { runtime } = await boot({ stored: { launchCount: '3' } });
    const seen: boolean[] = [];
    runtime.controller.subscribe(() => seen.push(runtime.controller.state.ready));
    const generation = runtime.controller.state.shellGeneration;
    runtime.context.events.publish('navigateTab', { tab: 'Central Pacific' });
    // Two separate state changes are needed: ready goes false so the shell is dropped, then true
    // together with the new region and a higher generation.
    expect(seen).toEqual([false, true]);
    expect(runtime.controller.state).toMatchObject({ initialRoute: 'Central Pacific', shellGeneration: generation + 1 });

    // An unknown region is ignored, leaving the earlier route in place.
    runtime.context.events.publish('navigateTab', { tab: 'Gulf' });
    expect(runtime.controller.state.initialRoute).toBe('Central Pacific');
  });
});

describe('push', () => {
  const registrations = () => services.requests().filter((r) => r.path === '/backend/register');

  it('registers the first token; an opened notification naming a region rebuilds the shell on it', async () => {
    const { runtime, push } = await boot({ stored: { launchCount: '3' } });
    await waitFor(() => registrations().length === 1);
    expect(JSON.parse(registrations()[0]?.body ?? '').token).toBe('fake-push-token');
    // Here the payload is JSON text, while the storm test below also passes a plain object; both
    // forms must be understood.
    push.open({ payload: '{"region":"Eastern Pacific"}' });
    expect(runtime.controller.state).toMatchObject({ initialRoute: 'Eastern Pacific', pushedStorm: null });
  });

  it("an opened notification about a storm rebuilds the shell on that storm's screen; a later one without a storm on its tab", async () => {
    const { runtime, push } = await boot({ stored: { launchCount: '3' } });
    const generation = runtime.controller.state.shellGeneration;
    push.open({ payload: '{"region":"Atlantic","stormId":"AL092026"}' });
    // The storm id arrives in upper case and reaches the state in lower case. Each opened
    // notification raises the generation by one.
    expect(runtime.controller.state).toMatchObject({ initialRoute: 'Atlantic', pushedStorm: 'al092026', shellGeneration: generation + 1 });
    push.open({ payload: { region: 'Eastern Pacific', stormId: 'WP052026' } });
    // The payload's storm id does not fit the region's tab, and the state ends with no storm, only
    // the region.
    expect(runtime.controller.state).toMatchObject({ initialRoute: 'Eastern Pacific', pushedStorm: null, shellGeneration: generation + 2 });
  });

  it('a registration that failed goes again on the next return to the foreground', async () => {
    // The fault applies to one request only, so the first registration fails and the repeat can
    // succeed.
    services.addFault({ path: '/backend/register', status: 503, times: 1 });
    const { runtime, appState, clock } = await boot({ stored: { launchCount: '3' } });
    await waitFor(() => runtime.controller.push.pending);
    appState.set('background');
    // A minute away stays under the restart limit, so the same controller returns and resends its
    // pending registration.
    await clock.advance(60_000);
    appState.set('active');
    await waitFor(() => registrations().length === 2 && !runtime.controller.push.pending);
  });
});
