// The file store's changes document: what each storm of the active scenario says changed
// since its previous advisory, and the invest's outlook chances since the previous outlook.
// The previous advisories are six hours before the current ones, as NHC issues them.
import type { AdvisoryRef, ChangesDocument, StormChange } from '../../src/core/changes';
import { ACTIVE_OUTLOOKS } from './outlooks';
import { productTime } from './times';
import { ADVISORY_TIME, FEED_TIME, HANNA, INVEST_AL90, ISAIAS, NORBERT, type Storm } from './weather';

const SIX_HOURS = 6 * 3_600_000;

function ref(advisory: string, at: Date, zone: Storm['zone']): AdvisoryRef {
  return { advisory, issued: at.toISOString(), issuedText: productTime(at, zone) };
}

const previousTime = new Date(ADVISORY_TIME.getTime() - SIX_HOURS);
const current = (s: Storm): AdvisoryRef => ref(String(s.advisory), ADVISORY_TIME, s.zone);
const previous = (s: Storm): AdvisoryRef => ref(String(s.advisory - 1), previousTime, s.zone);

const none: Pick<StormChange, 'intensity' | 'category' | 'pressure' | 'trackShifts' | 'coastalAlerts' | 'chances'> = { intensity: null, category: null, pressure: null, trackShifts: [], coastalAlerts: [], chances: null };

export function changesDocument(active: boolean): ChangesDocument {
  if (!active) return { generated: FEED_TIME.toISOString(), storms: [] };
  const outlook = ACTIVE_OUTLOOKS.at;
  const storms: StormChange[] = [
    {
      ...none,
      storm_id: HANNA.atcf,
      name: HANNA.name,
      current: current(HANNA),
      previous: previous(HANNA),
      intensity: { fromKt: 90, toKt: HANNA.kt },
      pressure: { fromMb: 967, toMb: HANNA.pressure },
      trackShifts: [
        { hour: 48, miles: 35, direction: 'E' },
        { hour: 72, miles: 60, direction: 'NE' },
      ],
      significant: false,
      summary: 'Hanna: 72-hour position 60 miles farther northeast — 5 AM AST advisory',
    },
    {
      ...none,
      storm_id: ISAIAS.atcf,
      name: ISAIAS.name,
      current: current(ISAIAS),
      previous: previous(ISAIAS),
      intensity: { fromKt: 30, toKt: ISAIAS.kt },
      category: { from: 'tropical_depression', to: 'tropical_storm' },
      pressure: { fromMb: 1005, toMb: ISAIAS.pressure },
      trackShifts: [
        { hour: 48, miles: 20, direction: 'N' },
        { hour: 72, miles: 40, direction: 'NE' },
      ],
      significant: true,
      summary: 'Isaias strengthens to a tropical storm, 40 mph (+5); 72-hour position 40 miles farther northeast — 4 AM CDT advisory',
    },
    {
      ...none,
      storm_id: NORBERT.atcf,
      name: NORBERT.name,
      current: current(NORBERT),
      previous: previous(NORBERT),
      intensity: { fromKt: 75, toKt: NORBERT.kt },
      pressure: { fromMb: 980, toMb: NORBERT.pressure },
      trackShifts: [
        { hour: 48, miles: 25, direction: 'W' },
        { hour: 72, miles: 45, direction: 'W' },
      ],
      significant: false,
      summary: 'Norbert strengthens to 90 mph (+5); 72-hour position 45 miles farther west — 2 AM PDT advisory',
    },
    {
      ...none,
      storm_id: INVEST_AL90.atcf,
      name: '',
      current: { advisory: '', issued: outlook.nominal.toISOString(), issuedText: productTime(outlook.nominal, outlook.zone) },
      previous: { advisory: '', issued: new Date(outlook.nominal.getTime() - SIX_HOURS).toISOString(), issuedText: productTime(new Date(outlook.nominal.getTime() - SIX_HOURS), outlook.zone) },
      chances: { twoDay: { from: 20, to: 40 }, sevenDay: { from: 40, to: 70 } },
      significant: true,
      summary: 'AL90: 7-day chance up from 40% to 70% — 8 AM EDT outlook',
    },
  ];
  return { generated: FEED_TIME.toISOString(), storms };
}
