// The backend ingest's readers under damaged input: each gets mutations of its real samples
// (the project's mutators, and the classes of an outside probe: far-out and off-globe
// numbers, exponent forms, white-space runs, huge counts) and each result is judged by the
// reader's rules: positions on the globe, measures in range, nothing served as "1e+21",
// "Infinity" or "NaN". Prints per reader the inputs tried, the throws (none is documented:
// every reader answers with a result), the broken rules, the slowest input, the inputs over
// one second and the peak of the heap over the reader's start.
//
//   npx tsx bench/backendFuzz.ts [inputs per reader] [seed] [reader name…]
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { unzipSync, zipSync } from 'fflate';
import { bestTrackOf, DECK_MAX_LINE_CHARS, deckGuidanceLines, readDeck } from '../backend/ingest/atcf';
import { readCurrentStorms } from '../backend/ingest/currentStorms';
import { layerDocument, readProductArchive } from '../backend/ingest/gisLayers';
import { LABEL_HORIZON_HOURS, readAlertArchive, readArrivalArchive, readProbabilityArchive } from '../backend/ingest/hazards';
import { bdeckRow, hurdatRows, plausibleYear } from '../backend/ingest/historic';
import { HURDAT_MAX_STORMS, readHurdat } from '../backend/ingest/hurdat';
import { readListing } from '../backend/ingest/listing';
import { readAllLines } from '../backend/ingest/result';
import { LISTING_MAX_FILES, readFeed } from '../backend/ingest/sourceJobs';
import { applySteps, MAX_INPUT_CHARS, randomSteps, type Rng, seededRng } from '../src/core/testing/mutate';

const INPUTS = Number(process.argv[2] ?? 10_000);
const SEED = Number(process.argv[3] ?? 20261007);
/** Only the readers named, when any are: the whole set takes an hour at 10,000 inputs. */
const ONLY = process.argv.slice(4);
const SLOW_MS = 1000;
const SHOWN = 3;

const ROOT = path.join(__dirname, '..');
const read = (...parts: string[]): string => readFileSync(path.join(ROOT, ...parts), 'utf8');
const fixture = (name: string): string => read('backend', 'ingest', '__fixtures__', name);

const below = (rng: Rng, n: number) => Math.floor(rng() * Math.max(1, n));
const pick = <T>(rng: Rng, items: readonly T[]): T => items[below(rng, items.length)] as T;
const FAR = [
  '1e300',
  '-1e300',
  '3e12',
  '37642.8',
  '4.5e301',
  '1e-21',
  '1e+21',
  'Infinity',
  '-Infinity',
  'NaN',
  '0x2d',
  '-0',
  '999999999999999999999',
  '181.5',
  '-540.5',
  '90.0001',
];

/** The probe's classes of damage, beside the project's own mutators. */
const PROBE: { name: string; apply: (text: string, rng: Rng) => string }[] = [
  {
    name: 'far-out number',
    apply: (text, rng) => {
      const numbers = [...text.matchAll(/-?\d+(\.\d+)?/g)];
      const m = numbers.length > 0 ? pick(rng, numbers) : null;
      return m ? text.slice(0, m.index) + pick(rng, FAR) + text.slice(m.index + m[0].length) : text;
    },
  },
  {
    name: 'every number far out',
    apply: (text, rng) => {
      const far = pick(rng, FAR);
      return text.replace(/-?\d+\.\d+/g, () => (rng() < 0.3 ? far : '$&')).replaceAll('$&', '0');
    },
  },
  {
    name: 'white-space run',
    apply: (text, rng) => {
      const at = below(rng, text.length);
      return text.slice(0, at) + ' '.repeat(50_000 + below(rng, 150_000)) + text.slice(at);
    },
  },
  {
    name: 'huge count',
    apply: (text, rng) => {
      const lines = text.split('\n');
      const line = pick(rng, lines);
      const copies = Math.min(200_000, Math.floor(MAX_INPUT_CHARS / (line.length + 1)));
      return `${text}\n${`${line}\n`.repeat(copies)}`;
    },
  },
];

function damage(text: string, rng: Rng): string {
  let out = rng() < 0.5 ? applySteps(text, randomSteps(rng)) : text;
  if (out === text || rng() < 0.5) out = pick(rng, PROBE).apply(out, rng);
  return out.length > MAX_INPUT_CHARS ? out.slice(0, MAX_INPUT_CHARS) : out;
}

const onGlobe = (lat: unknown, lon: unknown): boolean => typeof lat === 'number' && typeof lon === 'number' && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
const plain = (value: unknown): string[] => (/e[+-]\d|Infinity|NaN/.test(JSON.stringify(value)) ? ['a number in exponent form, infinite or NaN'] : []);
const measure = (n: unknown, max: number): boolean => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= max;

interface Reader {
  name: string;
  samples: string[];
  /** The broken rules of one input's result. */
  run(input: string): string[];
}

