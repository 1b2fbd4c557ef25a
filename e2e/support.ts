// Shared set-up of the browser tests: the services server over the exported web build,
// and a Chromium driven by Playwright.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { after, before } from 'node:test';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';

import { maskTokens } from '../backend/log';
import { openTestDatabase } from '../backend/testing/database';
import { startServices, type Services } from '../services/server';
import { startServicesWithBackend } from '../services/withBackend';

export const ROOT = path.resolve(__dirname, '..');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');

export const BROWSER_FIX = 'Install Chromium (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.';

export interface FoundBrowser {
  path: string;
  /** Where it was found, for messages. */
  source: string;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/**
 * The Chromium to drive: CHROMIUM_PATH, then one on PATH, then the one packed inside the
 * `@sparticuz/chromium` dev dependency (unpacked into the temporary folder on first use),
 * so `npm ci && npm test` needs nothing else on Linux.
 */
export async function findChromium(): Promise<FoundBrowser> {
  const given = process.env.CHROMIUM_PATH;
  if (given) return { path: given, source: 'CHROMIUM_PATH' };
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return { path: found, source: `${name} on PATH` };
  }
  try {
    const packed = (await import('@sparticuz/chromium')).default;
    return { path: await packed.executablePath(), source: 'the @sparticuz/chromium package' };
  } catch (error) {
    throw new Error(`No Chromium found (CHROMIUM_PATH unset, none on PATH, @sparticuz/chromium unusable here: ${firstLine(error)}). ${BROWSER_FIX}`);
  }
}

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Starts the Chromium found; one that does not start fails at once, saying how to fix it. */
export async function launchChromium(): Promise<Browser> {
  const found = await findChromium();
  try {
    return await chromium.launch({ executablePath: found.path, headless: true, args: ARGS, timeout: 30_000 });
  } catch (error) {
    throw new Error(`Chromium from ${found.source} (${found.path}) did not start: ${firstLine(error)}. ${BROWSER_FIX}`);
  }
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (
    text
      .split('\n')
      .find((line) => line.trim() !== '')
      ?.trim() ?? text
  );
}

/**
 * With VORTELLE_E2E_BACKEND=1 the services server hands /backend/ and /files/ to the real
 * backend service, on a fresh database of its own, filled by its ingest of the scenario's
 * NHC, ATCF and HURDAT products.
 */
export const againstBackend = process.env.VORTELLE_E2E_BACKEND === '1';

/** Against the backend, a page opens only once the ingest after a scenario switch has run. */
let backendSettled: () => Promise<void> = async () => undefined;

async function startServicesForTests(scenario: string): Promise<Services> {
  const options = { port: 0, scenario, scenariosDir: process.env.VORTELLE_SCENARIOS_DIR, webRoot: path.join(ROOT, 'dist') };
  if (!againstBackend) return startServices(options);
  const database = await openTestDatabase();
  try {
    const services = await startServicesWithBackend({
      ...options,
      db: database.db,
      backendLog: { info: () => undefined, error: (line) => console.error(maskTokens(line)) },
    });
    backendSettled = () => services.settled();
    return {
      ...services,
      close: async () => {
        backendSettled = async () => undefined;
        await services.close();
        await database.close();
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}

export async function startStack(scenario = 'active'): Promise<{ services: Services; browser: Browser }> {
  const services = await startServicesForTests(scenario);
  try {
    return { services, browser: await launchChromium() };
  } catch (error) {
    // An open server would keep the test process alive after the failed set-up.
    await services.close();
    throw error;
  }
}

/** A new page that records page errors and console errors. */
export async function openPage(
  browser: Browser,
  url: string,
  options: {
    colorScheme?: 'light' | 'dark';
    viewport?: { width: number; height: number };
    /** Values put in the app's store (as JSON) before the app first starts. */
    stored?: Record<string, unknown>;
  } = {},
): Promise<{ page: Page; errors: string[] }> {
  await backendSettled();
  const context = await browser.newContext({
    colorScheme: options.colorScheme ?? 'light',
    viewport: options.viewport ?? { width: 390, height: 844 },
  });
  const page = await context.newPage();
  if (options.stored) {
    const entries = Object.entries(options.stored).map(([key, value]) => [key, JSON.stringify(value)]);
    await page.addInitScript((pairs) => {
      // Only the app's own page holds the store; sandboxed frames (the chart) have none.
      if (window !== window.top) return;
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of pairs) localStorage.setItem(key as string, value as string);
    }, entries);
  }
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.goto(url);
  return { page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Sets the page's notification permission as the browser's own settings would, and returns
 * the session that holds it (Chromium drops the override when that session ends).
 *
 * A headless-shell build (the @sparticuz/chromium one) shows no notifications at all: its
 * `Notification.permission` stays "denied" whatever the setting. There the setting is stood
 * in for at that one seam, for this page and the pages it loads next.
 */
export async function setNotificationPermission(page: Page, setting: 'granted' | 'denied'): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // Each Playwright context is a browser context of its own; the setting must name it.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  const shown = await page.evaluate(() => (typeof Notification === 'undefined' ? 'none' : Notification.permission));
  if (shown !== setting) {
    const stand = `Object.defineProperty(Notification, 'permission', { get: () => ${JSON.stringify(setting)}, configurable: true });`;
    await page.addInitScript({ content: stand });
    await page.evaluate(stand);
  }
  return cdp;
}

/** Starts the stack before the file's tests and stops it after them. */
/**
 * Lets the page's context reach the services server only: any other site (the map's tile
 * servers) fails at once, as with no network. Refused addresses go into `refused` if given.
 */
export async function onlyServices(page: Page, servicesUrl: string, refused?: string[]): Promise<void> {
  await page.context().route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(servicesUrl)) return route.continue();
    refused?.push(url);
    return route.abort('internetdisconnected');
  });
}

