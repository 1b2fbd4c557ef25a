// The backend's and the file store's answers, as schemas. The app reads each answer through
// its schema, the backend writes each to the schema's type, and the scenarios play them, so
// a member is named once for all three.
import type { CoastalAlertChange, StormCategory, StormChange, TrackShift } from './changes';
import { onGlobe } from './globe';
import { isRecord, membersMessage, type ActiveModel } from './records';
import * as v from './schema';

/** The lists of the backend come as `{ "data": [...] }`. */
export interface ListAnswer<T> {
  data: T[];
}

/** The `data` list of a list answer, or null when the answer holds none. */
export function dataList(answer: unknown): unknown[] | null {
  return isRecord(answer) && Array.isArray(answer.data) ? answer.data : null;
}

/** `/models`: the systems with model guidance. */
export type ModelsAnswer = ListAnswer<ActiveModel>;

// ---------------------------------------------------------------------------
// `/storms`: the historic storms
// ---------------------------------------------------------------------------

/**
 * A historic storm's identifier names its best-track address and file: two letters of the
 * basin, two of the number and four of the year, nothing else.
 */
export const HISTORIC_STORM_ID = /^[A-Za-z]{2}\d{6}$/;

/** The years a year heading can show: HURDAT2 begins in 1851, and a heading has four digits. */
const FIRST_YEAR = 1851;
const LAST_YEAR = 9999;

/** An entry the tracks screen can draw and open; the year may come as a four-digit text. */
export const historicStorm = v.object({
  year: v.pipe(
    v.union([
      v.pipe(v.number(), v.integer()),
      v.pipe(
        v.string(),
        v.check((year) => /^\d{4}$/.test(year.trim())),
        v.transform(Number),
      ),
    ]),
    v.check((year) => year >= FIRST_YEAR && year <= LAST_YEAR),
  ),
  region: v.fallback(v.string(), ''),
  storm_id: v.pipe(v.string(), v.regex(HISTORIC_STORM_ID)),
  name: v.pipe(
    v.string(),
    v.check((name) => name.trim() !== ''),
  ),
});

export type HistoricStorm = v.InferOutput<typeof historicStorm>;
export type StormsAnswer = ListAnswer<HistoricStorm>;

// ---------------------------------------------------------------------------
// `/notifications`: the regions and storms a device may choose
// ---------------------------------------------------------------------------

/** false, 0, null and empty text are off; anything else is on. */
const asFlag = (value: unknown) => !(value === false || value === 0 || value === null || value === '' || value === undefined);

export const notificationEntry = v.object({
  notification: v.string(),
  enabled: v.optional(v.pipe(v.unknown(), v.transform(asFlag)), false),
  name: v.fallback(v.string(), ''),
});

export type NotificationEntry = v.InferOutput<typeof notificationEntry>;
export type NotificationsAnswer = ListAnswer<NotificationEntry>;

// ---------------------------------------------------------------------------
// `/geocoder`: the place of a postal code
// ---------------------------------------------------------------------------

/** A coordinate as the look-up gives it (a number or numeric text), inside its range. */
const lookedUpDegrees = (limit: 90 | 180) =>
  v.pipe(
    v.union(
      [
        v.number(),
        v.pipe(
          v.string(),
          v.check((value) => value.trim() !== ''),
          v.transform(Number),
        ),
      ],
      'no usable position',
    ),
    v.check((value) => Number.isFinite(value) && Math.abs(value) <= limit, 'no usable position'),
  );

const place = {
  formattedAddress: v.pipe(v.string('no address'), v.nonEmpty('no address')),
  latitude: lookedUpDegrees(90),
  longitude: lookedUpDegrees(180),
};

export const geocoderAnswer = v.object(place, membersMessage(place));

export type GeocoderAnswer = v.InferOutput<typeof geocoderAnswer>;

// ---------------------------------------------------------------------------
// The file store's `map_v1`: the active-storm layer document
// ---------------------------------------------------------------------------

const finite = v.pipe(v.number(), v.finite());

/** A failing item of a layer is left out of it: a point off the globe cannot be drawn. */
const onTheGlobe = <T extends { latitude: number; longitude: number }>(point: T): T => ({ ...point, ...onGlobe(point.latitude, point.longitude) });

export const coordinate = v.pipe(
  v.object({ latitude: finite, longitude: finite }),
  v.check((point) => onGlobe(point.latitude, point.longitude) !== null, 'a point off the globe'),
  v.transform(onTheGlobe),
);

export const mapMarker = v.pipe(
  v.object({
    latitude: finite,
    longitude: finite,
    icon: v.fallback(v.string(), ''),
    description: v.fallback(v.string(), ''),
  }),
  v.check((point) => onGlobe(point.latitude, point.longitude) !== null, 'a marker off the globe'),
  v.transform(onTheGlobe),
);

