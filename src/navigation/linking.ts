// Addresses of the shell's screens: the browser's address bar and history on the web, deep
// links under the app's scheme on phones. A storm's address is its identifier alone; the
// region stack that shows it, and the parameters its card would give, come from the cache.
import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';

import type { DataCache } from '../core/DataCache';
import { REGION_NAMES, REGIONS, type Region } from '../core/regions';
import { keepHistoricStorms } from '../history/historicStorms';
import type { Position } from '../regions/regionFeed';
import { findStorm, isStormId, regionOfId } from '../storm/stormLookup';
import { getPathFromState as defaultPathFromState, getStateFromPath as defaultStateFromPath } from '../ui/navigationPieces';
import { initialTabFor } from '../ui/shellLayout';

/** The app's own scheme (app.json `scheme`). */
export const APP_SCHEME = 'vortelle';

const lower = (id: string) => id.toLowerCase();

/** The identifier the model screens get for the sample storm. */
const SAMPLE_ID = 'test';

/** A region stack: the region's list, and a storm with its two model screens under the region's own prefix. */
function regionScreens(region: Region) {
  const slug = REGION_NAMES[region].slug;
  const storm = { parse: { storm_id: lower }, stringify: { storm_id: lower } };
  return {
    initialRouteName: region,
    screens: {
      [region]: slug,
      Storm: { path: `${slug}/storm/:storm_id`, ...storm },
      Map: { path: `${slug}/storm/:storm_id/map`, ...storm },
      ModelIntensity: { path: `${slug}/storm/:storm_id/models`, ...storm },
    },
  };
}

/** Every screen's path, nested as the drawer, the tabs and the stacks are. */
export const SHELL_PATHS: PathConfigMap<object> = {
  'Active Tropical Storms': {
    screens: {
      StackMap: { screens: { Map: 'map' } },
      ...Object.fromEntries(REGIONS.map((region) => [REGION_NAMES[region].tab, regionScreens(region)])),
    },
  },
  'Historic Seasonal Maps': { screens: { SeasonalScreen: 'seasonal-maps' } },
  'Historic Storm Tracks': {
    initialRouteName: 'HistoricalTrackScreen',
    screens: {
      HistoricalTrackScreen: 'historic-tracks',
      Map: { path: 'historic-tracks/:storm_id', parse: { storm_id: lower }, stringify: { storm_id: lower } },
    },
  },
  'Saffir-Simpson Scale': {
    initialRouteName: 'SaffirSimpsonScreen',
    screens: { SaffirSimpsonScreen: 'saffir-simpson', 'Types of Damage': 'saffir-simpson/types-of-damage' },
  },
  'Safety & Preparedness': { screens: { SafetyPreparednessScreen: 'safety' } },
  Feedback: { screens: { FeedbackScreen: 'feedback' } },
  Notifications: { screens: { NotificationScreen: 'notifications' } },
  Settings: { screens: { SettingsScreen: 'settings' } },
};

const REGION_OF_TAB = Object.fromEntries(REGIONS.map((region) => [REGION_NAMES[region].tab, region])) as Record<string, Region>;

/** What the addresses read from the app: its data cache and the user's position. */
export interface LinkSources {
  cache(): DataCache;
  position(): Position | null;
}

type Params = Record<string, unknown>;
interface LinkRoute {
  name: string;
  params?: object;
  /** The address the route was read from; the browser keeps showing it. */
  path?: string;
  state?: LinkState;
}
interface LinkState {
  index?: number;
  routes: LinkRoute[];
}

