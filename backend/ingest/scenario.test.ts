/*
 * Runs the real ingest against a local services server and a test database, then compares the
 * stored documents, historic storms and push events with the files of the scenario being served. A
 * scenario sets what the sources return, and added faults make single sources fail. The server,
 * the main database, the event list and the log are shared, so order matters: the first test fills
 * the database with the earlier and then the active advisories, and later tests count on finding
 * that state. Tests that need an empty history open a database of their own, and those that switch
 * scenario or add faults undo it in a finally block.
 */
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
import type { ChangesDocument } from '../../src/shared';
import { runIngest } from './run';

const SCENARIOS = path.resolve(__dirname, '..', '..', 'services', 'scenarios');
/**
 * Expected values are read straight from the scenario's folder, not over HTTP, so they don't pass
 * through the server or the ingest under test.
 */
const served = (scenario: string, rel: string): unknown => JSON.parse(readFileSync(path.join(SCENARIOS, scenario, rel), 'utf8'));

/** The app drops a carriage return before a line feed; the scenario writes some. */
const unixLines = (doc: unknown): unknown => JSON.parse(JSON.stringify(doc).replaceAll('\\r\\n', '\\n'));

/** A hazards document without the time it was written, which is the ingest's own. */
const hazardsContent = (doc: unknown): unknown => ({ ...(doc as Record<string, unknown>), generated: undefined });

