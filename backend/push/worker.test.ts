/*
 * Runs the push worker against a test database and a fake gateway reached over HTTP. A test seeds
 * devices, starts one or more workers, enqueues an event and waits for the job rows to reach a
 * status, then compares those rows with what the gateway accepted. The database is shared by the
 * tests of the suite, while the gateway is new for each one and the push tables are cleared.
 * Workers run in the background, so they have to be stopped before the next test replaces what
 * they use.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { RawNode, type KyselyPlugin } from 'kysely';
import { memoryLog } from '../log';
import { readBackendSettings } from '../settings';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { clearPushTables, eventually, seedDevices } from '../testing/devices';
import { startFakeGateway, type FakeGateway } from './fakeGateway';
import { enqueuePushEvent, retireTokens } from './queue';
import { startPushWorker, type PushWorkerOptions } from './worker';

/**
 * A second event must spread this with another `dedupeKey`; with the same key it would count as
 * the event already reported.
 */
const advisory = { dedupeKey: 'advisory:AL082026:12', region: 'Atlantic', stormId: 'AL082026', title: 'Hurricane Nadine', body: 'Advisory 12' } as const;
/**
 * Waits have ceilings of 20, 40, 80 and 100 ms, each drawn between half and the whole, so five
 * sends fail within a fraction of a second. The lane's own pause after a refusal uses the same
 * numbers.
 */
const fastRetry = { baseMs: 20, maxMs: 100, maxAttempts: 5 };

