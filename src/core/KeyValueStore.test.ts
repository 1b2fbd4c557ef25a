/*
 * Runs the JSON store against real files under a root folder, reading back both through the store
 * and straight from the platform storage beneath it. Contexts built on one shared root stand for
 * separate runs of the app, so a value read by the second must have come from disk. Failures are
 * provoked by damaged text and by an unusable storage file, and are expected as return values and
 * log lines, not as exceptions.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { createPlatform } from '../platform';
import { isStoreFailure } from './KeyValueStore';
import { makeTestContext, tempRoot } from './testContext';
import { REQUEST_LIMITS } from './settingsCommon';

describe('KeyValueStore', () => {
  it('round-trips JSON values and survives a new process on the same storage', async () => {
    const root = tempRoot();
    const first = makeTestContext({ root });
    await first.store.storeItem('GPSLocation', 'GPS');
    await first.store.storeItem('launchCount', 0);
    await first.store.storeItem('pushNotifications', { Atlantic: true, AL092026: false });
    expect(await first.platform.storage.getItem('GPSLocation')).toBe('"GPS"');

    const second = makeTestContext({ root });
    expect(await second.store.retrieveItem('GPSLocation')).toBe('GPS');
    expect(await second.store.retrieveItem('launchCount')).toBe(0);
    expect(await second.store.retrieveItem('pushNotifications')).toEqual({ Atlantic: true, AL092026: false });
    expect(await second.store.retrieveItem('neverWritten')).toBeNull();
    // The bulk read hands back the stored text undecoded, so the quotes of the JSON string are
    // still there, unlike in retrieveItem.
    expect(await second.store.retrieveItems(['GPSLocation', 'neverWritten'])).toEqual([
      ['GPSLocation', '"GPS"'],
      ['neverWritten', null],
    ]);
    expect(await second.store.getAllKeys()).toEqual(['GPSLocation', 'launchCount', 'pushNotifications']);

    await second.store.clearItem('GPSLocation');
    expect(await second.store.retrieveItem('GPSLocation')).toBeNull();
  });

  it('gives a failure, not null, for a value that cannot be decoded', async () => {
    const { store, platform, logger } = makeTestContext();
    // Written past the store, this bare word is not valid JSON, so JSON.parse throws on the read.
    await platform.storage.setItem('DefaultView', 'Atlantic');
    const value = await store.retrieveItem('DefaultView');
    expect(value).not.toBeNull();
    expect(isStoreFailure(value)).toBe(true);
    expect(logger.lines).toHaveLength(1);
  });

  it('swallows and logs failures of the storage itself', async () => {
    const root = tempRoot();
    // A folder where the storage file belongs makes both reading and writing fail.
    await fsp.mkdir(path.join(root, 'store.json'));
    const { store, logger } = makeTestContext({ root });
    await expect(store.storeItem('GPSLocation', 'GPS')).resolves.toBeUndefined();
    expect(isStoreFailure(await store.retrieveItem('GPSLocation'))).toBe(true);
    expect(isStoreFailure(await store.getAllKeys())).toBe(true);
    expect(isStoreFailure(await store.retrieveItems(['a']))).toBe(true);
    await expect(store.clearItem('a')).resolves.toBeUndefined();
    expect(logger.lines.length).toBe(5);
  });

  it('applies writes in the order issued', async () => {
    const root = tempRoot();
    const { store } = makeTestContext({ root });
    // The writes are started without awaiting one another; the last one issued, "5", must be what
    // remains.
    await Promise.all([1, 2, 3, 4, 5].map((n) => store.storeItem('launchCount', String(n))));
    const fresh = createPlatform({ limits: REQUEST_LIMITS, root });
    expect(await fresh.storage.getItem('launchCount')).toBe('"5"');
  });
});
