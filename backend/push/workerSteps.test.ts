// The worker's steps one at a time, on a real database and the fake gateway: what a batch is
// split into, what the tickets say, what reaches the database, and the receipts pass.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { memoryLog } from '../log';
import { readBackendSettings } from '../settings';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { clearPushTables, eventually, seedDevices } from '../testing/devices';
import { startFakeGateway, type FakeGateway } from './fakeGateway';
import { httpGateway, type PushTicket } from './gateway';
import { claimJobs, dropSuperseded, enqueuePushEvent, finishJobs, type ClaimedJob } from './queue';
import { checkReceipts, claimSizeFor, failureOutcome, joinDatabase, openSender, readTickets, recordOutcomes, retireGone, sendBatch, sortBatch } from './worker';

/**
 * The expected delays and the "gave up after 3 sends" below follow from these numbers; change them
 * together.
 */
const retry = { baseMs: 1000, maxMs: 60_000, maxAttempts: 3 };
const advisory = { dedupeKey: 'advisory:AL082026:12', region: 'Atlantic', stormId: 'AL082026', title: 'Hurricane Nadine', body: 'Advisory 12' } as const;
/**
 * A claimed job as the pure steps take it, no database needed. `more` is spread last, so a case
 * can override any field; device id and token derive from the id, which lets a result be traced to
 * its job.
 */
const job = (id: string, more: Partial<ClaimedJob> = {}): ClaimedJob => ({
  id,
  attempts: 0,
  deviceId: `d${id}`,
  token: `ExponentPushToken[${id}]`,
  active: true,
  dedupeKey: advisory.dedupeKey,
  region: 'Atlantic',
  stormId: 'AL082026',
  title: 'Hurricane Nadine',
  body: 'Advisory 12',
  resent: false,
  ...more,
});
/**
 * High enough that pacing never cuts a claim short here: even the claim of 250 below comes back
 * whole, although the burst is 100.
 */
const rate = { perSecond: 100_000, burst: 100 };

describe('a batch read before and after the send', () => {
  it('skips inactive devices and what is no push token, and sends the rest', () => {
    // Both token spellings, ExponentPushToken[...] and ExpoPushToken[...], count as push tokens. A
    // skipped job comes back as a finished outcome with its reason, ready to be recorded.
    const { skipped, sendable } = sortBatch([
      job('1'),
      job('2', { active: false }),
      job('3', { token: 'not-a-token' }),
      job('4', { token: 'ExpoPushToken[x]' }),
    ]);
    assert.deepEqual(skipped, [
      { id: '2', status: 'skipped', error: 'device no longer active' },
      { id: '3', status: 'skipped', error: 'not a push token' },
    ]);
    assert.deepEqual(
      sendable.map((j) => j.id),
      ['1', '4'],
    );
  });

  it('puts a failed job back with a backoff until its attempts are spent, and gives up at once on a final error', () => {
    // `attempts` counts the sends before this failure. With 2 behind it, the failing send is the
    // third and reaches maxAttempts, so the job fails instead of waiting again. The boolean marks
    // a final error, which fails even a first send.
    const cases: [ClaimedJob, boolean, { status: string; error: string; delayMs?: number }][] = [
      [job('1'), false, { status: 'pending', error: 'status 500', delayMs: 750 }],
      [job('1', { attempts: 1 }), false, { status: 'pending', error: 'status 500', delayMs: 1500 }],
      [job('1', { attempts: 2 }), false, { status: 'failed', error: 'gave up after 3 sends: status 500' }],
      [job('1'), true, { status: 'failed', error: 'status 500' }],
    ];
    // The 0.5 takes the place of a random share, so the delays are exact: 750 is three quarters of
    // the base 1000, and 1500 three quarters of its double after one earlier attempt.
    for (const [j, final, expected] of cases) assert.deepEqual(failureOutcome(j, 'status 500', final, retry, 0.5), { id: '1', ...expected });
  });

  it('reads each ticket against the job sent in its place', () => {
    // Five jobs but four tickets: tickets are matched by position, so job 5 is left without one
    // and must be retried, not taken as sent.
    const sent = [job('1'), job('2'), job('3'), job('4'), job('5')];
    const tickets: PushTicket[] = [
      { status: 'ok', id: 'ticket-1' },
      { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } },
      { status: 'error', message: 'slow down', details: { error: 'MessageRateExceeded' } },
      { status: 'error', message: 'too big', details: { error: 'MessageTooBig' } },
    ];
    // With a random share of 0 the first delay is half the base, 500 ms.
    const reading = readTickets(sent, tickets, retry, 0);
    assert.deepEqual(reading.outcomes, [
      { id: '1', status: 'sent', ticket: 'ticket-1' },
      { id: '2', status: 'failed', error: 'DeviceNotRegistered: gone' },
      { id: '3', status: 'pending', error: 'MessageRateExceeded: slow down', delayMs: 500 },
      { id: '4', status: 'failed', error: 'MessageTooBig: too big' },
      { id: '5', status: 'pending', error: 'no ticket: ', delayMs: 500 },
    ]);
    // Of the three ticket errors only DeviceNotRegistered retires a device. The token goes along
    // with the device id, so a retirement names the exact token that was refused.
    assert.deepEqual(reading.retired, [{ deviceId: 'd2', token: 'ExponentPushToken[2]' }]);
    // The MessageRateExceeded ticket sets `paced`; a batch with only good tickets leaves it false.
    assert.equal(reading.paced, true);
    assert.equal(readTickets([job('1')], [{ status: 'ok', id: 't' }], retry, 0).paced, false);
  });
});