/** The KML inside each of the active scenario's NHC product archives (in `folder`, named like `match`). */
function scenarioKml(match = /\.kmz$/, folder = ['storm_graphics', 'api']): string[] {
  const dir = path.join(ROOT, 'services', 'scenarios', 'active', 'nhc', ...folder);
  return readdirSync(dir)
    .filter((f) => match.test(f))
    .flatMap((f) =>
      Object.entries(unzipSync(readFileSync(path.join(dir, f))))
        .filter(([name]) => name.endsWith('.kml'))
        .map(([, data]) => new TextDecoder().decode(data)),
    );
}

const kmz = (kml: string): Uint8Array => zipSync({ 'doc.kml': new TextEncoder().encode(kml) });

const READERS: Reader[] = [
  {
    name: 'a-deck guidance',
    samples: [fixture('aal012023-excerpt.dat'), fixture('al282020-zeta-ofcl-adv04.fst')],
    run(input) {
      const r = readAllLines(deckGuidanceLines(), input, DECK_MAX_LINE_CHARS);
      if (!r.ok) return [];
      const broken: string[] = [];
      for (const t of r.value.tracks)
        for (const p of t.data)
          if (!onGlobe(p.latitude, p.longitude) || !measure(p.wind, 300) || !measure(p.pressure, 1100) || !measure(p.forecast, 1000))
            broken.push(`point ${JSON.stringify(p)}`);
      const a = r.value.analysis;
      if (a && (!onGlobe(a.latitude, a.longitude) || !measure(a.wind, 300))) broken.push('analysis off the globe');
      return [...broken, ...plain(r.value)];
    },
  },
  {
    name: 'b-deck row',
    samples: [fixture('bal062018-florence.dat')],
    run(input) {
      const r = readDeck(input);
      if (!r.ok) return [];
      const track = bestTrackOf(r.value);
      const row = track ? bdeckRow(track) : null;
      const broken = track?.points.filter((p) => !onGlobe(p.latitude, p.longitude)).map(() => 'best-track point off the globe') ?? [];
      if (row && (!plausibleYear(row.year) || !/^[A-Z]{2}\d{6}$/.test(row.storm_id))) broken.push(`row ${JSON.stringify(row)}`);
      return broken;
    },
  },
  {
    name: 'HURDAT2 rows',
    samples: [fixture('hurdat2-excerpt-2021-2022.txt')],
    run(input) {
      const r = readHurdat(input);
      if (!r.ok) return [];
      const broken: string[] = r.value.length > HURDAT_MAX_STORMS ? ['past the storm cap'] : [];
      for (const s of r.value)
        for (const e of s.entries) if (!onGlobe(e.latitude, e.longitude) || (e.wind !== null && !measure(e.wind, 300))) broken.push(`entry of ${s.id}`);
      for (const row of hurdatRows(r.value)) if (!plausibleYear(row.year) || row.name.length > 40) broken.push(`row ${row.storm_id}`);
      return broken;
    },
  },
  {
    name: 'CurrentStorms',
    samples: [fixture('CurrentStorms-2023-08-22.json')],
    run(input) {
      const r = readCurrentStorms(input);
      if (!r.ok) return [];
      return [
        ...r.value.filter((s) => !onGlobe(s.latitude, s.longitude) || !measure(s.intensity, 300) || !/^[A-Z]{2}\d{6}$/.test(s.id)).map((s) => `system ${s.id}`),
        ...plain(r.value.map(({ intensity, latitude, longitude }) => ({ intensity, latitude, longitude }))),
      ];
    },
  },
  {
    name: 'directory listing',
    samples: [read('services', 'scenarios', 'active', 'atcf', 'aid_public', 'index.html'), read('services', 'scenarios', 'active', 'hurdat', 'index.html')],
    run(input) {
      const files = readListing(input);
      return files.length > LISTING_MAX_FILES ? [] : files.filter((f) => !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(f.name)).map((f) => `name ${f.name}`);
    },
  },
  {
    name: 'region feed systems',
    samples: [read('services', 'scenarios', 'active', 'nhc', 'index-at.xml'), read('services', 'scenarios', 'active', 'nhc', 'index-ep.xml')],
    run(input) {
      const r = readFeed(input, 'Atlantic');
      return r.ok ? r.value.systems.filter((s) => !/^[A-Z]{2}\d{6}$/.test(s.id)).map((s) => `system ${s.id}`) : [];
    },
  },
  {
    name: 'GIS archive layers',
    samples: [fixture('al112015-best-track-excerpt.kml'), ...scenarioKml()],
    run(input) {
      const r = readProductArchive(kmz(input));
      if (!r.ok) return [];
      const doc = layerDocument([{ track: r.value, cone: r.value, windRadii: r.value }]);
      const broken: string[] = [];
      for (const list of [
        doc.markersArray,
        doc.trackmarkersArray,
        ...doc.trackArray,
        ...doc.coneArray,
        ...doc.windInnerArray,
        ...doc.windMiddleArray,
        ...doc.windOuterArray,
      ]) {
        for (const c of list) if (!onGlobe(c.latitude, c.longitude)) broken.push(`position ${c.latitude}, ${c.longitude}`);
      }
      return [...broken, ...plain(doc)];
    },
  },
  {
    name: 'arrival times',
    samples: [fixture('hazards/AL052019_035adv_earliest_reasonable_toa_34.kml'), ...scenarioKml(/_toa_34\.kmz$/)],
    run(input) {
      const r = readArrivalArchive(kmz(input));
      if (!r.ok) return [];
      const broken: string[] = [];
      const issued = r.value.issued === null ? null : Date.parse(r.value.issued);
      for (const l of r.value.times.lines) {
        const at = l.time === null ? null : Date.parse(l.time);
        if (at !== null && (issued === null || !(at >= issued && at < issued + LABEL_HORIZON_HOURS * 3_600_000))) broken.push(`time ${l.time} for ${l.label}`);
      }
      for (const c of [...r.value.times.lines.flatMap((l) => l.line), ...r.value.times.outer.flat()])
        if (!onGlobe(c.latitude, c.longitude)) broken.push(`position ${c.latitude}, ${c.longitude}`);
      // Labels are NHC's text and may read anything; the positions are ours.
      return [...broken, ...plain([r.value.times.outer, r.value.times.lines.map((l) => l.line)])];
    },
  },
  {
    name: 'wind probabilities',
    samples: [fixture('hazards/2023082200_wsp34knt120hr_5km.kml'), ...scenarioKml(/_wsp64knt/, ['gis', 'forecast', 'archive'])],
    run(input) {
      const r = readProbabilityArchive(kmz(input));
      if (!r.ok) return [];
      const broken = r.value.filter((b) => !(b.low >= 0 && b.low < b.high && b.high <= 100)).map((b) => `band ${b.label} ${b.low}-${b.high}`);
      for (const b of r.value) for (const c of b.polygons.flat(2)) if (!onGlobe(c.latitude, c.longitude)) broken.push(`position ${c.latitude}, ${c.longitude}`);
      return [...broken, ...plain(r.value.map((b) => [b.low, b.high, b.polygons]))];
    },
  },
  {
    name: 'watches and warnings',
    samples: [fixture('hazards/AL082023_006adv_WW.kml'), ...scenarioKml(/_WW\.kmz$/)],
    run(input) {
      const r = readAlertArchive(kmz(input));
      if (!r.ok) return [];
      const broken = r.value.flatMap((g) => g.line.filter((c) => !onGlobe(c.latitude, c.longitude)).map((c) => `position ${c.latitude}, ${c.longitude}`));
      return [...broken, ...plain(r.value.map((g) => g.line))];
    },
  },
];

