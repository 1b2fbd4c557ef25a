/*
 * Runs the image cache controller against a local server and real files, with a clock the tests
 * move by hand. Each test builds its own setup, puts a file of a chosen age in the cache where it
 * needs one, lets a controller refresh, and then compares the server's recorded requests, the
 * bytes on disk, the published states and the log. The server is shared by all tests, so its
 * faults and requests are cleared before each. The rules on when to refresh and when a picture is
 * stale are also checked as plain functions, without server or files.
 */
import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import { startServices, type FaultRule, type Services } from '../../services/server';
import { makeTestContext, tempRoot, waitFor, type TestContext } from '../core/testContext';
import { ManualClock } from '../platform/clock';
import { CachedImageController, isStale, shouldRefresh, type CachedImageInputs, type CachedImageState } from './imageCache';
import { imageSize } from './imageSize';

const ACTIVE = path.join(__dirname, '..', '..', 'services', 'scenarios', 'active');
const ATL = '/nhc/xgtwo/two_atl_7d0.png'; // 900 x 679
const PAC = path.join(ACTIVE, 'nhc', 'xgtwo', 'two_pac_7d0.png');
const JPEG = path.join(ACTIVE, 'files', 'examples', 'nhc_at1_longwaveinfrared.jpg');
const WIDE = '/nhc/wide/wide_map.png'; // 1000 x 500
/**
 * Ends in the same file name as `ATL` but is served with other bytes, so a test can tell whose
 * picture is shown.
 */
const SAME_NAME = '/files/other/two_atl_7d0.png';

let services: Services;
let atlBytes: Buffer;

