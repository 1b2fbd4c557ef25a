// Writes the scenario folders: what each scenario holds, put together from the other parts.
import { rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { ExampleFile } from '../../src/core/endpoints';
import type { Region } from '../../src/core/regions';
import { SAMPLE_WALLET } from '../../src/storm/stormProducts';

import { APP, scenarioFile } from './appPaths';
import { bestTrackKml, bestTrackKmz, joaquinKml, type OutlookArchive, outlookKmz } from './archives';
import { activeModels, APPLE_LOOKUP, GEOCODER, googleStorePage, mapDocument, notifications } from './backend';
import { OUT, ROOT } from './common';
import {
  activeRegionFeed,
  earlierAtlanticFeed,
  exampleProductFeed,
  exampleWalletFeed,
  head2026,
  productFeed,
  quietRegionFeed,
  type RegionKey,
  REGIONS,
  TAIL_2026,
  walletFeed,
} from './feeds';
import { floaterFrame, writeFloater } from './floaters';
import { changesDocument } from './changes';
import { historicStorms } from './history';
import { buildHistory } from './historyScenario';
import { buildMapFaults } from './mapFaults';
import { exampleGuidance, guidanceFor } from './models';
import { buildModelsScenario } from './modelsScenario';
import { writeEarlierSources, writeIngestSources } from './sources';
import { ACTIVE_OUTLOOKS, type Outlook, QUIET_OUTLOOKS } from './outlooks';
import { compactJson, json, put, written } from './output';
import { exampleGraphic, outlookMap, seasonMap, TRACK_YEARS, tracksListing, writeStormGraphics } from './pictures';
import { Raster, rgb } from './raster';
import { productTime, utc } from './times';
import { ATL_DISTURBANCES, type Disturbance, EP_DISTURBANCES, FEED_TIME, INVEST_AL90, ISAIAS, POST_MARIE, type Storm, STORMS } from './weather';

/**
 * Chosen by buildActive and buildQuiet. Inside writeShared it decides only which notification rows
 * are written; the other shared files are the same in both modes.
 */
type Mode = 'active' | 'quiet';

/**
 * Storms without a track are skipped and get no archive, and the check expects files only for
 * those with one. A track is either the word "joaquin", which has a KML builder of its own, or an
 * object with points and a creation time, so the comparison also narrows the type for the other
 * branch.
 */
function writeHistory(root: string): void {
  for (const h of historicStorms()) {
    if (!h.track) continue;
    const file = scenarioFile(root, APP.nhc.bestTrack(h.storm_id));
    const kml = h.track === 'joaquin' ? joaquinKml() : bestTrackKml(h.storm_id.toLowerCase(), h.track.points, h.track.created);
    put(file, bestTrackKmz(kml));
  }
  // The images go into the folder of the listing itself, so the bare file names in index.html
  // resolve beside it.
  const dir = dirname(scenarioFile(root, APP.nhc.seasonalListing()));
  const listed: { name: string; size: number; when: Date }[] = [];
  for (const region of ['at', 'ep'] as const) {
    for (const year of TRACK_YEARS[region]) {
      // The listed time falls in April of the year after the season. An Atlantic key "2019" gives
      // 14 April 2020, 14:22, and the same key for ep gives the 16th. A key longer than four
      // characters takes minute 40 instead; only its first four characters count as the year.
      const when = utc(`${Number(year.slice(0, 4)) + 1}-04-1${region === 'at' ? 4 : 6}T14:${year.length > 4 ? '40' : '22'}:00`);
      for (const [suffix, w, h] of [
        ['', 900, 532],
        ['_sm', 300, 177],
      ] as const) {
        // The full map has an empty suffix and the small one "_sm", at about a third of the size
        // in both directions. The length of the bytes just drawn goes into the listing, so the
        // size shown there agrees with the file.
        const name = `tracks-${region}-${year}${suffix}.png`;
        const bytes = seasonMap(region, year, w, h);
        put(join(dir, name), bytes);
        listed.push({ name, size: bytes.length, when });
      }
    }
  }
  // Compares code units rather than locale order, so the listing comes out the same on any
  // machine. The dot sorts before the underscore, which puts tracks-at-2019.png ahead of
  // tracks-at-2019_sm.png.
  listed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  put(join(dir, 'index.html'), tracksListing(listed));
}

/**
 * Holds what a scenario needs when it names no base, and ends with the best tracks and season
 * maps. buildActive and buildQuiet call it before writing their own files; earlier, outage and
 * feedfaults skip it because their scenario.json names active as base.
 */
function writeShared(root: string, mode: Mode): void {
  // The track field serves writeHistory and is not part of the backend's answer, so it is taken
  // off here. The check strips it the same way before comparing.
  put(join(root, 'backend', 'storms.json'), json({ data: historicStorms().map(({ track: _track, ...rest }) => rest) }));
  put(join(root, 'backend', 'notifications.json'), json(notifications(mode === 'active')));
  put(join(root, 'backend', 'geocoder.json'), json(GEOCODER));
  put(join(root, 'stores', 'apple', 'lookup.json'), json(APPLE_LOOKUP));
  put(join(root, 'stores', 'google', 'store', 'apps', 'details.html'), googleStorePage('1.0.0'));

  // the sample storm (wallet "test"): the file store's examples, and its texts on the NHC site
  const example = (file: ExampleFile): string => scenarioFile(root, APP.files.exampleFile(file));
  put(example('wallet'), exampleWalletFeed());
  put(example('cone'), exampleGraphic('5-DAY UNCERTAINTY TRACK', 897, 736));
  put(example('arrival34'), exampleGraphic('MOST LIKELY ARRIVAL TIME OF TROPICAL-STORM-FORCE WINDS', 897, 736));
  put(example('windHistory'), exampleGraphic('WIND HISTORY', 897, 736));
  // A copy made for one satellite picture. Only id, name and wind are replaced; position, forecast
  // and the other fields are still those of Isaias, so it should not be passed to builders that
  // print them. ISAIAS itself is unchanged, and the copy is not added to STORMS.
  const laura: Storm = { ...ISAIAS, atcf: 'AL132020', name: 'LAURA', kt: 30 };
  put(example('satellite'), floaterFrame(laura, '13', utc('2020-08-28T02:30:00'), 0).jpeg(50));
  put(example('model'), compactJson(exampleGuidance()));
  put(scenarioFile(root, APP.nhc.advisory(SAMPLE_WALLET)), exampleProductFeed('TCP'));
  put(scenarioFile(root, APP.nhc.discussion(SAMPLE_WALLET)), exampleProductFeed('TCD'));
  const blank = new Raster(1, 1, rgb(0, 0, 0, 0));
  put(scenarioFile(root, APP.files.blankImage()), blank.png(true));

  writeHistory(root);
}

/**
 * As a constant tuple it also supplies the day counts that regionFile accepts, so the loop in
 * writeRegion and the parameter type cannot drift apart.
 */
const OUTLOOK_DAYS = [2, 5, 7] as const;

/** The scenario's key of each region the app follows: each one needs its feed, maps and archive. */
const REGION_KEY = { Atlantic: 'at', 'Central Pacific': 'cp', 'Eastern Pacific': 'ep' } as const satisfies Record<Region, RegionKey>;
/**
 * Turns the table round, so "at" leads back to "Atlantic". This needs the short keys to be
 * distinct: with a repeated key the later name would replace the earlier one. Object.fromEntries
 * loses the literal types, hence the cast.
 */
const REGION_NAME = Object.fromEntries(Object.entries(REGION_KEY).map(([name, key]) => [key, name])) as Record<RegionKey, Region>;

/**
 * A region's feed, outlook archive or outlook map of 2, 5 or 7 days where the app asks for
 * them; the app reads only the seven-day map, the older two and five-day ones sit beside it.
 */
function regionFile(root: string, region: RegionKey, what: 'feed' | 'archive' | (typeof OUTLOOK_DAYS)[number]): string {
  // The path functions in APP take the app's region names, while the builders work with the short
  // keys.
  const name = REGION_NAME[region];
  if (what === 'feed') return scenarioFile(root, APP.nhc.regionFeed(name));
  if (what === 'archive') return scenarioFile(root, APP.nhc.outlookArchive(name));
  const sevenDay = APP.nhc.outlookMap(name);
  // A replace that finds nothing returns its input, so with another file name the maps of 2, 5 and
  // 7 days would all be written to one path. The check stops the build instead. With the expected
  // ending, 2 turns _7d0.png into _2d0.png and 7 leaves the name as it is.
  if (!sevenDay.endsWith('_7d0.png')) throw new Error(`unexpected outlook map ${sevenDay}`);
  return scenarioFile(root, sevenDay.replace(/_7d0\.png$/, `_${what}d0.png`));
}

/** A region's feed, its outlook maps and its outlook archive. */
function writeRegion(
  root: string,
  region: RegionKey,
  feed: string,
  o: Outlook,
  storms: Storm[],
  disturbances: Disturbance[],
  form: OutlookArchive['form'],
): void {
  // The same outlook and disturbances go to the maps and to the archive, so the two agree. The
  // storms are passed to the maps alone.
  put(regionFile(root, region, 'feed'), feed);
  for (const days of OUTLOOK_DAYS) put(regionFile(root, region, days), outlookMap(region, days, o, storms, disturbances));
  // The title is rebuilt from the one in REGIONS: "Atlantic Tropical Weather Outlook" loses its
  // last three words and becomes "Atlantic Graphical Tropical Weather Outlook". The issue time
  // comes from the nominal hour of the outlook, not from its time of publication.
  put(
    regionFile(root, region, 'archive'),
    outlookKmz(REGIONS[region].kmz, {
      name: `${REGIONS[region].twoTitle.replace(' Tropical Weather Outlook', '')} Graphical Tropical Weather Outlook`,
      issued: productTime(o.nominal, o.zone, false),
      forecaster: o.forecaster,
      disturbances,
      form,
    }),
  );
}

function buildActive(root: string): void {
  writeShared(root, 'active');
  for (const region of ['at', 'ep', 'cp'] as const) {
    // For cp both tests fail, so the Central Pacific gets no storms and, on the next line, no
    // disturbances. A storm of a third basin added to STORMS would appear on no region map until
    // this condition knows it.
    const storms = STORMS.filter((s) => (region === 'at' ? s.basin === 'AL' : region === 'ep' && s.basin === 'EP'));
    const dist = region === 'at' ? ATL_DISTURBANCES : region === 'ep' ? EP_DISTURBANCES : [];
    // the Atlantic archive in the form published since 2023, the others in the older one
    writeRegion(root, region, activeRegionFeed(region), ACTIVE_OUTLOOKS[region], storms, dist, region === 'at' ? 'seven-day' : 'five-day');
  }
  // The wallet is lower-cased for its feed but passed as it stands for the advisory and the
  // discussion. The check looks for those same spellings.
  for (const s of STORMS) {
    put(scenarioFile(root, APP.nhc.walletFeed(s.wallet.toLowerCase())), walletFeed(s));
    put(scenarioFile(root, APP.nhc.advisory(s.wallet)), productFeed(s, 'TCP'));
    put(scenarioFile(root, APP.nhc.discussion(s.wallet)), productFeed(s, 'TCD'));
    writeStormGraphics(root, s);
    writeFloater(root, s);
  }
  put(scenarioFile(root, APP.files.mapLayers()), compactJson(mapDocument(STORMS)));
  put(scenarioFile(root, APP.files.changes()), compactJson(changesDocument(true)));
  // The invest and Marie are added by hand because they have guidance without being among the
  // storms with advisories. The ids must cover every entry of activeModels, since the check opens
  // a guidance file for each of them.
  for (const id of [...STORMS.map((s) => s.atcf), INVEST_AL90.atcf, POST_MARIE.atcf]) {
    put(scenarioFile(root, APP.files.modelGuidance(id)), compactJson(guidanceFor(id)));
  }
  put(join(root, 'backend', 'models.json'), json(activeModels()));
  // the public sources the backend's own ingest turns into the lists and documents above
  writeIngestSources(root, 'active');
  // The description is for people; `previous` names the sibling folder that buildEarlier writes.
  put(
    join(root, 'scenario.json'),
    json({
      description:
        'Wed 7 Oct 2026, 11:51 UTC: Hurricane Hanna (AL082026, AT3) and Tropical Storm Isaias (AL092026, AT4) in the Atlantic, Hurricane Norbert (EP142026, EP4) in the Eastern Pacific, invest AL90 and post-tropical Marie (EP132026) with model guidance; Central Pacific quiet.',
      // What the backend's ingest reads first, so each storm's advisory has one to follow.
      previous: 'earlier',
    }),
  );
}

/**
 * Names no base, so the folder has to hold its own answers, empty ones included: the model list is
 * an object with an empty data array, not an absent file. The map document likewise keeps its keys
 * with empty arrays, and the changes document is dated at the epoch.
 */
function buildQuiet(root: string): void {
  writeShared(root, 'quiet');
  // All three regions use the seven-day archive form here, unlike the active scenario, where ep
  // and cp use the five-day one.
  for (const region of ['at', 'ep', 'cp'] as const) writeRegion(root, region, quietRegionFeed(region), QUIET_OUTLOOKS[region], [], [], 'seven-day');
  put(scenarioFile(root, APP.files.mapLayers()), compactJson(mapDocument([])));
  put(scenarioFile(root, APP.files.changes()), compactJson(changesDocument(false)));
  put(join(root, 'backend', 'models.json'), json({ data: [] }));
  writeIngestSources(root, 'quiet');
  put(join(root, 'scenario.json'), json({ description: 'Tue 15 Dec 2026: off season, no storms, no disturbances, no model guidance.' }));
}

/** The active scenario six hours before: CurrentStorms and the storms' GIS archives of the advisories before. */
function buildEarlier(root: string): void {
  writeEarlierSources(root);
  put(regionFile(root, 'at', 'feed'), earlierAtlanticFeed());
  put(
    join(root, 'scenario.json'),
    json({
      description:
        "The active scenario's storms six hours before, Tue 6 Oct 2026, 11 PM AST: Hanna advisory 26, Tropical Depression Nine (Isaias) advisory 2, Norbert advisory 11; the 2 AM EDT Atlantic outlook (AL90 20%/40%) in the Atlantic feed; CurrentStorms, the GIS archives and that feed only, everything else from active. The backend ingests it before active.",
      base: 'active',
    }),
  );
}

/**
 * The folder gets a single file. The pictures and lists come from the base, and the fault covers
 * only paths under /nhc/.
 */
function buildOutage(root: string): void {
  put(
    join(root, 'scenario.json'),
    json({
      description: 'The active scenario with the NHC web site failing: every /nhc/ request answers 503.',
      base: 'active',
      faults: [{ path: '/nhc/*', status: 503 }],
    }),
  );
}

/**
 * Region feeds that break in three ways, over the active scenario: an Atlantic channel
 * without items, an Eastern Pacific cyclone without its centre, and a Central Pacific
 * feed with a bare "&" (not well-formed XML).
 */
export const FEEDFAULTS_BROKEN = 'nhc/index-cp.xml';

function buildFeedFaults(root: string): void {
  // Head and tail are joined with nothing between them, which gives a well-formed channel that
  // simply has no entries.
  put(join(root, 'nhc', 'index-at.xml'), head2026(REGIONS.at.title, REGIONS.at.description, FEED_TIME) + TAIL_2026);
  const ep = activeRegionFeed('ep');
  // The m flag lets ^ match at a line start, and the dot does not cross line ends, so the element
  // must stand on one line, which goes as a whole. Without a g flag only the first centre is
  // removed; the check reports any that is left.
  const noCenter = ep.replace(/^ *<nhc:center>.*<\/nhc:center>\n/m, '');
  // An unchanged string means the pattern no longer fits the feed. Stopping here keeps a sound
  // feed from being written as a broken one.
  if (noCenter === ep) throw new Error('feedfaults: no nhc:center to remove');
  put(join(root, 'nhc', 'index-ep.xml'), noCenter);
  const cp = activeRegionFeed('cp');
  // A text pattern replaces only the first occurrence, and one bare ampersand is enough to make
  // the document malformed.
  const bare = cp.replace('?basin=cpac&amp;', '?basin=cpac&');
  if (bare === cp) throw new Error('feedfaults: no entity to break');
  put(join(root, FEEDFAULTS_BROKEN), bare);
  put(
    join(root, 'scenario.json'),
    json({
      description:
        'The active scenario with broken region feeds: the Atlantic channel has no items, the Eastern Pacific cyclone has no nhc:center, the Central Pacific feed is not well-formed XML.',
      base: 'active',
    }),
  );
}

/** Rewrites the scenario folders under `OUT`. */
export function buildScenarios(): void {
  // Clearing first keeps files that are no longer produced from lingering. `force` lets a folder
  // that does not exist yet pass. A new scenario has to be added to this list as well as to the
  // calls below, or its old files would stay.
  for (const name of ['active', 'earlier', 'quiet', 'outage', 'feedfaults', 'history', 'mapfaults', 'models'])
    rmSync(join(OUT, name), { recursive: true, force: true });
  // Each builder writes into a folder of its own. buildOutage and buildFeedFaults refer to active
  // by name and read none of its files.
  buildActive(join(OUT, 'active'));
  buildEarlier(join(OUT, 'earlier'));
  buildQuiet(join(OUT, 'quiet'));
  buildOutage(join(OUT, 'outage'));
  buildFeedFaults(join(OUT, 'feedfaults'));
  buildHistory(join(OUT, 'history'));
  buildMapFaults(join(OUT, 'mapfaults'));
  buildModelsScenario(join(OUT, 'models'));
  console.log(`wrote ${written.length} files under ${relative(ROOT, OUT)}`);
}
