// The readers that take text from outside the app, each with its real samples, what it shows
// a user, the failures it documents and the rules its results keep. The property tests and
// the fuzz benchmark both walk this list; a new reader is one more entry.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { parseMarkup } from '../../src/core/markup';
import { readXml, XmlError, asList, isNode, rssChannel } from '../../src/core/xmlTree';
import { cacheFromStored, type DataCache } from '../../src/core/DataCache';
import { lastUpdated } from '../../src/core/dates';
import { ShapeError } from '../../src/core/load';
import { REGION_PATHS } from '../../src/core/endpoints';
import { REGIONS } from '../../src/core/regions';
import { MAX_WIND, type StormRecord } from '../../src/core/records';
import { extractOutlookSummary, FeedShapeError, processPreStorms, readActiveModels, readRegionFeed } from '../../src/regions/regionFeed';
import { preStormCardTitle, preStormFace, stormFace } from '../../src/regions/stormLines';
import { ReshapeError, reshapeAdvisory, reshapeDiscussion } from '../../src/storm/productText';
import { ListingError, loopFrames } from '../../src/storm/frameListing';
import { parseWalletFeed, ProductError, readProductDescription } from '../../src/storm/stormProducts';
import { readLayerDocument, ShapeProblem, type Coordinate } from '../../src/map/activeStorms';
import { ArchiveError, kmlToFeatures, KML_LIMITS } from '../../src/map/archive';
import { bestTrackMarkers } from '../../src/map/bestTrack';
import { filterForReader, GuidanceShape, MAX_MODEL_WIND, readGuidance } from '../../src/map/modelGuidance';
import { modelCallout } from '../../src/map/modelTracks';
import { outlookFeatures } from '../../src/map/outlook';
import { strFromU8, unzipSync } from 'fflate';
import type { Geometry, Position } from 'geojson';

const ROOT = path.resolve(__dirname, '../..');

/** The files of a folder (when it exists) whose names pass `keep`, read as text. */
function filesIn(folder: string, keep: (name: string) => boolean): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .filter(keep)
    .sort()
    .map((name) => readFileSync(path.join(folder, name), 'utf8'));
}

const inRepo = (...parts: string[]) => path.join(ROOT, ...parts);

function regionFeeds(): string[] {
  const scenarios = ['active', 'quiet', 'feedfaults'].flatMap((s) => filesIn(inRepo('services/scenarios', s, 'nhc'), (n) => /^index-..\.xml$/.test(n)));
  const fixtures = filesIn(inRepo('src/regions/__fixtures__'), (n) => n.endsWith('.xml'));
  return [...scenarios, ...fixtures];
}

/** The descriptions of the items of feeds whose title passes `keep`. */
function descriptions(feeds: readonly string[], keep: (title: string) => boolean): string[] {
  const out: string[] = [];
  for (const feed of feeds) {
    try {
      const channel = rssChannel(readXml(feed));
      for (const item of asList(channel?.item)) {
        if (isNode(item) && typeof item.description === 'string' && keep(String(item.title ?? ''))) out.push(item.description);
      }
    } catch {
      // A sample that is not a feed gives no descriptions.
    }
  }
  return out;
}

function products(kind: 'TCP' | 'TCD'): string[] {
  const feeds = filesIn(inRepo('services/scenarios/active/nhc/xml'), (n) => n.startsWith(kind));
  const fixtures = filesIn(inRepo('src/storm/__fixtures__'), (n) => n.startsWith(kind) && !n.includes('expected'));
  const inFeeds = descriptions([...feeds, ...fixtures.filter((f) => f.trimStart().startsWith('<'))], () => true);
  return [...inFeeds, ...fixtures.filter((f) => !f.trimStart().startsWith('<'))];
}

const MISSING = /\b(?:NaN|undefined|null)\b|\[object Object\]/g;

/** Words a user should never read unless the input itself says them. */
function strayWords(input: string, shown: readonly string[]): string[] {
  const broken: string[] = [];
  for (const text of shown) {
    for (const match of text.matchAll(MISSING)) {
      if (!input.includes(match[0])) broken.push(`shows "${match[0]}" in ${JSON.stringify(text.slice(0, 80))}`);
    }
  }
  return broken;
}

