import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ChangesDocument } from '../src/shared';
import { memoryLog } from './log';
import { startFakeGateway, type FakeGateway } from './push/fakeGateway';
import { eventually, seedDevices } from './testing/devices';
import { openTestDatabase, type TestDatabase } from './testing/database';
import { startServicesWithBackend, type ServicesWithBackend } from '../services/withBackend';

const ACTIVE = path.join(__dirname, '..', 'services', 'scenarios', 'active');

describe('the services server in front of the backend service', () => {
  let t: TestDatabase;
  let services: ServicesWithBackend;

  before(async () => {
    t = await openTestDatabase();
    services = await startServicesWithBackend({ scenario: 'active', webRoot: null, db: t.db, backendLog: memoryLog() });
  });
  after(async () => {
    await services?.close();
    await t?.close();
  });

  it('answers /backend/ and /files/ from the service, derived from the scenario’s products', async () => {
    const models = (await (await fetch(`${services.url}/backend/models`)).json()) as { data: Record<string, unknown>[] };
    const served = JSON.parse(readFileSync(path.join(ACTIVE, 'backend', 'models.json'), 'utf8')) as { data: Record<string, unknown>[] };
    // The ingest writes every run as text; the scenario's list also holds one as a number.
    assert.deepEqual(
      models.data,
      served.data.map((m) => ({ ...m, execution: String(m.execution) })),
    );
    const map = await fetch(`${services.url}/files/map_v1`, { headers: { 'Cache-Control': 'no-store' } });
    // The scenario writes some callouts with CRLF, which the app reads as LF.
    const servedMap = readFileSync(path.join(ACTIVE, 'files', 'map_v1'), 'utf8').replaceAll('\\r\\n', '\\n');
    assert.deepEqual(await map.json(), JSON.parse(servedMap));
    assert.equal((await fetch(`${services.url}/files/models/al902026`, { method: 'HEAD' })).status, 200);
    assert.equal((await fetch(`${services.url}/files/models/al992026`, { method: 'HEAD' })).status, 404);
    const storms = (await (await fetch(`${services.url}/backend/storms`)).json()) as { data: { storm_id: string }[] };
    assert.ok(storms.data.some((s) => s.storm_id === 'AL082026'));
    // The service's own rules, not the scenario's table: a bad body is refused.
    const bad = await fetch(`${services.url}/backend/rating`, { method: 'POST', body: '{"rating":9}' });
    assert.equal(bad.status, 400);
  });

  it('keeps the request log and the faults on both prefixes', async () => {
    services.clearRequests();
    services.addFault({ path: '/backend/feedback', status: 503, times: 1 });
    const body = JSON.stringify({ postal_code: '33139' });
    assert.equal((await fetch(`${services.url}/backend/feedback`, { method: 'POST', body: '{}' })).status, 503);
    assert.equal((await fetch(`${services.url}/backend/geocoder`, { method: 'POST', body })).status, 200);
    assert.deepEqual(
      services.requests().map((r) => [r.method, r.path, r.body]),
      [
        ['POST', '/backend/feedback', '{}'],
        ['POST', '/backend/geocoder', body],
      ],
    );
  });

  it('reads the sources again after a switch through the control endpoint, before it answers', async () => {
    const listed = async () => ((await (await fetch(`${services.url}/backend/models`)).json()) as { data: unknown[] }).data.length;
    assert.ok((await listed()) > 0);
    const post = (name: string) => fetch(`${services.url}/__control/scenario`, { method: 'POST', body: JSON.stringify({ name }) });
    assert.equal((await post('quiet')).status, 200);
    assert.equal(await listed(), 0);
    const storms = (await (await fetch(`${services.url}/files/map_v1`)).json()) as { trackArray?: unknown[] };
    assert.deepEqual(storms.trackArray ?? [], []);
    assert.equal((await post('active')).status, 200);
    assert.ok((await listed()) > 0);
    await services.setScenario('quiet');
    assert.equal(await listed(), 0);
    await services.setScenario('active');
  });
});

describe('pushes of the active scenario through the fake gateway', () => {
  let t: TestDatabase;
  let gateway: FakeGateway;
  let services: ServicesWithBackend;

  before(async () => {
    t = await openTestDatabase();
    gateway = await startFakeGateway();
    // Off season first, so the devices are there before any storm is.
    services = await startServicesWithBackend({
      scenario: 'quiet',
      webRoot: null,
      db: t.db,
      backendLog: memoryLog(),
      backendSettings: { fakeGatewayUrl: gateway.url },
    });
  });
  after(async () => {
    await services?.close();
    await gateway?.close();
    await t?.close();
  });

  it('gives each device one push per storm in the end, the newest, in the words of the changes document', async () => {
    const [token] = await seedDevices(t.db, 1, 'scenario-', [
      { kind: 'region', key: 'Atlantic', enabled: true },
      { kind: 'region', key: 'Eastern Pacific', enabled: true },
    ]);
    await services.setScenario('active');
    const changes = (await (await fetch(`${services.url}/files/changes_v1`)).json()) as ChangesDocument;
    assert.deepEqual(
      changes.storms.map((c) => c.storm_id),
      ['AL082026', 'AL092026', 'AL902026', 'EP142026'],
    );
    const stormOf = (m: { data: Record<string, unknown> }) => (m.data.payload as { stormId?: string } | undefined)?.stormId ?? '';
    const newest = () => new Map(gateway.accepted.filter((m) => m.to === token).map((m) => [stormOf(m), m.body]));
    await eventually(() => changes.storms.every((c) => newest().get(c.storm_id) === c.summary), 20_000, 'the pushes of the current advisories');
    // The earlier advisory's push may have gone out before the current one came, never after
    // it; the invest's only push is its chance crossing 70%.
    const told = gateway.accepted.filter((m) => m.to === token);
    for (const c of changes.storms) {
      const mine = told.filter((m) => stormOf(m) === c.storm_id);
      assert.ok(mine.length <= 2, `${c.storm_id}: ${mine.map((m) => m.body).join(' | ')}`);
      assert.equal(mine.at(-1)?.body, c.summary);
    }
    assert.equal(gateway.duplicates.length, 0);
  });
});
