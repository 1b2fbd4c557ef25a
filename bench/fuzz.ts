// How the readers of outside text stand up to damaged input: every reader gets mutations of
// its real samples (cut short, bytes changed, elements lost or repeated, absurd numbers,
// values of the wrong kind, deep nesting, very long lines) and each result is judged by the
// reader's rules. Prints, per reader, the inputs tried, the throws that are none of its
// documented failures, the broken rules, the slowest input's time and the inputs over a second.
//
// The peak heap is the most one input left on the heap when its reading was done (its result
// and the garbage not yet collected); run Node with --expose-gc so that earlier inputs'
// garbage is collected before it piles up.
//
//   npx tsx bench/fuzz.ts [inputs per reader] [seed] [reader name parts, comma-separated]
import { performance } from 'node:perf_hooks';

import { parseMarkup } from '../src/core/markup';
import { FUZZ_READERS, judge } from './readers/fuzzReaders';
import { extractOutlookSummary, readRegionFeed } from '../src/regions/regionFeed';
import { reshapeAdvisory } from '../src/storm/productText';
import { parseWalletFeed } from '../src/storm/stormProducts';
import { readLayerDocument } from '../src/map/activeStorms';
import { kmlToFeatures } from '../src/map/archive';
import { applySteps, randomSteps, seededRng } from '../src/core/testing/mutate';

const INPUTS = Number(process.argv[2] ?? 10_000);
const SEED = Number(process.argv[3] ?? 20261007);
/** Only the readers whose names hold one of these texts (comma-separated; all when not given), for runs split over processes. */
const ONLY = process.argv[4]?.split(',');
const SLOW_MS = 1000;
/** How many failing inputs of each reader are described, for making them again. */
const SHOWN = 3;

interface Row {
  reader: string;
  tried: number;
  uncaught: number;
  broken: number;
  slowestMs: number;
  overOneSecond: number;
  /** Most heap one input held when it was done: its result and its garbage not yet collected. */
  peakHeapMb: number;
}

const heapMb = () => process.memoryUsage().heapUsed / 1024 / 1024;

const PLACEMARK = '<Placemark><name>p</name><Point><coordinates>-60,20</coordinates></Point></Placemark>';
const HEADER = 'Tropical Weather Outlook<br/>\n1<br/>\n2<br/>\n3<br/>\n4<br/>\n5<br/>\n';
const cycloneItem = (n: number) =>
  `<item><title>Summary ${n}</title><description>x</description><nhc:Cyclone><nhc:center>20.${n % 10}, -60.0</nhc:center><nhc:atcf>AL${n}</nhc:atcf><nhc:wind>40 mph</nhc:wind></nhc:Cyclone></item>`;

/** Inputs of sizes that once froze the page, timed one by one. */
const LARGE: { what: string; run: () => unknown }[] = [
  { what: 'outlook cut, 60,000 tags in a row', run: () => extractOutlookSummary(`${HEADER}A${'<br/>'.repeat(60_000)}B<br/>\n<br/>\n$$`) },
  { what: 'markup reader, 622 KB of leading breaks', run: () => parseMarkup(`<p>${'<br/>'.repeat(124_400)}text</p>`) },
  { what: 'markup reader, 600 KB of unclosed "<a"', run: () => parseMarkup(`<p>${'<a'.repeat(300_000)}`) },
  { what: 'markup reader, 600 KB of "<" and spaces', run: () => parseMarkup(`${'<  '.repeat(200_000)}x>`) },
  {
    what: 'region feed, 10,000 cyclone items',
    run: () => readRegionFeed(`<rss><channel>${Array.from({ length: 10_000 }, (_, n) => cycloneItem(n)).join('')}</channel></rss>`, null, () => undefined),
  },
  { what: 'advisory reshaping, 600 KB of one paragraph', run: () => reshapeAdvisory(`WATCHES AND WARNINGS\n-----\n${'word life-\n'.repeat(60_000)}`) },
  { what: 'advisory reshaping, 8 MB', run: () => reshapeAdvisory(`WATCHES AND WARNINGS\n-----\n${'word life-\n'.repeat(730_000)}`) },
  {
    what: 'wallet feed, a summary of 7.5 MB',
    run: () => parseWalletFeed(`<rss><channel><item><title>Summary</title><description>${'word '.repeat(1_500_000)}</description></item></channel></rss>`),
  },
  {
    what: 'wallet feed, 8 MB of items',
    run: () => parseWalletFeed(`<rss><channel>${'<item><title>Summary</title><description>a b</description></item>'.repeat(120_000)}</channel></rss>`),
  },
  { what: 'markup reader, 8 MB of short lines', run: () => parseMarkup('line<br/>'.repeat(900_000)) },
  { what: 'markup reader, 8 MB of paragraphs', run: () => parseMarkup('<p>para</p>'.repeat(730_000)) },
  { what: 'best-track KML, 600,000 nested elements', run: () => kmlToFeatures(`<kml>${'<Folder>'.repeat(600_000)}${'</Folder>'.repeat(600_000)}</kml>`) },
  { what: 'outlook KML, 2 million unclosed elements', run: () => kmlToFeatures(`<kml>${'<a>'.repeat(2_000_000)}`) },
  { what: 'best-track KML, 100,000 placemarks', run: () => kmlToFeatures(`<kml><Document>${PLACEMARK.repeat(100_000)}</Document></kml>`) },
  {
    what: 'KML, 100,000 blanks in coordinates',
    run: () => kmlToFeatures(`<kml><Placemark><LineString><coordinates>1,2${' '.repeat(100_000)}3,4</coordinates></LineString></Placemark></kml>`),
  },
  {
    what: 'layer document, 180,000 points',
    run: () => readLayerDocument({ coneArray: Array.from({ length: 18 }, () => Array.from({ length: 10_000 }, () => ({ latitude: 20, longitude: -60 }))) }),
  },
  { what: 'layer document, marker at longitude 1e300', run: () => readLayerDocument({ markersArray: [{ latitude: 20, longitude: 1e300 }] }) },
];

