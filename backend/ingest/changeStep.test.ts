// What the ingest keeps of one storm's advisories as they come, one poll after another:
// the first, a later one that strengthened, an intermediate one, a correction of it, a
// repeat and a copy of an older one served late. CurrentStorms is the test's own, every
// other source the scenario's.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startServices, type Services } from '../../services/server';
import type { ChangesDocument } from '../../src/shared';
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

describe('the changes step over consecutive advisories of one storm', () => {
  let services: Services;
  let upstream: Upstream;
  let reader: SourceReader;
  let t: TestDatabase;
  let current: Entry;
  const events: PushEventInput[] = [];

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
  async function poll(entry: Entry) {
    current = entry;
    const settings = { nhcBaseUrl: `${upstream.url}/nhc`, atcfBaseUrl: `${upstream.url}/atcf`, hurdatBaseUrl: `${upstream.url}/hurdat` };
    const run = startRun({ db: t.db, settings, log: memoryLog(), onEvent: async (e) => void events.push(e) }, reader);
    const storms = await readActiveStorms(run);
    const feeds = await readRegionFeeds(run);
    const recorded = await ingestChanges(run, storms, feeds.systems);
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
