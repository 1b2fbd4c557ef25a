/*
 * Checks how a map state and a user position become drawable shapes: which picture, colour and
 * callout each gets, and in what order they are stacked. States are built in memory from small
 * changes to the initial one, so no download or screen is involved. Shapes are found by the part
 * of their id before the dot, which makes those prefixes and the array order part of what is
 * tested. Further groups cover the reuse of unchanged layers, longitudes across the date line, and
 * the hazard document's lines and bands.
 */
import { initialMapState, type MapState } from './MapController';
import type { ModelPoint, ModelTrack } from './modelGuidance';
import type { HazardsDocument } from '../core/hazards';
import {
  continuousLatLngs,
  layerBuilder,
  mapShapes,
  nearestTurn,
  rgbaOf,
  stormPicture,
  trackPointPicture,
  type AreaShape,
  type LabelShape,
  type LineShape,
  type MarkerShape,
} from './mapShapes';

/**
 * The spread is shallow: a field given in `change` replaces the initial one whole, and each call
 * makes a new state.
 */
const base = (change: Partial<MapState> = {}): MapState => ({
  ...initialMapState({ latitude: 25, longitude: -80, latitudeDelta: 40, longitudeDelta: 20 }, 1),
  ...change,
});
/**
 * The position is fixed at 15, -50, and the callout test below spells out those numbers.
 */
const point = (wind: number, forecast = 0): ModelPoint => ({ model: 'M', date: '2026100706', forecast, wind, latitude: 15, longitude: -50 });
/**
 * Winds become points a day apart: `[33, 34]` gives forecast hours 0 and 24. `model` comes after
 * the spread so that it replaces the 'M' set by `point`.
 */
const track = (model: string, winds: number[]): ModelTrack => ({ model, data: winds.map((w, i) => ({ ...point(w, i * 24), model })) });

describe('pictures', () => {
  // 'ss' shares the `ts` picture, 'hu' has none, and a file name is looked up among the embedded
  // images passed as the second argument.
  it.each([
    ['cat5', { asset: 'cat5' }],
    ['td', { asset: 'td' }],
    ['ex', { asset: 'ex' }],
    ['ss', { asset: 'ts' }],
    ['hu', null],
    ['Layer1.png', { uri: 'data:image/png;base64,AA==' }],
  ])('a storm marker %p draws %p', (icon, want) => expect(stormPicture(icon, [{ name: 'Layer1.png', data: 'data:image/png;base64,AA==' }])).toEqual(want));
  it.each([
    ['h5_point', { asset: 'h5_point' }],
    ['xs_point', { asset: 'xs_point' }],
    ['x_unknown', null],
  ])('a track point %p draws %p', (icon, want) => expect(trackPointPicture(icon)).toEqual(want));
  // The hex pairs ff, dc and 00 become 255, 220 and 0. A colour not in that form, such as 'red',
  // gives back the third argument.
  it('reads KML colours with their opacity', () => {
    expect(rgbaOf('#ffdc00', 0.3137, 'x')).toBe('rgba(255,220,0,0.3137)');
    expect(rgbaOf('red', 1, 'x')).toBe('x');
  });
});