export type Coordinate = v.InferOutput<typeof coordinate>;
export type MapMarker = v.InferOutput<typeof mapMarker>;

/** The items of `value` that pass `item`; the others cannot be drawn, the rest still can. */
const drawable =
  <T>(item: v.GenericSchema<unknown, T>) =>
  (value: unknown[]) =>
    value.flatMap((entry) => {
      const read = v.safeParse(item, entry);
      return read.success ? [read.output] : [];
    });

const shape = v.pipe(v.array(v.unknown()), v.transform(drawable(coordinate)));

/** A layer is a list; an absent one is empty, anything else refuses the document. */
const layer = <T>(name: string, item: v.GenericSchema<unknown, T>) =>
  v.nullish(v.pipe(v.array(v.unknown(), `${name} is not a list`), v.transform(drawable(item))), () => []);

const layers = {
  markersArray: layer('markersArray', mapMarker),
  windInnerArray: layer('windInnerArray', shape),
  windMiddleArray: layer('windMiddleArray', shape),
  windOuterArray: layer('windOuterArray', shape),
  trackArray: layer('trackArray', shape),
  trackmarkersArray: layer('trackmarkersArray', mapMarker),
  coneArray: layer('coneArray', shape),
};

export const LAYER_NAMES = Object.keys(layers) as (keyof typeof layers)[];

/** The document as layers; a document of another shape is refused whole. */
export const layerDocument = v.pipe(
  v.custom<unknown>(isRecord, 'not an object'),
  // An error body is an object too; the document names at least one of its layers.
  v.check((doc) => LAYER_NAMES.some((name) => name in (doc as object)), 'no layer of the document'),
  v.object(layers),
);

export type ActiveStormLayers = v.InferOutput<typeof layerDocument>;

// ---------------------------------------------------------------------------
// The file store's `changes_v1`: what changed since each storm's previous advisory
// ---------------------------------------------------------------------------

const CATEGORIES = [
  'disturbance',
  'post_tropical',
  'tropical_depression',
  'subtropical_storm',
  'tropical_storm',
  'category_1',
  'category_2',
  'category_3',
  'category_4',
  'category_5',
] as const satisfies readonly StormCategory[];

const ALERT_KINDS = [
  'hurricane_warning',
  'hurricane_watch',
  'tropical_storm_warning',
  'tropical_storm_watch',
] as const satisfies readonly CoastalAlertChange['kind'][];
const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const satisfies readonly TrackShift['direction'][];

/** Numbers a reader words; a negative wind or distance would read as nonsense. */
const amount = v.pipe(
  v.number(),
  v.finite(),
  v.check((value) => value >= 0, 'a negative amount'),
);
const percent = v.pipe(
  amount,
  v.check((value) => value <= 100, 'a chance over 100%'),
);
const span = <T>(schema: v.GenericSchema<unknown, T>) => v.object({ from: schema, to: schema });

const advisoryRef = v.object({ advisory: v.string(), issued: v.nullable(v.string()), issuedText: v.string() });

export const stormChange = v.object({
  storm_id: v.pipe(v.string(), v.regex(/^[A-Za-z]{2}\d{6}$/)),
  name: v.fallback(v.string(), ''),
  current: advisoryRef,
  previous: v.nullable(advisoryRef),
  intensity: v.nullable(v.object({ fromKt: amount, toKt: amount })),
  category: v.nullable(span(v.picklist(CATEGORIES))),
  pressure: v.nullable(v.object({ fromMb: amount, toMb: amount })),
  trackShifts: v.array(v.object({ hour: amount, miles: amount, direction: v.picklist(COMPASS) })),
  coastalAlerts: v.array(v.object({ kind: v.picklist(ALERT_KINDS), name: v.nullable(v.string()), change: v.picklist(['new', 'upgraded']) })),
  chances: v.nullable(v.object({ twoDay: v.nullable(span(percent)), sevenDay: v.nullable(span(percent)) })),
  significant: v.boolean(),
  summary: v.fallback(v.string(), ''),
}) satisfies v.GenericSchema<unknown, StormChange>;

/**
 * The document as the app reads it: one that is no object or has no list of storms is
 * refused whole; a storm entry that cannot be worded is left out and the rest stand.
 */
export const changesDocument = v.pipe(
  v.custom<unknown>(isRecord, 'not an object'),
  v.object({
    generated: v.fallback(v.nullable(v.string()), null),
    storms: v.pipe(v.array(v.unknown(), 'no list of storms'), v.transform(drawable(stormChange))),
  }),
);

export type ReadChangesDocument = v.InferOutput<typeof changesDocument>;
