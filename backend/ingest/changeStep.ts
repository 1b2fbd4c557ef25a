// The ingest's step that keeps every storm advisory it reads and what it changed over the
// one before, and writes the document of the newest changes (`changes_v1`). Each advisory
// is worked out once: its row is the proof, for a restart and for a second process alike.
import type { Kysely } from 'kysely';
import type { ChangesDocument, HazardsDocument, StormChange } from '../../src/shared';
import type { Database } from '../db/schema';
import { type AdvisorySnapshot, advisoryOrder, arrivalOf, CHANCE_THRESHOLDS, changeBetween, type CoastalAlert, knownAlerts, plainAdvisory } from './changes';
import type { ActiveStorm } from './currentStorms';
import { productAddress } from './addresses';
import type { IngestRun } from './run';
import type { FeedSystem, OutlookRead } from './sourceJobs';
import { putDocument } from './store';

export const CHANGES_DOCUMENT = 'changes_v1';

/** A storm's change that this run recorded, for the push that tells of it. */
export interface RecordedChange {
  change: StormChange;
  advisoryOrder: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The advisory's time in NHC's own words ("500 AM AST Wed Oct 07 2026"): from the region
 * feed's local time of that advisory, else the track archive's, else in UTC.
 */
export function issuedTextOf(issued: string | null, feedTime: string | null, trackLabel: string | null): string {
  const year = issued ? new Date(issued).getUTCFullYear() : null;
  const feed = feedTime ? /^\s*(\d{1,2}):(\d{2})\s*(AM|PM)\s+([A-Z]{2,4})\s+([A-Z][a-z]{2})\s+([A-Z][a-z]{2})\s+(\d{1,2})\s*$/i.exec(feedTime) : null;
  if (feed && year !== null)
    return `${feed[1]}${feed[2]} ${feed[3]!.toUpperCase()} ${feed[4]!.toUpperCase()} ${feed[5]} ${feed[6]} ${feed[7]!.padStart(2, '0')} ${year}`;
  const track = trackLabel ? /^\s*(\d{4})-(\d{2})-(\d{2})\s+(\d{1,2}):(\d{2})\s*(AM|PM)\s+([A-Za-z]{3})\s+([A-Z]{2,4})\s*$/i.exec(trackLabel) : null;
  if (track)
    return `${track[4]}${track[5]} ${track[6]!.toUpperCase()} ${track[8]!.toUpperCase()} ${track[7]} ${MONTHS[Number(track[2]) - 1] ?? ''} ${track[3]} ${track[1]}`;
  if (!issued) return '';
  const d = new Date(issued);
  const h = d.getUTCHours();
  return `${h % 12 === 0 ? 12 : h % 12}${String(d.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'} UTC ${DAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${String(d.getUTCDate()).padStart(2, '0')} ${d.getUTCFullYear()}`;
}

interface HeldRow {
  advisory: string;
  advisory_order: number;
  snapshot: AdvisorySnapshot;
  change: StormChange;
  updated_at: Date;
}

async function newestHeld(db: Kysely<Database>, stormId: string, limit: number): Promise<HeldRow[]> {
  const rows = await db
    .selectFrom('ingest_advisories')
    .select(['advisory', 'advisory_order', 'snapshot', 'change', 'updated_at'])
    .where('storm_id', '=', stormId)
    .orderBy('advisory_order', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    ...r,
    snapshot: r.snapshot as unknown as AdvisorySnapshot,
    change: r.change as unknown as StormChange,
    updated_at: new Date(r.updated_at),
  }));
}

/** The change recorded for a storm's advisory, null when none was. */
export async function storedChange(db: Kysely<Database>, stormId: string, advisory: string): Promise<StormChange | null> {
  const row = await db
    .selectFrom('ingest_advisories')
    .select('change')
    .where('storm_id', '=', stormId)
    .where('advisory', '=', plainAdvisory(advisory))
    .executeTakeFirst();
  return row ? (row.change as unknown as StormChange) : null;
}

/** What CurrentStorms (and the region feed) say of one advisory, its forecast track aside. */
function snapshotOf(s: ActiveStorm, feed: FeedSystem | undefined, advisory: string, trackLabel: string | null): AdvisorySnapshot {
  const feedTime = feed?.datetime && feed.advisory !== null && plainAdvisory(feed.advisory) === advisory ? feed.datetime : null;
  return {
    storm_id: s.id,
    name: s.name,
    classification: s.classification.toUpperCase(),
    advisory,
    issued: s.issued,
    issuedText: issuedTextOf(s.issued, feedTime, trackLabel),
    intensityKt: s.intensity,
    pressureMb: s.pressure,
    latitude: s.latitude,
    longitude: s.longitude,
    movement: s.movement,
    track: null,
    watchesWarnings: null,
    chances: null,
  };
}

