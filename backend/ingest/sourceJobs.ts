// The reading of each upstream source, from the request to the small value the ingest keeps
// of it. These run in the ingest's reader thread (`sourceReader.ts`), away from the
// service's event loop, and hand back only bounded, structured-clonable results.
import { createHash } from 'node:crypto';
import { type ActiveStormLayers, type CoastalAlertSegment, type ProbabilityBand, readRegionFeed, type Region } from '../../src/shared';
import { bestTrackOf, DECK_MAX_LINE_CHARS, deckGuidanceLines, deckLines, type DeckGuidance } from './atcf';
import { type ActiveStorm, readCurrentStorms } from './currentStorms';
import { bodyBytes, bodyText, type BoundedRequest, openBounded, SourceFailure, wholeText } from './fetchBounded';
import type { TrackPoint } from './changes';
import { readForecastTrack } from './forecastTrack';
import { layerDocument, readProductArchive, type StormProducts } from './gisLayers';
import { bdeckRow, type HistoricRow, hurdatRows } from './historic';
import { HURDAT_MAX_LINE_CHARS, hurdatLines } from './hurdat';
import { type ArrivalProduct, readAlertArchive, readArrivalArchive, readProbabilityArchive } from './hazards';
import { type ListedFile, readListing } from './listing';
import { type LineReader, LineSplitter, type Parsed } from './result';

/** Bytes of text each kind of source may give, counted after decompression. */
export const SOURCE_LIMITS = {
  /** The real document is 15 KB for four systems. */
  currentStorms: 1024 * 1024,
  /** The app's own cap on an answer read into memory; real feeds are under 200 KB. */
  feed: 8 * 1024 * 1024,
  /** An Apache index of a season's decks is tens of KB. */
  listing: 4 * 1024 * 1024,
  /** Line counts bound an a-deck first (`DECK_MAX_LINES`); this bounds its long lines. */
  adeck: 64 * 1024 * 1024,
  /** A season's b-deck is tens of KB. */
  bdeck: 8 * 1024 * 1024,
  /** The Atlantic file is 6.7 MB. */
  hurdat: 24 * 1024 * 1024,
  archive: 16 * 1024 * 1024,
} as const;

/** Entries of one listing kept; a season's folder holds a few hundred. */
export const LISTING_MAX_FILES = 10_000;

export interface FeedSystem {
  id: string;
  region: Region;
  title: string;
  advisory: string | null;
  /** The feed's local time of that advisory ("5:00 AM AST Wed Oct 07"), null when not given. */
  datetime?: string | null;
}

/** An outlook area NHC follows as an invest, with its formation chances in percent. */
export interface OutlookDisturbance {
  /** The invest's ATCF id ("AL902026"). */
  id: string;
  twoDay: number | null;
  sevenDay: number | null;
}

/** What the region feed's Tropical Weather Outlook says of its invests. */
export interface OutlookRead {
  region: Region;
  /** The outlook item's pubDate, ISO 8601 UTC; null when it has none. */
  issued: string | null;
  /** The product's own time line ("800 AM EDT Wed Oct 7 2026"); empty when it has none. */
  issuedText: string;
  disturbances: OutlookDisturbance[];
}

export interface FeedRead {
  systems: FeedSystem[];
  outlook: OutlookRead | null;
  /** The feed's pubDate in milliseconds, null when it has none. */
  published: number | null;
}

export interface ProductUrls {
  track: string | null;
  cone: string | null;
  windRadii: string | null;
}

interface Common {
  url: string;
  allowedHosts: readonly string[];
}

export type SourceJob =
  | ({ kind: 'currentStorms' } & Common)
  | ({ kind: 'feed'; region: Region } & Common)
  | ({ kind: 'listing' } & Common)
  | ({ kind: 'adeck'; gzip: boolean } & Common)
  | ({ kind: 'bdeck' } & Common)
  | ({ kind: 'hurdat' } & Common)
  | ({ kind: 'head' } & Common)
  | ({ kind: 'forecastTrack' } & Common)
  | ({ kind: 'arrivalTimes' } & Common)
  | ({ kind: 'windProbabilities' } & Common)
  | ({ kind: 'coastalAlerts' } & Common)
  | { kind: 'stormLayers'; products: ProductUrls; allowedHosts: readonly string[] };

