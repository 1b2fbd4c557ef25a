// Records that several subsystems share and that live in the data cache, as schemas: the
// stored-data checks, the readers of the feeds and of the backend, the backend that writes
// the model list and the scenarios that play it all take their members from here.
import * as v from './schema';

/** Winds beyond this, in knots or miles per hour, are no reading of a real storm. */
export const MAX_WIND = 300;
/** Further from the user than this is no place on earth, in statute miles. */
export const MAX_DISTANCE = 12_500;

/** A number a card can show as it stands: finite and written without an exponent. */
export const showable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && !/e/i.test(String(value));

const within = (limit: number) => (value: number) => showable(value) && Math.abs(value) <= limit;

/** A plain object: lists, null and the rest are no record. */
export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The message of an object schema: `message` for what is no object, and for a missing
 * member what its own schema says of nothing, so it is named like a wrong one.
 */
export function membersMessage<E extends v.ObjectEntries>(members: E, message = 'not an object') {
  return (issue: v.BaseIssue<unknown>): string => {
    const key = issue.path?.[0]?.key;
    if (key === undefined) return message;
    const member = members[key as keyof E];
    return (member && problemOf(member, undefined)) ?? `${String(key)} is missing`;
  };
}

/** An object with these members, never a list; other members are kept as they are. */
export function record<E extends v.ObjectEntries>(members: E, message = 'not an object') {
  return v.pipe(v.custom<unknown>(isRecord, message), v.looseObject(members, membersMessage(members, message)));
}

/** Whole statute miles to the user, as the cards show them. */
const miles = (message: string) =>
  v.pipe(
    v.number(message),
    v.check((value) => within(MAX_DISTANCE)(value) && Number.isInteger(value) && value >= 0, message),
  );

/** Knots as a card can turn them into miles per hour. */
export const knots = (message?: string) =>
  v.pipe(
    v.number(message),
    v.check((value) => within(MAX_WIND)(value) && value >= 0, message),
  );

/** A latitude or longitude in degrees, written as a card shows it. */
export const degrees = (limit: 90 | 180, message?: string) => v.pipe(v.number(message), v.check(within(limit), message));

// ---------------------------------------------------------------------------
// The storm record of a region feed
// ---------------------------------------------------------------------------

/** The readings every storm record carries as display texts (empty when the feed has none). */
export const STORM_READINGS = ['nhc:atcf', 'nhc:name', 'nhc:type', 'nhc:wind', 'nhc:movement', 'nhc:pressure', 'nhc:wallet'] as const;
export type StormReading = (typeof STORM_READINGS)[number];

const text = (name: string) => v.string(`${name} is not a text`);

/** The one-decimal coordinate texts the feed writes. */
const coordinateText = (limit: 90 | 180) =>
  v.check((value: string) => /^-?\d{1,3}\.\d$/.test(value) && Math.abs(Number(value)) <= limit, 'the position is not two one-decimal coordinates');

const stormMembers = {
  ...(Object.fromEntries(STORM_READINGS.map((name) => [name, text(name)])) as Record<StormReading, v.StringSchema<string>>),
  latitude: v.pipe(text('latitude'), coordinateText(90)),
  longitude: v.pipe(text('longitude'), coordinateText(180)),
  distance: v.optional(miles('distance is no whole number of miles')),
};

/** The first member that is neither text nor a number a card could show. */
const unshowableMember = (value: Record<string, unknown>) =>
  Object.entries(value).find(([, member]) => typeof member !== 'string' && !(typeof member === 'number' && Number.isFinite(member)))?.[0];

/**
 * A storm record that a card and the storm route can draw. The feed writes the readings
 * and the position as texts; any other child of its cyclone element is kept as read, which
 * is always a text or a number.
 */
export const stormRecord = v.pipe(
  record(stormMembers),
  v.check(
    (value) => unshowableMember(value) === undefined,
    (issue) => `${unshowableMember(issue.input)} is neither text nor number`,
  ),
);

/** One active cyclone of a region feed; members keep the feed's qualified names. */
export type StormRecord = v.InferOutput<v.ObjectSchema<typeof stormMembers, undefined>> & {
  /** Other children of the feed's cyclone element (`nhc:center`, `nhc:datetime` …), kept as read. */
  [member: string]: string | number | undefined;
};

// ---------------------------------------------------------------------------
// A system with model guidance, as the backend lists it
// ---------------------------------------------------------------------------

/** What identifies an entry of the model list: without these it cannot be used at all. */
export const modelIdentity = {
  storm_id: v.pipe(v.string('storm_id is not a text'), v.nonEmpty('storm_id is not a text')),
  execution: v.union([v.string(), v.pipe(v.number(), v.finite())], 'execution is neither text nor number'),
};

/** A wind as the backend lists it: knots as a number or a numeric text, or a text of miles per hour. */
export const listedWind = v.union([
  knots(),
  v.pipe(
    v.string(),
    v.check((wind) => /^\s*\d+(\.\d+)?\s*(mph)?\s*$/i.test(wind) && parseFloat(wind) <= MAX_WIND),
  ),
]);

/** The members of an entry that only describe it; an unusable one is left out of its entry. */
export const modelDescription = {
  name: v.optional(v.string('name is not a text')),
  wind: v.optional(listedWind),
  latitude: v.optional(degrees(90, 'latitude is not a latitude')),
  longitude: v.optional(degrees(180, 'longitude is not a longitude')),
};

const storedModelMembers = {
  ...modelIdentity,
  ...modelDescription,
  // A stored wind text is not read again as a number unless it is one.
  wind: v.optional(
    v.union(
      [
        knots('wind is neither text nor a number of knots'),
        v.pipe(
          v.string(),
          v.check((wind) => !/^\s*[\d.]+\s*$/.test(wind) || Number(wind) <= MAX_WIND, 'wind is no number of knots'),
        ),
      ],
      'wind is neither text nor a number of knots',
    ),
  ),
  distance: v.optional(miles('distance is no whole number of miles')),
};

/** A stored model-list entry the pre-storm cards, the storm route and the map can use. */
export const activeModel = record(storedModelMembers);

/** One system with model guidance, as the backend lists it (with its distance once worked out). */
export type ActiveModel = v.InferOutput<v.ObjectSchema<typeof modelIdentity & typeof modelDescription, undefined>> & {
  /** Whole miles to the user, filled in when drawn. */
  distance?: number;
};

/** Why `value` does not pass `schema`, or null when it does: the first problem found. */
export function problemOf(schema: v.GenericSchema, value: unknown): string | null {
  const result = v.safeParse(schema, value, { abortEarly: true });
  return result.success ? null : (result.issues[0]?.message ?? 'unreadable');
}
