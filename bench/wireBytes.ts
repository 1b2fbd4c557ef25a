// What the web build costs over the wire: bytes as Chromium's network layer counts them
// (CDP `Network.loadingFinished` `encodedDataLength`: headers and body as sent, after any
// content coding), for a first launch in a fresh profile and for a returning user.
//
// - first screen: from navigation until the welcome's first page shows with every picture
//   on it loaded;
// - first launch: the same visit once the service worker has kept the app shell;
// - returning user: a new page in the same profile, after the welcome, until the first
//   storm card shows and the network is quiet.
//
// The service worker's own requests come from another target; they are counted through
// Playwright's request sizes, which read the same CDP events.
//
//   npx tsx bench/wireBytes.ts [--web DIR]   (needs `npm run build:web` first)
import path from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { startServices } from '../services/server';
import { launchChromium } from '../e2e/support';

const ROOT = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const webFlag = args.indexOf('--web');
const webRoot = path.resolve(webFlag >= 0 ? (args[webFlag + 1] ?? 'dist') : path.join(ROOT, 'dist'));

interface Tally {
  bytes: number;
  requests: number;
  byUrl: Map<string, number>;
  /** What the page had from the service worker, which went over the wire as the worker's. */
  fromWorker: Set<string>;
}

const tally = (): Tally => ({ bytes: 0, requests: 0, byUrl: new Map(), fromWorker: new Set() });
const shortUrl = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

/** The page's own bytes, and the worker's for what it handed the page (the worker may claim the page mid-load). */
function withWorkerShare(page: Tally, worker: Tally): Tally {
  const out: Tally = { ...page, byUrl: new Map(page.byUrl) };
  for (const url of page.fromWorker) {
    const bytes = worker.byUrl.get(url);
    if (bytes === undefined || out.byUrl.has(url)) continue;
    out.byUrl.set(url, bytes);
    out.bytes += bytes;
    out.requests += 1;
  }
  return out;
}

function add(t: Tally, url: string, bytes: number): void {
  t.bytes += bytes;
  t.requests += 1;
  const short = shortUrl(url);
  t.byUrl.set(short, (t.byUrl.get(short) ?? 0) + bytes);
}

/** Counts the page's own requests that went to the network (not answered by the worker or a cache). */
async function countPage(page: Page, into: () => Tally): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  const local = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker) into().fromWorker.add(shortUrl(e.response.url));
    if (e.response.fromServiceWorker || e.response.fromDiskCache || e.response.fromPrefetchCache) local.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (local.has(e.requestId) || !urls.get(e.requestId)?.startsWith('http')) return;
    add(into(), urls.get(e.requestId) ?? '', e.encodedDataLength);
  });
  await cdp.send('Network.enable');
  return cdp;
}

/** Counts the service worker's requests (its precache, and what it fetches for the page). */
function countWorker(context: BrowserContext, into: () => Tally): void {
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    void request.sizes().then(
      (sizes) => add(into(), request.url(), sizes.responseHeadersSize + sizes.responseBodySize),
      () => undefined,
    );
  });
}

/** Waits until no request has finished for `quietMs`. */
async function networkQuiet(page: Page, quietMs = 1500): Promise<void> {
  let last = Date.now();
  const touch = () => {
    last = Date.now();
  };
  page.context().on('requestfinished', touch);
  page.context().on('requestfailed', touch);
  while (Date.now() - last < quietMs) await new Promise((resolve) => setTimeout(resolve, 100));
  page.context().off('requestfinished', touch);
  page.context().off('requestfailed', touch);
}

/** The welcome's background and logo: the page draws them once they have loaded. */
const welcomePicturesLoaded = (page: Page) =>
  page.waitForFunction(() => {
    const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
    return ['/storm_background.', '/logo.'].every((name) => loaded.some((url) => url.includes(name)));
  });

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function report(name: string, t: Tally): void {
  console.log(`${name}: ${kb(t.bytes)} in ${t.requests} requests`);
  const top = [...t.byUrl].sort((a, b) => b[1] - a[1]).slice(0, 8);
  for (const [url, bytes] of top) console.log(`    ${kb(bytes).padStart(10)}  ${url.length > 90 ? `${url.slice(0, 87)}...` : url}`);
}

async function main(): Promise<void> {
  const services = await startServices({ port: 0, scenario: 'active', webRoot });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    let current = tally();
    let worker = tally();
    countWorker(context, () => worker);

    const page = await context.newPage();
    await countPage(page, () => current);
    await page.goto(services.url);
    await page.getByTestId('welcome-page-1').waitFor({ timeout: 60_000 });
    await welcomePicturesLoaded(page);
    await networkQuiet(page, 300);
    report('first screen (welcome page 1, pictures included)', withWorkerShare(current, worker));

    await page.evaluate(() => navigator.serviceWorker?.ready);
    await networkQuiet(page);
    report('first launch, the page once quiet', current);
    report('first launch, the service worker keeping the shell', worker);
    console.log(`first launch in all: ${kb(current.bytes + worker.bytes)}`);

    await page.evaluate(() => {
      localStorage.setItem('launchCount', JSON.stringify('4'));
    });
    await page.close();
    current = tally();
    worker = tally();
    const again = await context.newPage();
    await countPage(again, () => current);
    await again.goto(services.url);
    await again.getByTestId('storm-card-AL082026').waitFor({ timeout: 60_000 });
    await networkQuiet(again);
    report('returning user (first storm card, network quiet)', current);
    report('returning user, the service worker', worker);
  } finally {
    await browser.close();
    await services.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
