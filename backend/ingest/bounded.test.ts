// The ingest against upstreams that lie: bodies that swell after decompression, redirects
// to other hosts, maintenance pages in place of listings, files past the caps, and numbers
// off the globe. Each is a failure of its source, with the last good data kept.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';
import { startServices, type Services } from '../../services/server';
import { kmlToFeatures } from '../../src/shared';
import { memoryLog } from '../log';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { type Route, startUpstream, type Upstream } from '../testing/upstream';
import { DECK_MAX_LINES, deckGuidanceLines, GUIDANCE_MAX_POINTS, readDeck } from './atcf';
import { readCurrentStorms } from './currentStorms';
import { layerDocument } from './gisLayers';
import { hurdatRows } from './historic';
import { HURDAT_MAX_STORMS, readHurdat } from './hurdat';
import { readAllLines } from './result';
import { runIngest } from './run';
import { runSourceJob, SOURCE_LIMITS } from './sourceJobs';

/** `megabytes` of one repeated byte, gzipped as it is made (a few hundred KB on the wire). */
async function bomb(megabytes: number, byte = 0x0a): Promise<Buffer> {
  const mb = Buffer.alloc(1024 * 1024, byte);
  const parts: Buffer[] = [];
  const gzip = createGzip({ level: 9 });
  // The generator hands out the same 1 MiB buffer each time and `pipe` waits while the gzip is
  // full, so the uncompressed body is never held whole; only the compressed chunks are gathered
  // below.
  Readable.from(
    (function* () {
      for (let i = 0; i < megabytes; i++) yield mb;
    })(),
  ).pipe(gzip);
  for await (const chunk of gzip as AsyncIterable<Buffer>) parts.push(chunk);
  return Buffer.concat(parts);
}

/** Sends the body in pieces with no Content-Length, as a chunked answer. */
const chunked =
  (body: Buffer, headers: Record<string, string>): Route =>
  (_req, res) => {
    res.writeHead(200, headers);
    const piece = 16 * 1024;
    let at = 0;
    const more = (): void => {
      while (at < body.length) {
        // The slice's start is read before its end moves `at` on, so the pieces neither overlap
        // nor leave gaps. `subarray` clamps at the end of the buffer: a body of 40,000 bytes goes
        // out as 16,384, 16,384 and 7,232.
        const ok = res.write(body.subarray(at, (at += piece)));
        // A false return means the buffer is full, not that the piece was lost, so the next round
        // goes on from the advanced `at` instead of sending it again.
        if (!ok) return void res.once('drain', more);
      }
      res.end();
    };
    // A reader that refuses the body hangs up halfway. An `error` event without a listener would
    // be thrown and take the test process down with it.
    res.on('error', () => undefined);
    more();
  };

const HURDAT_TEXT =
  'AL012021,                ANA,      2,\n20210520, 0000,  , EX, 30.3N,  55.5W,  30, 1015,\n20210520, 0600,  , EX, 31.3N,  56.5W,  30, 1015,\n';

