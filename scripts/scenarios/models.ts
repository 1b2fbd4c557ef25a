// Model guidance: synthetic a-decks for this season's systems, then the file store's JSON.
import { mulberry32, must, noiseField, pad, sample, seedOf } from './common';
import { bearing, rad, type Radii } from './geography';
import { r5 } from './textProducts';
import { INVEST_AL90, MODEL_RUN, POST_MARIE, type Storm, STORMS } from './weather';

/**
 * One forecast position of one model. Longitude is negative to the west, and the model name is
 * repeated in each point.
 */
interface ModelPoint {
  model: string;
  date: string;
  /**
   * Hours after the run, not a clock time.
   */
  forecast: number;
  latitude: number;
  longitude: number;
  /**
   * Knots. 0 stands for no wind forecast in the track-only models made below, and pressure is then
   * 0 too.
   */
  wind: number;
  pressure: number;
}

export interface ModelTrack {
  model: string;
  data: ModelPoint[];
}

/** One point per a-deck line, as the backend converts them: wind-radii lines repeat a point. */
function adeckToGuidance(text: string, run: string): ModelTrack[] {
  // A Map keeps insertion order, so models come out in the order in which they first appear in the
  // deck.
  const tracks = new Map<string, ModelTrack>();
  for (const line of text.split(/\r?\n/)) {
    const f = line.split(',').map((x) => x.trim());
    // Drops short lines, among them the blank one after the last newline, and lines of any other
    // run. Ten fields are needed because f[9], the pressure, is the last one read.
    if (f.length < 10 || f[2] !== run) continue;
    const model = must(f[4], 'tech');
    const lat = must(f[6], 'lat');
    const lon = must(f[7], 'lon');
    // Positions are in tenths of a degree with a hemisphere letter: 253N becomes 25.3 and 871W
    // becomes -87.1. An empty wind or pressure field reads as 0.
    const point: ModelPoint = {
      model,
      date: run,
      forecast: Number(f[5]),
      latitude: (Number(lat.slice(0, -1)) / 10) * (lat.endsWith('S') ? -1 : 1),
      longitude: (Number(lon.slice(0, -1)) / 10) * (lon.endsWith('W') ? -1 : 1),
      wind: Number(f[8]),
      pressure: Number(f[9]),
    };
    // Points are appended without looking for a repeated hour, so a forecast with 34, 50 and 64 kt
    // lines gives three points with the same hour and position.
    const track = tracks.get(model) ?? { model, data: [] };
    track.data.push(point);
    tracks.set(model, track);
  }
  return [...tracks.values()];
}

type Knot = [number, number, number, number]; // hours after the run, lat, lon, kt

/**
 * Gives a function of hours that interpolates along the knots. They must be in rising order of
 * hours, because the first leg ending at or after t is used, and the last two must differ in hour,
 * since their gap is the divisor when the track is extended.
 */
function baseTrack(knots: Knot[]): (t: number) => { lat: number; lon: number; kt: number } {
  return (t) => {
    const first = must(knots[0], 'knot');
    // Before the first knot the storm stands still at that knot.
    if (t <= first[0]) return { lat: first[1], lon: first[2], kt: first[3] };
    for (let i = 0; i + 1 < knots.length; i++) {
      const a = must(knots[i], 'a');
      const b = must(knots[i + 1], 'b');
      if (t <= b[0]) {
        // The share of the leg already covered: between knots at 12 h and 24 h, t = 18 gives 0.5,
        // so 40 kt and 60 kt give 50. Nothing is rounded here; the caller does that.
        const f = (t - a[0]) / (b[0] - a[0]);
        return { lat: a[1] + (b[1] - a[1]) * f, lon: a[2] + (b[2] - a[2]) * f, kt: a[3] + (b[3] - a[3]) * f };
      }
    }
    // past the last knot: carry on along the last leg, weakening
    const a = must(knots[knots.length - 2], 'a');
    const b = must(knots[knots.length - 1], 'b');
    // Counted from the last knot, so the position runs on without a jump. With knots at 96 h and
    // 120 h, t = 132 adds half a leg more and takes 5 kt off the wind, which doesn't fall below
    // 15.
    const f = (t - b[0]) / (b[0] - a[0]);
    return { lat: b[1] + (b[1] - a[1]) * f, lon: b[2] + (b[2] - a[2]) * f, kt: Math.max(15, b[3] - ((t - b[0]) / 12) * 5) };
  };
}