describe('push worker', () => {
  let t: TestDatabase;
  let gateway: FakeGateway;
  const stops: (() => Promise<void>)[] = [];
  before(async () => {
    t = await openTestDatabase();
  });
  after(() => t.close());
  beforeEach(async () => {
    // Workers go first: their stop waits for batches in flight, which still need the old gateway
    // and their job rows.
    while (stops.length) await stops.pop()!();
    await gateway?.close();
    gateway = await startFakeGateway();
    await clearPushTables(t.db);
  });
  after(async () => {
    while (stops.length) await stops.pop()!();
    await gateway.close();
  });

  // `more` is spread last, so a test can override the lanes, the polling or the receipt times. At
  // the default rate a claim takes up to 500 jobs; at 100 a second it takes 100.
  async function worker(perSecond = 100_000, more: Partial<PushWorkerOptions> = {}) {
    const log = memoryLog();
    const settings = readBackendSettings({ PUSH_GATEWAY: 'fake', FAKE_GATEWAY_URL: gateway.url, PUSH_PER_SECOND: String(perSecond) });
    // One lane unless a test asks for more: lanes claiming at once may split a batch in two.
    const started = await startPushWorker({ db: t.db, settings, log, retry: fastRetry, pollMs: 50, lanes: 1, ...more });
    stops.push(started.stop);
    return { log, stop: started.stop };
  }

  // Ordered by id, because tests match rows to devices by position and take the last row as one of
  // the newest event's.
  const jobs = () => t.db.selectFrom('push_jobs').select(['status', 'attempts', 'error', 'ticket_id']).orderBy('id').execute();

  it('sends every chosen device one message, at most 100 to a request, naming the region the app opens', async () => {
    const tokens = await seedDevices(t.db, 250, 'dev', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    await seedDevices(t.db, 20, 'elsewhere', [{ kind: 'region', key: 'Eastern Pacific', enabled: true }]);
    await worker();
    await enqueuePushEvent(t.db, advisory);
    // `every` is true of an empty list, so this wait means something only because the rows exist
    // once `enqueuePushEvent` has resolved.
    await eventually(async () => (await jobs()).every((j) => j.status === 'sent'), 20_000, 'every job sent');

    assert.deepEqual(gateway.accepted.map((m) => m.to).sort(), [...tokens].sort());
    // One claim holds all 250 jobs and `sendBatch` cuts it into requests of 100, 100 and 50.
    assert.equal(gateway.requests, 3);
    assert.equal(gateway.duplicates.length, 0);
    const [first] = gateway.accepted;
    assert.equal(first!.title, 'Hurricane Nadine');
    assert.deepEqual(first!.data.payload, { region: 'Atlantic', stormId: 'AL082026' });
    assert.ok((await jobs()).every((j) => j.ticket_id?.startsWith('ticket-')));
  });

  it('sends again after 429 and 500 answers, once in the end, and gives up after its attempts', async () => {
    const tokens = await seedDevices(t.db, 30, 'dev', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    // The 30 jobs fit in one request and share one jitter draw, so they come due together again
    // and each of these answers hits all of them.
    gateway.failNext(429, 500, 503);
    const { log } = await worker();
    await enqueuePushEvent(t.db, advisory);
    await eventually(async () => (await jobs()).every((j) => j.status === 'sent'), 20_000, 'every job sent');
    assert.deepEqual(gateway.accepted.map((m) => m.to).sort(), [...tokens].sort());
    // Three refused requests and the accepted fourth: each send counts as an attempt, the
    // successful one included.
    assert.deepEqual(new Set((await jobs()).map((j) => j.attempts)), new Set([4]));
    // A refusal is logged once for its request, not once for each of the 30 jobs.
    assert.equal(log.lines.filter((l) => l.startsWith('ERROR: push:')).length, 3);

    gateway.failNext(...Array<number>(fastRetry.maxAttempts).fill(500));
    await enqueuePushEvent(t.db, { ...advisory, dedupeKey: 'advisory:AL082026:13' });
    // The first event's 30 rows stay sent, so only the new event's jobs can make up this count.
    await eventually(async () => (await jobs()).filter((j) => j.status === 'failed').length === 30, 20_000, 'jobs given up');
    assert.match((await jobs()).at(-1)!.error!, /gave up after 5 sends: status 500/);
    assert.equal(gateway.accepted.length, 30);
  });

  it('retires the tokens the gateway no longer knows, and leaves a token that rotated since', async () => {
    const tokens = await seedDevices(t.db, 5, 'dev', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    gateway.unregistered.add(tokens[1]!);
    gateway.unregistered.add(tokens[3]!);
    const { log } = await worker();
    await enqueuePushEvent(t.db, advisory);
    const retiredCount = async () => (await t.db.selectFrom('devices').select('id').where('active', '=', false).execute()).length;
    // Outcomes are recorded before the tokens are retired, so finished jobs alone do not show that
    // the devices are off yet.
    await eventually(
      async () => (await jobs()).every((j) => j.status !== 'sending' && j.status !== 'pending') && (await retiredCount()) === 2,
      20_000,
      'every job done',
    );

    const devices = await t.db.selectFrom('devices').select(['token', 'active']).orderBy('id').execute();
    assert.deepEqual(
      devices.map((d) => d.active),
      [true, false, true, false, true],
    );
    assert.deepEqual(
      (await jobs()).map((j) => j.status),
      ['sent', 'failed', 'sent', 'failed', 'sent'],
    );
    // An error that is final fails at the first send and keeps its own text, without the "gave up
    // after" prefix.
    assert.match((await jobs())[1]!.error!, /^DeviceNotRegistered/);
    assert.ok(log.lines.some((l) => l.includes('retired 2')));
    assert.ok(!log.lines.some((l) => l.includes(tokens[1]!)), 'no token logged in full');

    // The next event leaves them out.
    await enqueuePushEvent(t.db, { ...advisory, dedupeKey: 'advisory:AL082026:13' });
    // Five rows from the first event, and three for the devices still active.
    assert.equal((await jobs()).length, 5 + 3);

    // A report about a token the device has since replaced does not turn the device off.
    const [first] = await t.db.selectFrom('devices').select('id').orderBy('id').limit(1).execute();
    await t.db.updateTable('devices').set({ token: 'ExponentPushToken[new]' }).where('id', '=', first!.id).execute();
    await retireTokens(t.db, [{ deviceId: first!.id, token: tokens[0]! }]);
    assert.equal((await t.db.selectFrom('devices').select('active').where('id', '=', first!.id).executeTakeFirstOrThrow()).active, true);
  });

  it('retires a token its receipt reports unregistered, unless the device registered again since the send', async () => {
    const tokens = await seedDevices(t.db, 3, 'dev', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    gateway.unregisteredLater.add(tokens[0]!);
    gateway.unregisteredLater.add(tokens[1]!);
    // The half second before receipts come due leaves time to change the second device below.
    await worker(100_000, { receiptAfterMs: 500, receiptPollMs: 30 });
    await enqueuePushEvent(t.db, advisory);
    await eventually(async () => (await jobs()).every((j) => j.status === 'sent'), 20_000, 'every job sent');
    // Stands in for a new registration; a minute ahead puts it clearly after the send.
    await t.db
      .updateTable('devices')
      .set({ updated_at: new Date(Date.now() + 60_000) })
      .where('token', '=', tokens[1]!)
      .execute();
    const active = async () => (await t.db.selectFrom('devices').select('active').orderBy('id').execute()).map((d) => d.active);
    // Both receipts are acted on in one statement: the first retired means the second decided.
    await eventually(async () => !(await active())[0], 20_000, 'the first device retired');
    assert.deepEqual(await active(), [false, true, true]);
  });

  it('keeps two workers together under the rate, and they never send the same job twice', async () => {
    const tokens = await seedDevices(t.db, 300, 'dev', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    // Four lanes in two workers draw on one rate kept in the database, with a burst of 100.
    await worker(100, { lanes: 2 });
    await worker(100, { lanes: 2 });
    const started = Date.now();
    await enqueuePushEvent(t.db, advisory);
    await eventually(async () => (await jobs()).every((j) => j.status === 'sent'), 30_000, 'every job sent');
    // One second's allowance at once, then 100 a second for the other 200.
    assert.ok(Date.now() - started >= 1900, `300 messages at 100 a second took ${Date.now() - started} ms`);
    assert.deepEqual(gateway.accepted.map((m) => m.to).sort(), [...tokens].sort());
    assert.equal(gateway.duplicates.length, 0);
  });

  it('on stop, finishes and records the batch in flight', async () => {
    await seedDevices(t.db, 100, 'dev', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    // The slow answer keeps the request open long enough for the stop to arrive during it.
    gateway.delayMs = 300;
    const { stop } = await worker();
    await enqueuePushEvent(t.db, advisory);
    await eventually(() => gateway.requests > 0, 10_000, 'a request in flight');
    await stop();
    // No waiting here: `stop` resolves only after the lane has recorded its batch.
    assert.ok((await jobs()).every((j) => j.status === 'sent'));
    assert.equal(gateway.accepted.length, 100);
  });

  // A loop that was waiting on the database when stop came goes on to its nap afterwards:
  // that nap must not hold the stop for its whole interval (the receipts' minute).
  for (const [loop, statement] of [
    ['the receipts look-up', 'SET receipt_checked_at = now()'],
    ["a lane's claim", "SET status = 'sending', claim ="],
  ] as const) {
    it(`stops at once when ${loop} is still waiting on the database at the stop`, async () => {
      const held = holdStatement(statement);
      const settings = readBackendSettings({ PUSH_GATEWAY: 'fake', FAKE_GATEWAY_URL: gateway.url });
      // With no jobs queued both loops go on to nap, and a nap of a minute would far outlast the
      // 10 second limit below.
      const started = await startPushWorker({ db: t.db.withPlugin(held.plugin), settings, log: memoryLog(), lanes: 1, pollMs: 60_000, receiptPollMs: 60_000 });
      await held.reached;
      // `stop` sets its flag and closes both nappers before its first await, so the held statement
      // is released only after that and the loop's next nap meets a closed napper.
      const stopped = started.stop().then(() => 'stopped');
      held.release();
      // `unref` lets the process exit without waiting for this timer once the stop has won the
      // race.
      const late = new Promise<string>((resolve) => setTimeout(resolve, 10_000, 'still running after 10 s').unref());
      const outcome = await Promise.race([stopped, late]);
      assert.equal(outcome, 'stopped');
    });
  }
});

/** Holds the answer to the first statement whose text has `fragment`; `reached` once it is held. */
function holdStatement(fragment: string) {
  // Promise executors run synchronously, so both functions are assigned before the plugin can use
  // them.
  let reached!: () => void;
  let release!: () => void;
  const reachedP = new Promise<void>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  let heldId: object | null = null;
  const plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      // Only raw `sql` statements are looked at. The fragments are the text between parameters, so
      // `fragment` must not span a parameter's value.
      if (!heldId && RawNode.is(node) && node.sqlFragments.join('').includes(fragment)) heldId = queryId;
      return node;
    },
    // The statement has already run in the database by now; only its answer is kept from the
    // caller. Results of other queries pass straight through, so the other loop carries on.
    transformResult: async ({ result, queryId }) => {
      if (queryId === heldId) {
        reached();
        await released;
      }
      return result;
    },
  };
  return { plugin, reached: reachedP, release };
}
