// What a storm card or banner says, line by line, for an active storm and for a pre-storm.
import { intensityClassOfWind, intensityColor, type IntensityClass } from '../core/intensity';
import { plainNumber } from '../core/numbers';
import type { ActiveModel, StormRecord } from '../core/records';
import { titleCase } from './season';

export const PRE_STORM_COLOR = '#b0bec5';

const CARD_LABELS: Record<IntensityClass, string> = {
  hurricane_td: 'TD',
  hurricane_ts: 'TS',
  hurricane_cat1: '1',
  hurricane_cat2: '2',
  hurricane_cat3: '3',
  hurricane_cat4: '4',
  hurricane_cat5: '5',
};

export const LEGEND: { cls: IntensityClass; label: string }[] = [
  { cls: 'hurricane_td', label: 'TD' },
  { cls: 'hurricane_ts', label: 'TS' },
  { cls: 'hurricane_cat1', label: 'CAT1' },
  { cls: 'hurricane_cat2', label: 'CAT2' },
  { cls: 'hurricane_cat3', label: 'CAT3' },
  { cls: 'hurricane_cat4', label: 'CAT4' },
  { cls: 'hurricane_cat5', label: 'CAT5' },
];

export interface StormFaceText {
  color: string;
  label: string;
  lines: { text: string; bold?: boolean }[];
}

const DOT = ' \u00b7 ';

export function stormFace(storm: StormRecord): StormFaceText {
  const cls = intensityClassOfWind(String(storm['nhc:wind']));
  const lines: StormFaceText['lines'] = [
    { text: `${titleCase(String(storm['nhc:type']))} ${storm['nhc:name']}`, bold: true },
    { text: `Latitude: ${storm.latitude}, Longitude: ${storm.longitude}` },
    { text: `${storm['nhc:wind']}${DOT}${storm['nhc:movement']}` },
  ];
  if (storm.distance) lines.push({ text: `${storm.distance} Miles Away${DOT}${storm['nhc:pressure']}` });
  return { color: intensityColor(cls), label: CARD_LABELS[cls], lines };
}

/** "Invest " and the system's two-digit number. */
export const investName = (id: string) => `Invest ${id.slice(2, 4)}`;

/** Card lines of a pre-storm; `title` is what the card or the banner puts first. */
export function preStormFace(model: ActiveModel, title: string): StormFaceText {
  const lines: StormFaceText['lines'] = [{ text: title, bold: true }];
  const latitude = plainNumber(model.latitude, 1);
  const longitude = plainNumber(model.longitude, 1);
  if (model.latitude && model.longitude && latitude !== null && longitude !== null) lines.push({ text: `Latitude: ${latitude}, Longitude: ${longitude}` });
  const distance = model.distance ? `${model.distance} Miles Away` : '';
  // Only a converted mph text is shown; a zero or missing wind says nothing.
  const wind = typeof model.wind === 'string' ? model.wind : '';
  const last = `${distance}${model.distance && wind ? DOT : ''}${wind}`;
  if (last) lines.push({ text: last });
  return { color: PRE_STORM_COLOR, label: '-', lines };
}

/** Invests are numbered 90 to 99; the number of a system NHC advises on is below 90. */
export const isInvestId = (id: string): boolean => /^[a-z]{2}9\d/i.test(id);

export const preStormCardTitle = (model: ActiveModel) => (model.name ? `Post-tropical ${model.name}` : investName(model.storm_id));
