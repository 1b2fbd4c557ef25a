// The smoke tests every engine runs: start-up, a region, a storm and its intensity chart,
// the map, the drawer's screens, an address opened directly, and a load with no network.
// One browser session goes through them in order, as one user would.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';

import { startServices, type Services } from '../services/server';
import { waitFor, type EngineDriver } from './engines';
import { ROOT } from './support';

/** The first shown element the selector finds, as an expression. */
const shown = (selector: string, text?: string) =>
  `Array.from(document.querySelectorAll(${JSON.stringify(selector)})).find((el) => { const box = el.getBoundingClientRect(); return box.width > 0 && box.height > 0 && box.right > 0 && ${
    text === undefined ? 'true' : `el.textContent.trim() === ${JSON.stringify(text)}`
  }; })`;

const testId = (id: string) => `[data-testid=${JSON.stringify(id)}]`;

/**
 * Whether the marked element stands where it stood a frame before: a press aimed at one still
 * sliding in (the drawer's entries) lands where it was, which may be beside it by then.
 */
const AT_REST = `new Promise((done) => {
  const el = document.querySelector('[data-smoke]');
  if (!el) return done(false);
  const at = () => { const box = el.getBoundingClientRect(); return [box.x, box.y, box.width, box.height].join(); };
  const before = at();
  const frame = () => new Promise((next) => { requestAnimationFrame(next); setTimeout(next, 500); });
  frame().then(frame).then(() => done(el.isConnected && at() === before));
})`;

/** Presses the element the expression finds, once it is at rest, with the engine's real pointer. */
async function press(driver: EngineDriver, finder: string, what: string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    await waitFor(driver, finder, what);
    await driver.run(
      `(() => { for (const el of document.querySelectorAll('[data-smoke]')) el.removeAttribute('data-smoke'); ${finder}.setAttribute('data-smoke', '1'); return true; })()`,
    );
    if (await driver.run<boolean>(AT_REST)) break;
    assert.ok(Date.now() < until, `${what} never came to rest`);
  }
  await driver.click('[data-smoke]');
}

/** What a failed step's page showed: its address, selected tab, the shown test ids and the start of its text. */
const PAGE_STATE = `(() => {
  const seen = (el) => { const box = el.getBoundingClientRect(); return box.width > 0 && box.height > 0; };
  const ids = Array.from(document.querySelectorAll('[data-testid]')).filter(seen).map((el) => el.getAttribute('data-testid'));
  const tab = Array.from(document.querySelectorAll('[role="tab"][aria-selected="true"]')).filter(seen).map((el) => el.textContent.replace(/[\\uE000-\\uF8FF]/g, '').trim());
  const text = document.body.innerText.replace(/[\\uE000-\\uF8FF]/g, '').replace(/\\s+/g, ' ').trim().slice(0, 300);
  return location.pathname + ' · tab ' + (tab.join(', ') || 'none') + ' · ' + ([...new Set(ids)].slice(0, 25).join(', ') || 'no test ids') + ' · "' + text + '"';
})()`;

const DRAWER_MARK = shown('[role="button"][aria-label="facebook"]');