/**
 * The storm's watches and warnings of this advisory from the hazards document in force; null
 * when that document has none of this advisory for it (its products failed, lag behind the
 * advisory, or the storm has none), since then nothing is known of its coasts.
 */
export function alertsOfAdvisory(hazards: HazardsDocument | null, stormId: string, advisory: string): CoastalAlert[] | null {
  const entry = hazards?.storms.find((h) => h.storm_id === stormId);
  if (!entry || plainAdvisory(entry.advisory) !== advisory) return null;
  return entry.coastalAlerts.map((a) => ({ kind: a.kind, name: a.name }));
}

/**
 * Records each storm's advisory that is new (or corrects the one held) with its change, and
 * rewrites the changes document from the newest change of every storm CurrentStorms lists.
 * Watches and warnings are compared where `hazards` (the document in force) has them for the
 * advisory. Returns the changes recorded now, for their pushes; a correction is no news of
 * its own.
 */
export async function ingestChanges(
  run: IngestRun,
  storms: ActiveStorm[] | null,
  feeds: FeedSystem[],
  outlooks: OutlookRead[] = [],
  hazards: HazardsDocument | null = null,
): Promise<Map<string, RecordedChange>> {
  const { db, nhc, allowedHosts, readSource, report, trouble } = run;
  const recorded = new Map<string, RecordedChange>();
  const invests = await ingestOutlookChances(run, outlooks);
  if (!storms) return recorded;
  for (const s of storms) {
    if (!s.advisory) continue;
    const advisory = plainAdvisory(s.advisory);
    const order = advisoryOrder(advisory);
    if (order === null) {
      trouble(`advisory ${s.id}`, `advisory number "${s.advisory}" is not one; left out`);
      continue;
    }
    const [held, before] = await newestHeld(db, s.id, 2);
    // A copy of an earlier advisory served late changes nothing, and costs no download.
    if (held && held.advisory_order > order) continue;
    const feed = feeds.find((f) => f.id === s.id);
    const trackAdvisory = s.trackAdvisory ? plainAdvisory(s.trackAdvisory) : null;
    let track: AdvisorySnapshot['track'] = null;
    let trackLabel: string | null = null;
    if (trackAdvisory && held?.snapshot.track && held.snapshot.track.advisory === trackAdvisory) track = held.snapshot.track;
    else if (trackAdvisory && s.products.track) {
      const url = productAddress(nhc, s.products.track);
      const read = url ? await readSource(`forecast track ${s.id}`, { kind: 'forecastTrack', url, allowedHosts }) : null;
      if (read) {
        track = { advisory: trackAdvisory, points: read.points };
        trackLabel = read.issuedLabel;
      }
    }
    const snapshot = { ...snapshotOf(s, feed, advisory, trackLabel), track, watchesWarnings: alertsOfAdvisory(hazards, s.id, advisory) };
    // The newest held one keeps its words for the time when this read has only UTC to give.
    if (held && held.advisory === advisory && / UTC /.test(snapshot.issuedText)) snapshot.issuedText = held.snapshot.issuedText;
    // Watches and warnings not read this time are taken as the held advisory had them: for
    // the same advisory they are its own; for the next one, the last that were known, so
    // that what this one brought is still told by the advisory after it.
    const heldAlerts = held ? knownAlerts(held.snapshot) : null;
    if (snapshot.watchesWarnings === null) snapshot.watchesWarnings = heldAlerts;
    const arrival = arrivalOf(held?.snapshot ?? null, snapshot);
    if (arrival === 'same' || arrival === 'older') continue;
    const previous = arrival === 'correction' ? (before?.snapshot ?? null) : (held?.snapshot ?? null);
    const change = changeBetween(previous, snapshot);
    const values = { storm_id: s.id, advisory, advisory_order: order, snapshot: JSON.stringify(snapshot), change: JSON.stringify(change) };
    if (arrival === 'correction') {
      await db
        .updateTable('ingest_advisories')
        .set({ snapshot: values.snapshot, change: values.change, updated_at: new Date() })
        .where('storm_id', '=', s.id)
        .where('advisory', '=', advisory)
        .execute();
      // Watches and warnings read at last for an advisory held without them are no correction.
      const filledIn = heldAlerts === null && arrivalOf(held?.snapshot ?? null, { ...snapshot, watchesWarnings: null }) === 'same';
      run.log.info(`INGEST: ${s.id} advisory ${advisory} ${filledIn ? 'watches and warnings read' : 'corrected'}`);
      continue;
    }
    // Another process may have recorded it first: its row stands and this run tells nothing.
    const inserted = await db
      .insertInto('ingest_advisories')
      .values(values)
      .onConflict((oc) => oc.columns(['storm_id', 'advisory']).doNothing())
      .returning('advisory')
      .executeTakeFirst();
    if (inserted) recorded.set(s.id, { change, advisoryOrder: order });
  }
  if (await writeChangesDocument(db, [...storms.map((s) => s.id), ...invests])) report.written.push(CHANGES_DOCUMENT);
  return recorded;
}

