/*
 * Runs _saveImage against a local HTTP server, so the download is real while the photo library is
 * a fake that gives a chosen answer. One server serves the whole file, and each test builds its
 * own context through setup. The tests then compare three records: the requests the server saw,
 * the files the library was handed and the alerts shown.
 */
import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { makeTestContext } from '../core/testContext';
import type { PhotoLibrary, SaveOutcome } from '../platform/types';
import { _saveImage } from './saveImage';

const MAP = '/nhc/xgtwo/two_atl_7d0.png';
const MAP_FILE = path.join(__dirname, '..', '..', 'services', 'scenarios', 'active', 'nhc', 'xgtwo', 'two_atl_7d0.png');

let services: Services;
beforeAll(async () => {
  services = await startServices({ port: 0, scenario: 'active', webRoot: null });
});
afterAll(() => services.close());
// The server outlives each test, so a leftover fault or request would upset the next test's exact
// counts.
beforeEach(() => {
  services.clearFaults();
  services.clearRequests();
});

/** A photo library that answers as told and keeps what it was handed. */
function photoLibrary(answer: SaveOutcome | Error) {
  const saved: { path: string; bytes: Buffer }[] = [];
  const photos: PhotoLibrary = {
    // Only 'denied' refuses here; 'unavailable' and an Error still grant, so those cases get as
    // far as saveImage.
    requestWritePermission: async () => (answer === 'denied' ? 'denied' : 'granted'),
    saveImage: async (file) => {
      // The bytes are read during the call because _saveImage deletes the file before it returns.
      // Recording precedes the throw, so a failing library still counts one file.
      saved.push({ path: file, bytes: await fsp.readFile(file) });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { photos, saved };
}

function setup(answer: SaveOutcome | Error) {
  const { photos, saved } = photoLibrary(answer);
  const ctx = makeTestContext({ servicesUrl: services.url, overrides: { photos } });
  return { ctx, saved };
}

it('downloads the picture to a temporary png, saves it and says so', async () => {
  const { ctx, saved } = setup('saved');
  const url = `${services.url}${MAP}?t=1234`;
  expect(await _saveImage(ctx, url)).toBe('saved');

  expect(services.requests().map((r) => [r.method, r.url])).toEqual([['GET', `${MAP}?t=1234`]]);
  const [file] = saved;
  expect(path.dirname(file?.path ?? '')).toBe(ctx.platform.files.tempDir);
  // The query is dropped from the name: two_atl_7d0.png?t=1234 becomes two_atl_7d0-<clock
  // time>.png.
  expect(file?.path).toMatch(/\.png$/);
  expect(file?.bytes.equals(await fsp.readFile(MAP_FILE))).toBe(true);
  expect(existsSync(file?.path ?? '')).toBe(false);
  expect(ctx.alerts.shown).toEqual([{ title: 'Success', message: 'Image Saved to Photo Gallery', buttons: [{ text: 'OK' }], cancelable: false }]);
});

it('a refused permission ends the save before any download, without a message', async () => {
  const { ctx, saved } = setup('denied');
  expect(await _saveImage(ctx, services.url + MAP)).toBe('denied');
  expect(saved).toHaveLength(0);
  expect(services.requests()).toHaveLength(0);
  expect(ctx.alerts.shown).toEqual([]);
});

// The last column counts files handed over: 0 when the download fails first, 1 when the library
// itself fails.
it.each<[string, () => void, SaveOutcome | Error, RegExp, number]>([
  ['a 404 download', () => services.addFault({ path: MAP, status: 404 }), 'saved', /404/, 0],
  ['a dropped connection', () => services.addFault({ path: MAP, drop: true }), 'saved', /./, 0],
  ['a photo library that fails', () => undefined, new Error('The library is full'), /^The library is full$/, 1],
  ['a device without photo library', () => undefined, 'unavailable', /not available/, 1],
])('%s ends with "Error Saving Image" and the error', async (_name, arrange, answer, message, handed) => {
  // Faults are added here, after beforeEach has cleared the old ones.
  arrange();
  const { ctx, saved } = setup(answer);
  expect(await _saveImage(ctx, services.url + MAP)).toBe('failed');
  expect(saved).toHaveLength(handed);
  expect(ctx.alerts.shown).toHaveLength(1);
  const alert = ctx.alerts.shown[0];
  expect(alert).toMatchObject({ title: 'Error Saving Image', buttons: [{ text: 'OK' }], cancelable: false });
  expect(alert?.message).toMatch(message);
});