export interface JobValues {
  currentStorms: ActiveStorm[];
  feed: FeedRead;
  listing: ListedFile[];
  adeck: DeckGuidance;
  /** `track` false when the deck holds no best-track line; `row` null for a storm not listed. */
  bdeck: { track: boolean; row: HistoricRow | null };
  hurdat: HistoricRow[];
  head: null;
  forecastTrack: { points: TrackPoint[]; issuedLabel: string | null };
  stormLayers: ActiveStormLayers;
  arrivalTimes: ArrivalProduct;
  windProbabilities: ProbabilityBand[];
  coastalAlerts: CoastalAlertSegment[];
}

export type SourceOutcome<T> =
  | { ok: true; value: T; skipped: number; digest: string }
  | {
      ok: false;
      /** "fetch" when the answer did not come as asked, "read" when it came and did not read. */
      stage: 'fetch' | 'read';
      status: number | null;
      problem: string;
      /** The product that failed, for a job of several. */
      part?: string;
    };

const ADVISORY_TITLE = /Public Advisory Number\s+([0-9]+[A-Z]?)/i;
const titleWords = (text: string): string => text.toLowerCase().replace(/(^|\s)(\S)/g, (_a, s: string, c: string) => s + c.toUpperCase());

const CHANCE = /^\*\s*Formation chance through (48 hours|7 days)\.+\s*[a-z]*\s*\.+\s*(near 0|\d{1,3}) percent/i;
const INVEST_HEADING = /\(([A-Z]{2})(9\d)\)\s*:\s*$/;
const PRODUCT_TIME = /^\d{3,4} [AP]M [A-Z]{3,4} [A-Z][a-z]{2} [A-Z][a-z]{2} \d{1,2} \d{4}$/;

/**
 * The invests of the feed's outlook item and their 2- and 7-day chances. Areas NHC has not
 * made an invest have no id that lasts from one outlook to the next, so they are left out.
 */
export function readOutlook(text: string, region: Region): OutlookRead | null {
  const item = text.split(/<item>/i).find((block) => /Tropical Weather Outlook/i.test(/<description>([\s\S]*?)<\/description>/i.exec(block)?.[1] ?? ''));
  if (!item) return null;
  const published = Date.parse(/<pubDate>([^<]*)<\/pubDate>/i.exec(item)?.[1] ?? '');
  const issued = Number.isFinite(published) ? new Date(published).toISOString() : null;
  const body = /<description>([\s\S]*?)<\/description>/i.exec(item)?.[1] ?? '';
  const lines = body
    .replace(/<!\[CDATA\[|\]\]>/g, '')
    // One line per "<br/>", whether a line feed follows it or not.
    .split(/<br\s*\/?>[ \t]*\r?\n?|\r?\n/i)
    .map((l) => l.trim());
  const year = issued ? new Date(issued).getUTCFullYear() : null;
  const disturbances: OutlookDisturbance[] = [];
  let open: OutlookDisturbance | null = null;
  for (const line of lines) {
    const heading = INVEST_HEADING.exec(line);
    if (heading && year !== null) {
      open = { id: `${heading[1]}${heading[2]}${year}`, twoDay: null, sevenDay: null };
      if (!disturbances.some((d) => d.id === open!.id)) disturbances.push(open);
      continue;
    }
    const chance = open ? CHANCE.exec(line) : null;
    if (open && chance) {
      const value = /near/i.test(chance[2]!) ? 0 : Math.min(100, Number(chance[2]));
      if (/48/.test(chance[1]!)) open.twoDay = value;
      else open.sevenDay = value;
    } else if (line === '' || line === '&&') open = null;
  }
  return { region, issued, issuedText: lines.find((l) => PRODUCT_TIME.test(l)) ?? '', disturbances };
}