export function stackForTests(scenario = 'active'): { services: Services; browser: Browser } {
  const stack = {} as { services: Services; browser: Browser };
  before(async () => {
    Object.assign(stack, await startStack(scenario));
  });
  after(async () => {
    await stack.browser?.close();
    await stack.services?.close();
  });
  return stack;
}

// `tsx e2e/support.ts`: starts and stops the browser once, so a run can stop before the
// browser tests when none will start.
if (require.main === module) {
  launchChromium().then(
    async (browser) => {
      console.log(`Chromium ${browser.version()} starts`);
      await browser.close();
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}

/** Waits until the element stands inside the window and keeps its place over a few frames. */
export async function stillOnScreen(target: Locator): Promise<void> {
  const place = () =>
    target.evaluate(
      (el) =>
        new Promise<string>((resolve) =>
          requestAnimationFrame(() => {
            const box = el.getBoundingClientRect();
            resolve(box.left >= 0 ? `${box.left},${box.top}` : 'outside');
          }),
        ),
    );
  let last = await place();
  for (let still = 0, frames = 0; still < 3; frames++) {
    if (frames > 300) throw new Error(`the element never came to rest: ${last}`);
    const now = await place();
    still = now === last && now !== 'outside' ? still + 1 : 0;
    last = now;
  }
}

const drawerMark = (page: Page) => page.getByRole('button', { name: 'facebook' });

/** Opens the drawer and waits for it to finish sliding in. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).filter({ visible: true }).first().click();
  await drawerMark(page).waitFor();
  await stillOnScreen(drawerMark(page));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A drawer entry; its accessible name starts with the icon's glyph. */
export const drawerEntry = (page: Page, entry: string) => page.getByRole('button', { name: new RegExp(`(^|\\s)${escapeRegExp(entry)}$`) });

/** Chooses a drawer entry and waits until the drawer has slid out of the window. */
export async function chooseDrawerEntry(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  const button = await drawerEntry(page, entry).elementHandle();
  await drawerEntry(page, entry).click();
  // The entries span the drawer's width: once the chosen one is past the left edge, the
  // drawer is out of sight.
  if (button) await page.waitForFunction((el) => el.getBoundingClientRect().right <= 0 || !el.isConnected, button);
}

/**
 * Polls a condition of the test's own side (the services server's request log, say) until it
 * holds; fails, naming what never came, once `timeoutMs` has passed.
 */
export async function waitUntil(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`${what} never came within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Lets the page draw `count` frames: a step of the page's own time, for input or a stay. */
export const framesPass = (page: Page, count: number) =>
  page.evaluate(async (left) => {
    for (let n = 0; n < left; n++) await new Promise(requestAnimationFrame);
  }, count);

/**
 * Waits until every animation with an end that runs on the element, inside it or on a box
 * around it (a modal's fade) has finished, and the element keeps its place.
 */
export async function animationsEnded(target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    for (;;) {
      const running = document.getAnimations().filter((animation) => {
        const on = (animation.effect as KeyframeEffect | null)?.target;
        const ends = animation.effect?.getComputedTiming().endTime !== Infinity;
        return on && ends && animation.playState === 'running' && (on.contains(el) || el.contains(on));
      });
      if (running.length === 0) return;
      await Promise.allSettled(running.map((animation) => animation.finished));
    }
  });
  await stillOnScreen(target);
}

/**
 * Waits until every map view has moved (a fit, a fly to a region) and come to rest. The
 * map library gives each view's animation proxy its first place only with the view's
 * first move, and marks its panes while a zoom or pan animates; `still` is something
 * drawn on the map, which must keep its place and size over a few frames.
 */
export async function mapMovedAndAtRest(page: Page, still: Locator): Promise<void> {
  await page.waitForFunction(
    () => {
      const proxies = Array.from(document.querySelectorAll<HTMLElement>('.leaflet-proxy'));
      return proxies.length > 0 && proxies.every((proxy) => proxy.style.transform !== '') && !document.querySelector('.leaflet-zoom-anim, .leaflet-pan-anim');
    },
    undefined,
    { timeout: 15_000 },
  );
  await still.evaluate(async (el) => {
    let last = '';
    for (let frames = 0, same = 0; same < 3; frames++) {
      if (frames > 300) throw new Error(`the map never came to rest: ${last}`);
      await new Promise(requestAnimationFrame);
      const box = el.getBoundingClientRect();
      const now = `${box.left},${box.top},${box.width},${box.height}`;
      same = now === last ? same + 1 : 0;
      last = now;
    }
  });
}
