// Bundled into a page by the browser tests, so the web implementations of files and
// HTTP run in a real browser against the services server.
import { systemClock } from '../src/platform/clock';
import { REQUEST_LIMITS } from '../src/core/settingsCommon';
import { createFetchHttp } from '../src/platform/fetchHttp';
import { webFiles } from '../src/platform/opfsFiles';

const http = createFetchHttp(webFiles, systemClock, REQUEST_LIMITS);

/**
 * Returns plain data only, since the result has to be serialised on its way from the page to the
 * test. A failed request reports its problem in place of a status, so the test's assertion shows
 * what went wrong.
 */
async function run(base: string) {
  const f = webFiles;
  const dir = f.join(f.cacheDir, 'image_cache', 'quorvix');
  await f.writeText(f.join(dir, 'a.txt'), 'héllo');
  await f.writeBytes(f.join(dir, 'b.bin'), new Uint8Array([0, 255, 1]));
  // The modification time differs on every run, so it is reduced to whether it lies within a
  // minute of now.
  const listed = (await f.list(dir)).map((e) => ({ name: e.name, size: e.size, dir: e.isDirectory, fresh: Math.abs(e.modified - Date.now()) < 60_000 }));
  // c.txt already exists when a.txt is moved onto it: reading 'héllo' there afterwards shows that
  // the move replaced the old content.
  await f.writeText(f.join(dir, 'c.txt'), 'old');
  await f.move(f.join(dir, 'a.txt'), f.join(dir, 'c.txt'));
  const moved = { c: await f.readText(f.join(dir, 'c.txt')), aGone: !(await f.exists(f.join(dir, 'a.txt'))) };
  const base64 = await f.readBase64(f.join(dir, 'b.bin'));
  const reports: number[] = [];
  const target = f.join(f.tempDir, 'index-at.xml');
  const download = await http.downloadFile({ url: `${base}/nhc/index-at.xml`, headers: { 'Cache-Control': 'no-store' } }, target, (r) => reports.push(r));
  const downloaded = download.ok ? (await f.readText(target)).slice(0, 5) : null;
  const head = await http.request({ url: `${base}/nhc/index-at.xml`, method: 'HEAD' });
  const missing = await http.request({ url: `${base}/nhc/index-zz.xml` });
  // Deletes the parent of dir, so the checks below also show that a folder goes together with its
  // contents.
  await f.delete(f.join(f.cacheDir, 'image_cache'));
  const deleted = !(await f.exists(dir)) && (await f.stat(dir)) === null;
  return {
    listed: listed.sort((a, b) => a.name.localeCompare(b.name)),
    moved,
    base64,
    download: download.ok ? { status: download.status, bytes: download.value, reports: reports.length, downloaded } : download,
    headStatus: head.ok ? head.status : head.problem,
    missingStatus: missing.ok ? missing.status : missing.problem,
    deleted,
  };
}

// Names inside an iife bundle are not visible to the page, so the function is put on window for
// the test to call.
(window as unknown as { vortelleProbe: typeof run }).vortelleProbe = run;