/** Outlook times count in minutes from here, so they fit the advisory order's column. */
const OUTLOOK_EPOCH = Date.UTC(2020, 0, 1);

const crossedUp = (c: { from: number; to: number } | null): boolean => c !== null && CHANCE_THRESHOLDS.some((t) => c.from < t && c.to >= t);

/**
 * Records each invest's chances from every outlook newer than the one held, with the change
 * over that one, and tells the invest's followers when its 7-day chance crossed 40% or 70%.
 * An invest's first outlook is recorded and told to nobody: its chances have no before.
 * Returns the invests the outlooks now name, for the changes document.
 */
async function ingestOutlookChances(run: IngestRun, outlooks: OutlookRead[]): Promise<string[]> {
  const { db, report, trouble } = run;
  const named: string[] = [];
  for (const o of outlooks) {
    const at = o.issued ? Date.parse(o.issued) : NaN;
    for (const d of o.disturbances) {
      named.push(d.id);
      if (!Number.isFinite(at)) {
        trouble(`outlook ${d.id}`, 'the outlook has no time; its chances are left out');
        continue;
      }
      const order = Math.floor((at - OUTLOOK_EPOCH) / 60_000);
      const [held] = await newestHeld(db, d.id, 1);
      if (held && held.advisory_order >= order) continue;
      const snapshot: AdvisorySnapshot = {
        storm_id: d.id,
        name: '',
        classification: 'DB',
        advisory: '',
        issued: o.issued,
        issuedText: o.issuedText,
        intensityKt: null,
        pressureMb: null,
        latitude: null,
        longitude: null,
        movement: null,
        track: null,
        watchesWarnings: null,
        chances: { twoDay: d.twoDay, sevenDay: d.sevenDay },
      };
      const change = changeBetween(held?.snapshot ?? null, snapshot);
      const values = {
        storm_id: d.id,
        advisory: `outlook ${new Date(at).toISOString()}`,
        advisory_order: order,
        snapshot: JSON.stringify(snapshot),
        change: JSON.stringify(change),
      };
      const inserted = await db
        .insertInto('ingest_advisories')
        .values(values)
        .onConflict((oc) => oc.columns(['storm_id', 'advisory']).doNothing())
        .returning('advisory')
        .executeTakeFirst();
      if (!inserted || !held || !crossedUp(change.chances?.sevenDay ?? null)) continue;
      const key = `outlook:${d.id}:${values.advisory.slice('outlook '.length)}`;
      try {
        await run.onEvent({
          dedupeKey: key,
          region: o.region,
          stormId: d.id,
          title: `Invest ${d.id.slice(0, 4)}`,
          body: change.summary,
          advisoryOrder: order,
          significant: true,
        });
        report.events.push(key);
      } catch (error) {
        trouble('push events', `${d.id}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
  return named;
}

/** The newest change of each listed storm; the document's time is that of its newest row. */
export async function writeChangesDocument(db: Kysely<Database>, stormIds: readonly string[]): Promise<boolean> {
  const rows: HeldRow[] = [];
  for (const id of [...new Set(stormIds)].sort()) {
    const [row] = await newestHeld(db, id, 1);
    if (row) rows.push(row);
  }
  const newest = rows.reduce<number>((n, r) => Math.max(n, r.updated_at.getTime()), 0);
  const doc: ChangesDocument = { generated: new Date(newest || 0).toISOString(), storms: rows.map((r) => r.change) };
  return putDocument(db, CHANGES_DOCUMENT, doc);
}
