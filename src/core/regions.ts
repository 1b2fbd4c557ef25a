// The regions the app follows, in the order of their tabs, and the names each one goes by
// elsewhere: in NHC's identifiers and graphics folders, in the backend's historic list, in
// the shell's routes and addresses. Every table keyed by a region is a `Record<Region, …>`,
// so a region added to this list is a compile error wherever it is not handled yet.
export const REGIONS = ['Atlantic', 'Central Pacific', 'Eastern Pacific'] as const;

export type Region = (typeof REGIONS)[number];

/** The region of an unknown default view or an identifier of no region's prefix. */
export const DEFAULT_REGION = 'Atlantic' satisfies Region;

export function isRegion(value: unknown): value is Region {
  return typeof value === 'string' && (REGIONS as readonly string[]).includes(value);
}

interface RegionNames {
  /** The two letters that open the identifiers of the region's systems (upper case). */
  prefix: string;
  /** The letters of the region's storm graphics folders on NHC's site ("AT05" for AL05). */
  graphicFolder: string;
  /** The region's key in the backend's historic storms list. */
  historic: string;
  /** The bottom tab that shows the region. */
  tab: string;
  /** The region's part of the shell's addresses. */
  slug: string;
}

export const REGION_NAMES = {
  Atlantic: { prefix: 'AL', graphicFolder: 'AT', historic: 'atlantic', tab: 'StackAtlantic', slug: 'atlantic' },
  'Central Pacific': { prefix: 'CP', graphicFolder: 'CP', historic: 'central_pacific', tab: 'StackCentralPacific', slug: 'central-pacific' },
  'Eastern Pacific': { prefix: 'EP', graphicFolder: 'EP', historic: 'eastern_pacific', tab: 'StackEasternPacific', slug: 'eastern-pacific' },
} as const satisfies Record<Region, RegionNames>;

export type RegionTab = (typeof REGION_NAMES)[Region]['tab'];
export type HistoricRegion = (typeof REGION_NAMES)[Region]['historic'];

/** A value for every region, in the list's order. */
export function byRegion<T>(make: (region: Region) => T): Record<Region, T> {
  return Object.fromEntries(REGIONS.map((region) => [region, make(region)])) as Record<Region, T>;
}

/** The region whose prefix opens the identifier, as NHC writes it (upper case); null for any other. */
export function regionOfStormId(id: string): Region | null {
  return REGIONS.find((region) => id.startsWith(REGION_NAMES[region].prefix)) ?? null;
}
