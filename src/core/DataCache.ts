import dayjs from 'dayjs';

import { advisoryFreshnessProblem, type AdvisoryFreshness } from './advisoryFreshness';
import type { AppContext } from './AppContext';
import { isStoreFailure } from './KeyValueStore';
import type { Logger } from './log';
import type { ActiveModel, StormRecord } from './records';
import { REGIONS, type Region } from './regions';

export interface RegionCache {
  Storms: StormRecord[];
  Summary: string;
  Timestamp: string | null;
  /** How fresh each storm's public advisory is, by upper-case ATCF id. */
  Advisories: Record<string, AdvisoryFreshness>;
}

export interface HistoricMaps {
  years: unknown[];
  images: unknown[];
}

export interface DataCache {
  region: Record<Region, RegionCache>;
  models: { data: ActiveModel[]; timestamp: string | null };
  historic: {
    storms: { data: unknown[]; timestamp: string | null };
    atlantic: HistoricMaps;
    pacific: HistoricMaps;
  };
  settings: {
    review: { rating: number; appstore: boolean; timestamp: string | null };
    metric: boolean;
  };
}

export const DATA_CACHE_KEY = 'dataCache';

const MODEL_LIFETIME_DAYS = 3;

type Kind = 'object' | 'list' | 'text' | 'number' | 'boolean' | 'time';
type Loose = Record<string, unknown>;

function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'list':
      return Array.isArray(value);
    case 'text':
      return typeof value === 'string';
    case 'time':
      // A time that does not read would be shown as "Invalid Date".
      return typeof value === 'string' && dayjs(value).isValid();
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

/**
 * Gives `holder[key]` its default when it is absent or false-like (false, 0, empty text,
 * null) — or when it holds the wrong kind of value, which would break every reader.
 * Returns the member, so objects can be completed in turn.
 */
function complete(holder: Loose, key: string, kind: Kind, fallback: () => unknown): Loose {
  const value = holder[key];
  if (!value || !fits(value, kind)) holder[key] = fallback();
  return holder[key] as Loose;
}

/** Further from the user than this is no place on earth, in statute miles. */
const MAX_DISTANCE = 12_500;
/** Knots no storm reaches; the cards turn a stored number of knots into miles per hour. */
const MAX_WIND_KNOTS = 300;

/** A number a card can show as it stands: finite and written without an exponent. */
const showable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && !/e/i.test(String(value));
const within = (value: unknown, limit: number) => showable(value) && Math.abs(value) <= limit;
const distanceProblem = (value: unknown) => value !== undefined && !(within(value, MAX_DISTANCE) && Number.isInteger(value) && (value as number) >= 0);

/** The one-decimal coordinate texts the feed writes. */
const coordinateText = (value: unknown, limit: number) => typeof value === 'string' && /^-?\d{1,3}\.\d$/.test(value) && Math.abs(Number(value)) <= limit;

const STORM_TEXTS = ['nhc:atcf', 'nhc:name', 'nhc:type', 'nhc:wind', 'nhc:movement', 'nhc:pressure', 'nhc:wallet', 'latitude', 'longitude'];

/**
 * Why a stored storm record cannot be drawn, or null when it can. The feed always writes
 * the named members as texts; anything else in a card or the storm route would throw.
 */
export function stormRecordProblem(value: unknown): string | null {
  if (!fits(value, 'object')) return 'not an object';
  const record = value as Loose;
  for (const name of STORM_TEXTS) {
    if (typeof record[name] !== 'string') return `${name} is not a text`;
  }
  if (!coordinateText(record.latitude, 90) || !coordinateText(record.longitude, 180)) return 'the position is not two one-decimal coordinates';
  if (distanceProblem(record.distance)) return 'distance is no whole number of miles';
  for (const [name, member] of Object.entries(record)) {
    if (typeof member !== 'string' && !fits(member, 'number')) return `${name} is neither text nor number`;
  }
  return null;
}