function timeLarge() {
  for (const { what, run } of LARGE) {
    const started = performance.now();
    let outcome = '';
    try {
      run();
    } catch (error) {
      outcome = `  refused: ${error instanceof Error ? error.message : String(error)}`;
    }
    console.log(`${what.padEnd(50)} ${(performance.now() - started).toFixed(1).padStart(8)} ms${outcome}`);
  }
}

function main() {
  if (ONLY === undefined) timeLarge();
  const rows: Row[] = [];
  const notes: string[] = [];
  for (const reader of FUZZ_READERS.filter((r) => ONLY === undefined || ONLY.some((part) => r.name.includes(part)))) {
    const samples = reader.samples();
    if (samples.length === 0) throw new Error(`${reader.name}: no samples`);
    const rng = seededRng(SEED);
    const row: Row = { reader: reader.name, tried: 0, uncaught: 0, broken: 0, slowestMs: 0, overOneSecond: 0, peakHeapMb: 0 };
    globalThis.gc?.();
    const baseHeap = heapMb();
    // Garbage of earlier inputs goes before an input once it piles up, so each input's
    // figure is what that input itself left on the heap.
    const collectAbove = baseHeap + 64;
    for (let i = 0; i < INPUTS; i += 1) {
      const sample = Math.floor(rng() * samples.length);
      const steps = randomSteps(rng);
      const input = applySteps(samples[sample] ?? '', steps);
      if (heapMb() > collectAbove) globalThis.gc?.();
      const before = heapMb();
      const started = performance.now();
      const outcome = judge(reader, input);
      const ms = performance.now() - started;
      row.peakHeapMb = Math.max(row.peakHeapMb, heapMb() - before);
      row.tried += 1;
      row.slowestMs = Math.max(row.slowestMs, ms);
      if (ms > SLOW_MS) row.overOneSecond += 1;
      const again = `sample ${sample}, steps ${JSON.stringify(steps)}`;
      if (outcome.uncaught !== undefined) {
        row.uncaught += 1;
        if (row.uncaught <= SHOWN) notes.push(`${reader.name}: uncaught ${String(outcome.uncaught).slice(0, 120)} (${again})`);
      }
      if (outcome.broken.length > 0) {
        row.broken += 1;
        if (row.broken <= SHOWN) notes.push(`${reader.name}: ${outcome.broken[0] ?? ''} (${again})`);
      }
      if (ms > SLOW_MS && row.overOneSecond <= SHOWN) notes.push(`${reader.name}: ${ms.toFixed(0)} ms (${again})`);
    }
    rows.push(row);
    console.log(
      `${row.reader.padEnd(22)} inputs ${String(row.tried).padStart(6)}  uncaught ${String(row.uncaught).padStart(4)}  broken rules ${String(row.broken).padStart(4)}  slowest ${row.slowestMs.toFixed(1).padStart(8)} ms  over 1 s ${row.overOneSecond}  peak heap ${row.peakHeapMb.toFixed(0).padStart(4)} MB`,
    );
  }
  for (const note of notes) console.log(note);
  const bad = rows.some((row) => row.uncaught > 0 || row.broken > 0 || row.overOneSecond > 0);
  process.exitCode = bad ? 1 : 0;
}

main();
