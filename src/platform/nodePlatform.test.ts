/*
 * Runs the Node platform against a local HTTP server and real temporary folders, so broken
 * connections, stalls and file errors really happen. The HTTP tests share one server and one
 * platform; a test adds faults for a path before it sends the request, and the hook after each
 * test removes them. Tests that need tighter limits or an untouched root build a platform of their
 * own. The progress throttle is tested apart from the network, on a clock moved by hand.
 */
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { tempRoot } from '../core/testContext';
import { createPlatform } from './index';
import { ManualClock } from './clock';
import { throttledProgress } from './progress';
import type { Platform } from './types';
import { REQUEST_LIMITS } from '../core/settingsCommon';

let services: Services;
let platform: Platform;
/**
 * 3 MiB, or 3145728 bytes: over both limits of the size test below, which allows 1 MiB for answers
 * and 2 MiB for files.
 */
const big = Buffer.alloc(3 * 1024 * 1024, 7);

beforeAll(async () => {
  const scenarios = tempRoot();
  const nhc = path.join(scenarios, 'tiny', 'nhc');
  await fsp.mkdir(path.join(nhc, 'xgtwo'), { recursive: true });
  await fsp.writeFile(path.join(nhc, 'index-at.xml'), '<rss><channel><title>NHC</title></channel></rss>');
  await fsp.writeFile(path.join(nhc, 'xgtwo', 'gtwo_atl.kmz'), big);
  // Port 0 lets the system pick a free port, so the tests take the address from services.url.
  services = await startServices({ port: 0, scenario: 'tiny', scenariosDir: scenarios, webRoot: null });
  platform = createPlatform({ limits: REQUEST_LIMITS, root: tempRoot() });
});
afterAll(() => services.close());
// The server outlives the single test, so a leftover fault would break the next one and old
// requests would spoil its log.
afterEach(() => {
  services.clearFaults();
  services.clearRequests();
});

