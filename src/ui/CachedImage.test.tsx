/*
 * Renders the cached image over real files in a temporary folder and checks what appears for a
 * fresh, a stale and a missing cache file. The shared helper plants the file at a chosen age,
 * swaps in a download that fails or hangs, and returns the list of requested URLs. Each test then
 * waits for the screen to settle before asserting that something is absent.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { StyleSheet } from 'react-native';

import type { Http, HttpResult } from '../platform/types';
import { CachedImage } from './CachedImage';
import { offlineHttp, removeScreenRoots, renderWithApp, screenContext } from './CachedImage.testing';

afterAll(() => removeScreenRoots());

const MAP = path.join(__dirname, '..', '..', 'services', 'scenarios', 'active', 'nhc', 'xgtwo', 'two_atl_7d0.png');
const URL = 'https://example.test/xgtwo/two_atl_7d0.png';

// The preset replaces fetch, so downloads here either fail at once or never end.
const offline = offlineHttp.downloadFile;
/**
 * Never settles, which holds the component in its downloading state for as long as a test looks at
 * it.
 */
const hanging: Http['downloadFile'] = () => new Promise<HttpResult<number>>(() => undefined);

async function show(options: { ageSeconds: number | null; download: Http['downloadFile'] }) {
  const downloads: string[] = [];
  const http: Http = {
    ...offlineHttp,
    downloadFile: (req, file, onProgress) => {
      // Recorded before delegating, so an attempt that fails or hangs still counts.
      downloads.push(req.url);
      return options.download(req, file, onProgress);
    },
  };
  const ctx = screenContext({ http });
  const { clock } = ctx;
  // A null age leaves the cache empty; otherwise the file must be in place before rendering.
  if (options.ageSeconds !== null) {
    const file = path.join(ctx.root, 'cache', 'image_cache', 'quorvix', 'two_atl_7d0.png');
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.copyFile(MAP, file);
    // The clock counts milliseconds but utimes takes seconds: at 1,000,000 ms an age of 200 gives
    // (1,000,000 - 200,000) / 1000 = 800.
    const at = (clock.now() - options.ageSeconds * 1000) / 1000;
    await fsp.utimes(file, at, at);
  }
  renderWithApp(ctx, <CachedImage url={URL} width={320} height={240} />);
  return { downloads };
}

it('shows a fresh cached file at the given size without a download or notice', async () => {
  const { downloads } = await show({ ageSeconds: 200, download: offline });
  const picture = await screen.findByTestId('cached-image-picture');
  expect(picture.props.source).toEqual({ uri: expect.stringMatching(/^data:image\/png;base64,iVBORw0KGgo/) });
  expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 320, height: 240 });
  expect(screen.queryByTestId('cached-image-stale')).toBeNull();
  expect(downloads).toEqual([]);
});

it('a file past its time that cannot be downloaded carries the stale notice', async () => {
  const { downloads } = await show({ ageSeconds: 700, download: offline });
  await screen.findByTestId('cached-image-stale');
  expect(screen.getByTestId('cached-image-picture')).toBeTruthy();
  expect(screen.getByText('NOAA National Hurricane Center')).toBeTruthy();
  expect(screen.getByText('Temporarily Unavailable')).toBeTruthy();
  // Either day can appear, since the clock starts at the real time: at 00:05:00, 700 seconds
  // earlier is 23:53:20 the day before.
  expect(screen.getByText(/^Last Updated (Today|Yesterday) at \d{1,2}:\d{2} [AP]M$/)).toBeTruthy();
  expect(downloads).toHaveLength(1);
});

it('while a stale file downloads again, the notice holds a progress bar instead of the two lines', async () => {
  await show({ ageSeconds: 700, download: hanging });
  await screen.findByTestId('cached-image-stale');
  expect(screen.queryByText('Temporarily Unavailable')).toBeNull();
  expect(screen.getByText(/^Last Updated /)).toBeTruthy();
});

it('without a cached file a failed download leaves the tinted empty area', async () => {
  const { downloads } = await show({ ageSeconds: null, download: offline });
  // Polled because the helper returns right after rendering, without waiting for a download to
  // start.
  await waitFor(() => expect(downloads).toHaveLength(1));
  const empty = screen.getByTestId('cached-image-empty');
  expect(StyleSheet.flatten(empty.props.style)).toMatchObject({ width: 320, height: 240 });
  expect(screen.queryByTestId('cached-image-picture')).toBeNull();
  expect(screen.queryByTestId('cached-image-stale')).toBeNull();
});
