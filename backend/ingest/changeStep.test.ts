// What the ingest keeps of one storm's advisories as they come, one poll after another:
// the first, a later one that strengthened, an intermediate one, a correction of it, a
// repeat and a copy of an older one served late. CurrentStorms is the test's own, every
// other source the scenario's.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startServices, type Services } from '../../services/server';
import type { ChangesDocument, CoastalAlertKind, HazardsDocument } from '../../src/shared';
import { memoryLog } from '../log';
import type { PushEventInput } from '../push/types';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { startUpstream, type Upstream } from '../testing/upstream';
import { ingestChanges } from './changeStep';
import { readActiveStorms, readRegionFeeds, reportSystems, startRun } from './run';
import { type SourceReader, workerSourceReader } from './sourceReader';

const SCENARIOS = path.resolve(__dirname, '..', '..', 'services', 'scenarios');
type Entry = Record<string, unknown> & { id: string; publicAdvisory: Record<string, string>; forecastTrack: Record<string, string> };
const hannaOf = (scenario: string): Entry => {
  const doc = JSON.parse(readFileSync(path.join(SCENARIOS, scenario, 'nhc', 'CurrentStorms.json'), 'utf8')) as { activeStorms: Entry[] };
  return doc.activeStorms.find((s) => s.id === 'al082026')!;
};

/** The services, a reader and a fresh database for one storm's advisories, one poll at a time. */
function stepHarness() {
  let services: Services;
  let upstream: Upstream;
  let reader: SourceReader;
  let t: TestDatabase;
  let current: Entry;
  const events: PushEventInput[] = [];
  const log = memoryLog();

  before(async () => {
    // The earlier scenario serves both advisories' archives: its own and, through its base, active's.
    services = await startServices({ port: 0, scenario: 'earlier', webRoot: null });
    upstream = await startUpstream(
      {
        '/nhc/CurrentStorms.json': (_req, res) => {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ activeStorms: [current] }));
        },
      },
      services.url,
    );
    reader = workerSourceReader();
    t = await openTestDatabase();
  });
  after(async () => {
    await t.close();
    await reader.close();
    await upstream.close();
    await services.close();
  });

  /** One poll of the step and the pushes after it; what it recorded and told. */
  async function poll(entry: Entry, hazards: HazardsDocument | null = null) {
    current = entry;
    const settings = { nhcBaseUrl: `${upstream.url}/nhc`, atcfBaseUrl: `${upstream.url}/atcf`, hurdatBaseUrl: `${upstream.url}/hurdat` };
    const run = startRun({ db: t.db, settings, log, onEvent: async (e) => void events.push(e) }, reader);
    const storms = await readActiveStorms(run);
    const feeds = await readRegionFeeds(run);
    const recorded = await ingestChanges(run, storms, feeds.systems, [], hazards);
    const told = events.length;
    await reportSystems(run, storms, feeds.systems);
    assert.deepEqual(run.report.problems, []);
    const doc = (await t.db.selectFrom('documents').select('body').where('key', '=', 'changes_v1').executeTakeFirstOrThrow()).body as ChangesDocument;
    // The region feeds list the scenario's other storms too: only Hanna's news is looked at.
    return {
      recorded: recorded.get('AL082026') ?? null,
      events: events.slice(told).filter((e) => e.stormId === 'AL082026'),
      doc: doc.storms.find((c) => c.storm_id === 'AL082026')!,
    };
  }
  const rows = async () =>
    (await t.db.selectFrom('ingest_advisories').select(['advisory', 'change']).where('storm_id', '=', 'AL082026').orderBy('advisory_order').execute()).map(
      (r) => r.advisory,
    );
  return { poll, rows, log, db: () => t.db };
}

