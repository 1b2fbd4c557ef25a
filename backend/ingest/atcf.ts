// ATCF decks (a-decks of model aids, b-decks of best tracks, "fst" forecast files): one
// record per line, comma separated with space padding, positions in tenths of a degree
// with a hemisphere letter. Lines repeat a time once per wind-radius threshold (34/50/64 kt).
import { guarded, type LineReader, type Parsed, parsed, problem, readAllLines, titleCase } from './result';

export interface AtcfRecord {
  basin: string;
  number: string;
  /** The run (synoptic time) the line belongs to, "YYYYMMDDHH". */
  run: string;
  aid: string;
  /** Hours after the run; negative for the analyses before it (CARQ). */
  tau: number;
  latitude: number;
  longitude: number;
  /** Knots; 0 for aids that forecast no intensity. */
  wind: number;
  /** Millibars; 0 when the line carries none. */
  pressure: number;
  /** The storm's development level ("TS", "HU", "LO", …), empty when absent. */
  level: string;
  /** The wind-radius threshold of the line (34, 50 or 64), 0 when none. */
  radiusKnots: number;
  /** The storm name field, empty when absent. */
  stormName: string;
}

const DTG = /^\d{10}$/;
const AID = /^[A-Z0-9]{1,8}$/;

/** Tenths of a degree with a hemisphere letter ("373N", "697W") as signed degrees. */
export function atcfDegrees(field: string, axis: 'lat' | 'lon'): number | null {
  const m = /^(\d{1,4})([NSEW])$/.exec(field.trim());
  if (!m) return null;
  const hemisphere = m[2]!;
  if (axis === 'lat' ? !'NS'.includes(hemisphere) : !'EW'.includes(hemisphere)) return null;
  const value = Number(m[1]) / 10;
  if (value > (axis === 'lat' ? 90 : 180)) return null;
  return hemisphere === 'S' || hemisphere === 'W' ? -value : value;
}

const whole = (field: string | undefined, fallback: number | null): number | null => {
  const text = (field ?? '').trim();
  if (text === '') return fallback;
  return /^-?\d+$/.test(text) ? Number(text) : null;
};

/** One deck line as a record, or null for a line that is not one. */
export function readAtcfLine(line: string): AtcfRecord | null {
  const f = line.split(',').map((x) => x.trim());
  if (f.length < 8) return null;
  const [basin = '', number = '', run = '', , aid = '', tauText, latText = '', lonText = ''] = f;
  if (!/^[A-Z]{2}$/i.test(basin) || !/^\d{2}$/.test(number) || !DTG.test(run) || !AID.test(aid.toUpperCase())) return null;
  const tau = whole(tauText, null);
  const latitude = atcfDegrees(latText, 'lat');
  const longitude = atcfDegrees(lonText, 'lon');
  const wind = whole(f[8], 0);
  const pressure = whole(f[9], 0);
  const radiusKnots = whole(f[11], 0);
  if (tau === null || latitude === null || longitude === null || wind === null || pressure === null || radiusKnots === null) return null;
  // Numbers no storm has are damage, not data (and would not survive JSON as numbers).
  if (wind < 0 || wind > 300 || pressure < 0 || pressure > 1100 || Math.abs(tau) > 1000 || radiusKnots < 0 || radiusKnots > 300) return null;
  return {
    basin: basin.toUpperCase(),
    number,
    run,
    aid: aid.toUpperCase(),
    tau,
    latitude,
    longitude,
    wind,
    pressure,
    level: f[10] ?? '',
    radiusKnots,
    stormName: f[27] ?? '',
  };
}

/**
 * What one deck may hold. The real a-deck of AL012023 has 4,344 lines over five runs (1,814
 * in its busiest); a month-long storm at that density stays under 150,000. Past the cap the
 * deck is refused, not cut, so a swollen file never stands for the storm's guidance.
 */
export const DECK_MAX_LINES = 300_000;
/** Points of the newest run kept as guidance: the busiest real run above has 1,814. */
export const GUIDANCE_MAX_POINTS = 20_000;
/** No deck line comes near this; a longer one is counted as no record and not kept. */
export const DECK_MAX_LINE_CHARS = 4096;

/** A line reader of whole decks: every record, blank lines not counted, other lines skipped. */
export function deckLines(): LineReader<AtcfRecord[]> {
  const records: AtcfRecord[] = [];
  let lines = 0;
  let skipped = 0;
  return {
    line(line) {
      if (line !== null && line.trim() === '') return undefined;
      if (++lines > DECK_MAX_LINES) return `deck has more than ${DECK_MAX_LINES} lines`;
      const record = line === null ? null : readAtcfLine(line);
      if (record) records.push(record);
      else skipped++;
      return undefined;
    },
    end() {
      if (records.length === 0 && skipped > 0) return problem('no line of the deck reads as an ATCF record');
      return parsed(records, skipped);
    },
  };
}

/** Every line of a deck; blank lines are not counted, lines that are no record are. */
export function readDeck(text: string): Parsed<AtcfRecord[]> {
  return guarded('deck', () => readAllLines(deckLines(), text, DECK_MAX_LINE_CHARS));
}

/** A point of a model track in the form the app's guidance readers take. */
export interface GuidancePoint {
  model: string;
  date: string;
  forecast: number;
  latitude: number;
  longitude: number;
  wind: number;
  pressure: number;
}

