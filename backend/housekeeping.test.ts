/*
 * Runs the retention sweep against a real test database and checks both the counts it reports and
 * the rows it leaves. One case seeds events of different ages with jobs in mixed states, sweeps
 * with a retention of 7 days, then sweeps again. The rows build on each other: devices come first,
 * then events, then the jobs that point at both.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { sweepOldRows } from './housekeeping';
import { openTestDatabase, type TestDatabase } from './testing/database';

describe('the retention sweep', () => {
  let t: TestDatabase;
  before(async () => {
    t = await openTestDatabase();
  });
  after(async () => {
    // If opening the database failed, `t` is still undefined, and the `?.` keeps this hook from
    // adding a second error.
    await t?.close();
  });

  it('deletes finished jobs and spent events past the retention, keeping recent ones and what is still to send', async () => {
    const devices = await t.db
      .insertInto('devices')
      .values([1, 2].map((n) => ({ platform: 'ios', unique_id: `keep-${n}`, token: `ExponentPushToken[sweep${n}]`, description: '{}', active: true })))
      .returning('id')
      .execute();
    // The age is taken from the database's clock, the same one the sweep's cutoff uses.
    const event = async (key: string, daysAgo: number) =>
      (
        await t.db
          .insertInto('push_events')
          .values({
            dedupe_key: key,
            region: 'Atlantic',
            storm_id: null,
            title: key,
            body: key,
            recipients: 2,
            created_at: sql`now() - make_interval(days => ${daysAgo})`,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The status at index i goes to device i, so with two devices a list can hold at most two
    // statuses.
    const jobs = async (eventId: string, statuses: ('sent' | 'failed' | 'skipped' | 'pending')[]) =>
      t.db
        .insertInto('push_jobs')
        .values(statuses.map((status, i) => ({ event_id: eventId, device_id: devices[i]!.id, status })))
        .execute();
    const spent = await event('old-spent', 9);
    await jobs(spent, ['sent', 'failed']);
    const unfinished = await event('old-unfinished', 9);
    await jobs(unfinished, ['skipped', 'pending']);
    const recent = await event('recent', 2);
    await jobs(recent, ['sent', 'sent']);
    await t.db
      .insertInto('post_counts')
      .values([
        { address: 'gone', window_start: sql<Date>`now() - interval '5 minutes'`, count: 9 },
        { address: 'now', window_start: sql<Date>`now()`, count: 1 },
      ])
      .execute();

    // Three jobs go: both of old-spent and the skipped one of old-unfinished, whose pending job
    // keeps its event, so only one event goes.
    assert.deepEqual(await sweepOldRows(t.db, 7), { jobs: 3, events: 1, postCounts: 1 });
    const left = await t.db
      .selectFrom('push_jobs')
      .innerJoin('push_events', 'push_events.id', 'push_jobs.event_id')
      .select(['push_events.dedupe_key', 'push_jobs.status'])
      .orderBy('push_events.dedupe_key')
      .orderBy('push_jobs.status')
      .execute();
    assert.deepEqual(left, [
      { dedupe_key: 'old-unfinished', status: 'pending' },
      { dedupe_key: 'recent', status: 'sent' },
      { dedupe_key: 'recent', status: 'sent' },
    ]);
    assert.deepEqual(
      (await t.db.selectFrom('post_counts').select('address').execute()).map((r) => r.address),
      ['now'],
    );
    // Nothing more to do on a second run.
    assert.deepEqual(await sweepOldRows(t.db, 7), { jobs: 0, events: 0, postCounts: 0 });
  });
});
