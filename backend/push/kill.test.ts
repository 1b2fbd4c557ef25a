import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { openDatabase } from '../db/database';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { eventually, seedDevices } from '../testing/devices';
import { startFakeGateway, type FakeGateway } from './fakeGateway';
import { enqueuePushEvent } from './queue';

const ROOT = path.resolve(__dirname, '../..');
const DEVICES = 2000;

interface Child {
  process: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

describe('push worker killed mid-fan-out', () => {
  let t: TestDatabase;
  let gateway: FakeGateway;
  const children: Child[] = [];
  before(async () => {
    t = await openTestDatabase();
    gateway = await startFakeGateway();
  });
  after(async () => {
    for (const child of children) child.process.kill('SIGKILL');
    await gateway.close();
    await t.close();
  });

  /** A worker process as the service runs it, through the Expo SDK pointed at the fake gateway. */
  function startWorker(): Child {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'backend/push/workerMain.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: t.options.databaseUrl ?? '',
        DATA_DIR: t.options.dataDir ?? '',
        PUSH_GATEWAY: 'expo',
        EXPO_BASE_URL: gateway.url,
        PUSH_PER_SECOND: '1000',
        PUSH_LANES: '2',
        // A server's other workers take over a dead one's jobs when its lease runs out.
        PUSH_LEASE_SECONDS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const started = { process: child, output: () => output, exited };
    children.push(started);
    return started;
  }

  it('sends every push once after a SIGKILL in the window between the gateway accepting a batch and the database recording it', async () => {
    const tokens = await seedDevices(t.db, DEVICES, 'dev', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    await enqueuePushEvent(t.db, { dedupeKey: 'advisory:AL082026:12', region: 'Atlantic', stormId: 'AL082026', title: 'Nadine', body: 'Advisory 12' });
    // The embedded engine's folder is one process's at a time.
    await t.db.destroy();

    const first = startWorker();
    await eventually(() => gateway.accepted.length >= DEVICES / 4, 60_000, `a quarter sent (${first.output()})`);
    // The gateway takes the next batch but its answer never arrives: the worker is killed first.
    await gateway.hold();
    first.process.kill('SIGKILL');
    await first.exited;
    gateway.release();
    const heldMessages = gateway.heldMessages;
    assert.ok(heldMessages > 0 && gateway.accepted.length < DEVICES, 'killed mid-fan-out with a batch accepted but not recorded');

    const second = startWorker();
    await eventually(() => gateway.accepted.length === DEVICES && gateway.duplicates.length >= heldMessages, 60_000, `the rest sent (${second.output()})`);
    second.process.kill('SIGTERM');
    assert.equal(await second.exited, 0, second.output());

    // The gateway's log: every device exactly once; the batch in the window was sent again
    // under the same message ids and recognised as already accepted.
    const perToken = new Map<string, number>();
    for (const message of gateway.accepted) perToken.set(message.to, (perToken.get(message.to) ?? 0) + 1);
    assert.deepEqual([...perToken.keys()].sort(), [...tokens].sort());
    assert.ok([...perToken.values()].every((n) => n === 1));
    assert.equal(gateway.duplicates.length, heldMessages);
    // Claims the dead worker held count too, sent or not: at least the batch in the window.
    const resent = Number(/sent again after a lost claim (\d+)/.exec(second.output())?.[1]);
    assert.ok(resent >= heldMessages, second.output());

    const reopened = await openDatabase(t.options);
    const statuses = await reopened.db
      .selectFrom('push_jobs')
      .select(({ fn }) => ['status', fn.countAll<string>().as('n')])
      .groupBy('status')
      .execute();
    await reopened.close();
    assert.deepEqual(
      statuses.map((s) => [s.status, Number(s.n)]),
      [['sent', DEVICES]],
    );
  });

  /** What the gateway took for these tokens, per token in the order it took them. */
  function bodiesPerToken(tokens: string[]): Map<string, string[]> {
    const mine = new Map<string, string[]>(tokens.map((token) => [token, []]));
    for (const message of gateway.accepted) mine.get(message.to)?.push(message.body);
    return mine;
  }

  /** Runs `work` on the database while no worker holds it (the embedded engine is one process's). */
  async function withDatabase<T>(work: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<T>): Promise<T> {
    const opened = await openDatabase(t.options);
    try {
      return await work(opened.db);
    } finally {
      await opened.close();
    }
  }

  const jobStatuses = (dedupeKey: string) =>
    withDatabase(async (db) =>
      (
        await db
          .selectFrom('push_jobs')
          .innerJoin('push_events', 'push_events.id', 'push_jobs.event_id')
          .select(({ fn }) => ['push_jobs.status', 'push_jobs.error', fn.countAll<string>().as('n')])
          .where('push_events.dedupe_key', '=', dedupeKey)
          .groupBy(['push_jobs.status', 'push_jobs.error'])
          .orderBy('push_jobs.status')
          .execute()
      ).map((r) => [r.status, r.error, Number(r.n)]),
    );

  it('after a worker killed mid-fan-out, a later advisory that came meanwhile is what every device gets last, once', async () => {
    const n = 1000;
    const advisory = (number: number) => ({
      dedupeKey: `advisory:EP142026:${number}`,
      region: 'Eastern Pacific' as const,
      stormId: 'EP142026',
      title: 'Hurricane Norbert',
      body: `Advisory ${number}`,
      advisoryOrder: number * 32,
    });
    const tokens = await withDatabase(async (db) => {
      const seeded = await seedDevices(db, n, 'ep', [{ kind: 'region', key: 'Eastern Pacific', enabled: true }]);
      await enqueuePushEvent(db, advisory(11));
      return seeded;
    });
    const took = () => gateway.accepted.filter((m) => m.to.includes('[ep')).length;

    const first = startWorker();
    await eventually(() => took() >= n / 4, 60_000, `a quarter of advisory 11 sent (${first.output()})`);
    await gateway.hold();
    first.process.kill('SIGKILL');
    await first.exited;
    gateway.release();
    assert.ok(took() < n, 'killed mid-fan-out');

    // The next advisory comes while no worker runs.
    const queued = await withDatabase((db) => enqueuePushEvent(db, advisory(12)));
    assert.equal(queued.recipients, n);
    assert.ok(queued.superseded > 0);

    const second = startWorker();
    await eventually(() => [...bodiesPerToken(tokens).values()].every((b) => b.at(-1) === 'Advisory 12'), 60_000, `advisory 12 sent (${second.output()})`);
    // On PostgreSQL the dead worker's claims wait out their lease; then they are dropped, not sent.
    if (t.options.databaseUrl) {
      await eventually(
        async () => (await jobStatuses('advisory:EP142026:11')).every(([status]) => status === 'sent' || status === 'skipped'),
        30_000,
        'the dead claims dropped',
      );
    }
    second.process.kill('SIGTERM');
    assert.equal(await second.exited, 0, second.output());

    // Each device: advisory 12 once and last; advisory 11 at most once, only before it.
    for (const [token, bodies] of bodiesPerToken(tokens)) {
      assert.ok(['Advisory 12', 'Advisory 11,Advisory 12'].includes(bodies.join(',')), `${token}: ${bodies.join(', ')}`);
    }
    const statuses = await jobStatuses('advisory:EP142026:11');
    assert.ok(
      statuses.every(([status, error]) => status === 'sent' || (status === 'skipped' && error === 'superseded by a later advisory')),
      JSON.stringify(statuses),
    );
    assert.deepEqual(await jobStatuses('advisory:EP142026:12'), [['sent', null, n]]);
  });

  it('a queue that fell behind sends only the newest advisory of a storm, one per device, with several workers where the engine allows', async () => {
    const n = 500;
    const advisory = (number: string, order: number) => ({
      dedupeKey: `advisory:CP012026:${number}`,
      region: 'Central Pacific' as const,
      stormId: 'CP012026',
      title: 'Hurricane Akoni',
      body: `Advisory ${number}`,
      advisoryOrder: order,
    });
    const tokens = await withDatabase(async (db) => {
      const seeded = await seedDevices(db, n, 'cp', [{ kind: 'storm', key: 'CP012026', enabled: true }]);
      await enqueuePushEvent(db, advisory('7', 7 * 32));
      await enqueuePushEvent(db, advisory('7A', 7 * 32 + 1));
      await enqueuePushEvent(db, advisory('8', 8 * 32));
      return seeded;
    });
    // PostgreSQL takes several workers at once; the embedded engine's folder is one process's.
    const workers = t.options.databaseUrl ? [startWorker(), startWorker()] : [startWorker()];
    await eventually(
      () => [...bodiesPerToken(tokens).values()].every((b) => b.length > 0),
      60_000,
      `the queue worked off (${workers.map((w) => w.output()).join('\n')})`,
    );
    // One worker may have worked the queue off before the other got as far as its signal handlers.
    for (const w of workers) await eventually(() => w.output().includes('push: worker started'), 60_000, `a worker's start (${w.output()})`);
    for (const w of workers) w.process.kill('SIGTERM');
    for (const w of workers) assert.equal(await w.exited, 0, w.output());

    for (const [token, bodies] of bodiesPerToken(tokens)) assert.deepEqual(bodies, ['Advisory 8'], token);
    assert.deepEqual(await jobStatuses('advisory:CP012026:7'), [['skipped', 'superseded by a later advisory', n]]);
    assert.deepEqual(await jobStatuses('advisory:CP012026:7A'), [['skipped', 'superseded by a later advisory', n]]);
    assert.deepEqual(await jobStatuses('advisory:CP012026:8'), [['sent', null, n]]);
  });
});
