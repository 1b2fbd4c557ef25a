// One ingest of the public sources into the backend's tables: active systems and their
// model guidance, the active-storm layer document, historic storms, and push events for
// new advisories and new systems. A source that fails or answers in another form leaves
// what it fed last time in place; every such case is logged. The sources are fetched and
// read in a reader thread (`sourceReader.ts`); this thread only writes what they gave.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { BackendLog } from '../log';
import type { PushEventSink } from '../push/types';
import type { BackendSettings } from '../settings';
import { type ActiveModel, type HazardsDocument, REGION_PATHS, regionOfStormId, REGIONS, type StormHazards, type WindProbabilities } from '../../src/shared';
import { stormNameOf } from './atcf';
import { advisoryOrder } from './changes';
import { ingestChanges, storedChange } from './changeStep';
import type { ActiveStorm } from './currentStorms';
import { emptyLayers } from './gisLayers';
import { type ArrivalProduct, synopticOf } from './hazards';
import { byYearThenId, type HistoricRow } from './historic';
import type { ListedFile } from './listing';
import { type PlaceStorm, sendPlaceAlerts } from './placeAlerts';
import type { FeedSystem, JobValues, OutlookRead, SourceJob, SourceOutcome } from './sourceJobs';
import { type SourceReader, workerSourceReader } from './sourceReader';
import { digestOf, getDocument, type HistoricChanges, noteSource, putDocument, syncHistoric } from './store';
import { productAddress } from './addresses';

export { productAddress };

export type IngestSettings = Pick<BackendSettings, 'nhcBaseUrl' | 'atcfBaseUrl' | 'hurdatBaseUrl'>;

export interface IngestOptions {
  db: Kysely<Database>;
  settings: IngestSettings;
  log: BackendLog;
  onEvent: PushEventSink;
  /** Where the sources are read; a reader thread of the run's own when absent. */
  reader?: SourceReader;
}

/** An entry of the active-models list as the ingest writes it: runs as text, winds in knots. */
export type ActiveModelEntry = Omit<ActiveModel, 'distance'> & { execution: string; wind?: number };

export interface IngestReport {
  /** Document keys whose body changed. */
  written: string[];
  historic: HistoricChanges | null;
  events: string[];
  /** One line per source that failed or was left out; each was also logged. */
  problems: string[];
}

/** A deck is current when it changed within this many hours before NHC's last feed. */
export const CURRENT_DECK_HOURS = 24;

const trimSlash = (base: string): string => base.replace(/\/+$/, '');

/** The hosts of the configured bases: requests and their redirects stay on these and NHC's. */
export function sourceHosts(settings: IngestSettings): string[] {
  const hosts = new Set<string>();
  for (const base of [settings.nhcBaseUrl, settings.atcfBaseUrl, settings.hurdatBaseUrl]) {
    try {
      hosts.add(new URL(base).host);
    } catch {
      // A base that is no address fails each of its requests on its own.
    }
  }
  return [...hosts];
}

const DECK_FILE = /^a([a-z]{2}\d{6})\.dat(\.gz)?$/i;
const BDECK_FILE = /^b(al|ep|cp)(\d{2})(\d{4})\.dat$/i;

export async function runIngest(options: IngestOptions): Promise<IngestReport> {
  const reader = options.reader ?? workerSourceReader();
  try {
    return await ingestWith(startRun(options, reader));
  } finally {
    if (!options.reader) await reader.close();
  }
}

/** One run's sources, database, report, and the ways it reads a source. */
export interface IngestRun {
  db: Kysely<Database>;
  log: BackendLog;
  onEvent: PushEventSink;
  reader: SourceReader;
  report: IngestReport;
  nhc: string;
  atcf: string;
  hurdat: string;
  allowedHosts: string[];
  /** Logs a source that failed or was left out, and lists it in the report. */
  trouble(source: string, text: string): void;
  /** A source that failed or was refused: logged, noted, and its last good data kept. */
  refused(source: string, url: string, why: string): Promise<null>;
  /** Reads a source in the reader thread, noting the outcome under `source`. */
  readSource<J extends Exclude<SourceJob, { kind: 'stormLayers' }>>(source: string, job: J): Promise<JobValues[J['kind']] | null>;
}

