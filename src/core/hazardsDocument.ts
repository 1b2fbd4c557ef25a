// The hazards document of the file store, checked where it enters: every position on the
// globe, every chance within 0..100, every time a time. A document that fails a check is
// refused whole and the last good one of this run stays in use, as with the layer document.
import type { AppContext } from './AppContext';
import { Headers } from './endpoints';
import type {
  ArrivalLine,
  ArrivalTimes,
  CoastalAlertKind,
  CoastalAlertSegment,
  HazardPoint,
  HazardsDocument,
  ProbabilityBand,
  StormHazards,
  WindProbabilities,
} from './hazards';
import { isRecord, load, parseJson, ShapeError, type LoadProblem } from './load';

export const HAZARDS_INTERVAL_MS = 300_000;

const KINDS: readonly CoastalAlertKind[] = ['hurricane_warning', 'hurricane_watch', 'tropical_storm_warning', 'tropical_storm_watch'];

/** Far more than NHC draws for all storms together; a larger document is no document of ours. */
const MAX_POINTS = 200_000;

class Reader {
  points = 0;

  fail(where: string, what: string): never {
    throw new ShapeError(`hazards: ${where} ${what}`);
  }

  record(value: unknown, where: string): Record<string, unknown> {
    if (!isRecord(value)) this.fail(where, 'is not an object');
    return value;
  }

  list(value: unknown, where: string): unknown[] {
    if (!Array.isArray(value)) this.fail(where, 'is not a list');
    return value;
  }

  text(value: unknown, where: string): string {
    if (typeof value !== 'string') this.fail(where, 'is not a text');
    return value;
  }

  textOrNull(value: unknown, where: string): string | null {
    return value === null || value === undefined ? null : this.text(value, where);
  }

  time(value: unknown, where: string): string {
    const text = this.text(value, where);
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?Z$/.test(text) || Number.isNaN(Date.parse(text))) this.fail(where, 'is not a UTC time');
    return text;
  }

  timeOrNull(value: unknown, where: string): string | null {
    return value === null || value === undefined ? null : this.time(value, where);
  }

  point(value: unknown, where: string): HazardPoint {
    const p = this.record(value, where);
    const { latitude, longitude } = p;
    if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) this.fail(where, 'has no latitude within ±90');
    if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) this.fail(where, 'has no longitude within ±180');
    if (++this.points > MAX_POINTS) this.fail('document', `holds more than ${MAX_POINTS} points`);
    return { latitude, longitude };
  }

  line(value: unknown, where: string, least: number): HazardPoint[] {
    const line = this.list(value, where).map((p, i) => this.point(p, `${where}[${i}]`));
    if (line.length < least) this.fail(where, `has fewer than ${least} points`);
    return line;
  }

  arrival(value: unknown, where: string): ArrivalTimes | null {
    if (value === null || value === undefined) return null;
    const a = this.record(value, where);
    const lines = this.list(a.lines, `${where}.lines`).map((v, i): ArrivalLine => {
      const at = `${where}.lines[${i}]`;
      const l = this.record(v, at);
      const label = this.textOrNull(l.label, `${at}.label`);
      const time = this.timeOrNull(l.time, `${at}.time`);
      return { label, time, line: this.line(l.line, `${at}.line`, 2) };
    });
    const outer = this.list(a.outer, `${where}.outer`).map((ring, i) => this.line(ring, `${where}.outer[${i}]`, 3));
    return { lines, outer };
  }

  storm(value: unknown, where: string): StormHazards {
    const s = this.record(value, where);
    const id = this.text(s.storm_id, `${where}.storm_id`);
    if (!/^(AL|EP|CP)\d{6}$/.test(id)) this.fail(`${where}.storm_id`, 'is no ATCF identifier');
    const coastalAlerts = this.list(s.coastalAlerts ?? [], `${where}.coastalAlerts`).map((v, i): CoastalAlertSegment => {
      const at = `${where}.coastalAlerts[${i}]`;
      const c = this.record(v, at);
      if (!KINDS.includes(c.kind as CoastalAlertKind)) this.fail(`${at}.kind`, 'is no watch or warning kind');
      return { kind: c.kind as CoastalAlertKind, name: this.textOrNull(c.name, `${at}.name`), line: this.line(c.line, `${at}.line`, 1) };
    });
    return {
      storm_id: id,
      advisory: this.text(s.advisory, `${where}.advisory`),
      issuedText: this.text(s.issuedText, `${where}.issuedText`),
      issued: this.timeOrNull(s.issued, `${where}.issued`),
      timezone: this.text(s.timezone, `${where}.timezone`),
      earliestArrival: this.arrival(s.earliestArrival, `${where}.earliestArrival`),
      mostLikelyArrival: this.arrival(s.mostLikelyArrival, `${where}.mostLikelyArrival`),
      coastalAlerts,
    };
  }

  band(value: unknown, where: string): ProbabilityBand {
    const b = this.record(value, where);
    const { low, high } = b;
    if (typeof low !== 'number' || typeof high !== 'number' || !(low >= 0 && high <= 100 && low < high)) this.fail(where, 'has no range within 0..100');
    const polygons = this.list(b.polygons, `${where}.polygons`).map((polygon, i) =>
      this.list(polygon, `${where}.polygons[${i}]`).map((ring, r) => this.line(ring, `${where}.polygons[${i}][${r}]`, 3)),
    );
    return { label: this.text(b.label, `${where}.label`), low, high, polygons };
  }

  probabilities(value: unknown, where: string): WindProbabilities | null {
    if (value === null || value === undefined) return null;
    const w = this.record(value, where);
    const synoptic = this.text(w.synoptic, `${where}.synoptic`);
    if (!/^\d{10}$/.test(synoptic)) this.fail(`${where}.synoptic`, 'is not YYYYMMDDHH');
    return { synoptic, bands: this.list(w.bands, `${where}.bands`).map((b, i) => this.band(b, `${where}.bands[${i}]`)) };
  }
}