describe('drawing order and looks', () => {
  // B stands second in `modelData` but is the sole entry of `modelDataDisplay`, so the two
  // positions differ and the colour test can tell which one is used.
  const models = [track('A', [33, 34]), track('B', [64, 137])];
  const state = base({
    markersArray: [{ latitude: 20, longitude: -60, icon: 'cat1', description: 'x' }],
    trackArray: [
      [
        { latitude: 20, longitude: -60 },
        { latitude: 21, longitude: -61 },
      ],
    ],
    coneArray: [[{ latitude: 20, longitude: -60 }]],
    windOuterArray: [[{ latitude: 20, longitude: -60 }]],
    modelData: models,
    modelDataDisplay: [models[1] as ModelTrack],
    rgba: ['rgba(1,1,1,1.0)', 'rgba(2,2,2,1.0)'],
    modelSelection: 0,
  });

  // The list runs from bottom to top. B has two winds, hence two `modelPoint` entries after its
  // line; A is not displayed and adds nothing.
  it('draws layers bottom to top with their colours, the user last', () => {
    const shapes = mapShapes(state, { latitude: 30, longitude: -70 });
    expect(shapes.map((s) => s.id.split('.')[0])).toEqual(['storm', 'windOuter', 'track', 'cone', 'model', 'modelPoint', 'modelPoint', 'user']);
    expect(shapes.find((s) => s.id.startsWith('windOuter'))).toMatchObject({ stroke: '#000', width: 1, fill: 'rgba(194,151,79,0.4)' });
    expect(shapes.find((s) => s.id.startsWith('cone'))).toMatchObject({ fill: 'rgba(175,211,217,0.2)' });
    // The next search uses 'model.' with its dot, since 'modelPoint' also begins with 'model'.
    expect(shapes.find((s) => s.id.startsWith('track'))).toMatchObject({ color: '#000', width: 2 });
    // the displayed track takes the colour of its position, and is the selected one
    expect(shapes.find((s) => s.id.startsWith('model.'))).toMatchObject({ color: 'rgba(1,1,1,1.0)', width: 8, modelIndex: 0 });
    expect(shapes.at(-1)).toMatchObject({ type: 'marker', id: 'user', position: { latitude: 30, longitude: -70 }, picture: null });
    expect((shapes.at(-1) as MarkerShape).callout).toContain('Your place');
  });

  // The rows sit on the edges of the wind classes: 33 is still a depression and 34 a tropical
  // storm, 136 is category 4 and 137 category 5.
  it.each([
    [33, 'td_model'],
    [34, 'ts_model'],
    [64, 'cat1_model'],
    [136, 'cat4_model'],
    [137, 'cat5_model'],
  ])('a model point of %p knots shows %p', (wind, key) => {
    const shapes = mapShapes(base({ modelData: [track('A', [wind])], modelDataDisplay: [track('A', [wind])] }), null);
    expect((shapes.find((s) => s.id.startsWith('modelPoint')) as MarkerShape).picture).toEqual({ asset: key });
  });

  // A marker with a bad coordinate vanishes altogether, while a line that loses its points stays
  // in the list, empty, under its own id.
  it('hides model points without details, and draws no point that is not a number', () => {
    expect(mapShapes({ ...state, modelDetails: false }, null).some((s) => s.id.startsWith('modelPoint'))).toBe(false);
    const broken = base({
      markersArray: [{ latitude: NaN, longitude: -60, icon: 'ts', description: '' }],
      trackArray: [[{ latitude: 1, longitude: Infinity }]],
    });
    const shapes = mapShapes(broken, null);
    expect(shapes.filter((s) => s.type === 'marker')).toEqual([]);
    expect(shapes).toEqual([{ type: 'line', id: 'track.0', points: [], color: '#000', width: 2 }]);
  });

  // 50 knots is about 57.5 mph, shown rounded as 58. The whole string is compared, so a change in
  // wording, order or `<br>` fails here.
  it('the model callout names model, wind in both units, position and hour', () => {
    const shapes = mapShapes(base({ modelData: [track('OFCI', [50])], modelDataDisplay: [track('OFCI', [50])] }), null);
    expect((shapes.find((s) => s.id.startsWith('modelPoint')) as MarkerShape).callout).toBe(
      '<b>MODEL:</b> OFCI<br><b>WIND:</b> 50 kns / 58 mph<br><b>LATITUDE:</b> 15<br><b>LONGITUDE:</b> -50<br><b>FORECAST:</b> 0hrs',
    );
  });
});

describe('layers', () => {
  // One builder is used throughout because each result is compared by identity with the one before
  // it, so the order of the calls matters. Loading and progress feed no layer and must leave all
  // of them untouched.
  it('a layer built from the same inputs is handed on as it was; only the changed ones are new', () => {
    const build = layerBuilder();
    const state = base({ coneArray: [[{ latitude: 20, longitude: -60 }]] });
    const first = build(state, null);
    const busy: MapState = { ...state, isLoading: true, downloadProgress: 0.5 };
    const again = build(busy, null);
    expect(again.every((layer, i) => layer === first[i])).toBe(true);
    const moved = build(state, { latitude: 1, longitude: 2 });
    expect(moved.filter((layer, i) => layer !== again[i]).map((layer) => layer.key)).toEqual(['user']);
    // The position is a new object with the same numbers, and the user layer must still be reused:
    // equal coordinates count as unchanged. The switch renews both hazard layers, the one below
    // and the one above.
    const hazardsOn = build({ ...state, showProbabilities: true }, { latitude: 1, longitude: 2 });
    expect(hazardsOn.filter((layer, i) => layer !== moved[i]).map((layer) => layer.key)).toEqual(['hazardsBelow', 'hazardsAbove']);
  });

  // `toBe` demands the very same array for a clean list, so no copy is made; only a list with a
  // bad point is replaced by a filtered one.
  it("keeps the reader's point lists as they are, and leaves out points that are not numbers", () => {
    const clean = [
      { latitude: 20, longitude: -60 },
      { latitude: 21, longitude: -61 },
    ];
    const [area] = mapShapes(base({ coneArray: [clean] }), null) as AreaShape[];
    expect(area?.points).toBe(clean);
    const [broken] = mapShapes(base({ coneArray: [[...clean, { latitude: NaN, longitude: 0 }]] }), null) as AreaShape[];
    expect(broken?.points).toEqual(clean);
  });
});

