// The ingest's steps one at a time, each against the active scenario on the services server
// and a database of its own: what each source gives, and what each step keeps when it fails.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startServices, type Services } from '../../services/server';
import { memoryLog } from '../log';
import type { PushEventInput } from '../push/types';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import type { ActiveStorm } from './currentStorms';
import {
  ingestGuidance,
  ingestHazards,
  ingestHistoric,
  ingestLayers,
  type IngestRun,
  nhcSaysQuiet,
  readActiveStorms,
  readRegionFeeds,
  reportSystems,
  startRun,
} from './run';
import type { FeedSystem } from './sourceJobs';
import { type SourceReader, workerSourceReader } from './sourceReader';

const NORBERT_TIME = '2:00 AM PDT Wed Oct 07';
const SCENARIOS = path.resolve(__dirname, '..', '..', 'services', 'scenarios');
/**
 * Reads a file of the active scenario as parsed JSON. The cast to `T` is not checked at run time,
 * so the type given by each caller has to match what the file holds.
 */
const served = <T>(rel: string): T => JSON.parse(readFileSync(path.join(SCENARIOS, 'active', rel), 'utf8')) as T;

describe('ingest steps', () => {
  let services: Services;
  let reader: SourceReader;
  // Each database `freshRun` opens is noted here rather than closed by its test, so `after` closes
  // it even when an assertion has thrown halfway.
  const opened: TestDatabase[] = [];
  before(async () => {
    // Port 0 lets the system pick a free port, so addresses differ from one run to the next. The
    // tests therefore match the host by pattern or replace it with a fixed word.
    services = await startServices({ port: 0, scenario: 'active', webRoot: null });
    // One worker thread serves the whole suite, so the jobs here cross the same message boundary
    // as in the service: outcomes must survive structured cloning.
    reader = workerSourceReader();
  });
  // A fault stays in force until it is cleared, so the steps after an `addFault` in the same test
  // still meet it; clearing here keeps it from the next test.
  afterEach(() => services.clearFaults());
  // The server goes last, after the databases and the reader thread that sends it requests.
  after(async () => {
    for (const t of opened) await t.close();
    await reader.close();
    await services.close();
  });

  /** A run on a fresh database; its events are collected, or refused with `refuse`. */
  async function freshRun(refuse?: (e: PushEventInput) => boolean): Promise<{ run: IngestRun; t: TestDatabase; events: PushEventInput[] }> {
    const t = await openTestDatabase();
    opened.push(t);
    const events: PushEventInput[] = [];
    // All three base addresses point at the local server, one path prefix each; the fault paths in
    // the tests start with the same prefixes.
    const settings = { nhcBaseUrl: `${services.url}/nhc/`, atcfBaseUrl: `${services.url}/atcf`, hurdatBaseUrl: `${services.url}/hurdat` };
    const onEvent = async (e: PushEventInput) => {
      // Throwing before the push means `events` holds just what the queue accepted, so a refused
      // event leaves no trace there and must be looked for in `run.report.problems`.
      if (refuse?.(e)) throw new Error('queue unavailable');
      events.push(e);
    };
    // The report belongs to the run and keeps growing over successive steps. A test that calls
    // several steps on one run either empties the list it checks or expects the sum.
    return { run: startRun({ db: t.db, settings, log: memoryLog(), onEvent }, reader), t, events };
  }
  const sourceRow = (t: TestDatabase, source: string) => t.db.selectFrom('ingest_sources').selectAll().where('source', '=', source).executeTakeFirst();
  // Keyed by document key, with the body as the database returns it, so a body can be compared
  // directly with a scenario file.
  const docs = async (t: TestDatabase) => new Map((await t.db.selectFrom('documents').selectAll().execute()).map((r) => [r.key, r.body]));

  it('reads the systems CurrentStorms lists, and nothing but a noted problem from a broken one', async () => {
    const { run, t } = await freshRun();
    const storms = await readActiveStorms(run);
    assert.deepEqual(
      storms?.map((s) => [s.id, s.name, s.advisory]),
      [
        ['AL082026', 'Hanna', '027'],
        ['AL092026', 'Isaias', '003'],
        ['EP142026', 'Norbert', '012'],
      ],
    );
    assert.ok((await sourceRow(t, 'CurrentStorms'))?.digest);

    services.addFault({ path: '/nhc/CurrentStorms.json', body: 'malformed' });
    // Null means the source did not read, while an empty list would mean NHC lists no storm;
    // `nhcSaysQuiet` depends on that difference.
    assert.equal(await readActiveStorms(run), null);
    assert.equal(run.report.problems.length, 1);
    assert.match(run.report.problems[0]!, /^INGEST: CurrentStorms: http:\/\/[^ ]+\/nhc\/CurrentStorms\.json: .*; keeping the last good data$/);
    assert.ok((await sourceRow(t, 'CurrentStorms'))?.problem);
  });

  it('reads each region feed for its systems and advisories, and the newest time NHC published one', async () => {
    const { run } = await freshRun();
    const feeds = await readRegionFeeds(run);
    // Advisories come from the feed titles, where Hanna's is "27", not the "027" CurrentStorms
    // gives. `nhcTime` is later than each outlook's `issued` because `readFeed` takes the first
    // pubDate in the text, not the one inside the outlook item.
    assert.deepEqual(feeds, {
      feedsRead: 3,
      systems: [
        { id: 'AL082026', region: 'Atlantic', title: 'Hurricane Hanna', advisory: '27', datetime: '5:00 AM AST Wed Oct 07' },
        { id: 'AL092026', region: 'Atlantic', title: 'Tropical Storm Isaias', advisory: '3', datetime: '4:00 AM CDT Wed Oct 07' },
        { id: 'EP142026', region: 'Eastern Pacific', title: 'Hurricane Norbert', advisory: '12', datetime: NORBERT_TIME },
      ],
      // Only an area NHC made an invest has an id to follow from one outlook to the next.
      outlooks: [
        {
          region: 'Atlantic',
          issued: '2026-10-07T11:37:01.000Z',
          issuedText: '800 AM EDT Wed Oct 7 2026',
          disturbances: [{ id: 'AL902026', twoDay: 40, sevenDay: 70 }],
        },
        { region: 'Central Pacific', issued: '2026-10-07T11:21:55.000Z', issuedText: '200 AM HST Wed Oct 7 2026', disturbances: [] },
        { region: 'Eastern Pacific', issued: '2026-10-07T11:14:40.000Z', issuedText: '500 AM PDT Wed Oct 7 2026', disturbances: [] },
      ],
      nhcTime: Date.parse('2026-10-07T11:51:23Z'),
    });
    // A feed that fails takes only its own region's systems out.
    services.addFault({ path: '/nhc/index-at.xml', status: 503 });
    // Both Atlantic storms go and Norbert stays. The newest time also falls back, since 11:51:23
    // came from the Atlantic feed and the two feeds left are older.
    const { systems, nhcTime, feedsRead } = await readRegionFeeds(run);
    assert.deepEqual([feedsRead, systems.map((s) => s.id)], [2, ['EP142026']]);
    assert.ok(nhcTime !== null && nhcTime < Date.parse('2026-10-07T11:51:23Z'));
    // A problem reads "INGEST: feed Atlantic: ...", so the second piece after splitting on colons
    // is the source, with its leading space.
    assert.deepEqual(
      run.report.problems.map((p) => p.split(':')[1]),
      [' feed Atlantic'],
    );

    // Only every feed read, and none of them nor CurrentStorms listing a system, is NHC saying all is quiet.
    const quiet = { systems: [], outlooks: [], nhcTime: null, feedsRead: 3 };
    // The first call is the one quiet case; each call after it changes one condition:
    // CurrentStorms unread, a feed missing, systems in the feeds, then storms in CurrentStorms.
    assert.equal(nhcSaysQuiet([], quiet), true);
    assert.equal(nhcSaysQuiet(null, quiet), false);
    assert.equal(nhcSaysQuiet([], { ...quiet, feedsRead: 2 }), false);
    assert.equal(nhcSaysQuiet([], feeds), false);
    assert.equal(nhcSaysQuiet((await readActiveStorms(run))!, quiet), false);
  });

  it('tells a new system once, then each new advisory; an event the queue refused is told again next time', async () => {
    // Just the four fields set here are filled; the double cast stands in for the rest of
    // `ActiveStorm`, so a step that reads another field would find undefined.
    const storm = (advisory: string): ActiveStorm => ({ id: 'AL082026', name: 'Hanna', classification: 'HU', advisory }) as Partial<ActiveStorm> as ActiveStorm;
    // The region deliberately disagrees with the EP prefix of the id, so the stored row shows
    // which of the two decided it.
    const feed = (advisory: string | null): FeedSystem => ({ id: 'EP142026', region: 'Central Pacific', title: 'Hurricane Norbert', advisory });
    let refusing = true;
    // The callback reads `refusing` at each event, so setting it to false later opens the queue
    // for this same run without building another.
    const { run, t, events } = await freshRun((e) => refusing && e.stormId === 'EP142026');

    await reportSystems(run, [storm('027')], [feed('12')]);
    assert.deepEqual(
      events.map((e) => [e.dedupeKey, e.region, e.body]),
      [['system:AL082026', 'Atlantic', 'Hurricane Hanna is now active in the Atlantic.']],
    );
    assert.match(run.report.problems[0]!, /^INGEST: push events: EP142026: queue unavailable$/);

    refusing = false;
    // Same advisories as before: Hanna was already told and stays silent, while Norbert, whose
    // event was refused, is told now as a new system.
    await reportSystems(run, [storm('027')], [feed('12')]);
    // "028" becomes the key `advisory:AL082026:28`, without its leading zero. A feed with no
    // advisory number raises no event and leaves the stored 12 in place.
    await reportSystems(run, [storm('028')], [feed(null)]);
    // The list covers the three calls together, in the order the events were accepted; the refused
    // attempt for Norbert is not in it.
    assert.deepEqual(run.report.events, ['system:AL082026', 'system:EP142026', 'advisory:AL082026:28']);
    assert.equal(events.at(-1)!.body, 'Hurricane Hanna: advisory 28 is out.');
    // The feed a storm is listed in names its region.
    assert.deepEqual(await t.db.selectFrom('ingest_systems').select(['storm_id', 'region', 'advisory']).orderBy('storm_id').execute(), [
      { storm_id: 'AL082026', region: 'Atlantic', advisory: '28' },
      { storm_id: 'EP142026', region: 'Central Pacific', advisory: '12' },
    ]);
  });

  it('writes the guidance of each current a-deck and the models list, and keeps a storm whose deck failed', async () => {
    const { run, t } = await freshRun();
    const storms = await readActiveStorms(run);
    const { nhcTime } = await readRegionFeeds(run);
    await ingestGuidance(run, storms, nhcTime, false);
    // `assert.deepEqual` is strict here, so a number and its text differ. The ids are turned into
    // strings to match the form the stored document has.
    const models = served<{ data: Record<string, unknown>[] }>('backend/models.json').data.map((m) => ({
      ...m,
      storm_id: String(m.storm_id),
      execution: String(m.execution),
    }));
    const written = await docs(t);
    assert.deepEqual(written.get('models'), models);
    // Both sides are sorted because the order of writing is not part of what is checked. Each
    // entry of the models list answers for one guidance document, under the storm's id in lower
    // case.
    assert.deepEqual(run.report.written.sort(), ['models', ...models.map((m) => `guidance/${m.storm_id.toLowerCase()}`)].sort());

    run.report.written = [];
    services.addFault({ path: '/atcf/aid_public/aal092026.dat.gz', status: 503 });
    services.addFault({ path: '/atcf/aid_public/', status: 503 });
    // With no storms and no NHC time given, and the sources failing, nothing may be written: the
    // models list must still equal the first one.
    await ingestGuidance(run, null, null, false);
    assert.deepEqual((await docs(t)).get('models'), models);
    assert.deepEqual(run.report.written, []);
    assert.equal(run.report.problems.length, 2, run.report.problems.join('\n'));
  });

  it('writes the layer document from every archive, leaves out an address off NHC, and keeps the document when an archive fails', async () => {
    const { run, t } = await freshRun();
    const storms = (await readActiveStorms(run))!;
    await ingestLayers(run, storms);
    const layers = (await docs(t)).get('map_v1');
    assert.ok(layers);
    assert.deepEqual(run.report.written, ['map_v1']);

    run.report.written = [];
    // The first storm, Hanna, gets a cone address outside NHC. The copy leaves `storms` itself
    // unchanged.
    const elsewhere = storms.map((s, i) => (i === 0 ? { ...s, products: { ...s.products, cone: 'https://example.com/x.kmz' } } : s));
    services.addFault({ path: '/nhc/storm_graphics/api/EP142026_012adv_TRACK.kmz', status: 503 });
    await ingestLayers(run, elsewhere);
    assert.deepEqual((await docs(t)).get('map_v1'), layers);
    assert.deepEqual(run.report.written, []);
    assert.deepEqual(
      run.report.problems.map((p) => p.replace(/http:\/\/[^ ]+\.kmz/, 'URL')),
      [
        'INGEST: GIS AL082026 cone: address https://example.com/x.kmz is not an NHC product; left out',
        'INGEST: GIS EP142026 track: URL: status 503; keeping the last good layer document',
      ],
    );
  });

  it("writes the hazards document from every storm's archives, leaves it as it was when nothing changed, and keeps it whole when one fails", async () => {
    const { run, t } = await freshRun();
    const storms = (await readActiveStorms(run))!;
    const doc = await ingestHazards(run, storms);
    // The scenario's file store holds what the same readers make of the same archives.
    const { generated: _g, ...expected } = served<Record<string, unknown>>('files/hazards_v1');
    assert.ok(doc);
    // `generated` is set aside because it belongs to the run that wrote the document, so it cannot
    // equal the scenario's. It serves below as the sign that no new document was made.
    const { generated, ...content } = doc;
    assert.deepEqual(content, expected);
    assert.deepEqual(run.report.written, ['hazards_v1']);
    const isaias = doc.storms.find((s) => s.storm_id === 'AL092026')!;
    // The issue time is worked out from the product's local text: 400 AM CDT is five hours behind
    // UTC, which gives 09:00Z.
    assert.deepEqual(
      [isaias.advisory, isaias.issuedText, isaias.issued, isaias.timezone],
      ['3', '400 AM CDT Wed Oct 07 2026', '2026-10-07T09:00:00.000Z', 'CDT'],
    );
    assert.deepEqual(
      isaias.coastalAlerts.map((a) => a.kind),
      ['tropical_storm_warning', 'hurricane_watch', 'tropical_storm_watch', 'hurricane_warning'],
    );
    assert.deepEqual(doc.storms.find((s) => s.storm_id === 'AL082026')!.coastalAlerts, []);
    // Norbert has no product of its own for a place: no entry.
    assert.deepEqual(
      doc.storms.map((s) => s.storm_id),
      ['AL082026', 'AL092026'],
    );
    assert.equal(doc.windProbabilities.kt34?.synoptic, '2026100706');
    assert.equal(doc.windProbabilities.kt34?.bands.length, 11);

    run.report.written = [];
    // An unchanged `generated` together with an empty `written` shows that the second pass
    // returned the stored document instead of writing an equal one with a newer time.
    assert.equal((await ingestHazards(run, storms))?.generated, generated);
    assert.deepEqual(run.report.written, []);

    services.addFault({ path: '/nhc/storm_graphics/api/AL092026_003adv_WW.kmz', status: 503 });
    // Advisory 099 makes Hanna and Isaias differ from the stored document, but their product
    // addresses are untouched, so the request for Isaias still meets the fault on the 003 archive.
    const kept = await ingestHazards(
      run,
      storms.map((s) => (s.id === 'EP142026' ? s : { ...s, advisory: '099' })),
    );
    assert.equal(kept?.generated, generated);
    assert.deepEqual((await docs(t)).get('hazards_v1'), doc);
    // One failure gives two problems: first the source that failed, then the decision to keep the
    // whole document, Hanna's part included.
    assert.deepEqual(
      run.report.problems.map((p) => p.replace(/http:\/\/[^ ]+\.kmz/, 'URL')),
      ['INGEST: hazards AL092026 watches and warnings: URL: status 503; keeping the last good data', 'INGEST: hazards: keeping the last good hazards document'],
    );

    // Nor is a warnings link off NHC read as "no warnings".
    run.report.problems = [];
    const elsewhere = storms.map((s) =>
      s.id === 'AL092026' ? { ...s, products: { ...s.products, watchesWarnings: 'https://example.com/AL092026_003adv_WW.kmz' } } : s,
    );
    assert.equal((await ingestHazards(run, elsewhere))?.generated, generated);
    assert.match(
      run.report.problems[0]!,
      /^INGEST: hazards AL092026 watches and warnings: https:\/\/example\.com\/AL092026_003adv_WW\.kmz: not an NHC product address/,
    );
  });

  it('lists the historic storms of the HURDAT2 files and this season from the b-decks, and keeps the list when no source answers', async () => {
    const { run, t } = await freshRun();
    const storms = await readActiveStorms(run);
    await ingestHistoric(run, storms);
    const rows = await t.db.selectFrom('historic_storms').select(['year', 'region', 'storm_id', 'name']).orderBy('year', 'desc').orderBy('storm_id').execute();
    // The comparison includes order, so the query sorts as the scenario's file does: newest year
    // first, then by storm id.
    assert.deepEqual(rows, served<{ data: unknown[] }>('backend/storms.json').data);
    assert.ok(
      rows.some((r) => r.year === 2026),
      'this season from the b-decks',
    );

    services.addFault({ path: '/hurdat/', status: 503 });
    services.addFault({ path: '/atcf/btk/', status: 503 });
    run.report.problems = [];
    await ingestHistoric(run, storms);
    // The summary is read from the end of the list, since the failing sources may note problems of
    // their own before it.
    assert.equal(run.report.problems.at(-1), 'INGEST: historic storms: no source gave any storm; the list stays as it was');
    assert.equal((await t.db.selectFrom('historic_storms').select('storm_id').execute()).length, rows.length);
  });
});
