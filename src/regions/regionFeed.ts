// Reading a region feed: the outlook summary of its outlook item and one storm record per
// item that carries a cyclone; and the pre-storm list from the backend's model list.
import { getDistance } from 'geolib';

import { readAdvisoryFreshness, type AdvisoryFreshness } from '../core/advisoryFreshness';
import { isRecord, MAX_WIND, modelDescription, modelIdentity, showable, STORM_READINGS, type ActiveModel, type StormRecord } from '../core/records';
import { knotsToMph } from '../core/intensity';
import { isRegion, REGION_NAMES } from '../core/regions';
import * as v from '../core/schema';
import { asList, isNode, readXml, rssChannel, type XmlNode, type XmlValue } from '../core/xmlTree';

export class FeedShapeError extends Error {}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Whole statute miles between two points. */
export function milesBetween(from: Position, to: Position): number {
  return Math.trunc(0.000621371192 * getDistance(from, to));
}

const cutAt = (text: string, p: number) => text.slice(Math.max(0, p));

/** The line end of the outlook as the feeds have long written it: the tag, then a line feed. */
const LINE_END = '<br/>\n';
/** Heading, centre, issue time, blank line, "For the North Atlantic...", blank line. */
const HEADER_LINES = 6;
/** Where a cut lands when no line end is left: a missing tag is found at -1, so -1 plus the tag. */
const NO_LINE_END_CUT = -1 + LINE_END.length;
/** The two empty lines (tag and line feed each) that stand before "$$". */
const BEFORE_SIGNATURE = 2 * LINE_END.length;

const OUTLOOK_HEADING = /tropical weather outlook/i;

/**
 * Line breaks as the feeds write them since 2026 ("<br />", no line feed) or in plain HTML
 * ("<br>"), read as the tag and line feed of the older feeds so that one cut serves all.
 */
function normalizeLineEnds(description: string): string {
  return description.replace(/<br\s*\/?>(?:\r?\n)?/gi, LINE_END);
}

/** The plain-language part of the Tropical Weather Outlook, paragraphs ended by "<br/>". */
export function extractOutlookSummary(description: string): string {
  const normalized = normalizeLineEnds(description);
  let text = cutAt(normalized, normalized.search(OUTLOOK_HEADING));
  for (let i = 0; i < HEADER_LINES; i += 1) {
    const at = text.indexOf('<br/>');
    text = cutAt(text, at === -1 ? NO_LINE_END_CUT : at + LINE_END.length);
  }
  text = text.replace('&&', '');
  const end = text.indexOf('$$') - BEFORE_SIGNATURE;
  text = end > 0 ? text.slice(0, end) : '';
  text = text
    .split(`${LINE_END}${LINE_END}`)
    .join('{BREAK}')
    // A word broken by a hyphen at a line end is one word; the formation-chance bullets
    // keep lines of their own.
    .replace(/([A-Za-z]-) ?<br\/>\n(?=[A-Za-z])/g, '$1')
    .replace(/<br\/>\n(?=\* )/g, '<br/>')
    .split(LINE_END)
    .join(' ')
    .split('{BREAK}')
    .join(`${LINE_END}${LINE_END}`)
    .replace(/[\r\n]/g, '');
  // Every run of tags becomes one, in a single pass, the closing tag included.
  return `${text}<br/>`.replace(/(?:<br\/>){2,}/g, '<br/>');
}

/** Pressures beyond this many millibars are no reading of a real storm. */
const MAX_PRESSURE = 1100;
/** Items read from one feed; a real feed holds a few dozen. */
export const MAX_FEED_ITEMS = 200;

function oneDecimal(part: string | undefined, limit: number): string {
  const value = parseFloat((part ?? '').trim());
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new FeedShapeError(`unreadable coordinate "${part ?? ''}"`);
  }
  return value.toFixed(1);
}

/**
 * The text of an element: its own text, or for an element holding markup the text of its
 * children in order; a repeated element gives its first occurrence. Nothing else is text.
 */
