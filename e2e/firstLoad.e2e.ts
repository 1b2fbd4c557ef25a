// The web build's first load: which chunks the first screen fetches, when the later screens'
// chunks come, and that the viewer loaded on first use still zooms.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { framesPass, ROOT, screenshot, stackForTests, waitUntil } from './support';

const stack = stackForTests('active');

/**
 * The hexadecimal part of a chunk's name may change with a build, so these patterns fix only the
 * name before it. The checks that run inside the page get them as text through source and rebuild
 * them there.
 */
const VIEWER = /\/GestureImageViewer-[0-9a-f]+\.js$/;
const STORM = /\/StormDetailScreen-[0-9a-f]+\.js$/;
const XML = /\/fxp-[0-9a-f]+\.js$/;
const SHELL = /\/FullShell-[0-9a-f]+\.js$/;

/**
 * Builds the stored cache with the app's own reader and completeDataCache, so its shape follows
 * the app's when that changes. The feed comes from the scenario's file on disk, and the timestamp
 * is the moment of the call, so the cache is fresh whenever the tests run.
 */
async function cachedAtlantic() {
  const body = readFileSync(path.join(ROOT, 'services/scenarios/active/nhc/index-at.xml'), 'utf8');
  const { loadXmlEngine } = await import('../src/core/xmlTree');
  // readRegionFeed gives its result at once and cannot wait for the engine, so the engine has to
  // be loaded first.
  await loadXmlEngine();
  const { readRegionFeed } = await import('../src/regions/regionFeed');
  const feed = readRegionFeed(body, null, () => undefined);
  const { completeDataCache } = await import('../src/core/DataCache');
  return completeDataCache({ region: { Atlantic: { Storms: feed.storms, Summary: feed.summary, Timestamp: new Date().toISOString() } } }, false);
}

/**
 * A page of the app with a cached Atlantic feed; `noIdle` makes a browser that never has a
 * spare moment. Every script the page asks for (the chunks come as script elements) is
 * noted as it is added, with the list as it stood when the first card entered the page.
 */
async function openSeeded(noIdle: boolean) {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(
    ({ stored, noIdle }) => {
      // The replacement returns a handle and drops the callback, so work put off to an idle moment
      // does not run at all.
      if (noIdle) window.requestIdleCallback = () => 0;
      const asked: string[] = [];
      const w = window as unknown as { __atCard?: string[] };
      new MutationObserver((changes) => {
        for (const change of changes) {
          change.addedNodes.forEach((node) => {
            if (node instanceof HTMLScriptElement && node.src) asked.push(new URL(node.src).pathname);
          });
        }
        // The batch's scripts are noted before the card is looked for, so a script added together
        // with the card counts as asked for before it. The list is copied, as asked goes on
        // growing, and the first copy is kept.
        if (!w.__atCard && document.querySelector('[data-testid^="storm-card-"]')) w.__atCard = [...asked];
      }).observe(document, { childList: true, subtree: true });
      // Init scripts run on every load. The marker in sessionStorage limits the seeding to the
      // tab's first one, so a reload would keep what the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // Values are stored as JSON, so the launch count 4 is written with its quotes.
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
    },
    { stored: { launchCount: '4', dataCache: await cachedAtlantic() }, noIdle },
  );
  await page.goto(stack.services.url);
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  // The observer has set this list by now, since the card is on screen.
  const atCard = await page.evaluate(() => (window as unknown as { __atCard: string[] }).__atCard);
  return { context, page, errors, atCard };
}

/** The scripts the page has asked for so far, in order. */
const scripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => new URL(e.name).pathname),
  );

