/*
 * Checks the liveness, readiness and metrics answers of a running backend, and then the JSON form
 * of the log. The tests of the first block share one database, one fake push gateway and one
 * backend, and they depend on their order: the ingest state and the request counts left by the
 * first are what the third expects. The test that damages its database opens a separate one, and
 * the worker test scrapes a metrics object of its own.
 */
import { after, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { createBackendApp } from './app';
import { openDatabase } from './db/database';
import { noteIngestRun } from './health';
import { noteSource } from './ingest/store';
import { consoleLog, memoryLog } from './log';
import { createMetrics } from './metrics';
import { startFakeGateway, type FakeGateway } from './push/fakeGateway';
import { enqueuePushEvent } from './push/queue';
import { startPushWorker } from './push/worker';
import { startBackend, type RunningBackend } from './server';
import { readBackendSettings } from './settings';
import { openTestDatabase, type TestDatabase } from './testing/database';
import { clearPushTables, eventually, seedDevices } from './testing/devices';

/**
 * Two tests enqueue this same event, and an event is made once per dedupe key, so each of them
 * calls clearPushTables first.
 */
const advisory = { dedupeKey: 'advisory:AL082026:12', region: 'Atlantic', stormId: 'AL082026', title: 'Hurricane Nadine', body: 'Advisory 12' } as const;

/** The value of one sample of the exposition text; undefined when the sample is absent. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space at the end makes the match exact, so a longer metric name with the same beginning is
  // not taken. Labels must be given in the order the text writes them.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  // The value follows the last space, since label values may hold spaces too: a line ending in
  // status="200"} 2 gives 2.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

type ReadyAnswer = { status: string; checks: Record<'database' | 'migrations' | 'ingest', { ok: boolean; detail: string }> };

describe('health, readiness and metrics', () => {
  let t: TestDatabase;
  let gateway: FakeGateway;
  let backend: RunningBackend;
  // A function, because gateway.url exists only once the before hook has started the gateway.
  const settings = () => ({ ...readBackendSettings({ PUSH_GATEWAY: 'fake', FAKE_GATEWAY_URL: gateway.url }), port: 0, postsPerMinute: 10_000 });

  before(async () => {
    t = await openTestDatabase();
    gateway = await startFakeGateway();
    backend = await startBackend({ db: t.db, log: memoryLog(), settings: settings() });
  });
  after(async () => {
    await backend?.close();
    await gateway?.close();
    await t?.close();
  });

  const ready = async () => {
    const res = await fetch(`${backend.url}/readyz`);
    return { status: res.status, body: (await res.json()) as ReadyAnswer };
  };

  it('is alive at once, and ready only once an ingest run read the active storms within the allowed age', async () => {
    const alive = await fetch(`${backend.url}/healthz`);
    assert.equal(alive.status, 200);
    assert.deepEqual(await alive.json(), { status: 'ok' });

    const fresh = await ready();
    assert.equal(fresh.status, 503);
    assert.equal(fresh.body.status, 'not ready');
    assert.equal(fresh.body.checks.database.ok, true);
    assert.equal(fresh.body.checks.migrations.ok, true);
    assert.deepEqual(fresh.body.checks.ingest, { ok: false, detail: 'no good ingest run yet' });

    // A run that could not read the list of active storms served nothing current.
    await noteSource(t.db, 'CurrentStorms', { problem: 'the reader stopped: exit 1' });
    // With the last attempt on CurrentStorms failed, the run does not count as good and
    // noteIngestRun answers false.
    assert.equal(await noteIngestRun(t.db), false);
    assert.equal((await ready()).status, 503);

    // A digest marks the source as read well again. The run is then dated 31 minutes back, so it
    // counts as good but is older than the 30 minutes allowed; the pattern leaves the decimal open
    // because time passes during the test.
    await noteSource(t.db, 'CurrentStorms', { digest: 'abc' });
    assert.equal(await noteIngestRun(t.db, new Date(Date.now() - 31 * 60_000)), true);
    const stale = await ready();
    assert.equal(stale.status, 503);
    assert.match(stale.body.checks.ingest.detail, /31\.\d minutes ago, over 30/);

    await noteIngestRun(t.db);
    const good = await ready();
    assert.equal(good.status, 200);
    assert.equal(good.body.status, 'ready');
  });

  it('is not ready while a migration is missing or the database does not answer', async () => {
    // A database of its own: this one is damaged on purpose.
    const own = await openDatabase({});
    // No ingest run was noted in this database, yet the first answer is 200: with
    // readyIngestMinutes at 0 a missing run does not hold readiness back. The next 503 therefore
    // comes from the migration alone.
    const app = createBackendApp({ db: own.db, settings: { ...settings(), readyIngestMinutes: 0 }, log: memoryLog() });
    assert.equal((await app.request('/readyz')).status, 200);

    // Only Kysely's record of the migration goes; the tables it made stay.
    await sql`DELETE FROM kysely_migration WHERE name = '004_core_extra'`.execute(own.db);
    const missing = await app.request('/readyz');
    assert.equal(missing.status, 503);
    assert.deepEqual(((await missing.json()) as ReadyAnswer).checks.migrations, { ok: false, detail: 'not applied: 004_core_extra' });

    await own.close();
    const gone = await app.request('/readyz');
    assert.equal(gone.status, 503);
    const body = (await gone.json()) as ReadyAnswer;
    assert.equal(body.checks.database.ok, false);
    // Even with the age limit at 0 the ingest check fails once the database cannot be asked.
    assert.equal(body.checks.ingest.ok, false);
    // The scrape still answers, and says the database did not.
    const metrics = await app.request('/metrics');
    assert.equal(metrics.status, 200);
    assert.equal(sample(await metrics.text(), 'vortelle_database_up'), 0);
  });

  it('counts requests by the route that answered, never by a path that holds a token or an id', async () => {
    await clearPushTables(t.db);
    await fetch(`${backend.url}/models`);
    await fetch(`${backend.url}/models`);
    await fetch(`${backend.url}/notifications?token=${encodeURIComponent('ExponentPushToken[secret-token-value]')}`);
    await fetch(`${backend.url}/files/models/al902026`);
    await fetch(`${backend.url}/register`, { method: 'POST', body: '{}' });
    await fetch(`${backend.url}/wp-login.php`);
    await fetch(`${backend.url}/scan/${'x'.repeat(40)}`);
    // Three devices that chose the region give three jobs. Nothing sends them during this test,
    // hence 3 pending and 0 sending below.
    await seedDevices(t.db, 3, 'queued', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    await enqueuePushEvent(t.db, advisory);

    const res = await fetch(`${backend.url}/metrics`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    const requests = (labels: string) => sample(text, 'vortelle_http_requests_total', labels);
    assert.equal(requests('method="GET",route="/models",status="200"'), 2);
    assert.equal(requests('method="GET",route="/notifications",status="200"'), 1);
    // A known route keeps its pattern even when it answers 404. Paths without a route share the
    // label "unmatched", so the two made-up ones add up to 2 and cannot each start a series.
    assert.equal(requests('method="GET",route="/files/models/:id",status="404"'), 1);
    assert.equal(requests('method="POST",route="/register",status="400"'), 1);
    assert.equal(requests('method="GET",route="unmatched",status="404"'), 2);
    // The probes are routes of their own, whatever middleware is registered after them.
    assert.equal(requests('method="GET",route="/readyz",status="503"'), 3);
    assert.equal(requests('method="GET",route="unmatched",status="200"'), undefined);
    // The duration series has no status label, so both requests to /models fall into one.
    assert.equal(sample(text, 'vortelle_http_request_duration_seconds_count', 'method="GET",route="/models"'), 2);
    assert.doesNotMatch(text, /secret-token-value|al902026|wp-login|xxxx/);

    assert.equal(sample(text, 'vortelle_push_queue_depth', 'status="pending"'), 3);
    assert.equal(sample(text, 'vortelle_push_queue_depth', 'status="sending"'), 0);
    assert.equal(sample(text, 'vortelle_database_up'), 1);
    const age = sample(text, 'vortelle_ingest_last_good_run_age_seconds');
    assert.ok(age !== undefined && age >= 0 && age < 60, `ingest age ${age}`);
    assert.equal(sample(text, 'vortelle_ingest_sources_failing'), 0);
    assert.ok(sample(text, 'vortelle_process_resident_memory_bytes')! > 0);
  });

  it('counts sends, and failures by the reason the gateway gave', async () => {
    await clearPushTables(t.db);
    const tokens = await seedDevices(t.db, 3, 'sent', [{ kind: 'region', key: 'Atlantic', enabled: true }]);
    gateway.unregistered.add(tokens[0]!);
    // The first request to the gateway fails with 500 and carries all three jobs, so
    // GatewayRefused counts 3. On the retry one token is reported as unregistered and the other
    // two are sent, which gives 1 and 2.
    gateway.failNext(500);
    const metrics = createMetrics(t.db);
    const worker = await startPushWorker({
      db: t.db,
      settings: settings(),
      log: memoryLog(),
      metrics,
      lanes: 1,
      pollMs: 50,
      retry: { baseMs: 20, maxMs: 100, maxAttempts: 5 },
    });
    try {
      await enqueuePushEvent(t.db, advisory);
      const done = async () => {
        const rows = await t.db.selectFrom('push_jobs').select('status').execute();
        // The length is checked because every() is true for an empty list. A job waiting for its
        // retry is neither sent nor failed, so the wait goes on through the refusal.
        return rows.length === 3 && rows.every((r) => r.status === 'sent' || r.status === 'failed');
      };
      await eventually(done, 20_000, 'every job sent or failed');
    } finally {
      // Stopped even when the wait fails, or the worker would go on polling a database that is
      // about to close.
      await worker.stop();
    }
    const text = await metrics.scrape();
    assert.equal(sample(text, 'vortelle_push_sent_total'), 2);
    assert.equal(sample(text, 'vortelle_push_failures_total', 'reason="DeviceNotRegistered"'), 1);
    assert.equal(sample(text, 'vortelle_push_failures_total', 'reason="GatewayRefused"'), 3);
    assert.equal(sample(text, 'vortelle_push_queue_depth', 'status="pending"'), 0);
  });
});

describe('the JSON log', () => {
  it('writes one object a line, with the level, the time and the message, tokens masked', () => {
    const out = mock.method(console, 'log', () => undefined);
    const err = mock.method(console, 'error', () => undefined);
    try {
      const log = consoleLog(readBackendSettings({ LOG_FORMAT: 'json' }).logFormat);
      log.info('register: ios ExponentPushToken[abcdefghijklmnop] device 7\nsecond line');
      log.error('push: "quoted" failure');
    } finally {
      // The real console is back before the assertions run; the recorded calls stay readable.
      out.mock.restore();
      err.mock.restore();
    }
    const info = out.mock.calls.map((c) => String(c.arguments[0]));
    const errors = err.mock.calls.map((c) => String(c.arguments[0]));
    assert.equal(info.length, 1);
    // The message itself holds a line break, which JSON writes as an escape, so the entry stays on
    // one line and parses back unchanged.
    assert.ok(!info[0]!.includes('\n'), 'one line');
    const line = JSON.parse(info[0]!) as { time: string; level: string; msg: string };
    assert.equal(line.level, 'info');
    assert.ok(Math.abs(Date.parse(line.time) - Date.now()) < 60_000);
    assert.doesNotMatch(line.msg, /abcdefghijklmnop/);
    assert.match(line.msg, /^register: ios ExponentPushToken\[.+\] device 7\nsecond line$/);
    // The time is copied from the entry itself, so the comparison fixes the exact set of keys
    // without predicting the clock.
    assert.deepEqual(JSON.parse(errors[0]!), { time: (JSON.parse(errors[0]!) as { time: string }).time, level: 'error', msg: 'push: "quoted" failure' });
  });

  it('refuses a log format it does not know', () => {
    assert.throws(() => readBackendSettings({ LOG_FORMAT: 'xml' }), /LOG_FORMAT must be "text" or "json", not "xml"/);
  });
});
