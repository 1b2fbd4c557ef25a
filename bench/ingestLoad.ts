// The service's answers while its ingest reads large upstream files: a 50 MB a-deck (past
// the deck's line cap, so refused once the cap is reached), an a-deck just within the cap
// (read whole), and a HURDAT2 file of the Atlantic file's size beside the Pacific one.
// Requests to /models go out every 10 ms during each run; prints the slowest answer and
// the 99th percentile, the resident memory's peak (this process and its reader thread),
// and the run's time. The embedded database alone makes the process about 600 MB resident
// (PGlite's WebAssembly memory), so the rise over the resident size before the run is the
// ingest's own share. `--in-thread` reads the sources on the service's own thread instead,
// to show what the reader thread spares.
//
//   npx tsx bench/ingestLoad.ts [--in-thread]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { spawn } from 'node:child_process';
import { openDatabase } from '../backend/db/database';
import { DECK_MAX_LINES } from '../backend/ingest/atcf';
import { runIngest } from '../backend/ingest/run';
import { inThreadSourceReader } from '../backend/ingest/sourceReader';
import { memoryLog } from '../backend/log';
import { startBackend } from '../backend/server';
import { startUpstream, type Route } from '../backend/testing/upstream';
import { startServices } from '../services/server';

const IN_THREAD = process.argv.includes('--in-thread');
const SAMPLE = readFileSync(path.join(__dirname, '../backend/ingest/__fixtures__/aal012023-excerpt.dat'), 'utf8');
const REAL_ADECK = '/work/shared/samples/adeck/OCHA-DAP-ocha-lens__aal012023.dat';