describe('worker steps on the database', () => {
  // Database and gateway are opened once for the whole group. Only the tables are cleared between
  // tests; the gateway keeps its counts, so a test that reads them compares against a value taken
  // beforehand.
  let t: TestDatabase;
  let gateway: FakeGateway;
  before(async () => {
    t = await openTestDatabase();
    gateway = await startFakeGateway();
  });
  after(async () => {
    await gateway.close();
    await t.close();
  });
  beforeEach(() => clearPushTables(t.db));

  // Ordered by id, so the rows of an earlier event come first and a later event's rows can be
  // reached with slice.
  const jobs = () => t.db.selectFrom('push_jobs').select(['status', 'attempts', 'error', 'ticket_id']).orderBy('id').execute();
  /** What the worker's send steps work with, against the fake gateway, with nothing counted yet. */
  const sendRun = () => ({
    db: t.db,
    log: memoryLog(),
    sender: httpGateway(gateway.url, { timeoutMs: 5000 }),
    retry,
    tally: { sent: 0, failed: 0, skipped: 0, resent: 0 },
  });
  // Makes one job per device, since each device follows the region the advisory is for, and claims
  // them. Outcomes must later be recorded under the same claim number, 7 by default. The claim
  // takes at most 100 jobs.
  async function claimed(count: number, claim = 7): Promise<ClaimedJob[]> {
    await seedDevices(t.db, count, 'dev', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    await enqueuePushEvent(t.db, advisory);
    return (await claimJobs(t.db, claim, 100, 60_000, rate)).jobs;
  }

  it('opens the gateway it is given, the one the settings name, or a fake of its own', async () => {
    const log = memoryLog();
    const given = httpGateway(gateway.url, { timeoutMs: 1000 });
    // Strict equality: a gateway handed in is used as it is, not wrapped or replaced.
    assert.equal((await openSender({ settings: readBackendSettings({}), log, gateway: given }, 1000)).sender, given);

    const named = await openSender({ settings: readBackendSettings({ PUSH_GATEWAY: 'fake', FAKE_GATEWAY_URL: gateway.url }), log }, 1000);
    // The sender's name carries the host and port, which shows which gateway was opened.
    assert.equal(named.sender.name, `http ${new URL(gateway.url).host}`);

    const own = await openSender({ settings: readBackendSettings({ PUSH_GATEWAY: 'fake' }), log }, 1000);
    // The fake picks its own address, so the log line is where the test learns it.
    const address = /fake gateway at (\S+) /.exec(log.lines.join('\n'))?.[1];
    assert.ok(address && own.sender.name === `http ${new URL(address).host}`, log.lines.join('\n'));
    assert.equal((await fetch(`${address}/log`)).status, 200);
    await own.closeGateway();
    // A rejected fetch means nothing listens there any more: closeGateway ended the fake that
    // openSender had started.
    await assert.rejects(fetch(`${address}/log`));
  });

  it('on an embedded database, the first worker of the process sends again what the last run left in flight', async (ctx) => {
    if (process.env.DATABASE_URL) return ctx.skip('a server database is shared with other processes');
    // These two claims are never finished, which is the state a run that died in the middle of a
    // send leaves behind.
    await claimed(2);
    const log = memoryLog();
    // The release happens once per process, so a call to joinDatabase in a test placed before this
    // one would use it up and break these checks.
    assert.equal(await joinDatabase(t.db, log), true);
    assert.ok(
      log.lines.some((l) => l.includes('push: 2 messages left in flight by the last run will go again')),
      log.lines.join('\n'),
    );
    // The released jobs can be claimed again at once, under another number, and are marked
    // `resent`.
    assert.equal((await claimJobs(t.db, 8, 100, 60_000, rate)).jobs.filter((j) => j.resent).length, 2);
    // A second worker of the same process leaves the first one's claims alone.
    const second = memoryLog();
    await joinDatabase(t.db, second);
    assert.deepEqual(second.lines, []);
  });

  it('records outcomes under their claim only, and gives up on a database that keeps failing', async () => {
    const held = await claimed(2);
    // Claim 99 does not hold these jobs, so the write changes nothing. This keeps a worker that
    // lost its claim from overwriting what the next holder records.
    await recordOutcomes(t.db, 99, [{ id: held[0]!.id, status: 'sent', ticket: 'x' }]);
    assert.deepEqual(
      (await jobs()).map((j) => j.status),
      ['sending', 'sending'],
    );
    await recordOutcomes(t.db, 7, [
      { id: held[0]!.id, status: 'sent', ticket: 'x' },
      { id: held[1]!.id, status: 'skipped', error: 'not a push token' },
    ]);
    // A send counts as an attempt; a skip does not, as nothing went out.
    assert.deepEqual(
      (await jobs()).map((j) => [j.status, j.attempts]),
      [
        ['sent', 1],
        ['skipped', 0],
      ],
    );

    // A closed database fails on every try, so the error has to reach the caller in the end
    // instead of being swallowed.
    const gone = await openTestDatabase();
    await gone.close();
    await assert.rejects(recordOutcomes(gone.db, 7, [{ id: '1', status: 'sent' }], 1));
  });

  it('retires the tokens it is told of with their tokens masked in the log, and logs a retirement that failed', async () => {
    const tokens = await seedDevices(t.db, 2, 'dev', []);
    const devices = await t.db.selectFrom('devices').select(['id', 'token']).orderBy('id').execute();
    const log = memoryLog();
    await retireGone(t.db, log, [{ deviceId: String(devices[0]!.id), token: tokens[0]! }]);
    assert.deepEqual(
      (await t.db.selectFrom('devices').select('active').orderBy('id').execute()).map((d) => d.active),
      [false, true],
    );
    assert.ok(log.lines.some((l) => l.includes('retired 1 unregistered tokens')) && !log.lines.some((l) => l.includes(tokens[0]!)));

    const gone = await openTestDatabase();
    await gone.close();
    const failed = memoryLog();
    // Unlike recordOutcomes, this resolves although the database is closed: a failed retirement is
    // logged and does not stop the sending.
    await retireGone(gone.db, failed, [{ deviceId: '1', token: tokens[1]! }]);
    assert.ok(
      failed.lines.some((l) => l.startsWith('ERROR: push: retiring 1 tokens failed')),
      failed.lines.join('\n'),
    );
  });

  it('sends a claimed batch, records it and counts it; a refused request puts it back and asks the lane to step back', async () => {
    const held = await claimed(3);
    const run = sendRun();
    // The third job is made inactive only in the copy passed in, not in the database: sendBatch
    // goes by what the claim read. True means no request was refused.
    assert.equal(
      await sendBatch(
        run,
        7,
        held.map((j, i) => (i === 2 ? { ...j, active: false } : j)),
        0,
      ),
      true,
    );
    assert.deepEqual(
      (await jobs()).map((j) => j.status),
      ['sent', 'sent', 'skipped'],
    );
    assert.deepEqual(run.tally, { sent: 2, failed: 0, skipped: 1, resent: 0 });

    // A new dedupe key makes a second event with three more jobs. The first three are finished, so
    // claim 9 gets only the new ones, and the third device, still active in the database, is among
    // them.
    await enqueuePushEvent(t.db, { ...advisory, dedupeKey: 'advisory:AL082026:13' });
    const next = (await claimJobs(t.db, 9, 100, 60_000, rate)).jobs;
    gateway.failNext(503);
    assert.equal(await sendBatch(run, 9, next, 0), false);
    // slice(3) passes over the first event's rows. The refused send counts as an attempt, so a
    // gateway that stays down uses up the job's attempts.
    assert.deepEqual(
      (await jobs()).slice(3).map((j) => [j.status, j.attempts]),
      [
        ['pending', 1],
        ['pending', 1],
        ['pending', 1],
      ],
    );
    assert.ok(run.log.lines.some((l) => l.startsWith('ERROR: push:') && l.includes('refused 3 messages')));
  });

  it('above 5,000 a second claims up to five requests at once; a refused one puts back its own messages only', async () => {
    // Claims grow in whole requests of 100: 12,000 is 2.4 times 5,000 and gives two requests, not
    // three, and 1,000,000 stops at the cap of five.
    assert.deepEqual([500, 5_000, 12_000, 1_000_000].map(claimSizeFor), [100, 100, 200, 500]);
    await seedDevices(t.db, 250, 'dev', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    await enqueuePushEvent(t.db, advisory);
    const held = (await claimJobs(t.db, 7, 250, 60_000, rate)).jobs;
    assert.equal(held.length, 250);
    const run = sendRun();
    // Earlier tests used the same gateway, so only the increase from here on belongs to this
    // batch.
    const requests = gateway.requests;
    const accepted = gateway.accepted.length;
    gateway.failNext(503);
    // One refused request out of three is enough for false, even though the other two were
    // accepted. The 250 jobs go out as 100, 100 and 50.
    assert.equal(await sendBatch(run, 7, held, 0), false);
    assert.equal(gateway.requests - requests, 3);
    const statuses = (await jobs()).map((j) => j.status);
    // Which of the three requests reached the gateway first is not fixed; one of them, whole, was refused.
    assert.deepEqual(
      [statuses.filter((s) => s === 'sent').length, statuses.filter((s) => s === 'pending').length],
      [gateway.accepted.length - accepted, 250 - (gateway.accepted.length - accepted)],
    );
    // What is pending must be the size of one request, 50 or 100; another number would mean a
    // request was split or a second one was put back.
    assert.ok([50, 100].includes(250 - (gateway.accepted.length - accepted)), statuses.join());
    assert.equal(run.tally.sent, gateway.accepted.length - accepted);
  });

  it('passes over jobs of an advisory replaced while they were out, and closes them once nothing is left to take', async () => {
    const held = await claimed(3);
    // Advisory 12 is being sent when 13 comes in; the send fails and its jobs are put back.
    await t.db
      .updateTable('push_events')
      .set({ advisory_order: 12 * 32 })
      .execute();
    // Order 416 (13 × 32) is above the 384 just set on advisory 12, and that is what makes the
    // older event superseded.
    await enqueuePushEvent(t.db, { ...advisory, dedupeKey: 'advisory:AL082026:13', body: 'Advisory 13', advisoryOrder: 13 * 32 });
    await finishJobs(
      t.db,
      7,
      held.map((j) => ({ id: j.id, status: 'pending', error: 'status 503' })),
    );
    // Six jobs are unfinished now, three for each advisory, but the claim returns only those of
    // 13.
    const next = (await claimJobs(t.db, 9, 100, 60_000, rate)).jobs;
    assert.deepEqual(
      next.map((j) => j.body),
      ['Advisory 13', 'Advisory 13', 'Advisory 13'],
    );
    // Nothing is left to take, although the three jobs of advisory 12 are still open; a claim
    // passes over them and dropSuperseded closes them, returning how many.
    assert.deepEqual((await claimJobs(t.db, 10, 100, 60_000, rate)).jobs, []);
    assert.equal(await dropSuperseded(t.db, null), 3);
    assert.deepEqual(
      (await jobs()).slice(0, 3).map((j) => [j.status, j.error]),
      Array(3).fill(['skipped', 'superseded by a later advisory']),
    );
  });

  it('looks at the receipts that came due once, and retires the devices they report unregistered', async () => {
    const tokens = await seedDevices(t.db, 2, 'dev', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    // The send to this token still gets a good ticket; only its receipt says the device is gone,
    // so the job is first recorded as sent.
    gateway.unregisteredLater.add(tokens[0]!);
    await enqueuePushEvent(t.db, advisory);
    const run = sendRun();
    // Nothing has been sent yet, so no receipt is due and the pass reports false.
    assert.equal(await checkReceipts(run, 0), false);
    await sendBatch(run, 7, (await claimJobs(t.db, 7, 100, 60_000, rate)).jobs, 0);
    await eventually(async () => (await jobs()).every((j) => j.status === 'sent'), 5000, 'both sent');
    assert.equal(await checkReceipts(run, 0), true);
    // The pass before has already looked at both receipts, so they are not asked for again.
    assert.equal(await checkReceipts(run, 0), false);
    assert.deepEqual(
      (await t.db.selectFrom('devices').select('active').orderBy('id').execute()).map((d) => d.active),
      [false, true],
    );
    // The "(receipt)" in the error tells a failure learned after the send from one the ticket
    // reported at once.
    assert.match((await jobs())[0]!.error!, /^DeviceNotRegistered \(receipt\)/);
  });
});
