/*
 * Pins the sentences a reader gets about one place and one storm, together with the source named
 * for each. The scenario's hazard and map documents are read once and shared by the tests, which
 * vary the place, the storm record, the units or the load state around a fixed present time. The
 * last group feeds the smaller text readers directly, covering movement, issue clocks and track
 * times.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { HazardPoint } from '../core/hazards';
import { readHazardsDocument } from '../core/hazardsDocument';
import type { StormRecord } from '../core/records';
import { readLayerDocument } from '../map/activeStorms';
import { readValidTime } from './forecastTrack';
import { issueClock, placeCardLine, placeReadout, readMovement, type PlaceInputs } from './placeReadout';

const scenario = (file: string) => JSON.parse(readFileSync(path.join(__dirname, '../../services/scenarios/active/files', file), 'utf8')) as unknown;
const hazards = readHazardsDocument(scenario('hazards_v1'));
const layers = readLayerDocument(scenario('map_v1'));
/**
 * This is 6:51 AM CDT, a few hours after the 4 AM advisory in the scenario. It has to stay fixed
 * because track times carry no year and are resolved to the one nearest this instant.
 */
const NOW = Date.parse('2026-10-07T11:51:00.000Z');

const isaias = { 'nhc:atcf': 'AL092026', 'nhc:name': 'Isaias', latitude: '22.0', longitude: '-94.1', 'nhc:movement': 'ENE at 8 mph' } as StormRecord;
const PENSACOLA: HazardPoint = { latitude: 30.4213, longitude: -87.2169 };
const MIAMI_BEACH: HazardPoint = { latitude: 25.7826, longitude: -80.1341 };

function lines(change: Partial<PlaceInputs> = {}): Record<string, string> {
  // Defaults describe Pensacola with both documents loaded; a test passes just the inputs it
  // changes, and the spread comes last so that they win.
  const readout = placeReadout({
    place: PENSACOLA,
    storm: isaias,
    hazards,
    hazardsFailed: false,
    layers,
    layersFailed: false,
    metric: false,
    now: NOW,
    ...change,
  });
  // Narrows the result to the kind that has lines, and makes a test fail plainly if the readout is
  // of another kind.
  if (readout.kind !== 'lines') throw new Error('no lines');
  // Keying by line lets a test look at one sentence without depending on the order of the lines;
  // the source follows the bar.
  return Object.fromEntries(readout.lines.map((line) => [line.key, `${line.texts.join(' / ')} | ${line.source}`]));
}