/** The document checked into our types; anything of another shape throws a ShapeError. */
export function readHazardsDocument(value: unknown): HazardsDocument {
  const reader = new Reader();
  const doc = reader.record(value, 'document');
  const probabilities = reader.record(doc.windProbabilities, 'windProbabilities');
  return {
    generated: reader.time(doc.generated, 'generated'),
    storms: reader.list(doc.storms, 'storms').map((s, i) => reader.storm(s, `storms[${i}]`)),
    windProbabilities: {
      kt34: reader.probabilities(probabilities.kt34, 'windProbabilities.kt34'),
      kt50: reader.probabilities(probabilities.kt50, 'windProbabilities.kt50'),
      kt64: reader.probabilities(probabilities.kt64, 'windProbabilities.kt64'),
    },
  };
}

export type HazardsLoad =
  /** The document as it stands: newly arrived, or the run's last good one within its five minutes. */
  | { kind: 'ok'; document: HazardsDocument }
  /** The latest load failed; `document` is the run's last good one, if any. */
  | { kind: 'failed'; document: HazardsDocument | null; problem: LoadProblem };

interface HazardsMemory {
  lastDownload: number;
  document: HazardsDocument | null;
  problem: LoadProblem | null;
  inFlight: Promise<HazardsLoad> | null;
}

const memories = new WeakMap<AppContext, HazardsMemory>();

function memoryOf(ctx: AppContext): HazardsMemory {
  let memory = memories.get(ctx);
  if (!memory) {
    memory = { lastDownload: ctx.platform.clock.now() - 3_600_000, document: null, problem: null, inFlight: null };
    memories.set(ctx, memory);
  }
  return memory;
}

/** What is kept now, without a load: for screens drawn before the document arrives. */
export function keptHazards(ctx: AppContext): HazardsDocument | null {
  return memoryOf(ctx).document;
}

/**
 * The hazards document, fetched unless the last fetch began less than five minutes ago;
 * screens asking together share one fetch. A failure keeps the last good document.
 */
export function loadHazards(ctx: AppContext): Promise<HazardsLoad> {
  const memory = memoryOf(ctx);
  if (memory.inFlight) return memory.inFlight;
  const now = ctx.platform.clock.now();
  if (now - memory.lastDownload < HAZARDS_INTERVAL_MS) {
    return Promise.resolve(
      memory.problem === null && memory.document !== null
        ? { kind: 'ok', document: memory.document }
        : { kind: 'failed', document: memory.document, problem: memory.problem ?? { kind: 'network', reason: 'network', message: 'not loaded yet' } },
    );
  }
  // Set before the fetch, so a failed fetch also waits its five minutes.
  memory.lastDownload = now;
  const run = (async (): Promise<HazardsLoad> => {
    const answer = await load(ctx, { url: ctx.endpoints.files.hazards(), headers: { ...Headers.noStore }, label: 'hazards' }, (body) =>
      readHazardsDocument(parseJson(body)),
    );
    memory.inFlight = null;
    if (!answer.ok) {
      memory.problem = answer.problem;
      return { kind: 'failed', document: memory.document, problem: answer.problem };
    }
    memory.document = answer.value;
    memory.problem = null;
    return { kind: 'ok', document: answer.value };
  })();
  memory.inFlight = run;
  return run;
}

/** The next load fetches at once: a pull-down asks for the latest. */
export function forceHazardsLoad(ctx: AppContext): void {
  memoryOf(ctx).lastDownload = ctx.platform.clock.now() - 3_600_000;
}