const STORM_PATH = /^\/storm\/([^/?#]+)(.*)$/;
const REGION_STORM_PATH = new RegExp(`^/(${REGIONS.map((region) => REGION_NAMES[region].slug).join('|')})/storm/`);

const withSlash = (path: string) => `/${path.replace(/^\/+/, '')}`;

/**
 * The public address of a state: no query (a storm's other parameters never travel in an
 * address) and a storm under `/storm/` whichever region stack holds it.
 */
export function publicPath(internal: string): string {
  return internal.replace(/[?#].*$/, '').replace(REGION_STORM_PATH, '/storm/');
}

/** The internal path of an address: a storm under the prefix of the region that shows it. */
export function internalPath(address: string, sources: LinkSources): string {
  const path = withSlash(address.replace(/[?#].*$/, ''));
  const storm = STORM_PATH.exec(path);
  if (!storm) return path;
  const id = lower(decodeURIComponent(storm[1] ?? ''));
  const region = findStorm(sources.cache(), id, sources.position())?.region ?? regionOfId(id);
  return `/${REGION_NAMES[region].slug}/storm/${encodeURIComponent(id)}${storm[2] ?? ''}`;
}

/** Only identifiers of the expected form name a storm: they end up in addresses and file names. */
function validIds(state: LinkState): boolean {
  return state.routes.every((route) => {
    const id = (route.params as Params | undefined)?.storm_id;
    if (id !== undefined && !isStormId(id)) return false;
    return !route.state || validIds(route.state);
  });
}

/** Gives the routes of an address the parameters their screens get from a card or a button. */
function completeState(state: LinkState, sources: LinkSources, stack: string | null): LinkState {
  const region = stack ? REGION_OF_TAB[stack] : undefined;
  const routes: LinkRoute[] = [];
  for (const route of state.routes) {
    const params = (route.params ?? {}) as Params;
    const id = typeof params.storm_id === 'string' ? params.storm_id : null;
    const nested = route.state ? completeState(route.state, sources, route.name) : undefined;
    const next: LinkRoute = nested ? { ...route, state: nested } : { ...route };
    if (route.path !== undefined) next.path = publicPath(route.path);
    if (id !== null && region) {
      const found = findStorm(sources.cache(), id, sources.position());
      const name = found?.params.storm_name ?? id.toUpperCase();
      if (route.name === 'Storm') next.params = found ? { ...found.params } : { storm_id: id };
      if (route.name === 'Map' || route.name === 'ModelIntensity') {
        next.params = route.name === 'Map' ? { type: 'model', storm_name: name, storm_id: id } : { storm_name: name, storm_id: id };
        // Back from a storm's model screen leads to the storm, as it does after a tap (the
        // sample storm's model screens have no storm of their own).
        if (id !== SAMPLE_ID && !routes.some((entry) => entry.name === 'Storm'))
          routes.push({ name: 'Storm', params: found ? { ...found.params } : { storm_id: id } });
      }
    }
    if (id !== null && stack === 'Historic Storm Tracks' && route.name === 'Map') {
      const historic = keepHistoricStorms(sources.cache().historic.storms.data).find((storm) => lower(storm.storm_id) === id);
      next.params = { type: 'historical', storm_name: historic?.name ?? id.toUpperCase(), storm_id: historic?.storm_id ?? id.toUpperCase() };
    }
    routes.push(next);
  }
  const index = state.index === undefined ? undefined : state.index + (routes.length - state.routes.length);
  return index === undefined ? { ...state, routes } : { ...state, routes, index };
}

type StateFromPath = NonNullable<LinkingOptions<object>['getStateFromPath']>;
type PathFromState = NonNullable<LinkingOptions<object>['getPathFromState']>;

/** The shell's linking: the same paths on the web and under the app's scheme. */
export function shellLinking(sources: LinkSources): LinkingOptions<object> {
  const getStateFromPath: StateFromPath = (path, options) => {
    const state = defaultStateFromPath(internalPath(path, sources), options) as LinkState | undefined;
    if (!state || !validIds(state)) return undefined;
    return completeState(state, sources, null) as ReturnType<StateFromPath>;
  };
  const getPathFromState: PathFromState = (state, options) => publicPath(defaultPathFromState(state, options));
  return { prefixes: [`${APP_SCHEME}://`], config: { screens: SHELL_PATHS }, getStateFromPath, getPathFromState };
}

/** The state of the shell opened on a region's tab, for a shell built anew rather than from an address. */
export function regionTabState(initialRoute: unknown): LinkState {
  const tab = initialTabFor(initialRoute);
  return {
    routes: [{ name: 'Active Tropical Storms', params: { initialRoute }, state: { routes: [{ name: tab }] } }],
  };
}

/**
 * The state of the shell opened on a storm's screen, over its region's list, as its address
 * gives it; undefined for an identifier no address could name.
 */
export function stormScreenState(linking: LinkingOptions<object>, stormId: string): ReturnType<StateFromPath> {
  return linking.getStateFromPath?.(`/storm/${encodeURIComponent(stormId)}`, linking.config);
}
