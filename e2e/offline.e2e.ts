import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SHELL_PAGE, writeServiceWorker } from '../scripts/build-web';
import { startServices } from '../services/server';
import { openPage, ROOT, screenshot, stackForTests, waitUntil } from './support';

const stack = stackForTests('active');
const STORED = { launchCount: '4' };

/** Waits until the service worker controls the page with its cache filled. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/** Waits until the active worker is settled and its cache holds `file`, and only one copy of the shell. */
async function keeps(page: Page, file: string): Promise<void> {
  const settled = () =>
    page.evaluate(async (wanted) => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration || registration.installing || registration.waiting || registration.active?.state !== 'activated') return false;
      const kept = (await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()))).flat().map((r) => r.url);
      return kept.some((url) => url.endsWith(wanted)) && kept.filter((url) => url.includes(`/shell.html`)).length === 1;
    }, file);
  await waitUntil(settled, `the worker keeping ${file}`, 30_000);
}

/** Waits until the cards have stopped loading: the feed has answered or failed. */
const feedSettled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('[data-testid="region-Atlantic"] [role="progressbar"]'), undefined, { timeout: 15_000 });

test('a page loaded once opens with no network: the cached storms, and the error box once its grace period is over', async () => {
  stack.services.setScenario('active');
  const { page, errors } = await openPage(stack.browser, stack.services.url, { stored: STORED });
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  await workerInCharge(page);

  // With the worker in charge, service requests still reach the server and its faults.
  stack.services.clearRequests();
  stack.services.addFault({ path: '/nhc/index-at.xml', status: 503, times: 1 });
  await page.reload();
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  await feedSettled(page);
  const feed = stack.services.requests().filter((r) => r.path === '/nhc/index-at.xml');
  assert.equal(feed.length, 1);
  assert.match(feed[0]!.url, /[?&]t=\d+/);
  // The answer was the fault's, not a kept copy: the cards are the cache's, within the grace period.
  assert.equal(await page.getByTestId('error-box').count(), 0);
  stack.services.clearFaults();

  await page.context().setOffline(true);
  await page.reload();
  assert.ok(page.url().startsWith(`${stack.services.url}/`), `no browser error page: ${page.url()}`);
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  await page.getByTestId('storm-card-AL092026').waitFor();
  await feedSettled(page);
  assert.equal(await page.getByTestId('error-box').count(), 0);
  await screenshot(page, 'offline-cached-cards');

  // Twenty minutes on, the cached feed is past its grace period: the error box shows under the cards.
  await page.clock.setFixedTime(new Date(Date.now() + 20 * 60_000));
  await page.reload();
  await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
  await page.getByTestId('error-box').waitFor({ timeout: 15_000 });
  assert.match(await page.getByTestId('error-box').innerText(), /Temporarily Unavailable/);
  await screenshot(page, 'offline-error-box');

  // A storm's address opens from the cache too.
  await page.goto(`${stack.services.url}/storm/al082026`);
  await page.getByTestId('storm-banner').waitFor({ timeout: 30_000 });
  assert.equal((await page.getByTestId('storm-banner').innerText()).split('\n')[1], 'Hurricane Hanna');
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
  await page.context().close();
});

test('a new build replaces the old one on the next load, and is the one that opens offline', async () => {
  const web = mkdtempSync(path.join(tmpdir(), 'vortelle-web-'));
  cpSync(path.join(ROOT, 'dist'), web, { recursive: true });
  const services = await startServices({ port: 0, scenario: 'active', scenariosDir: process.env.VORTELLE_SCENARIOS_DIR, webRoot: web });
  try {
    const { page, errors } = await openPage(stack.browser, services.url, { stored: STORED });
    await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
    await workerInCharge(page);
    assert.equal(await page.evaluate(() => (window as { build?: string }).build), undefined);

    // The next build: a new script (named by its content, as the export names them), a new page, a new worker.
    const script = '_expo/static/js/web/next-0123456789abcdef0123456789abcdef.js';
    writeFileSync(path.join(web, script), 'window.build = "next";\n');
    const page2 = readFileSync(path.join(web, 'index.html'), 'utf8').replace('</head>', `<script src="/${script}"></script></head>`);
    writeFileSync(path.join(web, 'index.html'), page2);
    writeFileSync(path.join(web, SHELL_PAGE), page2);
    await writeServiceWorker(web);

    await page.reload();
    await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
    assert.equal(await page.evaluate(() => (window as { build?: string }).build), 'next');
    // The new worker takes over at once, keeps the new build and lets the old one go.
    await keeps(page, script);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('storm-card-AL082026').waitFor({ timeout: 30_000 });
    assert.equal(await page.evaluate(() => (window as { build?: string }).build), 'next');
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
    await page.context().close();
  } finally {
    await services.close();
    rmSync(web, { recursive: true, force: true });
  }
});

test('the server sends the worker unkept and the manifest with its type; the page links the manifest', async () => {
  const worker = await fetch(`${stack.services.url}/sw.js`);
  assert.equal(worker.status, 200);
  assert.equal(worker.headers.get('cache-control'), 'no-cache');
  assert.match(worker.headers.get('content-type') ?? '', /javascript/);
  const manifest = await fetch(`${stack.services.url}/manifest.webmanifest`);
  assert.equal(manifest.headers.get('content-type'), 'application/manifest+json');
  const body = (await manifest.json()) as { name: string; display: string; theme_color: string; icons: { src: string; sizes: string }[] };
  assert.deepEqual([body.name, body.display, body.theme_color], ['Vortelle', 'standalone', '#64A2C9']);
  for (const icon of body.icons) {
    const answer = await fetch(`${stack.services.url}${icon.src}`);
    assert.equal(answer.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await answer.arrayBuffer());
    // A PNG's width and height stand at bytes 16 and 20.
    assert.equal(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.sizes);
  }
  const html = await (await fetch(`${stack.services.url}/storm/al082026`)).text();
  assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest" \/>/);
});
