/*
 * Runs the web file and HTTP implementations in a real browser page and checks the values they
 * return, then checks which units the app picks from the browser's language. The first test
 * bundles the probe module, injects it as a script and calls the global function it installs. The
 * second replaces the language properties, clears storage and reloads, so the app starts as on a
 * first launch.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { build } from 'esbuild';

import { openPage, ROOT, stackForTests } from './support';

const stack = stackForTests('active');

test('web files and HTTP work in the browser', async () => {
  // The bundle stays in memory (write: false), and the iife format lets it run as a plain script
  // tag.
  const bundle = await build({
    entryPoints: [path.join(ROOT, 'e2e', 'webPlatformProbe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  const { page, errors } = await openPage(stack.browser, stack.services.url);
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  type ProbeResult = Record<string, unknown> & { download: { status: number; bytes: number; reports: number; downloaded: string } };
  // The callback runs inside the page and cannot see this test's variables, so the services URL
  // goes in as an argument.
  const result = await page.evaluate(
    (base) => (window as unknown as { vortelleProbe(b: string): Promise<ProbeResult> }).vortelleProbe(base),
    stack.services.url,
  );
  // 'héllo' has five characters but six bytes, because é takes two in UTF-8.
  assert.deepEqual(result.listed, [
    { name: 'a.txt', size: 6, dir: false, fresh: true },
    { name: 'b.bin', size: 3, dir: false, fresh: true },
  ]);
  assert.deepEqual(result.moved, { c: 'héllo', aGone: true });
  // The bytes 0, 255, 1 split into the six-bit groups 0, 15, 60, 1, which are A, P, 8, B.
  assert.equal(result.base64, 'AP8B');
  assert.equal(result.download.status, 200);
  assert.ok(result.download.bytes > 0 && result.download.reports >= 1);
  assert.ok(result.download.downloaded.startsWith('<'));
  assert.equal(result.headStatus, 200);
  assert.equal(result.missingStatus, 404);
  assert.equal(result.deleted, true);
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('a browser that reports its language as "en-US@posix" (a Chromium under the POSIX locale) is a US one: miles and mph', async () => {
  const { page, errors } = await openPage(stack.browser, stack.services.url);
  // An init script only takes effect on the next navigation, before the page's own scripts, hence
  // the reload below.
  await page.addInitScript({
    content:
      "for (const [name, value] of [['language', 'en-US@posix'], ['languages', ['en-US@posix']]]) Object.defineProperty(Navigator.prototype, name, { get: () => value, configurable: true });",
  });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByTestId('welcome-page-1').waitFor({ timeout: 30_000 });
  const metric = await page.evaluate(() => (JSON.parse(localStorage.getItem('dataCache') ?? '{}') as { settings?: { metric?: boolean } }).settings?.metric);
  // A missing cache entry or setting gives undefined, which fails here too.
  assert.equal(metric, false);
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});
