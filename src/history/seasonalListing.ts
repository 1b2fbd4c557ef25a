// The NHC listing of seasonal track maps, read into the map names and years of each basin.
import { ShapeError } from '../core/load';

export type Basin = 'atlantic' | 'pacific';

export interface BasinMaps {
  images: string[];
  years: string[];
}

export const BASIN_PREFIX: Record<Basin, string> = { atlantic: 'tracks-at-', pacific: 'tracks-ep-' };

/** A seasonal map's year: the four digits right after the basin prefix, in a ".png" name. */
export function mapYear(name: string, basin: Basin): string | null {
  const prefix = BASIN_PREFIX[basin];
  if (!name.startsWith(prefix) || !name.endsWith('.png') || name.endsWith('_sm.png')) return null;
  const year = /^\d{4}/.exec(name.slice(prefix.length));
  return year ? year[0] : null;
}

const ascending = (list: Iterable<string>) => [...new Set(list)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** The held names of one basin that are still sound maps, with their years. */
export function basinMaps(images: readonly unknown[], basin: Basin): BasinMaps {
  const kept = images.filter((name): name is string => typeof name === 'string' && mapYear(name, basin) !== null);
  return { images: ascending(kept), years: ascending(kept.map((name) => mapYear(name, basin) as string)) };
}

/** Every map the listing links to; a listing that links to none is not a listing of maps. */
export function readSeasonalListing(body: string): Record<Basin, BasinMaps> {
  const names: string[] = [];
  for (const piece of body.split('href')) {
    const match = /tracks-\w*-\w*.\w*/.exec(piece);
    if (match) names.push(match[0]);
  }
  const maps = { atlantic: basinMaps(names, 'atlantic'), pacific: basinMaps(names, 'pacific') };
  if (maps.atlantic.images.length === 0 && maps.pacific.images.length === 0) throw new ShapeError('the track listing names no seasonal map');
  return maps;
}

/** A map's entry in the year switch: its name without basin prefix and ".png". */
export const mapEntry = (name: string, basin: Basin) => name.slice(BASIN_PREFIX[basin].length, -'.png'.length);
