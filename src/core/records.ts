// Records that several subsystems share and that live in the data cache.

/** One active cyclone of a region feed; members keep the feed's qualified names. */
export interface StormRecord {
  'nhc:center': string;
  'nhc:atcf': string;
  'nhc:name': string;
  'nhc:type': string;
  'nhc:wind': string;
  'nhc:movement': string;
  'nhc:pressure': string;
  'nhc:wallet': string;
  latitude: string;
  longitude: string;
  distance?: number;
  /** Other children of the feed's cyclone element, kept as read. */
  [member: string]: string | number | undefined;
}

/** One system with model guidance, as the backend lists it. */
export interface ActiveModel {
  storm_id: string;
  execution: string | number;
  name?: string;
  wind?: number | string;
  latitude?: number;
  longitude?: number;
  distance?: number;
}