describe('the changes step over consecutive advisories of one storm', () => {
  const { poll, rows } = stepHarness();

  it('tells the first advisory as a new system, and the next one by what it changed', async () => {
    const first = await poll(hannaOf('earlier'));
    assert.equal(first.recorded?.change.previous, null);
    assert.equal(first.doc.summary, 'Hanna: new system, 105 mph — 11 PM AST advisory');
    assert.deepEqual(
      first.events.map((e) => [e.dedupeKey, e.body, e.significant]),
      [['system:AL082026', first.doc.summary, true]],
    );

    // Advisory 27 as the scenario has it, but with Hanna up to 100 kt and 960 mb.
    const second = await poll({ ...hannaOf('active'), intensity: '100', pressure: '960' });
    const c = second.recorded!.change;
    assert.deepEqual([c.previous?.advisory, c.current.advisory, c.current.issuedText], ['26', '27', '500 AM AST Wed Oct 07 2026']);
    assert.deepEqual(
      [c.intensity, c.pressure, c.category],
      [
        { fromKt: 90, toKt: 100 },
        { fromMb: 967, toMb: 960 },
        { from: 'category_2', to: 'category_3' },
      ],
    );
    assert.deepEqual(
      c.trackShifts.map((s) => [s.hour, s.direction]),
      [
        [48, 'E'],
        [72, 'NE'],
      ],
    );
    assert.equal(c.summary, 'Hanna strengthens to Category 3, 115 mph (+10); 72-hour position 60 miles farther northeast — 5 AM AST advisory');
    assert.deepEqual(
      second.events.map((e) => [e.dedupeKey, e.body, e.significant]),
      [['advisory:AL082026:27', c.summary, true]],
    );
    assert.deepEqual(second.doc, c);
  });

  it('compares an intermediate advisory with the full one before it, its forecast being that one’s', async () => {
    const active = hannaOf('active');
    const inter = await poll({
      ...active,
      intensity: '100',
      pressure: '955',
      publicAdvisory: { ...active.publicAdvisory, advNum: '027A', issuance: '2026-10-07T12:00:00.000Z' },
    });
    const c = inter.recorded!.change;
    assert.deepEqual([c.previous?.advisory, c.current.advisory], ['27', '27A']);
    assert.deepEqual([c.intensity, c.pressure, c.category, c.trackShifts], [{ fromKt: 100, toKt: 100 }, { fromMb: 960, toMb: 955 }, null, []]);
    assert.equal(c.significant, false);
    assert.match(c.summary, /^Hanna: pressure down 5 mb — /);
    assert.deepEqual(
      inter.events.map((e) => [e.dedupeKey, e.body]),
      [['advisory:AL082026:27A', c.summary]],
    );
  });

  it('lets a corrected advisory replace the one it corrects, with no push of its own; a repeat or an older copy changes nothing', async () => {
    const active = hannaOf('active');
    const corrected = {
      ...active,
      intensity: '105',
      pressure: '955',
      publicAdvisory: { ...active.publicAdvisory, advNum: '027A', issuance: '2026-10-07T12:00:00.000Z' },
    };
    const fixed = await poll(corrected);
    assert.equal(fixed.recorded, null);
    assert.deepEqual(fixed.events, []);
    assert.deepEqual(await rows(), ['26', '27', '27A']);
    // Still measured against 27, not against the advisory it replaced.
    assert.deepEqual([fixed.doc.current.advisory, fixed.doc.previous?.advisory, fixed.doc.intensity], ['27A', '27', { fromKt: 100, toKt: 105 }]);

    const again = await poll(corrected);
    assert.deepEqual([again.recorded, again.events, again.doc], [null, [], fixed.doc]);

    const late = await poll({ ...active, intensity: '100', pressure: '960' });
    assert.deepEqual([late.recorded, late.events, late.doc], [null, [], fixed.doc]);
    assert.deepEqual(await rows(), ['26', '27', '27A']);
  });
});

