// Place alerts on the push queue of a real database, from the active scenario's hazards
// document: one push per crossing, none twice, and none once the place is gone. The geometry
// behind them as tables of places.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import type { HazardsDocument, ProbabilityBand } from '../../src/shared';
import { registerDevice } from '../devices';
import { pushEventSink } from '../push/queue';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { readArrivalArchive } from './hazards';
import { alertsAt, arrivalAt, chanceAt, type PlaceStorm, sendPlaceAlerts } from './placeAlerts';

const SCENARIO = path.resolve(__dirname, '..', '..', 'services', 'scenarios', 'active', 'files', 'hazards_v1');
const active = (): HazardsDocument => JSON.parse(readFileSync(SCENARIO, 'utf8')) as HazardsDocument;

const STORMS: PlaceStorm[] = [
  { id: 'AL082026', region: 'Atlantic', title: 'Hurricane Hanna', latitude: 33.4, longitude: -61.2 },
  { id: 'AL092026', region: 'Atlantic', title: 'Tropical Storm Isaias', latitude: 22.0, longitude: -94.1 },
  { id: 'EP142026', region: 'Eastern Pacific', title: 'Hurricane Norbert', latitude: 17.6, longitude: -111.4 },
];
const PENSACOLA = { latitude: 30.4, longitude: -87.2 };

/** The document with one more band over the place: a square of ±0.3° around it. */
function withBand(doc: HazardsDocument, label: string, low: number, high: number, at = PENSACOLA): HazardsDocument {
  const d = 0.3;
  const ring = [
    [-d, -d],
    [-d, d],
    [d, d],
    [d, -d],
    [-d, -d],
  ].map(([a, b]) => ({ latitude: at.latitude + a!, longitude: at.longitude + b! }));
  const band: ProbabilityBand = { label, low, high, polygons: [[ring]] };
  const kt34 = doc.windProbabilities.kt34!;
  return { ...doc, windProbabilities: { ...doc.windProbabilities, kt34: { ...kt34, bands: [...kt34.bands, band] } } };
}