/** A deck of real lines (the AL012023 a-deck) under run times moved on, six hours a run. */
function bigDeck(targetBytes: number, maxLines = Infinity): string {
  let source = SAMPLE;
  try {
    source = readFileSync(REAL_ADECK, 'utf8');
  } catch {
    // the fixture's excerpt serves as well
  }
  const lines = source
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => l.replace(/^AL, 01,/, 'AL, 09,'));
  const runs = [...new Set(lines.map((l) => l.split(',')[2]!.trim()))].sort();
  const out: string[] = [];
  let size = 0;
  const start = Date.UTC(2026, 8, 20, 0);
  for (let copy = 0; size < targetBytes && out.length < maxLines; copy++) {
    for (const line of lines) {
      const fields = line.split(',');
      const index = copy * runs.length + runs.indexOf(fields[2]!.trim());
      const d = new Date(start + index * 6 * 3_600_000);
      const dtg = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}${String(d.getUTCHours()).padStart(2, '0')}`;
      fields[2] = ` ${dtg}`;
      const text = fields.join(',');
      out.push(text);
      size += text.length + 1;
      if (size >= targetBytes || out.length >= maxLines) break;
    }
  }
  return `${out.join('\n')}\n`;
}

function bigHurdat(targetBytes: number): string {
  const excerpt = readFileSync(path.join(__dirname, '../backend/ingest/__fixtures__/hurdat2-excerpt-2021-2022.txt'), 'utf8');
  const storms = excerpt.split(/(?=^[A-Z]{2}\d{6},)/m);
  const out: string[] = [];
  let size = 0;
  for (let year = 1851; size < targetBytes; year++) {
    for (let n = 1; n <= 11 && size < targetBytes; n++) {
      const text = storms[(year * 11 + n) % storms.length]!.replace(/^AL\d{2}\d{4}/, `AL${String(n).padStart(2, '0')}${year}`).replace(
        /^20(21|22)(\d{4}),/gm,
        `${year}$2,`,
      );
      out.push(text);
      size += text.length;
    }
  }
  return out.join('');
}

const chunked =
  (body: Buffer, type: string): Route =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': type });
    let at = 0;
    const more = (): void => {
      while (at < body.length) if (!res.write(body.subarray(at, (at += 64 * 1024)))) return void res.once('drain', more);
      res.end();
    };
    res.on('error', () => undefined);
    more();
  };

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The upstream runs in a process of its own, so its files do not count in the figures. */
async function serveUpstream(passTo: string): Promise<void> {
  const deck50 = bigDeck(50 * 1024 * 1024);
  const deckAtCap = bigDeck(64 * 1024 * 1024, DECK_MAX_LINES);
  const hurdat = bigHurdat(6.7 * 1024 * 1024);
  const lines = (text: string): number => text.split('\n').length - 1;
  const routes: Record<string, Route> = {
    '/big50/atcf/aid_public/aal092026.dat.gz': chunked(gzipSync(deck50), 'application/gzip'),
    '/atcap/atcf/aid_public/aal092026.dat.gz': chunked(gzipSync(deckAtCap), 'application/gzip'),
    '/hurdat/hurdat/hurdat2-1851-2025-040226.txt': chunked(Buffer.from(hurdat), 'text/plain'),
    '/hurdat/hurdat/hurdat2-nepac-1949-2025-040226.txt': chunked(Buffer.from(hurdat.replaceAll(/^AL/gm, 'EP')), 'text/plain'),
  };
  const cases = [
    { prefix: '/big50', what: `a-deck of ${mb(deck50.length)}, ${lines(deck50)} lines, gzipped (refused at the line cap)` },
    { prefix: '/atcap', what: `a-deck of ${mb(deckAtCap.length)}, ${lines(deckAtCap)} lines, gzipped (read)` },
    { prefix: '/hurdat', what: `HURDAT2 of ${mb(hurdat.length)} for each basin, no length` },
  ];
  // Every other path goes to the services server, without the case's prefix.
  routes['*'] = (req, res) => {
    const rest = (req.url ?? '/').replace(/^\/(big50|atcap|hurdat)(?=\/(atcf|hurdat)\/)/, '');
    void fetch(`${passTo}${rest}`, { method: req.method, redirect: 'manual' }).then(
      async (a) => {
        const body = Buffer.from(await a.arrayBuffer());
        const location = a.headers.get('location');
        res.writeHead(a.status, location ? { location } : {}).end(req.method === 'HEAD' ? undefined : body);
      },
      () => res.destroy(),
    );
  };
  const up = await startUpstream(routes);
  process.stdout.write(`${JSON.stringify({ url: up.url, cases })}\n`);
}

async function main(): Promise<void> {
  const services = await startServices({ port: 0, scenario: 'active', webRoot: null });
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--upstream', services.url], { stdio: ['ignore', 'pipe', 'inherit'] });
  const first = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0]!);
    });
    child.once('exit', (code) => reject(new Error(`upstream exited ${code}`)));
  });
  const { url, cases } = JSON.parse(first) as { url: string; cases: { prefix: string; what: string }[] };
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vortelle-bench-'));
  const opened = await openDatabase({ dataDir });
  const backend = await startBackend({ db: opened.db, overrides: { port: 0 }, log: memoryLog() });
  console.log(`reader: ${IN_THREAD ? "the service's own thread" : 'a thread of its own'}; resident at start ${mb(process.memoryUsage().rss)}`);
  for (const c of cases) {
    const settings = { nhcBaseUrl: `${url}/nhc`, atcfBaseUrl: `${url}${c.prefix}/atcf`, hurdatBaseUrl: `${url}${c.prefix}/hurdat` };
    const latencies: number[] = [];
    const before = process.memoryUsage().rss;
    let peak = before;
    let running = true;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const asking = (async () => {
      while (running) {
        const t = performance.now();
        const res = await fetch(`${backend.url}/models`);
        await res.arrayBuffer();
        latencies.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const t = performance.now();
    const report = await runIngest({
      db: opened.db,
      settings,
      log: memoryLog(),
      onEvent: async () => undefined,
      ...(IN_THREAD ? { reader: inThreadSourceReader } : {}),
    });
    const took = performance.now() - t;
    running = false;
    await asking;
    clearInterval(sampler);
    const sorted = [...latencies].sort((a, b) => a - b);
    const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? 0;
    console.log(`${c.what}`);
    console.log(
      `  ingest ${took.toFixed(0)} ms; ${latencies.length} answers, slowest ${sorted[sorted.length - 1]?.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms; resident peak ${mb(peak)}, ${mb(peak - before)} over the ${mb(before)} before the run`,
    );
    for (const p of report.problems) console.log(`  ${p.slice(0, 160)}`);
  }
  child.kill();
  await backend.close();
  await opened.close();
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const at = process.argv.indexOf('--upstream');
if (at >= 0) void serveUpstream(process.argv[at + 1]!);
else void main();