export function engineSmokeSuite(engine: string, launch: () => Promise<EngineDriver>): void {
  let services: Services | undefined;
  let driver: EngineDriver | undefined;
  let unavailable = '';

  before(async () => {
    services = await startServices({ port: 0, scenario: 'active', webRoot: path.join(ROOT, 'dist') });
    try {
      driver = await launch();
    } catch (error) {
      unavailable = `${engine} did not start, so its smoke tests are skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
      console.log(unavailable);
    }
  });
  after(async () => {
    await driver?.close();
    // The offline step has closed it already.
    await services?.close().catch(() => undefined);
  });

  /** A step of the suite: skipped, saying why, when the engine never started. */
  const step = (name: string, body: (driver: EngineDriver, services: Services, t: TestContext) => Promise<void>) =>
    test(`${engine}: ${name}`, { timeout: 120_000 }, async (t) => {
      if (!driver || !services) return t.skip(unavailable);
      try {
        await body(driver, services, t);
      } catch (error) {
        await driver.screenshot(`engine-${engine}-failed`).catch(() => undefined);
        const showed = await driver.run<string>(PAGE_STATE).catch((why: unknown) => `nothing readable (${String(why)})`);
        if (error instanceof Error) error.message += `\n  the page showed: ${showed}`;
        throw error;
      }
    });

  step('a first launch shows the welcome, stores its cache and reaches the region', async (d, s) => {
    await d.goto(s.url);
    await waitFor(d, shown(testId('welcome-page-1')), 'the welcome', 45_000);
    assert.equal(await d.run('Object.keys(JSON.parse(localStorage.getItem("dataCache")).region).join()'), 'Atlantic,Central Pacific,Eastern Pacific');
    await press(d, shown('[role="button"]', 'Continue'), 'Continue on page 1');
    await waitFor(d, shown(testId('welcome-page-2')), 'the welcome page 2');
    await press(d, shown('[role="button"]', 'Continue'), 'Continue on page 2');
    await waitFor(d, shown(testId('storm-card-AL082026')), 'the Atlantic storm cards', 45_000);
    assert.equal(await d.run('localStorage.getItem("launchCount")'), '"1"');
    await d.screenshot(`engine-${engine}-region`);
  });

  step('a storm opens from its card, and its intensity chart draws', async (d) => {
    await press(d, shown(testId('storm-card-AL082026')), 'the storm card');
    await press(d, shown(testId('section-Intensity Models')), 'the Intensity Models section');
    await waitFor(d, `${shown(testId('model-intensity'))} && !document.querySelector(${JSON.stringify(testId('loading-overlay'))})`, 'the models screen');
    await waitFor(d, shown('iframe[title="Intensity chart"]'), 'the chart frame');
    const until = Date.now() + 30_000;
    while (!(await d.runInChart<boolean>('document.querySelector("#chart[data-lines] canvas") !== null').catch(() => false))) {
      assert.ok(Date.now() < until, 'the chart never drew');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await d.screenshot(`engine-${engine}-models`);
  });

  step('the map draws its land and the storms', async (d, s) => {
    await d.goto(s.url);
    await press(
      d,
      `Array.from(document.querySelectorAll('[role="tab"]')).find((el) => /Map/.test(el.textContent) && el.getBoundingClientRect().width > 0)`,
      'the Map tab',
    );
    // The map's chunk and land load on its first opening; in a software-drawn WebKit on a busy
    // machine that alone has taken over 30 s, so these two waits allow more.
    await waitFor(d, shown(testId('map-screen')), 'the map screen', 90_000);
    await waitFor(
      d,
      'document.querySelectorAll(".leaflet-land-pane path").length > 0 && document.querySelectorAll(".leaflet-overlay-pane path").length > 0',
      'the land and the tracks',
      90_000,
    );
    await waitFor(
      d,
      `!document.querySelector(${JSON.stringify(testId('loading-overlay'))}) && !document.querySelector(".leaflet-zoom-anim, .leaflet-pan-anim")`,
      'the map to load and come to rest',
    );
    assert.equal(await d.run(`document.body.innerText.includes("Couldn't update")`), false, 'the storms loaded');
    await d.screenshot(`engine-${engine}-map`);
  });

  step('the drawer opens each of its screens', async (d, s) => {
    await d.goto(s.url);
    await waitFor(d, shown(testId('storm-card-AL082026')), 'the region', 45_000);
    const screens: [string, string][] = [
      ['Saffir-Simpson Scale', shown('[role="heading"]', 'Saffir-Simpson Scale')],
      ['Feedback', shown(testId('feedback'))],
      ['Settings', shown(testId('settings'))],
      ['Notifications', shown(testId('notifications'))],
    ];
    for (const [entry, screen] of screens) {
      // A screen still loading lies under its overlay, which takes every press.
      await waitFor(d, `!document.querySelector(${JSON.stringify(testId('loading-overlay'))})`, `the screen before ${entry} to load`);
      await press(d, shown('[role="button"][aria-label="menu"]'), `the menu button before ${entry}`);
      await waitFor(d, DRAWER_MARK, `the drawer for ${entry}`);
      await press(
        d,
        `Array.from(document.querySelectorAll('[role="button"]')).find((el) => (el.getAttribute('aria-label') ?? el.textContent).trim().endsWith(${JSON.stringify(entry)}) && el.getBoundingClientRect().width > 0)`,
        `the entry ${entry}`,
      );
      await waitFor(d, screen, `the ${entry} screen`);
      // The drawer has slid out once its entries are past the left edge.
      await waitFor(d, `!${DRAWER_MARK}`, 'the drawer to close');
    }
    await d.screenshot(`engine-${engine}-notifications`);
  });

  step('a storm address opened directly shows that storm', async (d, s) => {
    await d.goto(`${s.url}/storm/al082026`);
    await waitFor(d, shown(testId('section-Intensity Models')), 'the storm screen', 45_000);
    assert.equal(await d.run('location.pathname'), '/storm/al082026');
  });

  step('a page loaded once opens with no network', async (d, s, t) => {
    await d.goto(s.url);
    await waitFor(d, shown(testId('storm-card-AL082026')), 'the region', 45_000);
    if (!(await d.run<boolean>('"serviceWorker" in navigator'))) return t.skip(`${engine} offers no service workers here`);
    await waitFor(d, 'navigator.serviceWorker.controller !== null', 'the service worker in charge', 45_000);
    const kept = () =>
      d.run<boolean>(
        'caches.keys().then(async (names) => (await Promise.all(names.map(async (n) => (await caches.open(n)).keys()))).flat().some((r) => r.url.includes("/shell.html")))',
      );
    const until = Date.now() + 45_000;
    while (!(await kept())) {
      assert.ok(Date.now() < until, 'the worker never kept the shell');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await s.close();
    await d.goto(s.url);
    await waitFor(d, shown(testId('storm-card-AL082026')), 'the cached storms with the server gone', 45_000);
    await d.screenshot(`engine-${engine}-offline`);
  });
}