/**
 * How one model strays from the base track. A full model has track, wind, pressure and wind radii;
 * a track model has zero wind and pressure; an intensity model keeps the base track apart from a
 * small wobble.
 */
interface ModelSpec {
  tech: string;
  kind: 'full' | 'track' | 'intensity';
  step: 6 | 12;
  /** degrees right of the base track at 120 h, and hours ahead of it */
  cross?: number;
  ahead?: number;
  /**
   * Knots added to the base wind, phased in over the first 48 hours. When cross, ahead or bias is
   * left out, it is drawn from the model's own random sequence.
   */
  bias?: number;
}

/**
 * These are all of kind full, so they can produce several lines per hour. List order counts: the
 * index becomes the number column of the deck.
 */
const DYNAMICAL: ModelSpec[] = [
  { tech: 'AVNI', kind: 'full', step: 6 },
  { tech: 'EMXI', kind: 'full', step: 6 },
  { tech: 'EGRI', kind: 'full', step: 12 },
  { tech: 'CMCI', kind: 'full', step: 12 },
  { tech: 'NVGI', kind: 'full', step: 12 },
  { tech: 'HFAI', kind: 'full', step: 6 },
  { tech: 'HFBI', kind: 'full', step: 6 },
  { tech: 'CTCI', kind: 'full', step: 6 },
  { tech: 'GDMI', kind: 'full', step: 12 },
];
const STATISTICAL: ModelSpec[] = [
  { tech: 'IVCN', kind: 'intensity', step: 12 },
  { tech: 'SHIP', kind: 'intensity', step: 6 },
  { tech: 'DSHP', kind: 'intensity', step: 6 },
  { tech: 'LGEM', kind: 'intensity', step: 6 },
  { tech: 'BAMD', kind: 'track', step: 12 },
  { tech: 'BAMM', kind: 'track', step: 12 },
  { tech: 'BAMS', kind: 'track', step: 12 },
  { tech: 'LBAR', kind: 'track', step: 12 },
  { tech: 'XTRP', kind: 'track', step: 12 },
  { tech: 'CLP5', kind: 'track', step: 12 },
];

/**
 * Builds the deck text one model after another. The result depends only on the arguments and the
 * seeds, so the same storm gives the same deck each time.
 */
