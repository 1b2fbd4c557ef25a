// The browser tests' other engines: Firefox ESR over WebDriver BiDi (puppeteer-core) and
// WebKitGTK over classic WebDriver (WebKitWebDriver, a plain HTTP client here). Both sit
// behind one small driver, so the smoke tests read the same in each. Every call has a hard
// time-out: a browser that stops answering fails its step, it never holds the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { SCREENSHOTS } from './support';

export interface EngineDriver {
  readonly name: string;
  goto(url: string): Promise<void>;
  /** The value of a script expression in the page (a promise is awaited), as JSON. */
  run<T>(expression: string): Promise<T>;
  /** The same inside the intensity chart's sandboxed frame. */
  runInChart<T>(expression: string): Promise<T>;
  /** A real pointer press on the first element the selector finds. */
  click(selector: string): Promise<void>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

const VIEWPORT = { width: 390, height: 844 };
const STEP_MS = 30_000;
const START_MS = 45_000;

/** Settles with the promise, or fails once `ms` have passed, naming what never ended. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not end within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Polls an expression in the page until it is truthy. */
export async function waitFor(driver: EngineDriver, expression: string, what: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      if (await driver.run<unknown>(`Boolean(${expression})`)) return;
    } catch (error) {
      // A page between two documents has no context to run in; the next round has.
      last = error;
    }
    if (Date.now() > until) throw new Error(`${what} never came within ${timeoutMs} ms${last ? ` (${String(last)})` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function shoot(name: string, png: Buffer): void {
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(path.join(SCREENSHOTS, `${name}.png`), png);
}

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export async function launchFirefox(): Promise<EngineDriver> {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await within(
    puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX_PATH, headless: true, timeout: START_MS, defaultViewport: VIEWPORT }),
    START_MS + 5000,
    'Firefox start',
  );
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(STEP_MS);
    return {
      name: 'Firefox',
      goto: async (url) => void (await page.goto(url, { waitUntil: 'load', timeout: STEP_MS })),
      run: (expression) => within(page.evaluate(expression), STEP_MS, 'a script in Firefox') as never,
      runInChart: async (expression) => {
        const frame = page.frames().find((f) => f !== page.mainFrame() && f.url() === 'about:srcdoc');
        if (!frame) throw new Error('no chart frame');
        return within(frame.evaluate(expression), STEP_MS, 'a script in the chart frame') as never;
      },
      click: async (selector) => within(page.click(selector), STEP_MS, `a press on ${selector}`),
      screenshot: async (name) => shoot(name, Buffer.from(await page.screenshot())),
      close: () => within(browser.close(), 15_000, 'Firefox close').catch(() => void browser.process()?.kill('SIGKILL')),
    };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

const MINIBROWSER = process.env.WEBKIT_BROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Ends the driver, the browser it started and the display server around them. */
function stopGroup(child: ChildProcess): void {
  if (!child.pid) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/**
 * WebKitWebDriver starting MiniBrowser. WebKitGTK draws only on a display, so without one
 * the driver runs inside `xvfb-run`.
 */
export async function launchWebKit(): Promise<EngineDriver> {
  const port = await freePort();
  const driverArgs = [`--port=${port}`];
  const [cmd, args] = process.env.DISPLAY
    ? ['WebKitWebDriver', driverArgs]
    : ['xvfb-run', ['-a', '-s', `-screen 0 ${VIEWPORT.width}x${VIEWPORT.height}x24`, 'WebKitWebDriver', ...driverArgs]];
  const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const stderr: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString('utf8')));
  const started = new Promise<never>((_, reject) => child.once('error', reject));
  process.once('exit', () => stopGroup(child));
  const base = `http://127.0.0.1:${port}`;

  async function call<T>(method: string, route: string, body?: unknown, ms = STEP_MS): Promise<T> {
    const answer = await within(
      Promise.race([
        fetch(`${base}${route}`, { method, body: body === undefined ? undefined : JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
        started,
      ]),
      ms,
      `WebDriver ${method} ${route.replace(/^\/session\/[^/]+/, '')}`,
    );
    const json = (await answer.json()) as { value: T & { error?: string; message?: string } };
    if (!answer.ok) throw new Error(`WebDriver ${method} ${route}: ${json.value?.error ?? answer.status} ${json.value?.message ?? ''}`);
    return json.value;
  }

  try {
    const until = Date.now() + START_MS;
    for (;;) {
      try {
        await call('GET', '/status', undefined, 2000);
        break;
      } catch (error) {
        if (Date.now() > until || child.exitCode !== null) throw new Error(`WebKitWebDriver did not answer: ${String(error)} ${stderr.join('').trim()}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    const { sessionId } = await call<{ sessionId: string }>(
      'POST',
      '/session',
      { capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } } } },
      START_MS,
    );
    const s = `/session/${sessionId}`;
    await call('POST', `${s}/window/rect`, { x: 0, y: 0, ...VIEWPORT }).catch(() => undefined);
    const run = <T>(expression: string) => call<T>('POST', `${s}/execute/sync`, { script: `return (${expression});`, args: [] });
    const find = (selector: string) => call<Record<string, string>>('POST', `${s}/element`, { using: 'css selector', value: selector });
    return {
      name: 'WebKit',
      goto: async (url) => void (await call('POST', `${s}/url`, { url })),
      run,
      runInChart: async (expression) => {
        const frame = await find('iframe[title="Intensity chart"]');
        await call('POST', `${s}/frame`, { id: frame });
        try {
          return await run(expression);
        } finally {
          await call('POST', `${s}/frame/parent`, {});
        }
      },
      click: async (selector) => {
        const element = await find(selector);
        await call('POST', `${s}/element/${element[ELEMENT]}/click`, {});
      },
      screenshot: async (name) => shoot(name, Buffer.from(await call<string>('GET', `${s}/screenshot`), 'base64')),
      close: async () => {
        await call('DELETE', s, undefined, 10_000).catch(() => undefined);
        stopGroup(child);
      },
    };
  } catch (error) {
    stopGroup(child);
    throw error;
  }
}
