// The change rules, case by case, on snapshots built like the ingest builds them.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { advisoryOrder, alertChanges, arrivalOf, type AdvisorySnapshot, categoryOf, changeBetween, positionAt, type TrackPoint, trackShifts } from './changes';

const H = 3_600_000;
/**
 * The reference moment the snapshots hang on: `snap()` is issued three hours before it and
 * `next()` three hours after, while their forecasts start at T0 − 6 h and at T0. The summaries
 * take their time from `issuedText`, so a case that moves the clock must override that text as
 * well as `issued`.
 */
const T0 = Date.parse('2026-10-07T06:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/** A straight forecast from (lat, lon), moving `dLat`/`dLon` degrees every 12 hours. */
function track(advisory: string, synoptic: number, lat: number, lon: number, dLat: number, dLon: number): AdvisorySnapshot['track'] {
  // The hours must include 48 and 72, the two that `trackShifts` looks up, and must run past 72: a
  // forecast issued six hours later has its 72-hour point at the older one's hour 78, which is
  // interpolated between 72 and 96. The longitude formula wraps into −180 up to but not including
  // 180, so 181 becomes −179.
  const points: TrackPoint[] = [0, 12, 24, 36, 48, 60, 72, 96, 120].map((tau) => ({
    tau,
    valid: iso(synoptic + tau * H),
    latitude: lat + (dLat * tau) / 12,
    longitude: ((((lon + (dLon * tau) / 12 + 180) % 360) + 360) % 360) - 180,
  }));
  return { advisory, points };
}

/**
 * The baseline is advisory 26 of a 75 kt hurricane, which is Category 1 and reads as 85 mph.
 * Overrides are spread last and replace whole fields, so a nested value such as `track` or
 * `chances` must be given complete.
 */
function snap(over: Partial<AdvisorySnapshot> = {}): AdvisorySnapshot {
  return {
    storm_id: 'AL082026',
    name: 'Hanna',
    classification: 'HU',
    advisory: '26',
    issued: iso(T0 - 3 * H),
    issuedText: '1100 PM AST Tue Oct 06 2026',
    intensityKt: 75,
    pressureMb: 975,
    latitude: 32,
    longitude: -62,
    movement: { directionDeg: 20, speedKt: 12 },
    track: track('26', T0 - 6 * H, 32, -62, 1, 1),
    watchesWarnings: [],
    chances: null,
    ...over,
  };
}
/**
 * The follow-up keeps the baseline's wind and pressure, and its forecast lies on the same line:
 * the older track, begun six hours earlier at 32N 62W, also passes 32.5N 61.5W at T0. Track shifts
 * are therefore 0 miles, and a case sees only the differences it sets. Overriding `advisory` alone
 * leaves the track labelled "27", which is how an intermediate advisory is built here.
 */
const next = (over: Partial<AdvisorySnapshot> = {}) =>
  snap({ advisory: '27', issued: iso(T0 + 3 * H), issuedText: '500 AM AST Wed Oct 07 2026', track: track('27', T0, 32.5, -61.5, 1, 1), ...over });

describe('change rules', () => {
  // Speeds are rounded to the nearest 5 mph before they are subtracted. 75 kt is 86.3 mph and
  // reads 85, 90 kt is 103.6 and reads 105, hence (+20). 82 kt and 83 kt both read 95 mph, so that
  // case changes category with no bracketed difference. Decreases are written with a true minus
  // sign (−), not a hyphen, and exact summaries must match it.
  const cases: {
    name: string;
    previous: AdvisorySnapshot | null;
    current: AdvisorySnapshot;
    summary: string | RegExp;
    significant: boolean;
    /**
     * Null expects no change of category; leaving the field out skips the check.
     */
    category?: [string, string] | null;
  }[] = [
    {
      name: 'strengthens across a category edge',
      previous: snap(),
      current: next({ intensityKt: 90, pressureMb: 968 }),
      summary: 'Hanna strengthens to Category 2, 105 mph (+20) — 5 AM AST advisory',
      significant: true,
      category: ['category_1', 'category_2'],
    },
    {
      name: 'strengthens within a category',
      previous: snap(),
      current: next({ intensityKt: 80 }),
      summary: 'Hanna strengthens to 90 mph (+5) — 5 AM AST advisory',
      significant: false,
      category: null,
    },
    {
      name: '82 kt to 83 kt is the Category 2 edge',
      previous: snap({ intensityKt: 82 }),
      current: next({ intensityKt: 83 }),
      summary: /^Hanna strengthens to Category 2, 95 mph/,
      significant: true,
      category: ['category_1', 'category_2'],
    },
    {
      name: 'a tropical storm that strengthens short of 64 kt stays one',
      previous: snap({ classification: 'TS', intensityKt: 55 }),
      current: next({ classification: 'TS', intensityKt: 60 }),
      summary: /^Hanna strengthens to 70 mph \(\+5\)/,
      significant: false,
      category: null,
    },
    {
      name: 'weakens to a tropical storm',
      previous: snap(),
      current: next({ classification: 'TS', intensityKt: 60, pressureMb: 990 }),
      summary: 'Hanna weakens to a tropical storm, 70 mph (−15) — 5 AM AST advisory',
      significant: true,
      category: ['category_1', 'tropical_storm'],
    },
    {
      name: 'becomes post-tropical',
      previous: snap(),
      current: next({ classification: 'PTC', intensityKt: 65 }),
      summary: 'Hanna becomes post-tropical, 75 mph (−10) — 5 AM AST advisory',
      significant: true,
      category: ['category_1', 'post_tropical'],
    },
    {
      name: 'first advisory',
      previous: null,
      current: next({ name: 'Isaias', classification: 'TS', intensityKt: 40 }),
      summary: 'Isaias: new system, 45 mph — 5 AM AST advisory',
      significant: true,
      category: null,
    },
    {
      name: 'nothing changed',
      previous: snap({ track: null }),
      current: next({ track: null }),
      summary: 'Hanna: no significant change — 5 AM AST advisory',
      significant: false,
      category: null,
    },
    {
      name: 'only the pressure fell',
      previous: snap({ track: null }),
      current: next({ track: null, pressureMb: 969 }),
      summary: 'Hanna: pressure down 6 mb — 5 AM AST advisory',
      significant: false,
    },
    {
      name: 'intermediate advisory compares with its full one and repeats its forecast',
      previous: next(),
      current: next({ advisory: '27A', issuedText: '800 AM AST Wed Oct 07 2026', intensityKt: 85 }),
      summary: 'Hanna strengthens to Category 2, 100 mph (+15) — 8 AM AST advisory',
      significant: true,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const change = changeBetween(c.previous, c.current);
      if (typeof c.summary === 'string') assert.equal(change.summary, c.summary);
      else assert.match(change.summary, c.summary);
      assert.equal(change.significant, c.significant);
      // The `&&` passes a null category through unchanged, so one comparison serves both a null
      // expectation and a from/to pair.
      if (c.category !== undefined) assert.deepEqual(change.category && [change.category.from, change.category.to], c.category);
      // The change holds the advisory number with leading zeros dropped, while the expected value
      // is the raw one, so the cases above must use unpadded numbers.
      assert.equal(change.previous?.advisory ?? null, c.previous ? c.previous.advisory : null);
    });
  }

  // Whether a forecast is a repeat is decided by the advisory number inside `track`, not by the
  // snapshot's own. Here `b` is 27A but carries track 27, the same as `a`.
  it('an intermediate advisory moves no track; the next full one is measured against it', () => {
    const a = next();
    const b = next({ advisory: '27A' });
    assert.deepEqual(changeBetween(a, b).trackShifts, []);
    // Starts six hours after track 27 and gains longitude faster. Its 48-hour point, valid at T0 +
    // 54 h, is 37N 55.5W where the older track gives 37N 57W; at 72 hours it is 39N 52.5W against
    // 39N 55W. Both shifts are due east along a parallel, roughly 80 and 130 miles.
    const moved = next({ advisory: '28', issuedText: '1100 AM AST Wed Oct 07 2026', track: track('28', T0 + 6 * H, 33, -61.5, 1, 1.5) });
    const shifts = changeBetween(b, moved).trackShifts;
    assert.deepEqual(
      shifts.map((s) => s.hour),
      [48, 72],
    );
    assert.ok(
      shifts.every((s) => s.direction === 'E' && s.miles > 20),
      JSON.stringify(shifts),
    );
  });

  it('measures the shift at the same valid time, between the older forecast points', () => {
    // The older forecast says 30N 60W at 48 h and 30N 58W at 60 h; six hours later the newer
    // one says 30N 59W at 48 h, which is where the older one would have had it at 54 h.
    const older = {
      advisory: '10',
      points: [
        { tau: 48, valid: iso(T0 + 48 * H), latitude: 30, longitude: -60 },
        { tau: 60, valid: iso(T0 + 60 * H), latitude: 30, longitude: -58 },
      ],
    };
    const newer = { advisory: '11', points: [{ tau: 48, valid: iso(T0 + 54 * H), latitude: 30, longitude: -59 }] };
    // There is no 72-hour point in the newer forecast, so that hour is left out instead of being
    // reported as zero. With 0 miles there is no bearing to take, and "N" is just the fixed value
    // used then.
    assert.deepEqual(trackShifts(older, newer), [{ hour: 48, miles: 0, direction: 'N' }]);
  });

  it('a track across the date line shifts by miles, not by a turn of the globe', () => {
    const older = {
      advisory: '5',
      points: [
        { tau: 60, valid: iso(T0 + 60 * H), latitude: 20, longitude: 179 },
        { tau: 72, valid: iso(T0 + 72 * H), latitude: 20, longitude: -179 },
      ],
    };
    // For interpolation −179 is first moved to 181, next to 179. Halfway is 180, which wraps to
    // −180; the absolute value accepts either sign of the same meridian. Averaging the raw
    // longitudes would give 0, the other side of the globe.
    const between = positionAt(older.points, T0 + 66 * H);
    assert.ok(between && between.latitude === 20 && Math.abs(between.longitude) === 180, JSON.stringify(between));
    // This is valid at exactly the older 72-hour point, so no interpolation is involved: 179W to
    // 178.5E is 2.5 degrees westward, about 162 miles at 20N.
    const newer = { advisory: '6', points: [{ tau: 72, valid: iso(T0 + 72 * H), latitude: 20, longitude: 178.5 }] };
    const [shift] = trackShifts(older, newer);
    assert.equal(shift?.direction, 'W');
    assert.ok(shift && shift.miles > 100 && shift.miles < 180, `${shift?.miles} miles`);
    // Wind and class are equal in both snapshots, so the line has no lead change and the track
    // shift becomes the news. It is said because it reaches the 25-mile minimum.
    assert.match(
      changeBetween(snap({ advisory: '5', track: older }), snap({ advisory: '6', track: newer, issuedText: '500 AM HST Wed Oct 07 2026' })).summary,
      /72-hour position \d+ miles farther west — 5 AM HST advisory$/,
    );
  });

  it('orders advisories and tells corrections from repeats and late copies', () => {
    // The number is multiplied by 32 and the letter adds 1 to 26, so every letter fits before the
    // next number: 12 is 384, 12A is 385 and 13 is 416.
    assert.ok(advisoryOrder('12A')! > advisoryOrder('12')! && advisoryOrder('13')! > advisoryOrder('12A')!);
    assert.equal(advisoryOrder('012'), advisoryOrder('12'));
    assert.equal(advisoryOrder('x'), null);
    const held = next();
    assert.equal(arrivalOf(null, held), 'new');
    // The comparison of contents leaves out the advisory's number and issue time, so a padded
    // "027" with the same measurements is a repeat.
    assert.equal(arrivalOf(held, next({ advisory: '027' })), 'same');
    assert.equal(arrivalOf(held, next({ intensityKt: 95 })), 'correction');
    assert.equal(arrivalOf(held, snap()), 'older');
    // The contents equal the held ones, yet this is new: a higher order settles the matter before
    // contents are compared.
    assert.equal(arrivalOf(held, next({ advisory: '27A' })), 'new');
  });

  it('a watch that stays is no news; a new coast and a step up are', () => {
    const older = [{ kind: 'tropical_storm_watch' as const, name: 'Bermuda' }];
    assert.deepEqual(alertChanges(older, older), []);
    // An upgrade is either a watch turning into a warning of the same family or a tropical storm
    // alert turning into a hurricane one, on a coast of the same name.
    assert.deepEqual(alertChanges(older, [{ kind: 'tropical_storm_warning', name: 'Bermuda' }]), [
      { kind: 'tropical_storm_warning', name: 'Bermuda', change: 'upgraded' },
    ]);
    assert.deepEqual(alertChanges(older, [...older, { kind: 'hurricane_watch', name: 'Nova Scotia' }]), [
      { kind: 'hurricane_watch', name: 'Nova Scotia', change: 'new' },
    ]);
    // The coast already had an alert and the new kind is no step up, so it is neither "upgraded"
    // nor "new".
    assert.deepEqual(alertChanges([{ kind: 'hurricane_warning', name: 'Bermuda' }], [{ kind: 'tropical_storm_warning', name: 'Bermuda' }]), []);
  });

  describe('watches and warnings between two advisories', () => {
    type Alerts = AdvisorySnapshot['watchesWarnings'];
    const TSW = { kind: 'tropical_storm_watch', name: 'Bermuda' } as const;
    const HWA = { kind: 'hurricane_watch', name: 'Bermuda' } as const;
    const HWR = { kind: 'hurricane_warning', name: 'Bermuda' } as const;
    // `before` tells three states apart: `[]` is known to be none, null is not known, and 'absent'
    // is a stored snapshot without the field at all. Only `[]` lets a later alert count as new.
    const table: { name: string; before: Alerts | 'absent'; after: Alerts; alerts: string[]; summary: string; significant: boolean }[] = [
      {
        name: 'a new watch',
        before: [],
        after: [HWA],
        alerts: ['new hurricane_watch Bermuda'],
        summary: 'Hanna: Hurricane Watch for Bermuda — 5 AM AST advisory',
        significant: true,
      },
      {
        name: 'a watch that became a warning',
        before: [HWA],
        after: [HWR],
        alerts: ['upgraded hurricane_warning Bermuda'],
        summary: 'Hanna: Hurricane Warning now for Bermuda — 5 AM AST advisory',
        significant: true,
      },
      {
        name: 'a tropical storm watch under a new hurricane watch',
        before: [TSW],
        after: [HWA, TSW],
        alerts: ['upgraded hurricane_watch Bermuda'],
        summary: 'Hanna: Hurricane Watch now for Bermuda — 5 AM AST advisory',
        significant: true,
      },
      {
        name: 'a warning dropped to a watch is nothing new',
        before: [HWR],
        after: [HWA],
        alerts: [],
        summary: 'Hanna: no significant change — 5 AM AST advisory',
        significant: false,
      },
      {
        name: 'warnings not known now say nothing',
        before: [],
        after: null,
        alerts: [],
        summary: 'Hanna: no significant change — 5 AM AST advisory',
        significant: false,
      },
      {
        name: 'warnings not known before are no new ones',
        before: null,
        after: [HWR],
        alerts: [],
        summary: 'Hanna: no significant change — 5 AM AST advisory',
        significant: false,
      },
      {
        name: 'an advisory kept before warnings were is one whose warnings are not known',
        before: 'absent',
        after: [HWR],
        alerts: [],
        summary: 'Hanna: no significant change — 5 AM AST advisory',
        significant: false,
      },
    ];
    for (const c of table) {
      it(c.name, () => {
        // 'absent' is no value for the field, so an empty list stands in until the field is
        // deleted. Tracks are null and winds equal, which leaves the alerts as the only thing the
        // summary can report.
        const previous = snap({ track: null, watchesWarnings: c.before === 'absent' ? [] : c.before });
        // As an advisory the ingest kept before it read watches and warnings.
        if (c.before === 'absent') delete (previous as Partial<AdvisorySnapshot>).watchesWarnings;
        const change = changeBetween(previous, next({ track: null, watchesWarnings: c.after }));
        assert.deepEqual(
          change.coastalAlerts.map((a) => `${a.change} ${a.kind} ${a.name}`),
          c.alerts,
        );
        assert.equal(change.summary, c.summary);
        assert.equal(change.significant, c.significant);
      });
    }

    it('a new system’s watches and warnings are all new, the first one told', () => {
      // The input is in rising order on purpose: the result is sorted strongest first, and the
      // summary takes its alert from the front of that list.
      const change = changeBetween(null, next({ watchesWarnings: [TSW, HWR] }));
      assert.deepEqual(
        change.coastalAlerts.map((a) => a.kind),
        ['hurricane_warning', 'tropical_storm_watch'],
      );
      // Even a first advisory yields no alerts when its own are not known.
      assert.equal(changeBetween(null, next({ watchesWarnings: null })).coastalAlerts.length, 0);
    });

    it('a correction is told by its warnings too, and unknown ones match only unknown ones', () => {
      const held = next({ watchesWarnings: [HWA] });
      assert.equal(arrivalOf(held, next({ watchesWarnings: [HWR] })), 'correction');
      assert.equal(arrivalOf(held, next({ watchesWarnings: [HWA] })), 'same');
      // A missing field and an explicit null are both read as not known before contents are
      // compared; otherwise an old stored snapshot would look corrected by an identical copy.
      const old = next();
      delete (old as Partial<AdvisorySnapshot>).watchesWarnings;
      assert.equal(arrivalOf(old, next({ watchesWarnings: null })), 'same');
    });
  });

  it('a disturbance is significant when its 7-day chance crosses 40% or 70%', () => {
    // Non-null `chances` is what switches the summary to its outlook wording and makes it end in
    // "outlook" instead of "advisory".
    const area = (two: number, seven: number, advisory: string) =>
      snap({
        storm_id: 'AL902026',
        name: 'Invest 90L',
        classification: 'DB',
        advisory,
        issuedText: '800 AM EDT Wed Oct 07 2026',
        intensityKt: 25,
        pressureMb: null,
        track: null,
        chances: { twoDay: two, sevenDay: seven },
      });
    // A threshold is crossed when the old value is below it and the new one reaches it. 40 to 70
    // crosses 70 but not 40, as it started there. The 2-day chance is tested by the same rule, and
    // its rise from 20 to 40 crosses 40.
    const up = changeBetween(area(20, 40, '1'), area(40, 70, '2'));
    assert.equal(up.summary, 'Invest 90L: 7-day chance up from 40% to 70% — 8 AM EDT outlook');
    assert.deepEqual(up.chances, { twoDay: { from: 20, to: 40 }, sevenDay: { from: 40, to: 70 } });
    assert.equal(up.significant, true);
    // 50 to 60 stays between the thresholds and 20 to 30 stays below both.
    assert.equal(changeBetween(area(20, 50, '1'), area(30, 60, '2')).significant, false);
    // Falling back under 70 does not count: crossings are upward only.
    assert.equal(changeBetween(area(40, 70, '1'), area(30, 50, '2')).significant, false);
  });

  it('names the classes the way a change of category is told', () => {
    // The winds sit on the lower edges of their classes (64, 96, 113, 137), with 63 just under the
    // first. PTC and PC are decided by code alone, whatever the wind; "MH" has no rule of its own
    // and is graded by wind like "HU".
    const table: [string, number | null, string][] = [
      ['TD', 30, 'tropical_depression'],
      ['STS', 45, 'subtropical_storm'],
      ['TS', 63, 'tropical_storm'],
      ['HU', 64, 'category_1'],
      ['HU', 96, 'category_3'],
      ['MH', 113, 'category_4'],
      ['HU', 137, 'category_5'],
      ['PTC', 70, 'post_tropical'],
      ['PC', 35, 'disturbance'],
    ];
    for (const [code, kt, want] of table) assert.equal(categoryOf(code, kt), want, `${code} ${kt}`);
  });
});