/** A real PNG of the given size: one grey row repeated, compressed. */
function png(width: number, height: number): Buffer {
  // The CRC-32 table PNG needs: each byte value goes through eight shifts, with the polynomial
  // mixed in whenever a one bit drops out.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    // The bit operators give signed numbers; `>>> 0` makes the sum unsigned, as `writeUInt32BE`
    // refuses a negative one.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is the data's length, a four-letter type, the data and a checksum over type and data
  // but not the length. For the 13 header bytes the body is 17 long, the chunk 25, and the
  // checksum starts at 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  // Every PNG row starts with a filter byte, 0 for none, before its pixels: a picture 1000 wide
  // has rows of 1001 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width, 0x80)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

beforeAll(async () => {
  const scenarios = tempRoot();
  const root = path.join(scenarios, 'images');
  // Makes the parent folders first, since `writeFile` does not. The paths start with a slash, and
  // `path.join` still keeps them under `root`, where `path.resolve` would jump to the top of the
  // disk.
  const put = async (rel: string, data: Buffer) => {
    await fsp.mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await fsp.writeFile(path.join(root, rel), data);
  };
  atlBytes = await fsp.readFile(path.join(ACTIVE, ATL));
  await put(ATL, atlBytes);
  await put(SAME_NAME, await fsp.readFile(PAC));
  await put(WIDE, png(1000, 500));
  services = await startServices({ port: 0, scenario: 'images', scenariosDir: scenarios, webRoot: null });
});
afterAll(() => services.close());
beforeEach(() => {
  services.clearFaults();
  services.clearRequests();
});

interface Setup {
  ctx: TestContext;
  url: (p: string) => string;
  cached: (name: string) => string;
  /** Puts a file into the image cache as if downloaded `ageSeconds` ago. */
  seed: (name: string, bytes: Buffer, ageSeconds: number) => Promise<void>;
  /**
   * Controllers made from one setup share its context, and so its cache folder, clock and record
   * of active downloads. `states` collects what a controller publishes after subscribing, in
   * order, so that passing states can be checked too.
   */
  controller: (windowWidth?: number) => { controller: CachedImageController; states: CachedImageState[] };
}

function setup(): Setup {
  // File times are real, so the test clock starts at the real time.
  const ctx = makeTestContext({ clock: new ManualClock(Date.now()), servicesUrl: services.url });
  const dir = path.join(ctx.root, 'cache', 'image_cache', 'quorvix');
  const cached = (name: string) => path.join(dir, name);
  return {
    ctx,
    url: (p) => services.url + p,
    cached,
    seed: async (name, bytes, ageSeconds) => {
      await fsp.mkdir(dir, { recursive: true });
      await fsp.writeFile(cached(name), bytes);
      // The clock counts milliseconds, `utimes` takes seconds: with the clock at 1 000 000 and an
      // age of 400 the file is dated 600.
      const at = (ctx.clock.now() - ageSeconds * 1000) / 1000;
      await fsp.utimes(cached(name), at, at);
    },
    controller: (windowWidth = 375) => {
      const controller = new CachedImageController(ctx, windowWidth);
      const states: CachedImageState[] = [];
      controller.subscribe((state) => states.push(state));
      return { controller, states };
    },
  };
}

const inputs = (url: string, more: Partial<CachedImageInputs> = {}): CachedImageInputs => ({
  url,
  ttl: 300,
  force: false,
  ...more,
});
const dataUri = (bytes: Buffer) => 'data:image/png;base64,' + bytes.toString('base64');
const imageRequests = (p: string) => services.requests().filter((r) => r.path === p);

describe('refresh against the time to live', () => {
  const pacBytes = () => fsp.readFile(PAC);
  // `downloaded` means a request was sent, even if it failed; `replaced` means new bytes arrived.
  // With a ttl of 300, an age of 400 calls for a download, but a picture counts as stale only
  // beyond 600 seconds. That is why the failing case uses 700: the old picture stays and is stale.
  it.each<[string, { ttl: number; age: number; force?: boolean; fault?: Omit<FaultRule, 'path'> }, { downloaded: boolean; replaced: boolean; stale: boolean }]>(
    [
      ['ttl 0 keeps a ten-day-old file', { ttl: 0, age: 10 * 86_400 }, { downloaded: false, replaced: false, stale: false }],
      ['a 200 s old file is fresh', { ttl: 300, age: 200 }, { downloaded: false, replaced: false, stale: false }],
      ['a 400 s old file is downloaded again', { ttl: 300, age: 400 }, { downloaded: true, replaced: true, stale: false }],
      [
        'a 700 s old file that cannot be downloaded is stale',
        { ttl: 300, age: 700, fault: { drop: true } },
        { downloaded: true, replaced: false, stale: true },
      ],
      ['force downloads a fresh file', { ttl: 300, age: 200, force: true }, { downloaded: true, replaced: true, stale: false }],
    ],
  )('%s', async (_name, given, expected) => {
    const { ctx, url, cached, seed, controller: make } = setup();
    // Another picture than the one served, so that a replaced file differs from a kept one.
    const old = await pacBytes();
    await seed('two_atl_7d0.png', old, given.age);
    // Read back from the disk instead of worked out from the age, because a file system may round
    // the times it stores.
    const mtime = (await fsp.stat(cached('two_atl_7d0.png'))).mtimeMs;
    if (given.fault) services.addFault({ path: ATL, ...given.fault });
    const { controller, states } = make();

    await controller.process(inputs(url(ATL), { ttl: given.ttl, force: given.force ?? false }));

    const requests = imageRequests(ATL);
    expect(requests).toHaveLength(expected.downloaded ? 1 : 0);
    for (const request of requests) {
      expect(request.method).toBe('GET');
      expect(request.query.t).toBe(String(Date.parse(ctx.globals.dataTimestamp)));
      expect(request.headers['cache-control']).toBe('no-store');
    }
    const onDisk = await fsp.readFile(cached('two_atl_7d0.png'));
    const shown = expected.replaced ? atlBytes : old;
    expect(onDisk.equals(shown)).toBe(true);
    expect(controller.state.imageBase64).toBe(dataUri(shown));
    // A downloaded picture carries the time of the clock, which stands still here; a kept one
    // carries its file's time, so a failed download does not make it look newer.
    expect(controller.state.imageUpdated).toBe(new Date(expected.replaced ? ctx.clock.now() : mtime).toISOString());
    expect(isStale(controller.state.imageUpdated, given.ttl, ctx.clock.now())).toBe(expected.stale);
    // Progress and activity are reset after a failure as well. An activity left in progress would
    // hold up the next refresh of the same URL.
    expect(controller.state.downloadProgress).toBe(0);
    expect(ctx.imageActivity.get(url(ATL))?.inProgress).toBe(false);
    // A re-download of a shown file runs with the picture kept and the progress mark set.
    if (!given.force && expected.downloaded) {
      expect(states.some((s) => s.downloadProgress === 0.01 && s.imageBase64 === dataUri(old))).toBe(true);
      expect(ctx.logger.find('REDOWNLOAD')).toHaveLength(1);
    }
    if (given.fault) expect(ctx.logger.find('DOWNLOAD FAILED')).toHaveLength(1);
    if (expected.replaced) expect(ctx.logger.find('DOWNLOAD SUCCESSFUL')).toHaveLength(1);
  });

  it('with ttl 0 a cached file is never fetched again, however often it refreshes', async () => {
    const { ctx, url, seed, controller: make } = setup();
    await seed('two_atl_7d0.png', atlBytes, 30 * 86_400);
    const { controller } = make();
    for (let i = 0; i < 3; i++) {
      // A day's step with a new timestamp is enough to trigger a refresh on every pass, so the
      // missing requests below are due to the ttl of 0 and not to a skipped refresh.
      ctx.clock.set(ctx.clock.now() + 86_400_000);
      await controller.update(inputs(url(ATL), { ttl: 0, timestamp: new Date(ctx.clock.now()).toISOString() }));
    }
    expect(imageRequests(ATL)).toHaveLength(0);
    expect(controller.state.imageBase64).toBe(dataUri(atlBytes));
    expect(isStale(controller.state.imageUpdated, 0, ctx.clock.now())).toBe(false);
  });
});

it('a first download without a cached file shows it and writes the console lines', async () => {
  const { ctx, url, cached, controller: make } = setup();
  const { controller, states } = make();
  await controller.process(inputs(url(ATL)));
  expect((await fsp.readFile(cached('two_atl_7d0.png'))).equals(atlBytes)).toBe(true);
  expect(controller.state.imageBase64).toBe(dataUri(atlBytes));
  expect(states.some((s) => s.downloadProgress > 0 && s.downloadProgress <= 1)).toBe(true);
  // Only the first word of each line is compared, in any order, and further lines are allowed.
  const texts = ctx.logger.lines.map((l) => l.text.split(' ')[0]);
  expect(texts).toEqual(expect.arrayContaining(['ImageCache', 'EXISTS:', 'DOWNLOAD', 'progress']));
  expect(ctx.logger.find('DOWNLOAD SUCCESSFUL')[0]?.text).toContain(cached('two_atl_7d0.png'));
  expect(ctx.logger.find('REDOWNLOAD')).toHaveLength(0);
});

describe('display size', () => {
  // The wide picture is 1000 x 500: in a window of 375 it is scaled by 0.375 to 375 x 187.5. A
  // given 320 x 200 is used although it does not fit that 2:1 shape, but a width without a height
  // is ignored.
  it.each([
    ['a wide picture in a narrow window shrinks to the window', WIDE, {}, 375, { imageWidth: 375, imageHeight: 187.5 }],
    ['a picture narrower than the window keeps its own size', ATL, {}, 1200, { imageWidth: 900, imageHeight: 679 }],
    ['a given size is kept', WIDE, { width: 320, height: 200 }, 375, { imageWidth: 320, imageHeight: 200 }],
    ['half a size is not enough: the picture is measured', WIDE, { width: 320 }, 375, { imageWidth: 375, imageHeight: 187.5 }],
  ])('%s', async (_name, file, size, windowWidth, expected) => {
    const { url, controller: make } = setup();
    const { controller } = make(windowWidth);
    await controller.process(inputs(url(file), size));
    expect(controller.state).toMatchObject(expected);
  });

  it('reads the size of PNG, JPEG and GIF headers and refuses other bytes', async () => {
    expect(imageSize(new Uint8Array(atlBytes))).toEqual({ width: 900, height: 679 });
    const jpeg = await fsp.readFile(JPEG);
    expect(imageSize(new Uint8Array(jpeg))).toEqual({ width: 500, height: 500 });
    // The same file with a frame header of 640 x 300, so width and height cannot swap unseen.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    // After the two marker bytes come two of length and one of sample precision, so the height is
    // at offset 5 and the width at 7.
    jpeg.writeUInt16BE(300, sof + 5);
    jpeg.writeUInt16BE(640, sof + 7);
    expect(imageSize(new Uint8Array(jpeg))).toEqual({ width: 640, height: 300 });
    const gif = Buffer.from('R0lGODlhAwACAIAAAP///wAAACwAAAAAAwACAAACAoRRADs=', 'base64');
    expect(imageSize(new Uint8Array(gif))).toEqual({ width: 3, height: 2 });
    expect(imageSize(new TextEncoder().encode('<html>Not Found</html>'))).toBeNull();
    // Twenty bytes are the signature (8), the chunk's length and type (4 each) and the width (4).
    // The height is cut off, and the answer must be null, not half a size.
    expect(imageSize(new Uint8Array(atlBytes.subarray(0, 20)))).toBeNull();
  });
});

it('two URLs that end in the same file name share one cached file', async () => {
  const { url, controller: make } = setup();
  const first = make().controller;
  const second = make().controller;
  await first.process(inputs(url(ATL)));
  // The first download has finished and its file is fresh, so the second controller takes it from
  // the cache without asking for its own URL.
  await second.process(inputs(url(SAME_NAME)));
  expect(imageRequests(ATL)).toHaveLength(1);
  expect(imageRequests(SAME_NAME)).toHaveLength(0);
  expect(second.state.imageBase64).toBe(first.state.imageBase64);
});

it('a 404 keeps the shown file; its temporary file goes with a clean-up five minutes later', async () => {
  const { ctx, url, cached, seed, controller: make } = setup();
  const old = await fsp.readFile(PAC);
  await seed('two_atl_7d0.png', old, 400);
  const before = await fsp.stat(cached('two_atl_7d0.png'));
  services.addFault({ path: ATL, status: 404 });
  const { controller } = make();
  const dir = path.dirname(cached('two_atl_7d0.png'));
  const temps = async () => (await fsp.readdir(dir)).filter((name) => name.endsWith('.tmp'));

  await controller.process(inputs(url(ATL)));
  const after = await fsp.stat(cached('two_atl_7d0.png'));
  expect(after.mtimeMs).toBe(before.mtimeMs);
  expect((await fsp.readFile(cached('two_atl_7d0.png'))).equals(old)).toBe(true);
  expect(controller.state.imageBase64).toBe(dataUri(old));
  // Exactly one temporary file may be left, and it is followed by name from here on.
  const [left, ...more] = await temps();
  expect(more).toHaveLength(0);
  // The name holds the clock's time at the download, which can be matched exactly because the
  // clock has not moved since.
  expect(left).toMatch(new RegExp(`^two_atl_7d0\\.png\\.${ctx.clock.now()}\\.tmp$`));

  // Four minutes on, the clean-up keeps it; six minutes on, a refresh's clean-up removes it.
  ctx.clock.set(ctx.clock.now() + 4 * 60_000);
  await controller.cleanup();
  expect(await temps()).toContain(left);
  ctx.clock.set(ctx.clock.now() + 2 * 60_000);
  await controller.process(inputs(url(ATL)));
  // Waits for the one old file to go, not for a folder without temporary files, as the refresh
  // just made may leave one of its own.
  await waitFor(() => !existsSync(path.join(dir, left ?? '')));
});

it('a refresh of a URL waits for one still active within 5000 ms and shows its picture, not for one gone quiet', async () => {
  const { ctx, url, seed, controller: make } = setup();
  await seed('two_atl_7d0.png', atlBytes, 400);
  // The delay runs in real time while the clock is moved by hand, so seconds can pass for the
  // controllers during a single slow download.
  services.addFault({ path: ATL, delayMs: 600 });
  const first = make().controller;
  const blocked = make().controller;
  const third = make().controller;

  const running = first.process(inputs(url(ATL)));
  // The clock may move only after the first request has reached the server; the running download
  // must already count as active.
  await waitFor(() => imageRequests(ATL).length === 1);
  ctx.clock.set(ctx.clock.now() + 4999);
  // No second download: the blocked picture shows the file the running one leaves.
  const waiting = blocked.process(inputs(url(ATL)));
  expect(imageRequests(ATL)).toHaveLength(1);

  // Now 5001 ms after the first download's start: the third controller no longer waits for it and
  // sends a request of its own.
  ctx.clock.set(ctx.clock.now() + 2);
  const again = third.process(inputs(url(ATL)));
  await waitFor(() => imageRequests(ATL).length === 2);
  await running;
  await waiting;
  expect(blocked.state.imageBase64).toBe(dataUri(atlBytes));
  await again;
  expect(ctx.imageActivity.get(url(ATL))?.inProgress).toBe(false);
  expect(third.state.imageBase64).toBe(dataUri(atlBytes));
});

describe('refresh triggers', () => {
  const at = (iso: string) => Date.parse(iso);
  const base: CachedImageInputs = { url: 'u', ttl: 300, force: false, timestamp: '2026-10-07T12:00:00.000Z' };
  const later = '2026-10-07T12:05:00.000Z';
  // The number is the time of the URL's last activity, undefined if there was none. It holds back
  // only a new timestamp for the same URL, up to and including 60 000 ms; a changed URL, size or
  // ttl, or force, refreshes even with activity at that very moment.
  it.each<[string, Partial<CachedImageInputs>, number | undefined, boolean]>([
    ['a new timestamp for a URL never seen', { timestamp: later }, undefined, true],
    ['a new timestamp more than 60 s after the last activity', { timestamp: later }, at(later) - 60_001, true],
    ['a new timestamp within 60 s of the last activity', { timestamp: later }, at(later) - 59_000, false],
    ['a new timestamp exactly 60 s after the last activity', { timestamp: later }, at(later) - 60_000, false],
    ['a recent activity but another URL', { timestamp: later, url: 'v' }, at(later), true],
    ['the same timestamp and a new width', { width: 200 }, at(later), true],
    ['a new height', { height: 100 }, at(later), true],
    ['a new ttl', { ttl: 0 }, at(later), true],
    ['force', { force: true }, at(later), true],
    ['nothing new', {}, undefined, false],
  ])('%s → %s', (_name, change, lastActivity, expected) => {
    expect(shouldRefresh(base, { ...base, ...change }, lastActivity)).toBe(expected);
  });

  it('the first inputs always refresh, the same inputs again do not', async () => {
    const { url, controller: make } = setup();
    const { controller } = make();
    const first = controller.update(inputs(url(ATL), { timestamp: '2026-01-01T00:00:00.000Z' }));
    // `update` returns a promise when it starts a refresh and null when the inputs give no reason
    // for one.
    expect(first).not.toBeNull();
    await first;
    expect(controller.update(inputs(url(ATL), { timestamp: '2026-01-01T00:00:00.000Z' }))).toBeNull();
    expect(imageRequests(ATL)).toHaveLength(1);
  });

  // A picture never updated and a ttl of 0 are never stale. With a ttl of 300 the limit is 600 000
  // ms, and that exact moment is not yet stale.
  it.each<[string | null, number, number, boolean]>([
    [null, 300, 0, false],
    ['2026-10-07T12:00:00.000Z', 0, 10 * 86_400_000, false],
    ['2026-10-07T12:00:00.000Z', 300, 600_000, false],
    ['2026-10-07T12:00:00.000Z', 300, 600_001, true],
  ])('updated %s with ttl %s, %s ms later: stale %s', (updated, ttl, afterMs, expected) => {
    expect(isStale(updated, ttl, Date.parse('2026-10-07T12:00:00.000Z') + afterMs)).toBe(expected);
  });
});
