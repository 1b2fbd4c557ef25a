// The hazards document of a scenario: the ingest step that reads every storm's arrival-time
// and watch/warning archives and the three wind probability archives over loopback (through
// the reader thread) and writes the document, its size raw and gzipped beside the KML it was
// made of, and the place alerts of many devices against it.
//
//   npx tsx bench/hazards.ts [runs] [devices] [scenario]
import path from 'node:path';
import { readFileSync, readdirSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { unzipSync } from 'fflate';
import { openDatabase } from '../backend/db/database';
import { memoryLog } from '../backend/log';
import { sendPlaceAlerts } from '../backend/ingest/placeAlerts';
import { ingestHazards, readActiveStorms, startRun } from '../backend/ingest/run';
import { workerSourceReader } from '../backend/ingest/sourceReader';
import { startServices } from '../services/server';

/**
 * At least one run has to finish, because the place alerts further down parse the document the
 * last run left behind.
 */
const runs = Number(process.argv[2] ?? 7);
const devices = Number(process.argv[3] ?? 10_000);
const scenario = process.argv[4] ?? 'active';
/**
 * Sorts a copy, so the caller's list keeps its order. Seven times give index 3, the fourth
 * smallest; an even count takes the upper of the two middle values, so four give index 2.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/** The KML inside the scenario's hazard archives, unpacked. */
function sourceKmlBytes(): number {
  const root = path.join(__dirname, '..', 'services', 'scenarios', scenario, 'nhc');
  const files = [
    ...readdirSync(path.join(root, 'storm_graphics', 'api'))
      .filter((f) => /_(toa_34|WW)\.kmz$/.test(f))
      .map((f) => path.join(root, 'storm_graphics', 'api', f)),
    ...readdirSync(path.join(root, 'gis', 'forecast', 'archive'))
      .filter((f) => f.includes('_wsp'))
      .map((f) => path.join(root, 'gis', 'forecast', 'archive', f)),
  ];
  let total = 0;
  // Each archive is unzipped in memory and only its .kml entries are added up, by unpacked size,
  // so images or other entries in it don't count.
  for (const f of files) for (const [name, data] of Object.entries(unzipSync(readFileSync(f)))) if (name.endsWith('.kml')) total += data.byteLength;
  return total;
}

/**
 * Times the ingest in a loop, keeping the last document as text, then fills one more database with
 * devices and sends that document's alerts twice. One server and one reader serve all the runs.
 */
async function main(): Promise<void> {
  // Port 0 lets the system pick a free port, so the source addresses below are built from the URL
  // the server reports.
  const services = await startServices({ port: 0, scenario, webRoot: null });
  const reader = workerSourceReader();
  const settings = { nhcBaseUrl: `${services.url}/nhc`, atcfBaseUrl: `${services.url}/atcf`, hurdatBaseUrl: `${services.url}/hurdat` };
  const times: number[] = [];
  let body = '';
  try {
    for (let i = 0; i < runs; i++) {
      const { db, close } = await openDatabase({});
      const run = startRun({ db, settings, log: memoryLog(), onEvent: async () => undefined }, reader);
      // The storm list is read before the clock starts, so the figure covers ingestHazards alone.
      const storms = await readActiveStorms(run);
      if (!storms) throw new Error('no CurrentStorms');
      const t = performance.now();
      const doc = await ingestHazards(run, storms);
      times.push(performance.now() - t);
      // Any reported problem ends the bench, so the time of an incomplete ingest never reaches the
      // median.
      if (!doc || run.report.problems.length > 0) throw new Error(run.report.problems.join('\n'));
      body = JSON.stringify(doc);
      await close();
    }

    // Devices at places spread over the Gulf and the Atlantic coast, to 0.1°.
    const { db, close } = await openDatabase({});
    // The cast gives the bound count a definite type, which generate_series needs to choose among
    // its overloads.
    await sql`
      INSERT INTO devices (platform, unique_id, token, description)
      SELECT 'ios', 'bench' || g, 'ExponentPushToken[bench' || g || ']', '{}'::jsonb FROM generate_series(1, ${devices}::integer) AS g`.execute(db);
    // One place per device, latitude 25 to 35 and longitude -98 to -76. A random 0.437 gives
    // 29.37, stored as 29.4. Rounding to a digit count exists only for numeric, hence the casts
    // there and back.
    await sql`
      INSERT INTO device_places (device_id, latitude, longitude)
      SELECT id, round((25 + random() * 10)::numeric, 1)::float8, round((-98 + random() * 22)::numeric, 1)::float8 FROM devices`.execute(db);
    const doc = JSON.parse(body);
    // Fixed here rather than read from the scenario, so they stay the same whatever the third
    // argument names.
    const storms = [
      { id: 'AL082026', region: 'Atlantic' as const, title: 'Hurricane Hanna', latitude: 33.4, longitude: -61.2 },
      { id: 'AL092026', region: 'Atlantic' as const, title: 'Tropical Storm Isaias', latitude: 22.0, longitude: -94.1 },
      { id: 'EP142026', region: 'Eastern Pacific' as const, title: 'Hurricane Norbert', latitude: 17.6, longitude: -111.4 },
    ];
    let t = performance.now();
    const { sent } = await sendPlaceAlerts(db, doc, storms, async () => undefined);
    const first = performance.now() - t;
    t = performance.now();
    // Same database, document and storms as the first call, so this measures a repeat over
    // whatever state that call stored.
    const { sent: again } = await sendPlaceAlerts(db, doc, storms, async () => undefined);
    const second = performance.now() - t;
    await close();

    console.log(`hazards document of "${scenario}": ${kb(body.length)} raw, ${kb(gzipSync(body).length)} gzip; made of ${kb(sourceKmlBytes())} of KML`);
    console.log(
      `ingest step (arrival times, warnings, 3 probability archives over loopback): median ${median(times).toFixed(0)} ms over ${runs} runs (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
    console.log(`place alerts for ${devices} devices: ${first.toFixed(0)} ms, ${sent.length} pushes; again ${second.toFixed(0)} ms, ${again.length} pushes`);
  } finally {
    // Runs after a failure too, and closes the reader before the server it reads from.
    await reader.close();
    await services.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