describe('answers counted as they arrive, after decompression', () => {
  let up: Upstream;
  let bombBody: Buffer;
  before(async () => {
    bombBody = await bomb(100);
    up = await startUpstream({
      '/encoded-bomb.txt': chunked(bombBody, { 'content-encoding': 'gzip', 'content-type': 'text/plain' }),
      '/file-bomb.dat.gz': chunked(bombBody, { 'content-type': 'application/gzip' }),
      '/encoded-good.txt': chunked(gzipSync(HURDAT_TEXT), { 'content-encoding': 'gzip' }),
      '/lying-length.txt': (_req, res) => {
        // Claims 10 bytes, sends a stream of lines until the reader hangs up.
        res.writeHead(200, { 'content-length': String(30 * 1024 * 1024) });
        const line = Buffer.from('x'.repeat(1023) + '\n');
        const more = (): void => {
          // The loop has no body because the write is in its condition. Nothing ends this answer
          // from the server's side: it pauses on a full buffer and stops once the reader has
          // destroyed the connection.
          while (!res.destroyed && res.write(line));
          if (!res.destroyed) res.once('drain', more);
        };
        res.on('error', () => undefined);
        more();
      },
    });
  });
  after(() => up.close());

  it('refuses a gzip bomb without Content-Length, by Content-Encoding or as a .gz file, and reads an honest one', async () => {
    // `host` includes the port, so two test upstreams on one machine count as different hosts.
    const hosts = [new URL(up.url).host];
    // Guards the test itself: with under 1 MiB on the wire for 100 MiB of content, the refusals
    // below show that the count is taken on the decompressed bytes.
    assert.ok(bombBody.length < 1024 * 1024, `the bomb is ${bombBody.length} bytes on the wire`);
    const encoded = await runSourceJob({ kind: 'hurdat', url: `${up.url}/encoded-bomb.txt`, allowedHosts: hosts });
    // A success maps to null, so an accepted bomb fails the comparison. The stage shows that the
    // body was stopped while being fetched, before its content was judged.
    assert.deepEqual(encoded.ok ? null : [encoded.stage, encoded.problem], ['fetch', `larger than ${SOURCE_LIMITS.hurdat} bytes`]);
    // Here no Content-Encoding announces the compression; the job's `gzip` flag says that the file
    // itself has to be unpacked.
    const file = await runSourceJob({ kind: 'adeck', gzip: true, url: `${up.url}/file-bomb.dat.gz`, allowedHosts: hosts });
    assert.deepEqual(file.ok ? null : file.problem, `larger than ${SOURCE_LIMITS.adeck} bytes`);
    const feed = await runSourceJob({ kind: 'feed', region: 'Atlantic', url: `${up.url}/lying-length.txt`, allowedHosts: hosts });
    assert.deepEqual(feed.ok ? null : feed.problem, `larger than ${SOURCE_LIMITS.feed} bytes`);
    // Takes the same Content-Encoding path as the first bomb, so the refusals above can't come
    // from turning away gzip as such.
    const good = await runSourceJob({ kind: 'hurdat', url: `${up.url}/encoded-good.txt`, allowedHosts: hosts });
    assert.deepEqual(good.ok && good.value, [{ storm_id: 'AL012021', year: 2021, region: 'atlantic', name: 'Ana' }]);
  });
});