function main(): void {
  const notes: string[] = [];
  let bad = false;
  for (const reader of READERS.filter((r) => ONLY.length === 0 || ONLY.includes(r.name))) {
    const rng = seededRng(SEED);
    const row = { tried: 0, uncaught: 0, broken: 0, slowestMs: 0, over: 0, peakHeap: 0 };
    global.gc?.();
    const base = process.memoryUsage().heapUsed;
    for (let i = 0; i < INPUTS; i++) {
      const input = damage(pick(rng, reader.samples), rng);
      const started = performance.now();
      let broken: string[] = [];
      try {
        broken = reader.run(input);
      } catch (error) {
        row.uncaught++;
        if (row.uncaught <= SHOWN) notes.push(`${reader.name}: uncaught ${String(error).slice(0, 160)} (input ${i})`);
      }
      const ms = performance.now() - started;
      row.tried++;
      row.slowestMs = Math.max(row.slowestMs, ms);
      row.peakHeap = Math.max(row.peakHeap, process.memoryUsage().heapUsed - base);
      if (ms > SLOW_MS && ++row.over <= SHOWN) notes.push(`${reader.name}: ${ms.toFixed(0)} ms (input ${i})`);
      if (broken.length > 0 && ++row.broken <= SHOWN) notes.push(`${reader.name}: ${broken[0]} (input ${i})`);
    }
    bad ||= row.uncaught > 0 || row.broken > 0 || row.over > 0;
    console.log(
      `${reader.name.padEnd(22)} inputs ${String(row.tried).padStart(6)}  uncaught ${String(row.uncaught).padStart(4)}  broken rules ${String(row.broken).padStart(4)}  slowest ${row.slowestMs.toFixed(1).padStart(8)} ms  over 1 s ${row.over}  peak heap +${(row.peakHeap / 1024 / 1024).toFixed(0)} MB`,
    );
  }
  for (const note of notes) console.log(note);
  process.exitCode = bad ? 1 : 0;
}

main();
