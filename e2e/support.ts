// Shared set-up of the browser tests: the services server over the exported web build,
// and Debian's Chromium driven by Playwright.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { after, before } from 'node:test';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startServices, type Services } from '../services/server';

export const ROOT = path.resolve(__dirname, '..');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found on PATH; set CHROMIUM_PATH');
}

export async function startStack(scenario = 'active'): Promise<{ services: Services; browser: Browser }> {
  const services = await startServices({
    port: 0,
    scenario,
    scenariosDir: process.env.VORTELLE_SCENARIOS_DIR,
    webRoot: path.join(ROOT, 'dist'),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return { services, browser };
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
  const context = await browser.newContext({
    colorScheme: options.colorScheme ?? 'light',
    viewport: options.viewport ?? { width: 390, height: 844 },
  });
  const page = await context.newPage();
  if (options.stored) {
    const entries = Object.entries(options.stored).map(([key, value]) => [key, JSON.stringify(value)]);
    await page.addInitScript((pairs) => {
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

/** Starts the stack before the file's tests and stops it after them. */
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