describe('the ingest against a misbehaving upstream', () => {
  let services: Services;
  let t: TestDatabase;
  let ok: { nhcBaseUrl: string; atcfBaseUrl: string; hurdatBaseUrl: string };
  // Both queries are ordered, so two snapshots can be compared row by row. The digest stands for a
  // document's content; the storm rows are compared in full.
  const snapshot = async () => ({
    documents: await t.db.selectFrom('documents').select(['key', 'digest']).orderBy('key').execute(),
    storms: await t.db.selectFrom('historic_storms').selectAll().orderBy('storm_id').execute(),
  });

  before(async () => {
    services = await startServices({ port: 0, scenario: 'active', webRoot: null });
    t = await openTestDatabase();
    ok = { nhcBaseUrl: `${services.url}/nhc`, atcfBaseUrl: `${services.url}/atcf`, hurdatBaseUrl: `${services.url}/hurdat` };
    // This clean run fills the database with the good data that the tests below expect to be kept.
    // A problem here would leave that baseline incomplete, hence the check that there is none.
    const first = await runIngest({ db: t.db, settings: ok, log: memoryLog(), onEvent: async () => undefined });
    assert.deepEqual(first.problems, []);
  });
  after(async () => {
    await t.close();
    await services.close();
  });

  it('follows no redirect off the source hosts, for any source, and keeps every list', async () => {
    // The canary answers any path with a well-formed list of no storms. A followed redirect would
    // therefore look like a quiet season and not like a broken source, and it would also show in
    // `hits`.
    const canary = await startUpstream({ '*': (_req, res) => void res.writeHead(200).end('{"activeStorms":[]}') });
    const redirecting = await startUpstream({
      '*': (req, res) => {
        // The folder redirect of a listing stays on the host and is followed; the rest leave it.
        if (req.url === '/atcf/aid_public') return void res.writeHead(301, { location: '/atcf/aid_public/' }).end();
        res.writeHead(302, { location: `${canary.url}${req.url ?? '/'}` }).end();
      },
    });
    const held = await snapshot();
    try {
      const report = await runIngest({
        db: t.db,
        settings: { nhcBaseUrl: `${redirecting.url}/nhc`, atcfBaseUrl: `${redirecting.url}/atcf`, hurdatBaseUrl: `${redirecting.url}/hurdat` },
        log: memoryLog(),
        onEvent: async () => assert.fail('no event from a redirect'),
      });
      assert.deepEqual(canary.hits, []);
      for (const source of [
        'CurrentStorms',
        'feed Atlantic',
        'feed Eastern Pacific',
        'feed Central Pacific',
        'ATCF a-deck listing',
        'HURDAT2 listing',
        'ATCF b-deck listing',
      ]) {
        // The prefix ties the problem to its own source, so one refused source can't stand in for
        // another that went unreported.
        assert.ok(
          report.problems.some((p) => p.startsWith(`INGEST: ${source}: `) && p.includes('redirected off the source hosts')),
          source,
        );
      }
      assert.deepEqual(await snapshot(), held);
      // Same host, another path: followed.
      const same = await runSourceJob({ kind: 'listing', url: `${redirecting.url}/atcf/aid_public`, allowedHosts: [new URL(redirecting.url).host] });
      // The first hop only adds the slash and stays on the host; the second request then gets the
      // 302. That the problem names the canary's host shows that the first hop was followed and
      // the second was not.
      assert.deepEqual(same.ok ? null : same.problem, `redirected off the source hosts to ${new URL(canary.url).host}`);
    } finally {
      await redirecting.close();
      await canary.close();
    }
  });

  it('keeps the active-models list when the a-deck listing stops listing decks, until NHC itself is quiet', async () => {
    const models = async () =>
      (await t.db.selectFrom('documents').select('body').where('key', '=', 'models').executeTakeFirstOrThrow()).body as { storm_id: string }[];
    const filled = await models();
    // Without this, the comparisons below could pass on a list that was empty from the start.
    assert.ok(filled.length >= 3);
    // All three answers carry status 200, so only the content can tell them from a listing. The
    // garbage is a fixed pattern (0, 37, 74 and so on, modulo 256), which makes a failure
    // repeatable.
    const answers: [string, Route][] = [
      [
        'a maintenance page',
        (_req, res) =>
          void res
            .writeHead(200, { 'content-type': 'text/html' })
            .end('<html><body><h1>Down for maintenance</h1><p>Back soon. <a href="/">Home</a></p></body></html>'),
      ],
      ['garbage', (_req, res) => void res.writeHead(200).end(Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 37) % 256)))],
      ['an empty 200', (_req, res) => void res.writeHead(200).end()],
    ];
    for (const [what, answer] of answers) {
      // Only the a-deck listing is replaced; other paths fall through to the services, so the
      // storms are still active while their decks seem to be gone.
      const up = await startUpstream({ '/atcf/aid_public/': answer }, services.url);
      try {
        const report = await runIngest({ db: t.db, settings: { ...ok, atcfBaseUrl: `${up.url}/atcf` }, log: memoryLog(), onEvent: async () => undefined });
        assert.ok(
          report.problems.some((p) => p.startsWith('INGEST: ATCF a-deck listing: ')),
          what,
        );
        assert.deepEqual(await models(), filled, what);
      } finally {
        await up.close();
      }
    }
    // Off season NHC lists nothing anywhere: then the list may empty.
    services.setScenario('quiet');
    try {
      await runIngest({ db: t.db, settings: ok, log: memoryLog(), onEvent: async () => undefined });
      // The list stays empty after this, since switching the scenario back runs no ingest. A test
      // that needs the filled list has to come before this point or run the ingest again.
      assert.deepEqual(await models(), []);
    } finally {
      services.setScenario('active');
    }
  });
});

