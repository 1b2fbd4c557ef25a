// The file store's changes document of the active scenario: each storm's current advisory
// against the one six hours before, worked out by the backend's own rules from the same
// snapshots its ingest takes of CurrentStorms, the forecast track archives, the watch and
// warning archives and the outlooks. An ingest of
// `earlier` then `active` gives the same storms (backend/ingest/scenario.test.ts).
import { type AdvisorySnapshot, changeBetween } from '../../backend/ingest/changes';
import type { ChangesDocument } from '../../src/core/changes';
import { ACTIVE_OUTLOOKS, EARLIER_AL90_CHANCES, EARLIER_OUTLOOK_AT, type Outlook } from './outlooks';
import { type AdvisoryTimes, classificationOf, CURRENT, EARLIER, watchesWarningsAt } from './sources';
import { productTime } from './times';
import { ATL_DISTURBANCES, EARLIER_STORMS, FEED_TIME, INVEST_AL90, type Storm, STORMS } from './weather';

function snapshotOf(s: Storm, at: AdvisoryTimes): AdvisorySnapshot {
  const advisory = String(s.advisory);
  const validAt = (tau: number): Date => (tau === 0 ? at.advisory : new Date(at.synoptic.getTime() + tau * 3_600_000));
  return {
    storm_id: s.atcf,
    name: s.name,
    classification: classificationOf(s),
    advisory,
    issued: at.advisory.toISOString(),
    issuedText: productTime(at.advisory, s.zone),
    intensityKt: s.kt,
    pressureMb: s.pressure,
    latitude: s.lat,
    longitude: s.lon,
    movement: { directionDeg: s.movement.deg, speedKt: s.movement.kt },
    track: {
      advisory,
      points: s.forecast.filter((p) => !p.dissipated).map((p) => ({ tau: p.tau, valid: validAt(p.tau).toISOString(), latitude: p.lat, longitude: p.lon })),
    },
    watchesWarnings: watchesWarningsAt(s, at),
    chances: null,
  };
}

/** An invest as an Atlantic outlook gives its chances. */
function outlookSnapshot(id: string, o: Outlook, chances: { two: number; seven: number }): AdvisorySnapshot {
  return {
    storm_id: id,
    name: '',
    classification: 'DB',
    advisory: '',
    issued: o.published.toISOString(),
    issuedText: productTime(o.nominal, o.zone, false),
    intensityKt: null,
    pressureMb: null,
    latitude: null,
    longitude: null,
    movement: null,
    track: null,
    watchesWarnings: null,
    chances: { twoDay: chances.two, sevenDay: chances.seven },
  };
}

export function changesDocument(active: boolean): ChangesDocument {
  if (!active) return { generated: new Date(0).toISOString(), storms: [] };
  const storms = STORMS.map((s) => {
    const before = EARLIER_STORMS.find((e) => e.atcf === s.atcf);
    return changeBetween(before ? snapshotOf(before, EARLIER) : null, snapshotOf(s, CURRENT));
  });
  const invest = ATL_DISTURBANCES.find((d) => d.invest === INVEST_AL90.atcf);
  if (!invest) throw new Error('changes: no outlook area for AL90');
  storms.push(
    changeBetween(
      outlookSnapshot(invest.invest!, EARLIER_OUTLOOK_AT, EARLIER_AL90_CHANCES),
      outlookSnapshot(invest.invest!, ACTIVE_OUTLOOKS.at, { two: invest.two, seven: invest.seven }),
    ),
  );
  return { generated: FEED_TIME.toISOString(), storms: [...storms].sort((a, b) => (a.storm_id < b.storm_id ? -1 : 1)) };
}