describe('place alerts', () => {
  let t: TestDatabase;
  before(async () => {
    t = await openTestDatabase();
  });
  after(async () => t.close());
  beforeEach(async () => {
    await t.db.deleteFrom('push_jobs').execute();
    await t.db.deleteFrom('push_events').execute();
    await t.db.deleteFrom('devices').execute();
  });

  const register = (name: string, place: { latitude: number; longitude: number } | null, notifications: Record<string, boolean> = { Atlantic: true }) =>
    registerDevice(t.db, {
      token: `ExponentPushToken[${name}]`,
      os: 'ios',
      version: '18.1',
      carrier: '',
      country: 'US',
      deviceid: 'iPhone15,2',
      uniqueid: name,
      name: 'Phone',
      locale: 'en-US',
      timezone: 'America/Chicago',
      appver: '3.1.0',
      appbuild: '310',
      launchcount: 1,
      notifications,
      place,
    });

  const pushes = async () =>
    (
      await t.db
        .selectFrom('push_jobs')
        .innerJoin('push_events', 'push_events.id', 'push_jobs.event_id')
        .innerJoin('devices', 'devices.id', 'push_jobs.device_id')
        .select(['devices.unique_id', 'push_events.storm_id', 'push_events.title', 'push_events.body', 'push_events.dedupe_key'])
        .orderBy('push_jobs.id')
        .execute()
    ).map((r) => ({ device: r.unique_id, storm: r.storm_id, title: r.title, body: r.body }));
  const send = async (doc: HazardsDocument) => {
    const { sent, problem } = await sendPlaceAlerts(t.db, doc, STORMS, pushEventSink(t.db));
    assert.equal(problem, null);
    return sent;
  };

  it('sends one push per crossing to the device of the place, and none twice', async () => {
    // Its choices are all off: the place alert is its own request.
    await register('pensacola', PENSACOLA, { Atlantic: false });
    await register('far-away', { latitude: 40.0, longitude: -70.0 });
    await register('no-place', null);

    await send(active());
    assert.deepEqual(await pushes(), [
      {
        device: 'pensacola',
        storm: 'AL092026',
        title: 'Tropical Storm Isaias',
        body: 'Your place is now under a Hurricane Watch and a Tropical Storm Warning (Mouth of the Pearl River to Navarre). Tropical-storm-force winds could arrive as early as Fri 8 am CDT, most likely Fri 8 pm CDT.',
      },
      {
        device: 'pensacola',
        storm: 'AL092026',
        title: 'Tropical Storm Isaias',
        // 10% and 50% were both crossed at once: one push, for the higher.
        body: 'The chance of tropical-storm-force winds at your place in the next five days is now 50% or more. Tropical-storm-force winds could arrive as early as Fri 8 am CDT, most likely Fri 8 pm CDT.',
      },
    ]);
    const told = await t.db.selectFrom('place_alerts_sent').select(['storm_id', 'threshold', 'advisory']).orderBy('threshold').execute();
    assert.deepEqual(told, [
      { storm_id: 'AL092026', threshold: 'hurricane_watch', advisory: '3' },
      { storm_id: 'AL092026', threshold: 'tropical_storm_warning', advisory: '3' },
      { storm_id: 'AL092026', threshold: 'wind10', advisory: '3' },
      { storm_id: 'AL092026', threshold: 'wind50', advisory: '3' },
    ]);

    // The next advisory says the same: nothing new. Then the chance passes 90%: that alone.
    assert.deepEqual(await send(active()), []);
    await send(withBand(active(), '>90%', 90, 100));
    const after = await pushes();
    assert.equal(after.length, 3);
    assert.match(after[2]!.body, /^The chance of tropical-storm-force winds at your place in the next five days is now over 90%\./);
    assert.deepEqual(await send(withBand(active(), '>90%', 90, 100)), []);
  });

  it('tells a step up from a watch to a warning, and no step down', async () => {
    await register('coast', PENSACOLA);
    const kinds = (kind: 'tropical_storm_watch' | 'hurricane_warning' | 'tropical_storm_warning'): HazardsDocument => {
      const doc = active();
      return { ...doc, storms: doc.storms.map((s) => ({ ...s, coastalAlerts: s.coastalAlerts.map((a) => ({ ...a, kind })) })) };
    };
    await send(kinds('tropical_storm_watch'));
    await send(kinds('hurricane_warning'));
    await send(kinds('tropical_storm_warning'));
    assert.deepEqual(
      (await pushes()).map((p) => p.body.split('.')[0]),
      [
        'Your place is now under a Tropical Storm Watch (Mouth of the Mississippi River to Destin)',
        'The chance of tropical-storm-force winds at your place in the next five days is now 50% or more',
        'Your place is now under a Hurricane Warning (Mouth of the Mississippi River to Destin)',
      ],
    );
  });

  it('sends nothing for a place that was removed, and starts afresh for a new one', async () => {
    await register('moving', PENSACOLA);
    await send(active());
    assert.equal((await pushes()).length, 2);
    await register('moving', null);
    assert.deepEqual(await t.db.selectFrom('place_alerts_sent').selectAll().execute(), []);
    assert.deepEqual(await send(active()), []);
    // A place is asked for again: it is a new request, told what holds there now.
    await register('moving', { latitude: 30.5, longitude: -87.2 });
    await send(active());
    assert.equal((await pushes()).length, 4);
  });

  it('goes on past a place whose push the queue refused, and sends it the next time', async () => {
    await register('first', PENSACOLA);
    await register('second', { latitude: 30.5, longitude: -87.3 });
    const refusing = async (e: Parameters<ReturnType<typeof pushEventSink>>[0]) => {
      if (
        e.dedupeKey.endsWith(':hurricane_watch') &&
        (await t.db.selectFrom('devices').select('unique_id').where('id', '=', e.deviceId!).executeTakeFirst())?.unique_id === 'first'
      )
        throw new Error('queue unavailable');
      await pushEventSink(t.db)(e);
    };
    const once = await sendPlaceAlerts(t.db, active(), STORMS, refusing);
    assert.equal(once.sent.length, 3);
    assert.match(once.problem ?? '', /^1 not sent \(queue unavailable\)/);
    assert.deepEqual(await send(active()), [once.sent[0]!.replace(/:wind50$/, ':hurricane_watch')]);
  });

  it('sends nothing to a device the gateway retired', async () => {
    await register('retired', PENSACOLA);
    await t.db.updateTable('devices').set({ active: false }).execute();
    assert.deepEqual(await send(active()), []);
  });
});

