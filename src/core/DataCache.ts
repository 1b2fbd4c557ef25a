import dayjs from 'dayjs';

import { advisoryFreshnessProblem, type AdvisoryFreshness } from './advisoryFreshness';
import { stormChange } from './answers';
import type { StormChange } from './changes';
import type { AppContext } from './AppContext';
import { isStoreFailure } from './KeyValueStore';
import type { Logger } from './log';
import { activeModel, isRecord, problemOf, record, stormRecord, type ActiveModel, type StormRecord } from './records';
import { REGIONS, type Region } from './regions';
import * as v from './schema';

export const DATA_CACHE_KEY = 'dataCache';

const MODEL_LIFETIME_DAYS = 3;

type Loose = Record<string, unknown>;

// Every member falls back on its own: an absent member, or one of the wrong kind, which
// would break every reader, takes its default and the rest of the cache stands.
const list = v.fallback(v.array(v.unknown()), () => []);
const text = v.fallback(v.string(), '');
// A time that does not read would be shown as "Invalid Date".
const time = v.fallback(
  v.nullable(
    v.pipe(
      v.string(),
      v.check((value) => dayjs(value).isValid()),
    ),
  ),
  null,
);
const count = v.fallback(v.pipe(v.number(), v.finite()), 0);
const flag = v.fallback(v.boolean(), false);

/** An object whose members are completed one by one; what is no object counts as an empty one. */
function section<E extends v.ObjectEntries>(members: E): v.GenericSchema<unknown, v.InferOutput<v.ObjectSchema<E, undefined>>> {
  // Members the cache does not know are kept: a later version may have written them.
  const schema = record(members);
  return v.fallback(schema, () => v.parse(schema, {})) as unknown as v.GenericSchema<unknown, v.InferOutput<v.ObjectSchema<E, undefined>>>;
}

/**
 * A list of stored records of which those that readers could not draw are left out, one
 * line in the log each; the records kept are the stored ones, untouched.
 */
function soundList<T>(entry: v.GenericSchema, what: string, log?: Logger): v.GenericSchema<unknown, T[]> {
  return v.pipe(
    list,
    v.transform(
      (entries) =>
        entries.filter((value, index) => {
          const problem = problemOf(entry, value);
          if (problem !== null) log?.log('ERROR:', `stored ${what} ${index} dropped (${problem}):`, value);
          return problem === null;
        }) as T[],
    ),
  );
}

/** The advisory records of a region by upper-case ATCF id; a record filed under another storm is dropped too. */
function soundAdvisories(name: Region, log?: Logger): v.GenericSchema<unknown, Record<string, AdvisoryFreshness>> {
  return v.pipe(
    v.fallback(v.custom<Loose>(isRecord), () => ({})),
    v.transform((advisories) => {
      for (const [atcf, value] of Object.entries(advisories)) {
        const problem = advisoryFreshnessProblem(value);
        const mismatch = problem === null && (value as AdvisoryFreshness).atcf !== atcf ? 'filed under another storm' : null;
        if (problem === null && mismatch === null) continue;
        log?.log('ERROR:', `stored ${name} advisory ${atcf} dropped (${problem ?? mismatch}):`, value);
        delete advisories[atcf];
      }
      return advisories as Record<string, AdvisoryFreshness>;
    }),
  );
}

const historicMaps = () => section({ years: list, images: list });

/** The data cache as it is stored, member by member, with the default of each. */
function dataCacheSchema(log?: Logger) {
  const regionCache = (name: Region) =>
    section({
      Storms: soundList<StormRecord>(stormRecord, `${name} storm`, log),
      Summary: text,
      Timestamp: time,
      Advisories: soundAdvisories(name, log),
    });
  return section({
    region: section(Object.fromEntries(REGIONS.map((name) => [name, regionCache(name)])) as Record<Region, ReturnType<typeof regionCache>>),
    models: section({ data: soundList<ActiveModel>(activeModel, 'model entry', log), timestamp: time }),
    historic: section({
      storms: section({ data: list, timestamp: time }),
      atlantic: historicMaps(),
      pacific: historicMaps(),
    }),
    settings: section({
      review: section({ rating: count, appstore: flag, timestamp: time }),
      metric: flag,
    }),
    // The last good changes document, so a storm screen opened offline still says what changed.
    changes: section({ storms: soundList<StormChange>(stormChange, 'storm change', log), generated: time, timestamp: time }),
  });
}

