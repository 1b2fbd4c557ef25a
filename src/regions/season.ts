// The hurricane season lines a region screen shows when it has no storms to show.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime.js';

import type { Region } from '../core/regions';

dayjs.extend(relativeTime);

interface Season {
  /** Month (0-11) and day of the season start. */
  start: [number, number];
  range: string;
  resume: string;
}

const SEASONS: Record<Region, Season> = {
  Atlantic: { start: [5, 1], range: 'June 1 - November 30', resume: 'June 1st' },
  'Central Pacific': { start: [5, 1], range: 'June 1 - November 30', resume: 'June 1st' },
  'Eastern Pacific': { start: [4, 15], range: 'May 15 - November 30', resume: 'May 15th' },
};

export interface SeasonText {
  inSeason: boolean;
  title: string;
  /** "ends in 3 months" or "begins in 6 months". */
  when: string;
  range: string;
  /** Off season only. */
  resume?: string;
}

/** Season dates are at the start of the day in local time; the end is exclusive. */
export function seasonText(region: Region, nowMs: number): SeasonText {
  const season = SEASONS[region];
  const now = dayjs(nowMs);
  let start = now.startOf('year').month(season.start[0]).date(season.start[1]);
  let end = now.startOf('year').month(11).date(1);
  if (end.isBefore(now)) {
    start = start.add(1, 'year');
    end = end.add(1, 'year');
  }
  const title = `${region} Hurricane Season`;
  if (start.isBefore(now) && end.isAfter(now)) {
    return { inSeason: true, title, when: `ends ${now.to(end)}`, range: season.range };
  }
  return {
    inSeason: false,
    title,
    when: `begins ${now.to(start)}`,
    range: season.range,
    resume: `Issuance will resume on ${season.resume} or as necessary`,
  };
}

/** Lower-cases, then capitalises each word between single spaces. */
export function titleCase(text: string): string {
  return text
    .toLowerCase()
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}