describe('the readout for a place', () => {
  it('inside the cone, under a watch and a warning', () => {
    // Comparing the whole object also fails on an extra line, not just on a changed one.
    expect(lines()).toEqual({
      position: '721 miles SW of you, moving ENE toward you at 8 mph | NHC advisory 3, 4:00 AM CDT Wed Oct 07',
      approach:
        "Closest Sat Oct 10, 12 AM CDT: 28 miles to your W / You are inside the forecast cone (the centre's likely path; its winds reach well outside it) | NHC forecast track and cone, advisory 3, 4:00 AM CDT Wed Oct 07",
      chances:
        'Tropical-storm-force winds (39 mph or more): 50 to 60% / Winds of 58 mph or more: 40 to 50% / Hurricane-force winds (74 mph or more): 20 to 30% | NHC wind speed probabilities, 4 AM CDT',
      arrival: 'Earliest reasonable: Fri Oct 9, 8 AM CDT / Most likely: Fri Oct 9, 8 PM CDT | NHC arrival times of tropical-storm-force winds, 4 AM CDT',
      alerts:
        'Hurricane watch and tropical storm warning for the coast 6 miles from you (Mouth of the Pearl River to Navarre) | NHC coastal watches and warnings, 4 AM CDT',
    });
  });

  it('outside every band and the 5% contour, in kilometres', () => {
    const got = lines({ place: MIAMI_BEACH, metric: true });
    // Speeds are converted and rounded to whole kilometres per hour: 8 mph is 12.9, shown as 13,
    // and the 39, 58 and 74 mph thresholds become 63, 93 and 119.
    expect(got.position).toMatch(/^1480 km W of you, moving ENE toward you at 13 km\/h/);
    expect(got.chances).toMatch(
      /^Tropical-storm-force winds \(63 km\/h or more\): less than 5% \/ Winds of 93 km\/h or more: less than 5% \/ Hurricane-force winds \(119 km\/h or more\): less than 5%/,
    );
    expect(got.arrival).toMatch(/^Earliest reasonable: not expected \/ Most likely: not expected/);
    expect(got.alerts).toMatch(/^No coastal watch or warning within 40 km of you/);
    expect(got.approach).toMatch(/You are outside the forecast cone/);
  });

  it('counts only this storm toward its chances: outside its 5% contour, others do not lend theirs', () => {
    const hanna = { ...isaias, 'nhc:atcf': 'AL082026', latitude: '33.4', longitude: '-61.2', 'nhc:movement': 'NNE at 14 mph' } as StormRecord;
    expect(lines({ storm: hanna }).chances).toMatch(/^Tropical-storm-force winds \(39 mph or more\): less than 5%/);
    // Same place and same document as the next expectation, yet neither the watch nor the 50 to
    // 60% chance appears for this storm.
    expect(placeCardLine(PENSACOLA, hanna, hazards)).toBe('Your place: less than 5% chance of tropical-storm-force winds');
    expect(placeCardLine(PENSACOLA, isaias, hazards)).toBe('Your place: Hurricane watch · 50 to 60% chance of tropical-storm-force winds');
  });

  it('without a place offers to set one; a failed load says so and keeps the rest', () => {
    expect(placeReadout({ place: null, storm: isaias, hazards, hazardsFailed: false, layers, layersFailed: false, metric: false, now: NOW })).toEqual({
      kind: 'no-place',
    });
    // Null data goes with a raised failure flag here. The distance survives both failures, so the
    // position line must not come to depend on either document.
    const failed = lines({ hazards: null, hazardsFailed: true, layers: null, layersFailed: true });
    expect(failed.chances).toMatch(/couldn't be loaded — pull down to try again/);
    expect(failed.approach).toMatch(/forecast track couldn't be loaded/);
    expect(failed.position).toMatch(/^721 miles SW of you/);
    expect(placeCardLine(PENSACOLA, isaias, null)).toBeNull();
  });

  it('a storm NHC gives no hazard products for says so line by line', () => {
    const norbert = { ...isaias, 'nhc:atcf': 'EP142026', latitude: '17.6', longitude: '-111.4', 'nhc:movement': 'Nearly stationary' } as StormRecord;
    // Both documents are loaded, so an absent product has to read as not published and not as a
    // failed load.
    const got = lines({ storm: norbert, place: { latitude: 20.6, longitude: -105.2 } });
    expect(got.position).toMatch(/nearly stationary/);
    expect(got.arrival).toMatch(/^No arrival times are published for this storm/);
    expect(got.alerts).toMatch(/^No coastal watch or warning/);
  });
});

describe('the texts NHC writes', () => {
  // Compass points lie 22.5 degrees apart clockwise from north, so W, twelve steps round, is 270.
  // Lower case is accepted and returned in capitals, while NXE looks like a direction but names
  // none, so the whole text gives null.
  it.each([
    ['NNE at 14 mph', { degrees: 22.5, word: 'NNE', mph: 14 }],
    ['w at 3 mph', { degrees: 270, word: 'W', mph: 3 }],
    ['Nearly stationary', null],
    ['NXE at 4 mph', null],
  ])('movement %p', (text, want) => expect(readMovement(text)).toEqual(want));

  // The last two digits are the minutes and are dropped when they are 00, so 1100 becomes 11 and
  // 230 becomes 2:30.
  it.each([
    ['500 AM EDT Mon Sep 02 2019', '5 AM EDT'],
    ['1100 PM AST Tue Oct 06 2026', '11 PM AST'],
    ['230 PM CDT Wed Oct 07 2026', '2:30 PM CDT'],
  ])('issue time %p', (text, want) => expect(issueClock(text)).toBe(want));

  // CDT is five hours behind UTC, so 1 PM becomes 18:00Z. For the January text, read on 30
  // December 2026, the candidates are 2025, 2026 and 2027, and 2027 is nearest at two days away.
  // An hour of 13 fits the pattern but fails the range check, and an unlisted zone gives null
  // instead of a guessed offset.
  it.each([
    ['1:00 PM CDT Thu Oct 08', NOW, '2026-10-08T18:00:00.000Z'],
    ['1:00 AM CDT Sun Oct 11', NOW, '2026-10-11T06:00:00.000Z'],
    // A track read at New Year: January belongs to the year that follows.
    ['7:00 AM AST Fri Jan 01', Date.parse('2026-12-30T12:00:00Z'), '2027-01-01T11:00:00.000Z'],
    ['13:00 PM CDT Thu Oct 08', NOW, null],
    ['1:00 PM XYZ Thu Oct 08', NOW, null],
  ])('track time %p', (text, now, want) => expect(readValidTime(text, now)?.time ?? null).toBe(want === null ? null : Date.parse(want)));
});
