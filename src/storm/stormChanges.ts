// The file store's changes document: fetched beside a storm's products and after a region's
// cards, at most once every five minutes unless the user pulls down, and kept whole in the
// data cache so that what changed still shows with no connection. A document that does not
// read leaves the last good one in place.
import { changesDocument } from '../core/answers';
import type { AppContext } from '../core/AppContext';
import type { StormChange } from '../core/changes';
import { saveDataCache } from '../core/DataCache';
import { Headers } from '../core/endpoints';
import { load, parseJson, ShapeError, type LoadProblem, type Result } from '../core/load';
import * as v from '../core/schema';

export const CHANGES_INTERVAL_MS = 300_000;

export interface ReadChanges {
  generated: string | null;
  storms: StormChange[];
}

/** The document checked at the edge; one that is no document of changes is a shape problem. */
export function readChanges(body: string): ReadChanges {
  const read = v.safeParse(changesDocument, parseJson(body), { abortEarly: true });
  if (!read.success) throw new ShapeError(`changes: ${read.issues[0].message}`);
  return read.output;
}

interface ChangesMemory {
  /** When the last load began. */
  lastLoad: number | null;
  inFlight: Promise<Result<StormChange[], LoadProblem>> | null;
}

const memories = new WeakMap<AppContext, ChangesMemory>();

function memoryOf(ctx: AppContext): ChangesMemory {
  let memory = memories.get(ctx);
  if (!memory) memories.set(ctx, (memory = { lastLoad: null, inFlight: null }));
  return memory;
}

/**
 * Loads the document unless a load began within five minutes (`force`: the user pulled
 * down). Callers that overlap share one request. Null when no request was made: the cache
 * holds the latest word.
 */
export function loadChanges(ctx: AppContext, force = false): Promise<Result<StormChange[], LoadProblem>> | null {
  const memory = memoryOf(ctx);
  if (memory.inFlight) return memory.inFlight;
  const now = ctx.platform.clock.now();
  if (!force && memory.lastLoad !== null && now - memory.lastLoad < CHANGES_INTERVAL_MS) return null;
  memory.lastLoad = now;
  const run = (async (): Promise<Result<StormChange[], LoadProblem>> => {
    // no-cache: the browser asks again with the document's ETag rather than answer from its cache.
    const answer = await load(ctx, { url: ctx.endpoints.files.changes(), headers: { ...Headers.noCache }, label: 'changes' }, readChanges);
    if (!answer.ok) return answer;
    const kept = ctx.globals.dataCache.changes;
    kept.storms = answer.value.storms;
    kept.generated = answer.value.generated;
    kept.timestamp = new Date(ctx.platform.clock.now()).toISOString();
    await saveDataCache(ctx);
    return { ok: true, value: answer.value.storms };
  })().finally(() => {
    memory.inFlight = null;
  });
  memory.inFlight = run;
  return run;
}

const plainAdvisory = (advisory: string) =>
  advisory
    .trim()
    .replace(/^0+(?=\d)/, '')
    .toUpperCase();

/**
 * The kept change of a storm; when the advisory the screen shows is known, only a change
 * made by that very advisory, so an older document never speaks for a newer advisory.
 */
export function changeOf(storms: readonly StormChange[], stormId: string, shownAdvisory: string | null = null): StormChange | null {
  const id = stormId.toUpperCase();
  const change = storms.find((entry) => entry.storm_id.toUpperCase() === id) ?? null;
  if (!change || shownAdvisory === null) return change;
  return plainAdvisory(change.current.advisory) === plainAdvisory(shownAdvisory) ? change : null;
}
