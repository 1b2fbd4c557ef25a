// One ingest of the public sources into the backend's tables: active systems and their
// model guidance, the active-storm layer document, historic storms, and push events for
// new advisories and new systems. A source that fails or answers in another form leaves
// what it fed last time in place; every such case is logged.
import { gunzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { BackendLog } from '../log';
import type { PushEventSink } from '../push/types';
import type { BackendSettings } from '../settings';
import { readRegionFeed, REGION_PATHS, REGIONS, type Region } from '../../src/shared';
import { bestTrackOf, guidanceOf, latestAnalysis, readDeck, stormNameOf } from './atcf';
import { type ActiveStorm, readCurrentStorms } from './currentStorms';
import { layerDocument, readProductArchive, type StormProducts } from './gisLayers';
import { bdeckRow, byYearThenId, type HistoricRow, hurdatRows } from './historic';
import { readHurdat } from './hurdat';
import { type ListedFile, readListing } from './listing';
import type { Parsed } from './result';
import { digestOf, getDocument, type HistoricChanges, noteSource, putDocument, syncHistoric } from './store';

export type IngestSettings = Pick<BackendSettings, 'nhcBaseUrl' | 'atcfBaseUrl' | 'hurdatBaseUrl'>;

export interface IngestOptions {
  db: Kysely<Database>;
  settings: IngestSettings;
  log: BackendLog;
  fetch?: typeof fetch;
  onEvent: PushEventSink;
}

export interface ActiveModelEntry {
  storm_id: string;
  execution: string;
  name?: string;
  wind?: number;
  latitude?: number;
  longitude?: number;
}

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

const LIMITS = { text: 64 * 1024 * 1024, archive: 16 * 1024 * 1024 };
const TIMEOUT_MS = 60_000;

type Fetched = { ok: true; bytes: Uint8Array } | { ok: false; status: number | null; problem: string };

const basinRegion = (id: string): Region | null =>
  id.startsWith('AL') ? 'Atlantic' : id.startsWith('EP') ? 'Eastern Pacific' : id.startsWith('CP') ? 'Central Pacific' : null;

const trimSlash = (base: string): string => base.replace(/\/+$/, '');

/**
 * A product address from CurrentStorms, moved onto the configured NHC base. Only NHC's own
 * hosts (or a bare path) are followed, so the document cannot send the ingest elsewhere.
 */
export function productAddress(nhcBaseUrl: string, link: string): string | null {
  let url: URL;
  try {
    url = new URL(link, 'https://www.nhc.noaa.gov/');
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname !== 'nhc.noaa.gov' && !url.hostname.endsWith('.nhc.noaa.gov')) return null;
  if (!/^\/[A-Za-z0-9_./-]+\.kmz$/.test(url.pathname) || url.pathname.includes('..')) return null;
  return `${trimSlash(nhcBaseUrl)}${url.pathname}`;
}

const ADVISORY_TITLE = /Public Advisory Number\s+([0-9]+[A-Z]?)/i;

interface FeedSystem {
  id: string;
  region: Region;
  title: string;
  advisory: string | null;
}

export async function runIngest(options: IngestOptions): Promise<IngestReport> {
  const { db, settings, log } = options;
  const fetchImpl = options.fetch ?? fetch;
  const report: IngestReport = { written: [], historic: null, events: [], problems: [] };
  const nhc = trimSlash(settings.nhcBaseUrl);
  const atcf = trimSlash(settings.atcfBaseUrl);
  const hurdat = trimSlash(settings.hurdatBaseUrl);

  const trouble = (source: string, text: string): void => {
    const line = `INGEST: ${source}: ${text}`;
    report.problems.push(line);
    log.error(line);
  };

  async function get(url: string, limit: number, method: 'GET' | 'HEAD' = 'GET'): Promise<Fetched> {
    try {
      const res = await fetchImpl(url, { method, signal: AbortSignal.timeout(TIMEOUT_MS), headers: { 'Cache-Control': 'no-cache' } });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        return { ok: false, status: res.status, problem: `status ${res.status}` };
      }
      if (method === 'HEAD') return { ok: true, bytes: new Uint8Array() };
      const declared = Number(res.headers.get('content-length') ?? '0');
      if (declared > limit) {
        await res.body?.cancel().catch(() => undefined);
        return { ok: false, status: 200, problem: `larger than ${limit} bytes` };
      }
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (bytes.byteLength > limit) return { ok: false, status: 200, problem: `larger than ${limit} bytes` };
      return { ok: true, bytes };
    } catch (error) {
      return { ok: false, status: null, problem: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Fetches and reads a text source, noting the outcome under `source`. */
  async function readSource<T>(source: string, url: string, read: (text: string) => Parsed<T>, gzip = false): Promise<T | null> {
    const got = await get(url, LIMITS.text);
    if (!got.ok) {
      trouble(source, `${url}: ${got.problem}; keeping the last good data`);
      await noteSource(db, source, { problem: got.problem });
      return null;
    }
    let text: string;
    try {
      text = new TextDecoder('utf-8').decode(gzip ? gunzipSync(got.bytes, { maxOutputLength: LIMITS.text }) : got.bytes);
    } catch (error) {
      const why = `not readable: ${error instanceof Error ? error.message : String(error)}`;
      trouble(source, `${url}: ${why}; keeping the last good data`);
      await noteSource(db, source, { problem: why });
      return null;
    }
    const result = read(text);
    if (!result.ok) {
      trouble(source, `${url}: ${result.problem}; keeping the last good data`);
      await noteSource(db, source, { problem: result.problem });
      return null;
    }
    if (result.skipped > 0) log.info(`INGEST: ${source}: ${result.skipped} lines or entries left out`);
    await noteSource(db, source, { digest: digestOf(text) });
    return result.value;
  }

  // --- the systems with advisories, and what the region feeds say of them ---
  const active = await readSource('CurrentStorms', `${nhc}/CurrentStorms.json`, readCurrentStorms);
  const feedSystems: FeedSystem[] = [];
  // NHC's own clock: the newest time a region feed says it was published.
  let nhcTime: number | null = null;
  for (const region of REGIONS) {
    const url = `${nhc}${REGION_PATHS[region].feed}`;
    const systems = await readSource(`feed ${region}`, url, (text): Parsed<FeedSystem[]> => {
      try {
        const feed = readRegionFeed(text, null, () => undefined);
        const published = Date.parse(/<pubDate>([^<]*)<\/pubDate>/.exec(text)?.[1] ?? '');
        if (Number.isFinite(published) && (nhcTime === null || published > nhcTime)) nhcTime = published;
        const titles = [...text.matchAll(/<title>([^<]*)<\/title>/g)].map((m) => m[1] ?? '');
        return {
          ok: true,
          skipped: 0,
          value: feed.storms
            .filter((s) => /^[A-Z]{2}\d{6}$/i.test(String(s['nhc:atcf'])))
            .map((s) => {
              const name = String(s['nhc:name']);
              const advisory = titles.find((t) => t.toLowerCase().includes(name.toLowerCase()) && ADVISORY_TITLE.test(t));
              return { id: String(s['nhc:atcf']).toUpperCase(), region, title: `${titleWords(String(s['nhc:type']))} ${name}`, advisory: advisory ? (ADVISORY_TITLE.exec(advisory)?.[1] ?? null) : null };
            }),
        };
      } catch (error) {
        return { ok: false, problem: error instanceof Error ? error.message : String(error) };
      }
    });
    if (systems) feedSystems.push(...systems);
  }
  await reportSystems(active, feedSystems);

  // --- model guidance and the active-models list ---
  await ingestGuidance(active, nhcTime);

  // --- the layer document ---
  if (active) await ingestLayers(active);

  // --- historic storms ---
  await ingestHistoric(active);

  return report;

  async function reportSystems(storms: ActiveStorm[] | null, feeds: FeedSystem[]): Promise<void> {
    const systems = new Map<string, FeedSystem>();
    for (const s of storms ?? []) {
      const region = basinRegion(s.id);
      if (region) systems.set(s.id, { id: s.id, region, title: `${classificationName(s.classification)} ${s.name}`.trim(), advisory: s.advisory ? s.advisory.replace(/^0+(?=\d)/, '') : null });
    }
    for (const f of feeds) {
      const known = systems.get(f.id);
      // The feed a storm appears in names the region its followers chose.
      systems.set(f.id, known ? { ...known, region: f.region, advisory: known.advisory ?? f.advisory } : f);
    }
    for (const s of systems.values()) {
      const held = await db.selectFrom('ingest_systems').selectAll().where('storm_id', '=', s.id).executeTakeFirst();
      try {
        if (!held) {
          const key = `system:${s.id}`;
          await options.onEvent({ dedupeKey: key, region: s.region, stormId: s.id, title: s.title, body: `${s.title} is now active in the ${s.region}.` });
          report.events.push(key);
        }
        // A new system's first advisory is told by its own event: one push, not two.
        if (held && s.advisory !== null && held.advisory !== s.advisory) {
          const key = `advisory:${s.id}:${s.advisory}`;
          await options.onEvent({ dedupeKey: key, region: s.region, stormId: s.id, title: s.title, body: `${s.title}: advisory ${s.advisory} is out.` });
          report.events.push(key);
        }
      } catch (error) {
        // Not recorded, so the next poll reports it again (the dedupe key keeps it single).
        trouble('push events', `${s.id}: ${error instanceof Error ? error.message : String(error)}`);
        continue;
      }
      if (!held) await db.insertInto('ingest_systems').values({ storm_id: s.id, region: s.region, advisory: s.advisory }).execute();
      else if (s.advisory !== null && held.advisory !== s.advisory) await db.updateTable('ingest_systems').set({ advisory: s.advisory, region: s.region }).where('storm_id', '=', s.id).execute();
    }
  }

  async function ingestGuidance(storms: ActiveStorm[] | null, clock: number | null): Promise<void> {
    const previous = readModelsDocument(await getDocument(db, 'models'));
    const listing = await readSource('ATCF a-deck listing', `${atcf}/aid_public/`, (text): Parsed<ListedFile[]> => ({ ok: true, skipped: 0, value: readListing(text) }));
    const decks = new Map<string, string>();
    if (listing) {
      const named = listing.flatMap((f) => {
        const m = /^a([a-z]{2}\d{6})\.dat(\.gz)?$/i.exec(f.name);
        return m ? [{ id: m[1]!.toUpperCase(), file: f }] : [];
      });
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
      const records = await readSource(`a-deck ${id}`, `${atcf}/aid_public/${file}`, readDeck, file.endsWith('.gz'));
      if (!records) {
        const kept = previous.find((m) => m.storm_id === id);
        if (kept) entries.push(kept);
        continue;
      }
      const guidance = guidanceOf(records);
      if (guidance.run === null || guidance.tracks.length === 0) continue;
      if (await putDocument(db, `guidance/${id.toLowerCase()}`, guidance.tracks)) report.written.push(`guidance/${id.toLowerCase()}`);
      const storm = storms?.find((s) => s.id === id);
      const entry: ActiveModelEntry = { storm_id: id, execution: guidance.run };
      const kept = storms === null ? previous.find((m) => m.storm_id === id) : undefined;
      if (storm) {
        Object.assign(entry, { name: storm.name, wind: storm.intensity, latitude: storm.latitude, longitude: storm.longitude });
      } else if (kept) {
        // Without CurrentStorms the advisory position of the last good list stands.
        Object.assign(entry, { ...kept, storm_id: id, execution: guidance.run });
      } else {
        const analysis = latestAnalysis(records);
        const name = analysis ? stormNameOf(analysis.stormName) : null;
        if (name) entry.name = name;
        if (analysis) Object.assign(entry, { wind: analysis.wind, latitude: analysis.latitude, longitude: analysis.longitude });
      }
      entries.push(entry);
    }
    entries.sort((a, b) => (a.storm_id < b.storm_id ? -1 : a.storm_id > b.storm_id ? 1 : 0));
    if (await putDocument(db, 'models', entries)) report.written.push('models');
  }

  async function ingestLayers(storms: ActiveStorm[]): Promise<void> {
    const products: StormProducts[] = [];
    for (const s of storms) {
      const one: StormProducts = { track: null, cone: null, windRadii: null };
      for (const key of ['track', 'cone', 'windRadii'] as const) {
        const link = s.products[key];
        if (!link) continue;
        const url = productAddress(nhc, link);
        if (!url) {
          trouble(`GIS ${s.id} ${key}`, `address ${link} is not an NHC product; left out`);
          continue;
        }
        const got = await get(url, LIMITS.archive);
        const features = got.ok ? readProductArchive(got.bytes) : null;
        if (!got.ok || !features?.ok) {
          // One storm's layers half drawn would mislead: the whole document stays as it was.
          trouble(`GIS ${s.id} ${key}`, `${url}: ${got.ok ? (features && !features.ok ? features.problem : '') : got.problem}; keeping the last good layer document`);
          await noteSource(db, `GIS ${s.id} ${key}`, { problem: got.ok ? 'unreadable archive' : got.problem });
          return;
        }
        one[key] = features.value;
      }
      products.push(one);
    }
    if (await putDocument(db, 'map_v1', layerDocument(products))) report.written.push('map_v1');
  }

  async function ingestHistoric(storms: ActiveStorm[] | null): Promise<void> {
    let complete = true;
    const rows = new Map<string, HistoricRow>();
    const listing = await readSource('HURDAT2 listing', `${hurdat}/`, (text): Parsed<ListedFile[]> => ({ ok: true, skipped: 0, value: readListing(text) }));
    if (!listing) complete = false;
    // The newest release of each file; names carry the release date, listings the change time.
    const newestOf = (pattern: RegExp): string | null =>
      (listing ?? [])
        .filter((f) => pattern.test(f.name))
        .sort((a, b) => ((a.modified ?? '') + a.name < (b.modified ?? '') + b.name ? 1 : -1))[0]?.name ?? null;
    const lastYear = new Map<string, number>();
    for (const [label, pattern] of [['Atlantic', /^hurdat2-(1851|atl)[-\w]*\.txt$/i], ['Pacific', /^hurdat2-nepac[-\w]*\.txt$/i]] as const) {
      const name = listing ? newestOf(pattern) : null;
      if (!name) {
        if (listing) trouble(`HURDAT2 ${label}`, 'no file in the listing');
        complete = false;
        continue;
      }
      const storms = await readSource(`HURDAT2 ${label}`, `${hurdat}/${name}`, readHurdat);
      if (!storms) {
        complete = false;
        continue;
      }
      for (const row of hurdatRows(storms)) {
        rows.set(row.storm_id, row);
        const basin = row.storm_id.slice(0, 2);
        lastYear.set(basin, Math.max(lastYear.get(basin) ?? 0, row.year));
      }
    }

    // Seasons after the files' last year come from the b-decks.
    const btk = await readSource('ATCF b-deck listing', `${atcf}/btk/`, (text): Parsed<ListedFile[]> => ({ ok: true, skipped: 0, value: readListing(text) }));
    if (!btk) complete = false;
    for (const f of btk ?? []) {
      const m = /^b(al|ep|cp)(\d{2})(\d{4})\.dat$/i.exec(f.name);
      if (!m || Number(m[2]) >= 90) continue;
      const basin = m[1]!.toUpperCase();
      const covered = Math.max(lastYear.get(basin) ?? 0, basin === 'CP' ? (lastYear.get('EP') ?? 0) : 0);
      if (Number(m[3]) <= covered) continue;
      const records = await readSource(`b-deck ${basin}${m[2]}${m[3]}`, `${atcf}/btk/${f.name}`, readDeck);
      const track = records ? bestTrackOf(records) : null;
      if (!track) {
        complete = false;
        continue;
      }
      const row = bdeckRow(track);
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
      const archive = await get(`${nhc}/gis/best_track/${row.storm_id.toLowerCase()}_best_track.kmz`, 0, 'HEAD');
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
const titleWords = (text: string): string => text.toLowerCase().replace(/(^|\s)(\S)/g, (_a, s: string, c: string) => s + c.toUpperCase());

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