describe('Node HTTP', () => {
  it('sends GET, HEAD and POST with their headers and bodies', async () => {
    const get = await platform.http.request({ url: `${services.url}/nhc/index-at.xml?t=5`, headers: { 'Cache-Control': 'no-cache' } });
    expect(get).toMatchObject({ ok: true, status: 200, value: '<rss><channel><title>NHC</title></channel></rss>' });

    const head = await platform.http.request({ url: `${services.url}/nhc/index-at.xml`, method: 'HEAD' });
    // The value is empty because a HEAD answer has no body, although the same address gives text
    // to a GET.
    expect(head).toMatchObject({ ok: true, status: 200, value: '' });

    const post = await platform.http.request({
      url: `${services.url}/backend/register`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: '{"token":"abc"}',
    });
    expect(post).toMatchObject({ ok: true, status: 200 });

    const missing = await platform.http.request({ url: `${services.url}/nhc/index-zz.xml` });
    // A 404 is still ok: the flag says that an answer arrived, so callers have to look at the
    // status themselves.
    expect(missing).toMatchObject({ ok: true, status: 404 });

    const log = services.requests();
    // The requests were awaited one after another, which makes this order certain.
    expect(log.map((r) => r.method)).toEqual(['GET', 'HEAD', 'POST', 'GET']);
    expect(log[0]).toMatchObject({ query: { t: '5' }, headers: { 'cache-control': 'no-cache' } });
    expect(log[2]).toMatchObject({ body: '{"token":"abc"}', headers: { 'content-type': 'application/json;charset=UTF-8' } });
  });

  it('downloads into a file and into memory with progress reports', async () => {
    const target = path.join(platform.files.tempDir, 'gtwo_atl.kmz');
    const reports: [number, number][] = [];
    const result = await platform.http.downloadFile(
      { url: `${services.url}/nhc/xgtwo/gtwo_atl.kmz`, headers: { 'Cache-Control': 'no-store' } },
      target,
      (received, expected) => reports.push([received, expected]),
    );
    // For a file download the value is the number of bytes written, not the content.
    expect(result).toMatchObject({ ok: true, status: 200, value: big.length });
    expect(Buffer.from(await platform.files.readBytes(target)).equals(big)).toBe(true);
    expect(reports.length).toBeGreaterThan(0);
    // The first report already carries the full 3145728, taken from the announced length.
    expect(reports[0]?.[1]).toBe(big.length);

    const inMemory: number[] = [];
    // downloadBytes is optional on the interface, hence the question mark; were it absent, the
    // result would be undefined and the next check would fail.
    const bytes = await platform.http.downloadBytes?.({ url: `${services.url}/nhc/xgtwo/gtwo_atl.kmz` }, (received) => inMemory.push(received));
    expect(bytes).toMatchObject({ ok: true, status: 200 });
    expect(bytes?.ok && Buffer.from(bytes.value).equals(big)).toBe(true);
    expect(inMemory.length).toBeGreaterThan(0);

    const text = await platform.http.downloadText({ url: `${services.url}/nhc/index-at.xml` });
    expect(text).toMatchObject({ ok: true, value: expect.stringContaining('<title>NHC</title>') });
  });

  it.each([
    ['a dropped connection', { drop: true }, 'network'],
    ['a truncated body', { body: 'truncate' as const }, 'network'],
    ['no answer in time', { delayMs: 3000 }, 'timeout'],
    ['a body that stalls part way', { body: 'stall' as const }, 'timeout'],
  ])('reports %s as a failure, not an answer, and leaves no file', async (_name, fault, problem) => {
    // The fault has to be in place before the request goes out, and it applies to this path alone.
    services.addFault({ path: '/nhc/xgtwo/gtwo_atl.kmz', ...fault });
    const target = path.join(platform.files.tempDir, 'failed.kmz');
    // The 200 ms belong to this request and replace the platform's own limit; the 3000 ms delay
    // lies well beyond them.
    const result = await platform.http.downloadFile({ url: `${services.url}/nhc/xgtwo/gtwo_atl.kmz`, timeoutMs: 200 }, target);
    expect(result).toMatchObject({ ok: false, problem });
    // The stalled and truncated cases may have written some bytes before failing, so the partial
    // file must have been deleted.
    expect(await platform.files.exists(target)).toBe(false);
  });

  it("gives up on a stalled answer after the build's time-out, for every kind of request", async () => {
    // No request below names a time-out, so each falls back to these 300 ms, which then show up in
    // the message.
    const quick = createPlatform({ root: tempRoot(), limits: { ...REQUEST_LIMITS, requestTimeoutMs: 300 } });
    // One fault holds back the whole answer and the other stops part way through the body, so the
    // time-out is tried before and after data starts to flow.
    services.addFault({ path: '/nhc/index-at.xml', delayMs: 5000 });
    services.addFault({ path: '/nhc/xgtwo/gtwo_atl.kmz', body: 'stall' });
    const url = `${services.url}/nhc/xgtwo/gtwo_atl.kmz`;
    const started = Date.now();
    const results = await Promise.all([
      quick.http.request({ url: `${services.url}/nhc/index-at.xml` }),
      quick.http.request({ url: `${services.url}/nhc/index-at.xml`, method: 'HEAD' }),
      quick.http.request({ url, method: 'POST', body: '{}' }),
      quick.http.request({ url }),
      quick.http.downloadText({ url }),
      quick.http.downloadFile({ url }, path.join(quick.files.tempDir, 'stalled.kmz')),
      quick.http.downloadBytes?.({ url }),
    ]);
    // The seven requests run side by side, so the whole takes little longer than one time-out. The
    // bound lies below the 5000 ms delay: a client that waited for the late answer would fail
    // here.
    expect(Date.now() - started).toBeLessThan(3000);
    for (const result of results) expect(result).toMatchObject({ ok: false, problem: 'timeout', message: expect.stringMatching(/no answer .* for 300 ms/) });
    expect(await quick.files.exists(path.join(quick.files.tempDir, 'stalled.kmz'))).toBe(false);
  });

  it('refuses an answer over its size limit and stops reading it', async () => {
    // A server that streams without announcing a length, and counts what it got to send.
    let sent = 0;
    // Filled in by the promise on the next line, whose executor runs at once, so the real function
    // is in place before the server can use it.
    let closed: () => void = () => undefined;
    const hangUp = new Promise<void>((resolve) => (closed = resolve));
    const endless = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/xml' });
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const pump = () => {
        // The 64 MiB ceiling ends the loop even if the client never hangs up; the test then fails
        // on the count instead of running for ever.
        while (!res.destroyed && sent < 64 * 1024 * 1024) {
          sent += chunk.length;
          // A false return means the buffer is full. Waiting for drain ties the count to what the
          // client reads, plus what the buffers hold.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      res.on('close', () => closed());
      pump();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const endlessUrl = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/feed.xml`;
    const small = createPlatform({ root: tempRoot(), limits: { ...REQUEST_LIMITS, maxAnswerBytes: 1024 * 1024, maxFileBytes: 2 * 1024 * 1024 } });
    try {
      const streamed = await small.http.downloadText({ url: endlessUrl });
      // 1048576 is the 1024 * 1024 set above as maxAnswerBytes.
      expect(streamed).toMatchObject({ ok: false, problem: 'too-large', message: expect.stringContaining('1048576-byte limit') });
      // The count is final only once the connection has closed.
      await hangUp;
      // The client stops soon after 1 MiB, but socket buffers take in more than it reads. A
      // quarter of the 64 MiB ceiling leaves room for that and still shows that reading stopped.
      expect(sent).toBeLessThan(16 * 1024 * 1024);

      // An announced length over the limit is refused before the body is read; files have their own.
      const kmz = `${services.url}/nhc/xgtwo/gtwo_atl.kmz`;
      expect(await small.http.request({ url: kmz })).toMatchObject({ ok: false, problem: 'too-large' });
      const target = path.join(small.files.tempDir, 'big.kmz');
      // The same 3 MiB file is now measured against the 2 MiB file limit, and nothing may be left
      // on disk.
      expect(await small.http.downloadFile({ url: kmz }, target)).toMatchObject({ ok: false, problem: 'too-large' });
      expect(await small.files.exists(target)).toBe(false);
      expect(await small.http.downloadBytes?.({ url: kmz })).toMatchObject({ ok: false, problem: 'too-large' });
      // A small answer still passes, so the limits refuse by size and not every request.
      expect(await small.http.request({ url: `${services.url}/nhc/index-at.xml` })).toMatchObject({ ok: true, status: 200 });
    } finally {
      // The server's close waits for open connections to end, so they are cut first; otherwise the
      // clean-up could hang.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });

  it('reports a file that cannot be written as a file problem', async () => {
    await platform.files.writeText(path.join(platform.files.tempDir, 'plain'), 'x');
    // 'plain' is a file, so no folder of that name can be made for the target. The server would
    // answer properly, and the problem must therefore not be blamed on the network.
    const result = await platform.http.downloadFile({ url: `${services.url}/nhc/index-at.xml` }, path.join(platform.files.tempDir, 'plain', 'inside.xml'));
    expect(result).toMatchObject({ ok: false, problem: 'file' });
  });
});

describe('progress reports', () => {
  // At time 0 the 1 passes and the 2 is dropped. At 249 the 3 is still too early, at 250 the 4
  // passes and the 5 is dropped, and at 550 the 6 passes. Dropped reports are not made up for
  // later, as neither advance brings one.
  it('pass at most one report per 250 ms', async () => {
    const clock = new ManualClock();
    const heard: number[] = [];
    const report = throttledProgress(clock, (received) => heard.push(received));
    report(1, 10);
    report(2, 10);
    await clock.advance(249);
    report(3, 10);
    await clock.advance(1);
    report(4, 10);
    report(5, 10);
    await clock.advance(300);
    report(6, 10);
    expect(heard).toEqual([1, 4, 6]);
  });
});

describe('Node files', () => {
  it('writes, reads, lists, moves and deletes real files', async () => {
    const files = createPlatform({ limits: REQUEST_LIMITS, root: tempRoot() }).files;
    // None of these folders exists yet; the first write has to create the whole chain.
    const dir = files.join(files.cacheDir, 'image_cache', 'quorvix');
    await files.writeText(files.join(dir, 'a.txt'), 'héllo');
    await files.writeBytes(files.join(dir, 'b.bin'), new Uint8Array([0, 255, 1]));
    expect(await files.readText(files.join(dir, 'a.txt'))).toBe('héllo');
    // Bytes 0, 255, 1 give the six-bit groups 0, 15, 60, 1, which base64 writes as AP8B.
    expect(await files.readBase64(files.join(dir, 'b.bin'))).toBe('AP8B');

    const listed = await files.list(dir);
    // Sorted because a folder listing has no promised order. The size of 'héllo' is 6 and not 5,
    // since é takes two bytes in UTF-8.
    expect(listed.map((e) => [e.name, e.size, e.isDirectory]).sort()).toEqual([
      ['a.txt', 6, false],
      ['b.bin', 3, false],
    ]);
    // Also pins the unit: a time in seconds would be far more than a minute away from Date.now().
    expect(listed.every((e) => Math.abs(e.modified - Date.now()) < 60_000)).toBe(true);

    await files.writeText(files.join(dir, 'c.txt'), 'old');
    // The target holds 'old', so the move must replace an existing file.
    await files.move(files.join(dir, 'a.txt'), files.join(dir, 'c.txt'));
    expect(await files.readText(files.join(dir, 'c.txt'))).toBe('héllo');
    expect(await files.exists(files.join(dir, 'a.txt'))).toBe(false);
    expect(await files.stat(files.join(dir, 'nothing'))).toBeNull();

    await files.delete(files.join(files.cacheDir, 'image_cache'));
    // The second call finds nothing to delete and must still succeed.
    await files.delete(files.join(files.cacheDir, 'image_cache'));
    expect(await files.exists(dir)).toBe(false);
    await files.mkdir(files.join(files.tempDir, 'gtwo_atl', 'icons'));
    expect((await files.stat(files.join(files.tempDir, 'gtwo_atl')))?.isDirectory).toBe(true);
  });
});

describe('Node store', () => {
  // Three kinds of damage: JSON cut off part way, valid JSON that is a list and not an object, and
  // no text at all.
  it.each([
    ['half a write', '{"launchCount":"3","dataCa'],
    ['a list', '["launchCount"]'],
    ['an empty file', ''],
  ])('after %s, sets the damaged file aside and goes on from an empty store', async (_name, damaged) => {
    const root = tempRoot();
    await fsp.mkdir(root, { recursive: true });
    // Written before the platform exists, as if an earlier run had left it behind.
    await fsp.writeFile(path.join(root, 'store.json'), damaged);
    const storage = createPlatform({ limits: REQUEST_LIMITS, root }).storage;

    // The key is readable in the damaged text of the first case, yet nothing is salvaged from it.
    expect(await storage.getItem('launchCount')).toBeNull();
    await storage.setItem('launchCount', '"1"');
    await storage.setItem('DefaultView', '"Atlantic"');
    expect(await storage.getAllKeys()).toEqual(['launchCount', 'DefaultView']);

    // Later writes last: a new start reads them, and the damaged text is kept aside.
    expect(await createPlatform({ limits: REQUEST_LIMITS, root }).storage.getItem('DefaultView')).toBe('"Atlantic"');
    const names = await fsp.readdir(root);
    // The name ends in a UTC timestamp whose time part has hyphens in place of colons.
    const aside = names.filter((name) => /^store\.json\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z$/.test(name));
    // Exactly one copy: neither the two writes nor the second platform may set the healthy file
    // aside.
    expect(aside).toHaveLength(1);
    expect(await fsp.readFile(path.join(root, aside[0] ?? ''), 'utf8')).toBe(damaged);
    // Temporary files from the writes must be gone once setItem has resolved.
    expect(names.filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
