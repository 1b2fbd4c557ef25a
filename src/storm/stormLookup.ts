// A storm named only by its identifier (an address, a deep link): found in the data cache
// with the same route parameters its card would give, or else in fresh region feeds.
import type { AppContext } from '../core/AppContext';
import { Headers } from '../core/endpoints';
import { load, type LoadProblem } from '../core/load';
import type { ActiveModel, StormRecord } from '../core/records';
import { byRegion, DEFAULT_REGION, regionOfStormId, REGIONS, type Region } from '../core/regions';
import { processPreStorms, readActiveModels, readRegionFeed, type Position } from '../regions/regionFeed';
import { investName, isInvestId } from '../regions/stormLines';
import type { StormRouteParams } from './StormDetailController';

/** The identifiers an address may name: two letters and six digits, or the sample storm. */
export const STORM_ID = /^([a-z]{2}\d{6}|test)$/;

export const isStormId = (value: unknown): value is string => typeof value === 'string' && STORM_ID.test(value);

/** What the lookup reads: the region entries and the model list, as the data cache holds them. */
export interface StormSources {
  /** `Timestamp` is null while no good feed of the region has been read. */
  region: Record<Region, { Storms: StormRecord[]; Timestamp: string | null }>;
  models: { data: ActiveModel[] };
}

/** What an address turned out to name, or why that cannot be said. */
export type StormLookUp =
  | { kind: 'found'; found: FoundStorm }
  /** Every source answered and none names it. */
  | { kind: 'missing' }
  /** A source it depends on could not be read; `offline` when none of them gave any answer. */
  | { kind: 'unreachable'; offline: boolean };

export interface FoundStorm {
  /** The region whose tab shows the storm. */
  region: Region;
  params: StormRouteParams;
}

/** The region an identifier's prefix names; an unknown prefix gives the Atlantic, like an unknown default view. */
export function regionOfId(id: string): Region {
  return regionOfStormId(id.slice(0, 2).toUpperCase()) ?? DEFAULT_REGION;
}

/** A storm card's route parameters, or a pre-storm card's, for the identifier; null when no card shows it. */
export function findStorm(sources: StormSources, id: string, position: Position | null): FoundStorm | null {
  const wanted = id.toUpperCase();
  for (const region of REGIONS) {
    const storm = sources.region[region].Storms.find((entry) => entry['nhc:atcf'].toUpperCase() === wanted);
    if (storm) {
      const atcf = storm['nhc:atcf'];
      return {
        region,
        params: { wallet: storm['nhc:wallet'].toLowerCase(), storm_name: storm['nhc:name'] || investName(atcf), storm_id: atcf.toLowerCase(), data: storm },
      };
    }
  }
  const region = regionOfId(id);
  // Only the region's feed tells an active storm from a system with guidance alone: before it
  // has been read, a numbered system is not taken for a post-tropical one.
  if (sources.region[region].Timestamp === null && !isInvestId(wanted)) return null;
  const storms = REGIONS.flatMap((name) => sources.region[name].Storms);
  const model = processPreStorms(sources.models.data, storms, region, position).find((entry) => entry.storm_id.toUpperCase() === wanted);
  if (!model) return null;
  return { region, params: { wallet: null, storm_name: model.name || investName(model.storm_id), storm_id: model.storm_id.toLowerCase(), data: model } };
}

/**
 * The regions whose feed may list a storm of each region's prefix: a storm keeps its
 * identifier when it crosses into another basin, as an eastern one does into the central.
 */
const FEEDS_LISTING: Record<Region, readonly Region[]> = {
  Atlantic: ['Atlantic'],
  'Central Pacific': ['Central Pacific'],
  'Eastern Pacific': ['Eastern Pacific', 'Central Pacific'],
};

/**
 * Looks the storm up in the current feeds and model list. Nothing is written to the data
 * cache: the region screens stay its only writers, with their own five-minute rules.
 */
export async function lookUpStorm(ctx: AppContext, id: string): Promise<StormLookUp> {
  const { globals } = ctx;
  const position = globals.isPositionKnown() ? { latitude: globals.latitude, longitude: globals.longitude } : null;
  const sources: StormSources = {
    region: byRegion(() => ({ Storms: [], Timestamp: null })),
    models: { data: [] },
  };
  const problems: LoadProblem[] = [];
  const feeds = FEEDS_LISTING[regionOfId(id)].map(async (region) => {
    const url = globals.addDateTimestamp(ctx.endpoints.nhc.regionFeed(region));
    const feed = await load(ctx, { url, label: `${region} feed` }, (body) =>
      readRegionFeed(body, position, (...parts) => ctx.log.log(...parts), ctx.settings.maxFeedItems),
    );
    if (feed.ok) sources.region[region] = { Storms: feed.value.storms, Timestamp: new Date(ctx.platform.clock.now()).toISOString() };
    else problems.push(feed.problem);
  });
  const models = (async () => {
    const answer = await load(ctx, { url: ctx.endpoints.backend.models(), headers: { ...Headers.json }, label: 'active models' }, readActiveModels);
    if (answer.ok) sources.models.data = answer.value;
    else problems.push(answer.problem);
  })();
  await Promise.all([...feeds, models]);
  const found = findStorm(sources, id, position);
  if (found) return { kind: 'found', found };
  if (problems.length === 0) return { kind: 'missing' };
  return { kind: 'unreachable', offline: problems.every((problem) => problem.kind === 'network') };
}
