// Reading a region feed: the outlook summary of its first item and one storm record per
// item that carries a cyclone; and the pre-storm list from the backend's model list.
import { getDistance } from 'geolib';

import type { ActiveModel, StormRecord } from '../core/records';
import { REGION_PATHS } from '../core/endpoints';
import { isRegion } from '../core/regions';
import { asList, isNode, readXml, rssChannel, type XmlNode } from '../core/xmlTree';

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

/** The plain-language part of the Tropical Weather Outlook, paragraphs ended by "<br/>". */
export function extractOutlookSummary(description: string): string {
  let text = cutAt(description, description.indexOf('Tropical Weather Outlook'));
  for (let i = 0; i < 6; i += 1) {
    const at = text.indexOf('<br/>');
    text = cutAt(text, at === -1 ? 5 : at + 6);
  }
  text = text.replace('&&', '');
  const end = text.indexOf('$$') - 12;
  text = end > 0 ? text.slice(0, end) : '';
  text = text
    .split('<br/>\n<br/>\n')
    .join('{BREAK}')
    .split('<br/>\n')
    .join(' ')
    .split('{BREAK}')
    .join('<br/>\n<br/>\n')
    .replace(/[\r\n]/g, '');
  do {
    text = text.replace('<br/><br/>', '<br/>');
  } while (text.includes('<br/><br/>'));
  return `${text}<br/>`;
}

function oneDecimal(part: string | undefined): string {
  const value = parseFloat((part ?? '').trim());
  if (!Number.isFinite(value)) {
    throw new FeedShapeError(`unreadable coordinate "${part ?? ''}"`);
  }
  return value.toFixed(1);
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** The storm record of a feed item; `position` is the user's, when known. */
export function parseCycloneItem(item: XmlNode, position: Position | null): StormRecord {
  const cyclone = item['nhc:Cyclone'];
  if (!isNode(cyclone)) throw new FeedShapeError('nhc:Cyclone is not an element');
  const center = text(cyclone['nhc:center']);
  if (center === undefined) throw new FeedShapeError('a cyclone without nhc:center');
  const [lat, lon] = center.split(',');
  const record: Record<string, string | number | undefined> = {};
  for (const [name, value] of Object.entries(cyclone)) {
    // Members are display texts; a nested element or a repeated one has no place on a card.
    record[name] = typeof value === 'number' ? value : (text(value) ?? JSON.stringify(value));
  }
  for (const name of ['nhc:atcf', 'nhc:name', 'nhc:type', 'nhc:wind', 'nhc:movement', 'nhc:pressure', 'nhc:wallet']) {
    record[name] = text(record[name]) ?? '';
  }
  record.latitude = oneDecimal(lat);
  record.longitude = oneDecimal(lon);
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
}

/** Reads a whole region feed; throws on any text that is not a feed of the expected shape. */
export function readRegionFeed(xml: string, position: Position | null, log: (...parts: unknown[]) => void): RegionFeed {
  const channel = rssChannel(readXml(xml));
  if (!channel) throw new FeedShapeError('no rss channel');
  const items = asList(channel.item);
  const first = items[0];
  if (!isNode(first)) throw new FeedShapeError('a channel without items');
  const description = text(first.description);
  if (description === undefined) throw new FeedShapeError('the outlook item has no description text');
  const summary = extractOutlookSummary(description);
  const storms: StormRecord[] = [];
  for (const item of items) {
    if (!isNode(item) || item['nhc:Cyclone'] === undefined) continue;
    log('Cyclone', item['nhc:Cyclone']);
    storms.push(parseCycloneItem(item, position));
  }
  return { summary, storms };
}

function isNumericWind(wind: unknown): wind is number | string {
  if (typeof wind === 'number') return Number.isFinite(wind) && wind !== 0;
  return typeof wind === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(wind) && Number(wind) !== 0;
}

/**
 * The systems with model guidance that belong to the region and are none of its active
 * storms, with wind in mph and distances filled in on the entries themselves.
 */
export function processPreStorms(models: ActiveModel[], storms: StormRecord[], region: string, position: Position | null): ActiveModel[] {
  const active = new Set(storms.map((storm) => storm['nhc:atcf']));
  const prefix = isRegion(region) ? REGION_PATHS[region].prefix : null;
  const kept = models.filter((model) => {
    const id = model.storm_id.toUpperCase();
    return (prefix === null || id.startsWith(prefix)) && !active.has(id);
  });
  for (const model of kept) {
    if (isNumericWind(model.wind)) model.wind = `${Math.round(1.15078 * Number(model.wind))} mph`;
    if (position && model.latitude && model.longitude) {
      model.distance = milesBetween(position, { latitude: model.latitude, longitude: model.longitude });
    }
  }
  return kept;
}

/** The backend's model list, checked at the edge: entries without a usable id are left out. */
export function readActiveModels(body: string): ActiveModel[] {
  const parsed: unknown = JSON.parse(body);
  if (!isRecord(parsed) || !Array.isArray(parsed.data)) throw new FeedShapeError('the models answer has no data list');
  const models: ActiveModel[] = [];
  for (const entry of parsed.data as unknown[]) {
    if (!isRecord(entry) || typeof entry.storm_id !== 'string' || entry.storm_id === '') continue;
    const execution = entry.execution;
    if (typeof execution !== 'string' && typeof execution !== 'number') continue;
    const model: ActiveModel = { ...entry, storm_id: entry.storm_id, execution };
    for (const key of ['latitude', 'longitude'] as const) {
      if (typeof entry[key] !== 'number') delete model[key];
    }
    if (typeof entry.name !== 'string') delete model.name;
    if (typeof entry.wind !== 'number' && typeof entry.wind !== 'string') delete model.wind;
    models.push(model);
  }
  return models;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