export function readFeed(text: string, region: Region): Parsed<FeedRead> {
  try {
    const feed = readRegionFeed(text, null, () => undefined);
    const published = Date.parse(/<pubDate>([^<]*)<\/pubDate>/.exec(text)?.[1] ?? '');
    const titles = [...text.matchAll(/<title>([^<]*)<\/title>/g)].map((m) => m[1] ?? '');
    const datetimes = new Map<string, string>();
    for (const block of text.split(/<nhc:Cyclone>/i).slice(1)) {
      const id = /<nhc:atcf>\s*([A-Za-z]{2}\d{6})\s*<\/nhc:atcf>/i.exec(block)?.[1];
      const when = /<nhc:datetime>([^<]{1,60})<\/nhc:datetime>/i.exec(block)?.[1]?.trim();
      if (id && when) datetimes.set(id.toUpperCase(), when);
    }
    const systems = feed.storms
      .filter((s) => /^[A-Z]{2}\d{6}$/i.test(String(s['nhc:atcf'])))
      .map((s) => {
        const name = String(s['nhc:name']);
        const advisory = titles.find((t) => t.toLowerCase().includes(name.toLowerCase()) && ADVISORY_TITLE.test(t));
        const id = String(s['nhc:atcf']).toUpperCase();
        return {
          id,
          region,
          title: `${titleWords(String(s['nhc:type']))} ${name}`,
          advisory: advisory ? (ADVISORY_TITLE.exec(advisory)?.[1] ?? null) : null,
          datetime: datetimes.get(id) ?? null,
        };
      });
    return { ok: true, skipped: 0, value: { systems, outlook: readOutlook(text, region), published: Number.isFinite(published) ? published : null } };
  } catch (error) {
    return { ok: false, problem: error instanceof Error ? error.message : String(error) };
  }
}

function readListingCapped(text: string): Parsed<ListedFile[]> {
  const files = readListing(text);
  if (files.length > LISTING_MAX_FILES) return { ok: false, problem: `listing names more than ${LISTING_MAX_FILES} files` };
  return { ok: true, value: files, skipped: 0 };
}

const failed = (error: unknown, stage: 'fetch' | 'read'): SourceOutcome<never> =>
  error instanceof SourceFailure
    ? { ok: false, stage, status: error.status, problem: error.message }
    : { ok: false, stage, status: null, problem: error instanceof Error ? error.message : String(error) };

/** A small source read whole, then parsed. */
async function whole<T>(request: BoundedRequest, read: (text: string) => Parsed<T>): Promise<SourceOutcome<T>> {
  let text: string;
  try {
    text = await wholeText(await openBounded(request), request);
  } catch (error) {
    return failed(error, 'fetch');
  }
  const result = guardedRead(() => read(text));
  return result.ok
    ? { ...result, digest: createHash('sha256').update(text).digest('hex') }
    : { ok: false, stage: 'read', status: 200, problem: result.problem };
}

/** A large source fed to a line reader as it arrives; a cap reached ends the download. */
async function streamed<T>(request: BoundedRequest, reader: LineReader<T>, maxLineChars: number): Promise<SourceOutcome<T>> {
  const hash = createHash('sha256');
  let res: Response;
  try {
    res = await openBounded(request);
  } catch (error) {
    return failed(error, 'fetch');
  }
  const lines = new LineSplitter((line) => reader.line(line), maxLineChars);
  try {
    for await (const piece of bodyText(res, request)) {
      hash.update(piece);
      const stop = lines.push(piece);
      if (stop !== undefined) return { ok: false, stage: 'read', status: 200, problem: stop };
    }
    const stop = lines.end();
    if (stop !== undefined) return { ok: false, stage: 'read', status: 200, problem: stop };
  } catch (error) {
    return failed(error, error instanceof SourceFailure ? 'fetch' : 'read');
  }
  const result = guardedRead(() => reader.end());
  return result.ok ? { ...result, digest: hash.digest('hex') } : { ok: false, stage: 'read', status: 200, problem: result.problem };
}

function guardedRead<T>(read: () => Parsed<T>): Parsed<T> {
  try {
    return read();
  } catch (error) {
    return { ok: false, problem: error instanceof Error ? error.message : String(error) };
  }
}

async function archiveBytes(request: BoundedRequest): Promise<Uint8Array> {
  const res = await openBounded(request);
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of bodyBytes(res, request)) {
    parts.push(chunk);
    size += chunk.byteLength;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.byteLength;
  }
  return bytes;
}

/** One archive read whole, then its KML read into the value kept. */
async function archive<T>(request: BoundedRequest, read: (bytes: Uint8Array) => Parsed<T>): Promise<SourceOutcome<T>> {
  let bytes: Uint8Array;
  try {
    bytes = await archiveBytes(request);
  } catch (error) {
    return failed(error, 'fetch');
  }
  const result = guardedRead(() => read(bytes));
  return result.ok
    ? { ...result, digest: createHash('sha256').update(bytes).digest('hex') }
    : { ok: false, stage: 'read', status: 200, problem: result.problem };
}

