// The `history` scenario: the active one with odd historic data beside the sound ones — a
// backend list with entries the tracks screen must leave out, and a seasonal listing with
// a suffix that holds digits, links that are not maps and a Pacific year of its own.
import { join } from 'node:path';

import { APP, scenarioFile } from './appPaths';
import { historicStorms } from './history';
import { json, put } from './output';
import { seasonMap, TRACK_YEARS, tracksListing } from './pictures';
import { utc } from './times';

/** Maps only this scenario lists, beside the active ones; each is drawn at full and small size. */
const EXTRA_MAPS = [
  { region: 'at', year: '2019r2' },
  { region: 'ep', year: '2019' },
] as const;

export function buildHistory(root: string): void {
  const odd = [
    // a basin the app does not know: in no group, so its year shows an empty section
    { year: 2019, region: 'north_indian', storm_id: 'IO012019', name: 'Fani' },
    // without a usable name
    { year: 2018, region: 'atlantic', storm_id: 'AL072018' },
    { year: 2018, region: 'atlantic', storm_id: 'AL082018', name: '' },
    { year: 2018, region: 'atlantic', storm_id: 'AL092018', name: 17 },
    // identifiers that would steer an address or a file path
    { year: 2018, region: 'atlantic', storm_id: '../../files/map_v1', name: 'Escape' },
    { year: 2018, region: 'atlantic', storm_id: 'AL102018?x=1', name: 'Query' },
  ];
  const sound = historicStorms().map(({ track: _track, ...rest }) => rest);
  put(join(root, 'backend', 'storms.json'), json({ data: [...sound, ...odd] }));

  const dir = join(root, 'nhc', 'data', 'tracks');
  const listed: { name: string; size: number; when: Date }[] = [];
  const when = utc('2020-04-14T14:22:00');
  for (const region of ['at', 'ep'] as const) {
    for (const year of TRACK_YEARS[region]) {
      for (const suffix of ['', '_sm']) listed.push({ name: `tracks-${region}-${year}${suffix}.png`, size: 10240, when });
    }
  }
  for (const { region, year } of EXTRA_MAPS) {
    for (const [suffix, w, h] of [
      ['', 900, 532],
      ['_sm', 300, 177],
    ] as const) {
      const name = `tracks-${region}-${year}${suffix}.png`;
      const bytes = seasonMap(region, year, w, h);
      put(join(dir, name), bytes);
      listed.push({ name, size: bytes.length, when });
    }
  }
  // links that are no seasonal map
  for (const name of ['tracks-at-2019.pdf', 'tracks-ep-2018.gif', 'tracks-at-.png', 'tracks-xx-2019.png']) listed.push({ name, size: 2048, when });
  listed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  put(scenarioFile(root, APP.nhc.seasonalListing()), tracksListing(listed));
  put(
    join(root, 'scenario.json'),
    json({
      description:
        'The active scenario with odd historic data: storms.json adds a storm of an unknown basin (2019), entries without a usable name and identifiers that are no ATCF id (2018); the seasonal listing adds tracks-at-2019r2.png (digits in the suffix), a Pacific-only 2019 map and links that are not PNG maps.',
      base: 'active',
    }),
  );
}
