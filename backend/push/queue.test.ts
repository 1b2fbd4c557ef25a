/*
 * Runs the queue's fan-out against a test database and checks the rows it leaves in push_jobs and
 * push_events. One database serves the whole suite and is cleared before each test, so every test
 * registers its own devices first. It then enqueues events built from one base advisory and
 * compares the returned counts with the jobs joined back to their devices. No worker runs here:
 * where a job has to count as delivered, the test writes its status directly.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { clearPushTables } from '../testing/devices';
import { enqueuePushEvent } from './queue';
import type { PushEventInput } from './types';

/**
 * Leaves out advisoryOrder and significant, so the event is stored with a null order, which
 * replaces nothing, and counts as significant. A second event in one test needs its own dedupeKey.
 */
const advisory = (over: Partial<PushEventInput> = {}): PushEventInput => ({
  dedupeKey: 'advisory:AL082026:12',
  region: 'Atlantic',
  stormId: 'AL082026',
  title: 'Hurricane Nadine',
  body: 'Advisory 12',
  ...over,
});

describe('push events', () => {
  let t: TestDatabase;
  before(async () => {
    t = await openTestDatabase();
  });
  after(() => t.close());
  beforeEach(() => clearPushTables(t.db));

  /** A device with the given choices; key "storm:<id>" or a region name. */
  async function device(name: string, choices: Record<string, boolean | 'significant'>, active = true): Promise<void> {
    const { id } = await t.db
      .insertInto('devices')
      .values({ platform: 'ios', unique_id: name, token: `ExponentPushToken[${name}]`, description: JSON.stringify({}), active })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [key, enabled] of Object.entries(choices)) {
      // 'storm:AL082026' is stored as kind storm with key AL082026, the prefix being six
      // characters long; a key without it is stored whole as a region.
      const storm = key.startsWith('storm:');
      await t.db
        .insertInto('device_choices')
        .values({
          device_id: id,
          kind: storm ? 'storm' : 'region',
          key: storm ? key.slice(6) : key,
          enabled: enabled !== false,
          level: enabled === 'significant' ? 'significant' : 'every',
        })
        .execute();
    }
  }

  // Reads jobs of every event and status, so a device with two jobs would appear twice. Sorting by
  // name keeps the assertions independent of insertion order.
  async function recipients(): Promise<string[]> {
    const rows = await t.db
      .selectFrom('push_jobs')
      .innerJoin('devices', 'devices.id', 'push_jobs.device_id')
      .select('devices.unique_id')
      .orderBy('devices.unique_id')
      .execute();
    return rows.map((r) => r.unique_id);
  }

  it('goes to the storm choice where there is one, else to the region choice, active devices only', async () => {
    await device('region-on', { Atlantic: true });
    await device('region-off', { Atlantic: false });
    await device('storm-on-region-off', { Atlantic: false, 'storm:AL082026': true });
    await device('storm-off-region-on', { Atlantic: true, 'storm:AL082026': false });
    await device('other-storm-off', { Atlantic: true, 'storm:AL092026': false });
    await device('other-region', { 'Eastern Pacific': true });
    await device('no-choices', {});
    await device('retired', { Atlantic: true }, false);

    // storm-off-region-on is left out because a storm row outranks the region row even when it is
    // switched off. other-storm-off stays in, since its storm row is for AL092026.
    assert.deepEqual(await enqueuePushEvent(t.db, advisory()), { created: true, recipients: 3, superseded: 0 });
    assert.deepEqual(await recipients(), ['other-storm-off', 'region-on', 'storm-on-region-off']);

    // Region-wide news: storm choices play no part.
    await clearPushTablesKeepDevices();
    // With a null storm no storm row can match or hide a region row, so storm-off-region-on comes
    // in and storm-on-region-off drops out.
    await enqueuePushEvent(t.db, advisory({ dedupeKey: 'system:AL902026', stormId: null }));
    assert.deepEqual(await recipients(), ['other-storm-off', 'region-on', 'storm-off-region-on']);
  });

  async function clearPushTablesKeepDevices(): Promise<void> {
    await t.db.deleteFrom('push_jobs').execute();
    await t.db.deleteFrom('push_events').execute();
  }

  it('makes one event and one set of jobs per dedupe key, also when reported at once', async () => {
    await device('a', { Atlantic: true });
    await device('b', { Atlantic: true });
    // Which call wins is not fixed, so the winners are counted. A loser gets no id back from the
    // insert and returns before the fan-out.
    const results = await Promise.all([enqueuePushEvent(t.db, advisory()), enqueuePushEvent(t.db, advisory()), enqueuePushEvent(t.db, advisory())]);
    assert.equal(results.filter((r) => r.created).length, 1);
    assert.deepEqual(await enqueuePushEvent(t.db, advisory({ title: 'changed' })), { created: false, recipients: 0, superseded: 0 });
    assert.equal((await t.db.selectFrom('push_events').selectAll().execute()).length, 1);
    assert.deepEqual(await recipients(), ['a', 'b']);
  });

  it('refuses an event without a known region, and makes nothing', async () => {
    await device('a', { Atlantic: true });
    // The region check is case-sensitive and throws before the transaction opens; the cast gets
    // the bad value past the compiler.
    await assert.rejects(enqueuePushEvent(t.db, advisory({ region: 'atlantic' as never })), /region/);
    assert.deepEqual(await recipients(), []);
  });

  const jobsByDevice = async () =>
    (
      await t.db
        .selectFrom('push_jobs')
        .innerJoin('devices', 'devices.id', 'push_jobs.device_id')
        .innerJoin('push_events', 'push_events.id', 'push_jobs.event_id')
        .select(['devices.unique_id', 'push_events.dedupe_key', 'push_jobs.status'])
        .orderBy('devices.unique_id')
        .orderBy('push_events.id')
        .execute()
    ).map((r) => `${r.unique_id} ${r.dedupe_key} ${r.status}`);

  it('a later advisory drops the unsent pushes of earlier ones; a significant-only choice hears only what it asked', async () => {
    await device('every', { Atlantic: true });
    await device('significant', { Atlantic: 'significant' });
    await device('storm-significant', { Atlantic: true, 'storm:AL082026': 'significant' });
    // Orders are merely compared: 11, 12 and 13 give 352, 384 and 416, so a lower n is older
    // whenever it arrives.
    const at = (n: number, significant: boolean) =>
      advisory({ dedupeKey: `advisory:AL082026:${n}`, body: `Advisory ${n}`, advisoryOrder: n * 32, significant });
    assert.deepEqual(await enqueuePushEvent(t.db, at(12, true)), { created: true, recipients: 3, superseded: 0 });
    // Advisory 13 is no significant change: the every-advisory device gets it in place of 12;
    // the significant-only ones still get the newest, since 12 (significant) never reached them.
    assert.deepEqual(await enqueuePushEvent(t.db, at(13, false)), { created: true, recipients: 3, superseded: 3 });
    // Once that is sent, another plain advisory reaches only the every-advisory device.
    await t.db.updateTable('push_jobs').set({ status: 'sent' }).where('status', '=', 'pending').execute();
    // The significant-only devices have no pending significant job left: 12 is skipped and 13
    // sent. Nothing is superseded, as sent jobs are never dropped.
    assert.deepEqual(await enqueuePushEvent(t.db, at(14, false)), { created: true, recipients: 1, superseded: 0 });
    // A news item of no advisory (a region-wide one) replaces nothing.
    assert.deepEqual(await enqueuePushEvent(t.db, advisory({ dedupeKey: 'note', stormId: null })), { created: true, recipients: 3, superseded: 0 });
    // Advisory 14 stays pending beside the note because an event with a null order never reaches
    // dropSuperseded.
    assert.deepEqual(await jobsByDevice(), [
      'every advisory:AL082026:12 skipped',
      'every advisory:AL082026:13 sent',
      'every advisory:AL082026:14 pending',
      'every note pending',
      'significant advisory:AL082026:12 skipped',
      'significant advisory:AL082026:13 sent',
      'significant note pending',
      'storm-significant advisory:AL082026:12 skipped',
      'storm-significant advisory:AL082026:13 sent',
      'storm-significant note pending',
    ]);
    // An advisory reported late, after a newer one, is dropped at once rather than sent.
    await enqueuePushEvent(t.db, at(11, true));
    const late = await t.db
      .selectFrom('push_jobs')
      .innerJoin('push_events', 'push_events.id', 'push_jobs.event_id')
      .select('push_jobs.status')
      .where('dedupe_key', '=', 'advisory:AL082026:11')
      .execute();
    // The jobs are inserted and then skipped in the same transaction, as order 448 already exists.
    // The length check matters because every() is true for an empty list.
    assert.ok(late.length > 0 && late.every((j) => j.status === 'skipped'));
  });
});
