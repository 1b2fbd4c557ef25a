/*
 * Holds the drawer's entries and the parameter types of the screens behind them. Route names are
 * derived from the table and the stack's list screens from `Region`, so changing either list
 * changes the types built on it. Apart from that table, everything here is types.
 */
import type { ActiveModel, StormRecord } from './records';
import type { Region } from './regions';

export const DRAWER_ENTRIES = [
  { name: 'Active Tropical Storms', icon: 'cloud-showers-heavy', kept: true },
  { name: 'Historic Seasonal Maps', icon: 'map', kept: false },
  { name: 'Historic Storm Tracks', icon: 'route', kept: false },
  { name: 'Saffir-Simpson Scale', icon: 'balance-scale', kept: false },
  { name: 'Safety & Preparedness', icon: 'life-ring', kept: false },
  { name: 'Feedback', icon: 'comment', kept: false },
  { name: 'Notifications', icon: 'bell', kept: false },
  { name: 'Settings', icon: 'cog', kept: false },
] as const;

export type DrawerRoute = (typeof DRAWER_ENTRIES)[number]['name'];

export type StormParams = {
  wallet: string | null;
  storm_name: string;
  storm_id: string;
  /**
   * Either shape may arrive, with no tag to tell them apart.
   */
  data: StormRecord | ActiveModel;
};

/**
 * Including `undefined` lets the map open without parameters.
 */
export type MapParams = { type: 'model' | 'historical'; storm_name: string; storm_id: string } | undefined;

export type ModelIntensityParams = { storm_name: string; storm_id: string };

/** A region's stack: the region's own list, named by the region, and a storm's screens. */
export type RegionStackParams = { [R in Region]: undefined } & {
  /** A card gives every parameter; an address only the identifier. */
  Storm: Pick<StormParams, 'storm_id'> & Partial<StormParams>;
  Map: MapParams;
  ModelIntensity: ModelIntensityParams;
};