function textOf(value: unknown, depth = 0): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return showable(value) ? String(value) : undefined;
  if (depth > 32) return undefined;
  if (Array.isArray(value)) return textOf(value[0], depth + 1);
  if (!isNode(value)) return undefined;
  const own = textOf(value['#text'], depth + 1);
  const parts = own === undefined ? [] : [own];
  for (const [name, child] of Object.entries(value)) {
    if (name === '#text') continue;
    const part = textOf(child, depth + 1);
    if (part) parts.push(part);
  }
  const joined = parts.join(' ').trim();
  return joined === '' ? undefined : joined;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' || typeof value === 'number' ? textOf(value) : undefined);

/** The leading number of a display text such as "35 mph" or "999 mb". */
const leadingNumber = (value: string) => parseFloat(value.trim());

/** A shown reading whose leading number is no plausible value is dropped. */
function plausible(value: string, limit: number): boolean {
  const number = leadingNumber(value);
  if (Number.isNaN(number)) return !/\b(?:infinity|nan)\b/i.test(value);
  return Number.isFinite(number) && Math.abs(number) <= limit && !/\d[eE][+-]?\d/.test(value);
}

const READING_LIMITS: Record<string, number> = { 'nhc:wind': MAX_WIND, 'nhc:pressure': MAX_PRESSURE };

/** The storm record of a feed item; `position` is the user's, when known. */
export function parseCycloneItem(item: XmlNode, position: Position | null): StormRecord {
  const cyclone = item['nhc:Cyclone'];
  if (!isNode(cyclone)) throw new FeedShapeError('nhc:Cyclone is not an element');
  const center = textOf(cyclone['nhc:center']);
  if (center === undefined) throw new FeedShapeError('a cyclone without nhc:center');
  const [lat, lon] = center.split(',');
  const record: Record<string, string | number | undefined> = {};
  for (const [name, value] of Object.entries(cyclone)) {
    // Members are display texts: an element holding markup gives its text, a repeated one its first.
    const shown = showable(value) ? value : textOf(value);
    if (shown !== undefined) record[name] = shown;
  }
  for (const name of STORM_READINGS) {
    const value = text(record[name]) ?? '';
    const limit = READING_LIMITS[name];
    record[name] = limit !== undefined && !plausible(value, limit) ? '' : value;
  }
  record.latitude = oneDecimal(lat, 90);
  record.longitude = oneDecimal(lon, 180);
  const storm = record as StormRecord;
  if (position) setDistance(storm, position);
  return storm;
}

export function setDistance(storm: StormRecord, position: Position): void {
  storm.distance = milesBetween(position, { latitude: Number(storm.latitude), longitude: Number(storm.longitude) });
}

export interface RegionFeed {
  summary: string;
  storms: StormRecord[];
  /** The freshness of each storm's public advisory that the feed carries, by upper-case ATCF id. */
  advisories: Record<string, AdvisoryFreshness>;
}

/**
 * The public advisories among the feed's items, by the storm their heading names. The
 * feeds carry each storm's latest public advisory beside its other products, so the
 * cards learn how fresh they are from the same download; an item that is no public
 * advisory (a forecast advisory, a discussion) has no advisory number of that form.
 */
function advisoriesOf(items: readonly XmlValue[], storms: readonly StormRecord[]): Record<string, AdvisoryFreshness> {
  const wanted = new Set(storms.map((storm) => storm['nhc:atcf'].toUpperCase()));
  const found: Record<string, AdvisoryFreshness> = {};
  for (const item of items) {
    if (!isNode(item) || !/public advisory/i.test(textOf(item.title) ?? '')) continue;
    const description = text(item.description);
    const freshness = description === undefined ? null : readAdvisoryFreshness(description);
    if (freshness && wanted.has(freshness.atcf) && !found[freshness.atcf]) found[freshness.atcf] = freshness;
  }
  return found;
}

/**
 * The item that holds the Tropical Weather Outlook. Older feeds put the advisories of an
 * active storm first and the outlook last, so the first item is not always the one: an
 * item titled as an outlook whose text carries the heading is taken first, then any item
 * titled as an outlook, then a first item without a title.
 */
