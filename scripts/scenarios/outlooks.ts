// Tropical Weather Outlooks: the text of each region's outlook, active and off season.
import { ddhhmm, productTime, utc, type Zone } from './times';
import { ATL_DISTURBANCES, category, chance, type Disturbance, EDT, EP_DISTURBANCES, HST, PDT } from './weather';

/**
 * What one outlook bulletin needs. Its times are full UTC instants; zone only decides how the
 * nominal time is printed.
 */
export interface Outlook {
  awips: string;
  wmo: string;
  /** the product's nominal time ("800 AM EDT") and when it actually went out */
  nominal: Date;
  /**
   * Goes into the WMO header line as day, hour and minute in UTC, so 11:36 on the 7th is 071136.
   * In these outlooks it is a little before the nominal time.
   */
  issued: Date;
  /**
   * Not part of the bulletin text that twoCdata builds. In the outlooks here it falls under two
   * minutes after issued.
   */
  published: Date;
  zone: Zone;
  office: string;
  forBasin: string;
  /**
   * Finished lines, already wrapped and printed one for one. The trailing spaces in some of them
   * belong to the text.
   */
  body: string[];
  forecaster: string;
}

/**
 * Heading, prose, the two chance lines, then an empty line that sets this area off from whatever
 * follows. The word and the percentage come from the same number, so changing a chance updates
 * both, but the prose in d.text stays as written.
 */
function disturbanceLines(d: Disturbance): string[] {
  return [
    d.heading,
    ...d.text,
    `* Formation chance through 48 hours...${category(d.two)}...${chance(d.two)} percent.`,
    `* Formation chance through 7 days...${category(d.seven)}...${chance(d.seven)} percent.`,
    '',
  ];
}

/** The TWO as the verified 2021 and 2024 feeds carry it: one "<br/>" per line inside CDATA. */
export function twoCdata(o: Outlook): string {
  // The header lines come in fixed order: an empty line, 000, the WMO line with its time, then the
  // AWIPS id with a trailing space. The empty strings are kept because each becomes a blank line
  // in the product.
  const lines = [
    '',
    '000',
    `${o.wmo} ${ddhhmm(o.issued)}`,
    `${o.awips} `,
    '',
    'Tropical Weather Outlook',
    o.office,
    productTime(o.nominal, o.zone, false),
    '',
    o.forBasin,
    '',
    ...o.body,
    '$$',
    `Forecaster ${o.forecaster}`,
  ];
  // Blank lines get their break tag too. Nothing is escaped inside CDATA, so the text must not
  // contain the sequence that closes it.
  return `<![CDATA[\n${lines.map((l) => `${l}<br/>`).join('\n')}\n]]>`;
}

/**
 * Used for the eastern Pacific outlook as well as the Atlantic one; only the central Pacific has
 * its own office line.
 */
const ATL_OFFICE = 'NWS National Hurricane Center Miami FL';
const CP_OFFICE = 'NWS Central Pacific Hurricane Center Honolulu HI';
const ATL_FOR = 'For the North Atlantic...Caribbean Sea and the Gulf of America:';
const EP_FOR = 'For the eastern North Pacific...east of 140 degrees west longitude:';
const CP_FOR = 'For the central North Pacific...between 140W and 180W:';

/** The Atlantic outlook of the active morning, with its areas as given. */
function atlanticOutlook(disturbances: Disturbance[]): Outlook {
  // Only the disturbances vary between calls. The times and the paragraphs about Hanna and Isaias
  // are fixed, so a caller that wants another issuance overrides the times on the returned object.
  return {
    awips: 'TWOAT',
    wmo: 'ABNT20 KNHC',
    nominal: utc('2026-10-07T12:00:00'),
    issued: utc('2026-10-07T11:36:00'),
    published: utc('2026-10-07T11:37:01'),
    zone: EDT,
    office: ATL_OFFICE,
    forBasin: ATL_FOR,
    body: [
      'Active Systems:',
      'The National Hurricane Center is issuing advisories on Hurricane ',
      'Hanna, located a couple of hundred miles east-northeast of Bermuda, ',
      'and on recently upgraded Tropical Storm Isaias, located in the ',
      'southwestern Gulf of America.',
      '',
      ...disturbances.flatMap(disturbanceLines),
      '&&',
      'Public Advisories on Hurricane Hanna are issued under WMO header ',
      'WTNT33 KNHC and under AWIPS header MIATCPAT3. ',
      'Forecast/Advisories on Hurricane Hanna are issued under WMO header ',
      'WTNT23 KNHC and under AWIPS header MIATCMAT3.',
      '',
      // the forecaster's typo is copied from the real outlook of this morning
      'Public Advisories on Tropical Storm Isais are issued under WMO ',
      'header WTNT34 KNHC and under AWIPS header MIATCPAT4. ',
      'Forecast/Advisories on Tropical Storm Isaias are issued under ',
      'WMO header WTNT24 KNHC and under AWIPS header MIATCMAT4.',
      '',
    ],
    forecaster: 'Pasch',
  };
}

/**
 * All three share the nominal time 12:00 UTC and differ in zone: 8 AM in EDT, 5 AM in PDT and 2 AM
 * in HST. The named storms and their header codes are typed into the text, not read from the storm
 * data, so a change to the storms has to be repeated here. The disturbances, by contrast, do come
 * from the weather data.
 */