/** Why a stored model-list entry cannot be used, or null when it can. */
export function activeModelProblem(value: unknown): string | null {
  if (!fits(value, 'object')) return 'not an object';
  const model = value as Loose;
  if (typeof model.storm_id !== 'string' || model.storm_id === '') return 'storm_id is not a text';
  if (typeof model.execution !== 'string' && !fits(model.execution, 'number')) return 'execution is neither text nor number';
  if (model.name !== undefined && typeof model.name !== 'string') return 'name is not a text';
  if (model.wind !== undefined && typeof model.wind !== 'string' && !(within(model.wind, MAX_WIND_KNOTS) && (model.wind as number) >= 0)) {
    return 'wind is neither text nor a number of knots';
  }
  if (typeof model.wind === 'string' && /^\s*[\d.]+\s*$/.test(model.wind) && !(Number(model.wind) <= MAX_WIND_KNOTS)) return 'wind is no number of knots';
  if (model.latitude !== undefined && !within(model.latitude, 90)) return 'latitude is not a latitude';
  if (model.longitude !== undefined && !within(model.longitude, 180)) return 'longitude is not a longitude';
  if (distanceProblem(model.distance)) return 'distance is no whole number of miles';
  return null;
}

/** Keeps the entries of `holder[key]` that pass `problem`, logging one line per entry left out. */
function keepSound(holder: Loose, key: string, what: string, problem: (value: unknown) => string | null, log?: Logger): void {
  const list = holder[key] as unknown[];
  const kept = list.filter((entry, index) => {
    const found = problem(entry);
    if (found !== null) log?.log('ERROR:', `stored ${what} ${index} dropped (${found}):`, entry);
    return found === null;
  });
  if (kept.length !== list.length) holder[key] = kept;
}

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
 * by member, in the order the stored object has always had. Stored storm and model
 * records that readers could not draw are left out here, where the data comes in.
 */
export function completeDataCache(raw: Loose, metric: boolean, log?: Logger): DataCache {
  dropDeep(raw, MAX_DEPTH);
  const region = complete(raw, 'region', 'object', () => ({}));
  for (const name of REGIONS) {
    const entry = complete(region, name, 'object', () => ({}));
    complete(entry, 'Storms', 'list', () => []);
    keepSound(entry, 'Storms', `${name} storm`, stormRecordProblem, log);
    complete(entry, 'Summary', 'text', () => '');
    complete(entry, 'Timestamp', 'time', () => null);
    const advisories = complete(entry, 'Advisories', 'object', () => ({}));
    for (const [atcf, record] of Object.entries(advisories)) {
      const problem = advisoryFreshnessProblem(record);
      const mismatch = problem === null && (record as AdvisoryFreshness).atcf !== atcf ? 'filed under another storm' : null;
      if (problem === null && mismatch === null) continue;
      log?.log('ERROR:', `stored ${name} advisory ${atcf} dropped (${problem ?? mismatch}):`, record);
      delete advisories[atcf];
    }
  }
  const models = complete(raw, 'models', 'object', () => ({}));
  complete(models, 'data', 'list', () => []);
  keepSound(models, 'data', 'model entry', activeModelProblem, log);
  complete(models, 'timestamp', 'time', () => null);
  const historic = complete(raw, 'historic', 'object', () => ({}));
  const storms = complete(historic, 'storms', 'object', () => ({}));
  complete(storms, 'data', 'list', () => []);
  complete(storms, 'timestamp', 'time', () => null);
  for (const basin of ['atlantic', 'pacific']) {
    const maps = complete(historic, basin, 'object', () => ({}));
    complete(maps, 'years', 'list', () => []);
    complete(maps, 'images', 'list', () => []);
  }
  const settings = complete(raw, 'settings', 'object', () => ({}));
  const review = complete(settings, 'review', 'object', () => ({}));
  complete(review, 'rating', 'number', () => 0);
  complete(review, 'appstore', 'boolean', () => false);
  complete(review, 'timestamp', 'time', () => null);
  // A stored false is false-like too, so the locale decides again at every start.
  complete(settings, 'metric', 'boolean', () => metric);
  // Every member has now been checked or replaced, which is what makes this typing true.
  return raw as unknown as DataCache;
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
  const raw: Loose = fits(stored, 'object') ? (stored as Loose) : {};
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
