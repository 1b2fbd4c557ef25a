import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from './db/database';
import { memoryLog } from './log';
import { startBackend, type BackendExtra } from './server';
import { readBackendSettings } from './settings';
import { openTestDatabase, type TestDatabase } from './testing/database';

describe('stopping the backend', () => {
  // On a server the service opens its own pool on a fresh database; the embedded engine
  // allows one process on a folder, so the service gets a folder of its own.
  let server: TestDatabase | null = null;
  let dataDir: string;
  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'vortelle-stop-'));
    if (process.env.DATABASE_URL) server = await openTestDatabase();
  });
  after(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves a part that does not stop by the deadline, ends the connections it holds and closes the database', { timeout: 60_000 }, async () => {
    const log = memoryLog();
    // On a server, the stuck part holds a connection: its statement waits on a lock the
    // test holds until the end, with no statement time-out to end the wait.
    const locker = server ? new pg.Client({ connectionString: server.options.databaseUrl }) : null;
    if (locker) {
      await locker.connect();
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE devices IN ACCESS EXCLUSIVE MODE');
    }
    let waiting: Promise<string> | null = null;
    const stuck: BackendExtra = async ({ db }) => {
      if (locker)
        waiting = sql`SELECT count(*) FROM devices`.execute(db).then(
          () => 'answered',
          (error: Error) => error.message,
        );
      return { name: 'stuck part', stop: () => new Promise<void>(() => undefined) };
    };
    const quick: BackendExtra = async () => ({ name: 'quick part', stop: async () => undefined });
    const backend = await startBackend({
      log,
      settings: {
        ...readBackendSettings({}),
        port: 0,
        databaseUrl: server?.options.databaseUrl,
        dataDir,
        dbQueryTimeoutMs: 0,
        stopDeadlineMs: 500,
      },
      extras: [quick, stuck],
    });
    try {
      assert.equal((await fetch(`${backend.url}/models`)).status, 200);
      const closed = backend.close().then(() => 'closed');
      const late = new Promise<string>((resolve) => setTimeout(resolve, 20_000, 'still closing after 20 s').unref());
      assert.equal(await Promise.race([closed, late]), 'closed');
    } finally {
      await locker?.query('ROLLBACK').catch(() => undefined);
      await locker?.end();
    }

    assert.ok(
      log.lines.some((line) => /^ERROR: stopping: stuck part still not stopped after \d+ ms; going on without it$/.test(line)),
      log.lines.join('\n'),
    );
    // The parts after the stuck one are still stopped, and the stop is told in one line.
    assert.ok(
      log.lines.some((line) => /^stopped: requests \d+ ms, stuck part \d+ ms, quick part \d+ ms, database \d+ ms$/.test(line)),
      log.lines.join('\n'),
    );
    if (waiting) assert.match(await waiting, /Connection terminated/);
    // Nothing is left holding the data folder.
    if (!server) await (await openDatabase({ dataDir })).close();
  });
});