export function startRun(options: IngestOptions, reader: SourceReader): IngestRun {
  const { db, settings, log } = options;
  const report: IngestReport = { written: [], historic: null, events: [], problems: [] };

  const trouble = (source: string, text: string): void => {
    const line = `INGEST: ${source}: ${text}`;
    report.problems.push(line);
    log.error(line);
  };

  async function refused(source: string, url: string, why: string): Promise<null> {
    trouble(source, `${url}: ${why}; keeping the last good data`);
    await noteSource(db, source, { problem: why });
    return null;
  }

  async function readSource<J extends Exclude<SourceJob, { kind: 'stormLayers' }>>(source: string, job: J): Promise<JobValues[J['kind']] | null> {
    const outcome = (await reader.read(job)) as SourceOutcome<JobValues[J['kind']]>;
    if (!outcome.ok) return refused(source, job.url, outcome.problem);
    if (outcome.skipped > 0) log.info(`INGEST: ${source}: ${outcome.skipped} lines or entries left out`);
    await noteSource(db, source, { digest: outcome.digest });
    return outcome.value;
  }

  return {
    db,
    log,
    onEvent: options.onEvent,
    reader,
    report,
    nhc: trimSlash(settings.nhcBaseUrl),
    atcf: trimSlash(settings.atcfBaseUrl),
    hurdat: trimSlash(settings.hurdatBaseUrl),
    allowedHosts: sourceHosts(settings),
    trouble,
    refused,
    readSource,
  };
}

async function ingestWith(run: IngestRun): Promise<IngestReport> {
  // --- the systems with advisories, and what the region feeds say of them ---
  const active = await readActiveStorms(run);
  const feeds = await readRegionFeeds(run);
  // --- the hazards document, whose watches and warnings are part of what an advisory changed ---
  const hazards = active ? await ingestHazards(run, active) : null;
  // --- what each new advisory changed, before the pushes that tell of it ---
  await ingestChanges(run, active, feeds.systems, feeds.outlooks, hazards);
  await reportSystems(run, active, feeds.systems);

  // --- model guidance and the active-models list ---
  await ingestGuidance(run, active, feeds.nhcTime, nhcSaysQuiet(active, feeds));

  // --- the layer document ---
  if (active) await ingestLayers(run, active);

  // --- the alerts for places the hazards bring ---
  if (active) await alertPlaces(run, hazards, active);

  // --- historic storms ---
  await ingestHistoric(run, active);

  return run.report;
}

/** The systems NHC has advisories for; null when CurrentStorms failed or changed form. */
export function readActiveStorms(run: IngestRun): Promise<ActiveStorm[] | null> {
  return run.readSource('CurrentStorms', { kind: 'currentStorms', url: `${run.nhc}/CurrentStorms.json`, allowedHosts: run.allowedHosts });
}

export interface RegionFeeds {
  systems: FeedSystem[];
  /** Each feed's outlook, where it has one. */
  outlooks: OutlookRead[];
  /** NHC's own clock: the newest time a region feed says it was published. */
  nhcTime: number | null;
  /** How many region feeds were read. */
  feedsRead: number;
}

/** The systems each region feed lists, and the newest time NHC published one. */
export async function readRegionFeeds(run: IngestRun): Promise<RegionFeeds> {
  const { nhc, allowedHosts, readSource } = run;
  const feedSystems: FeedSystem[] = [];
  const outlooks: OutlookRead[] = [];
  let nhcTime: number | null = null;
  let feedsRead = 0;
  for (const region of REGIONS) {
    const feed = await readSource(`feed ${region}`, { kind: 'feed', region, url: `${nhc}${REGION_PATHS[region].feed}`, allowedHosts });
    if (!feed) continue;
    feedsRead++;
    if (feed.published !== null && (nhcTime === null || feed.published > nhcTime)) nhcTime = feed.published;
    feedSystems.push(...feed.systems);
    if (feed.outlook) outlooks.push(feed.outlook);
  }
  return { systems: feedSystems, outlooks, nhcTime, feedsRead };
}