function syntheticAdeck(atcf: string, knots: Knot[], specs: ModelSpec[], radii: Radii): string {
  const base = baseTrack(knots);
  const basin = atcf.slice(0, 2);
  const cy = atcf.slice(2, 4);
  const lines: string[] = [];
  specs.forEach((spec, n) => {
    // Seeded by storm and model name, not by position in the list, so adding or moving a model
    // leaves the random draws of the others as they were.
    const rnd = mulberry32(seedOf(`${atcf}-${spec.tech}`));
    // Up to 3.5 degrees to either side for track models and 2 for the rest. The draw happens only
    // when the spec has no value, so setting cross also shifts the later draws of the same model:
    // ahead, bias and the wind noise.
    const cross = spec.cross ?? (rnd() - 0.5) * (spec.kind === 'track' ? 7 : 4);
    const ahead = spec.ahead ?? (rnd() - 0.5) * 24;
    // Subtracting 0.55 rather than 0.5 leans the bias low: roughly -16 to +13 kt.
    const bias = spec.bias ?? Math.round((rnd() - 0.55) * 30);
    const wob = noiseField(seedOf(`${atcf}-${spec.tech}-wobble`), 6);
    for (let tau = 0; tau <= 120; tau += spec.step) {
      const lead = tau / 120;
      // The time lead grows with the forecast hour: with ahead = 12, hour 60 reads the base track
      // at 66. Intensity models keep the plain hour.
      const t = spec.kind === 'intensity' ? tau : Math.max(0, tau + ahead * lead);
      const p = base(t);
      const q = base(t + 3);
      // The heading comes from the base position three hours on; adding 90 degrees turns it to the
      // right of the motion, which is why a positive cross means right of track.
      const dir = rad(bearing({ latitude: p.lat, longitude: p.lon }, { latitude: q.lat, longitude: q.lon }) + 90);
      // The power makes the models fan out slowly at first: a cross of 2 degrees gives about 0.8
      // at hour 60 and the full 2 at hour 120.
      const off = spec.kind === 'intensity' ? 0 : cross * lead ** 1.3;
      // The angle is a compass bearing, so cosine goes north and sine east. East is divided by the
      // cosine of the latitude because degrees of longitude narrow towards the pole. Offset and
      // wobble both scale with lead, so at hour 0 each model sits on the base position.
      const lat = p.lat + off * Math.cos(dir) + (wob(lead, 0.3) - 0.5) * 0.4 * lead;
      const lon = p.lon + (off * Math.sin(dir)) / Math.cos(rad(p.lat)) + (wob(0.3, lead) - 0.5) * 0.4 * lead;
      // Hour 0 keeps the base wind. Later the bias ramps up, a bias of 10 giving 5 at hour 24 and
      // 10 from hour 48, with up to 3 kt of noise either way and a floor of 15.
      const wind = spec.kind === 'track' ? 0 : Math.max(15, Math.round(p.kt + (tau === 0 ? 0 : bias * Math.min(1, tau / 48) + (rnd() - 0.5) * 6)));
      // A straight-line fit of pressure to wind: 80 kt gives 1012 - 39 = 973.
      const pres = spec.kind === 'track' ? 0 : Math.round(1012 - 0.65 * Math.max(0, wind - 20));
      // The first ten fields are the ones adeckToGuidance reads back by index, so their order must
      // match it. The empty last entry leaves a trailing comma on each line.
      const row = (r: number, q4: Radii | undefined): string =>
        [
          basin,
          ` ${cy}`,
          ` ${MODEL_RUN}`,
          ` ${String(n + 2).padStart(2, '0')}`,
          pad(spec.tech, 5),
          pad(tau, 4),
          pad(`${Math.round(Math.abs(lat) * 10)}${lat >= 0 ? 'N' : 'S'}`, 5),
          pad(`${Math.round(Math.abs(lon) * 10)}${lon <= 0 ? 'W' : 'E'}`, 6),
          pad(wind, 4),
          pad(pres, 5),
          ' XX',
          pad(r, 4),
          q4 ? ' NEQ' : '    ',
          pad(q4?.ne ?? 0, 5),
          pad(q4?.se ?? 0, 5),
          pad(q4?.sw ?? 0, 5),
          pad(q4?.nw ?? 0, 5),
          '',
        ].join(',');
      // An hour without radii still needs its one line, or the point would be missing from the
      // track.
      if (spec.kind !== 'full' || wind < 34) {
        lines.push(row(spec.kind === 'full' ? 34 : 0, undefined));
        continue;
      }
      // Scales the storm's radii: 1 at 80 kt, capped at 1.4 from 112 kt, then up to 1.4 times more
      // by hour 120.
      const f = Math.min(1.4, wind / 80) * (1 + lead * 0.4);
      for (const [threshold, share] of [
        [34, 1],
        [50, 0.45],
        [64, 0.22],
      ] as const) {
        // Thresholds rise, so the first one above the wind ends the loop: 55 kt writes the 34 and
        // 50 lines and stops.
        if (wind < threshold) break;
        lines.push(row(threshold, { ne: r5(radii.ne * f * share), se: r5(radii.se * f * share), sw: r5(radii.sw * f * share), nw: r5(radii.nw * f * share) }));
      }
    }
  });
  return `${lines.join('\n')}\n`;
}

/**
 * The last best-track position becomes hour 0 and the advisory position, tau 0, moves to hour 3.
 * Later points keep their tau, and dissipated ones are dropped.
 */