/**
 * Values a card must never show: numbers in exponent form, endless ones, element trees
 * written as JSON (unless the input says so itself), positions off the globe.
 */
function rawValues(input: string, text: string): string[] {
  const broken: string[] = [];
  for (const match of text.matchAll(/\d(?:\.\d+)?e[+-]?\d+|Infinity|\{"|\["/gi)) {
    if (!input.includes(match[0])) broken.push(`shows the raw value ${match[0]} in ${JSON.stringify(text.slice(0, 80))}`);
  }
  const position = /^Latitude: (\S+), Longitude: (\S+)$/.exec(text);
  if (position && !(Math.abs(Number(position[1])) <= 90 && Math.abs(Number(position[2])) <= 180)) broken.push(`shows the position ${text}`);
  return broken;
}

/** What the last map reader drew, for its rules (a reader gives texts; its points ride beside them). */
let lastPoints: readonly Coordinate[] = [];
let lastWinds: readonly number[] = [];

const markupTexts = (markup: string) => parseMarkup(markup).flatMap((paragraph) => paragraph.flatMap((line) => line.map((run) => run.text)));

/** A position that gives every storm a distance: distances are shown too. */
const MIAMI = { latitude: 25.77, longitude: -80.19 };

type ErrorKind = abstract new (...args: never[]) => Error;

export interface FuzzReader {
  name: string;
  /** Real samples of the reader's input. */
  samples: () => string[];
  /** Reads one input; gives the texts a user would be shown from it. */
  read: (input: string) => string[];
  /** The documented failures: a throw of one of these is the reader's failure state. */
  failures: readonly ErrorKind[];
  /** Rules of a successful result beyond the common ones; gives what is broken. */
  rules?: (input: string, shown: string[]) => string[];
}

const squeezed = (text: string) => text.replace(/\s+/g, '');

/**
 * Where a reshaped product first differs from its input once white space is set aside
 * (reshaping only moves line breaks and spaces, so nothing else may change), or -1.
 */
export function firstChange(input: string, output: string): number {
  const before = squeezed(input.replaceAll('<br />', ''));
  const after = squeezed(output);
  if (before === after) return -1;
  let at = 0;
  while (at < before.length && before[at] === after[at]) at += 1;
  return at;
}

const reshaping = (name: string, kind: 'TCP' | 'TCD', reshape: (text: string) => string): FuzzReader => ({
  name,
  samples: () => products(kind),
  read: (input) => [reshape(input)],
  failures: [ReshapeError],
  rules: (input, [output = '']) => {
    const at = firstChange(input, output);
    if (at === -1) return [];
    return [`changes the text at ${JSON.stringify(squeezed(input.replaceAll('<br />', '')).slice(Math.max(0, at - 20), at + 20))}`];
  },
});

function walletFeeds(): string[] {
  return [
    ...filesIn(inRepo('services/scenarios/active/nhc'), (n) => /^nhc_.+\.xml$/.test(n)),
    ...filesIn(inRepo('services/scenarios/active/files/examples'), (n) => n.endsWith('.xml')),
  ];
}

/** The stored caches a run over a scenario leaves: its feeds, its models and its historic list. */
function storedCaches(): string[] {
  return ['active', 'quiet'].map((scenario) => {
    const at = (...parts: string[]) => inRepo('services/scenarios', scenario, ...parts);
    const feeds = Object.fromEntries(
      REGIONS.map((region) => {
        const [feed = ''] = filesIn(at('nhc'), (n) => `/${n}` === REGION_PATHS[region].feed);
        const { storms, summary } = readRegionFeed(feed, MIAMI, () => undefined);
        return [region, { Storms: storms, Summary: summary, Timestamp: '2026-10-07T12:00:00.000Z' }];
      }),
    );
    const [models = '{"data":[]}'] = filesIn(at('backend'), (n) => n === 'models.json');
    const [storms = '{"data":[]}'] = filesIn(at('backend'), (n) => n === 'storms.json');
    const cache = cacheFromStored({}, true, NOW);
    cache.region = feeds as DataCache['region'];
    cache.models = { data: readActiveModels(models), timestamp: '2026-10-07T11:58:00.000Z' };
    cache.historic.storms = { data: (JSON.parse(storms) as { data: unknown[] }).data, timestamp: '2026-10-07T11:00:00.000Z' };
    cache.settings.review = { rating: 4, appstore: false, timestamp: '2026-09-30T18:00:00.000Z' };
    return JSON.stringify(cache);
  });
}

/** The stored text as the store decodes it: what is no JSON reads as a failure, which counts as nothing. */
function decodeStored(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

const NOW = Date.parse('2026-10-07T12:00:00.000Z');

/** What the region screens show of a cache: cards, pre-storm cards, summaries and their times. */
function cacheTexts(cache: DataCache): string[] {
  const shown: string[] = [];
  const storms = REGIONS.flatMap((region) => cache.region[region].Storms);
  for (const region of REGIONS) {
    const entry = cache.region[region];
    shown.push(...markupTexts(entry.Summary), ...entry.Storms.flatMap((storm) => stormFace(storm).lines.map((line) => line.text)));
    if (entry.Timestamp !== null) shown.push(lastUpdated(entry.Timestamp, NOW));
    for (const model of processPreStorms(cache.models.data, storms, region, MIAMI)) {
      shown.push(...preStormFace(model, preStormCardTitle(model)).lines.map((line) => line.text));
    }
  }
  return shown;
}

/** Why a completed cache would break a reader or the next start, or nothing. */
function cacheProblems(input: string, cache: DataCache, shown: string[]): string[] {
  const broken = shown.flatMap((text) => rawValues(input, text));
  for (const text of shown) if (text.includes('Invalid Date')) broken.push(`shows ${JSON.stringify(text)}`);
  let stored: string;
  try {
    stored = JSON.stringify(cache);
  } catch (error) {
    return [...broken, `cannot be stored back: ${String(error)}`];
  }
  // What is stored back reads in the same at the next start.
  const again = JSON.stringify(cacheFromStored(JSON.parse(stored), true, NOW));
  if (again !== stored) broken.push('changes again at the next start');
  return broken;
}

/** The KML of the scenarios' archives at `relative` (a folder under each scenario) whose names pass `keep`. */
function archivedKml(relative: string, keep: (name: string) => boolean): string[] {
  const kml: string[] = [];
  for (const scenario of ['active', 'mapfaults', 'quiet']) {
    const folder = inRepo('services/scenarios', scenario, relative);
    let names: string[];
    try {
      names = readdirSync(folder).filter(keep).sort();
    } catch {
      continue;
    }
    for (const name of names) {
      try {
        const files = unzipSync(readFileSync(path.join(folder, name)));
        for (const [entry, data] of Object.entries(files)) if (entry.endsWith('.kml')) kml.push(strFromU8(data));
      } catch {
        // The hostile archives of the map's scenario hold nothing to mutate.
      }
    }
  }
  return kml;
}

const offGlobe = ({ latitude, longitude }: Coordinate) => !(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180);

function positionsOf(geometry: Geometry | null): Position[] {
  if (geometry === null) return [];
  switch (geometry.type) {
    case 'Point':
      return [geometry.coordinates];
    case 'MultiPoint':
    case 'LineString':
      return geometry.coordinates;
    case 'MultiLineString':
    case 'Polygon':
      return geometry.coordinates.flat();
    case 'MultiPolygon':
      return geometry.coordinates.flat(2);
    case 'GeometryCollection':
      return geometry.geometries.flatMap(positionsOf);
  }
}

/** Positions a map would draw that lie off the globe, and counts past the limits. */
function mapProblems(points: readonly Coordinate[], limit: number): string[] {
  const broken: string[] = [];
  const off = points.find(offGlobe);
  if (off) broken.push(`draws a point off the globe: ${JSON.stringify(off)}`);
  if (points.length > limit) broken.push(`draws ${points.length} points`);
  return broken;
}

export const FUZZ_READERS: FuzzReader[] = [
  {
    name: 'region feed',
    samples: regionFeeds,
    read: (input) => {
      const feed = readRegionFeed(input, MIAMI, () => undefined);
      return [...markupTexts(feed.summary), ...feed.storms.flatMap((storm) => stormFace(storm).lines.map((line) => line.text))];
    },
    failures: [XmlError, FeedShapeError],
    rules: (input, shown) => shown.flatMap((text) => rawValues(input, text)),
  },
  {
    name: 'outlook cut',
    samples: () => [
      ...descriptions(regionFeeds(), (title) => /outlook/i.test(title)),
      'Tropical Weather Outlook<br/>\nh1<br/>\nh2<br/>\nh3<br/>\nh4<br/>\nh5<br/>\nFirst line<br/>\nsecond line<br/>\n<br/>\nNext para<br/>\n<br/>\n$$',
    ],
    read: (input) => {
      const summary = extractOutlookSummary(input);
      return [summary, ...markupTexts(summary)];
    },
    failures: [],
    rules: (_, [summary = '']) => {
      const broken: string[] = [];
      if (!summary.endsWith('<br/>')) broken.push('does not end with "<br/>"');
      if (/[\r\n]/.test(summary)) broken.push('keeps a line end');
      if (summary.includes('<br/><br/>')) broken.push('keeps a run of tags');
      return broken;
    },
  },
  {
    name: 'active models',
    samples: () => ['active', 'quiet'].flatMap((s) => filesIn(inRepo('services/scenarios', s, 'backend'), (n) => n === 'models.json')),
    read: (input) => {
      const models = readActiveModels(input);
      const shown: string[] = [];
      for (const region of REGIONS) {
        for (const model of processPreStorms(models, [] as StormRecord[], region, MIAMI)) {
          shown.push(...preStormFace(model, preStormCardTitle(model)).lines.map((line) => line.text));
        }
      }
      return shown;
    },
    failures: [SyntaxError, FeedShapeError],
    rules: (input, shown) =>
      shown.flatMap((text) => {
        const broken = rawValues(input, text);
        if (Number(/(?<!\d)(\d+) mph/.exec(text)?.[1] ?? 0) > Math.round(MAX_WIND * 1.15078))
          broken.push(`shows an impossible wind in ${JSON.stringify(text.slice(0, 80))}`);
        return broken;
      }),
  },
  reshaping('advisory reshaping', 'TCP', reshapeAdvisory),
  reshaping('discussion reshaping', 'TCD', reshapeDiscussion),
  {
    name: 'STAR listing',
    samples: () => [
      ...['AL082026', 'AL092026', 'EP142026'].flatMap((atcf) =>
        ['13', 'GEOCOLOR'].flatMap((band) => filesIn(inRepo('services/scenarios/active/star/FLOATER/data', atcf, band), (n) => n === 'index.html')),
      ),
      ...filesIn(inRepo('src/storm/__fixtures__'), (n) => n.startsWith('star-')),
    ],
    read: (input) => loopFrames(input, 12),
    failures: [ListingError],
    rules: (_, frames) => {
      const broken: string[] = [];
      if (new Set(frames).size !== frames.length) broken.push('repeats a frame');
      for (const name of frames)
        if (!name.endsWith('-500x500.jpg') || /[/\\?#:%\s]/.test(name)) broken.push(`names a frame ${JSON.stringify(name.slice(0, 80))}`);
      return broken;
    },
  },
  {
    name: 'markup reader',
    samples: () => [
      ...regionFeeds()
        .slice(0, 6)
        .flatMap((feed) => {
          try {
            return [readRegionFeed(feed, null, () => undefined).summary];
          } catch {
            return [];
          }
        }),
      '<p><b>Bold</b> and &amp; &lt;b&gt; Pen&iacute;nsula<br/>winds < 30 mph</p><p>two</p>',
    ],
    read: markupTexts,
    failures: [],
  },
  {
    name: 'wallet feed',
    samples: walletFeeds,
    read: (input) => [parseWalletFeed(input)],
    failures: [ShapeError, XmlError, ProductError],
    rules: (input, shown) => shown.flatMap((text) => rawValues(input, text)),
  },
  {
    name: 'product feed',
    samples: () => filesIn(inRepo('services/scenarios/active/nhc/xml'), (n) => n.endsWith('.xml')),
    read: (input) => [readProductDescription(input)],
    failures: [XmlError, ProductError],
    rules: (input, shown) => shown.flatMap((text) => rawValues(input, text)),
  },
  {
    name: 'stored data cache',
    samples: storedCaches,
    read: (input) => cacheTexts(cacheFromStored(decodeStored(input), true, NOW)),
    // Setup's check never throws: damaged records are dropped, damaged members replaced.
    failures: [],
    rules: (input, shown) => cacheProblems(input, cacheFromStored(decodeStored(input), true, NOW), shown),
  },
  {
    name: 'layer document',
    samples: () => ['active', 'mapfaults', 'quiet'].flatMap((s) => filesIn(inRepo('services/scenarios', s, 'files'), (n) => n === 'map_v1')),
    read: (input) => {
      const layers = readLayerDocument(JSON.parse(input) as unknown);
      const markers = [...layers.markersArray, ...layers.trackmarkersArray];
      const shapes = [layers.windInnerArray, layers.windMiddleArray, layers.windOuterArray, layers.trackArray, layers.coneArray].flat(2);
      lastPoints = [...markers, ...shapes];
      return markers.map((marker) => marker.description);
    },
    failures: [SyntaxError, ShapeProblem],
    rules: () => mapProblems(lastPoints, 100_500),
  },
  {
    name: 'best-track KML',
    samples: () => archivedKml('nhc/gis/best_track', (n) => n.endsWith('.kmz')),
    read: (input) => {
      const markers = bestTrackMarkers(kmlToFeatures(input));
      lastPoints = markers;
      return markers.map((marker) => marker.description);
    },
    failures: [ArchiveError],
    rules: (input, shown) => [...mapProblems(lastPoints, KML_LIMITS.maxPlacemarks), ...shown.flatMap((text) => rawValues(input, text))],
  },
  {
    name: 'outlook KML',
    samples: () => archivedKml('nhc/xgtwo', (n) => n.endsWith('.kmz')),
    read: (input) => {
      const { features } = outlookFeatures(kmlToFeatures(input), () => null);
      lastPoints = features.flatMap((feature) => positionsOf(feature.geometry).map(([longitude = NaN, latitude = NaN]) => ({ latitude, longitude })));
      return features.map((feature) => (typeof feature.properties.callout === 'string' ? feature.properties.callout : ''));
    },
    failures: [ArchiveError],
    rules: (input, shown) => [...mapProblems(lastPoints, KML_LIMITS.maxPoints), ...shown.flatMap((text) => rawValues(input, text))],
  },
  {
    name: 'model guidance',
    samples: () => ['active', 'mapfaults'].flatMap((s) => filesIn(inRepo('services/scenarios', s, 'files', 'models'), () => true)),
    read: (input) => {
      const tracks = readGuidance(JSON.parse(input) as unknown);
      const points = [...filterForReader(tracks, 'map'), ...filterForReader(tracks, 'models')].flatMap((track) => track.data);
      lastPoints = points;
      lastWinds = points.map((point) => point.wind);
      return points.flatMap((point) => markupTexts(modelCallout(point)));
    },
    failures: [SyntaxError, GuidanceShape],
    rules: (input, shown) => {
      const broken = [...mapProblems(lastPoints, Infinity), ...shown.flatMap((text) => rawValues(input, text))];
      const wind = lastWinds.find((w) => !(w >= 0 && w <= MAX_MODEL_WIND));
      if (wind !== undefined) broken.push(`keeps a wind of ${wind}`);
      return broken;
    },
  },
  {
    name: 'XML reader',
    samples: () => [...regionFeeds(), ...filesIn(inRepo('services/scenarios/active/nhc/xml'), (n) => n.endsWith('.xml'))],
    read: (input) => {
      readXml(input);
      return [];
    },
    failures: [XmlError],
  },
];

export interface Outcome {
  /** A throw that is none of the reader's documented failures. */
  uncaught?: unknown;
  /** Rules the result broke. */
  broken: string[];
}

/** Reads one input and judges the result. */
export function judge(reader: FuzzReader, input: string): Outcome {
  let shown: string[];
  try {
    shown = reader.read(input);
  } catch (error) {
    if (reader.failures.some((kind) => error instanceof kind)) return { broken: [] };
    return { uncaught: error, broken: [] };
  }
  return { broken: [...strayWords(input, shown), ...(reader.rules?.(input, shown) ?? [])] };
}