/**
 * NHC itself says no system is active: every region feed read and none lists one, nor
 * does CurrentStorms. Only then may lists that were filled become empty.
 */
export function nhcSaysQuiet(active: ActiveStorm[] | null, feeds: RegionFeeds): boolean {
  return active !== null && active.length === 0 && feeds.feedsRead === REGIONS.length && feeds.systems.length === 0;
}

/** Push events for new systems and new advisories, and the systems as they now stand. */
export async function reportSystems(run: IngestRun, storms: ActiveStorm[] | null, feeds: FeedSystem[]): Promise<void> {
  const { db, report, trouble } = run;
  const systems = new Map<string, FeedSystem>();
  for (const s of storms ?? []) {
    const region = regionOfStormId(s.id);
    if (region)
      systems.set(s.id, {
        id: s.id,
        region,
        title: `${classificationName(s.classification)} ${s.name}`.trim(),
        advisory: s.advisory ? s.advisory.replace(/^0+(?=\d)/, '') : null,
      });
  }
  for (const f of feeds) {
    const known = systems.get(f.id);
    // The feed a storm appears in names the region its followers chose.
    systems.set(f.id, known ? { ...known, region: f.region, advisory: known.advisory ?? f.advisory } : f);
  }
  for (const s of systems.values()) {
    const held = await db.selectFrom('ingest_systems').selectAll().where('storm_id', '=', s.id).executeTakeFirst();
    // Only a later advisory is news: a copy of an earlier one served late is not.
    const later = held && s.advisory !== null && held.advisory !== s.advisory && isLaterAdvisory(s.advisory, held.advisory);
    try {
      // The push says what the advisory changed, where the ingest worked that out.
      const told = s.advisory !== null && (!held || later) ? await storedChange(db, s.id, s.advisory) : null;
      const order = s.advisory !== null ? advisoryOrder(s.advisory) : null;
      if (!held) {
        const key = `system:${s.id}`;
        await run.onEvent({
          dedupeKey: key,
          region: s.region,
          stormId: s.id,
          title: s.title,
          body: told?.summary ?? `${s.title} is now active in the ${s.region}.`,
          advisoryOrder: order,
          significant: true,
        });
        report.events.push(key);
      }
      // A new system's first advisory is told by its own event: one push, not two.
      if (later) {
        const key = `advisory:${s.id}:${s.advisory}`;
        await run.onEvent({
          dedupeKey: key,
          region: s.region,
          stormId: s.id,
          title: s.title,
          body: told?.summary ?? `${s.title}: advisory ${s.advisory} is out.`,
          advisoryOrder: order,
          significant: told?.significant ?? true,
        });
        report.events.push(key);
      }
    } catch (error) {
      // Not recorded, so the next poll reports it again (the dedupe key keeps it single).
      trouble('push events', `${s.id}: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    if (!held) await db.insertInto('ingest_systems').values({ storm_id: s.id, region: s.region, advisory: s.advisory }).execute();
    else if (later) await db.updateTable('ingest_systems').set({ advisory: s.advisory, region: s.region }).where('storm_id', '=', s.id).execute();
  }
}

/** Whether advisory `a` comes after `b`; numbers that do not read count as a change. */
function isLaterAdvisory(a: string, b: string | null): boolean {
  if (b === null) return true;
  const x = advisoryOrder(a);
  const y = advisoryOrder(b);
  return x === null || y === null ? a !== b : x > y;
}

/** The model guidance of each current a-deck and the active-models list. */
export async function ingestGuidance(run: IngestRun, storms: ActiveStorm[] | null, clock: number | null, quiet: boolean): Promise<void> {
  const { db, report, atcf, allowedHosts, readSource, refused } = run;
  const previous = readModelsDocument(await getDocument(db, 'models'));
  const listingUrl = `${atcf}/aid_public/`;
  let listing: ListedFile[] | null = await readSource('ATCF a-deck listing', { kind: 'listing', url: listingUrl, allowedHosts });
  const named = (listing ?? []).flatMap((f) => {
    const m = DECK_FILE.exec(f.name);
    return m ? [{ id: m[1]!.toUpperCase(), file: f }] : [];
  });
  // A page that links no deck at all (a maintenance page, a login wall) is no listing of
  // a season that still had systems a poll ago.
  if (listing && named.length === 0 && previous.length > 0 && !quiet) {
    listing = await refused('ATCF a-deck listing', listingUrl, 'the listing links no deck while the last list had systems');
  }
  const decks = new Map<string, string>();
  if (listing) {
    const timeOf = (modified: string | null): number | null => (modified ? Date.parse(`${modified.replace(' ', 'T')}:00Z`) : null);
    // Measured against NHC's clock, so a season's last decks are not current all winter;
    // without a feed, against the newest deck.
    const newest = named.reduce<number | null>((n, d) => {
      const t = timeOf(d.file.modified);
      return t !== null && (n === null || t > n) ? t : n;
    }, null);
    const reference = clock ?? newest;
    const cutoff = reference === null ? null : reference - CURRENT_DECK_HOURS * 3_600_000;
    for (const d of named) {
      const when = timeOf(d.file.modified);
      const current = cutoff !== null && when !== null && when >= cutoff;
      if (current || storms?.some((s) => s.id === d.id)) decks.set(d.id, d.file.name);
    }
  }
  for (const s of storms ?? []) if (!decks.has(s.id)) decks.set(s.id, `a${s.id.toLowerCase()}.dat.gz`);
  // Without a listing, the systems of the last good list are looked at again.
  if (!listing) for (const m of previous) if (!decks.has(m.storm_id)) decks.set(m.storm_id, `a${m.storm_id.toLowerCase()}.dat.gz`);

  const entries: ActiveModelEntry[] = [];
  for (const [id, file] of decks) {
    const url = `${atcf}/aid_public/${file}`;
    const kept = previous.find((m) => m.storm_id === id);
    let guidance = await readSource(`a-deck ${id}`, { kind: 'adeck', url, gzip: file.endsWith('.gz'), allowedHosts });
    // A deck that had guidance and now has none has been cut or replaced: not news.
    if (guidance && (guidance.run === null || guidance.tracks.length === 0) && kept) {
      guidance = await refused(`a-deck ${id}`, url, 'the deck holds no forecast while the last list had one');
    }
    if (!guidance) {
      if (kept) entries.push(kept);
      continue;
    }
    if (guidance.run === null || guidance.tracks.length === 0) continue;
    if (await putDocument(db, `guidance/${id.toLowerCase()}`, guidance.tracks)) report.written.push(`guidance/${id.toLowerCase()}`);
    const storm = storms?.find((s) => s.id === id);
    const entry: ActiveModelEntry = { storm_id: id, execution: guidance.run };
    const stale = storms === null ? kept : undefined;
    if (storm) {
      Object.assign(entry, { name: storm.name, wind: storm.intensity, latitude: storm.latitude, longitude: storm.longitude });
    } else if (stale) {
      // Without CurrentStorms the advisory position of the last good list stands.
      Object.assign(entry, { ...stale, storm_id: id, execution: guidance.run });
    } else {
      const analysis = guidance.analysis;
      const name = analysis ? stormNameOf(analysis.stormName) : null;
      if (name) entry.name = name;
      if (analysis) Object.assign(entry, { wind: analysis.wind, latitude: analysis.latitude, longitude: analysis.longitude });
    }
    entries.push(entry);
  }
  entries.sort((a, b) => (a.storm_id < b.storm_id ? -1 : a.storm_id > b.storm_id ? 1 : 0));
  if (await putDocument(db, 'models', entries)) report.written.push('models');
}

/** The active-storm layer document from each storm's GIS archives, all or nothing. */
export async function ingestLayers(run: IngestRun, storms: ActiveStorm[]): Promise<void> {
  const { db, report, nhc, allowedHosts, reader, trouble } = run;
  const doc = emptyLayers();
  for (const s of storms) {
    const products = { track: null as string | null, cone: null as string | null, windRadii: null as string | null };
    for (const key of ['track', 'cone', 'windRadii'] as const) {
      const link = s.products[key];
      if (!link) continue;
      const url = productAddress(nhc, link);
      if (!url) {
        trouble(`GIS ${s.id} ${key}`, `address ${link} is not an NHC product; left out`);
        continue;
      }
      products[key] = url;
    }
    const got = await reader.read({ kind: 'stormLayers', products, allowedHosts });
    if (!got.ok) {
      // One storm's layers half drawn would mislead: the whole document stays as it was.
      const key = (got.part ?? 'track') as keyof typeof products;
      trouble(`GIS ${s.id} ${key}`, `${products[key] ?? ''}: ${got.problem}; keeping the last good layer document`);
      await noteSource(db, `GIS ${s.id} ${key}`, { problem: got.stage === 'read' ? 'unreadable archive' : got.problem });
      return;
    }
    for (const layer of Object.keys(doc) as (keyof typeof doc)[]) (doc[layer] as unknown[]).push(...got.value[layer]);
  }
  if (await putDocument(db, 'map_v1', doc)) report.written.push('map_v1');
}

const HAZARDS_KEY = 'hazards_v1';

/** The stored hazards document, when it is one. */
function readHazardsDocument(body: unknown): HazardsDocument | null {
  if (typeof body !== 'object' || body === null) return null;
  const doc = body as Partial<HazardsDocument>;
  return typeof doc.generated === 'string' && Array.isArray(doc.storms) && typeof doc.windProbabilities === 'object' && doc.windProbabilities !== null
    ? (doc as HazardsDocument)
    : null;
}

/**
 * The hazards document from each storm's arrival-time and watch/warning archives and the
 * wind probabilities of all storms, all or nothing: a place told "no warning" because the
 * warnings did not read would be told wrong. Answers the document now in force.
 */
export async function ingestHazards(run: IngestRun, storms: ActiveStorm[]): Promise<HazardsDocument | null> {
  const { db, report, nhc, allowedHosts, readSource, trouble } = run;
  const previous = readHazardsDocument(await getDocument(db, HAZARDS_KEY));
  const keep = (): HazardsDocument | null => {
    trouble('hazards', 'keeping the last good hazards document');
    return previous;
  };
  /** null: not published; undefined: published and not read. */
  async function read<K extends 'arrivalTimes' | 'windProbabilities' | 'coastalAlerts'>(source: string, kind: K, link: string | null) {
    if (!link) return null;
    const url = productAddress(nhc, link);
    if (!url) {
      await run.refused(source, link, 'not an NHC product address');
      return undefined;
    }
    return (await readSource(source, { kind, url, allowedHosts } as Extract<SourceJob, { kind: K }>)) ?? undefined;
  }

  const entries: StormHazards[] = [];
  for (const s of storms) {
    const earliest = await read(`hazards ${s.id} earliest arrival`, 'arrivalTimes', s.products.earliestArrival);
    const likely = await read(`hazards ${s.id} most likely arrival`, 'arrivalTimes', s.products.mostLikelyArrival);
    const alerts = await read(`hazards ${s.id} watches and warnings`, 'coastalAlerts', s.products.watchesWarnings);
    if (earliest === undefined || likely === undefined || alerts === undefined) return keep();
    // An archive of another storm under this storm's link is no product of this storm.
    const wrong = [earliest, likely].find((a): a is ArrivalProduct => a !== null && a.atcfId !== '' && a.atcfId !== s.id);
    if (wrong) {
      trouble(`hazards ${s.id}`, `the arrival archive is of ${wrong.atcfId}`);
      return keep();
    }
    // A storm with none of its own products has nothing to say for a place.
    if (!earliest && !likely && !alerts) continue;
    const told = earliest ?? likely;
    entries.push({
      storm_id: s.id,
      advisory: told?.advisory || (s.advisory ?? '').replace(/^0+(?=\d)/, ''),
      issuedText: told?.issuedText ?? '',
      issued: told?.issued ?? null,
      timezone: told?.timezone ?? '',
      earliestArrival: earliest?.times ?? null,
      mostLikelyArrival: likely?.times ?? null,
      coastalAlerts: alerts ?? [],
    });
  }

  const windProbabilities: HazardsDocument['windProbabilities'] = { kt34: null, kt50: null, kt64: null };
  for (const kt of ['kt34', 'kt50', 'kt64'] as const) {
    // One product for every storm: the newest synoptic time any storm links.
    const links = storms.map((s) => s.products.windProbabilities[kt]).filter((l): l is string => l !== null);
    const link = links.sort((a, b) => (synopticOf(b) ?? '').localeCompare(synopticOf(a) ?? ''))[0] ?? null;
    const bands = await read(`hazards wind probabilities ${kt.slice(2)} kt`, 'windProbabilities', link);
    if (bands === undefined) return keep();
    if (bands !== null && link !== null) windProbabilities[kt] = { synoptic: synopticOf(link) ?? '', bands } satisfies WindProbabilities;
  }

  const content = { storms: entries, windProbabilities };
  // The time it was written changes only with what it says, so its digest (the ETag) does too.
  const same =
    previous !== null && digestOf(sortedKeys({ storms: previous.storms, windProbabilities: previous.windProbabilities })) === digestOf(sortedKeys(content));
  const doc: HazardsDocument = { generated: same ? previous.generated : new Date().toISOString(), ...content };
  if (await putDocument(db, HAZARDS_KEY, doc)) report.written.push(HAZARDS_KEY);
  return doc;
}

/** The same value with every object's keys in order: the database gives JSON back in an order of its own. */
function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, sortedKeys((value as Record<string, unknown>)[k])]),
  );
}

/** Place alerts from the document in force; a failure is logged and tried again next poll. */
export async function alertPlaces(run: IngestRun, doc: HazardsDocument | null, storms: ActiveStorm[]): Promise<void> {
  if (!doc) return;
  const known: PlaceStorm[] = storms.flatMap((s) => {
    const region = regionOfStormId(s.id);
    return region
      ? [{ id: s.id, region, title: `${classificationName(s.classification)} ${s.name}`.trim(), latitude: s.latitude, longitude: s.longitude }]
      : [];
  });
  try {
    const { sent, problem } = await sendPlaceAlerts(run.db, doc, known, run.onEvent);
    run.report.events.push(...sent);
    if (problem) run.trouble('place alerts', problem);
  } catch (error) {
    run.trouble('place alerts', error instanceof Error ? error.message : String(error));
  }
}

/** The historic storms from the HURDAT2 files, and the seasons after them from the b-decks. */
export async function ingestHistoric(run: IngestRun, storms: ActiveStorm[] | null): Promise<void> {
  const { db, log, report, nhc, atcf, hurdat, allowedHosts, reader, trouble, readSource, refused } = run;
  let complete = true;
  const rows = new Map<string, HistoricRow>();
  const listing = await readSource('HURDAT2 listing', { kind: 'listing', url: `${hurdat}/`, allowedHosts });
  if (!listing) complete = false;
  // The newest release of each file; names carry the release date, listings the change time.
  const newestOf = (pattern: RegExp): string | null =>
    (listing ?? []).filter((f) => pattern.test(f.name)).sort((a, b) => ((a.modified ?? '') + a.name < (b.modified ?? '') + b.name ? 1 : -1))[0]?.name ?? null;
  const lastYear = new Map<string, number>();
  for (const [label, pattern] of [
    ['Atlantic', /^hurdat2-(1851|atl)[-\w]*\.txt$/i],
    ['Pacific', /^hurdat2-nepac[-\w]*\.txt$/i],
  ] as const) {
    const name = listing ? newestOf(pattern) : null;
    if (!name) {
      if (listing) trouble(`HURDAT2 ${label}`, 'no file in the listing');
      complete = false;
      continue;
    }
    const read = await readSource(`HURDAT2 ${label}`, { kind: 'hurdat', url: `${hurdat}/${name}`, allowedHosts });
    if (!read) {
      complete = false;
      continue;
    }
    for (const row of read) {
      rows.set(row.storm_id, row);
      const basin = row.storm_id.slice(0, 2);
      lastYear.set(basin, Math.max(lastYear.get(basin) ?? 0, row.year));
    }
  }

  // Seasons after the files' last year come from the b-decks.
  const btkUrl = `${atcf}/btk/`;
  let btk = await readSource('ATCF b-deck listing', { kind: 'listing', url: btkUrl, allowedHosts });
  // Without a b-deck link the page is no listing of the folder: the storms it would
  // have listed stay.
  if (btk && !btk.some((f) => BDECK_FILE.test(f.name))) btk = await refused('ATCF b-deck listing', btkUrl, 'the listing links no b-deck');
  if (!btk) complete = false;
  for (const f of btk ?? []) {
    const m = BDECK_FILE.exec(f.name);
    if (!m || Number(m[2]) >= 90) continue;
    const basin = m[1]!.toUpperCase();
    const covered = Math.max(lastYear.get(basin) ?? 0, basin === 'CP' ? (lastYear.get('EP') ?? 0) : 0);
    if (Number(m[3]) <= covered) continue;
    const read = await readSource(`b-deck ${basin}${m[2]}${m[3]}`, { kind: 'bdeck', url: `${atcf}/btk/${f.name}`, allowedHosts });
    if (!read?.track) {
      complete = false;
      continue;
    }
    const row = read.row;
    if (!row || rows.has(row.storm_id)) continue;
    // The best track lags the advisories: a storm named since its last best-track line
    // already carries its name in CurrentStorms.
    const current = storms?.find((s) => s.id === row.storm_id);
    if (current && current.name !== '') row.name = current.name;
    else if (storms === null) {
      const held = await db.selectFrom('historic_storms').select('name').where('storm_id', '=', row.storm_id).executeTakeFirst();
      if (held) row.name = held.name;
    }
    // A storm of this season is listed once its best-track archive is out.
    const archive = await reader.read({ kind: 'head', url: `${nhc}/gis/best_track/${row.storm_id.toLowerCase()}_best_track.kmz`, allowedHosts });
    if (!archive.ok && archive.status === 404) continue;
    rows.set(row.storm_id, row);
  }
  if (rows.size === 0) {
    trouble('historic storms', 'no source gave any storm; the list stays as it was');
    return;
  }
  report.historic = await syncHistoric(db, [...rows.values()].sort(byYearThenId), complete);
  if (report.historic.inserted + report.historic.updated + report.historic.deleted > 0) {
    log.info(`INGEST: historic storms: ${report.historic.inserted} added, ${report.historic.updated} changed, ${report.historic.deleted} removed`);
  }
}

const CLASSIFICATIONS: Record<string, string> = {
  TD: 'Tropical Depression',
  TS: 'Tropical Storm',
  HU: 'Hurricane',
  MH: 'Hurricane',
  STD: 'Subtropical Depression',
  STS: 'Subtropical Storm',
  PTC: 'Post-Tropical Cyclone',
  PC: 'Potential Tropical Cyclone',
  TY: 'Typhoon',
};
const classificationName = (code: string): string => CLASSIFICATIONS[code.toUpperCase()] ?? '';

/** The stored active-models list, as far as it still reads. */
function readModelsDocument(body: unknown): ActiveModelEntry[] {
  if (!Array.isArray(body)) return [];
  const out: ActiveModelEntry[] = [];
  for (const m of body as unknown[]) {
    if (typeof m !== 'object' || m === null) continue;
    const r = m as Record<string, unknown>;
    if (typeof r.storm_id !== 'string' || typeof r.execution !== 'string') continue;
    // Rebuilt in the order the ingest writes, since the database keeps JSON keys in its own.
    const entry: ActiveModelEntry = { storm_id: r.storm_id, execution: r.execution };
    if (typeof r.name === 'string') entry.name = r.name;
    for (const key of ['wind', 'latitude', 'longitude'] as const) if (typeof r[key] === 'number') entry[key] = r[key];
    out.push(entry);
  }
  return out;
}