test('the first screen loads neither the viewer, the storm screen nor the feed reader; the idle browser fetches them after the first card', async () => {
  stack.services.setScenario('active');
  // Upstreams held back, so the cards on screen are the cached ones and nothing else asks for the reader.
  for (const prefix of ['/nhc/*', '/star/*', '/files/*', '/backend/*']) stack.services.addFault({ path: prefix, delayMs: 4000 });
  try {
    const { context, page, errors, atCard: beforeCard } = await openSeeded(false);
    // Finding the entry script shows that the observer was at work; without it the absence checks
    // below would pass on an empty list.
    assert.ok(
      beforeCard.some((url) => /\/index-[0-9a-f]+\.js$/.test(url)),
      beforeCard.join(', '),
    );
    for (const chunk of [VIEWER, STORM, XML])
      assert.ok(!beforeCard.some((url) => chunk.test(url)), `${chunk} came before the first card: ${beforeCard.join(', ')}`);
    // The initial scripts hold no gesture or animation library.
    for (const url of beforeCard) {
      // The noted addresses are pathnames with a leading slash. path.join still puts them under
      // dist, where path.resolve would start again from the root.
      const text = readFileSync(path.join(ROOT, 'dist', url), 'utf8');
      assert.ok(!/ReanimatedError|GestureDetector|GestureHandlerRootView/.test(text), `${url} carries the gesture libraries`);
    }
    // Resource entries appear when a fetch has ended, so this waits for the three chunks to
    // arrive, not just to be asked for. Nothing is opened in the meantime: the browser's idle time
    // has to bring them.
    await page.waitForFunction(
      (sources) => {
        const urls = performance.getEntriesByType('resource').map((e) => e.name);
        return sources.every((source) => urls.some((url) => new RegExp(source).test(url)));
      },
      [VIEWER.source, STORM.source, XML.source],
      { timeout: 15_000 },
    );
    assert.deepEqual(errors, []);
    await context.close();
  } finally {
    stack.services.clearFaults();
  }
});

/**
 * A returning user's page with the navigators' chunk held back: open once the first screen's
 * card stands and the chunk has been asked for; `release` lets it through.
 */