function outlookItem(items: readonly XmlValue[]): XmlNode | undefined {
  const nodes = items.filter(isNode);
  const titled = nodes.filter((item) => /outlook/i.test(textOf(item.title) ?? ''));
  const withHeading = titled.find((item) => typeof item.description === 'string' && OUTLOOK_HEADING.test(item.description));
  const first = nodes[0];
  return withHeading ?? titled[0] ?? (first && first.title === undefined ? first : undefined);
}

/**
 * Reads a whole region feed; throws on any text that is not a feed of the expected shape.
 * At most `maxItems` items are read.
 */
export function readRegionFeed(xml: string, position: Position | null, log: (...parts: unknown[]) => void, maxItems: number = MAX_FEED_ITEMS): RegionFeed {
  const channel = rssChannel(readXml(xml));
  if (!channel) throw new FeedShapeError('no rss channel');
  const items = asList(channel.item).slice(0, Math.max(0, maxItems));
  if (!isNode(items[0])) throw new FeedShapeError('a channel without items');
  const outlook = outlookItem(items);
  let summary = '';
  if (outlook) {
    const description = text(outlook.description);
    if (description === undefined) throw new FeedShapeError('the outlook item has no description text');
    summary = extractOutlookSummary(description);
  }
  const storms: StormRecord[] = [];
  for (const item of items) {
    if (!isNode(item) || item['nhc:Cyclone'] === undefined) continue;
    log('Cyclone', item['nhc:Cyclone']);
    storms.push(parseCycloneItem(item, position));
  }
  return { summary, storms, advisories: advisoriesOf(items, storms) };
}

/** The freshness of a storm's own public advisory feed (one item holding the product), or null. */
export function readAdvisoryFeed(xml: string): AdvisoryFreshness | null {
  const channel = rssChannel(readXml(xml));
  if (!channel) throw new FeedShapeError('the advisory feed has no rss channel');
  const [item] = asList(channel.item);
  const description = isNode(item) ? text(item.description) : undefined;
  return description === undefined ? null : readAdvisoryFreshness(description);
}

function isNumericWind(wind: unknown): wind is number | string {
  if (typeof wind === 'number') return Number.isFinite(wind) && wind !== 0;
  return typeof wind === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(wind) && Number(wind) !== 0;
}

/**
 * The systems with model guidance that belong to the region and are none of the current
 * storms, with wind in mph and distances filled in. `storms` are the current storms of every
 * region: a storm that crossed into another basin keeps its identifier there. The entries
 * given are left as they are; the result holds new ones.
 */
export function processPreStorms(
  models: readonly ActiveModel[],
  storms: readonly Pick<StormRecord, 'nhc:atcf'>[],
  region: string,
  position: Position | null,
): ActiveModel[] {
  const active = new Set(storms.map((storm) => (typeof storm['nhc:atcf'] === 'string' ? storm['nhc:atcf'].toUpperCase() : '')));
  const prefix = isRegion(region) ? REGION_NAMES[region].prefix : null;
  const kept = models.filter((model) => {
    const id = model.storm_id.toUpperCase();
    return (prefix === null || id.startsWith(prefix)) && !active.has(id);
  });
  return kept.map((entry) => {
    const model = { ...entry };
    if (isNumericWind(model.wind)) model.wind = `${knotsToMph(Number(model.wind))} mph`;
    if (position && model.latitude && model.longitude) {
      model.distance = milesBetween(position, { latitude: model.latitude, longitude: model.longitude });
    }
    return model;
  });
}

const identity = v.looseObject(modelIdentity);

/**
 * The backend's model list, checked at the edge: entries without a usable id are left out,
 * and members that no storm can have (positions, winds, names) are dropped from their entry.
 */
export function readActiveModels(body: string): ActiveModel[] {
  const parsed: unknown = JSON.parse(body);
  if (!isRecord(parsed) || !Array.isArray(parsed.data)) throw new FeedShapeError('the models answer has no data list');
  const models: ActiveModel[] = [];
  for (const entry of parsed.data as unknown[]) {
    if (!isRecord(entry) || !v.is(identity, entry)) continue;
    const model = { ...entry } as ActiveModel & Record<string, unknown>;
    for (const [name, schema] of Object.entries(modelDescription)) {
      if (name in model && !v.is(schema, model[name])) delete model[name];
    }
    models.push(model);
  }
  return models;
}