export const ACTIVE_OUTLOOKS: Record<'at' | 'ep' | 'cp', Outlook> = {
  at: atlanticOutlook(ATL_DISTURBANCES),
  ep: {
    awips: 'TWOEP',
    wmo: 'ABPZ20 KNHC',
    nominal: utc('2026-10-07T12:00:00'),
    issued: utc('2026-10-07T11:14:00'),
    published: utc('2026-10-07T11:14:40'),
    zone: PDT,
    office: ATL_OFFICE,
    forBasin: EP_FOR,
    body: [
      'Active Systems:',
      'The National Hurricane Center is issuing advisories on Hurricane ',
      'Norbert, located several hundred miles south-southwest of the ',
      'southern tip of the Baja California peninsula.',
      '',
      ...EP_DISTURBANCES.flatMap(disturbanceLines),
      '&&',
      'Public Advisories on Hurricane Norbert are issued under WMO header ',
      'WTPZ34 KNHC and under AWIPS header MIATCPEP4.',
      'Forecast/Advisories on Hurricane Norbert are issued under WMO ',
      'header WTPZ24 KNHC and under AWIPS header MIATCMEP4.',
      '',
    ],
    forecaster: 'Bucci',
  },
  cp: {
    awips: 'TWOCP',
    wmo: 'ACPN50 PHFO',
    nominal: utc('2026-10-07T12:00:00'),
    issued: utc('2026-10-07T11:21:00'),
    published: utc('2026-10-07T11:21:55'),
    zone: HST,
    office: CP_OFFICE,
    forBasin: CP_FOR,
    body: ['No tropical cyclones are expected through the next 7 days.', ''],
    forecaster: 'Powell',
  },
};

/**
 * Two weeks after the final outlooks below. It has to stay later than their published times, or
 * the feed would carry bulletins from its own future.
 */
export const QUIET_FEED_TIME = utc('2026-12-15T14:32:07');

/**
 * Each entry starts from the active outlook and keeps its AWIPS id, WMO header, office and basin
 * line; the overrides must follow the spread to win. By December daylight time is over, so the
 * first two get standard zones: 00:00 UTC on 1 December prints as 7 PM EST and 4 PM PST on 30
 * November. Hawaii has no daylight time and keeps HST, where 06:00 UTC is 8 PM.
 */
export const QUIET_OUTLOOKS: Record<'at' | 'ep' | 'cp', Outlook> = {
  at: {
    ...ACTIVE_OUTLOOKS.at,
    nominal: utc('2026-12-01T00:00:00'),
    issued: utc('2026-11-30T23:18:00'),
    published: utc('2026-11-30T23:19:02'),
    zone: { name: 'EST', offset: -5 },
    body: [
      'Tropical cyclone formation is not expected during the next 7 days.',
      '',
      'This is the last regularly scheduled Tropical Weather Outlook of the ',
      '2026 Atlantic hurricane season.  Routine issuance of the Tropical ',
      'Weather Outlook will resume on May 15, 2027.  During the off-season, ',
      'Special Tropical Weather Outlooks will be issued as conditions ',
      'warrant.',
      '',
    ],
    forecaster: 'Kelly',
  },
  ep: {
    ...ACTIVE_OUTLOOKS.ep,
    nominal: utc('2026-12-01T00:00:00'),
    issued: utc('2026-11-30T23:15:00'),
    published: utc('2026-11-30T23:15:33'),
    zone: { name: 'PST', offset: -8 },
    body: [
      'Tropical cyclone formation is not expected during the next 7 days.',
      '',
      'This is the last regularly scheduled Tropical Weather Outlook of the ',
      '2026 eastern North Pacific hurricane season.  Routine issuance of ',
      'the Tropical Weather Outlook will resume on May 15, 2027.  During ',
      'the off-season, Special Tropical Weather Outlooks will be issued as ',
      'conditions warrant.',
      '',
    ],
    forecaster: 'Reinhart',
  },
  cp: {
    ...ACTIVE_OUTLOOKS.cp,
    nominal: utc('2026-12-01T06:00:00'),
    issued: utc('2026-12-01T05:21:00'),
    published: utc('2026-12-01T05:21:48'),
    body: [
      'No tropical cyclones are expected through the next 7 days.',
      '',
      'This is the last routine Tropical Weather Outlook of the 2026 ',
      'Central Pacific Hurricane Season. Routine Tropical Weather Outlooks ',
      'will resume on June 1, 2027.',
      '',
    ],
    forecaster: 'Wroe',
  },
};

/**
 * The Atlantic outlook six hours before (2 AM EDT), when AL90 was given 20% in two days and
 * 40% in seven: read before the active scenario, so its seven-day chance crosses 70%.
 */
export const EARLIER_AL90_CHANCES = { two: 20, seven: 40 };

/**
 * The same bulletin with earlier times and lower chances for one area. The matching disturbance is
 * copied before its two and seven are replaced, so ATL_DISTURBANCES keeps the active values. If
 * the invest id matched nothing, both outlooks would carry equal chances and no threshold would be
 * crossed between them.
 */
export const EARLIER_OUTLOOK_AT: Outlook = {
  ...atlanticOutlook(ATL_DISTURBANCES.map((d) => (d.invest === 'AL902026' ? { ...d, ...EARLIER_AL90_CHANCES } : d))),
  nominal: utc('2026-10-07T06:00:00'),
  issued: utc('2026-10-07T05:31:00'),
  published: utc('2026-10-07T05:32:14'),
};