describe('watches and warnings in the change, where the hazards of the same advisory are known', () => {
  const { poll, log, db } = stepHarness();
  const active = hannaOf('active');
  /** Hanna's advisory `n`, issued `n - 27` times six hours after advisory 27. */
  const advisory = (n: number): Entry => ({
    ...active,
    publicAdvisory: {
      ...active.publicAdvisory,
      advNum: String(n).padStart(3, '0'),
      issuance: new Date(Date.parse('2026-10-07T09:00:00Z') + (n - 27) * 6 * 3_600_000).toISOString(),
    },
  });
  const hazardsOf = (advisoryNumber: string, alerts: [CoastalAlertKind, string][]): HazardsDocument => ({
    generated: '2026-10-07T11:00:00.000Z',
    storms: [
      {
        storm_id: 'AL082026',
        advisory: advisoryNumber,
        issuedText: '',
        issued: null,
        timezone: 'AST',
        earliestArrival: null,
        mostLikelyArrival: null,
        coastalAlerts: alerts.map(([kind, name]) => ({ kind, name, line: [] })),
      },
    ],
    windProbabilities: { kt34: null, kt50: null, kt64: null },
  });
  const said = (c: { coastalAlerts: { change: string; kind: string; name: string | null }[] }) => c.coastalAlerts.map((a) => `${a.change} ${a.kind} ${a.name}`);

  it('says nothing of a coast while the hazards are not of the advisory, and tells them once they are', async () => {
    await poll(hannaOf('earlier'), hazardsOf('26', []));
    // The hazards products still of advisory 26: not known for 27, so no "new" watch either way.
    const lagging = await poll(advisory(27), hazardsOf('26', [['hurricane_watch', 'Bermuda']]));
    assert.deepEqual(said(lagging.recorded!.change), []);
    assert.equal(lagging.events.length, 1);
    assert.doesNotMatch(lagging.events[0]!.body, /Watch|Warning/);

    // Read at the next poll: the change gains the watch, and no second push goes.
    const read = await poll(advisory(27), hazardsOf('27', [['hurricane_watch', 'Bermuda']]));
    assert.deepEqual([read.recorded, read.events], [null, []]);
    assert.deepEqual(said(read.doc), ['new hurricane_watch Bermuda']);
    assert.equal(read.doc.significant, true);
  });

  it('keeps the last known ones through an advisory whose hazards failed, and tells a step up after it', async () => {
    const failed = await poll(advisory(28), null);
    assert.deepEqual(said(failed.recorded!.change), []);
    // The same advisory read again with the hazards still failing is no correction of it.
    const again = await poll(advisory(28), null);
    assert.deepEqual([again.recorded, again.events], [null, []]);

    const up = await poll(advisory(29), hazardsOf('29', [['hurricane_warning', 'Bermuda']]));
    assert.deepEqual(said(up.recorded!.change), ['upgraded hurricane_warning Bermuda']);
    assert.match(up.events[0]!.body, /^Hanna: Hurricane Warning now for Bermuda — 9 PM UTC advisory$/);
    assert.equal(up.events[0]!.significant, true);

    // Dropped to a watch, with a new one further along: only that one is news.
    const down = await poll(
      advisory(30),
      hazardsOf('30', [
        ['hurricane_watch', 'Bermuda'],
        ['tropical_storm_watch', 'Nova Scotia'],
      ]),
    );
    assert.deepEqual(said(down.recorded!.change), ['new tropical_storm_watch Nova Scotia']);
  });

  it('takes an advisory kept before watches and warnings were read as one whose coasts are not known', async () => {
    // As the step stored advisories before it read watches and warnings.
    const row = await db()
      .selectFrom('ingest_advisories')
      .select('snapshot')
      .where('storm_id', '=', 'AL082026')
      .where('advisory', '=', '30')
      .executeTakeFirstOrThrow();
    const { watchesWarnings: _, ...old } = row.snapshot as Record<string, unknown>;
    await db()
      .updateTable('ingest_advisories')
      .set({ snapshot: JSON.stringify({ ...old, coastalAlerts: [] }) })
      .where('storm_id', '=', 'AL082026')
      .where('advisory', '=', '30')
      .execute();
    const first = await poll(advisory(31), null);
    assert.deepEqual(said(first.recorded!.change), []);
    // Read at the next poll, they fill the advisory in without a correction, and with no
    // known coasts before them they are still no news.
    const read = await poll(advisory(31), hazardsOf('31', [['hurricane_warning', 'Nova Scotia']]));
    assert.deepEqual([read.recorded, read.events, said(read.doc), read.doc.significant], [null, [], [], false]);
    assert.equal(log.lines.at(-1), 'INGEST: AL082026 advisory 31 watches and warnings read');
  });
});