describe('caps on what one source may add', () => {
  // Gives a distinct storm id for each `n`, the remainder as the number and the hundreds as the
  // year: 250 becomes AL501853. Duplicates would blur what the cap counts. The entry's own date
  // stays the same throughout.
  const header = (n: number) =>
    `AL${String(n % 100).padStart(2, '0')}${1851 + Math.floor(n / 100)},        UNNAMED,      1,\n18510625, 0000,  , HU, 28.0N,  94.8W,  80, -999,\n`;

  it('refuses a HURDAT2 file past its storm cap, also as it streams in', async () => {
    const within = Array.from({ length: HURDAT_MAX_STORMS }, (_, n) => header(n)).join('');
    const read = readHurdat(within);
    // A file exactly at the cap is still accepted; the next assertion adds a single storm to cross
    // it.
    assert.equal(read.ok && read.value.length, HURDAT_MAX_STORMS);
    assert.deepEqual(readHurdat(within + header(HURDAT_MAX_STORMS)), { ok: false, problem: `HURDAT2 file has more than ${HURDAT_MAX_STORMS} storms` });
    const up = await startUpstream({ '/big.txt': chunked(Buffer.from(within + header(HURDAT_MAX_STORMS)), {}) });
    try {
      const got = await runSourceJob({ kind: 'hurdat', url: `${up.url}/big.txt`, allowedHosts: [new URL(up.url).host] });
      // The same words as for the whole text. They also show that the file stayed under the byte
      // limit, which would have been reported as a size.
      assert.deepEqual(got.ok ? null : got.problem, `HURDAT2 file has more than ${HURDAT_MAX_STORMS} storms`);
    } finally {
      await up.close();
    }
  });

  it('refuses a deck past its line cap and a newest run past its point cap', () => {
    const line = (run: string, tau: number) => `AL, 01, ${run}, 03, AP01, ${tau}, 408N,  593W,  54,  983, XX,  34, NEQ,`;
    const lines = (count: number, run: (i: number) => string) => Array.from({ length: count }, (_, i) => line(run(i), i % 100)).join('\n');
    // Many old runs and a small newest one: within the point cap, past the line cap.
    const old = (i: number) => (i < DECK_MAX_LINES - 10 ? '2023011600' : '2023011706');
    // The last ten lines belong to run 2023011706 and the others to 2023011600, so the deck sits
    // exactly at the line cap while its newest run stays tiny.
    assert.equal(readAllLines(deckGuidanceLines(), lines(DECK_MAX_LINES, old), 4096).ok, true);
    // The extra line brings the newest run to just eleven lines, so the refusal can only be for
    // the number of lines.
    const over = `${lines(DECK_MAX_LINES, old)}\n${line('2023011706', 0)}`;
    assert.deepEqual(readAllLines(deckGuidanceLines(), over, 4096), { ok: false, problem: `deck has more than ${DECK_MAX_LINES} lines` });
    assert.equal(readDeck(over).ok, false);
    const crowded = lines(GUIDANCE_MAX_POINTS + 1, () => '2023011706');
    assert.deepEqual(readAllLines(deckGuidanceLines(), crowded, 4096), { ok: false, problem: `the newest run has more than ${GUIDANCE_MAX_POINTS} points` });
    // A newer run that comes later replaces the crowd held so far.
    assert.equal(readAllLines(deckGuidanceLines(), `${crowded}\n${line('2023011712', 0)}`, 4096).ok, true);
  });
});