describe('what the products say at a place', () => {
  const doc = active();
  const isaias = doc.storms.find((s) => s.storm_id === 'AL092026')!;

  it('finds the band that holds a place, and "less than 5%" outside every band', () => {
    const cases: [string, { latitude: number; longitude: number }, number][] = [
      ['on the coast ahead of Isaias', PENSACOLA, 50],
      ['at the centre of Hurricane Hanna', { latitude: 33.4, longitude: -61.2 }, 90],
      ['far from every storm', { latitude: 45.0, longitude: -100.0 }, 0],
    ];
    for (const [what, place, low] of cases) assert.equal(chanceAt(place, doc.windProbabilities.kt34), low, what);
    // The hole of a band is not in it: a place in the >90% core is not also in 80-90%.
    const core = doc.windProbabilities.kt34!.bands.find((b) => b.label === '80-90%')!;
    assert.equal(chanceAt({ latitude: 33.4, longitude: -61.2 }, { synoptic: '', bands: [core] }), 0);
  });

  it('finds the nearest watch or warning within 25 miles of a place', () => {
    const cases: [string, { latitude: number; longitude: number }, string[]][] = [
      ['Pensacola, under two on one coast', PENSACOLA, ['hurricane_watch', 'tropical_storm_warning']],
      ['Grand Isle', { latitude: 29.3, longitude: -90.2 }, ['hurricane_warning']],
      ['Destin to Indian Pass', { latitude: 30.1, longitude: -85.6 }, ['tropical_storm_watch']],
      ['the Mississippi delta', { latitude: 29.3, longitude: -89.3 }, ['tropical_storm_warning']],
      ['50 miles inland', { latitude: 31.1, longitude: -87.2 }, []],
    ];
    for (const [what, place, kinds] of cases)
      assert.deepEqual(
        alertsAt(place, isaias.coastalAlerts).map((a) => a.kind),
        kinds,
        what,
      );
  });

  it('finds the arrival between the two lines that enclose a place, before the first, or none past the 5% contour', () => {
    const bytes = zipSync({ 'toa.kml': readFileSync(path.join(__dirname, '__fixtures__', 'hazards', 'AL052019_035adv_earliest_reasonable_toa_34.kml')) });
    const read = readArrivalArchive(bytes);
    assert.ok(read.ok);
    const dorian = { latitude: 24.5, longitude: -77.6 };
    const cases: [string, { latitude: number; longitude: number }, string][] = [
      ['between Mon 8 am and Mon 2 pm', { latitude: 26.8, longitude: -78.0 }, 'by Mon 8 am'],
      ['between Tue 8 am and Wed 8 pm', { latitude: 30.0, longitude: -78.5 }, 'by Tue 8 am'],
      ['before the first line', { latitude: 25.2, longitude: -77.6 }, 'before Mon 8 am'],
      // Past the last timed line: the unreadable one gives no time, so the last timed one stands.
      ['past the line without a time', { latitude: 33.4, longitude: -78.6 }, 'by Wed 8 pm'],
      ['outside the 5% contour', { latitude: 27.0, longitude: -70.0 }, 'not-expected'],
    ];
    for (const [what, place, want] of cases) {
      const got = arrivalAt(place, dorian, read.value.times);
      assert.equal(got?.kind === 'not-expected' ? 'not-expected' : `${got?.kind} ${got?.line.label}`, want, what);
    }
  });
});