/** One storm's share of the layer document; any product that fails fails the storm. */
async function stormLayers(job: Extract<SourceJob, { kind: 'stormLayers' }>): Promise<SourceOutcome<ActiveStormLayers>> {
  const one: StormProducts = { track: null, cone: null, windRadii: null };
  const hash = createHash('sha256');
  for (const key of ['track', 'cone', 'windRadii'] as const) {
    const url = job.products[key];
    if (!url) continue;
    let bytes: Uint8Array;
    try {
      bytes = await archiveBytes({ url, limit: SOURCE_LIMITS.archive, allowedHosts: job.allowedHosts });
    } catch (error) {
      return { ...(failed(error, 'fetch') as Extract<SourceOutcome<never>, { ok: false }>), part: key };
    }
    hash.update(bytes);
    const features = readProductArchive(bytes);
    if (!features.ok) return { ok: false, stage: 'read', status: 200, problem: features.problem, part: key };
    one[key] = features.value;
  }
  const value = guardedRead(() => ({ ok: true, value: layerDocument([one]), skipped: 0 }));
  return value.ok ? { ...value, digest: hash.digest('hex') } : { ok: false, stage: 'read', status: 200, problem: value.problem };
}

export async function runSourceJob<K extends SourceJob['kind']>(job: Extract<SourceJob, { kind: K }>): Promise<SourceOutcome<JobValues[K]>>;
export async function runSourceJob(job: SourceJob): Promise<SourceOutcome<JobValues[SourceJob['kind']]>> {
  if (job.kind === 'stormLayers') return stormLayers(job);
  if (job.kind === 'forecastTrack') {
    let bytes: Uint8Array;
    try {
      bytes = await archiveBytes({ url: job.url, limit: SOURCE_LIMITS.archive, allowedHosts: job.allowedHosts });
    } catch (error) {
      return failed(error, 'fetch');
    }
    const read = guardedRead(() => readForecastTrack(bytes));
    return read.ok ? { ...read, digest: createHash('sha256').update(bytes).digest('hex') } : { ok: false, stage: 'read', status: 200, problem: read.problem };
  }
  const request = (limit: number, extra: Partial<BoundedRequest> = {}): BoundedRequest => ({ url: job.url, allowedHosts: job.allowedHosts, limit, ...extra });
  switch (job.kind) {
    case 'currentStorms':
      return whole(request(SOURCE_LIMITS.currentStorms), readCurrentStorms);
    case 'feed':
      return whole(request(SOURCE_LIMITS.feed), (text) => readFeed(text, job.region));
    case 'listing':
      return whole(request(SOURCE_LIMITS.listing), readListingCapped);
    case 'adeck':
      return streamed(request(SOURCE_LIMITS.adeck, { gzip: job.gzip }), deckGuidanceLines(), DECK_MAX_LINE_CHARS);
    case 'bdeck': {
      const read = await streamed(request(SOURCE_LIMITS.bdeck), deckLines(), DECK_MAX_LINE_CHARS);
      if (!read.ok) return read;
      const track = bestTrackOf(read.value);
      return { ...read, value: { track: track !== null, row: track ? bdeckRow(track) : null } };
    }
    case 'hurdat': {
      const read = await streamed(request(SOURCE_LIMITS.hurdat), hurdatLines(), HURDAT_MAX_LINE_CHARS);
      return read.ok ? { ...read, value: hurdatRows(read.value) } : read;
    }
    case 'arrivalTimes':
      return archive(request(SOURCE_LIMITS.archive), readArrivalArchive);
    case 'windProbabilities':
      return archive(request(SOURCE_LIMITS.archive), readProbabilityArchive);
    case 'coastalAlerts':
      return archive(request(SOURCE_LIMITS.archive), readAlertArchive);
    case 'head':
      try {
        const res = await openBounded(request(0, { method: 'HEAD' }));
        await res.body?.cancel().catch(() => undefined);
        return { ok: true, value: null, skipped: 0, digest: '' };
      } catch (error) {
        return failed(error, 'fetch');
      }
  }
}