export interface GuidanceTrack {
  model: string;
  data: GuidancePoint[];
}

/**
 * Aids that are not forecasts: the combined analysis (CARQ) and the warning positions
 * (WRNG) describe where the storm is, not where a model takes it.
 */
const ANALYSES = new Set(['CARQ', 'WRNG', 'BEST']);

export interface Guidance {
  /** The newest run of any forecast aid; null when the deck holds none. */
  run: string | null;
  /** One track per aid of that run, in the order the aids first appear. */
  tracks: GuidanceTrack[];
}

/**
 * The newest run's model tracks. One point per deck line, as the guidance files have
 * always been written: the radius lines of one time repeat its point, and the app's
 * readers drop such exact duplicates.
 */
export function guidanceOf(records: readonly AtcfRecord[]): Guidance {
  let run: string | null = null;
  for (const r of records) if (!ANALYSES.has(r.aid) && r.tau >= 0 && (run === null || r.run > run)) run = r.run;
  const tracks = new Map<string, GuidanceTrack>();
  for (const r of records) {
    if (r.run !== run || ANALYSES.has(r.aid) || r.tau < 0) continue;
    const track = tracks.get(r.aid) ?? { model: r.aid, data: [] };
    track.data.push({ model: r.aid, date: r.run, forecast: r.tau, latitude: r.latitude, longitude: r.longitude, wind: r.wind, pressure: r.pressure });
    tracks.set(r.aid, track);
  }
  return { run, tracks: [...tracks.values()] };
}

/** Where the analysis put the system at its newest run: the CARQ line at hour 0. */
export function latestAnalysis(records: readonly AtcfRecord[]): AtcfRecord | null {
  let best: AtcfRecord | null = null;
  for (const r of records) if (r.aid === 'CARQ' && r.tau === 0 && (best === null || r.run > best.run)) best = r;
  return best;
}

/** Names that stand for no name: the placeholders of invests and systems not yet named. */
const PLACEHOLDER_NAMES = /^(INVEST|GENESIS\d*|NONAME|UNNAMED|TEST)$/i;

/** A storm name field as a name to show, or null for an empty field or a placeholder. */
export function stormNameOf(field: string): string | null {
  const name = field.trim();
  if (name === '' || PLACEHOLDER_NAMES.test(name) || !/^[\p{L}][\p{L} .'-]*$/u.test(name)) return null;
  return titleCase(name);
}

export interface BestTrackPoint {
  time: string;
  latitude: number;
  longitude: number;
  wind: number;
  pressure: number;
  level: string;
}

export interface DeckBestTrack {
  stormId: string;
  /** The last real name the deck gives the storm, null while it has none. */
  name: string | null;
  /** One point per time (the radius lines of a time merged). */
  points: BestTrackPoint[];
}

/** A b-deck as one storm's best track; the identifier takes its year from the first time. */
export function bestTrackOf(records: readonly AtcfRecord[]): DeckBestTrack | null {
  const best = records.filter((r) => r.aid === 'BEST' || r.aid === 'BST');
  const first = best[0];
  if (!first) return null;
  const points: BestTrackPoint[] = [];
  let name: string | null = null;
  for (const r of best) {
    name = stormNameOf(r.stormName) ?? name;
    const last = points[points.length - 1];
    if (last && last.time === r.run) continue;
    points.push({ time: r.run, latitude: r.latitude, longitude: r.longitude, wind: r.wind, pressure: r.pressure, level: r.level });
  }
  return { stormId: `${first.basin}${first.number}${first.run.slice(0, 4)}`, name, points };
}

/** The newest run's guidance and analysis of an a-deck. */
export interface DeckGuidance extends Guidance {
  analysis: AtcfRecord | null;
}

/**
 * An a-deck read a line at a time into what the ingest keeps of it: only the newest run's
 * forecast lines and the newest analysis are held, so memory follows one run, not the file.
 * Gives what `guidanceOf` and `latestAnalysis` give on the whole deck.
 */
export function deckGuidanceLines(): LineReader<DeckGuidance> {
  let lines = 0;
  let skipped = 0;
  let records = 0;
  let run: string | null = null;
  let held: AtcfRecord[] = [];
  let crowded = false;
  let analysis: AtcfRecord | null = null;
  return {
    line(line) {
      if (line !== null && line.trim() === '') return undefined;
      if (++lines > DECK_MAX_LINES) return `deck has more than ${DECK_MAX_LINES} lines`;
      const r = line === null ? null : readAtcfLine(line);
      if (!r) {
        skipped++;
        return undefined;
      }
      records++;
      if (r.aid === 'CARQ' && r.tau === 0 && (analysis === null || r.run > analysis.run)) analysis = r;
      if (ANALYSES.has(r.aid) || r.tau < 0) return undefined;
      if (run === null || r.run > run) {
        run = r.run;
        held = [];
        crowded = false;
      }
      if (r.run !== run) return undefined;
      // An older run may be crowded as long as a newer one follows: only the count is kept.
      if (held.length >= GUIDANCE_MAX_POINTS) crowded = true;
      else held.push(r);
      return undefined;
    },
    end() {
      if (records === 0 && skipped > 0) return problem('no line of the deck reads as an ATCF record');
      if (crowded) return problem(`the newest run has more than ${GUIDANCE_MAX_POINTS} points`);
      return parsed({ ...guidanceOf(held), analysis }, skipped);
    },
  };
}
