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
    const statuses = await reopened.db.selectFrom('push_jobs').select(({ fn }) => ['status', fn.countAll<string>().as('n')]).groupBy('status').execute();
    await reopened.close();
    assert.deepEqual(statuses.map((s) => [s.status, Number(s.n)]), [['sent', DEVICES]]);
  });
});