describe('shapes placed around a longitude for the web map', () => {
  // Latitude is constant, as only longitudes are under test; `lons` reads the second number of
  // each latitude-longitude pair.
  const at = (...longitudes: number[]) => longitudes.map((longitude) => ({ latitude: 10, longitude }));
  const lons = (points: [number, number][]) => points.map(([, longitude]) => longitude);

  // Whole turns of 360 are added so that a ring has no jump and lies near the given longitude.
  // Near -160, 175 becomes -185 beside -175; near 150, -175 becomes 185 beside 175. The last row
  // shows that a value past -180 is kept when it is already the nearer copy.
  it.each([
    ['a ring across the date line, seen from the Central Pacific', at(175, -175, -175, 175, 175), -160, [-185, -175, -175, -185, -185]],
    ['the same ring seen from the west Pacific', at(175, -175, -175, 175, 175), 150, [175, 185, 185, 175, 175]],
    ['a ring far from the date line stays as it is', at(-50, -40, -40, -50), -60, [-50, -40, -40, -50]],
    ['a line given past -180', at(-190, -185), -150, [-190, -185]],
  ])('%s', (_what, points, near, want) => {
    expect(lons(continuousLatLngs(points, near))).toEqual(want);
  });

  // Seen from -60 the ring spans -185 to -175, so it is 10 degrees wide and not 350, and the
  // marker at -177.5 must land inside it.
  it('puts a marker on the same copy of the world as the area it belongs to', () => {
    const area = lons(continuousLatLngs(at(175, -175, -175, 175), -60));
    const [west, east] = [Math.min(...area), Math.max(...area)];
    expect(east - west).toBe(10);
    const marker = nearestTurn(-177.5, -60);
    expect(marker).toBeGreaterThan(west);
    expect(marker).toBeLessThan(east);
  });
});

describe('the hazard layers', () => {
  const P = (latitude: number, longitude: number) => ({ latitude, longitude });
  // Holds one of each awkward case: an arrival line without label or time, alerts of which only
  // the first has a name, and a band whose polygon has a second ring, which is its hole.
  const hazards: HazardsDocument = {
    generated: '2026-10-07T11:40:00.000Z',
    storms: [
      {
        storm_id: 'AL092026',
        advisory: '3',
        issuedText: '400 AM CDT Wed Oct 07 2026',
        issued: '2026-10-07T09:00:00.000Z',
        timezone: 'CDT',
        earliestArrival: {
          outer: [[P(20, -95), P(20, -85), P(32, -85)]],
          lines: [
            { label: 'Thu 8 am', time: '2026-10-08T13:00:00.000Z', line: [P(26, -95), P(26, -90), P(26, -85)] },
            { label: null, time: null, line: [P(28, -95), P(28, -85)] },
          ],
        },
        mostLikelyArrival: null,
        coastalAlerts: (['hurricane_warning', 'hurricane_watch', 'tropical_storm_warning', 'tropical_storm_watch'] as const).map((kind, i) => ({
          kind,
          name: i === 0 ? 'Cameron to Grand Isle' : null,
          line: [P(29 + i, -90), P(29 + i, -89)],
        })),
      },
    ],
    windProbabilities: {
      kt34: {
        synoptic: '2026100706',
        bands: [
          { label: '<5%', low: 0, high: 5, polygons: [[[P(10, -100), P(10, -80), P(35, -80)]]] },
          {
            label: '10-20%',
            low: 10,
            high: 20,
            polygons: [
              [
                [P(20, -95), P(20, -85), P(32, -85)],
                [P(24, -92), P(24, -88), P(28, -88)],
              ],
            ],
          },
        ],
      },
      kt50: null,
      kt64: null,
    },
  };

  // The colours follow the order of the kinds in the document. The label 'Thu 8 am' gains capitals
  // and the storm's time zone, and the line without a label shows '?' with the reason in its
  // callout. `showProbabilities` is left alone, so these lines do not depend on it being set.
  it('draws the coastal segments in NHC colours, the arrival lines with their times, each saying what it is', () => {
    const shapes = mapShapes(base({ hazards }), null);
    const alerts = shapes.filter((s): s is LineShape => s.id.startsWith('alert.'));
    expect(alerts.map((s) => s.color)).toEqual(['#ff0000', '#ff8cc6', '#1e5bff', '#ffe600']);
    expect(alerts[0]?.callout).toBe('<b>Hurricane warning</b>\nCameron to Grand Isle\nNHC coastal watches and warnings');
    expect(alerts[3]?.callout).toContain('Tropical storm watch');
    const labels = shapes.filter((s): s is LabelShape => s.type === 'label');
    expect(labels.map((s) => s.text)).toEqual(['Thu 8 AM CDT', '?']);
    expect(labels[1]?.callout).toContain('time not readable');
    expect(shapes.find((s) => s.id.startsWith('arrival.'))).toMatchObject({ dash: true });
  });

  // Two bands are given and one is drawn, since the lowest is left out. Being the same object as
  // `shapes[0]` proves it lies beneath the storm marker, the alerts and the arrival lines.
  it('draws the 34-kt bands only when switched on, under everything, with their holes and without the "<5%" band', () => {
    expect(mapShapes(base({ hazards }), null).some((s) => s.id.startsWith('band.'))).toBe(false);
    const shapes = mapShapes(base({ hazards, showProbabilities: true, markersArray: [{ latitude: 22, longitude: -90, icon: 'ts', description: '' }] }), null);
    const bands = shapes.filter((s): s is AreaShape => s.id.startsWith('band.'));
    expect(bands).toHaveLength(1);
    expect(shapes[0]).toBe(bands[0]);
    expect(bands[0]?.holes).toHaveLength(1);
    expect(bands[0]?.callout).toContain('Chance of tropical-storm-force winds: 10 to 20%');
  });
});