function stormKnots(s: Storm): Knot[] {
  const prev = must(s.best[s.best.length - 1], 'best');
  // the run is the synoptic time: the advisory position is 3 h into it, forecast hours count from it
  return [[0, prev.lat, prev.lon, prev.kt], ...s.forecast.filter((p) => !p.dissipated).map((p): Knot => [p.tau === 0 ? 3 : p.tau, p.lat, p.lon, p.kt])];
}

/**
 * Which models each system gets. The entries with cross, ahead and bias at 0 follow the base track
 * closely, without a random offset. Where a shared spec is overridden, it is spread into a new
 * object, so the shared lists stay unchanged for the other storms.
 */
const STORM_MODELS: Record<string, ModelSpec[]> = {
  // the discussion: AI models east of the envelope, physics-based ones west
  AL092026: [
    { tech: 'OFCI', kind: 'full', step: 12, cross: 0, ahead: 0, bias: 0 },
    ...DYNAMICAL.map((m) =>
      m.tech === 'GDMI' ? { ...m, cross: 2.4 } : m.tech === 'HFAI' || m.tech === 'HFBI' || m.tech === 'AVNI' ? { ...m, cross: -1.8 } : m,
    ),
    { tech: 'HCCA', kind: 'full', step: 12, cross: 1.6, bias: 5 },
    { tech: 'TVCN', kind: 'track', step: 12, cross: 0.4, ahead: 0 },
    ...STATISTICAL,
  ],
  AL082026: [
    { tech: 'OFCI', kind: 'full', step: 12, cross: 0, ahead: 0, bias: 0 },
    ...DYNAMICAL,
    { tech: 'TVCN', kind: 'track', step: 12, cross: 0.2 },
    ...STATISTICAL,
  ],
  EP142026: [
    { tech: 'OFCI', kind: 'full', step: 12, cross: 0, ahead: 0, bias: 0 },
    ...DYNAMICAL.filter((m) => m.tech !== 'NVGI'),
    { tech: 'HCCA', kind: 'full', step: 12, cross: 0.3 },
    { tech: 'TVCE', kind: 'track', step: 12, cross: 0.3 },
    ...STATISTICAL,
  ],
  AL902026: [
    ...DYNAMICAL.filter((m) => ['AVNI', 'EMXI', 'CMCI', 'HFAI', 'HFBI', 'GDMI'].includes(m.tech)),
    { tech: 'TVCN', kind: 'track', step: 12 },
    ...STATISTICAL,
    { tech: 'TABS', kind: 'track', step: 12 },
    { tech: 'TABM', kind: 'track', step: 12 },
    { tech: 'TABD', kind: 'track', step: 12 },
  ],
  EP132026: [
    ...DYNAMICAL.filter((m) => ['AVNI', 'EMXI', 'HFAI'].includes(m.tech)),
    { tech: 'TVCE', kind: 'track', step: 12 },
    ...STATISTICAL.filter((m) => m.tech !== 'CLP5'),
  ],
};

/** The model lines of a system's a-deck for the run. */
export function adeckFor(atcf: string): string {
  const storm = STORMS.find((s) => s.atcf === atcf);
  const pre = [INVEST_AL90, POST_MARIE].find((p) => p.atcf === atcf);
  const knots: Knot[] = storm ? stormKnots(storm) : must(pre, atcf).base;
  // Systems found outside STORMS have no radii to take, so these small ones stand in.
  const radii = storm?.radii.r34 ?? { ne: 60, se: 60, sw: 30, nw: 40 };
  return syntheticAdeck(atcf, knots, must(STORM_MODELS[atcf], `models of ${atcf}`), radii);
}

/**
 * Goes through the deck text instead of building points directly, so the result has the same
 * rounding to tenths and the same repeated points as a parsed deck.
 */
export function guidanceFor(atcf: string): ModelTrack[] {
  return adeckToGuidance(adeckFor(atcf), MODEL_RUN);
}

/** The sample model file: the real AL012023 a-deck, run 2023011706. */
export const exampleGuidance = (): ModelTrack[] => adeckToGuidance(sample('adeck/OCHA-DAP-ocha-lens__aal012023.dat'), '2023011706');