describe('ingest of the active scenario through the services server', () => {
  let services: Services;
  let t: TestDatabase;
  // Runs that pass a pushing callback append here, so the order of the array is the order of the
  // runs and of the events within each.
  const events: PushEventInput[] = [];
  const log = memoryLog();
  let settings: { nhcBaseUrl: string; atcfBaseUrl: string; hurdatBaseUrl: string };

  before(async () => {
    services = await startServices({ port: 0, scenario: 'active', webRoot: null });
    t = await openTestDatabase();
    // Port 0 lets the system pick a free port, so the addresses can be built only once the server
    // has started.
    settings = { nhcBaseUrl: `${services.url}/nhc`, atcfBaseUrl: `${services.url}/atcf`, hurdatBaseUrl: `${services.url}/hurdat` };
  });
  after(async () => {
    await t.close();
    await services.close();
  });

  // Keeps whole rows, not just bodies, so comparing two of these maps also shows a row that was
  // rewritten with the same body.
  const documents = async () => new Map((await t.db.selectFrom('documents').selectAll().execute()).map((r) => [r.key, r]));

  it('derives the models list, the guidance, the layer document, the changes and the historic list the scenario serves', async () => {
    // The advisories before the current ones come first, as the backend in front of the scenario reads them.
    await services.setScenario('earlier');
    const first = await runIngest({ db: t.db, settings, log, onEvent: async (e) => void events.push(e) });
    // A source that fails is listed in the report while the run still completes, so this has to be
    // checked before the contents mean anything.
    assert.deepEqual(first.problems, []);
    await services.setScenario('active');
    // The same database is used again on purpose: the changes and the advisory events come from
    // comparing this run's advisories with those the first run stored.
    const report = await runIngest({ db: t.db, settings, log, onEvent: async (e) => void events.push(e) });
    assert.deepEqual(report.problems, []);
    const docs = await documents();

    // Runs are the same whether the scenario wrote them as text or as a number.
    const models = (served('active', 'backend/models.json') as { data: Record<string, unknown>[] }).data.map((m) => ({
      ...m,
      storm_id: String(m.storm_id),
      execution: String(m.execution),
    }));
    assert.deepEqual(docs.get('models')?.body, models);
    // The app's reader keeps every member the ingest writes.
    assert.deepEqual(readActiveModels(JSON.stringify({ data: docs.get('models')?.body })), models);

    for (const m of models) {
      // Document keys and scenario file names use the lower-case id: AL092026 is looked up as
      // guidance/al092026.
      const id = String(m.storm_id).toLowerCase();
      assert.deepEqual(docs.get(`guidance/${id}`)?.body, served('active', `files/models/${id}`), id);
    }

    const layers = docs.get('map_v1')?.body;
    assert.deepEqual(layers, unixLines(served('active', 'files/map_v1')));
    assert.equal(readLayerDocument(layers).markersArray.length, 3);
    // Both sides get generated set to undefined, not just one, because a strict comparison tells a
    // missing key from one that is undefined.
    assert.deepEqual(hazardsContent(docs.get('hazards_v1')?.body), hazardsContent(served('active', 'files/hazards_v1')));

    // Arrays are compared by position, so the rows must be sorted as the scenario's list is:
    // newest year first, then by storm id.
    const rows = await t.db.selectFrom('historic_storms').select(['year', 'region', 'storm_id', 'name']).orderBy('year', 'desc').orderBy('storm_id').execute();
    assert.deepEqual(rows, (served('active', 'backend/storms.json') as { data: unknown[] }).data);

    // What each storm's advisory changed over the one before, as the file store serves it.
    const changes = served('active', 'files/changes_v1') as ChangesDocument;
    // Only the storms are compared, which leaves out the document's own generated time. The checks
    // below on the scenario's changes hold for the stored ones too, since the two are equal here.
    assert.deepEqual((docs.get('changes_v1')?.body as ChangesDocument).storms, changes.storms);
    assert.deepEqual(
      changes.storms.map((c) => [c.storm_id, c.previous?.issuedText, c.current.issuedText]),
      [
        ['AL082026', '1100 PM AST Tue Oct 06 2026', '500 AM AST Wed Oct 07 2026'],
        ['AL092026', '1000 PM CDT Tue Oct 06 2026', '400 AM CDT Wed Oct 07 2026'],
        ['AL902026', '200 AM EDT Wed Oct 7 2026', '800 AM EDT Wed Oct 7 2026'],
        ['EP142026', '800 PM PDT Tue Oct 06 2026', '200 AM PDT Wed Oct 07 2026'],
      ],
    );

    // Each system is new once, at its earlier advisory; the current one's push says what it
    // changed. The invest's first outlook is no news; the next one's crossing of 70% is.
    assert.deepEqual(
      events.map((e) => [e.dedupeKey, e.title, e.significant]),
      [
        ['system:AL082026', 'Hurricane Hanna', true],
        ['system:AL092026', 'Tropical Depression Nine', true],
        ['system:EP142026', 'Hurricane Norbert', true],
        ['outlook:AL902026:2026-10-07T11:37:01.000Z', 'Invest AL90', true],
        ['advisory:AL082026:27', 'Hurricane Hanna', false],
        ['advisory:AL092026:3', 'Tropical Storm Isaias', true],
        ['advisory:EP142026:12', 'Hurricane Norbert', false],
      ],
    );
    // The first three events are the new systems of the earlier run. Leaving them out keeps one
    // event per storm, so a missing advisory push shows as undefined instead of being hidden by
    // the system push of the same storm.
    const told = new Map(events.slice(3).map((e) => [e.stormId, e.body]));
    assert.deepEqual(
      changes.storms.map((c) => told.get(c.storm_id)),
      changes.storms.map((c) => c.summary),
    );
    assert.equal(told.get('AL902026'), 'AL90: 7-day chance up from 40% to 70% — 8 AM EDT outlook');
    // This event belongs to the first run, which is why it is read from the list and not from the
    // map.
    assert.match(events[0]!.body, /^Hanna: new system, 105 mph — 11 PM AST advisory$/);
    // Isaias's advisory brought the first watches and warnings: the earlier one's hazards had none.
    assert.equal(told.get('AL092026'), 'Isaias strengthens to a tropical storm, 40 mph (+5); Hurricane Warning for Cameron to Grand Isle — 4 AM CDT advisory');
    assert.deepEqual(
      changes.storms.find((c) => c.storm_id === 'AL092026')!.coastalAlerts.map((a) => [a.change, a.kind, a.name]),
      [
        ['new', 'hurricane_warning', 'Cameron to Grand Isle'],
        ['new', 'hurricane_watch', 'Mouth of the Pearl River to Navarre'],
        ['new', 'tropical_storm_warning', 'Mouth of the Mississippi River to Destin'],
        ['new', 'tropical_storm_watch', 'Destin to Indian Pass'],
      ],
    );
  });

  it('says no watch or warning is new while the advisory’s own did not read, and tells them once they do', async () => {
    // A database of its own lets the step from the earlier advisory to the current one happen
    // again; in the shared one it is already stored.
    const fresh = await openTestDatabase();
    const told: PushEventInput[] = [];
    try {
      await services.setScenario('earlier');
      // Events of this run are dropped, so the list starts with those of the active advisories.
      await runIngest({ db: fresh.db, settings, log, onEvent: async () => undefined });
      await services.setScenario('active');
      // Only the watches and warnings of advisory 3 fail. The rest of that advisory still reads,
      // so its changes can be told without them.
      services.addFault({ path: '/nhc/storm_graphics/api/AL092026_003adv_WW.kmz', status: 503 });
      const failed = await runIngest({ db: fresh.db, settings, log, onEvent: async (e) => void told.push(e) });
      assert.ok(
        failed.problems.some((p) => p.includes('hazards AL092026 watches and warnings')),
        failed.problems.join('\n'),
      );
      const isaias = async () =>
        ((await fresh.db.selectFrom('documents').select('body').where('key', '=', 'changes_v1').executeTakeFirstOrThrow()).body as ChangesDocument).storms.find(
          (c) => c.storm_id === 'AL092026',
        )!;
      assert.deepEqual((await isaias()).coastalAlerts, []);
      // The push goes out without waiting for the failed file. The shift of the 72-hour position
      // stands where the Hurricane Warning stands when everything reads.
      assert.equal(
        told.find((e) => e.dedupeKey === 'advisory:AL092026:3')?.body,
        'Isaias strengthens to a tropical storm, 40 mph (+5); 72-hour position 40 miles farther northeast — 4 AM CDT advisory',
      );

      services.clearFaults();
      const read = await runIngest({ db: fresh.db, settings, log, onEvent: async (e) => void told.push(e) });
      assert.deepEqual(read.problems, []);
      // The advisory was already pushed under its dedupe key, so the recovered warnings complete
      // the changes document without a second push.
      assert.deepEqual(read.events, []);
      assert.deepEqual(
        await isaias(),
        (served('active', 'files/changes_v1') as ChangesDocument).storms.find((c) => c.storm_id === 'AL092026'),
      );
    } finally {
      // Repeated here because an assertion may throw before the call above, and a fault left
      // behind would reach the later tests through the shared server.
      services.clearFaults();
      await fresh.close();
    }
  });

  it('changes no row when run again on the same sources', async () => {
    // Taken from what the first test stored with the active scenario, which must be the one served
    // again now.
    const before = await documents();
    const rows = await t.db.selectFrom('historic_storms').selectAll().orderBy('storm_id').execute();
    const sources = await t.db.selectFrom('ingest_sources').selectAll().execute();
    const report = await runIngest({ db: t.db, settings, log, onEvent: async (e) => void events.push(e) });
    // Comparing rows alone would miss a write that left the same values, so the report must also
    // say that nothing was written.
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
      const rows = await t.db
        .selectFrom('historic_storms')
        .select(['year', 'region', 'storm_id', 'name'])
        .orderBy('year', 'desc')
        .orderBy('storm_id')
        .execute();
      const listed = (served('history', 'backend/storms.json') as { data: Record<string, unknown>[] }).data;
      // Splits the list by whether the table has the storm. A real storm missing from the table
      // would land here too, which is why the ids are spelled out below.
      const odd = listed.filter((e) => !rows.some((r) => r.storm_id === e.storm_id));
      assert.deepEqual(
        listed.filter((e) => !odd.includes(e)),
        rows,
      );
      assert.deepEqual(
        odd.map((e) => e.storm_id),
        ['IO012019', 'AL072018', 'AL082018', 'AL092018', '../../files/map_v1', 'AL102018?x=1'],
      );
    } finally {
      services.setScenario('active');
    }
  });

  it('derives the off season of the quiet scenario: no systems, empty layers, the same past storms', async () => {
    const quiet = await openTestDatabase();
    services.setScenario('quiet');
    try {
      // The callback fails at once if an event is raised, so no list has to be checked afterwards.
      const report = await runIngest({ db: quiet.db, settings, log, onEvent: async () => assert.fail('no event off season') });
      assert.deepEqual(report.problems, []);
      const docs = new Map((await quiet.db.selectFrom('documents').selectAll().execute()).map((r) => [r.key, r.body]));
      // The exact set of keys also shows that no guidance document is written when there are no
      // models.
      assert.deepEqual([...docs.keys()].sort(), ['changes_v1', 'hazards_v1', 'map_v1', 'models']);
      // With no storms the document carries the epoch, 1970-01-01T00:00:00.000Z, and not the time
      // of the run, so the whole of it can be compared.
      assert.deepEqual(docs.get('changes_v1'), { generated: new Date(0).toISOString(), storms: [] });
      assert.deepEqual(hazardsContent(docs.get('hazards_v1')), hazardsContent(served('quiet', 'files/hazards_v1')));
      assert.deepEqual(docs.get('models'), (served('quiet', 'backend/models.json') as { data: unknown[] }).data);
      assert.deepEqual(docs.get('map_v1'), served('quiet', 'files/map_v1'));
      const rows = await quiet.db
        .selectFrom('historic_storms')
        .select(['year', 'region', 'storm_id', 'name'])
        .orderBy('year', 'desc')
        .orderBy('storm_id')
        .execute();
      assert.deepEqual(rows, (served('quiet', 'backend/storms.json') as { data: unknown[] }).data);
    } finally {
      services.setScenario('active');
      await quiet.close();
    }
  });

  it('keeps the last good data when sources fail or change form, and logs each', async () => {
    const before = await documents();
    const rows = await t.db.selectFrom('historic_storms').selectAll().orderBy('storm_id').execute();
    // Two kinds of failure are mixed: this source answers with a body that can't be read, while
    // the next two answer with an error status.
    services.addFault({ path: '/nhc/CurrentStorms.json', body: 'malformed' });
    services.addFault({ path: '/atcf/aid_public/aal092026.dat.gz', status: 503 });
    services.addFault({ path: '/hurdat/hurdat2-nepac-1949-2025-040226.txt', status: 404 });
    try {
      const report = await runIngest({ db: t.db, settings, log, onEvent: async () => undefined });
      // One problem for each of the three faults: a failing source neither stops the others nor is
      // reported twice.
      assert.equal(report.problems.length, 3, report.problems.join('\n'));
      assert.ok(log.lines.some((l) => l.startsWith('ERROR: INGEST: CurrentStorms')));
      // Whole rows must match, so a failed read neither empties nor touches what was stored
      // before.
      assert.deepEqual(await documents(), before);
      assert.deepEqual(await t.db.selectFrom('historic_storms').selectAll().orderBy('storm_id').execute(), rows);
      // The failure is also kept in the database under the source's name: the fault on
      // aal092026.dat.gz is found as a-deck AL092026, with the status as its text.
      const problem = await t.db.selectFrom('ingest_sources').selectAll().where('source', '=', 'a-deck AL092026').executeTakeFirstOrThrow();
      assert.equal(problem.problem, 'status 503');
    } finally {
      services.clearFaults();
    }
  });
});