async function firstScreenHeld(context: BrowserContext, stored: Record<string, unknown>): Promise<{ page: Page; errors: string[]; release: () => void }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let held: (() => void) | null = null;
  // The handler leaves the request unanswered and keeps the means to continue it. The route has to
  // stand before goto, or the chunk could slip through.
  await page.route(SHELL, (route) => {
    held = () => void route.continue();
  });
  // Seeds on each load, without a marker like the one in openSeeded; the tests load these pages
  // once.
  await page.addInitScript((seed) => {
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  // By default goto waits for the load event, which the held script can keep from coming; "commit"
  // returns as soon as the response has begun.
  await page.goto(stack.services.url, { waitUntil: 'commit' });
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  // Until the request has come in there is nothing to let through, and calling release would fail
  // on null.
  await waitUntil(() => held !== null, 'the navigators asked for');
  // TypeScript does not follow the assignment made inside the route handler and still takes held
  // for null, hence the cast through unknown.
  return { page, errors, release: () => (held as unknown as () => void)() };
}

test('the first screen is drawn before the navigators arrive, header, cached cards and tabs; a card tapped then opens its storm once they are up', async () => {
  stack.services.setScenario('active');
  // Answers held back for four seconds keep the cached feed on screen while the page is examined.
  for (const prefix of ['/nhc/*', '/star/*', '/files/*', '/backend/*']) stack.services.addFault({ path: prefix, delayMs: 4000 });
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  try {
    // The navigators' chunk is held back until the card has been tapped.
    const { page, errors, release } = await firstScreenHeld(context, { launchCount: '4', dataCache: await cachedAtlantic() });
    await page.getByRole('heading', { name: 'Atlantic' }).waitFor();
    assert.equal(await page.getByRole('tab').count(), 4);
    assert.equal(await page.getByRole('tab', { selected: true }).innerText(), 'Atlantic');
    await screenshot(page, 'first-screen-before-shell');
    // The tap falls while the code that can open the storm is still held. After release no second
    // tap is made, so the detail screen opens only if the first one was remembered.
    await page.getByTestId('storm-card-AL082026').click();
    // count looks at the page as it is and does not wait, so it must come before release.
    assert.equal(await page.getByTestId('storm-detail').count(), 0);
    release();
    await page.getByTestId('storm-detail').waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Hanna' }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    stack.services.clearFaults();
  }
});

test('the Map tab pressed on the first screen opens the map, tapped before the navigators arrive or held while they do', async () => {
  stack.services.setScenario('active');
  for (const prefix of ['/nhc/*', '/star/*', '/files/*', '/backend/*']) stack.services.addFault({ path: prefix, delayMs: 4000 });
  // Both rounds use the same seed, but each has its own context and so starts with empty storage.
  const stored = { launchCount: '4', dataCache: await cachedAtlantic() };
  try {
    // In the first round the whole click comes before release; in the second the button goes down
    // before it and up after it.
    for (const held of [false, true]) {
      const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const { page, errors, release } = await firstScreenHeld(context, stored);
        const tab = page.getByRole('tab', { name: 'Map' });
        if (held) {
          // The press begins on the first screen and ends once the navigators' code has run.
          const box = await tab.boundingBox();
          // boundingBox gives null for an element that is not visible, and the press needs real
          // coordinates.
          assert.ok(box);
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.down();
          release();
          // Both conditions are needed. The resource entry tells that the chunk has arrived, and
          // the script element gone from the document is taken as the sign that it has run. Before
          // the chunk is asked for there is no such element either, so its absence alone would
          // prove nothing.
          await page.waitForFunction(
            (source) =>
              performance.getEntriesByType('resource').some((e) => new RegExp(source).test(e.name)) &&
              !Array.from(document.scripts).some((script) => new RegExp(source).test(script.src)),
            SHELL.source,
          );
          // Two frames give the navigators time to draw before the button comes up.
          await framesPass(page, 2);
          // If the tab has been replaced by now, press and release land on different elements and
          // the browser gives the new tab no ordinary click. The map must open all the same.
          await page.mouse.up();
        } else {
          await tab.click();
          release();
        }
        await page.getByTestId('map-screen').waitFor({ timeout: 15_000 });
        // The tab bar has to agree with the screen: the map showing under another selected tab
        // would fail here.
        await page.getByRole('tab', { name: 'Map', selected: true }).waitFor({ timeout: 5000 });
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    }
  } finally {
    stack.services.clearFaults();
  }
});

test('without idle time, the storm and viewer chunks come only when their screens open, and the viewer zooms by double click and pinch', async () => {
  stack.services.setScenario('active');
  const { context, page, errors } = await openSeeded(true);
  try {
    // The first screen's work after its paint ends with the feed read, the reader's chunk
    // coming with the feed's answer; past that, only an idle moment would fetch the others.
    await page.waitForFunction((source) => performance.getEntriesByType('resource').some((e) => new RegExp(source).test(e.name)), XML.source, {
      timeout: 15_000,
    });
    // Once the progress bar is gone the feed has been dealt with, so a chunk fetched along with it
    // has had its chance to appear in the list read next.
    await page.waitForFunction(() => !document.querySelector('[data-testid="region-Atlantic"] [role="progressbar"]'), undefined, { timeout: 15_000 });
    let loaded = await scripts(page);
    assert.ok(!loaded.some((url) => VIEWER.test(url) || STORM.test(url)), loaded.join(', '));

    // The outlook map opens the viewer: its chunk comes now, the storm screen's still not.
    await page.getByTestId('outlook-map').click();
    await page.getByTestId('image-viewer').waitFor();
    // scripts returns the list as it stood at the call, so it is read again after each step.
    loaded = await scripts(page);
    assert.ok(loaded.some((url) => VIEWER.test(url)));
    assert.ok(!loaded.some((url) => STORM.test(url)));
    // The picture has to be loaded before its box is measured and clicked.
    await page.getByTestId('image-viewer-loading').waitFor({ state: 'detached', timeout: 15_000 });

    const picture = page.getByTestId('image-viewer-picture').first();
    // Climbs from the picture to the body and returns the largest scale found on the way. It
    // starts at 1, so an unzoomed or shrunken picture reads as 1, and nested scales are not
    // multiplied.
    const scale = () =>
      picture.evaluate((el) => {
        // The viewer zooms by a transform on one of the picture's containers.
        let largest = 1;
        for (let node: Element | null = el; node && node !== document.body; node = node.parentElement) {
          const transform = getComputedStyle(node).transform;
          if (transform && transform !== 'none') {
            const m = new DOMMatrixReadOnly(transform);
            // hypot gives the length of the matrix's first column, which a shift or a rotation
            // leaves alone: a plain doubling gives hypot(2, 0) = 2.
            largest = Math.max(largest, Math.hypot(m.a, m.b));
          }
        }
        return largest;
      });
    // Polls because the zoom may be animated. On failure the error is replaced by one that names
    // the scale reached, which tells a zoom that fell short from one that did not start.
    const settled = (predicate: (s: number) => boolean, what: string) =>
      waitUntil(async () => predicate(await scale()), what, 5000).catch(async () => assert.fail(`${what}: scale stayed ${await scale()}`));
    assert.equal(await scale(), 1);
    const box = await picture.boundingBox();
    assert.ok(box);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.dblclick(cx, cy);
    // The limits are loose on purpose: above 1.5 counts as zoomed in whatever the exact factor,
    // and below 1.05 as back to normal.
    await settled((s) => s > 1.5, 'a double click zooms in');
    await screenshot(page, 'viewer-zoomed');
    await page.mouse.dblclick(cx, cy);
    await settled((s) => s < 1.05, 'a second double click zooms out');

    // Two fingers moving apart.
    const cdp = await context.newCDPSession(page);
    // The fingers lie level on either side of the picture's centre, and spread is the distance of
    // one from it. The fixed ids tell the browser that these are the same two fingers from event
    // to event.
    const points = (spread: number) => [
      { x: cx - spread, y: cy, id: 1 },
      { x: cx + spread, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
    // Twelve moves take the fingers from 40 pixels apart at the start to 280, seven times as far.
    // A frame between moves lets the viewer handle them one by one instead of as a single jump.
    for (let spread = 30; spread <= 140; spread += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(spread) });
      await framesPass(page, 1);
    }
    // The protocol wants an empty list of points when a touch ends.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settled((s) => s > 1.5, 'a pinch zooms in');
    await page.getByTestId('image-viewer-loading').waitFor({ state: 'detached', timeout: 5000 });
    await screenshot(page, 'viewer-pinched');

    await page.getByTestId('image-viewer-back').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    // This is the first time the storm screen is asked for, so its chunk has to be fetched now.
    await page.getByTestId('storm-card-AL082026').click();
    await page.getByTestId('storm-detail').waitFor({ timeout: 15_000 });
    loaded = await scripts(page);
    assert.ok(loaded.some((url) => STORM.test(url)));
    await screenshot(page, 'storm-lazy-opened');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test("a new user's first screen, pictures included, costs at most 300 KB over the wire, coded and kept for good", async () => {
  // The worker would fetch the same files beside the page; this counts what the page itself needs.
  const context = await stack.browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const sizes = new Map<string, number>();
    // The event that ends a request gives its id and size but no address, so the address is kept
    // from the request's start.
    const urls = new Map<string, string>();
    // Inside this test the name hides the module's scripts function.
    const scripts: { encoding?: string; cache?: string }[] = [];
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.responseReceived', (e) => {
      // The case of header names can differ between servers and protocol versions, so they are
      // lowered before the lookup.
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      if (/\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(e.response.url))
        scripts.push({ encoding: headers['content-encoding'], cache: headers['cache-control'] });
    });
    // encodedDataLength counts the bytes received over the network, compressed, and not the size
    // after decoding.
    cdp.on('Network.loadingFinished', (e) => sizes.set(urls.get(e.requestId) ?? e.requestId, e.encodedDataLength));
    // Events are reported only once the domain is enabled, so this and the listeners come before
    // goto.
    await cdp.send('Network.enable');
    await page.goto(stack.services.url);
    await page.getByTestId('welcome-page-1').waitFor({ timeout: 30_000 });
    // An address enters sizes when its request has finished, so this waits for whole pictures.
    // Summing earlier would leave them out of the total.
    await waitUntil(() => ['/storm_background.', '/logo.'].every((name) => [...sizes.keys()].some((url) => url.includes(name))), 'the welcome pictures');
    const total = [...sizes.values()].reduce((sum, bytes) => sum + bytes, 0);
    // The limit is 300 × 1024 = 307,200 bytes. On failure the message lists each file with its
    // size, to show which one grew.
    assert.ok(total <= 300 * 1024, `${(total / 1024).toFixed(1)} KB: ${[...sizes].map(([u, b]) => `${u.replace(stack.services.url, '')} ${b}`).join(', ')}`);
    // The comparison allows exactly one entry script, sent with Brotli and cacheable for
    // 31,536,000 seconds, which is 365 days. Such a long life suits a file whose name carries a
    // hash, since changed content can come under a new name.
    assert.deepEqual(scripts, [{ encoding: 'br', cache: 'public, max-age=31536000, immutable' }]);
  } finally {
    await context.close();
  }
});
