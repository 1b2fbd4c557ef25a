// Checks on the written scenarios: every file reads back as what the app expects of it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { kml as kmlToGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { XMLValidator } from 'fast-xml-parser';
import { unzipSync } from 'fflate';
import { decode as decodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import { gunzipSync } from 'node:zlib';
import { readDeck } from '../../backend/ingest/atcf';
import { readCurrentStorms } from '../../backend/ingest/currentStorms';
import { readHurdat } from '../../backend/ingest/hurdat';
import type { Parsed } from '../../backend/ingest/result';
import { keepHistoricStorms } from '../../src/history/historicStorms';
import { readLayerDocument } from '../../src/map/activeStorms';
import { extractOutlookSummary, readActiveModels } from '../../src/regions/regionFeed';
import { acceptedFrames, listedFrames } from '../../src/storm/frameListing';
import { getStormGraphicFolder, readProductDescription, readWalletSummary } from '../../src/storm/stormProducts';

import { activeModels } from './backend';
import { FEEDFAULTS_BROKEN } from './build';
import { must, OUT } from './common';
import { historicStorms } from './history';
import { type ModelTrack } from './models';
import { walk } from './output';
import { STORMS } from './weather';

/** Exits with the problems found, if any. */
export function checkScenarios(): void {
  // Findings are gathered rather than thrown, so one run reports as many as it can. An exception
  // outside the try block in the file loop still ends the run at once.
  const problems: string[] = [];
  // The README files are left out here, so they are neither read nor counted in the totals printed
  // at the end.
  const files = walk(OUT).filter((f) => !f.endsWith('README.md'));
  // mapfaults is broken on purpose; the map's own tests read it
  for (const f of files.filter((f) => !relative(OUT, f).startsWith('mapfaults/'))) {
    const rel = relative(OUT, f);
    const bytes = readFileSync(f);
    try {
      if (f.endsWith('.xml')) {
        // The validator returns true or an error object. The object is truthy too, so the result
        // has to be compared with true itself.
        const v = XMLValidator.validate(bytes.toString('utf8'));
        // The test is turned round for this one file: if it validates, its fault has been lost and
        // the scenario no longer shows what it is meant to.
        if (rel === join('feedfaults', FEEDFAULTS_BROKEN)) {
          if (v === true) problems.push(`${rel}: meant to be malformed, but is well-formed`);
        } else if (v !== true) problems.push(`${rel}: ${JSON.stringify(v)}`);
        // advisory, discussion and wallet feeds, read with the app's own readers
        const xml = bytes.toString('utf8');
        // Matches advisories and discussions such as nhc/xml/TCPAT3.xml. Blank text counts as a
        // problem even though the XML is well-formed, because the reader found nothing in it.
        if (/nhc\/xml\/TC[PD]\w+\.xml$/.test(rel) && readProductDescription(xml).trim() === '') problems.push(`${rel}: no product text`);
        // Matches wallet feeds such as nhc/nhc_at3.xml and the sample one under examples. The
        // region feeds, index-at.xml and its like, fit neither pattern; their summaries are read
        // further down.
        if (/(nhc\/nhc_\w+|examples\/nhc_at1)\.xml$/.test(rel) && readWalletSummary(xml).trim() === '') problems.push(`${rel}: no wallet summary`);
      } else if (f.endsWith('.kmz')) {
        const entries = unzipSync(bytes);
        const kmls = Object.keys(entries).filter((n) => n.endsWith('.kml'));
        // One archive holds one document. With more than one the problem is noted and the first is
        // still checked.
        if (kmls.length !== 1) problems.push(`${rel}: ${kmls.length} KML entries`);
        const kmlName = must(kmls[0], 'kml');
        const text = Buffer.from(must(entries[kmlName], 'kml bytes')).toString('utf8');
        // Validated before conversion, because the DOM parser can accept text that is not
        // well-formed. A failure is recorded and the conversion is tried all the same.
        const v = XMLValidator.validate(text);
        if (v !== true) problems.push(`${rel}: ${JSON.stringify(v)}`);
        const geo = kmlToGeoJson(new DOMParser().parseFromString(text, 'text/xml') as unknown as Document);
        for (const feature of geo.features) {
          const icon = feature.properties?.icon;
          // An icon has to equal an entry name exactly, folder included. A link to an icon on the
          // web would be reported too, so the archives must carry their own pictures.
          if (typeof icon === 'string' && !entries[icon]) problems.push(`${rel}: icon ${icon} not in the archive`);
        }
        // A best track that converts to lines alone has lost its positions, so at least one point
        // feature is required.
        if (rel.includes('best_track') && geo.features.filter((x) => x.geometry?.type === 'Point').length === 0) problems.push(`${rel}: no points`);
      } else if (/\/atcf\/.*\.dat(\.gz)?$/.test(rel) || /\/hurdat\/.*\.txt$/.test(rel) || rel.endsWith('CurrentStorms.json')) {
        // the backend's sources: every line and entry reads, with the backend's own readers
        const text = (f.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('utf8');
        // The reader is chosen by path: .json goes to the CurrentStorms reader, anything under
        // hurdat to its own, and the remaining .dat files to the deck reader. Files ending in .gz
        // were unpacked on the line before, so the readers get plain text.
        const read: Parsed<unknown> = rel.endsWith('.json') ? readCurrentStorms(text) : rel.includes('/hurdat/') ? readHurdat(text) : readDeck(text);
        // Two levels of failure: ok is false when the text as a whole cannot be read, while
        // skipped counts single lines or entries passed over. The count matters because a reader
        // that skips still reports success.
        if (!read.ok) problems.push(`${rel}: ${read.problem}`);
        else if (read.skipped > 0) problems.push(`${rel}: ${read.skipped} lines or entries do not read`);
      } else if (f.endsWith('.json') || (!/\.[a-z0-9]+$/i.test(f) && rel.includes(`files${'/'}`))) {
        // Files without an extension under files, such as files/map_v1, hold JSON as well. The
        // parsed value is not used; a syntax error lands in the catch below.
        JSON.parse(bytes.toString('utf8'));
      } else if (f.endsWith('.png')) {
        // Decoded only to see whether it can be; a damaged image throws.
        PNG.sync.read(bytes);
      } else if (f.endsWith('.jpg')) {
        decodeJpeg(bytes);
      }
    } catch (e) {
      // Whatever a parser or reader throws becomes a finding under the name of the file, and the
      // loop goes on with the next one.
      problems.push(`${rel}: ${(e as Error).message}`);
    }
    if (rel.startsWith(join('active', 'star')) && rel.endsWith('index.html')) {
      // the app's own listing rule, to prove the listings give animations (or, meant so, too few frames)
      const frames = acceptedFrames(listedFrames(bytes.toString('utf8')));
      // The storm is recognised by its id in the path, so a floater folder must belong to an entry
      // of STORMS.
      const storm = must(
        STORMS.find((s) => rel.includes(s.atcf)),
        `storm of ${rel}`,
      );
      // Works out from the storm data whether this listing is meant to animate: band 13 from 5
      // frames, GEOCOLOR from 6. Either way five accepted frames make a loop. A storm with 5
      // GEOCOLOR frames is therefore meant to fall short, and the listing must have at least one
      // frame that the rule rejects.
      const loop = rel.includes('/13/') ? storm.floaterFrames['13'] >= 5 : storm.floaterFrames.GEOCOLOR >= 6;
      if (loop && frames.length < 5) problems.push(`${rel}: only ${frames.length} frames pass the listing rule`);
      if (!loop && frames.length >= 5) problems.push(`${rel}: ${frames.length} frames pass, meant to be too few for a loop`);
      // The accepted names are looked up beside the listing, since a name without its image would
      // leave a gap in the animation.
      for (const name of frames) if (!existsSync(join(dirname(f), name))) problems.push(`${rel}: ${name} missing`);
      console.log(`  ${rel}: ${frames.length} frames accepted`);
    }
  }
  // cross-references of the active scenario
  const active = join(OUT, 'active');
  // Takes a path relative to the active folder and only records what is absent, so the remaining
  // references are still tested.
  const need = (rel: string): void => {
    if (!existsSync(join(active, rel))) problems.push(`active/${rel} is referenced but missing`);
  };
  for (const s of STORMS) {
    // The folder name comes from the app's own function, so the paths tested are those the app
    // will ask for.
    const folder = getStormGraphicFolder(s.atcf);
    need(`nhc/nhc_${s.wallet.toLowerCase()}.xml`);
    need(`nhc/xml/TCP${s.wallet}.xml`);
    need(`nhc/xml/TCD${s.wallet}.xml`);
    need(`nhc/storm_graphics/${folder}/${s.atcf}_5day_cone_with_line_and_wind_sm.png`);
    need(`star/FLOATER/data/${s.atcf}/13/500x500.jpg`);
    need(`star/FLOATER/data/${s.atcf}/GEOCOLOR/thumbnail.jpg`);
    need(`files/models/${s.atcf.toLowerCase()}`);
    // products a storm lacks answer 404, so their sections go
    const lacks = (rel: string, lacking: boolean): void => {
      // Tests both directions at once. A file that exists while lacking is true is reported, and
      // so is one that is absent while lacking is false; the other two combinations pass.
      if (existsSync(join(active, rel)) === lacking) problems.push(`active/${rel} should ${lacking ? 'not ' : ''}exist`);
    };
    // The surge picture uses the first six characters of the id, AL0820 for AL082026, where the
    // other graphics use the full id.
    lacks(`nhc/storm_graphics/${folder}/${s.atcf.slice(0, 6)}_psurge2_m1.png`, !s.surge);
    // The comparison with true makes an unset flag mean that the picture is required.
    lacks(`nhc/storm_graphics/${folder}/${s.atcf}_wind_history.png`, s.noWindHistory === true);
    need(`nhc/gis/best_track/${s.atcf.toLowerCase()}_best_track.kmz`);
  }
  for (const m of activeModels().data) {
    // Finds the last track that has data and takes the date of its last point. The copy is there
    // because reverse changes the array in place.
    const tracks = JSON.parse(readFileSync(join(active, 'files', 'models', m.storm_id.toLowerCase()), 'utf8')) as ModelTrack[];
    const last = [...tracks]
      .reverse()
      .find((t) => t.data.length > 0)
      ?.data.at(-1);
    // Both sides are turned into text, since the run is a number for Marie and text for the
    // others. If no track has data, the left side becomes "undefined" and the mismatch is
    // reported.
    if (String(last?.date) !== String(m.execution)) problems.push(`model run of ${m.storm_id}: ${last?.date} vs ${m.execution}`);
  }
  for (const h of historicStorms()) {
    // Only storms with a track are looked up, which matches the ones writeHistory produces
    // archives for.
    if (h.track && !existsSync(join(active, 'nhc', 'gis', 'best_track', `${h.storm_id.toLowerCase()}_best_track.kmz`)))
      problems.push(`best track of ${h.storm_id} missing`);
  }
  // The backend's answers read back through the app's own readers: the model lists and the
  // sound historic storms whole (the history scenario's odd entries follow them).
  const sound = historicStorms().map(({ track: _track, ...rest }) => rest);
  for (const scenario of ['active', 'quiet', 'history', 'models']) {
    // Gives null for a file the scenario does not hold, and each test below then passes over it.
    const answer = (rel: string) => (existsSync(join(OUT, scenario, rel)) ? readFileSync(join(OUT, scenario, rel), 'utf8') : null);
    const models = answer('backend/models.json');
    // Comparing as JSON text catches a dropped or reordered entry, a changed key order and a
    // numeric run turned into text.
    if (models !== null && JSON.stringify(readActiveModels(models)) !== JSON.stringify((JSON.parse(models) as { data: unknown }).data)) {
      problems.push(`${scenario}/backend/models.json: the app's reader changes entries`);
    }
    const storms = answer('backend/storms.json');
    const kept = storms === null ? null : keepHistoricStorms((JSON.parse(storms) as { data: unknown[] }).data);
    // Only the leading part is compared, as long as the sound list. If the reader dropped one of
    // those storms, the later ones would move up and the texts would differ.
    if (kept !== null && JSON.stringify(kept.slice(0, sound.length)) !== JSON.stringify(sound)) {
      problems.push(`${scenario}/backend/storms.json: the app does not keep every sound storm as written`);
    }
    const layers = answer('files/map_v1');
    if (layers !== null) readLayerDocument(JSON.parse(layers));
  }
  for (const scenario of ['active', 'quiet']) {
    for (const region of ['at', 'ep', 'cp']) {
      const feed = readFileSync(join(OUT, scenario, 'nhc', `index-${region}.xml`), 'utf8');
      // Starting at the first item steps over the description of the channel itself, which is not
      // the outlook. The CDATA wrapper is then cut off by hand, because the pattern works on raw
      // text.
      const description = must(/<item>[\s\S]*?<description>([\s\S]*?)<\/description>/.exec(feed)?.[1], 'first description')
        .replace('<![CDATA[', '')
        .replace(']]>', '')
        .trim();
      const summary = extractOutlookSummary(description);
      // A summary under 40 characters is taken as a sign that the outlook text was not found.
      if (summary.length < 40) problems.push(`${scenario}/index-${region}.xml: summary "${summary}"`);
      console.log(`  ${scenario}/index-${region}.xml summary: ${summary.slice(0, 90)}…`);
    }
  }
  const total = files.reduce((n, f) => n + statSync(f).size, 0);
  console.log(`${files.length} files, ${(total / 1024 / 1024).toFixed(2)} MB`);
  const faults = join(OUT, 'feedfaults', 'nhc');
  // The last tests make sure that the intended faults are still present, so that feedfaults does
  // not turn into a sound scenario unnoticed.
  if (readFileSync(join(faults, 'index-at.xml'), 'utf8').includes('<item>')) problems.push('feedfaults/nhc/index-at.xml has items');
  const ep = readFileSync(join(faults, 'index-ep.xml'), 'utf8');
  // Both halves are needed: a feed without any cyclone would also have no centre, but would not
  // show the case.
  if (!ep.includes('<nhc:Cyclone>') || ep.includes('<nhc:center>')) problems.push('feedfaults/nhc/index-ep.xml: want a cyclone without nhc:center');
  for (const sc of ['active', 'quiet', 'outage', 'feedfaults', 'mapfaults']) {
    // The slash after the name keeps a folder from matching another whose name merely begins the
    // same way.
    const fs = files.filter((f) => relative(OUT, f).startsWith(`${sc}/`));
    console.log(`  ${sc}: ${fs.length} files, ${(fs.reduce((n, f) => n + statSync(f).size, 0) / 1024).toFixed(0)} KB`);
  }
  if (problems.length > 0) {
    // The findings are printed together, and the exit code of 1 lets a calling script see the
    // failure.
    console.error(problems.join('\n'));
    process.exit(1);
  }
}