export type DataCache = v.InferOutput<ReturnType<typeof dataCacheSchema>>;
export type RegionCache = DataCache['region'][Region];
export type HistoricMaps = DataCache['historic']['atlantic'];

/** Why a stored storm record cannot be drawn, or null when it can. */
export const stormRecordProblem = (value: unknown): string | null => problemOf(stormRecord, value);

/** Why a stored model-list entry cannot be used, or null when it can. */
export const activeModelProblem = (value: unknown): string | null => problemOf(activeModel, value);

/** No member of the cache lies half as deep; anything deeper could not even be written back. */
const MAX_DEPTH = 32;

/** Removes the objects and lists that lie more than `levels` below `value`. */
function dropDeep(value: Loose | unknown[], levels: number): void {
  const nested = (member: unknown): member is Loose | unknown[] => typeof member === 'object' && member !== null;
  if (Array.isArray(value)) {
    let kept = 0;
    for (const entry of value) {
      if (nested(entry)) {
        if (levels === 0) continue;
        dropDeep(entry, levels - 1);
      }
      value[kept++] = entry;
    }
    value.length = kept;
    return;
  }
  for (const [key, member] of Object.entries(value)) {
    if (!nested(member)) continue;
    if (levels === 0) delete value[key];
    else dropDeep(member, levels - 1);
  }
}

/**
 * Completes a cache read from storage (or an empty object) with every default, member
 * by member. Stored storm and model records that readers could not draw are left out here,
 * where the data comes in.
 */
export function completeDataCache(raw: Loose, metric: boolean, log?: Logger): DataCache {
  dropDeep(raw, MAX_DEPTH);
  const cache = v.parse(dataCacheSchema(log), raw);
  // A stored false counts as not chosen, so the locale decides again at every start.
  if (!cache.settings.metric) cache.settings.metric = metric;
  return cache;
}

/** Whether model guidance listed at `timestamp` is past its three local calendar days. */
export function modelsExpired(timestamp: string, now: number): boolean {
  const listed = dayjs(timestamp);
  if (!listed.isValid()) return true;
  return listed.add(MODEL_LIFETIME_DAYS, 'day').valueOf() < now;
}

/**
 * The working cache made of what the store gave (any decoded value; what is no object
 * counts as nothing stored): completed, checked, and purged of expired model guidance.
 */
export function cacheFromStored(stored: unknown, metric: boolean, now: number, log?: Logger): DataCache {
  const raw: Loose = isRecord(stored) ? stored : {};
  const cache = completeDataCache(raw, metric, log);
  if (cache.models.timestamp !== null && modelsExpired(cache.models.timestamp, now)) {
    cache.models.data = [];
    cache.models.timestamp = null;
  }
  return cache;
}

/** Loads, completes, purges and stores back the data cache; never fails. */
export async function setup(ctx: AppContext): Promise<void> {
  const { store, log, globals, platform } = ctx;
  const stored = await store.retrieveItem(DATA_CACHE_KEY);
  if (isStoreFailure(stored)) log.log('ERROR:', stored.message);
  globals.dataCache = cacheFromStored(stored, platform.device.localisation().usesMetric, platform.clock.now(), log);
  await saveDataCache(ctx);
}

/** Stores the whole in-memory cache; the only way the cache is written. */
export function saveDataCache(ctx: AppContext): Promise<void> {
  return ctx.store.storeItem(DATA_CACHE_KEY, ctx.globals.dataCache);
}