describe('every position and number the ingest writes is on the globe and in range', () => {
  const table = (fields: Record<string, string | number>) =>
    `<description><![CDATA[<table>${Object.entries(fields)
      .map(([k, v]) => `<tr><td>${k}</td><td>${v}</td></tr>`)
      .join('')}</table>]]></description>`;
  const kml = (marks: string) => `<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${marks}</Document></kml>`;
  const base = { STORMNAME: 'ALPHA', TCDVLP: 'Tropical Storm', ADVISNUM: '004', FLDATELBL: '2026-09-01 11:00 AM Tue AST' };
  // Fields given for a point override those of `base`. KML coordinates put longitude first, the
  // reverse of the latitude and longitude pairs expected below.
  const point = (coords: string, fields: Record<string, string | number>) =>
    `<Placemark>${table({ ...base, ...fields })}<Point><coordinates>${coords}</coordinates></Point></Placemark>`;

  it('refuses far-out points, wraps longitudes just past the date line, and leaves out absurd numbers', () => {
    // Of the six points, two survive: the first, and the one at -181.5, which wraps to 178.5 by
    // adding 360. The others fall to a longitude of 1e300, a latitude of 37642.8, a wind of
    // 4.5e301 and a TAU of 1e21.
    const track = kmlToFeatures(
      kml(
        point('-45,15,0', { TAU: 0, MAXWIND: 45, GUST: 'Infinity', MSLP: 9999, TCDIR: 1e300, TCSPD: 12 }) +
          point('1e300,16,0', { TAU: 12, MAXWIND: 50 }) +
          point('-47,37642.8,0', { TAU: 24, MAXWIND: 50 }) +
          point('-181.5,20,0', { TAU: 36, MAXWIND: 55, GUST: '1e+21' }) +
          point('-48,21,0', { TAU: 48, MAXWIND: '4.5e301' }) +
          point('-49,22,0', { TAU: 1e21, MAXWIND: 40 }) +
          `<Placemark><LineString><coordinates>-45,15 3e12,16 -181.5,20 -45,-95</coordinates></LineString></Placemark>`,
      ),
    );
    const doc = layerDocument([{ track, cone: null, windRadii: null }]);
    // The absurd gust, pressure and direction vanish from the text while the point itself stays;
    // the valid speed goes unmentioned too, having no direction beside it. 45 knots is 51.8 mph,
    // shown as 50.
    assert.deepEqual(
      doc.markersArray.map((m) => m.description),
      ['<b>Tropical Storm Alpha</b>\nAdvisory 4, 11:00 AM AST Tue Sep 01\nLocation: 15.0 N, 45.0 W\nMaximum Wind: 45 knots (50 mph)'],
    );
    assert.deepEqual(
      doc.trackmarkersArray.map((m) => [m.latitude, m.longitude]),
      [
        [15, -45],
        [20, 178.5],
      ],
    );
    // JSON writes a NaN or Infinity number as null, so those words could only turn up inside
    // strings. The `e+` catches oversized numbers, which are written like 1e+21.
    assert.doesNotMatch(JSON.stringify(doc), /e\+|Infinity|NaN/);
    // The line loses its vertices at longitude 3e12 and latitude -95, and the two that remain are
    // joined in one piece, not split where the bad ones stood.
    assert.deepEqual(doc.trackArray, [
      [
        { latitude: 15, longitude: -45 },
        { latitude: 20, longitude: 178.5 },
      ],
    ]);
  });

  it('leaves out systems, rows and records whose numbers are no plain measure', () => {
    const storm = (intensity: unknown) =>
      JSON.stringify({ activeStorms: [{ id: 'al012026', name: 'Ana', intensity, latitudeNumeric: 20, longitudeNumeric: -60 }] });
    const tiny = readCurrentStorms(
      JSON.stringify({ activeStorms: [{ id: 'al012026', name: 'Ana', intensity: 45, latitudeNumeric: 1e-21, longitudeNumeric: -60 }] }),
    );
    // A latitude of 1e-21 is a valid position but would be written with an exponent, so it is
    // expected as plain 0 and the storm is kept.
    assert.deepEqual(tiny.ok && tiny.value.map((s) => s.latitude), [0]);
    // Plain digits count as a string or as a number. `0x2d` is the telling case: JavaScript's
    // `Number` would turn it into 45, so the form of the text has to be checked and not just the
    // converted value.
    for (const [intensity, kept] of [
      ['45', 45],
      [45, 45],
      ['1e21', null],
      [1e21, null],
      ['Infinity', null],
      ['0x2d', null],
      [-5, null],
    ] as const) {
      const read = readCurrentStorms(storm(intensity));
      // A bad intensity drops that system, yet the read as a whole still succeeds with an empty
      // list.
      assert.deepEqual(read.ok && read.value.map((s) => s.intensity), kept === null ? [] : [kept], String(intensity));
    }
    // The three records differ in the year at the end of the id, and only 2021 is plausible; the
    // years 0000 and 9999 are left out without failing the others.
    const rows = hurdatRows([
      { id: 'AL010000', name: 'X', entries: [] },
      { id: 'AL019999', name: 'Y', entries: [] },
      { id: 'AL012021', name: 'ANA', entries: [] },
    ]);
    assert.deepEqual(
      rows.map((r) => r.year),
      [2021],
    );
    // Positions are in tenths of a degree with west negative, so 408N 593W is 40.8, -59.3. The
    // first line fails on its longitude and the second on 999.9 degrees north; neither costs the
    // deck its good line.
    const deck = readDeck(
      'AL, 01, 2023011706, 03, AP01,   0, 408N, 1e300W,  54,  983,\nAL, 01, 2023011706, 03, AP01,   0, 9999N,  593W,  54,  983,\nAL, 01, 2023011706, 03, AP01,   0, 408N,  593W,  54,  983,',
    );
    assert.deepEqual(deck.ok && deck.value.map((r) => [r.latitude, r.longitude]), [[40.8, -59.3]]);
  });
});
