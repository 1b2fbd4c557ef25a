import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startServices, type Services } from '../../services/server';
import { memoryLog } from '../log';
import type { PushEventInput } from '../push/types';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { readLayerDocument } from '../../src/map/activeStorms';
import { readActiveModels } from '../../src/regions/regionFeed';
import { runIngest } from './run';

const SCENARIOS = path.resolve(__dirname, '..', '..', 'services', 'scenarios');
const served = (scenario: string, rel: string): unknown => JSON.parse(readFileSync(path.join(SCENARIOS, scenario, rel), 'utf8'));

/** The app drops a carriage return before a line feed; the scenario writes some. */
const unixLines = (doc: unknown): unknown => JSON.parse(JSON.stringify(doc).replaceAll('\\r\\n', '\\n'));

describe('ingest of the active scenario through the services server', () => {
  let services: Services;
  let t: TestDatabase;
  const events: PushEventInput[] = [];
  const log = memoryLog();
  let settings: { nhcBaseUrl: string; atcfBaseUrl: string; hurdatBaseUrl: string };

  before(async () => {
    services = await startServices({ port: 0, scenario: 'active', webRoot: null });
    t = await openTestDatabase();
    settings = { nhcBaseUrl: `${services.url}/nhc`, atcfBaseUrl: `${services.url}/atcf`, hurdatBaseUrl: `${services.url}/hurdat` };
  });
  after(async () => {
    await t.close();
    await services.close();
  });

  const documents = async () => new Map((await t.db.selectFrom('documents').selectAll().execute()).map((r) => [r.key, r]));

  it('derives the models list, the guidance, the layer document and the historic list the scenario serves', async () => {
    const report = await runIngest({ db: t.db, settings, log, onEvent: async (e) => void events.push(e) });
    assert.deepEqual(report.problems, []);
    const docs = await documents();

    // Runs are the same whether the scenario wrote them as text or as a number.
    const models = (served('active', 'backend/models.json') as { data: Record<string, unknown>[] }).data.map((m) => ({ ...m, storm_id: String(m.storm_id), execution: String(m.execution) }));
    assert.deepEqual(docs.get('models')?.body, models);
    // The app's reader keeps every member the ingest writes.
    assert.deepEqual(readActiveModels(JSON.stringify({ data: docs.get('models')?.body })), models);

    for (const m of models) {
      const id = String(m.storm_id).toLowerCase();
      assert.deepEqual(docs.get(`guidance/${id}`)?.body, served('active', `files/models/${id}`), id);
    }

    const layers = docs.get('map_v1')?.body;
    assert.deepEqual(layers, unixLines(served('active', 'files/map_v1')));
    assert.equal(readLayerDocument(layers).markersArray.length, 3);

    const rows = await t.db.selectFrom('historic_storms').select(['year', 'region', 'storm_id', 'name']).orderBy('year', 'desc').orderBy('storm_id').execute();
    assert.deepEqual(rows, (served('active', 'backend/storms.json') as { data: unknown[] }).data);

    // Each system is new once; its advisory then is part of that news.
    assert.deepEqual(events.map((e) => e.dedupeKey).sort(), ['system:AL082026', 'system:AL092026', 'system:EP142026']);
    assert.deepEqual(events.map((e) => [e.region, e.stormId, e.title]), [
      ['Atlantic', 'AL082026', 'Hurricane Hanna'],
      ['Atlantic', 'AL092026', 'Tropical Storm Isaias'],
      ['Eastern Pacific', 'EP142026', 'Hurricane Norbert'],
    ]);
  });

  it('changes no row when run again on the same sources', async () => {
    const before = await documents();
    const rows = await t.db.selectFrom('historic_storms').selectAll().orderBy('storm_id').execute();
    const sources = await t.db.selectFrom('ingest_sources').selectAll().execute();
    const report = await runIngest({ db: t.db, settings, log, onEvent: async (e) => void events.push(e) });
    assert.deepEqual(report.written, []);
    assert.deepEqual(report.events, []);
    assert.deepEqual(report.historic, { inserted: 0, updated: 0, deleted: 0 });
    assert.deepEqual(await documents(), before);
    assert.deepEqual(await t.db.selectFrom('historic_storms').selectAll().orderBy('storm_id').execute(), rows);
    assert.deepEqual(await t.db.selectFrom('ingest_sources').selectAll().execute(), sources);
  });

  it('gives the history scenario the sound part of its list: its odd entries come from no source', async () => {
    services.setScenario('history');
    try {
      const report = await runIngest({ db: t.db, settings, log, onEvent: async () => undefined });
      assert.deepEqual(report.historic, { inserted: 0, updated: 0, deleted: 0 });
      const rows = await t.db.selectFrom('historic_storms').select(['year', 'region', 'storm_id', 'name']).orderBy('year', 'desc').orderBy('storm_id').execute();
      const listed = (served('history', 'backend/storms.json') as { data: Record<string, unknown>[] }).data;
      const odd = listed.filter((e) => !rows.some((r) => r.storm_id === e.storm_id));
      assert.deepEqual(listed.filter((e) => !odd.includes(e)), rows);
      assert.deepEqual(odd.map((e) => e.storm_id), ['IO012019', 'AL072018', 'AL082018', 'AL092018', '../../files/map_v1', 'AL102018?x=1']);
    } finally {
      services.setScenario('active');
    }
  });

  it('derives the off season of the quiet scenario: no systems, empty layers, the same past storms', async () => {
    const quiet = await openTestDatabase();
    services.setScenario('quiet');
    try {
      const report = await runIngest({ db: quiet.db, settings, log, onEvent: async () => assert.fail('no event off season') });
      assert.deepEqual(report.problems, []);
      const docs = new Map((await quiet.db.selectFrom('documents').selectAll().execute()).map((r) => [r.key, r.body]));
      assert.deepEqual([...docs.keys()].sort(), ['changes_v1', 'map_v1', 'models']);
      assert.deepEqual(docs.get('changes_v1'), { generated: new Date(0).toISOString(), storms: [] });
      assert.deepEqual(docs.get('models'), (served('quiet', 'backend/models.json') as { data: unknown[] }).data);
      assert.deepEqual(docs.get('map_v1'), served('quiet', 'files/map_v1'));
      const rows = await quiet.db.selectFrom('historic_storms').select(['year', 'region', 'storm_id', 'name']).orderBy('year', 'desc').orderBy('storm_id').execute();
      assert.deepEqual(rows, (served('quiet', 'backend/storms.json') as { data: unknown[] }).data);
    } finally {
      services.setScenario('active');
      await quiet.close();
    }
  });

  it('keeps the last good data when sources fail or change form, and logs each', async () => {
    const before = await documents();
    const rows = await t.db.selectFrom('historic_storms').selectAll().orderBy('storm_id').execute();
    services.addFault({ path: '/nhc/CurrentStorms.json', body: 'malformed' });
    services.addFault({ path: '/atcf/aid_public/aal092026.dat.gz', status: 503 });
    services.addFault({ path: '/hurdat/hurdat2-nepac-1949-2025-040226.txt', status: 404 });
    try {
      const report = await runIngest({ db: t.db, settings, log, onEvent: async () => undefined });
      assert.equal(report.problems.length, 3, report.problems.join('\n'));
      assert.ok(log.lines.some((l) => l.startsWith('ERROR: INGEST: CurrentStorms')));
      assert.deepEqual(await documents(), before);
      assert.deepEqual(await t.db.selectFrom('historic_storms').selectAll().orderBy('storm_id').execute(), rows);
      const problem = await t.db.selectFrom('ingest_sources').selectAll().where('source', '=', 'a-deck AL092026').executeTakeFirstOrThrow();
      assert.equal(problem.problem, 'status 503');
    } finally {
      services.clearFaults();
    }
  });
});
